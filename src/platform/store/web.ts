import type { AppCopies, DurableBackend } from './port';

type StorageLike = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;
/** What the store uses of the Web Locks API. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  /** The locks held and asked for now, in every tab of the origin. */
  query?(): Promise<{ held?: { name?: string }[] }>;
}

/** Each tab holds a lock of this name and its own id for as long as it runs. */
const TAB_LOCK = 'TARVEL_TAB:';

function randomId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The open tabs of the app, told apart by the lock each holds while it runs:
 * the browser lets go of a tab's locks when the tab is closed or dies, so a
 * tab whose lock is gone is gone.
 */
export class TabCopies implements AppCopies {
  readonly self = randomId();

  constructor(private readonly locks: LockManagerLike & Required<Pick<LockManagerLike, 'query'>>) {
    void locks.request(`${TAB_LOCK}${this.self}`, () => new Promise<never>(() => undefined));
  }

  async running(): Promise<ReadonlySet<string>> {
    const { held = [] } = await this.locks.query();
    const ids = held.map((l) => l.name ?? '').filter((n) => n.startsWith(TAB_LOCK));
    return new Set([this.self, ...ids.map((n) => n.slice(TAB_LOCK.length))]);
  }
}
/** Where the browser announces other tabs' changes of localStorage. */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (e: { key: string | null }) => void): void;
  removeEventListener(type: 'storage', listener: (e: { key: string | null }) => void): void;
}

/** Every tab of the app takes this lock for a read-modify-write of the store. */
export const STORE_LOCK = 'TARVEL_STORE';

/**
 * The browser's store: localStorage, whose refusals (a full quota) reject the
 * write. Every tab of the app shares it, so reads see what is stored now,
 * changes that start from a stored value run under one Web Lock, and the
 * `storage` event tells of the other tabs' changes.
 */
export class LocalStorageBackend implements DurableBackend {
  readonly copies: AppCopies | undefined;

  constructor(
    private readonly storage: StorageLike = globalThis.localStorage,
    private readonly locks: LockManagerLike | undefined = globalThis.navigator?.locks as LockManagerLike | undefined,
    private readonly events: StorageEventSource | undefined = globalThis.window as StorageEventSource | undefined,
  ) {
    const query = locks?.query;
    this.copies =
      locks && query
        ? new TabCopies({ request: (n, cb) => locks.request(n, cb), query: () => query.call(locks) })
        : undefined;
  }

  async loadAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null) continue;
      const value = this.storage.getItem(key);
      if (value !== null) all[key] = value;
    }
    return all;
  }

  async write(key: string, value: string): Promise<void> {
    // setItem throws QuotaExceededError when full; the async function turns it into a rejection
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  peek(key: string): string | null {
    return this.storage.getItem(key);
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    // without Web Locks (an old browser, an insecure origin) one tab still changes the store soundly
    return this.locks ? this.locks.request(STORE_LOCK, fn) : fn();
  }

  subscribe(listener: (key: string | null) => void): () => void {
    const events = this.events;
    if (!events) return () => {};
    const onStorage = (e: { key: string | null }) => listener(e.key);
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }
}
