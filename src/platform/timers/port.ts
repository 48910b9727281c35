export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}

/**
 * Timers owned by one screen. The navigator calls clearAll() when the
 * screen is popped or replaced, so a forgotten timer can never fire into a
 * screen that is gone.
 */
export class ScopedTimers implements Timers {
  private readonly live = new Set<TimerId>();

  constructor(private readonly base: Timers) {}

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.base.setTimeout(() => {
      this.live.delete(id);
      fn();
    }, ms);
    this.live.add(id);
    return id;
  }

  clearTimeout(id: TimerId | undefined | null): void {
    if (id == null) return;
    this.live.delete(id);
    this.base.clearTimeout(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.base.setInterval(fn, ms);
    this.live.add(id);
    return id;
  }

  clearInterval(id: TimerId | undefined | null): void {
    if (id == null) return;
    this.live.delete(id);
    this.base.clearInterval(id);
  }

  clearAll(): void {
    for (const id of this.live) {
      // clearTimeout and clearInterval share one id space in browsers and in our fake
      this.base.clearTimeout(id);
      this.base.clearInterval(id);
    }
    this.live.clear();
  }

  get activeCount(): number {
    return this.live.size;
  }
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id != null) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => {
    if (id != null) globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>);
  },
};
