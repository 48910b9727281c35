import { refusedFieldText } from '../../core/HttpService';
import { decodeReply } from '../../order/wire';
import { isRecord } from '../../order/values';
import type { LocaSoService } from '../queue/LocaSoService';
import type { OrderClient } from './OrderClient';
import type { SendingOrders } from './SendingOrders';
import type { SentOrders, SentVersion } from '../queue/SentOrders';
import type { SoDraft } from '../../order/draft';
import type { SubmitResult } from './submitResult';

// One queued order to the order server (through the order client: with its
// photo as a multipart upload, otherwise as a JSON save), and out of the
// queue once the server has it. The create-order screen's "提交", the
// offline list's "全部提交" and the background all send through here, so an
// order goes the same way whichever sent it; each shows the outcome in its
// own way.

export type { FailedWhy, SubmitVia } from './OrderClient';
export type { SubmitResult } from './submitResult';

export interface SubmitOrderDeps {
  locaSo: Pick<LocaSoService, 'removeSo'>;
  /** What went to the server before, per order: a resend it already holds is judged by it. */
  sent: Pick<SentOrders, 'send' | 'began' | 'held' | 'notKept' | 'otherThan'>;
  client: Pick<OrderClient, 'send'>;
  /**
   * Orders on their way to the server from anywhere in the app: never two
   * requests for one order at once. Every sender hands it in; one without
   * it would lose the guard against a double send.
   */
  sending: Pick<SendingOrders, 'one'>;
}

/** The order number of the server's answer to a `soKey` it already holds ("订单已提交过，订单号：SO…"), or null. */
export function resendCode(raw: unknown): string | null {
  const { msg, data } = decodeReply(raw);
  if (!msg.startsWith('订单已提交过')) return null;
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
  const send: OneSend = { order, photoPath, queued, record: deps.sent.send(order, queued) };
  const key = queued.soKey || order.soKey;
  // an order without a key was never queued: there is nothing a second request could double
  if (!key) return submitOnce(deps, send);
  return deps.sending.one(key, send.record.version, () => submitOnce(deps, send));
}

/** One send, from its start to its answer: what goes, what it stands for, and its version, worked out once. */
interface OneSend {
  order: SoDraft;
  photoPath: string;
  queued: SoDraft;
  /** Its versions, as what was sent of the order records them. */
  record: SentVersion;
}

async function submitOnce(deps: SubmitOrderDeps, send: OneSend): Promise<SubmitResult> {
  const { order, photoPath, queued, record } = send;
  // noted before it goes: a reply that never comes must not make the next send look like the first
  const added = await deps.sent.began(record);
  const result = await deps.client.send(order, photoPath);
  if (result.kind !== 'accepted') {
    // a refusal, or a send that never started (no token, the guide gone): this version is not on the server
    const nothingKept =
      result.kind === 'refused' ||
      (result.kind === 'failed' && (refusedOutright(result.status) || result.why === 'start'));
    if (nothingKept) await deps.sent.notKept(record, added);
    return result;
  }
  const code = resendCode({ msg: result.msg, data: result.data });
  if (code !== null && deps.sent.otherThan(record)) {
    await deps.sent.notKept(record, added);
    return { kind: 'keptEarlier', via: result.via, msg: result.msg, code };
  }
  await deps.sent.held(record);
  const accepted: SubmitResult = { kind: 'accepted', via: result.via, msg: result.msg, removeError: null };
  try {
    await deps.locaSo.removeSo(queued);
  } catch (err) {
    return { ...accepted, removeError: err };
  }
  return accepted;
}
