import type { AppLoginService } from '../core/AppLoginService';
import { HttpError, refusedField, refusedFieldText, type HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import { isSuccess, msgOf } from '../core/types';
import { isRecord } from '../core/values';
import { errorText } from '../platform/errorText';
import { TransferError, type FileTransfer, type UploadResult } from '../platform/transfer/port';
import type { LocaSoService } from './LocaSoService';
import type { SendingOrders } from './SendingOrders';
import type { SentOrders } from './SentOrders';
import type { SoDraft } from '../order/draft';

// One queued order to the order server: with its photo as a multipart
// upload, otherwise as a JSON save, and out of the queue once the server
// has it. The create-order screen's "提交" and the offline list's "全部提交"
// both send through here, so an order goes the same way whichever sent it;
// each shows the outcome in its own way.

export interface SubmitOrderDeps {
  locaSo: Pick<LocaSoService, 'removeSo'>;
  /** What went to the server before, per order: a resend it already holds is judged by it. */
  sent: Pick<SentOrders, 'sending' | 'held' | 'notKept' | 'otherSent' | 'version'>;
  login: Pick<AppLoginService, 'getLoginToken'>;
  http: Pick<HttpService, 'httpPostWithAuth' | 'combineUrl' | 'timeout'>;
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
  /**
   * The server already held the order from an earlier send that differed:
   * it kept that one, and what was sent now did not arrive. The order stays
   * queued.
   */
  | {
      kind: 'keptEarlier';
      via: SubmitVia;
      msg: string;
      /** the order number the server gave the earlier send */ code: string;
    }
  | { kind: 'refused'; via: SubmitVia; msg: string }
  | {
      kind: 'failed';
      via?: SubmitVia;
      why: FailedWhy;
      /** One line for the guide. */
      text: string;
      /** The HTTP status, when the server answered with an error status. */
      status?: number;
      /** The order's field that the server refused (a 400 names it). */
      field?: string;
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

/** The order number of the server's answer to a `soKey` it already holds ("订单已提交过，订单号：SO…"), or null. */
export function resendCode(reply: unknown): string | null {
  const msg = msgOf(reply);
  if (!msg.startsWith('订单已提交过')) return null;
  const data = isRecord(reply) ? reply.data : undefined;
  if (isRecord(data) && typeof data.code === 'string' && data.code) return data.code;
  return /订单号[：:]\s*([^\s，,。]+)/.exec(msg)?.[1] ?? '';
}

/** What the guide is told when the server kept an earlier version of her order. */
export function keptEarlierText(code: string): string {
  return `订单已提交过（订单号：${code}），本次修改未保存到服务器`;
}

/**
 * The red line of a failure that is this order's own: the server refused what
 * it holds (a bad field, 400; a body too large, 413) and would refuse every
 * resend alike, so the orders after it can still go. Null for any other.
 */
export function ownRefusalText(result: SubmitResult): string | null {
  if (result.kind !== 'failed' || (result.status !== 400 && result.status !== 413)) return null;
  return result.field ? refusedFieldText(result.field) : result.text;
}

/** A status with which the server refused the request itself: nothing of it was kept. */
const refusedOutright = (status: number | undefined) => status !== undefined && status >= 400 && status < 500;

/**
 * Sends `order` (the record as it goes to the server), by upload when
 * `photoPath` is not empty; when the server accepts it, removes `queued`
 * (the queued order it stands for) from the queue.
 *
 * A resend that the server answers with "订单已提交过" is the quiet success
 * it is only when every earlier send was this same version; otherwise the
 * server kept the earlier one, and the order stays queued as `keptEarlier`.
 */
export async function submitOrder(
  deps: SubmitOrderDeps,
  order: SoDraft,
  photoPath: string,
  queued: SoDraft,
): Promise<SubmitResult> {
  const key = queued.soKey || order.soKey;
  if (deps.sending && key)
    return deps.sending.one(key, deps.sent.version(order), () => submitOnce(deps, order, photoPath, queued));
  return submitOnce(deps, order, photoPath, queued);
}

async function submitOnce(
  deps: SubmitOrderDeps,
  order: SoDraft,
  photoPath: string,
  queued: SoDraft,
): Promise<SubmitResult> {
  // noted before it goes: a reply that never comes must not make the next send look like the first
  const added = await deps.sent.sending(order, queued);
  const result = photoPath !== '' ? await uploadOrder(deps, order, photoPath) : await saveOrder(deps, order);
  if (result.kind !== 'accepted') {
    if (result.kind === 'refused' || (result.kind === 'failed' && refusedOutright(result.status)))
      await deps.sent.notKept(order, added);
    return result;
  }
  const code = resendCode({ msg: result.msg, data: result.data });
  if (code !== null && deps.sent.otherSent(order)) {
    await deps.sent.notKept(order, added);
    return { kind: 'keptEarlier', via: result.via, msg: result.msg, code };
  }
  await deps.sent.held(order);
  const accepted: SubmitResult = { kind: 'accepted', via: result.via, msg: result.msg, removeError: null };
  try {
    await deps.locaSo.removeSo(queued);
  } catch (err) {
    return { ...accepted, removeError: err };
  }
  return accepted;
}

/** An accepted reply, with its payload: a resend's order number is there. */
type Sent =
  | Exclude<SubmitResult, { kind: 'accepted' } | { kind: 'keptEarlier' }>
  | {
      kind: 'accepted';
      via: SubmitVia;
      msg: string;
      data: unknown;
    };

/** POST /so/save with the record as body. */
export async function saveOrder(deps: SubmitOrderDeps, order: SoDraft): Promise<Sent> {
  let reply: unknown;
  try {
    reply = await deps.http.httpPostWithAuth(ENDPOINTS.saveSo, order);
  } catch (err) {
    const status = err instanceof HttpError ? err.status : undefined;
    const field = status === 400 ? (refusedField((err as HttpError).bodyText) ?? undefined) : undefined;
    return { kind: 'failed', via: 'json', why: 'request', text: errorText(err), status, field, reported: true };
  }
  return isSuccess(reply)
    ? { kind: 'accepted', via: 'json', msg: msgOf(reply), data: dataOf(reply) }
    : { kind: 'refused', via: 'json', msg: msgOf(reply) };
}

/** The multipart upload of the photo at `path`, every field of the record beside it. */
export async function uploadOrder(deps: SubmitOrderDeps, order: SoDraft, path: string): Promise<Sent> {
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
      timeoutMs: deps.http.timeout,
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
      const field = err.httpStatus === 400 ? (refusedField(err.body) ?? undefined) : undefined;
      return {
        kind: 'failed',
        via: 'upload',
        why,
        text: err.exception,
        status: err.httpStatus,
        field,
        reported: false,
      };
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
    ? { kind: 'accepted', via: 'upload', msg: msgOf(reply), data: dataOf(reply) }
    : { kind: 'refused', via: 'upload', msg: msgOf(reply) };
}

function dataOf(reply: unknown): unknown {
  return isRecord(reply) ? reply.data : undefined;
}
