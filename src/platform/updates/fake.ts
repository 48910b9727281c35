import type { BuildUpdates } from './port';

/** A browser whose worker the test makes find a newer build. */
export class FakeBuildUpdates implements BuildUpdates {
  watching = 0;
  applied = 0;
  /** When set, apply() rejects with it. */
  failApply: Error | null = null;
  /** Runs as the new build takes over: what the store holds then is what the reloaded page finds. */
  onApply: (() => void) | null = null;
  private listeners: (() => void)[] = [];

  watch(onWaiting: () => void): void {
    this.watching++;
    this.listeners.push(onWaiting);
  }

  async apply(): Promise<void> {
    this.applied++;
    this.onApply?.();
    if (this.failApply) throw this.failApply;
  }

  /** A newer build is installed and waiting (the worker may say so more than once). */
  newBuildWaiting(): void {
    for (const l of this.listeners) l();
  }
}
