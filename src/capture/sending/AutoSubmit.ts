import type { AppLoginService } from '../../core/AppLoginService';
import type { StorageService } from '../../core/StorageService';
import { STORE_KEYS } from '../../core/storeKeys';
import { isRecord } from '../../order/values';
import type { Logger, Network } from '../../platform/device/port';
import { errorText } from '../../platform/errorText';
import type { TimerId, Timers } from '../../platform/timers/port';
import type { LocaSoService } from '../queue/LocaSoService';
import type { RefusedOrders } from '../queue/RefusedOrders';
import { draftText, type SoDraft } from '../../order/draft';
import { ORDERS_AT_ONCE, sendInTurn } from './sendInTurn';
import { answerOf, settle } from './settle';
import type { SubmitResult } from './submitOrder';

export interface AutoSubmitDeps {
  storage: StorageService;
  login: Pick<AppLoginService, 'getUserNo' | 'getLoginToken'>;
  locaSo: Pick<LocaSoService, 'findList' | 'onQueueChange' | 'tellChanged'>;
  refusals: Pick<RefusedOrders, 'note' | 'forget' | 'messagesFor'>;
  network: Network;
  /** App-wide timers: the submission runs whatever screen shows. */
  timers: Timers;
  /**
   * One queued order to the server as "全部提交" sends it, but without
   * telling the guide of a failed request: she did not start this one. A
   * refused sign-in is told all the same, by the server client. The request
   * goes only while `stillMine` holds, checked as it leaves.
   */
  submitOne: (order: SoDraft, stillMine: () => boolean) => Promise<SubmitResult>;
  logger: Logger;
}

/** How often queued orders are tried while the switch is on. */
export const AUTO_SUBMIT_MS = 30000;

/** Connection types that cost mobile data: photo orders wait there while the guide asks so. */
export const MOBILE_CONNECTIONS: readonly string[] = ['cellular', '2g', '3g', '4g', '5g'];

/** Why a run ended: nothing left to send, or it stopped at an order. */
export type AutoRunEnd = 'done' | 'failed' | 'signedOut' | 'held' | 'off';

/**
 * Whether a queued order is this guide's own: the queue gives each order a
 * key of the guide who saved it, `key_<user number>_<time>`.
 */
export function savedBy(key: string, user: string): boolean {
  const prefix = `key_${user}_`;
  return key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length));
}

/**
 * "自动提交离线订单": while a guide has it on and the phone is online, her
 * queued orders go to the server by themselves, oldest first, the next one
 * starting while the one before waits for its answer (as "全部提交" sends
 * them), each exactly as "全部提交" would send it. A run starts right after a local
 * save, when the connection comes back, at start and every 30 s. It sends
 * nothing while "全部提交" runs, and leaves alone the order open on the
 * create-order screen. A refused order keeps its red line and is not sent
 * again while it stands as it was refused; a failed request ends the run
 * quietly; a refused sign-in ends it, says so once, and no run starts
 * again until the guide has signed in anew. Another guide's orders on the
 * same phone are never sent under this guide's sign-in: a run sends only
 * the orders of the guide it started for, and stops before the next request
 * once she has signed out (or another guide signed in).
 */
export class AutoSubmit {
  /** The store key of the switch, one value per guide (user number). */
  readonly SO_AUTO_SUBMIT = STORE_KEYS.autoSubmit;
  /** The store key of "仅在 Wi-Fi 下自动提交带照片的订单", one value per guide. */
  readonly SO_WIFI_PHOTOS = STORE_KEYS.wifiPhotos;
  /** Photo orders the last run left queued on a mobile connection, by `soKey`. */
  private waitingForWifi = new Set<string>();

