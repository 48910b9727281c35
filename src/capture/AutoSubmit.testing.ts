/*
 * Builds an app world whose store already holds queued offline orders for guide01, and reads back
 * both ends of a run. The queue and the switch go into the stored data before the world is made,
 * photo blobs are added before auto-submit starts, and pending work settles before the world is
 * returned. Tests then compare what was sent with what is still queued.
 */
import { makeWorld, settle, signedIn, type World } from '../../test/world';
import type { SoDraft } from '../order/draft';

// What the tests of "自动提交离线订单" share: three queued orders, a started app, what went and what is left.

export const KEY = 'TARVEL_SO_LIST';
export const SWITCH = 'TARVEL_SO_AUTO_SUBMIT';
export const SAVE = 'POST /so/save';

const order = (n: number, extra: Partial<SoDraft> = {}): SoDraft => ({
  shoppingGuide: '导购甲',
  storeCode: 'S001',
  codeType: '000456',
  brand: '云眠',
  totalAmount: String(100 * n),
  custName: `客户${n}`,
  phone: `1390000000${n}`,
  deliveryType: 'ZT',
  remark: '',
  imgPath: '',
  soKey: `key_guide01_${1000 + n}`,
  dateTime: `2026-12-22 9:${n}`,
  ...extra,
});

export const A = order(1);
export const B = order(2, { imgPath: 'app-data/photos/b.jpg' });
export const C = order(3);

/**
 * Keyed by soKey, so two orders sharing a key would leave only the later one.
 */
export const queue = (...orders: SoDraft[]) => JSON.stringify(Object.fromEntries(orders.map((o) => [o.soKey, o])));
export const ok = (code: string) => ({ success: 1, msg: `订单提交成功，订单号：${code}`, data: code });

/** guide01 signed in with these orders queued, the switch on unless told otherwise; the app started. */
export async function started(orders: SoDraft[] = [A, B, C], opts: { on?: boolean; start?: boolean } = {}) {
  const extra: Record<string, string> = { [KEY]: queue(...orders) };
  if (opts.on !== false) extra[SWITCH] = JSON.stringify({ guide01: true });
  const w = await makeWorld({ stored: signedIn(extra) });
  for (const o of orders) if (o.imgPath) w.photos.kept.set(o.imgPath, new Blob(['jpeg']));
  if (opts.start !== false) w.app.autoSubmit.start();
  await settle();
  return w;
}

export const queued = (w: World) => w.app.locaSo.findList().map((so) => so.custName);
/**
 * Posts come before uploads whatever the sending order: if A and C were posted and B uploaded,
 * this gives 客户1, 客户3, 客户2.
 */
export const sentNames = (w: World) => [
  ...w.http.to(SAVE).map((r) => (r.json as SoDraft).custName),
  ...w.transfer.uploads.map((u) => u.params.custName),
];
