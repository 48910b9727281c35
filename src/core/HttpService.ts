import type { Dialogs } from '../platform/dialogs/port';
import { isMobile, type Platform } from '../platform/appPlatform/port';
import type { Logger, Network } from '../platform/device/port';
import { HttpTransportError, type HttpResponse, type HttpTransport } from '../platform/http/port';
import { TransferError, type FileTransfer } from '../platform/transfer/port';
import { errorText } from '../platform/errorText';
import type { AppConfig } from './AppConfig';
import { isSoField, SO_FIELD_LABELS, soFieldMax } from '../order/fields';
import { decodeReply } from '../order/reply';

/**
 * `file`: an upload's file is gone from the device; `unsent`: the request
 * was not even started (an upload without a login token).
 */
export type HttpErrorKind = 'status' | 'timeout' | 'network' | 'redirect' | 'parse' | 'file' | 'unsent';

/** A failed request. `message` is the one-line text shown in the error alert. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    readonly bodyText?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The field a 400 of the order server names ("请求参数有误：remark"), or null.
 * Its reply is the usual envelope; anything else names no field.
 */
export function refusedField(bodyText: string | undefined): string | null {
  if (!bodyText) return null;
  let msg: string;
  try {
    msg = decodeReply(JSON.parse(bodyText)).msg;
  } catch {
    return null;
  }
  const m = /请求参数有误：\/?([A-Za-z_][A-Za-z0-9_]*)/.exec(msg);
  return m ? m[1] : null;
}

/** What the guide is told of a refused field: its name on the form and, for an order's text, its limit. */
export function refusedFieldText(field: string): string {
  if (!isSoField(field)) return `服务器不接受“${field}”的内容，请检查后重试`;
  return `服务器不接受“${SO_FIELD_LABELS[field]}”的内容（最多${soFieldMax(field)}个字），请修改后重试`;
}

/** A caller's failure path for a request whose failure was already reported. */
export function reported(): void {}

export interface HttpServiceDeps {
  transport: HttpTransport;
  /** Carries uploads: the phone's own network stack, or the page's. */
  transfer: FileTransfer;
  platform: Platform;
  network: Network;
  dialogs: Dialogs;
  config: AppConfig;
  /** The token stored at the moment of the request. */
  token: () => unknown;
  logger?: Logger;
}

/** A file and the form fields beside it, for a multipart upload. */
export interface UploadParts {
  /** Where the file is kept on the device. */
  path: string;
  /** The multipart field name the file goes under. */
  fileKey: string;
  fileName: string;
  fields: Record<string, string>;
}

/**
 * What a failed request tells the guide here: everything, or only a refused
 * sign-in (401), which she must hear of whoever started the request, since
 * nothing reaches the server until she signs in again.
 */
type Report = 'all' | 'signIn';

/**
 * The app's one client for the order server: the address, the token and the
 * time-out of every request, JSON or upload, are set here. Every failed JSON
 * request is reported to the user here, once, before the returned promise
 * rejects and the caller's own failure path runs; an upload reports a
 * refused sign-in alike and leaves its other failures to the caller.
 */
export class HttpService {
  readonly API_URL: string;
  readonly timeout: number;
  /** The sign-in alert is up: a further 401 meanwhile adds nothing. */
  private signInAlertShown = false;

  constructor(private readonly deps: HttpServiceDeps) {
    this.API_URL = this.isMobile() ? deps.config.orderServerUrl : '/api';
    this.timeout = deps.config.requestTimeoutMs;
  }

  combineUrl(path: string): string {
    const p = path.trim();
    return p.startsWith('/') ? this.API_URL + p : `${this.API_URL}/${p}`;
  }

  isMobile(): boolean {
    return isMobile(this.deps.platform);
  }

  httpPostNoAuth<T = unknown>(path: string, body: unknown): Promise<T> {
    return this.send<T>('POST', path, body, false);
  }

  httpGetNoAuth<T = unknown>(path: string): Promise<T> {
    return this.send<T>('GET', path, undefined, false);
  }

  httpGetWithAuth<T = unknown>(path: string): Promise<T> {
    return this.send<T>('GET', path, undefined, true);
  }

  httpPostWithAuth<T = unknown>(path: string, body: unknown): Promise<T> {
    return this.send<T>('POST', path, body, true);
  }

  /**
   * `httpPostWithAuth` that tells the guide nothing when it fails: for work
   * she did not start herself (queued orders going in the background), whose
   * caller decides what, if anything, she hears.
   */
  httpPostWithAuthQuietly<T = unknown>(path: string, body: unknown): Promise<T> {
    return this.send<T>('POST', path, body, true, 'signIn');
  }

