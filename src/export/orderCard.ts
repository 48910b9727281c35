import { DELIVERY, DELIVERY_TYPES } from '../core/types';
import type { SoRecord } from '../order/wire';
import { textOf } from '../order/values';

/** What an order's picture shows: its rows, in the detail screen's words. */
export interface OrderCard {
  /** The order number, which also names the file. */
  code: string;
  rows: { label: string; value: string }[];
}

/**
 * The order as a card for the customer: the detail screen's rows that say
 * what was bought and where it stands. The customer's phone and address are
 * hers, not the picture's, unless the guide asks for them ("含联系方式").
 */
export function orderCard(so: SoRecord & { statusName?: string }, withContact: boolean): OrderCard {
  const delivery = so.deliveryType === DELIVERY;
  const rows: [string, unknown, boolean?][] = [
    ['订单编号', so.code],
    ['品牌名称', so.brand],
    ['开单日期', so.soDate],
    ['订单金额', so.totalAmount],
    ['已付金额', so.paidAmount],
    ['状态', so.statusName],
    ['客户姓名', so.custName],
    ['联系电话', so.phone, withContact],
    ['送货方式', DELIVERY_TYPES.find((t) => t.value === so.deliveryType)?.text ?? so.deliveryType],
    ['送货日期', so.deliveryDate, delivery],
    ['城市区域', textOf(so.city) + textOf(so.county), delivery],
    ['送货地址', so.address, delivery && withContact],
  ];
  return {
    code: textOf(so.code),
    rows: rows.filter(([, , shown]) => shown !== false).map(([label, value]) => ({ label, value: textOf(value) })),
  };
}

/** The card as plain lines: what the picture carries as its description, for whoever cannot see it. */
export function cardText(card: OrderCard): string {
  return ['塔维运营', ...card.rows.map((r) => `${r.label}：${r.value}`)].join('\n');
}
