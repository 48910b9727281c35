import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { FileTransfer as CapFileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { keptLocation } from '../photos/keptPath';
import {
  TransferError,
  uploadTimedOut,
  type DownloadOptions,
  type FileTransfer,
  type UploadOptions,
  type UploadResult,
} from './port';

interface PluginError {
  code?: string;
  message?: string;
  httpStatus?: number;
  body?: string;
  data?: { httpStatus?: number; body?: string };
}

type What = '上传' | '下载';

const STORAGE_REFUSED = '没有存储权限，请在系统设置中允许塔维运营使用存储';

/**
 * The transfer plugin's failures in the words the guide sees: every code
 * the plugin has (FileTransferErrors.kt, FileTransferErrors.swift), and the
 * bridge's own refusal when a permission the plugin asks for is missing
 * from the manifest (Bridge.validatePermissions, which gives no code). Its
 * English texts are never shown.
 */
export function toTransferError(err: unknown, what: What): TransferError {
  const e = (err ?? {}) as PluginError;
  const status = e.httpStatus ?? e.data?.httpStatus;
  const body = e.body ?? e.data?.body;
  switch (e.code) {
    case 'OS-PLUG-FLTR-0004':
    case 'OS-PLUG-FLTR-0005':
      return new TransferError('UNKNOWN', `${what}失败：地址无效`);
    case 'OS-PLUG-FLTR-0006':
      return new TransferError('PERMISSION', `${what}失败：${STORAGE_REFUSED}`);
    case 'OS-PLUG-FLTR-0007':
      return new TransferError('FILE_NOT_FOUND', what === '上传' ? '照片文件不存在' : '下载失败：无法保存文件');
    case 'OS-PLUG-FLTR-0008':
      return new TransferError('CONNECTION', `${what}失败：无法连接服务器`);
    case 'OS-PLUG-FLTR-0009':
      return new TransferError('HTTP', `${what}失败：服务器返回 304`, 304);
    case 'OS-PLUG-FLTR-0010':
      return new TransferError('HTTP', `${what}失败：服务器返回 ${status ?? '错误'}`, status, body);
    case 'OS-PLUG-FLTR-0011':
      return new TransferError('UNKNOWN', `${what}失败：传输中断，请重试`);
  }
  if (/permission/i.test(e.message ?? '')) return new TransferError('PERMISSION', `${what}失败：${STORAGE_REFUSED}`);
  return new TransferError('UNKNOWN', `${what}失败：未知错误${e.code ? `（${e.code}）` : ''}`);
}

export type NativeRequestFn = (options: HttpOptions) => Promise<HttpResponse>;
type ReadFn = (at: { path: string; directory?: Directory }) => Promise<{ data: string | Blob }>;

/**
 * Uploads through Capacitor's own native HTTP (CapacitorHttp), as one
 * multipart body that its formData type builds from our fields and the
 * photo's bytes (CapacitorHttpUrlConnection.writeFormDataRequestBody on
 * Android, CapacitorUrlRequest.getRequestDataFromFormData on iOS, both in
 * Capacitor itself). Not through the transfer plugin: on iOS it puts the
 * fields into options its transfer library leaves out of a multipart
 * upload, and on Android that library, which builds the body, ships only
 * compiled. Downloads go through the transfer plugin, which asks for the
 * storage permissions itself where Android still has them (10 and older).
 */
export class NativeFileTransfer implements FileTransfer {
  constructor(
    private readonly send: NativeRequestFn = (o) => CapacitorHttp.request(o),
    private readonly readFile: ReadFn = (at) => Filesystem.readFile(at),
  ) {}

  async upload(o: UploadOptions): Promise<UploadResult> {
    let file: string;
    try {
      const { data } = await this.readFile(keptLocation(o.path));
      file = typeof data === 'string' ? data : await base64Of(data);
    } catch {
      throw new TransferError('FILE_NOT_FOUND', '照片文件不存在');
    }
    const headers = Object.fromEntries(Object.entries(o.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
    // without a boundary here, both platforms make one and name it in the header themselves
    headers['Content-Type'] = 'multipart/form-data';
    const options: HttpOptions = {
      url: o.url,
      method: 'POST',
      headers,
      dataType: 'formData',
      data: [
        ...Object.entries(o.params).map(([key, value]) => ({ key, value, type: 'string' })),
        { key: o.fileKey, value: file, type: 'base64File', fileName: o.fileName, contentType: 'image/jpeg' },
      ],
      connectTimeout: o.timeoutMs,
      readTimeout: o.timeoutMs,
      disableRedirects: true,
      responseType: 'text',
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the native read time-out restarts with every byte that moves; this bounds the whole upload
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(uploadTimedOut(o.timeoutMs)), o.timeoutMs);
    });
    let res: HttpResponse;
    try {
      res = await Promise.race([this.send(options), deadline]);
    } catch (err) {
      if (err instanceof TransferError) throw err;
      if (isTimeout(err)) throw uploadTimedOut(o.timeoutMs);
      throw new TransferError('CONNECTION', '上传失败：无法连接服务器');
    } finally {
      clearTimeout(timer);
    }
    const response = asText(res.data);
    if (res.status >= 300 && res.status < 400)
      throw new TransferError('HTTP', `上传失败：服务器要求转到其他地址，已拒绝`, res.status, response);
    if (!(res.status >= 200 && res.status <= 299))
      throw new TransferError('HTTP', `上传失败：服务器返回 ${res.status}`, res.status, response);
    return { responseCode: res.status, response };
  }

  async download(o: DownloadOptions): Promise<{ path: string }> {
    // Android 11 and later forbid the external storage root; the app's own external folder needs no permission
    const { uri } = await Filesystem.getUri({ path: o.fileName, directory: Directory.External });
    const listener = o.onProgress
      ? await CapFileTransfer.addListener('progress', (p) => {
          if (p.type === 'download')
            o.onProgress?.({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : 0 });
        })
      : null;
    try {
      const res = await CapFileTransfer.downloadFile({ url: o.url, path: uri, progress: !!o.onProgress });
      return { path: res.path ?? uri };
    } catch (err) {
      throw toTransferError(err, '下载');
    } finally {
      await listener?.remove();
    }
  }
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Native HTTP decodes a JSON content type itself whatever responseType says; give the text back. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function isTimeout(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  // Android names the Java exception (SocketTimeoutException); iOS says "timed out"
  return /timeout|timed out/i.test(`${String(e?.code ?? '')} ${String(e?.message ?? '')}`);
}
