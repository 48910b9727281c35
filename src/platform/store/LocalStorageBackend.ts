import type { DurableBackend } from './KeyValueStore';

type StorageLike = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/** The browser's store: localStorage, whose refusals (a full quota) reject the write. */
export class LocalStorageBackend implements DurableBackend {
  constructor(private readonly storage: StorageLike = globalThis.localStorage) {}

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
}
