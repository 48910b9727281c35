import type { StorageService } from '../core/StorageService';
import type { AppLoginService } from '../core/AppLoginService';
import { isRecord } from '../core/values';
import type { PhotoStore } from '../platform/photos/Photos';
import { copyDraft, type SoDraft } from './SoDraft';

export interface LocaSoServiceDeps {
  storage: StorageService;
  login: AppLoginService;
  photos: PhotoStore;
  now: () => Date;
}

export type SoMap = Record<string, SoDraft>;

/** Local time as "2018-3-5 9:7": no leading zeros anywhere. */
export function timeForm(t: Date): string {
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}`;
}

/**
 * The shared order form and the offline order queue: the orders saved on
 * this phone that the order server has not accepted yet.
 *
 * The queue is one JSON object under LOCA_SO_LIST, its members in the order
 * the orders were added. Every change starts from what the store holds at
 * that moment, and is reported done only once the store has it durably: a
 * guide must never be told an order is saved when it is not.
 */
export class LocaSoService {
  /** `Loca` (local): the storage key of the queue of orders kept on this phone. */
  readonly LOCA_SO_LIST = 'TARVEL_SO_LIST';
  /** The create-order form; outlives the screen. */
  so: SoDraft = {};
  /** The queue as last read or written. */
  soObj: SoMap = {};

  constructor(private readonly deps: LocaSoServiceDeps) {}

  /**
   * Queues the record under a new key (or replaces the member of the key it
   * carries). Resolves once durable; rejects, with the queue as it was,
   * when the store refuses the write.
   */
  async addSo(record: SoDraft): Promise<void> {
    const map = this.readQueue();
    const before = { soKey: record.soKey, dateTime: record.dateTime };
    if (!record.soKey) {
      const t = this.deps.now();
      const user = this.deps.login.getUserNo();
      // a key already queued (two saves in one millisecond, a clock set back)
      // would silently replace that order: take the next free millisecond
      let ms = t.getTime();
      while (`key_${user}_${ms}` in map) ms++;
      record.soKey = `key_${user}_${ms}`;
      record.dateTime = timeForm(t);
    }
    // a copy: the form is reset right after saving, the queued order must not follow
    map[record.soKey as string] = copyDraft(record);
    try {
      await this.commit(map);
    } catch (err) {
      // the order is not queued, so it must not look queued either
      record.soKey = before.soKey;
      record.dateTime = before.dateTime;
      if (before.soKey === undefined) delete record.soKey;
      if (before.dateTime === undefined) delete record.dateTime;
      throw err;
    }
  }

  /** The queued orders, oldest first; orders of every user number. */
  findList(): SoDraft[] {
    this.soObj = this.readQueue();
    return Object.values(this.soObj).filter((v): v is SoDraft => isRecord(v));
  }

  /**
   * Takes the order of the record's key out of the queue, then calls
   * `done`. Resolves once durable; rejects, without calling `done` and with
   * the queue as it was, when the store refuses the write.
   */
  async removeSo(record: SoDraft, done?: () => void): Promise<void> {
    const key = record?.soKey;
    if (key) {
      const map = this.readQueue();
      const gone = map[key];
      delete map[key];
      await this.commit(map);
      if (isRecord(gone)) this.dropPhoto(gone.imgPath);
    }
    done?.();
  }

  /**
   * Clears the form except the guide and the store. The screen hands in its
   * own view of the shared record so that the form redraws.
   */
  restSo(record: SoDraft = this.so): void {
    for (const field of Object.keys(record) as (keyof SoDraft)[]) {
      if (field === 'shoppingGuide' || field === 'storeCode') continue;
      record[field] = null;
    }
  }

  /** Deletes a kept photo unless a queued order still names it. */
  dropPhoto(path: unknown): void {
    const p = typeof path === 'string' ? path.trim() : '';
    if (!p) return;
    const used = Object.values(this.readQueue()).some((so) => typeof so?.imgPath === 'string' && so.imgPath.trim() === p);
    if (used) return;
    this.deps.photos.remove(p).catch(() => {
      // a copy left behind costs space, nothing else
    });
  }

  private readQueue(): SoMap {
    const stored = this.deps.storage.read(this.LOCA_SO_LIST);
    // members that are not orders are kept as they are: not ours to drop
    return isRecord(stored) ? ({ ...stored } as SoMap) : {};
  }

  private async commit(map: SoMap): Promise<void> {
    this.deps.storage.write(this.LOCA_SO_LIST, map);
    try {
      await this.deps.storage.flush();
    } catch (err) {
      // the store has put back what it durably holds; so do we
      this.soObj = this.readQueue();
      throw err;
    }
    this.soObj = map;
  }
}
