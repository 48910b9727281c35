import type { SoStatus } from '../order/wire';

/**
 * The order statuses a guide can filter by, in the order they are offered and
 * sent, each with the one word the app uses for it on every screen.
 */
export const ORDER_STATUSES: readonly { code: SoStatus; label: string }[] = [
  { code: 'A', label: '待付款' },
  { code: 'B', label: '已付款' },
  { code: 'C', label: '已发货' },
  { code: 'E', label: '已确认尾款' },
];
