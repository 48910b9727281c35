import type { SoDraft } from '../../order/draft';
import { validOrder } from '../../order/fixtures.testing';

// Three queued orders of guide01 (the second with a photo), as the tests of
// "全部提交" and of "自动提交离线订单" queue them, and how the store holds them.

export const KEY = 'TARVEL_SO_LIST';
export const SAVE = 'POST /so/save';

export const order = (n: number, extra: Partial<SoDraft> = {}): SoDraft =>
  validOrder({
    brand: '云眠',
    totalAmount: String(100 * n),
    custName: `客户${n}`,
    phone: `1390000000${n}`,
    remark: '',
    imgPath: '',
    soKey: `key_guide01_${1000 + n}`,
    dateTime: `2026-12-22 9:${n}`,
    ...extra,
  });

export const A = order(1);
export const B = order(2, { imgPath: 'app-data/photos/b.jpg' });
export const C = order(3);

/** The queue as the store holds it: the orders by their keys. */
export const queue = (...orders: SoDraft[]) => JSON.stringify(Object.fromEntries(orders.map((o) => [o.soKey, o])));

/** The order server's reply to an accepted order. */
export const ok = (code: string) => ({ success: 1, msg: `订单提交成功，订单号：${code}`, data: code });
