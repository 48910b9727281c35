import type { AppCopies, KeyValueStore, StoreTransaction } from '../platform/store/port';

/**
 * The stored text of a value. Falsy values keep their plain text form (the
 * word false, the digit 0, the empty text, the word null); everything else
 * is stored as JSON, a text with its quotes.
 */
export function storedForm(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (value === false) return 'false';
  if (value === 0) return '0';
  if (value === '') return '';
  return JSON.stringify(value) ?? 'undefined';
}

const NOTHING = new Set(['', 'undefined', 'null']);

/** Decodes a stored text; a missing or empty entry, "undefined" and "null" read as nothing. */
export function readForm(text: string | null): unknown {
  if (text === null || NOTHING.has(text)) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function isUnreadable(text: string | null): text is string {
  if (text === null || NOTHING.has(text)) return false;
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}

/**
 * The first free name for a copy of the key's damaged text: "K.corrupt",
 * then "K.corrupt-2" and on. A copy already kept is never overwritten, so a
 * second damage does not erase what the first one left.
 */
export function backupName(key: string, taken: (name: string) => boolean): string {
  let name = `${key}.corrupt`;
  for (let n = 2; taken(name); n++) name = `${key}.corrupt-${n}`;
  return name;
}

/** A thin JSON layer over the app's key-value store. */
export class StorageService {
  constructor(
    private readonly store: KeyValueStore,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  write(key: string, value: unknown): void {
    this.keepUnreadable(key);
    this.store.set(key, storedForm(value));
  }

  read(key: string): unknown {
    return readForm(this.store.get(key));
  }

  /**
   * `write`, reported on its own: resolves once the value is durable, rejects
   * (and the key keeps what it held) when the store refuses it. Refusals of
   * other writes are not this caller's to hear.
   */
  async writeDurably(key: string, value: unknown): Promise<void> {
    this.keepUnreadable(key);
    await this.store.exclusive((tx) => tx.put(key, storedForm(value)));
  }

  /**
   * `write` (or, with null, `remove`) that reaches the durable store at once,
   * ahead of what is still queued: for a page that may be gone in a moment.
   * See KeyValueStore.setNow.
   */
  writeNow(key: string, value: unknown): void {
    this.keepUnreadable(key);
    this.store.setNow(key, value === null ? null : storedForm(value));
  }

  /** The stored text itself, for a caller that can make more of a damaged value than "nothing". */
  readText(key: string): string | null {
    return this.store.get(key);
  }

  remove(key: string): void {
    this.keepUnreadable(key);
    this.store.remove(key);
  }

  /** Resolves when every write so far is durable; rejects when the store refused one. */
  flush(): Promise<void> {
    return this.store.flush();
  }

  /** A change that starts from what is stored now and that no other tab interleaves with; see KeyValueStore. */
  exclusive<T>(change: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.store.exclusive(change);
  }

  /** The copies of the app sharing the store (the open tabs), this one among them. */
  copies(): AppCopies {
    return this.store.copies();
  }

  /** Other tabs' changes, by key (null: any key); returns the unsubscribe. */
  watch(listener: (key: string | null) => void): () => void {
    return this.store.watch(listener);
  }

  // An entry that is not JSON reads as nothing, but it may still be the only
  // copy of something a person typed: park it beside the key before it is replaced.
  private keepUnreadable(key: string): void {
    if (this.secretKeys.has(key)) return;
    const text = this.store.get(key);
    if (isUnreadable(text))
      this.store.set(
        backupName(key, (name) => this.store.get(name) !== null),
        text,
      );
  }
}
