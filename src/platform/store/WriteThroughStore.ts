import {
  SOLE_COPY,
  StoreWriteError,
  type AppCopies,
  type DurableBackend,
  type KeyValueStore,
  type StoreTransaction,
} from './port';

export class WriteThroughStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();
  private tail: Promise<void> = Promise.resolve();
  /** Failures since the last flush(); a flush reports them once. */
  private failures: StoreWriteError[] = [];
  /** The latest change of each key, so a refused write never undoes a newer one. */
  private readonly generation = new Map<string, number>();
  private counter = 0;
  /** Writes of each key still on their way to the backend; memory is ahead of it there. */
  private readonly pending = new Map<string, number>();

  private constructor(private readonly backend: DurableBackend) {}

  static async open(backend: DurableBackend): Promise<WriteThroughStore> {
    const store = new WriteThroughStore(backend);
    const all = await backend.loadAll();
    for (const [k, v] of Object.entries(all)) store.memory.set(k, v);
    return store;
  }

  get(key: string): string | null {
    this.refresh(key);
    return this.memory.has(key) ? (this.memory.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    const previous = this.get(key);
    this.memory.set(key, value);
    this.enqueue(key, () => this.backend.write(key, value), previous);
  }

  remove(key: string): void {
    if (!this.memory.has(key)) return;
    const previous = this.get(key);
    this.memory.delete(key);
    this.enqueue(key, () => this.backend.remove(key), previous);
  }

  setNow(key: string, value: string | null): void {
    const previous = this.get(key);
    const write = () => (value === null ? this.backend.remove(key) : this.backend.write(key, value));
    // the queued copy below is the one whose refusal flush() reports
    write().catch(() => undefined);
    if (value === null) this.memory.delete(key);
    else this.memory.set(key, value);
    this.enqueue(key, write, previous);
  }

  copies(): AppCopies {
    return this.backend.copies ?? SOLE_COPY;
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  flush(): Promise<void> {
    return this.tail.then(() => {
      const failures = this.failures;
      this.failures = [];
      if (failures.length) throw failures[0];
    });
  }

  exclusive<T>(change: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    const tx: StoreTransaction = {
      get: (key) => this.get(key),
      put: (key, value) => this.durably(key, value, () => this.backend.write(key, value)),
      delete: (key) => this.durably(key, null, () => this.backend.remove(key)),
    };
    const run = () => (this.backend.exclusive ? this.backend.exclusive(() => change(tx)) : change(tx));
    const result = this.tail.then(run);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  watch(listener: (key: string | null) => void): () => void {
    if (!this.backend.subscribe) return () => {};
    return this.backend.subscribe((key) => {
      if (key === null) for (const k of [...this.memory.keys()]) this.refresh(k);
      else this.refresh(key);
      listener(key);
    });
  }

  /** A shared backend may hold another copy's newer value; ours wins only while it is still being written. */
  private refresh(key: string): void {
    if (!this.backend.peek || this.pending.has(key)) return;
    const now = this.backend.peek(key);
    if (now === null) this.memory.delete(key);
    else this.memory.set(key, now);
  }

  private async durably(key: string, value: string | null, op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch (err) {
      throw new StoreWriteError(key, err);
    }
    // newer than any write still queued before it: a refusal of those must not undo this
    this.generation.set(key, ++this.counter);
    if (value === null) this.memory.delete(key);
    else this.memory.set(key, value);
  }

  private enqueue(key: string, op: () => Promise<void>, previous: string | null): void {
    const gen = ++this.counter;
    this.generation.set(key, gen);
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    this.tail = this.tail.then(async () => {
      try {
        await op();
      } catch (err) {
        // Memory must not claim what the durable store refused: put back the
        // value it still holds, unless a later write already changed the key.
        this.failures.push(new StoreWriteError(key, err));
        if (this.generation.get(key) === gen) {
          if (previous === null) this.memory.delete(key);
          else this.memory.set(key, previous);
        }
      } finally {
        const left = (this.pending.get(key) ?? 1) - 1;
        if (left > 0) this.pending.set(key, left);
        else this.pending.delete(key);
      }
    });
  }
}
