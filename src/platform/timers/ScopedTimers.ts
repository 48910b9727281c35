import type { TimerId, Timers } from './port';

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
