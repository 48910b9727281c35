import type { BuildUpdates } from './port';

/** The installed app's: its files come with the package, nothing ever waits. */
export class NoBuildUpdates implements BuildUpdates {
  watch(): void {}
  async apply(): Promise<void> {}
}
