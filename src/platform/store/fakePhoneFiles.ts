/*
 * Stands in for the phone's file system and secure storage with two maps, so that tests can stop a
 * write between any two file operations. Calls that change files pass through a counter first and
 * throw once it reaches the chosen number; reads are not counted. The maps outlive a backend, so a
 * new backend over them acts as the next start.
 */
import type { FileInfo } from '@capacitor/filesystem';
import type { SecretStore, StoreFiles } from './phone';

const missing = () =>
  Object.assign(new Error("'deleteFile' failed because file does not exist."), { code: 'OS-PLUG-FILE-0008' });

/** A data folder in memory whose rename refuses to replace a file, like the strictest platform. */
export class MemoryFiles implements StoreFiles {
  files = new Map<string, string>();
  /** Throws on the n-th call from now, as if the app were killed there. */
  crashAt = Infinity;
  calls = 0;

  private step(): void {
    // Thrown before the change is made. With crashAt 2 the first call works, and the second and
    // later ones fail until crashAt is raised.
    if (++this.calls >= this.crashAt) throw new Error('killed');
  }
  readdir: StoreFiles['readdir'] = async ({ path }) => {
    const files: FileInfo[] = [...this.files.keys()]
      .filter((p) => p.startsWith(`${path}/`))
      .map((p) => ({ name: p.slice(path.length + 1), type: 'file', size: 0, mtime: 0, uri: p }));
    // Folders exist only through their files, so an empty one is reported as missing.
    if (!files.length) throw new Error('Folder does not exist.');
    return { files };
  };
  readFile: StoreFiles['readFile'] = async ({ path }) => {
    const data = this.files.get(path);
    if (data === undefined) throw missing();
    return { data };
  };
  writeFile: StoreFiles['writeFile'] = async ({ path, data }) => {
    this.step();
    this.files.set(path, String(data));
    return { uri: path };
  };
  rename: StoreFiles['rename'] = async ({ from, to }) => {
    this.step();
    const data = this.files.get(from);
    if (data === undefined) throw missing();
    // Makes a caller delete the old file before renaming over it.
    if (this.files.has(to)) throw new Error('destination exists');
    this.files.delete(from);
    this.files.set(to, data);
  };
  deleteFile: StoreFiles['deleteFile'] = async ({ path }) => {
    this.step();
    if (!this.files.delete(path)) throw missing();
  };
}

export class MemorySecrets implements SecretStore {
  items = new Map<string, string>();
  async getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  async setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  async removeItem(k: string) {
    this.items.delete(k);
  }
}
