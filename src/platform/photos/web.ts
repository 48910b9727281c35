import type { Logger } from '../device/port';
import type { PhotoSource, PhotoStore } from './port';
import { newId, shrinkPhoto } from './photoFiles';

const DB = 'tarvel-photos';
const STORE = 'photos';
const PREFIX = 'idb/photos/';
/** Every tab of the app holds this lock shared while it runs; a sweep of old photos needs it alone. */
const TABS_LOCK = 'TARVEL_TABS';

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
  /** The copies this run kept: a sweep leaves them, whatever the queue says. */
  private readonly mine = new Set<string>();

  constructor(private readonly logger: Logger) {
    // this tab's share, for as long as it lives: a sweep in another tab sees it and leaves the photos
    void globalThis.navigator?.locks?.request(TABS_LOCK, { mode: 'shared' }, () => new Promise<never>(() => undefined));
  }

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

  async sweep(named: (path: string) => boolean): Promise<string[]> {
    const locks = globalThis.navigator?.locks;
    // without Web Locks no tab can tell whether another is open: nothing is swept
    if (!locks) return [];
    // every tab holds its share from its start on (constructor): any holder but this one is another tab
    const { held = [], pending = [] } = await locks.query();
    const tabs = [...held, ...pending].filter((l) => l.name === TABS_LOCK);
    if (tabs.length !== 1) return [];
    return this.sweepNow(named);
  }

  private async sweepNow(named: (path: string) => boolean): Promise<string[]> {
    const db = await this.open();
    const keys = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
    const gone: string[] = [];
    for (const key of keys) {
      if (typeof key !== 'string' || this.mine.has(key) || named(key)) continue;
      await this.remove(key);
      gone.push(key);
    }
    return gone;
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
        this.mine.add(path);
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
