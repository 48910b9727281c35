import type { Dialogs } from '../../platform/dialogs/port';
import type { LocaSoService } from '../queue/LocaSoService';
import type { RefusedOrders } from '../queue/RefusedOrders';
import type { SoDraft } from '../../order/draft';
import { ORDERS_AT_ONCE, sendInTurn } from './sendInTurn';
import { answerOf, settle } from './settle';
import type { SubmitResult } from './submitOrder';

export interface SubmitAllDeps {
  locaSo: Pick<LocaSoService, 'findList'>;
  refusals: Pick<RefusedOrders, 'note' | 'forget'>;
  dialogs: Dialogs;
  /**
   * Sends one queued order exactly as its own "提交" does, and takes it out
   * of the queue once the server has it.
   */
  submitOne: (order: SoDraft) => Promise<SubmitResult>;
}

/** How a run ended. */
export interface RunOutcome {
  /** Orders in the run: those queued when the guide said "确定". */
  total: number;
  accepted: number;
  /** The run's orders still queued at its end. */
  left: number;
  /** Why it stopped before the last order; null when it went through them all. */
  stoppedBy: 'failure' | 'signedOut' | null;
}

export const NOTHING_QUEUED = '没有待提交的离线订单';

const progress = (i: number, n: number) => `正在提交 ${i}/${n}…`;

/**
 * "全部提交": every queued order to the order server, oldest first, under
 * one loading overlay, the next one starting while the one before waits for
 * its answer (`ORDERS_AT_ONCE` on their way, never two requests for one
 * order). An order leaves the queue as soon as the server has accepted it,
 * so a run cut off at any moment leaves exactly the orders not yet accepted,
 * and the server's idempotent `soKey` makes their next submission harmless.
 * A failure or a refused sign-in starts no further order; those already on
 * their way finish, and what they got is counted.
 */
export class SubmitAllRun {
  running = false;

  constructor(private readonly deps: SubmitAllDeps) {}

  /**
   * Asks first; null when nothing was run (an empty queue, "取消", a run
   * already going). `progressed` runs after each order, so that the screen
   * beneath the overlay shows the queue as it now stands.
   */
  async start(progressed?: () => void): Promise<RunOutcome | null> {
    if (this.running) return null;
    const { dialogs } = this.deps;
    const keys = this.queuedKeys();
    if (keys.length === 0) {
      dialogs.toast(NOTHING_QUEUED, 2000, 'top');
      return null;
    }
    this.running = true;
    try {
      if (!(await dialogs.confirm(`是否提交全部${keys.length}个离线订单?`))) return null;
      // the queue may have changed while the question stood
      return await this.run(this.queuedKeys(), progressed);
    } finally {
      this.running = false;
    }
  }

  private async run(keys: string[], progressed?: () => void): Promise<RunOutcome | null> {
    const { dialogs } = this.deps;
    const total = keys.length;
    if (total === 0) {
      dialogs.toast(NOTHING_QUEUED, 2000, 'top');
      return null;
    }
    const loading = dialogs.loading(progress(1, total));
    let accepted = 0;
    let stoppedBy: RunOutcome['stoppedBy'] = null;
    let stopText = '';
    let stopDetail = '';
    const stop = (why: 'failure' | 'signedOut', text = '', detail = '') => {
      // a refused sign-in outranks a failure: the guide must sign in before anything can go
      if (stoppedBy === 'signedOut' || (stoppedBy === 'failure' && why === 'failure')) return;
      stoppedBy = why;
      stopText = text;
      stopDetail = detail;
    };
    let started = 0;
    let done = 0;
    // the one progress line: the oldest order not yet done
    const advance = () => {
      done++;
      if (done < total) loading.setText(progress(done + 1, total));
    };
    const next = (): SoDraft | null => {
      while (stoppedBy === null && started < total) {
        const key = keys[started++];
        // read now, not from the list on the screen: an order changed since is sent as it is stored,
        // and one deleted or accepted meanwhile is not sent at all
        const order = this.deps.locaSo.findList().find((so) => so.soKey === key);
        if (order) return order;
        advance();
      }
      return null;
    };
    try {
      // the next order starts while the one before waits for its answer; a stop lets those going finish
      await sendInTurn(ORDERS_AT_ONCE, next, async (order) => {
        const verdict = settle(await answerOf(() => this.deps.submitOne(order)));
        if (verdict.order === 'sent') accepted++;
        // a refused sign-in has had the server client's alert, as for every request
        if (verdict.stop !== null) stop(verdict.stop, verdict.stopText, verdict.stopDetail);
        else if (verdict.order === 'sent') await this.deps.refusals.forget(order.soKey, this.deps.locaSo.findList());
        else if (verdict.order === 'marked')
          await this.deps.refusals.note(order, verdict.line, this.deps.locaSo.findList());
        advance();
        progressed?.();
      });
    } finally {
      loading.close();
    }
    const stillQueued = new Set(this.queuedKeys());
    const left = keys.filter((k) => stillQueued.has(k)).length;
    this.tell({ total, accepted, left, stoppedBy }, stopText, stopDetail);
    return { total, accepted, left, stoppedBy };
  }

  private tell(o: RunOutcome, stopText: string, detail: string): void {
    const { dialogs } = this.deps;
    if (o.stoppedBy === 'signedOut') return; // the sign-in alert is showing; the list shows what is left
    if (o.stoppedBy === 'failure') {
      dialogs.alert({
        title: '提交中断',
        subTitle: detail || undefined,
        message: `${stopText}，已提交 ${o.accepted}/${o.total}，其余订单仍在离线列表中`,
        buttons: [{ text: '确定' }],
      });
      return;
    }
    if (o.left === 0) {
      dialogs.toast('全部提交成功', 3000, 'middle');
      return;
    }
    dialogs.alert({
      title: '温馨提示',
      message: `已提交 ${o.accepted} 个订单，${o.left} 个未提交`,
      buttons: [{ text: '确定' }],
    });
  }

  private queuedKeys(): string[] {
    return this.deps.locaSo
      .findList()
      .map((so) => so.soKey)
      .filter((k): k is string => typeof k === 'string' && k !== '');
  }
}
