export interface UploadOptions {
  url: string;
  /** Path of the file to send (a kept photo). */
  path: string;
  fileKey: string;
  fileName: string;
  headers: Record<string, string>;
  /** Form fields sent beside the file. */
  params: Record<string, string>;
  /** From the start to the complete reply; a transfer still going then fails with TIMEOUT. */
  timeoutMs: number;
}

export interface UploadResult {
  responseCode: number;
  /** The reply body as text. */
  response: string;
}

/** Why a transfer failed; `exception` is the one-line text shown to the user. */
export class TransferError extends Error {
  constructor(
    readonly code: 'FILE_NOT_FOUND' | 'CONNECTION' | 'HTTP' | 'TIMEOUT' | 'ABORTED' | 'PERMISSION' | 'UNKNOWN',
    readonly exception: string,
    readonly httpStatus?: number,
    /** The body of an error reply, when there was one: the order server names a refused field there. */
    readonly body?: string,
  ) {
    super(exception);
    this.name = 'TransferError';
  }
}

export interface DownloadProgress {
  loaded: number;
  /** 0 or absent when the server does not tell the size. */
  total?: number;
}

export interface DownloadOptions {
  url: string;
  /** Plain file name; the adapter decides the folder (the app's own external files folder on Android). */
  fileName: string;
  onProgress?: (p: DownloadProgress) => void;
}

/** The time-out's failure, in the words the user sees. */
export function uploadTimedOut(timeoutMs: number): TransferError {
  return new TransferError('TIMEOUT', `上传失败：等待服务器回复超时（${timeoutMs} 毫秒）`);
}

export interface FileTransfer {
  /** Multipart POST of one file; rejects with TransferError. */
  upload(options: UploadOptions): Promise<UploadResult>;
  /** Resolves with the local path of the downloaded file; rejects with TransferError. */
  download(options: DownloadOptions): Promise<{ path: string }>;
}