  /**
   * A multipart POST of one file with form fields beside it, with the token,
   * decoded as JSON. A refused sign-in is told as every request's is; any
   * other failure rejects untold, with a message of one line for the guide
   * (the transfer's own words: "上传失败：…"), which the caller shows where
   * she is looking. Without a stored token nothing is sent (`unsent`).
   */
  async httpUploadWithAuth<T = unknown>(path: string, parts: UploadParts): Promise<T> {
    const url = encodeURI(this.combineUrl(path));
    try {
      const token = this.authorization();
      if (token === '') throw new HttpError('unsent', '没有登录令牌，请重新登录');
      let res;
      try {
        res = await this.deps.transfer.upload({
          url,
          path: parts.path,
          fileKey: parts.fileKey,
          fileName: parts.fileName,
          headers: { Authorization: token },
          params: parts.fields,
          timeoutMs: this.timeout,
        });
      } catch (err) {
        throw uploadError(err);
      }
      try {
        return JSON.parse(res.response) as T;
      } catch {
        throw new HttpError('parse', `服务器返回的内容无法解析：POST ${url}`, res.responseCode, res.response);
      }
    } catch (err) {
      throw await this.failed(err, 'POST', url, 'signIn');
    }
  }

  /** False, after showing the offline toast, only when a phone reports no connection. */
  async checkNetWork(): Promise<boolean> {
    if (!this.isMobile()) return true;
    let type: string;
    try {
      type = await this.deps.network.connectionType();
    } catch {
      return true;
    }
    if (type === 'none') {
      this.deps.dialogs.toast('网络离线,无法访问！', 2000, 'middle');
      return false;
    }
    return true;
  }

  async handleError(err: unknown): Promise<void> {
    if (!(await this.checkNetWork())) return;
    const e = err instanceof HttpError ? err : new HttpError('network', String(err));
    if (e.status === 401) {
      // requests going side by side (orders sent two at a time) all meet the same refused token: told once
      if (this.signInAlertShown) return;
      this.signInAlertShown = true;
      const shown = this.deps.dialogs.alert({
        title: '登录已超时，请重新登录！',
        message: e.message,
        buttons: [{ text: '确定' }],
      });
      void shown.closed.finally(() => {
        this.signInAlertShown = false;
      });
      return;
    }
    if (e.bodyText?.includes('connect ECONNREFUSED')) {
      this.deps.dialogs.toast('无法连接服务器！', 20000, 'middle');
      return;
    }
    // which field the server refused tells the guide what to change; the bare status does not
    const field = e.status === 400 ? refusedField(e.bodyText) : null;
    const message = field ? `${refusedFieldText(field)}。${e.message}` : e.message;
    this.deps.dialogs.alert({ title: '请求发生错误', message, buttons: [{ text: '确定' }] });
  }

  /** The stored token as the Authorization header carries it; empty when none is stored. */
  private authorization(): string {
    return String(this.deps.token() ?? '');
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    auth: boolean,
    report: Report = 'all',
  ): Promise<T> {
    const url = this.combineUrl(path);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (auth) headers.Authorization = this.authorization();
      const res = await this.transport(method, url, headers, body);
      if (res.status < 200 || res.status > 299) {
        throw new HttpError('status', `服务器返回错误 ${res.status}：${method} ${url}`, res.status, res.bodyText);
      }
      try {
        return JSON.parse(res.bodyText) as T;
      } catch {
        throw new HttpError('parse', `服务器返回的内容无法解析：${method} ${url}`, res.status, res.bodyText);
      }
    } catch (err) {
      throw await this.failed(err, method, url, report);
    }
  }

  /** Logs and, as `report` says, reports a failed request; gives the error the caller's promise rejects with. */
  private async failed(err: unknown, method: string, url: string, report: Report): Promise<HttpError> {
    const e = err instanceof HttpError ? err : new HttpError('network', `请求失败：${method} ${url}`);
    this.deps.logger?.warn('request failed', method, url, e.kind, e.status ?? '');
    if (report === 'signIn' && e.status !== 401) return e;
    try {
      await this.handleError(e);
    } catch (reportErr) {
      // the caller's failure path must run even when the report could not be shown
      this.deps.logger?.error('failure report not shown', reportErr instanceof Error ? reportErr.message : '');
    }
    return e;
  }

  private async transport(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: unknown,
  ): Promise<HttpResponse> {
    try {
      return await this.deps.transport.request({
        method,
        url,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        timeoutMs: this.timeout,
      });
    } catch (err) {
      // the transport's text is already one line for the user, naming the address
      if (err instanceof HttpTransportError) throw new HttpError(err.kind, err.message);
      throw new HttpError('network', `请求失败（${String(err)}）：${method} ${url}`);
    }
  }
}

/** A transfer's failure as the server client's: the transfer's words, its status and the refusal's body. */
function uploadError(err: unknown): HttpError {
  if (!(err instanceof TransferError)) return new HttpError('network', errorText(err));
  const kind: HttpErrorKind =
    err.code === 'FILE_NOT_FOUND'
      ? 'file'
      : err.code === 'TIMEOUT'
        ? 'timeout'
        : err.httpStatus !== undefined
          ? 'status'
          : 'network';
  return new HttpError(kind, err.exception, err.httpStatus, err.body);
}
