/*
 * Checks how StorageService turns values into text and back, and what becomes of text it cannot
 * decode. Writes land in an in-memory store at once and reach the backend by the time flush
 * resolves, so tests read the store for the immediate effect and the backend, after a flush, for
 * the lasting one. The later groups cover secret keys, whose content must stay in secure storage,
 * and a backend that refuses a write.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/store/fake';
import { MemoryFiles, MemorySecrets } from '../platform/store/fakePhoneFiles';
import { WriteThroughStore } from '../platform/store/WriteThroughStore';
import { FileStoreBackend } from '../platform/store/phone';
import { StorageService } from './StorageService';
import { SECRET_KEYS } from './storeKeys';

/**
 * `initial` is raw stored text, not values, so a test can plant entries that an earlier run or a
 * damaged write might have left.
 */
async function service(initial: Record<string, string> = {}) {
  const { backend, store } = await memoryStore(initial);
  return { backend, store, storage: new StorageService(store, SECRET_KEYS) };
}

describe('StorageService stored and read forms', () => {
  // Columns are the value, its stored text and what a read gives. Texts are stored with JSON
  // quotes, which keeps "0" apart from 0 and "null" apart from null. The empty text is stored bare
  // and undefined as the word, and both read back as null.
  it.each([
    ['an object', { a: 1, b: ['x'] }, '{"a":1,"b":["x"]}', { a: 1, b: ['x'] }],
    ['a list', [1, 'two'], '[1,"two"]', [1, 'two']],
    ['a text', 'tok-abc', '"tok-abc"', 'tok-abc'],
    ['a text that looks like a number', '0', '"0"', '0'],
    ['a text that spells null', 'null', '"null"', 'null'],
    ['a number', 42, '42', 42],
    ['a negative number', -1.5, '-1.5', -1.5],
    ['true', true, 'true', true],
    ['false', false, 'false', false],
    ['zero', 0, '0', 0],
    ['the empty text', '', '', null],
    ['null', null, 'null', null],
    ['absent', undefined, 'undefined', null],
  ])('%s', async (_what, value, storedText, readBack) => {
    const { storage, store, backend } = await service();
    storage.write('K', value);
    // Checked before the flush: the new text must be visible straight away, while the backend is
    // checked only afterwards.
    expect(store.get('K')).toBe(storedText);
    expect(storage.read('K')).toEqual(readBack);
    await storage.flush();
    expect(backend.data.K).toBe(storedText);
  });

  it('reads a key never written as nothing', async () => {
    const { storage } = await service();
    expect(storage.read('never')).toBeNull();
  });

  it('reads what an earlier run stored', async () => {
    const { storage } = await service({ K: '{"x":[1,2]}', F: 'false', Z: '0', U: 'undefined' });
    expect(storage.read('K')).toEqual({ x: [1, 2] });
    expect(storage.read('F')).toBe(false);
    expect(storage.read('Z')).toBe(0);
    expect(storage.read('U')).toBeNull();
  });

  it('remove deletes the entry and ignores a missing one', async () => {
    const { storage, backend } = await service({ K: '1' });
    storage.remove('K');
    storage.remove('missing');
    await storage.flush();
    expect(storage.read('K')).toBeNull();
    expect(backend.data).toEqual({});
  });

  // The pushed 2 goes into a decoded copy, so the next read still gives [1]. A caller that wants
  // to keep a change has to write it back.
  it('each read decodes afresh, so a caller cannot change the stored value', async () => {
    const { storage } = await service();
    storage.write('K', { list: [1] });
    (storage.read('K') as { list: number[] }).list.push(2);
    expect(storage.read('K')).toEqual({ list: [1] });
  });
});

