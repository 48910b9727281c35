import type { Failed, SubmitVia } from './OrderClient';

// What became of one queued order sent to the order server, on its own so
// that the one-order-at-a-time lock (SendingOrders) and the submission
// (submitOrder) can both name it without importing each other.

export type SubmitResult =
  | { kind: 'accepted'; via: SubmitVia; msg: string; /** the queue refused to let go of it */ removeError: unknown }
  /**
   * The server already held the order from an earlier send that differed:
   * it kept that one, and what was sent now did not arrive. The order stays
   * queued.
   */
  | {
      kind: 'keptEarlier';
      via: SubmitVia;
      msg: string;
      /** the order number the server gave the earlier send */ code: string;
    }
  | { kind: 'refused'; via: SubmitVia; msg: string }
  | Failed;
