import { errorText } from '../platform/errorText';
import type { Dialogs } from '../platform/dialogs/port';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';
import type { TimerId, Timers } from '../platform/timers/port';
import type { AutoSubmit } from './sending/AutoSubmit';
import type { LocaSoService } from './queue/LocaSoService';
import type { RefusedOrders } from './queue/RefusedOrders';
import type { SoDraft } from '../order/draft';
import { SubmitAllRun } from './sending/SubmitAllRun';
import type { SubmitResult } from './sending/submitOrder';

export interface QueryLocaSoPageDeps {
  locaSo: LocaSoService;
  refusals: RefusedOrders;
  dialogs: Dialogs;
  nav: AppNavigator;
  /** The screen's own timers (stopped by the stack when the screen goes). */
  timers: Timers;
  /** One queued order to the server, as its own "提交" sends it ("全部提交"). */
  submitOne: (order: SoDraft) => Promise<SubmitResult>;
  /** The background submission, which waits while "全部提交" runs. */
  autoSubmit: Pick<AutoSubmit, 'hold' | 'waitsForWifi'>;
}

export const RELOAD_MS = 10000;
/** How long "撤销" stays offered after a deletion. */
export const UNDO_MS = 5000;

/** The last deletion, while it can still be undone. */
interface Undoable {
  order: SoDraft;
  /** The key of the order that followed it in the queue. */
  before: string | null;
  timer: TimerId;
}

function sameOrder(a: SoDraft, b: SoDraft): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (a[k as keyof SoDraft] !== b[k as keyof SoDraft]) return false;
  return true;
}

/**
 * The queue's orders, reloaded every 10000 ms while the screen is the active
 * one, and at once when another tab changes the queue.
 */
export class QueryLocaSoPage implements Screen {
  itemList: SoDraft[] = [];
  interval: TimerId | null = null;
  private unwatch: (() => void) | null = null;
  /** The server's message for each listed order it refused as it stands, by `soKey`. */
  refused: Record<string, string> = {};
  /** The listed photo orders that the background leaves for Wi-Fi, by `soKey`. */
  wifiWaiting: string[] = [];
  /** Keys being deleted: a tap that reaches the entry through its delete button opens nothing. */
  private removing: string[] = [];
  /** The queue's stored text the list was last read from. */
  private readFrom: string | null | undefined = undefined;
  private readonly bulk: SubmitAllRun;
  private undoable: Undoable | null = null;

  constructor(private readonly deps: QueryLocaSoPageDeps) {
    this.bulk = new SubmitAllRun({
      locaSo: deps.locaSo,
      refusals: deps.refusals,
      dialogs: deps.dialogs,
      submitOne: deps.submitOne,
    });
  }

  get title(): string {
    return `离线订单列表 (${this.itemList.length})`;
  }

  /** While "全部提交" runs, the screen stays: nothing opens, nothing is deleted, back does nothing. */
  get running(): boolean {
    return this.bulk.running;
  }

  /** The photo order waits for Wi-Fi: the background sends it once the phone is off mobile data. */
  waitsForWifi(entry: SoDraft): boolean {
    return !!entry.soKey && this.wifiWaiting.includes(entry.soKey);
  }

  /** The server's message for this entry's last refusal, or "". */
  refusalOf(entry: SoDraft): string {
    return (entry.soKey && this.refused[entry.soKey]) || '';
  }

  viewWillEnter(): void {
    this.loadSoList();
    this.startReload();
  }

  viewDidLeave(): void {
    this.stopReload();
    // the bar goes with the screen, and with it the last chance to undo
    this.settleUndo();
  }

  /** Whether the bar "订单已删除" with "撤销" shows. */
  get undoShown(): boolean {
    return this.undoable !== null;
  }

  /** An empty queue says so where the list would be. */
  get empty(): boolean {
    return this.itemList.length === 0;
  }

  back(): void {
    if (this.running) return;
    this.deps.nav.pop();
  }

  /** "全部提交": every queued order to the server, oldest first; the list is read afresh afterwards. */
  async submitAll(): Promise<void> {
    const release = this.deps.autoSubmit.hold();
    try {
      // `this` here is the view's reactive page, so that the rows it takes away redraw
      await this.bulk.start(() => this.loadSoList());
    } finally {
      release();
      this.loadSoList();
    }
  }

