import { backupName, storedForm, type StorageService } from '../../core/StorageService';
import type { AppLoginService } from '../../core/AppLoginService';
import { STORE_KEYS } from '../../core/storeKeys';
import { isRecord } from '../../order/values';
import { errorText } from '../../platform/errorText';
import type { Dialogs } from '../../platform/dialogs/port';
import type { StoreTransaction } from '../../platform/store/port';
import type { PhotoStore } from '../../platform/photos/port';
import { readQueueText, type SoMap } from './queueText';
import { copyDraft, type SoDraft } from '../../order/draft';

export type { SoMap } from './queueText';

export interface LocaSoServiceDeps {
  storage: StorageService;
  login: AppLoginService;
  photos: PhotoStore;
  /** Tells the guide of a damaged queue. */
  dialogs: Pick<Dialogs, 'alert'>;
  now: () => Date;
}

export const DAMAGE_KEPT = '离线订单数据已损坏，已另存备份，请联系管理员';
export const DAMAGE_NOT_KEPT = '离线订单数据已损坏，备份未能保存，请联系管理员';

/** Local time as "2018-3-5 9:7": no leading zeros anywhere. */
export function timeForm(t: Date): string {
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}`;
}

/**
 * The offline order queue: the orders saved on this phone that the order
 * server has not accepted yet.
 *
 * The queue is one JSON object under LOCA_SO_LIST, its members in the order
 * the orders were added. Every change starts from what the store holds at
 * that moment (another tab's change included) and runs alone, and is
 * reported done only once the store has it durably: a guide must never be
 * told an order is saved when it is not.
 *
 * A damaged queue text is copied aside under a name of its own before
 * anything replaces it, the orders still readable from it stay queued, and
 * the guide is told once. The copy is a separate outcome: a refused copy
 * does not make a save that went through look failed.
 */
export class LocaSoService {
  /** `Loca` (local): the storage key of the queue of orders kept on this phone. */
  readonly LOCA_SO_LIST = STORE_KEYS.queue;
  /** The queue as last read or written. */
  soObj: SoMap = {};

  /** Damaged texts the guide has been told of. */
  private readonly told = new Set<string>();
  private repairing: Promise<void> | null = null;
  private readonly local = new Set<() => void>();

  constructor(private readonly deps: LocaSoServiceDeps) {}

  /**
   * Queues the record under a new key (or replaces the member of the key it
   * carries). Resolves once durable; rejects, with the queue as it was,
   * when the store refuses the write.
   */
  async addSo(record: SoDraft): Promise<void> {
    const before = { soKey: record.soKey, dateTime: record.dateTime };
    try {
      await this.change((map) => {
        if (!record.soKey) {
          const t = this.deps.now();
          const user = this.deps.login.getUserNo();
          // a key already queued (two saves in one millisecond, a clock set back,
          // another tab) would silently replace that order: take the next free millisecond
          let ms = t.getTime();
          while (`key_${user}_${ms}` in map) ms++;
          record.soKey = `key_${user}_${ms}`;
          record.dateTime = timeForm(t);
        }
        // a copy: the form is reset right after saving, the queued order must not follow
        map[record.soKey as string] = copyDraft(record);
      });
    } catch (err) {
      // the order is not queued, so it must not look queued either
      record.soKey = before.soKey;
      record.dateTime = before.dateTime;
      if (before.soKey === undefined) delete record.soKey;
      if (before.dateTime === undefined) delete record.dateTime;
      throw err;
    }
  }

  /** The queue as stored, not decoded: while it stays the same text, the queue has not changed. */
  queueText(): string | null {
    return this.deps.storage.readText(this.LOCA_SO_LIST);
  }

  /** The queued orders, oldest first; orders of every user number. */
  findList(): SoDraft[] {
    const { map, damaged } = readQueueText(this.deps.storage.readText(this.LOCA_SO_LIST));
    this.soObj = map;
    if (damaged) this.repair();
    return Object.values(map).filter((v): v is SoDraft => isRecord(v));
  }

  /**
   * Takes the order of the record's key out of the queue, then calls
   * `done`. Resolves once durable; rejects, without calling `done` and with
   * the queue as it was, when the store refuses the write.
   */
  async removeSo(record: SoDraft, done?: () => void): Promise<void> {
    const key = record?.soKey;
    if (key) {
      let gone: unknown;
      await this.change((map) => {
        gone = map[key];
        delete map[key];
      });
      if (isRecord(gone)) this.dropPhoto(gone.imgPath);
    }
    done?.();
  }

  /**
   * Takes the order of the record's key out of the queue but keeps its photo
   * copy, so that `putBack` can restore it as it was. Gives the order as it
   * was stored and the key of the member that followed it (null: it was the
   * last), or null when the queue held no such order. Durable when it
   * resolves; rejects, with the queue as it was, when the store refuses.
   */
  async takeOut(record: SoDraft): Promise<{ order: SoDraft; before: string | null } | null> {
    const key = record?.soKey;
    if (!key) return null;
    let out: { order: SoDraft; before: string | null } | null = null;
    await this.change((map) => {
      const keys = Object.keys(map);
      const at = keys.indexOf(key);
      if (at < 0 || !isRecord(map[key])) return;
      out = { order: map[key], before: keys[at + 1] ?? null };
      delete map[key];
    });
    return out;
  }

  /**
   * Puts an order taken out back in its old place: before `before` while
   * that is still queued, else after the others. An order of that key that
   * is queued again meanwhile stays as it is.
   */
  async putBack(order: SoDraft, before: string | null): Promise<void> {
    const key = order.soKey;
    if (!key) return;
    await this.change((map) => {
      if (key in map) return;
      const entries = Object.entries(map);
      const at = before === null ? -1 : entries.findIndex(([k]) => k === before);
      entries.splice(at < 0 ? entries.length : at, 0, [key, copyDraft(order)]);
      for (const k of Object.keys(map)) delete map[k];
      for (const [k, v] of entries) map[k] = v;
    });
  }

  /**
   * At start: each queued order's photo path in the form the photo store
   * keeps it now (older versions kept absolute file URIs, which an iOS app
   * update leaves pointing at a folder that is gone). `renamed` hears of
   * each order changed so, before the queue is written, so that what was
   * sent of it still matches it. Nothing is written when nothing changes.
   */
  async mendPhotoPaths(renamed: (before: SoDraft, after: SoDraft) => Promise<void> = async () => {}): Promise<void> {
    const mended = (so: unknown): SoDraft | null => {
      if (!isRecord(so) || typeof so.imgPath !== 'string' || !so.imgPath) return null;
      const now = this.deps.photos.storedPath(so.imgPath);
      return now === so.imgPath ? null : { ...(so as SoDraft), imgPath: now };
    };
    const due = Object.values(this.readQueue()).filter((so) => mended(so) !== null);
    if (due.length === 0) return;
    for (const so of due) await renamed(so, mended(so) as SoDraft);
    await this.change((map) => {
      for (const [k, so] of Object.entries(map)) {
        const after = mended(so);
        if (after) map[k] = after;
      }
    });
  }

  /** Calls `listener` when another tab changes the queue; returns the unsubscribe. */
  onQueueChange(listener: () => void): () => void {
    const unwatch = this.deps.storage.watch((key) => {
      if (key === null || key === this.LOCA_SO_LIST) listener();
    });
    // this tab's own changes too: orders also come and go in the background
    const mine = () => listener();
    this.local.add(mine);
    return () => {
      unwatch();
      this.local.delete(mine);
    };
  }

  /** Tells this tab's listeners that the queue, or what is shown beside it, changed. */
  tellChanged(): void {
    for (const listener of [...this.local]) {
      try {
        listener();
      } catch {
        // a screen that cannot redraw must not make a durable change look failed
      }
    }
  }

  /** Resolves when a repair of a damaged queue that a read started is over. */
  async settled(): Promise<void> {
    while (this.repairing) await this.repairing;
  }

  /** Deletes a kept photo unless a queued order still names it. */
  dropPhoto(path: unknown): void {
    const p = typeof path === 'string' ? path.trim() : '';
    if (!p) return;
    if (this.named(p)) return;
    this.deps.photos.remove(p).catch(() => {
      // a copy left behind costs space, nothing else
    });
  }

  /**
   * At start: the photo copies of earlier runs that no queued order names
   * go (an order deleted and the page reloaded within its "撤销" time, a
   * photo taken on a form the app was killed on before "提交"). Only a
   * space matter, so a failure is left for the next start.
   */
  async sweepPhotos(): Promise<string[]> {
    try {
      return await this.deps.photos.sweep((p) => this.named(p));
    } catch {
      return [];
    }
  }

  /** Whether a queued order, of any guide, names the photo copy at `path`. */
  private named(path: string): boolean {
    // an order an older version queued may still name it as an absolute URI
    const p = this.deps.photos.storedPath(path);
    return Object.values(this.readQueue()).some(
      (so) => typeof so?.imgPath === 'string' && this.deps.photos.storedPath(so.imgPath.trim()) === p,
    );
  }

  private readQueue(): SoMap {
    return readQueueText(this.deps.storage.readText(this.LOCA_SO_LIST)).map;
  }

  /** One change of the queue, from what is stored now, alone, durable when it resolves. */
  private async change(edit: (map: SoMap) => void): Promise<void> {
    try {
      await this.deps.storage.exclusive(async (tx) => {
        const text = tx.get(this.LOCA_SO_LIST);
        const { map, damaged } = readQueueText(text);
        if (damaged) await this.keepDamaged(tx, text as string);
        edit(map);
        await tx.put(this.LOCA_SO_LIST, storedForm(map));
        this.soObj = map;
      });
      this.tellChanged();
    } catch (err) {
      // the store still holds what it held; so do we
      this.soObj = this.readQueue();
      throw err;
    }
  }

  /** A read met a damaged queue: keep its text aside and store what could be read, once the copy is safe. */
  private repair(): void {
    if (this.repairing) return;
    this.repairing = this.deps.storage
      .exclusive(async (tx) => {
        const text = tx.get(this.LOCA_SO_LIST);
        const { map, damaged } = readQueueText(text);
        if (!damaged) return; // another tab got there first
        // without a copy the damaged text stays where it is: it may be all that is left of an order
        if (!(await this.keepDamaged(tx, text as string))) return;
        await tx.put(this.LOCA_SO_LIST, storedForm(map));
        this.soObj = map;
      })
      .catch(() => {
        // the queue stays as it was; the next read tries again
      })
      .finally(() => {
        this.repairing = null;
      });
  }

  /** Copies the damaged text under a name no earlier copy holds; true when the copy is durable. */
  private async keepDamaged(tx: StoreTransaction, text: string): Promise<boolean> {
    let refused: unknown = null;
    try {
      await tx.put(
        backupName(this.LOCA_SO_LIST, (name) => tx.get(name) !== null),
        text,
      );
    } catch (err) {
      refused = err;
    }
    if (!this.told.has(text)) {
      this.told.add(text);
      this.deps.dialogs.alert({
        title: '温馨提示',
        message: refused === null ? DAMAGE_KEPT : `${DAMAGE_NOT_KEPT}。${errorText(refused)}`,
        buttons: [{ text: '确定' }],
      });
    }
    return refused === null;
  }
}
