import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DurableBackend } from './port';

export type StoreFiles = Pick<FilesystemPlugin, 'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'>;
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const FOLDER = 'store';
const VALUE = '.txt';
/** Being written; never trusted. */
const PARTIAL = '.tmp';
/** Completely written, waiting to replace the value file. */
const READY = '.new';
/**
 * Written at the first start of an installation (no key's file name has a
 * "."). iOS keeps keychain items when the app is deleted, while the data
 * folder goes with it: a secret found without this mark, in a store holding
 * nothing, is a former installation's.
 */
const INSTALLED = 'installed.mark';

/**
 * A key as a file name: lower-case letters, digits and "-" stay, every other
 * byte becomes "_" and two hex digits. Reversible, free of path characters,
 * and safe on file systems that ignore case.
 */
export function fileNameOf(key: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(key)) {
    const c = String.fromCharCode(byte);
    out += /[a-z0-9-]/.test(c) ? c : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return out;
}

export function keyOf(fileName: string): string | null {
  if (!/^(?:[a-z0-9-]|_[0-9a-f]{2})*$/.test(fileName)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < fileName.length; i++) {
    if (fileName[i] === '_') {
      bytes.push(parseInt(fileName.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(fileName.charCodeAt(i));
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(new Uint8Array(bytes));
}

/**
 * The phone's store: one file per key in the app's data folder, the login
 * token in secure storage. A write goes to a partial file, which is renamed
 * to a ready file once complete; only then is the old value replaced. So a
 * crash at any point leaves either the old value or the complete new one.
 *
 * Files by rename, on purpose, rather than the platform's preferences:
 * Android's SharedPreferences commit with apply(), which returns before the
 * value is on disk and can lose the last write when the process dies, and
 * an order saved offline must never be lost.
 *
 * Secure storage writes that way on Android all the same, and decrypts with
 * a keystore key that a lost write, a restored backup or the system itself
 * can leave unfit for what is stored. A secret that cannot be read, or that
 * a former installation left in the iOS keychain, is dropped: the app
 * starts signed out, with everything else it keeps.
 */
export class FileStoreBackend implements DurableBackend {
  constructor(
    /** Keys whose values go to the platform's secure storage instead of a file; the list the storage layer is given too. */
    private readonly secretKeys: ReadonlySet<string>,
    private readonly fs: StoreFiles = Filesystem,
    private readonly secure: SecretStore = SecureStorage,
    private readonly directory: Directory = Directory.Data,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    const names = await this.listFolder();
    const values = new Set<string>();
    const ready = new Set<string>();
    for (const n of names) {
      if (n.endsWith(VALUE)) values.add(n.slice(0, -VALUE.length));
      else if (n.endsWith(READY)) ready.add(n.slice(0, -READY.length));
      else if (n.endsWith(PARTIAL)) await this.deleteIfThere(n);
    }
    for (const base of ready) {
      // a write stopped after the old value was removed or before it was replaced: finish it
      if (values.has(base)) await this.deleteIfThere(base + VALUE);
      await this.fs.rename({
        from: this.path(base + READY),
        to: this.path(base + VALUE),
        directory: this.directory,
        toDirectory: this.directory,
      });
      values.add(base);
    }
    for (const base of values) {
      const key = keyOf(base);
      if (key === null || this.secretKeys.has(key)) continue;
      const { data } = await this.fs.readFile({
        path: this.path(base + VALUE),
        directory: this.directory,
        encoding: Encoding.UTF8,
      });
      all[key] = typeof data === 'string' ? data : await data.text();
    }
    if (!names.includes(INSTALLED)) {
      // an older version's store holds values but no mark: its secrets are its own
      if (values.size === 0) for (const key of this.secretKeys) await this.forget(key);
      await this.mark();
    }
    for (const key of this.secretKeys) {
      let value: string | null;
      try {
        value = await this.secure.getItem(key);
      } catch {
        // unreadable (a keystore key that no longer fits its data): gone, and a new one may be stored
        await this.forget(key);
        continue;
      }
      if (value !== null) all[key] = value;
    }
    return all;
  }

  /** A secret dropped as best it can be; one that will not go is dropped again at the next start. */
  private async forget(key: string): Promise<void> {
    try {
      await this.secure.removeItem(key);
    } catch {
      // left as it is
    }
  }

  private async mark(): Promise<void> {
    try {
      await this.fs.writeFile({
        path: this.path(INSTALLED),
        data: '1',
        directory: this.directory,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    } catch {
      // without the mark the next start looks again, and finds this start's values
    }
  }

  async write(key: string, value: string): Promise<void> {
    if (this.secretKeys.has(key)) return this.secure.setItem(key, value);
    const base = fileNameOf(key);
    await this.fs.writeFile({
      path: this.path(base + PARTIAL),
      data: value,
      directory: this.directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await this.fs.rename({
      from: this.path(base + PARTIAL),
      to: this.path(base + READY),
      directory: this.directory,
      toDirectory: this.directory,
    });
    // not every platform's rename replaces an existing file, so remove it first
    await this.deleteIfThere(base + VALUE);
    await this.fs.rename({
      from: this.path(base + READY),
      to: this.path(base + VALUE),
      directory: this.directory,
      toDirectory: this.directory,
    });
  }

  async remove(key: string): Promise<void> {
    if (this.secretKeys.has(key)) return this.secure.removeItem(key);
    const base = fileNameOf(key);
    // the ready file first: left behind, it would bring the value back at the next start
    await this.deleteIfThere(base + READY);
    await this.deleteIfThere(base + VALUE);
  }

  private path(name: string): string {
    return `${FOLDER}/${name}`;
  }

  private async listFolder(): Promise<string[]> {
    try {
      const { files } = await this.fs.readdir({ path: FOLDER, directory: this.directory });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return []; // no folder yet: nothing was ever stored
    }
  }

  private async deleteIfThere(name: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path: this.path(name), directory: this.directory });
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }
}

function isMissing(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return /not ?exist|not found|no such|OS-PLUG-FILE-0008/i.test(`${String(e?.code ?? '')} ${String(e?.message ?? '')}`);
}
