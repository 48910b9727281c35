import type { Dialogs } from '../../platform/dialogs/port';
import { errorText } from '../../platform/errorText';
import type { LocaSoService } from '../queue/LocaSoService';
import type { OrderClient } from '../sending/OrderClient';
import { copyDraft, type SoDraft } from '../../order/draft';
import type { SendingOrders } from '../sending/SendingOrders';
import type { CustomerBook } from '../queue/CustomerBook';
import type { RefusedOrders } from '../queue/RefusedOrders';
import type { SentOrders } from '../queue/SentOrders';
import { settle, type Notice, type Verdict } from '../sending/settle';
import { submitOrder } from '../sending/submitOrder';
import { firstFailure } from './soRules';

// What "提交" of the create-order screen does (`saveLoca`): a new order goes
// into the offline queue; a queued one goes to the order server (`upload`
// with its photo, otherwise `saveHttp`) through submitOrder, as "全部提交" of
// the offline list sends it, and leaves the queue once the server has it;
// settle says what the guide is told.
// The screen hands in its form and gets back what to show and what becomes
// of the form; nothing here reaches back into the screen.

export interface SubmissionDeps {
  locaSo: Pick<LocaSoService, 'addSo' | 'findList' | 'dropPhoto' | 'removeSo'>;
  sent: SentOrders;
  refusals: Pick<RefusedOrders, 'note'>;
  /** The order server's JSON save and upload. */
  client: Pick<OrderClient, 'send'>;
  dialogs: Pick<Dialogs, 'loading' | 'confirm'>;
  /** The guide's customers, offered again on the next order's form. */
  customers?: Pick<CustomerBook, 'note'>;
  /** Orders on their way to the server from anywhere in the app (see submitOrder). */
  sending: Pick<SendingOrders, 'one'>;
}

/** The form as "提交" takes it. */
export interface SubmittedForm {
  /** The record on the form; once it is valid it carries the form's photo, as it is queued or sent. */
  so: SoDraft;
  /** The photo chosen on the form; empty when none. */
  imgPath: string;
  /** Queued mode: the order as it was opened, which a successful submission takes out of the queue. */
  paramSo: SoDraft | null;
}

export type { Notice } from '../sending/settle';

export interface SubmissionOutcome {
  /** What the guide is told, in this order. */
  notices: Notice[];
  /** The order is queued or on the server: the form empties (the guide and the store stay). */
  empty: boolean;
  /** Back to the offline list. */
  leave: boolean;
}

const outcome = (notices: Notice[], then: { empty?: boolean; leave?: boolean } = {}): SubmissionOutcome => ({
  notices,
  empty: then.empty ?? false,
  leave: then.leave ?? false,
});

const warn = (alert: string): Notice => ({ title: '温馨提示', alert });

/**
 * `saveLoca`: validates the form, asks "是否确定提交?" and queues or sends
 * the order, all under the loading overlay, which is closed again when this
 * resolves.
 */
export async function saveLoca(deps: SubmissionDeps, form: SubmittedForm): Promise<SubmissionOutcome> {
  const loading = deps.dialogs.loading('请稍候...');
  try {
    return await confirmAndSend(deps, form);
  } finally {
    loading.close();
  }
}

async function confirmAndSend(deps: SubmissionDeps, form: SubmittedForm): Promise<SubmissionOutcome> {
  const failed = firstFailure(form.so);
  if (failed !== null) return outcome([{ toast: failed, durationMs: 5000, position: 'top' }]);
  form.so.imgPath = form.imgPath;
  let confirmed: boolean;
  try {
    confirmed = await deps.dialogs.confirm('是否确定提交?');
  } catch (err) {
    return outcome([{ alert: `提交异常，${errorText(err)}` }]);
  }
  if (!confirmed) return outcome([]);
  if (!form.paramSo) return saveQueued(deps, form.so);
  return send(deps, form, form.paramSo);
}

/**
 * The record as it goes to the server. After "重置" a queued order has
 * lost its key; it is sent under the key it was opened with, so that a
 * resend after a lost reply finds the order the server already holds
 * instead of making a second one.
 */
function outgoing(form: SubmittedForm, paramSo: SoDraft): SoDraft {
  const out = copyDraft(form.so);
  if (paramSo.soKey && !out.soKey) out.soKey = paramSo.soKey;
  return out;
}

/**
 * `saveHttp` (no photo) or `upload` (with the form's photo): the order to the
 * server through submitOrder, and the form's part of the verdict on it.
 */
async function send(deps: SubmissionDeps, form: SubmittedForm, paramSo: SoDraft): Promise<SubmissionOutcome> {
  const out = outgoing(form, paramSo);
  const result = await submitOrder(deps, out, form.imgPath, paramSo);
  const verdict = settle(result);
  if (result.kind === 'keptEarlier') return keepCorrection(deps, paramSo, out, verdict);
  if (verdict.order !== 'sent') return outcome(verdict.told);
  void deps.customers?.note(out);
  // the server has the order and the queue has let it go, or said why not: the form empties, back to the list
  return outcome(verdict.told, { empty: true, leave: true });
}

/**
 * The server kept an earlier version of the order and not this one: the
 * corrected order goes back into the queue in place of what was queued,
 * with the red line that says so, and the guide is told with the order
 * number. Only she can tell what to do with it (call the office, delete it).
 */
async function keepCorrection(
  deps: SubmissionDeps,
  paramSo: SoDraft,
  out: SoDraft,
  verdict: Verdict,
): Promise<SubmissionOutcome> {
  const text = verdict.line;
  const corrected = copyDraft(out);
  if (!corrected.dateTime && paramSo.dateTime) corrected.dateTime = paramSo.dateTime;
  try {
    await deps.locaSo.addSo(corrected);
  } catch (err) {
    // the corrections live on this screen only now: it stays
    return outcome([warn(`${text}。修改内容未能保存到离线订单，请勿离开本页面。${errorText(err)}`)]);
  }
  const queue = deps.locaSo.findList();
  const stored = queue.find((so) => so.soKey === corrected.soKey);
  if (stored) await deps.refusals.note(stored, text, queue);
  // the photo the order was queued with, when the correction brought another
  deps.locaSo.dropPhoto(paramSo.imgPath);
  return outcome(verdict.told, { leave: true });
}

async function saveQueued(deps: SubmissionDeps, so: SoDraft): Promise<SubmissionOutcome> {
  try {
    await deps.locaSo.addSo(so);
  } catch (err) {
    return outcome([{ title: '本地保存失败', alert: `订单没有保存，表单内容仍在。${errorText(err)}` }]);
  }
  void deps.customers?.note(so);
  return outcome([{ toast: '本地保存成功！', durationMs: 5000, position: 'top' }], { empty: true });
}