  /**
   * Reads the queue. Entries that did not change are kept as they are, and
   * the list itself when nothing changed, so a reload of an unchanged queue
   * redraws nothing; a queue whose stored text is the one last read is
   * not even decoded again (hundreds of orders cost a phone tens of ms).
   */
  loadSoList(): void {
    this.loadQueue();
    // refusals change while the queue's text does not (a refused order stays as it was)
    this.loadRefusals();
    const waiting = this.itemList.filter((so) => this.deps.autoSubmit.waitsForWifi(so)).map((so) => so.soKey as string);
    if (waiting.join('\n') !== this.wifiWaiting.join('\n')) this.wifiWaiting = waiting;
  }

  private loadQueue(): void {
    const text = this.deps.locaSo.queueText();
    if (this.readFrom !== undefined && text === this.readFrom) return;
    this.readFrom = text;
    const fresh = this.deps.locaSo.findList();
    const old = this.itemList;
    let changed = fresh.length !== old.length;
    const next = fresh.map((entry, i) => {
      const kept = old[i];
      if (kept && sameOrder(kept, entry)) return kept;
      changed = true;
      return entry;
    });
    if (changed) this.itemList = next;
  }

  /** The refusals of the listed orders; the map is kept as it is when nothing changed. */
  private loadRefusals(): void {
    const fresh = this.deps.refusals.messagesFor(this.itemList);
    const old = this.refused;
    const keys = Object.keys(fresh);
    if (keys.length === Object.keys(old).length && keys.every((k) => old[k] === fresh[k])) return;
    this.refused = fresh;
  }

  toDetails(entry: SoDraft): void {
    if (this.running) return;
    if (entry.soKey && this.removing.includes(entry.soKey)) return;
    if (!this.itemList.includes(entry)) return;
    this.deps.nav.push('AddSoPage', { so: entry });
  }

  async itemRemove(entry: SoDraft): Promise<void> {
    if (this.running) return;
    const key = entry.soKey ?? '';
    if (key) this.removing = [...this.removing, key];
    try {
      // the photo copy stays until "撤销" can no longer bring the order back
      const taken = await this.deps.locaSo.takeOut(entry);
      this.itemList = this.itemList.filter((e) => e !== entry && (!key || e.soKey !== key));
      // the removal started from the stored queue, which may hold another tab's new order
      this.loadSoList();
      this.deps.dialogs.toast('删除成功', 2000, 'top');
      this.offerUndo(taken);
    } catch (err) {
      this.deps.dialogs.alert({
        title: '删除失败',
        subTitle: `订单仍在离线订单中。${errorText(err)}`,
        buttons: [{ text: '确定' }],
      });
    } finally {
      this.removing = this.removing.filter((k) => k !== key);
    }
  }

  /** "撤销": the order deleted last is queued again as it was, in its old place. */
  async undo(): Promise<void> {
    const u = this.undoable;
    if (!u) return;
    this.undoable = null;
    this.deps.timers.clearTimeout(u.timer);
    try {
      await this.deps.locaSo.putBack(u.order, u.before);
    } catch (err) {
      this.deps.locaSo.dropPhoto(u.order.imgPath);
      this.deps.dialogs.alert({
        title: '撤销失败',
        subTitle: `订单未能恢复。${errorText(err)}`,
        buttons: [{ text: '确定' }],
      });
      return;
    }
    this.loadSoList();
  }

  /** A new deletion replaces the bar; the order of the one before goes for good. */
  private offerUndo(taken: { order: SoDraft; before: string | null } | null): void {
    this.settleUndo();
    if (!taken) return;
    const timer = this.deps.timers.setTimeout(() => this.settleUndo(), UNDO_MS);
    this.undoable = { ...taken, timer };
  }

  /** The deletion stands: its photo copy goes too. */
  private settleUndo(): void {
    const u = this.undoable;
    if (!u) return;
    this.undoable = null;
    this.deps.timers.clearTimeout(u.timer);
    this.deps.locaSo.dropPhoto(u.order.imgPath);
  }

  private startReload(): void {
    this.stopReload();
    this.interval = this.deps.timers.setInterval(() => this.loadSoList(), RELOAD_MS);
    this.unwatch = this.deps.locaSo.onQueueChange(() => this.loadSoList());
  }

  private stopReload(): void {
    this.deps.timers.clearInterval(this.interval);
    this.interval = null;
    this.unwatch?.();
    this.unwatch = null;
  }
}
