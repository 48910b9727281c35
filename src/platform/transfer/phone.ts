import { FileTransfer as CapFileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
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

/** The plugin's error codes, in the words the user sees. */
function toTransferError(err: unknown, what: '上传' | '下载'): TransferError {
  const e = (err ?? {}) as PluginError;
  const status = e.httpStatus ?? e.data?.httpStatus;
  const body = e.body ?? e.data?.body;
  switch (e.code) {
    case 'OS-PLUG-FLTR-0007':
      return new TransferError('FILE_NOT_FOUND', what === '上传' ? '照片文件不存在' : '下载失败：无法保存文件');
    case 'OS-PLUG-FLTR-0008':
      return new TransferError('CONNECTION', `${what}失败：无法连接服务器`);
    case 'OS-PLUG-FLTR-0010':
      return new TransferError('HTTP', `${what}失败：服务器返回 ${status ?? '错误'}`, status, body);
    default:
      return new TransferError('UNKNOWN', `${what}失败：${e.message ?? String(err)}`);
  }
}

/** Uploads and downloads through the phone's own network stack (@capacitor/file-transfer). */
export class NativeFileTransfer implements FileTransfer {
  async upload(o: UploadOptions): Promise<UploadResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the native read time-out restarts with every byte that moves; this bounds the whole upload
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(uploadTimedOut(o.timeoutMs)), o.timeoutMs);
    });
    let res;
    try {
      res = await Promise.race([
        CapFileTransfer.uploadFile({
          url: o.url,
          path: o.path,
          fileKey: o.fileKey,
          mimeType: 'image/jpeg',
          headers: Object.fromEntries(Object.entries(o.headers).filter(([k]) => k.toLowerCase() !== 'content-type')),
          params: o.params,
          chunkedMode: false,
          disableRedirects: true,
          connectTimeout: o.timeoutMs,
          readTimeout: o.timeoutMs,
        }),
        deadline,
      ]);
    } catch (err) {
      if (err instanceof TransferError) throw err;
      throw toTransferError(err, '上传');
    } finally {
      clearTimeout(timer);
    }
    const code = Number(res.responseCode);
    if (!(code >= 200 && code <= 299))
      throw new TransferError('HTTP', `上传失败：服务器返回 ${res.responseCode}`, code, res.response ?? undefined);
    return { responseCode: code, response: res.response ?? '' };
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
