/*
 * Stands in for file transfers in tests: each request is recorded, and its promise stays open
 * until the test settles it, unless autoUpload answers an upload at once. Waiting uploads and
 * downloads sit in separate queues, settled oldest first. Settling with nothing waiting throws, so
 * a test that answers too early fails right there.
 */
import { TransferError, type DownloadOptions, type FileTransfer, type UploadOptions, type UploadResult } from './port';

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
      // This upload never joins the waiting queue, so answerUpload() will not find it; autoUpload
      // stays set for the next one.
      return a instanceof TransferError ? Promise.reject(a) : Promise.resolve(a);
    }
    return new Promise((resolve, reject) => this.pendingUploads.push({ resolve, reject }));
  }

  answerUpload(body: unknown, responseCode = 200): void {
    const p = this.pendingUploads.shift();
    if (!p) throw new Error('no pending upload');
    // A string goes out as it is, which allows replies that are not JSON. A code such as 400 still
    // resolves here; failUpload() is what rejects.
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
    // Looks at the oldest download without removing it, so progress can be reported repeatedly
    // before it is finished or failed.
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
