import type { Kill } from './plan';

/** Where the killed order stood at the next look. */
export type Landing = 'not saved' | 'queued' | 'on server and queued' | 'on server';

export interface Figures {
  rounds: number;
  kills: Record<Kill, number>;
  /** Per kind of kill, where its order was found afterwards: the kills hit the moments they aim at. */
  landings: Record<Kill, Partial<Record<Landing, number>>>;
  serverStops: number;
  saves: number;
  submissions: number;
  accepted: number;
  bulkRuns: number;
  /** Orders that "全部提交" runs took out of the queue (accepted by the server). */
  bulkAccepted: number;
  refusedWhileDown: number;
  resentAlreadyOnServer: number;
}
