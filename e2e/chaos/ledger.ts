/**
 * What the chaos run knows about the orders the guide entered, and the
 * verdict of one look at the phone's queue and the server.
 *
 * An order counts once its local save was seen to complete ("本地保存成功！"
 * and the form emptied), or once it was seen queued or on the server; from
 * then on it must always be exactly once on the server or still queued. An
 * order whose save was cut off by a kill and that shows up nowhere at the next
 * look was never saved: it is set aside, not counted as lost.
 */
export interface Entered {
  name: string;
  round: number;
  photo: boolean;
  /** Must not be lost from now on. */
  counts: boolean;
  /** Cut off before its save completed and found nowhere afterwards. */
  neverSaved: boolean;
  /** Seen on the server and still queued at the same time (a reply lost to a kill). */
  seenBoth: boolean;
}

export interface Look {
  /** Orders on the server per customer name. */
  server: ReadonlyMap<string, number>;
  /** Queued orders per customer name. */
  queued: ReadonlyMap<string, number>;
}

export interface Verdict {
  onServer: number;
  queued: number;
  /** On the server and still queued: fine, a resend must not duplicate it. */
  both: number;
  lost: string[];
  /** Twice or more on the server, or twice in the queue. */
  duplicated: string[];
}

export class Ledger {
  readonly entered = new Map<string, Entered>();

  enter(name: string, round: number, photo: boolean): Entered {
    if (this.entered.has(name)) throw new Error(`order ${name} entered twice`);
    const e: Entered = { name, round, photo, counts: false, neverSaved: false, seenBoth: false };
    this.entered.set(name, e);
    return e;
  }

  /** The guide saw the local save complete. */
  saved(name: string): void {
    const e = this.entered.get(name);
    if (e) e.counts = true;
  }

  /** Orders entered so far that count. */
  counted(): Entered[] {
    return [...this.entered.values()].filter((e) => e.counts);
  }

  judge(look: Look): Verdict {
    const v: Verdict = { onServer: 0, queued: 0, both: 0, lost: [], duplicated: [] };
    for (const e of this.entered.values()) {
      const s = look.server.get(e.name) ?? 0;
      const q = look.queued.get(e.name) ?? 0;
      if (s > 0 || q > 0) {
        e.counts = true;
        e.neverSaved = false;
      }
      if (s > 1 || q > 1) v.duplicated.push(e.name);
      if (s > 0) v.onServer++;
      if (q > 0) v.queued++;
      if (s > 0 && q > 0) {
        v.both++;
        e.seenBoth = true;
      }
      if (s === 0 && q === 0) {
        if (e.counts) v.lost.push(e.name);
        else e.neverSaved = true;
      }
    }
    return v;
  }
}
