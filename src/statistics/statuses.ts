import { ORDER_STATUSES } from '../core/orderStatuses';

/** The statuses the statistics filter offers: the same words as the order search. */
export const STATISTICS_STATUSES = ORDER_STATUSES;