describe('StorageService with an unreadable entry', () => {
  // Three ways to fail JSON parsing: text cut off halfway, bare text without quotes, and single
  // quotes. Each reads as null instead of throwing.
  it.each(['{"half":', 'tok-without-quotes', "{'single':1}"])('%s reads as nothing', async (text) => {
    const { storage } = await service({ K: text });
    expect(storage.read('K')).toBeNull();
  });

  // The copy is made by the write itself; no read has to come first.
  it('keeps the unreadable text under key.corrupt before a write replaces it', async () => {
    const { storage, backend } = await service({ TARVEL_SO_LIST: '[{"key":"a"},' });
    storage.write('TARVEL_SO_LIST', []);
    await storage.flush();
    expect(backend.data['TARVEL_SO_LIST.corrupt']).toBe('[{"key":"a"},');
    expect(storage.read('TARVEL_SO_LIST')).toEqual([]);
  });

  // The remove saves "broken" under K.corrupt. The two writes after it find no unreadable text, so
  // they leave that copy alone, and K ends as 2.
  it('keeps it before a remove too, and only once the entry is readable again', async () => {
    const { storage, backend } = await service({ K: 'broken' });
    storage.remove('K');
    storage.write('K', 1);
    storage.write('K', 2);
    await storage.flush();
    expect(backend.data).toEqual({ 'K.corrupt': 'broken', K: '2' });
  });

  // "undefined" and the empty text are not valid JSON either, but they count as no value, so no
  // .corrupt copy is made for them.
  it('leaves readable and empty entries where they are', async () => {
    const { storage, backend } = await service({ A: '"x"', B: 'undefined', C: '' });
    storage.write('A', 1);
    storage.write('B', 1);
    storage.write('C', 1);
    await storage.flush();
    expect(Object.keys(backend.data).sort()).toEqual(['A', 'B', 'C']);
  });

  it('never copies an unreadable login token out of its own key', async () => {
    const { storage, backend } = await service({ TARVEL_LOGIN_TOKEN: 'raw-secret-token' });
    expect(storage.read('TARVEL_LOGIN_TOKEN')).toBeNull();
    storage.write('TARVEL_LOGIN_TOKEN', 'new');
    await storage.flush();
    // Compares the whole backend, so a copy under any other key would fail the test too.
    expect(backend.data).toEqual({ TARVEL_LOGIN_TOKEN: '"new"' });
  });
});

describe('StorageService over the phone store, both given the one list of secret keys', () => {
  // Runs once for each listed key, so a key added to SECRET_KEYS is covered without a new test.
  it.each([...SECRET_KEYS])(
    'an unreadable %s never leaves secure storage, not even as a .corrupt copy',
    async (key) => {
      const fs = new MemoryFiles();
      const secure = new MemorySecrets();
      // Planted before the store is opened, because opening loads the existing entries.
      secure.items.set(key, 'raw-secret-token');
      const backend = new FileStoreBackend(SECRET_KEYS, fs, secure);
      const storage = new StorageService(await WriteThroughStore.open(backend), SECRET_KEYS);
      // Goes through write, remove and write again, since replacing and removing are the steps
      // that would save an unreadable entry. The ordinary key written after them gives the plain
      // files some content to inspect.
      storage.write(key, 'new');
      storage.remove(key);
      storage.write(key, 'newer');
      storage.write('TARVEL_SO_LIST', []);
      await storage.flush();
      expect([...fs.files.keys()].filter((p) => p.includes('corrupt'))).toEqual([]);
      expect([...fs.files.values()].join()).not.toMatch(/raw-secret-token|newer/);
      expect(secure.items.get(key)).toBe('"newer"');
      // A new backend over the same files and secrets stands for the next app start: it must merge
      // both places into one set of entries.
      expect(await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).toEqual({
        [key]: '"newer"',
        TARVEL_SO_LIST: '[]',
      });
    },
  );
});

describe('StorageService when the store refuses a write', () => {
  it('flush rejects and the refused value is not kept in memory', async () => {
    const { storage, backend } = await service({ K: '"old"' });
    // Set after the service is open, so the old value is loaded normally and only later writes are
    // refused.
    backend.refuse = new Error('QuotaExceeded');
    storage.write('K', 'new');
    await expect(storage.flush()).rejects.toThrow(/QuotaExceeded/);
    // The refused value is rolled back to the last one the backend holds, so memory does not show
    // something a restart would lose.
    expect(storage.read('K')).toBe('old');
  });
});
