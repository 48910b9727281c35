/*
 * Checks the localStorage backend together with the write-through store on top of it, first alone
 * and then shared by two tabs. The first group runs on an in-memory storage with a character
 * quota, so a write can be refused on demand; the second takes both tabs from one BrowserOrigin,
 * whose storage they share. Plain writes are queued, so a test awaits flush() before it looks at
 * what they left in the storage.
 */
import { describe, expect, it } from 'vitest';
import { StoreWriteError } from './port';
import { WriteThroughStore } from './WriteThroughStore';
import { LocalStorageBackend } from './web';
import { BrowserOrigin } from './fakeBrowserTabs';

/** localStorage as browsers behave: setItem throws once the quota is used up. */
class QuotaStorage {
  items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // The old value under k is left out because the new one replaces it. With a quota of 40, the
    // 14-character key TARVEL_SO_LIST and '[1]' take 17 and fit, while an 83-character list makes
    // 97 and throws before anything changes.
    const others = [...this.items]
      .filter(([key]) => key !== k)
      .reduce((n, [key, val]) => n + key.length + val.length, 0);
    if (others + k.length + v.length > this.quota) {
      throw Object.assign(new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota."), {
        name: 'QuotaExceededError',
      });
    }
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

describe('LocalStorageBackend under WriteThroughStore', () => {
  it('loads what was stored and writes through', async () => {
    const ls = new QuotaStorage();
    ls.setItem('TARVEL_LOGIN_TOKEN', '"t"');
    const store = await WriteThroughStore.open(new LocalStorageBackend(ls));
    expect(store.get('TARVEL_LOGIN_TOKEN')).toBe('"t"');
    store.set('Kd', '{}');
    store.remove('TARVEL_LOGIN_TOKEN');
    await store.flush();
    expect([...ls.items]).toEqual([['Kd', '{}']]);
  });

  it('a full quota rejects flush, memory goes back to what is durable, and later writes still land', async () => {
    const ls = new QuotaStorage(40);
    const store = await WriteThroughStore.open(new LocalStorageBackend(ls));
    store.set('TARVEL_SO_LIST', '[1]');
    await store.flush();

    store.set('TARVEL_SO_LIST', `[${'9,'.repeat(40)}9]`);
    expect(store.get('TARVEL_SO_LIST')).not.toBe('[1]'); // synchronous for its callers
    // Turns the rejection into a value so several checks can share it; had flush() resolved, err
    // would be undefined and the next check would fail.
    const err = await store.flush().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreWriteError);
    expect((err as Error).message).toContain('TARVEL_SO_LIST');
    expect(store.get('TARVEL_SO_LIST')).toBe('[1]');
    expect(ls.getItem('TARVEL_SO_LIST')).toBe('[1]');

    // the refusal is reported once; a write that fits succeeds afterwards
    store.set('TARVEL_SO_LIST', '[1,2]');
    await expect(store.flush()).resolves.toBeUndefined();
    expect(ls.getItem('TARVEL_SO_LIST')).toBe('[1,2]');
  });

  it('a refused write never undoes a later one that was accepted', async () => {
    const ls = new QuotaStorage(30);
    const store = await WriteThroughStore.open(new LocalStorageBackend(ls));
    // Both writes are made before the flush: 1 + 100 characters exceed the quota of 30, 1 + 5 fit.
    // The flush still reports the refusal, but going back to the durable value must not overwrite
    // the newer one.
    store.set('a', 'x'.repeat(100)); // refused
    store.set('a', 'small'); // accepted
    await expect(store.flush()).rejects.toThrow(StoreWriteError);
    expect(store.get('a')).toBe('small');
    expect(ls.getItem('a')).toBe('small');
  });
});

describe('LocalStorageBackend shared by two tabs', () => {
  it('reads give what another tab stored since; a write of this tab still on its way wins until it lands', async () => {
    const browser = new BrowserOrigin();
    const a = await WriteThroughStore.open(browser.tab());
    const b = await WriteThroughStore.open(browser.tab());
    // Tab a was opened before K existed, so what it loaded then cannot answer; the read has to
    // reach the shared storage.
    b.set('K', 'from B');
    await b.flush();
    expect(a.get('K')).toBe('from B');
    a.set('K', 'from A');
    // Changes the storage behind both stores while a's write is still queued.
    browser.local.items.set('K', 'meanwhile');
    expect(a.get('K')).toBe('from A');
    await a.flush();
    expect(b.get('K')).toBe('from A');
    b.remove('K');
    await b.flush();
    expect(a.get('K')).toBeNull();
  });

  it('a transaction writes durably at once and reports a refusal to its own caller only', async () => {
    const browser = new BrowserOrigin(20);
    const a = await WriteThroughStore.open(browser.tab());
    await a.exclusive(async (tx) => tx.put('K', 'small'));
    expect(browser.local.items.get('K')).toBe('small');
    await expect(a.exclusive(async (tx) => tx.put('K', 'x'.repeat(50)))).rejects.toThrow(StoreWriteError);
    expect(a.get('K')).toBe('small');
    // The refusal already went to the caller of exclusive(), so it must not turn up again here.
    await expect(a.flush()).resolves.toBeUndefined();
  });

  it("tells of the other tab's changes by key, and no longer once unsubscribed", async () => {
    const browser = new BrowserOrigin();
    const a = await WriteThroughStore.open(browser.tab());
    const b = await WriteThroughStore.open(browser.tab());
    const heard: (string | null)[] = [];
    const stop = a.watch((key) => heard.push(key));
    b.set('K', '1');
    a.set('own', '1'); // a tab does not hear itself
    await b.flush();
    // Lets a macrotask pass so the announcement can arrive before stop().
    await new Promise((r) => setTimeout(r, 0));
    stop();
    b.set('K', '2');
    await b.flush();
    // Waits again, or a late call to the listener would go unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['K']);
  });
});
