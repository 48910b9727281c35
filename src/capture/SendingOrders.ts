import type { SubmitResult } from './submitOrder';

/** What a submission that waited is told when the one before it got the order to the server. */
export const SENT_MEANWHILE = '订单已提交';

/**
 * The queued orders on their way to the server, whoever sent them: the
 * guide's "提交", "全部提交" or the background. A second submission of an
 * order waits for the first; when that one got it accepted, the second sends
 * nothing and is accepted too.
 */
export class SendingOrders {
  private readonly inFlight = new Map<string, Promise<SubmitResult>>();

  /** Whether a request for this order is under way. */
  has(key: string): boolean {
    return this.inFlight.has(key);
  }

  /** Runs `send` for the order of `key` once no other request for it is under way. */
  async one(key: string, send: () => Promise<SubmitResult>): Promise<SubmitResult> {
    for (let other = this.inFlight.get(key); other; other = this.inFlight.get(key)) {
      const before = await other.catch(() => null);
      if (before?.kind === 'accepted' && before.removeError === null) {
        return { kind: 'accepted', via: before.via, msg: SENT_MEANWHILE, removeError: null };
      }
    }
    const run = send();
    this.inFlight.set(key, run);
    try {
      return await run;
    } finally {
      if (this.inFlight.get(key) === run) this.inFlight.delete(key);
    }
  }
}
