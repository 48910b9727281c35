import { HttpError, refusedField, type HttpService } from '../../core/HttpService';
import { ENDPOINTS } from '../../core/endpoints';
import { decodeReply } from '../../order/wire';
import { errorText } from '../../platform/errorText';
import type { SoDraft } from '../../order/draft';

// One order to the order server and its answer: with its photo as a
// multipart upload, otherwise as a JSON save. Both go through the server
// client, which sets the address, the token and the time-out and tells the
// guide of a refused sign-in; this says what the answer means for the order.

export type SubmitVia = 'json' | 'upload';

/** Why a submission did not reach a verdict of the server. */
export type FailedWhy =
  /** the JSON save failed; already reported to the guide by the server client */
  | 'request'
  /** the server refused the login token (401), on either way; the server client has told the guide */
  | 'signedOut'
  /** the upload failed on the way (no connection, an HTTP error status) */
  | 'transfer'
  /** the order's photo file is gone from the phone */
  | 'missingPhoto'
  /** the upload was answered with something that is not the server's JSON */
  | 'unreadable'
  /** the upload could not even start (no login token) */
  | 'start';

/** A submission that reached no verdict of the server. */
export interface Failed {
  kind: 'failed';
  via?: SubmitVia;
  why: FailedWhy;
  /** One line for the guide. */
  text: string;
  /** The HTTP status, when the server answered with an error status. */
  status?: number;
  /** The order's field that the server refused (a 400 names it). */
  field?: string;
  responseCode?: number;
}

/** What the server answered, with the accepted reply's payload: a resend's order number is there. */
export type Sent =
  | { kind: 'accepted'; via: SubmitVia; msg: string; data: unknown }
  | { kind: 'refused'; via: SubmitVia; msg: string }
  | Failed;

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

export interface OrderClientOptions {
  /**
   * For orders the guide did not send herself (the background): a failed
   * JSON save is not put in front of her. A refused sign-in still is.
   */
  quietly?: boolean;
  /**
   * The request goes only while this holds, checked at the moment it leaves
   * (the token is read in the same step): the background sends a guide's
   * orders only under her own sign-in. When it does not hold, nothing is
   * sent and the order stays queued.
   */
  onlyWhile?: () => boolean;
}

/** What a send that `onlyWhile` stopped gives: nothing left the phone. */
const NOT_SENT: Failed = { kind: 'failed', why: 'start', text: '已退出登录，订单未发送' };

/** The order server's two ways of taking an order, for one order at a time. */
export class OrderClient {
  constructor(
    private readonly http: Pick<HttpService, 'httpPostWithAuth' | 'httpPostWithAuthQuietly' | 'httpUploadWithAuth'>,
    private readonly options: OrderClientOptions = {},
  ) {}

  /** `order` (the record as it goes to the server) by upload when `photoPath` is not empty, else as JSON. */
  send(order: SoDraft, photoPath: string): Promise<Sent> {
    return photoPath !== '' ? this.upload(order, photoPath) : this.save(order);
  }

  private stopped(via: SubmitVia): Failed | null {
    return this.options.onlyWhile && !this.options.onlyWhile() ? { ...NOT_SENT, via } : null;
  }

  /** POST /so/save with the record as body. */
  async save(order: SoDraft): Promise<Sent> {
    const stopped = this.stopped('json');
    if (stopped) return stopped;
    let reply: unknown;
    try {
      reply = this.options.quietly
        ? await this.http.httpPostWithAuthQuietly(ENDPOINTS.saveSo, order)
        : await this.http.httpPostWithAuth(ENDPOINTS.saveSo, order);
    } catch (err) {
      return failed(err, 'json', 'request');
    }
    return verdict(reply, 'json');
  }

  /** The multipart upload of the photo at `path`, every field of the record beside it. */
  async upload(order: SoDraft, path: string): Promise<Sent> {
    const stopped = this.stopped('upload');
    if (stopped) return stopped;
    let reply: unknown;
    try {
      reply = await this.http.httpUploadWithAuth(ENDPOINTS.saveSoAndImg, {
        path,
        fileKey: 'file',
        fileName: fileNameOf(path),
        fields: formFields(order),
      });
    } catch (err) {
      if (!(err instanceof HttpError)) return failed(err, 'upload', 'transfer');
      switch (err.kind) {
        case 'unsent':
          return failed(err, 'upload', 'start');
        case 'file':
          return failed(err, 'upload', 'missingPhoto');
        case 'parse':
          return {
            kind: 'failed',
            via: 'upload',
            why: 'unreadable',
            text: `服务器的回复无法识别（HTTP ${err.status}），订单仍保留在离线订单中`,
            responseCode: err.status,
          };
        default:
          return failed(err, 'upload', 'transfer');
      }
    }
    return verdict(reply, 'upload');
  }
}

function verdict(raw: unknown, via: SubmitVia): Sent {
  const reply = decodeReply(raw);
  return reply.success
    ? { kind: 'accepted', via, msg: reply.msg, data: reply.data }
    : { kind: 'refused', via, msg: reply.msg };
}

function failed(err: unknown, via: SubmitVia, why: FailedWhy): Failed {
  const status = err instanceof HttpError ? err.status : undefined;
  const field = status === 400 ? (refusedField((err as HttpError).bodyText) ?? undefined) : undefined;
  return { kind: 'failed', via, why: status === 401 ? 'signedOut' : why, text: errorText(err), status, field };
}
