// Orders put straight into the store, for the tests of its search and statistics.
import type { UserRow } from '../src/auth';
import type { OrderStore } from '../src/orders';

export const S001 = { werks: 'S001', username: 'guide01' } as UserRow;
/**
 * Status histories, oldest first; addOrder picks one by i % 4.
 */
export const STATUSES = [['A'], ['A', 'B'], ['A', 'B', 'C'], ['A', 'B', 'C', 'E']];

/**
 * The index i varies the date and history: i = 13 gives 2026-05-13 and A, B. The month stays
 * within 01 to 09, so its single digit fits after the 0.
 */
export function addOrder(orders: OrderStore, custName: string, phone: string, i: number, storeCode = 'S001') {
  return orders.insertRaw({
    storeCode,
    createdBy: 'guide01',
    shoppingGuide: '导购',
    codeType: '000456',
    brand: '云眠',
    totalCents: 100_00,
    paidCents: 0,
    custName,
    phone,
    deliveryType: 'ZT',
    deliveryDate: null,
    city: null,
    county: null,
    address: null,
    remark: null,
    soDate: `2026-0${1 + (i % 9)}-1${i % 10}`,
    history: STATUSES[i % 4].map((status, k) => ({ status, at: 1_700_000_000_000 + k })),
  });
}
