import type { Logger } from '../platform/device/port';
import type { Dialogs } from '../platform/dialogs/port';
import { errorText } from '../platform/errorText';
import type { BuildUpdates } from '../platform/updates/port';

export interface WebUpdateServiceDeps {
  updates: BuildUpdates;
  dialogs: Dialogs;
  /** Puts the create-order form's latest entries in the store, where the new build finds them. */
  saveForm: () => Promise<void>;
  logger: Logger;
}

/**
 * A newer web build, once the browser holds it ready, takes over only when
 * the guide says so: she is asked on the home tab, and a half-typed order
 * is in the store before the reload (the new build's form brings it back,
 * as it does after a kill). Found while she is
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
    if (!this.waiting || !this.onHome || this.asked) return;
    this.asked = true;
    this.deps.dialogs
      .confirm(this.QUESTION)
      .then(async (ok) => {
        if (!ok) return;
        try {
          await this.deps.saveForm();
        } catch (err) {
          // a reload now would lose what the store could not take
          this.deps.dialogs.alert({
            title: '暂不更新',
            message: `未提交的订单未能保存，请先保存或提交订单后重新打开应用。${errorText(err)}`,
            buttons: [{ text: '确定' }],
          });
          return;
        }
        await this.deps.updates.apply();
      })
      .catch((err) => this.deps.logger.warn('update not applied', err));
  }
}
