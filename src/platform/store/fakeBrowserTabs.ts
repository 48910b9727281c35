import { LocalStorageBackend, type LockManagerLike, type StorageEventSource } from './web';

type Listener = (e: { key: string | null }) => void;

/**
 * One origin's localStorage as the tabs of a browser share it: setItem throws
 * once the quota is used up, and every other tab hears of a change through its
 * `storage` event (after the writer's code has moved on, as in browsers).
 */
export class SharedLocalStorage {
  items = new Map<string, string>();
  private readonly tabs = new Set<Listener[]>();

  constructor(public quota = Infinity) {}

  /** What one tab sees: the shared items, its own `storage` listeners. */
  tab(): { storage: Storage; events: StorageEventSource; listeners: Listener[] } {
    const listeners: Listener[] = [];
    this.tabs.add(listeners);
    const items = this.items;
    const storage = {
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        this.set(k, String(v));
        this.announce(listeners, k);
      },
      removeItem: (k: string) => {
        if (!items.delete(k)) return;
        this.announce(listeners, k);
      },
      clear: () => {
        items.clear();
        this.announce(listeners, null);
      },
    } as Storage;
    const events: StorageEventSource = {
      addEventListener: (_type, l) => listeners.push(l),
      removeEventListener: (_type, l) => {
        const i = listeners.indexOf(l);
        if (i >= 0) listeners.splice(i, 1);
      },
    };
    return { storage, events, listeners };
  }

  /** Bytes as browsers count them here: key and value lengths. */
  used(except?: string): number {
    let n = 0;
    for (const [k, v] of this.items) if (k !== except) n += k.length + v.length;
    return n;
  }

  private set(k: string, v: string): void {
    if (this.used(k) + k.length + v.length > this.quota) {
      throw Object.assign(new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota."), {
        name: 'QuotaExceededError',
      });
    }
    this.items.set(k, v);
  }

  private announce(writer: Listener[], key: string | null): void {
    for (const listeners of this.tabs) {
      if (listeners === writer) continue;
      setTimeout(() => {
        for (const l of [...listeners]) l({ key });
      }, 0);
    }
  }
}

/** The Web Locks API of one browser: one holder of a name at a time, the others wait in order. */
export class FakeLocks implements LockManagerLike {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** The names held now, as `query` reports them. */
  readonly held = new Set<string>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(() => {
      this.held.add(name);
      return callback().finally(() => this.held.delete(name));
    });
    this.tails.set(
      name,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  async query(): Promise<{ held: { name: string }[] }> {
    return { held: [...this.held].map((name) => ({ name })) };
  }

  /** A tab is closed or dies: the browser lets go of the locks it held that hold `id` in their name. */
  releaseOf(id: string): void {
    for (const name of [...this.held]) if (name.endsWith(id)) this.held.delete(name);
  }
}

/** A browser with one origin's localStorage and its locks; each `tab()` is a backend as main.ts makes one. */
export class BrowserOrigin {
  readonly local: SharedLocalStorage;
  readonly locks = new FakeLocks();

  constructor(quota = Infinity) {
    this.local = new SharedLocalStorage(quota);
  }

  /** A tab is killed: its locks go, what it stored stays. */
  kill(tab: LocalStorageBackend): void {
    if (tab.copies) this.locks.releaseOf(tab.copies.self);
  }

  /** A tab's backend; `locks: false` stands for a build that does not take the lock. */
  tab(opts: { locks?: boolean } = {}): LocalStorageBackend {
    const { storage, events } = this.local.tab();
    return new LocalStorageBackend(storage, opts.locks === false ? undefined : this.locks, events);
  }
}
