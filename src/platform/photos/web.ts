import type { Logger } from '../device/port';
import type { PhotoSource, PhotoStore } from './port';
import { newId, shrinkPhoto } from './photoFiles';

const DB = 'tarvel-photos';
const STORE = 'photos';
const PREFIX = 'idb/photos/';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Photos in a web page: chosen through a file input, shrunk and re-encoded
 * as JPEG (as the phone's camera would deliver them), kept in IndexedDB so a
 * queued order still has its photo after a reload.
 */
export class BrowserPhotos implements PhotoSource, PhotoStore {
  private input: HTMLInputElement | null = null;
  private db: Promise<IDBDatabase> | null = null;
  private readonly urls = new Map<string, string>();

  constructor(private readonly logger: Logger) {}

  async takePhoto(): Promise<string | null> {
    const files = await this.choose(false);
    const paths = await this.keep(files.slice(0, 1));
    return paths[0] ?? null;
  }

  pickImages(): Promise<string[]> {
    return this.choose(true).then((files) => this.keep(files));
  }

  async displayUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await this.read(path));
    this.urls.set(path, url);
    return url;
  }

  async read(path: string): Promise<Blob> {
    const blob = await this.get(path);
    if (!blob) throw new Error('照片文件不存在');
    return blob;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.get(path)) !== undefined;
  }

  async remove(path: string): Promise<void> {
    if (!path.startsWith(PREFIX)) return;
    const db = await this.open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(path));
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }

  private async get(path: string): Promise<Blob | undefined> {
    if (!path.startsWith(PREFIX)) return undefined;
    const db = await this.open();
    const v: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(path));
    return v instanceof Blob ? v : undefined;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }).catch((err: unknown) => {
      this.db = null; // try again next time
      throw err;
    });
    return this.db;
  }

  /** The one hidden file input, left in the page so that it can be driven. */
  private choose(multiple: boolean): Promise<File[]> {
    if (!this.input) {
      const el = document.createElement('input');
      el.type = 'file';
      el.accept = 'image/*';
      el.className = 'photo-input';
      el.style.display = 'none';
      document.body.appendChild(el);
      this.input = el;
    }
    const input = this.input;
    input.multiple = multiple;
    if (multiple) input.removeAttribute('capture');
    else input.setAttribute('capture', 'environment');
    input.value = '';
    return new Promise((resolve) => {
      const done = (files: File[]) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        resolve(files);
      };
      const onChange = () => done([...(input.files ?? [])]);
      const onCancel = () => done([]);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }

  private async keep(files: File[]): Promise<string[]> {
    const paths: string[] = [];
    for (const file of files) {
      try {
        const jpeg = await shrinkPhoto(file);
        const path = `${PREFIX}${newId()}.jpg`;
        const db = await this.open();
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(jpeg, path));
        paths.push(path);
      } catch (err) {
        // not a picture the browser can read: it is left out, as a failed camera would be
        this.logger.warn('照片无法读取', file.name, err);
      }
    }
    return paths;
  }
}
