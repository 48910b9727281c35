import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { WriteThroughStore } from './WriteThroughStore';
import { MemoryFiles, MemorySecrets } from './fakePhoneFiles';
import { FileStoreBackend, fileNameOf, keyOf } from './phone';

const SECRET_KEYS: ReadonlySet<string> = new Set(['TARVEL_LOGIN_TOKEN']);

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
    await backend.write('Kd', '{"n":"导购乙"}');
    expect([...fs.files.values()].join()).not.toContain('secret-token');
    expect([...fs.files.keys()].every((p) => p.startsWith('store/') && p.endsWith('.txt'))).toBe(true);
    expect(secure.items.get('TARVEL_LOGIN_TOKEN')).toBe('"secret-token"');
    expect(await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll()).toEqual({
      TARVEL_SO_LIST: '[{"a":1}]',
      Kd: '{"n":"导购乙"}',
      TARVEL_LOGIN_TOKEN: '"secret-token"',
    });
  });

  it('starts empty on a fresh install', async () => {
    expect(await make().backend.loadAll()).toEqual({});
  });

  it('removes files and the token', async () => {
    const { backend } = make();
    await backend.write('Kd', '1');
    await backend.write('TARVEL_LOGIN_TOKEN', '"t"');
    await backend.remove('Kd');
    await backend.remove('TARVEL_LOGIN_TOKEN');
    await backend.remove('never-written');
    expect(await backend.loadAll()).toEqual({});
  });

  // killed at each step of replacing "old" by "new": the next start sees one of them, whole
  it.each([1, 2, 3, 4])('a write killed at step %i leaves the old or the complete new value', async (step) => {
    const { fs, secure, backend } = make();
    await backend.write('TARVEL_SO_LIST', 'old');
    fs.calls = 0;
    fs.crashAt = step;
    await expect(backend.write('TARVEL_SO_LIST', 'new')).rejects.toThrow('killed');
    fs.crashAt = Infinity;
    const after = await new FileStoreBackend(SECRET_KEYS, fs, secure).loadAll();
    expect(['old', 'new']).toContain(after.TARVEL_SO_LIST);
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
    fs.crashAt = 1;
    store.set('Kd', 'new');
    await expect(store.flush()).rejects.toThrow('Kd');
    expect(store.get('Kd')).toBe('old');
  });
});
