/*
 * Keeps a virtual clock for tests: setting a timer only queues it, and nothing fires until
 * advance() moves the clock. Timeouts and intervals share one list and one id counter.
 */
import type { TimerId, Timers } from './port';

interface Pending {
  id: TimerId;
  at: number;
  fn: () => void;
  every?: number;
}

/** Timers that move only when the test says so. */
export class FakeTimers implements Timers {
  now = 0;
  private pending: Pending[] = [];
  private nextId = 1;

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.pending.push({ id, at: this.now + ms, fn });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.pending.push({ id, at: this.now + ms, fn, every: ms });
    return id;
  }

  clearTimeout(id: TimerId | undefined | null): void {
    this.pending = this.pending.filter((p) => p.id !== id);
  }

  clearInterval(id: TimerId | undefined | null): void {
    this.clearTimeout(id);
  }

  /** Moves time forward, firing what falls due in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Looked up afresh on each pass, so a timer set or cleared by a callback counts within the
      // same advance.
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      // Rescheduled or dropped before it runs, so the callback can clear itself. From 0, an
      // interval of 40 under advance(100) fires at 40 and 80, then waits for 120.
      if (due.every) due.at += due.every;
      else this.pending = this.pending.filter((p) => p !== due);
      due.fn();
    }
    this.now = end;
  }

  get count(): number {
    return this.pending.length;
  }

  get intervals(): number {
    return this.pending.filter((p) => p.every).length;
  }
}
