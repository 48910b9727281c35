/*
 * Tests the phone's backend over in-memory files and secrets: how keys become file names, where
 * values go, and what a start finds after a write was cut short or a secret became unreadable. A
 * new FileStoreBackend over the same fs and secure plays the next start of the app, because the
 * backend keeps no values of its own. Crashes are placed by counting file changes, so these tests
 * depend on the order of the steps in write() and remove().
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { WriteThroughStore } from './WriteThroughStore';
import { MemoryFiles, MemorySecrets } from './fakePhoneFiles';
import { FileStoreBackend, fileNameOf, keyOf } from './phone';

const SECRET_KEYS: ReadonlySet<string> = new Set(['TARVEL_LOGIN_TOKEN']);

/**
 * Hands out the files and secrets along with the backend, so a test can look into them, break them
 * or open a second backend over them.
 */
function make() {
  const fs = new MemoryFiles();
  const secure = new MemorySecrets();
  return { fs, secure, backend: new FileStoreBackend(SECRET_KEYS, fs, secure, Directory.Data) };
}

describe('file names of keys', () => {
  it.each(['TARVEL_SO_LIST', 'Kd', 'KD', '../../etc/passwd', 'a/b\\c:d*e', '城市', '', 'x.txt'])(
    '%j maps to a safe name and back',
    (key) => {
      const name = fileNameOf(key);
      // "Kd" becomes "_4bd" and "KD" becomes "_4b_44", so they stay apart even where case is
      // ignored. The empty key gives an empty name, which the pattern allows too.
      expect(name).toMatch(/^[a-z0-9_-]*$/);
      expect(keyOf(name)).toBe(key);
    },
  );

  it('keeps keys apart that differ only in case', () => {
    expect(fileNameOf('Kd')).not.toBe(fileNameOf('KD'));
  });
});

describe('FileStoreBackend', () => {
  it('keeps each key in its own file and the token only in secure storage', async () => {
    const { fs, secure, backend } = make();
    await backend.write('TARVEL_SO_LIST', '[{"a":1}]');
    await backend.write('Kd', '{"n":"导购甲"}');
    await backend.write('TARVEL_LOGIN_TOKEN', '"secret-token"');
    // The second write of Kd has to replace an existing file, which the fake's rename refuses
    // unless the old one is deleted first.
    await backend.write('Kd', '{"n":"导购乙"}');
    expect([...fs.files.values()].join()).not.toContain('secret-token');
    // No partial or ready file is left behind. The installation mark is not there either, since
    // loadAll() writes it and has not run yet.
    expect([...fs.files.keys()].every((p) => p.startsWith('store/') && p.endsWith('.txt'))).toBe(true);
    expect(secure.items.get('TARVEL_LOGIN_TOKEN')).toBe('"secret-token"');
    expect(await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).toEqual({
      TARVEL_SO_LIST: '[{"a":1}]',
      Kd: '{"n":"导购乙"}',
      TARVEL_LOGIN_TOKEN: '"secret-token"',
    });
  });

  it('starts empty on a fresh install', async () => {
    // The missing folder makes readdir throw, which the backend takes as an empty list.
    expect(await make().backend.loadAll()).toEqual({});
  });

  it('removes files and the token', async () => {
    const { backend } = make();
    await backend.write('Kd', '1');
    await backend.write('TARVEL_LOGIN_TOKEN', '"t"');
    await backend.remove('Kd');
    await backend.remove('TARVEL_LOGIN_TOKEN');
    // Neither file exists, and the errors for missing files are swallowed, so removing an unknown
    // key resolves.
    await backend.remove('never-written');
    expect(await backend.loadAll()).toEqual({});
  });

  // killed at each step of replacing "old" by "new": the next start sees one of them, whole
  it.each([1, 2, 3, 4])('a write killed at step %i leaves the old or the complete new value', async (step) => {
    const { fs, secure, backend } = make();
    await backend.write('TARVEL_SO_LIST', 'old');
    // The first write made calls of its own, so the count starts again for the write under test.
    fs.calls = 0;
    fs.crashAt = step;
    await expect(backend.write('TARVEL_SO_LIST', 'new')).rejects.toThrow('killed');
    // The next start deletes and renames files as well, and would be killed too if the limit
    // stayed.
    fs.crashAt = Infinity;
    const after = await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll();
    expect(['old', 'new']).toContain(after.TARVEL_SO_LIST);
    // The steps are: write the partial file, rename it to ready, delete the old value, rename
    // ready to value. Killed at 1 or 2 there is no ready file, so "old" stays; killed at 3 or 4
    // the ready file is complete and the start finishes the replacement with "new".
    expect(step >= 3 ? 'new' : 'old').toBe(after.TARVEL_SO_LIST);
    // and the store works on from there
    await backend.write('TARVEL_SO_LIST', 'newer');
    expect((await backend.loadAll()).TARVEL_SO_LIST).toBe('newer');
  });

  it('a remove killed half-way does not bring the value back', async () => {
    const { fs, secure, backend } = make();
    await backend.write('Kd', 'old');
    fs.files.set(`store/${fileNameOf('Kd')}.new`, 'ready'); // a write that stopped before its last step
    fs.calls = 0;
    // Call 1 deletes the ready file and call 2 is stopped before it deletes the value file. The
    // next start therefore reads "old", and "ready" does not come up in its place.
    fs.crashAt = 2;
    await expect(backend.remove('Kd')).rejects.toThrow('killed');
    fs.crashAt = Infinity;
    expect((await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).Kd).toBe('old');
  });

  it('a refused file write makes the store reject flush and keep the old value', async () => {
    const { fs, backend } = make();
    await backend.write('Kd', 'old');
    const store = await WriteThroughStore.open(backend);
    fs.calls = 0;
    // The very first step fails, so the value file is untouched and the store puts back the value
    // it had before the set.
    fs.crashAt = 1;
    store.set('Kd', 'new');
    await expect(store.flush()).rejects.toThrow('Kd');
    expect(store.get('Kd')).toBe('old');
  });
});

