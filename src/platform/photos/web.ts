import type { Logger } from '../device/port';
import { PhotoNotKept, type PhotoSource, type PhotoStore } from './port';
import { newId } from './photoFiles';
import { shrinkPhoto } from './shrinkPhoto';

const DB = 'tarvel-photos';
const STORE = 'photos';
const PREFIX = 'idb/photos/';
/** Every tab of the app holds this lock shared while it runs; a sweep of old photos needs it alone. */
const TABS_LOCK = 'TARVEL_TABS';

const NOT_KEPT = '照片未能保存：浏览器不允许本页保存照片（如无痕模式），请换用普通窗口';
const NOT_READ = '照片无法读取，请换一张照片';

/**
 * A photo as IndexedDB holds it where Blobs cannot be stored (WebKit in
 * private and ephemeral sessions refuses them): its bytes and its type.
 */
interface StoredBytes {
  bytes: ArrayBuffer;
  type: string;
}

function isStoredBytes(v: unknown): v is StoredBytes {
  const r = v as Partial<StoredBytes> | null;
  return typeof r === 'object' && r !== null && r.bytes instanceof ArrayBuffer && typeof r.type === 'string';
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Photos in a web page: chosen through a file input, shrunk and re-encoded
 * as JPEG (as the phone's camera would deliver them), kept in IndexedDB so a
 * queued order still has its photo after a reload. Where IndexedDB refuses a
 * Blob, the photo's bytes and type are kept instead; where it keeps nothing
 * at all, the guide is told (PhotoNotKept).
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

  storedPath(path: string): string {
    return path;
  }

  private async get(path: string): Promise<Blob | undefined> {
    if (!path.startsWith(PREFIX)) return undefined;
    const db = await this.open();
    const v: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(path));
    if (v instanceof Blob) return v;
    return isStoredBytes(v) ? new Blob([v.bytes], { type: v.type }) : undefined;
  }

  /** The photo as a Blob, else as its bytes and type; rejects when IndexedDB keeps neither. */
  private async put(path: string, jpeg: Blob): Promise<void> {
    const db = await this.open();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(jpeg, path));
    } catch (err) {
      this.logger.info('照片改以字节保存', err);
      const bytes: StoredBytes = { bytes: await jpeg.arrayBuffer(), type: jpeg.type || 'image/jpeg' };
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(bytes, path));
    }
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

  /** Rejects with PhotoNotKept, naming why, when a chosen file gives no kept photo. */
  private async keep(files: File[]): Promise<string[]> {
    const paths: string[] = [];
    let failure: PhotoNotKept | null = null;
    for (const file of files) {
      let jpeg: Blob;
      try {
        jpeg = await shrinkPhoto(file);
      } catch (err) {
        this.logger.warn('照片无法读取', file.name, err);
        failure ??= new PhotoNotKept(NOT_READ);
        continue;
      }
      const path = `${PREFIX}${newId()}.jpg`;
      try {
        this.mine.add(path);
        await this.put(path, jpeg);
        paths.push(path);
      } catch (err) {
        this.logger.warn('照片未能保存', file.name, err);
        failure ??= new PhotoNotKept(NOT_KEPT);
      }
    }
    if (paths.length === 0 && failure) throw failure;
    return paths;
  }
}
