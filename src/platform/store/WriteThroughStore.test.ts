/*
 * Checks that the store answers from memory at once while its writes queue behind one another, and
 * that a refusal puts memory back to what the backend holds. HeldBackend logs operations as they
 * land and can stop them just before that, which makes the queue's state in mid-write visible.
 * MemoryBackend refuses for as long as its error is set. The tests wait on flush() for queued
 * work, or look at the backend before a release to show that nothing has landed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from './fake';
import { StoreWriteError, type DurableBackend } from './port';
import { WriteThroughStore } from './WriteThroughStore';

/** A backend that logs each operation when it lands, can hold them until released, and refuses the writes asked to. */
class HeldBackend implements DurableBackend {
  data: Record<string, string>;
  landed: string[] = [];
  /** Values whose write is refused (once each). */
  refuseValues = new Set<string>();
  /**
   * Null lets operations through; an array, even an empty one, makes them wait and collects the
   * functions that let them go on.
   */
  private held: (() => void)[] | null = null;

  constructor(initial: Record<string, string> = {}) {
    this.data = { ...initial };
  }
  hold(): void {
    // A second hold() keeps the operations already waiting, since a new array would leave them
    // stuck.
    this.held ??= [];
  }
  release(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiters go on: the store sends its next write only after the held one
    // lands, and that write must find no hold.
    this.held = null;
    for (const go of waiting) go();
  }
  async loadAll(): Promise<Record<string, string>> {
    return { ...this.data };
  }
  async write(key: string, value: string): Promise<void> {
    await this.wait();
    // Set.delete answers true only when the value was there, so the same check refuses the write
    // and lets the next one of that value pass.
    if (this.refuseValues.delete(value)) throw new Error(`refused ${value}`);
    this.data[key] = value;
    this.landed.push(`write ${key}=${value}`);
  }
  async remove(key: string): Promise<void> {
    await this.wait();
    delete this.data[key];
    this.landed.push(`remove ${key}`);
  }
  private wait(): Promise<void> {
    const held = this.held;
    return held ? new Promise((go) => held.push(go)) : Promise.resolve();
  }
}

