import {
  TransferError,
  uploadTimedOut,
  type DownloadOptions,
  type FileTransfer,
  type UploadOptions,
  type UploadResult,
} from './port';
import type { PhotoStore } from '../photos/port';

type FetchFn = typeof fetch;

/** Uploads from a web page as a multipart POST; a web page never downloads the app package. */
export class BrowserFileTransfer implements FileTransfer {
  constructor(
    private readonly photos: PhotoStore,
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
  ) {}

  async upload(o: UploadOptions): Promise<UploadResult> {
    let file: Blob;
    try {
      file = await this.photos.read(o.path);
    } catch {
      throw new TransferError('FILE_NOT_FOUND', '照片文件不存在');
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(o.params)) form.append(k, v);
    form.append(o.fileKey, file, o.fileName);
    // the browser sets the multipart content type with its boundary
    const headers = Object.fromEntries(Object.entries(o.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
    // a reply that never comes must not hold the guide under the overlay: the time-out covers the body too
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, o.timeoutMs);
    try {
      let res: Response;
      try {
        res = await this.fetchFn(o.url, {
          method: 'POST',
          body: form,
          headers,
          redirect: 'manual',
          credentials: 'same-origin',
          signal: controller.signal,
        });
      } catch {
        throw timedOut ? uploadTimedOut(o.timeoutMs) : new TransferError('CONNECTION', '上传失败：无法连接服务器');
      }
      if (res.type === 'opaqueredirect' || res.status < 200 || res.status > 299) {
        const status = res.status;
        // a refusal's body says what was refused; anything else is left unread
        const body = status >= 400 && status < 500 ? await res.text().catch(() => undefined) : undefined;
        if (body === undefined) await res.body?.cancel().catch(() => {});
        if (timedOut) throw uploadTimedOut(o.timeoutMs);
        throw new TransferError('HTTP', `上传失败：服务器返回 ${status}`, status, body);
      }
      let response: string;
      try {
        response = await res.text();
      } catch {
        throw timedOut ? uploadTimedOut(o.timeoutMs) : new TransferError('CONNECTION', '上传失败：连接中断');
      }
      return { responseCode: res.status, response };
    } finally {
      clearTimeout(timer);
    }
  }

  async download(_o: DownloadOptions): Promise<{ path: string }> {
    throw new TransferError('UNKNOWN', '浏览器中不支持下载安装包');
  }
}
