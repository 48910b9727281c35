import type { SoStatus } from '../core/types';

/** The statuses the statistics filter offers, in their order, with this screen's own labels. */
export const STATISTICS_STATUSES: readonly { code: SoStatus; label: string }[] = [
  { code: 'A', label: '待付款' },
  { code: 'B', label: '已付款' },
  { code: 'C', label: '已发货' },
  { code: 'E', label: '已确定尾货' },
];
