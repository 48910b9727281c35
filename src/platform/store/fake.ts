import type { DurableBackend } from './port';
import { WriteThroughStore } from './WriteThroughStore';

/** A durable backend in memory, which a test can make refuse writes. */
export class MemoryBackend implements DurableBackend {
  data: Record<string, string> = {};
  /** While set, every write and remove is refused with this error. */
  refuse: Error | null = null;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    this.data = { ...initial };
  }

  async loadAll(): Promise<Record<string, string>> {
    return { ...this.data };
  }

  async write(key: string, value: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.writes++;
    this.data[key] = value;
  }

  async remove(key: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    delete this.data[key];
  }
}

/** A store over a memory backend, as main.ts would open it. */
export async function memoryStore(initial: Record<string, string> = {}) {
  const backend = new MemoryBackend(initial);
  const store = await WriteThroughStore.open(backend);
  return { backend, store };
}
