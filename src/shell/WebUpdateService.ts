import type { Logger } from '../platform/device/Device';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { BuildUpdates } from '../platform/updates/BuildUpdates';

export interface WebUpdateServiceDeps {
  updates: BuildUpdates;
  dialogs: Dialogs;
  /** Whether the create-order form holds entries that only the page's memory keeps. */
  formHoldsEntries: () => boolean;
  logger: Logger;
}

/**
 * A newer web build, once the browser holds it ready, takes over only when
 * the guide says so, and only where nothing can be lost: she is asked on the
 * home tab, with no half-entered order in the form (a reload would lose it;
 * the offline queue itself is in the store and survives). Found while she is
 * elsewhere, the question waits until she next comes to the home tab. Asked
 * once a run: after "取消" the new build takes over the next time the app
 * starts with none of its windows open.
 */
export class WebUpdateService {
  readonly QUESTION = '发现新版本，是否立即更新?';
  private started = false;
  private waiting = false;
  private onHome = false;
  private asked = false;

  constructor(private readonly deps: WebUpdateServiceDeps) {}

  /** Starts looking for a newer build; called once the first screen is up. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.updates.watch(() => {
      if (!this.waiting) this.deps.logger.info('a newer build is waiting');
      this.waiting = true;
      this.askIfFree();
    });
  }

  /** The home tab is the active screen. */
  homeShown(): void {
    this.onHome = true;
    this.askIfFree();
  }

  /** The home tab is covered or another tab is selected. */
  homeHidden(): void {
    this.onHome = false;
  }

  private askIfFree(): void {
    if (!this.waiting || !this.onHome || this.asked || this.deps.formHoldsEntries()) return;
    this.asked = true;
    this.deps.dialogs
      .confirm(this.QUESTION)
      .then((ok) => (ok ? this.deps.updates.apply() : undefined))
      .catch((err) => this.deps.logger.warn('update not applied', err));
  }
}
