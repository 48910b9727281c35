import type { Dialogs } from '../../platform/dialogs/port';
import type { Network } from '../../platform/device/port';
import type { LocaSoService } from '../queue/LocaSoService';

export interface QueueNudgeDeps {
  network: Network;
  locaSo: Pick<LocaSoService, 'findList'>;
  dialogs: Pick<Dialogs, 'toast'>;
}

/**
 * When the connection comes back while orders wait in the offline queue,
 * one toast on whatever screen shows says how many. Once per return: a
 * device that reports "connected" again without having lost the connection
 * (one network handing over to another) says nothing.
 */
export class QueueNudge {
  /** Whether the device was connected at its last report; unknown until the first. */
  private connected: boolean | null = null;
  private undo: (() => void) | null = null;

  constructor(private readonly deps: QueueNudgeDeps) {}

  /** Starts listening; returns the stop. */
  start(): () => void {
    if (this.undo) return this.undo;
    const stop = this.deps.network.onStatusChange((now) => this.changed(now));
    // an app opened offline must nudge when the connection first comes
    this.deps.network.connectionType().then(
      (type) => {
        if (this.connected === null) this.connected = type !== 'none';
      },
      () => undefined,
    );
    this.undo = () => {
      stop();
      this.undo = null;
    };
    return this.undo;
  }

  private changed(now: boolean): void {
    const back = now && this.connected === false;
    this.connected = now;
    if (!back) return;
    const n = this.deps.locaSo.findList().length;
    if (n > 0) this.deps.dialogs.toast(`有${n}个离线订单待提交`, 3000, 'top');
  }
}