describe('FileStoreBackend and the secrets it cannot trust', () => {
  // the plugin's rejections when the keystore key no longer fits the stored data (SecureStorage.java, tryStorageOp)
  it.each([
    ['osError', 'An OS error occurred (AEADBadTagException)'],
    ['invalidData', 'The data in the store is in an invalid format'],
    ['unknownError', 'An unknown error occurred: NullPointerException'],
  ])('a token the keystore cannot decrypt (%s) starts the app signed out, the rest kept', async (code, message) => {
    const { fs, secure, backend } = make();
    // This start writes the installation mark, so the next one skips the check for a former
    // installation's secrets, and the drop seen below comes from the failed read.
    await backend.loadAll();
    await backend.write('TARVEL_SO_LIST', '{"k1":{"custName":"张三"}}');
    await backend.write('TARVEL_LOGIN_TOKEN', '"t1"');
    // Bound to its object, because the method is put back later and reads this.items.
    const get = secure.getItem.bind(secure);
    // The backend drops the secret on any rejection and does not look at the code, so the three
    // cases take the same path.
    secure.getItem = () => Promise.reject(Object.assign(new Error(message), { code }));
    const store = await WriteThroughStore.open(new FileStoreBackend(SECRET_KEYS, fs, secure));
    expect(store.get('TARVEL_LOGIN_TOKEN')).toBeNull();
    expect(store.get('TARVEL_SO_LIST')).toBe('{"k1":{"custName":"张三"}}');
    // the unreadable item is gone, so the next sign-in stores its token afresh
    expect(secure.items.has('TARVEL_LOGIN_TOKEN')).toBe(false);
    secure.getItem = get;
    store.set('TARVEL_LOGIN_TOKEN', '"t2"');
    await store.flush();
    expect((await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).TARVEL_LOGIN_TOKEN).toBe('"t2"');
  });

  it('a token that will not even be removed still leaves the start going', async () => {
    const { fs, secure, backend } = make();
    await backend.loadAll();
    await backend.write('Kd', '1');
    secure.getItem = () => Promise.reject(new Error('An OS error occurred (KeyStoreException)'));
    secure.removeItem = () => Promise.reject(new Error('An OS error occurred (KeyStoreException)'));
    // The failed removal is swallowed and the key is simply left out of the result, so the file
    // values still load.
    expect(await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).toEqual({ Kd: '1' });
  });

  it("an app installed again over a former installation's keychain starts signed out", async () => {
    const { fs, secure } = make();
    // iOS deleted the data folder with the app, not the keychain item
    secure.items.set('TARVEL_LOGIN_TOKEN', '"former-guide"');
    // With neither a mark nor a value file, the secret is removed before the backend tries to read
    // it.
    expect(await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).toEqual({});
    expect(secure.items.has('TARVEL_LOGIN_TOKEN')).toBe(false);
    // signed in on this installation: its token is its own from then on
    const backend = new FileStoreBackend(SECRET_KEYS, fs, secure);
    // The folder still holds no value file, so it is the mark written by the first start that
    // keeps this token at the next one.
    await backend.write('TARVEL_LOGIN_TOKEN', '"new-guide"');
    expect(await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).toEqual({
      TARVEL_LOGIN_TOKEN: '"new-guide"',
    });
  });

  it('an update from a version without the mark keeps the signed-in guide', async () => {
    const { fs, secure } = make();
    // Put there directly, so that the folder holds a value but no mark. One value file is enough
    // for the start to keep the secrets, and it then writes the mark.
    fs.files.set(`store/${fileNameOf('TARVEL_LOGIN_AUTH')}.txt`, '{"userNo":"guide01"}');
    secure.items.set('TARVEL_LOGIN_TOKEN', '"t1"');
    expect(await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).toEqual({
      TARVEL_LOGIN_AUTH: '{"userNo":"guide01"}',
      TARVEL_LOGIN_TOKEN: '"t1"',
    });
    // and so on every later start
    expect((await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).TARVEL_LOGIN_TOKEN).toBe('"t1"');
  });
});
