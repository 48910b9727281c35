import type { Platform } from '../appPlatform/port';
import type { AppInfo, FileOpener, Logger, Network, SystemBrowser } from './port';
import type { PhotoSource, PhotoStore } from '../photos/port';
import {
  TransferError,
  type DownloadOptions,
  type FileTransfer,
  type UploadOptions,
  type UploadResult,
} from '../transfer/port';

export class FakeNetwork implements Network {
  private listeners: ((connected: boolean) => void)[] = [];
  constructor(public type = 'wifi') {}
  async connectionType(): Promise<string> {
    return this.type;
  }
  onStatusChange(listener: (connected: boolean) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  /** The device reports a change: `type` "none" for a lost connection, anything else for one there. */
  change(type: string): void {
    this.type = type;
    for (const l of [...this.listeners]) l(type !== 'none');
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public version: string | null = '1.0.0') {}
  calls = 0;
  async getVersionNumber(): Promise<string> {
    this.calls++;
    if (this.version === null) throw new Error('版本号不可用');
    return this.version;
  }
}

/** Platform words: a desktop browser by default; `new FakePlatform(['mobile','android'])` for a phone. */
export class FakePlatform implements Platform {
  statusBarStyled = 0;
  splashHidden = 0;
  constructor(public words: string[] = ['desktop']) {}
  platforms(): string[] {
    return [...this.words];
  }
  is(word: string): boolean {
    return this.words.includes(word);
  }
  async ready(): Promise<void> {}
  async setDefaultStatusBar(): Promise<void> {
    this.statusBarStyled++;
  }
  /** Each scheme the status bar was set to, in order (true: dark). */
  statusBarSchemes: boolean[] = [];
  async setStatusBarScheme(dark: boolean): Promise<void> {
    this.statusBarSchemes.push(dark);
  }
  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
}

export class FakeBrowser implements SystemBrowser {
  opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeOpener implements FileOpener {
  opened: { path: string; mimeType: string }[] = [];
  async open(path: string, mimeType: string): Promise<void> {
    this.opened.push({ path, mimeType });
  }
}

export class FakeLogger implements Logger {
  lines: string[] = [];
  info(...p: unknown[]): void {
    this.lines.push(p.map(String).join(' '));
  }
  warn(...p: unknown[]): void {
    this.lines.push(p.map(String).join(' '));
  }
  error(...p: unknown[]): void {
    this.lines.push(p.map(String).join(' '));
  }
}

/** Camera and picker that hand out whatever the test queued, and a store of kept photos. */
export class FakePhotos implements PhotoSource, PhotoStore {
  kept = new Map<string, Blob>();
  nextPhoto: string | null = 'app-data/photos/p1.jpg';
  nextPicked: string[] = [];

  async takePhoto(): Promise<string | null> {
    if (this.nextPhoto) this.kept.set(this.nextPhoto, new Blob(['jpeg']));
    return this.nextPhoto;
  }
  async pickImages(): Promise<string[]> {
    for (const p of this.nextPicked) this.kept.set(p, new Blob(['jpeg']));
    return [...this.nextPicked];
  }
  async displayUrl(path: string): Promise<string> {
    return `blob:${path}`;
  }
  async read(path: string): Promise<Blob> {
    const b = this.kept.get(path);
    if (!b) throw new Error(`文件不存在：${path}`);
    return b;
  }
  async exists(path: string): Promise<boolean> {
    return this.kept.has(path);
  }
  async remove(path: string): Promise<void> {
    this.kept.delete(path);
  }
}

type UploadAnswer = UploadResult | TransferError;

/** Uploads and downloads that resolve when the test says so. */
export class FakeFileTransfer implements FileTransfer {
  uploads: UploadOptions[] = [];
  downloads: DownloadOptions[] = [];
  private pendingUploads: { resolve: (r: UploadResult) => void; reject: (e: unknown) => void }[] = [];
  private pendingDownloads: {
    opts: DownloadOptions;
    resolve: (r: { path: string }) => void;
    reject: (e: unknown) => void;
  }[] = [];
  /** When set, every upload answers at once with this. */
  autoUpload: UploadAnswer | null = null;

  upload(options: UploadOptions): Promise<UploadResult> {
    this.uploads.push(options);
    if (this.autoUpload) {
      const a = this.autoUpload;
      return a instanceof TransferError ? Promise.reject(a) : Promise.resolve(a);
    }
    return new Promise((resolve, reject) => this.pendingUploads.push({ resolve, reject }));
  }

  answerUpload(body: unknown, responseCode = 200): void {
    const p = this.pendingUploads.shift();
    if (!p) throw new Error('no pending upload');
    p.resolve({ responseCode, response: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  failUpload(err: TransferError): void {
    const p = this.pendingUploads.shift();
    if (!p) throw new Error('no pending upload');
    p.reject(err);
  }

  download(options: DownloadOptions): Promise<{ path: string }> {
    this.downloads.push(options);
    return new Promise((resolve, reject) => this.pendingDownloads.push({ opts: options, resolve, reject }));
  }

  progress(loaded: number, total?: number): void {
    const p = this.pendingDownloads[0];
    if (!p) throw new Error('no pending download');
    p.opts.onProgress?.({ loaded, total });
  }

  finishDownload(path = 'external/files/app.apk'): void {
    const p = this.pendingDownloads.shift();
    if (!p) throw new Error('no pending download');
    p.resolve({ path });
  }

  failDownload(err: TransferError): void {
    const p = this.pendingDownloads.shift();
    if (!p) throw new Error('no pending download');
    p.reject(err);
  }
}
