import type { AppLoginService } from '../core/AppLoginService';
import { HttpError, type HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import { isSuccess, msgOf } from '../core/types';
import { errorText } from '../platform/errorText';
import { TransferError, type FileTransfer, type UploadResult } from '../platform/transfer/FileTransfer';
import type { LocaSoService } from './LocaSoService';
import type { SendingOrders } from './SendingOrders';
import type { SoDraft } from './SoDraft';

// One queued order to the order server: with its photo as a multipart
// upload, otherwise as a JSON save, and out of the queue once the server
// has it. The create-order screen's "提交" and the offline list's "全部提交"
// both send through here, so an order goes the same way whichever sent it;
// each shows the outcome in its own way.

export interface SubmitOrderDeps {
  locaSo: Pick<LocaSoService, 'removeSo'>;
  login: Pick<AppLoginService, 'getLoginToken'>;
  http: Pick<HttpService, 'httpPostWithAuth' | 'combineUrl'>;
  transfer: FileTransfer;
  /** Orders on their way to the server from anywhere in the app: never two requests for one order at once. */
  sending?: Pick<SendingOrders, 'one'>;
}

export type SubmitVia = 'json' | 'upload';

/** Why a submission did not reach a verdict of the server. */
export type FailedWhy =
  /** the JSON save failed; already reported to the guide by the server client */
  | 'request'
  /** the upload failed on the way (no connection, an HTTP error status) */
  | 'transfer'
  /** the order's photo file is gone from the phone */
  | 'missingPhoto'
  /** the upload was answered with something that is not the server's JSON */
  | 'unreadable'
  /** the upload could not even start (no login token) */
  | 'start';

export type SubmitResult =
  | { kind: 'accepted'; via: SubmitVia; msg: string; /** the queue refused to let go of it */ removeError: unknown }
  | { kind: 'refused'; via: SubmitVia; msg: string }
  | {
      kind: 'failed';
      via?: SubmitVia;
      why: FailedWhy;
      /** One line for the guide. */
      text: string;
      /** The HTTP status, when the server answered with an error status. */
      status?: number;
      /** Whether the guide has been told already. */
      reported: boolean;
      responseCode?: number;
    };

/** What follows the last "/", or the whole path when it holds none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The record as multipart form fields: every field present, null sent as the empty text. */
export function formFields(so: SoDraft): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(so)) {
    if (value === undefined) continue;
    fields[name] = value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  }
  return fields;
}

/**
 * Sends `order` (the record as it goes to the server), by upload when
 * `photoPath` is not empty; when the server accepts it, removes `queued`
 * (the queued order it stands for) from the queue.
 */
export async function submitOrder(
  deps: SubmitOrderDeps,
  order: SoDraft,
  photoPath: string,
  queued: SoDraft,
): Promise<SubmitResult> {
  const key = queued.soKey || order.soKey;
  if (deps.sending && key) return deps.sending.one(key, () => submitOnce(deps, order, photoPath, queued));
  return submitOnce(deps, order, photoPath, queued);
}

async function submitOnce(
  deps: SubmitOrderDeps,
  order: SoDraft,
  photoPath: string,
  queued: SoDraft,
): Promise<SubmitResult> {
  const result = photoPath !== '' ? await uploadOrder(deps, order, photoPath) : await saveOrder(deps, order);
  if (result.kind !== 'accepted') return result;
  try {
    await deps.locaSo.removeSo(queued);
  } catch (err) {
    return { ...result, removeError: err };
  }
  return result;
}

/** POST /so/save with the record as body. */
export async function saveOrder(deps: SubmitOrderDeps, order: SoDraft): Promise<SubmitResult> {
  let reply: unknown;
  try {
    reply = await deps.http.httpPostWithAuth(ENDPOINTS.saveSo, order);
  } catch (err) {
    const status = err instanceof HttpError ? err.status : undefined;
    return { kind: 'failed', via: 'json', why: 'request', text: errorText(err), status, reported: true };
  }
  return isSuccess(reply)
    ? { kind: 'accepted', via: 'json', msg: msgOf(reply), removeError: null }
    : { kind: 'refused', via: 'json', msg: msgOf(reply) };
}

/** The multipart upload of the photo at `path`, every field of the record beside it. */
export async function uploadOrder(deps: SubmitOrderDeps, order: SoDraft, path: string): Promise<SubmitResult> {
  let sending: Promise<UploadResult>;
  try {
    const token = deps.login.getLoginToken();
    if (token === null || token === undefined || token === '') throw new Error('没有登录令牌，请重新登录');
    sending = deps.transfer.upload({
      url: encodeURI(deps.http.combineUrl(ENDPOINTS.saveSoAndImg)),
      path,
      fileKey: 'file',
      fileName: fileNameOf(path),
      headers: { Authorization: String(token) },
      params: formFields(order),
    });
  } catch (err) {
    return { kind: 'failed', via: 'upload', why: 'start', text: errorText(err), reported: false };
  }
  let result: UploadResult;
  try {
    result = await sending;
  } catch (err) {
    if (err instanceof TransferError) {
      const why: FailedWhy = err.code === 'FILE_NOT_FOUND' ? 'missingPhoto' : 'transfer';
      return { kind: 'failed', via: 'upload', why, text: err.exception, status: err.httpStatus, reported: false };
    }
    return { kind: 'failed', via: 'upload', why: 'transfer', text: errorText(err), reported: false };
  }
  let reply: unknown;
  try {
    reply = JSON.parse(result.response);
  } catch {
    return {
      kind: 'failed',
      via: 'upload',
      why: 'unreadable',
      text: `服务器的回复无法识别（HTTP ${result.responseCode}），订单仍保留在离线订单中`,
      responseCode: result.responseCode,
      reported: false,
    };
  }
  return isSuccess(reply)
    ? { kind: 'accepted', via: 'upload', msg: msgOf(reply), removeError: null }
    : { kind: 'refused', via: 'upload', msg: msgOf(reply) };
}
