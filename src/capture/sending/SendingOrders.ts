import type { SubmitResult } from './submitResult';

/** What a submission that waited is told when the one before it got the order to the server. */
export const SENT_MEANWHILE = '订单已提交';

/**
 * The queued orders on their way to the server, whoever sent them: the
 * guide's "提交", "全部提交" or the background. A second submission of an
 * order waits for the first; when that one got the same version accepted,
 * the second sends nothing and is accepted too. A different version (the
 * guide corrected the order while the background was sending it) still goes,
 * so that the server's answer tells whether the correction was kept.
 */
export class SendingOrders {
  // Two maps of plain values rather than one of records: the container may be
  // made reactive, and a record read back through its proxy is not the one
  // that was put in, while a promise and a text are.
  private readonly inFlight = new Map<string, Promise<SubmitResult>>();
  /** The version of the order that each request under way carries. */
  private readonly versions = new Map<string, string>();

  /** Whether a request for this order is under way. */
  has(key: string): boolean {
    return this.inFlight.has(key);
  }

  /** Runs `send` for version `version` of the order of `key` once no other request for it is under way. */
  async one(key: string, version: string, send: () => Promise<SubmitResult>): Promise<SubmitResult> {
    for (let other = this.inFlight.get(key); other; other = this.inFlight.get(key)) {
      const sameVersion = this.versions.get(key) === version;
      const before = await other.catch(() => null);
      if (before?.kind === 'accepted' && before.removeError === null && sameVersion) {
        return { kind: 'accepted', via: before.via, msg: SENT_MEANWHILE, removeError: null };
      }
    }
    const run = send();
    this.inFlight.set(key, run);
    this.versions.set(key, version);
    try {
      return await run;
    } finally {
      if (this.inFlight.get(key) === run) {
        this.inFlight.delete(key);
        this.versions.delete(key);
      }
    }
  }
}
