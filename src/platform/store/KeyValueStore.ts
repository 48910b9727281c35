import { errorText } from '../errorText';

// The app's persistent key-value store of texts.
//
// Callers see a synchronous store: every key is loaded into memory at start,
// reads come from memory, and each write changes memory at once and is
// written through to the durable backend in order. flush() tells when what
// was written so far is durable, or that a write was refused.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves when every write so far is durable; rejects when one was refused. */
  flush(): Promise<void>;
}

/** Where the texts really live: localStorage, files on a phone, secure storage. */
export interface DurableBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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

export class WriteThroughStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();
  private tail: Promise<void> = Promise.resolve();
  /** Failures since the last flush(); a flush reports them once. */
  private failures: StoreWriteError[] = [];
  /** The latest change of each key, so a refused write never undoes a newer one. */
  private readonly generation = new Map<string, number>();
  private counter = 0;

  private constructor(private readonly backend: DurableBackend) {}

  static async open(backend: DurableBackend): Promise<WriteThroughStore> {
    const store = new WriteThroughStore(backend);
    const all = await backend.loadAll();
    for (const [k, v] of Object.entries(all)) store.memory.set(k, v);
    return store;
  }

  get(key: string): string | null {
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

  private enqueue(key: string, op: () => Promise<void>, previous: string | null): void {
    const gen = ++this.counter;
    this.generation.set(key, gen);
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
      }
    });
  }
}
