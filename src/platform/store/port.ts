import { errorText } from '../errorText';

// The app's persistent key-value store of texts.
//
// Callers see a synchronous store: every key is loaded into memory at start,
// reads come from memory, and each write changes memory at once and is
// written through to the durable backend in order. flush() tells when what
// was written so far is durable, or that a write was refused.
//
// A backend that other copies of the app share (localStorage, seen by every
// tab) also answers reads from what is stored now, runs read-modify-write
// changes under a lock all copies respect, and tells of the others' changes.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * `set` (or, with null, `remove`) that reaches the durable backend at once,
   * ahead of the writes still queued, and is queued as well so that it is
   * also the last one written: for what must outlive a page that may be gone
   * before the queue drains (a page hidden or left, a tap that must stick).
   * In a browser it is durable when this returns; a refusal is only logged.
   */
  setNow(key: string, value: string | null): void;
  /** Resolves when every write so far is durable; rejects when one was refused. */
  flush(): Promise<void>;
  /**
   * Runs `change` after the writes so far, alone: no other copy of the app
   * (another tab) changes the store until it is done. Inside it, `get` reads
   * what is stored now and `put`/`delete` are durable when they resolve.
   */
  exclusive<T>(change: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /** Calls `listener` with the key another copy of the app changed (null: all of them); returns the unsubscribe. */
  watch(listener: (key: string | null) => void): () => void;
  /** The copies of the app sharing the store (the tabs of a browser), this one among them. */
  copies(): AppCopies;
}

export interface StoreTransaction {
  get(key: string): string | null;
  /** Rejects with a StoreWriteError, changing nothing, when the durable store refuses. */
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The copies of the app that share one store: the open tabs of a browser;
 * on a phone, the app alone.
 */
export interface AppCopies {
  /** This copy's id, for as long as it runs. */
  readonly self: string;
  /** The ids of the copies running now, this one among them. */
  running(): Promise<ReadonlySet<string>>;
}

/** A store no other copy of the app shares: the phone's, or a browser that cannot tell its tabs apart. */
export const SOLE_COPY: AppCopies = { self: 'app', running: async () => new Set(['app']) };

/** Where the texts really live: localStorage, files on a phone, secure storage. */
export interface DurableBackend {
  /** The copies of the app sharing this backend, when it can tell them apart. */
  readonly copies?: AppCopies;
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** A shared backend: the value stored now, which another copy of the app may have changed. */
  peek?(key: string): string | null;
  /** A shared backend: runs `fn` while no other copy of the app runs one. */
  exclusive?<T>(fn: () => Promise<T>): Promise<T>;
  /** A shared backend: tells of the keys other copies of the app changed; returns the unsubscribe. */
  subscribe?(listener: (key: string | null) => void): () => void;
}

export class StoreWriteError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`写入本地存储失败（${key}）：${errorText(cause)}`);
    this.name = 'StoreWriteError';
  }
}