describe('WriteThroughStore', () => {
  it('starts with what the backend holds; reads answer at once while the writes are still on their way', async () => {
    const backend = new HeldBackend({ A: '1', B: '2' });
    const store = await WriteThroughStore.open(backend);
    expect(store.keys().sort()).toEqual(['A', 'B']);
    backend.hold();
    store.set('A', '10');
    store.remove('B');
    store.set('C', '3');
    expect([store.get('A'), store.get('B'), store.get('C')]).toEqual(['10', null, '3']);
    expect(store.keys().sort()).toEqual(['A', 'C']);
    expect(backend.data).toEqual({ A: '1', B: '2' });
    let durable = false;
    const flushed = store.flush().then(() => (durable = true));
    // One microtask turn gives the queue a chance to move; flush() still waits for the tail, which
    // is stuck behind the held write of A.
    await Promise.resolve();
    expect(durable).toBe(false);
    backend.release();
    await flushed;
    expect(backend.data).toEqual({ A: '10', C: '3' });
  });

  it('writes reach the backend one at a time, in the order they were made', async () => {
    const backend = new HeldBackend();
    const store = await WriteThroughStore.open(backend);
    store.set('K', '1');
    store.set('K', '2');
    store.remove('K');
    store.set('K', '3');
    store.set('L', '1');
    await store.flush();
    expect(backend.landed).toEqual(['write K=1', 'write K=2', 'remove K', 'write K=3', 'write L=1']);
  });

  it('removing a key it does not hold writes nothing', async () => {
    const backend = new HeldBackend();
    const store = await WriteThroughStore.open(backend);
    // The key is not in memory, so remove() returns before it queues anything.
    store.remove('never');
    await store.flush();
    expect(backend.landed).toEqual([]);
  });

  it.each([
    ['a write', (s: WriteThroughStore) => s.set('K', 'new')],
    ['a remove', (s: WriteThroughStore) => s.remove('K')],
  ])(
    '%s the backend refuses: flush rejects once, naming the key, and memory goes back to what is durable',
    async (_what, change) => {
      const backend = new MemoryBackend({ K: 'old' });
      const store = await WriteThroughStore.open(backend);
      // Set before the change, and cleared only after flush() has settled, because the queued
      // operation looks at it when it runs and not when it is queued.
      backend.refuse = new Error('disk full');
      change(store);
      const err = await store.flush().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StoreWriteError);
      expect((err as StoreWriteError).key).toBe('K');
      expect((err as Error).message).toMatch(/K.*disk full/);
      expect(store.get('K')).toBe('old');
      backend.refuse = null;
      // The first flush() took the failure off the list, so a second one has nothing left to
      // report.
      await expect(store.flush()).resolves.toBeUndefined();
    },
  );

  it('a refused write never undoes a later change of the same key, nor touches other keys', async () => {
    const backend = new HeldBackend({ K: 'old', M: 'm' });
    const store = await WriteThroughStore.open(backend);
    backend.refuseValues.add('refused');
    store.set('K', 'refused');
    store.set('M', 'm2');
    // The three sets get generations 1, 2 and 3. When the first is refused, K stands at 3 and not
    // 1, so memory keeps "later" instead of going back to "old".
    store.set('K', 'later');
    // Called after all three sets, flush() rejects only once the whole queue has run, so the later
    // writes have landed by the checks below.
    await expect(store.flush()).rejects.toThrow(StoreWriteError);
    expect([store.get('K'), store.get('M')]).toEqual(['later', 'm2']);
    expect(backend.data).toEqual({ K: 'later', M: 'm2' });
  });

  it('a change runs after the writes made before it, and what it puts is durable when put resolves', async () => {
    const backend = new HeldBackend();
    const store = await WriteThroughStore.open(backend);
    backend.hold();
    store.set('K', '1');
    const seen: string[] = [];
    const done = store.exclusive(async (tx) => {
      seen.push(`saw K=${tx.get('K')} with ${backend.landed.length} landed`);
      await tx.put('N', 'x');
      seen.push(`N durable: ${backend.data.N}`);
      await tx.delete('K');
      return 'result';
    });
    // The change is queued behind the held write of K, so it cannot have started yet.
    await Promise.resolve();
    expect(seen).toEqual([]);
    backend.release();
    await expect(done).resolves.toBe('result');
    expect(seen).toEqual(['saw K=1 with 1 landed', 'N durable: x']);
    expect([store.get('N'), store.get('K')]).toEqual(['x', null]);
    expect(backend.data).toEqual({ N: 'x' });
  });

  it("a refused put rejects the change's own caller only: the old value stays and flush is clean", async () => {
    const backend = new MemoryBackend({ K: 'old' });
    const store = await WriteThroughStore.open(backend);
    backend.refuse = new Error('disk full');
    // A put inside a change calls the backend directly and sets memory only after it succeeds. Its
    // failure goes to the caller and never onto the list that flush() reports, so there is nothing
    // to roll back.
    await expect(store.exclusive((tx) => tx.put('K', 'new'))).rejects.toThrow(StoreWriteError);
    expect(store.get('K')).toBe('old');
    backend.refuse = null;
    await expect(store.flush()).resolves.toBeUndefined();
    store.set('K', 'after');
    await store.flush();
    expect(backend.data.K).toBe('after');
  });

  it('a change that fails lets the writes after it go on', async () => {
    const backend = new HeldBackend();
    const store = await WriteThroughStore.open(backend);
    await expect(
      store.exclusive(async () => {
        throw new Error('not now');
      }),
    ).rejects.toThrow('not now');
    // The queue's tail swallows the outcome of a change, so this write runs although the one
    // before it rejected.
    store.set('K', '1');
    await store.flush();
    expect(backend.data).toEqual({ K: '1' });
  });
});