  private current: Promise<AutoRunEnd> | null = null;
  private again = false;
  private holds = 0;
  private readonly open = new Map<string, number>();
  /** The token a 401 refused: runs wait for another. */
  private refusedToken: string | null = null;
  private interval: TimerId | null = null;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: AutoSubmitDeps) {}

  /** Starts the triggers and the first run; returns the stop. */
  start(): () => void {
    if (this.interval === null) {
      this.interval = this.deps.timers.setInterval(() => this.kick(), AUTO_SUBMIT_MS);
      this.stops.push(this.deps.network.onStatusChange((connected) => connected && this.kick()));
      // a save on this phone adds an order: it goes right after "本地保存成功！"
      let size = this.deps.locaSo.findList().length;
      this.stops.push(
        this.deps.locaSo.onQueueChange(() => {
          const now = this.deps.locaSo.findList().length;
          if (now > size) this.kick();
          size = now;
        }),
      );
      this.kick();
    }
    return () => this.stop();
  }

  stop(): void {
    this.deps.timers.clearInterval(this.interval);
    this.interval = null;
    for (const s of this.stops.splice(0)) s();
  }

  /** Whether the signed-in guide has the switch on. */
  isOn(): boolean {
    const user = this.user();
    if (user === null) return false;
    const all = this.deps.storage.read(this.SO_AUTO_SUBMIT);
    return isRecord(all) && all[user] === true;
  }

  /** Sets the signed-in guide's switch; resolves once durable (and a run starts when on), rejects when refused. */
  async setOn(on: boolean): Promise<void> {
    const user = this.user();
    if (user === null) throw new Error('没有登录信息');
    const stored = this.deps.storage.read(this.SO_AUTO_SUBMIT);
    const all: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
    if (on) all[user] = true;
    else delete all[user];
    await this.deps.storage.writeDurably(this.SO_AUTO_SUBMIT, all);
    if (on) this.kick();
  }

  /** Whether the signed-in guide sends photo orders in the background on Wi-Fi only. */
  isWifiOnly(): boolean {
    return this.switchOf(this.SO_WIFI_PHOTOS);
  }

  /** Sets it for the signed-in guide; resolves once durable, rejects when refused. Turned off, the photo orders may go now. */
  async setWifiOnly(on: boolean): Promise<void> {
    await this.setSwitch(this.SO_WIFI_PHOTOS, on);
    if (!on) this.kick();
  }

  /** The order was left queued by the last run because it has a photo and the phone is on mobile data. */
  waitsForWifi(order: SoDraft): boolean {
    return !!order.soKey && this.waitingForWifi.has(order.soKey) && this.isOn() && this.isWifiOnly();
  }

  private switchOf(key: string): boolean {
    const user = this.user();
    if (user === null) return false;
    const all = this.deps.storage.read(key);
    return isRecord(all) && all[user] === true;
  }

  private async setSwitch(key: string, on: boolean): Promise<void> {
    const user = this.user();
    if (user === null) throw new Error('没有登录信息');
    const stored = this.deps.storage.read(key);
    const all: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
    if (on) all[user] = true;
    else delete all[user];
    await this.deps.storage.writeDurably(key, all);
  }

  /**
   * With the Wi-Fi switch on and the phone on mobile data, the keys of the
   * queued photo orders, which this run leaves queued; otherwise none. The
   * offline list is told when that set changes, so its "等待 Wi-Fi" lines follow.
   */
  private async photosWaiting(queue: SoDraft[]): Promise<Set<string>> {
    let waiting = new Set<string>();
    if (this.isWifiOnly() && MOBILE_CONNECTIONS.includes(await this.connectionType())) {
      waiting = new Set(
        queue.filter((so) => !!so.soKey && !!draftText(so.imgPath)?.trim()).map((so) => so.soKey as string),
      );
    }
    const same = waiting.size === this.waitingForWifi.size && [...waiting].every((k) => this.waitingForWifi.has(k));
    if (!same) {
      this.waitingForWifi = waiting;
      this.deps.locaSo.tellChanged();
    }
    return waiting;
  }

  private async connectionType(): Promise<string> {
    try {
      return await this.deps.network.connectionType();
    } catch {
      return 'unknown';
    }
  }

  /** A trigger: a run starts unless one is going (that one then looks at the queue once more). */
  kick(): void {
    if (this.current) {
      this.again = true;
      return;
    }
    this.current = this.runWhileAsked().finally(() => {
      this.current = null;
    });
  }

  /** Resolves when the run going (if any) is over, with how it ended. */
  async idle(): Promise<AutoRunEnd | null> {
    return this.current ? await this.current : null;
  }

  /** "全部提交" runs: nothing goes by itself until the release; a run going stops once the orders on their way are done. */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }

  /** The order is open on the create-order screen: it is not sent in the background until the release. */
  holdOrder(key: string | null | undefined): () => void {
    if (!key) return () => undefined;
    this.open.set(key, (this.open.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.open.get(key) ?? 1) - 1;
      if (left > 0) this.open.set(key, left);
      else this.open.delete(key);
    };
  }

  private async runWhileAsked(): Promise<AutoRunEnd> {
    let end: AutoRunEnd;
    do {
      this.again = false;
      try {
        end = await this.run();
      } catch (err) {
        this.deps.logger.warn('background submission stopped', errorText(err));
        end = 'failed';
      }
    } while (this.again && end === 'done');
    return end;
  }

  private async run(): Promise<AutoRunEnd> {
    if (!this.isOn()) return 'off';
    if (this.holds > 0) return 'held';
    const token = this.token();
    const user = this.user();
    if (token === null || user === null || token === this.refusedToken) return 'signedOut';
    // the guide and the sign-in this run sends for: each request checks them as it leaves
    const stillMine = () => this.token() === token && this.user() === user;
    if (!(await this.online())) return 'failed';
    const tried = new Set<string>();
    let end: AutoRunEnd | null = null;
    const stop = (why: AutoRunEnd) => {
      // a refused sign-in (or a sign-out) outranks any other end: no run may start again on this token
      if (end === null || why === 'signedOut') end = why;
    };
    const next = async (): Promise<SoDraft | null> => {
      if (end !== null) return null;
      if (!stillMine()) stop('signedOut');
      else if (this.holds > 0) stop('held');
      else if (!this.isOn()) stop('off');
      if (end !== null) return null;
      const queue = this.deps.locaSo.findList();
      const refused = this.deps.refusals.messagesFor(queue);
      const waiting = await this.photosWaiting(queue.filter((so) => !!so.soKey && savedBy(so.soKey, user)));
      if (end !== null) return null; // an order beside it stopped the run meanwhile
      const order = queue.find((so) => {
        const key = so.soKey;
        return (
          !!key &&
          savedBy(key, user) &&
          !tried.has(key) &&
          !this.open.has(key) &&
          refused[key] === undefined &&
          !waiting.has(key)
        );
      });
      if (order) tried.add(order.soKey as string);
      return order ?? null;
    };
    // the next order starts while the one before waits for its answer; a stop lets those going finish
    await sendInTurn(ORDERS_AT_ONCE, next, async (order) => {
      const result = await answerOf(() => this.deps.submitOne(order, stillMine));
      // signed out while it went: nothing of it is hers to note now but what the queue already did
      if (!stillMine()) return stop('signedOut');
      const ended = await this.answered(order, result, token);
      if (ended !== null) stop(ended);
    });
    return end ?? 'done';
  }

  /** What an order's answer does; the run's end when it must stop the run, else null. */
  private async answered(order: SoDraft, result: SubmitResult, token: string): Promise<AutoRunEnd | null> {
    const verdict = settle(result);
    if (verdict.removeError !== null)
      this.deps.logger.warn('accepted order still queued', errorText(verdict.removeError));
    if (verdict.stop === 'signedOut') {
      // told once, by the server client; no run starts again on this token
      this.refusedToken = token;
      return 'signedOut';
    }
    if (verdict.stop === 'failure') return 'failed';
    if (verdict.order === 'sent') {
      await this.deps.refusals.forget(order.soKey, this.deps.locaSo.findList());
    } else if (verdict.order === 'marked') {
      await this.deps.refusals.note(order, verdict.line, this.deps.locaSo.findList());
      this.deps.locaSo.tellChanged();
    }
    return null;
  }

  private async online(): Promise<boolean> {
    try {
      return (await this.deps.network.connectionType()) !== 'none';
    } catch {
      return true;
    }
  }

  private user(): string | null {
    try {
      return draftText(this.deps.login.getUserNo());
    } catch {
      return null;
    }
  }

  private token(): string | null {
    const t = this.deps.login.getLoginToken();
    return t === null || t === undefined || t === '' ? null : String(t);
  }
}
