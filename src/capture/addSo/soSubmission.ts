import type { AppLoginService } from '../../core/AppLoginService';
import { refusedFieldText } from '../../core/HttpService';
import type { Logger } from '../../platform/device/port';
import type { Dialogs, LoadingHandle } from '../../platform/dialogs/port';
import { errorText } from '../../platform/errorText';
import type { AppNavigator } from '../../screenParams';
import type { LocaSoService } from '../LocaSoService';
import type { OrderClient } from '../OrderClient';
import { copyDraft, type SoDraft } from '../../order/draft';
import type { SendingOrders } from '../SendingOrders';
import type { RefusedOrders } from '../RefusedOrders';
import type { SentOrders } from '../SentOrders';
import { keptEarlierText, submitOrder, type SubmitResult } from '../submitOrder';

// What "提交" of the create-order screen does: a new order goes into the
// offline queue; a queued one goes to the order server, with its photo as a
// multipart upload, otherwise as a JSON save, and leaves the queue once the
// server has it; both go through submitOrder, as "全部提交" of the offline
// list does. The screen's operations of the same names call these with the
// screen itself, so that what they change on it is drawn.

export interface SubmissionDeps {
  locaSo: LocaSoService;
  sent: SentOrders;
  refusals: Pick<RefusedOrders, 'note'>;
  login: AppLoginService;
  /** The order server's JSON save and upload. */
  client: Pick<OrderClient, 'send'>;
  appUpdate: { httpCheckAppVersion(): Promise<void> };
  dialogs: Dialogs;
  nav: AppNavigator;
  logger: Logger;
  /** Orders on their way to the server from anywhere in the app (see submitOrder). */
  sending?: Pick<SendingOrders, 'one'>;
}

/** The screen as the submission sees it. */
export interface SubmittingPage {
  so: SoDraft;
  readonly paramSo: SoDraft | null;
  readonly imgPath: string;
  readonly queuedMode: boolean;
  virtualSo(): boolean;
  rest(): void;
  showMsg(text: string): void;
  alertMsg(text: string): void;
}

export async function saveLoca(page: SubmittingPage, deps: SubmissionDeps): Promise<void> {
  const loading = deps.dialogs.loading('请稍候...');
  if (!page.virtualSo()) {
    loading.close();
    return;
  }
  if (page.queuedMode) checkVersion(deps);
  page.so.imgPath = page.imgPath;
  let confirmed: boolean;
  try {
    confirmed = await deps.dialogs.confirm('是否确定提交?');
  } catch (err) {
    loading.close();
    page.alertMsg(`提交异常，${errorText(err)}`);
    return;
  }
  if (!confirmed) {
    loading.close();
    return;
  }
  if (!page.queuedMode) await saveQueued(page, deps, loading);
  else if (page.imgPath !== '') await upload(page, deps, loading);
  else await saveHttp(page, deps, loading);
}

/**
 * The record as it goes to the server. After "重置" a queued order has
 * lost its key; it is sent under the key it was opened with, so that a
 * resend after a lost reply finds the order the server already holds
 * instead of making a second one.
 */
function outgoing(page: SubmittingPage): SoDraft {
  const out = copyDraft(page.so);
  if (page.paramSo?.soKey && !out.soKey) out.soKey = page.paramSo.soKey;
  return out;
}

export async function saveHttp(page: SubmittingPage, deps: SubmissionDeps, loading: LoadingHandle): Promise<void> {
  const out = outgoing(page);
  const result = await submitOrder(deps, out, '', page.paramSo ?? {});
  if (result.kind === 'keptEarlier') return keepCorrection(page, deps, loading, out, result);
  loading.close();
  if (result.kind === 'failed') return; // already reported by the server client
  if (result.kind === 'refused') {
    deps.dialogs.alert({ title: '温馨提示', subTitle: result.msg, buttons: [{ text: '确定' }] });
    return;
  }
  deps.dialogs.toast(result.msg, 5000, 'middle');
  page.rest();
  leaveQueue(deps, result.removeError, '');
}

export async function upload(page: SubmittingPage, deps: SubmissionDeps, loading: LoadingHandle): Promise<void> {
  const path = page.imgPath;
  const out = outgoing(page);
  const result = await submitOrder(deps, out, path, page.paramSo ?? {});
  if (result.kind === 'keptEarlier') return keepCorrection(page, deps, loading, out, result);
  loading.close();
  // a refused sign-in has had the server client's alert, as on the JSON save
  if (result.kind === 'failed' && result.why === 'signedOut') return;
  if (result.kind === 'failed') {
    // nothing that the server said: a transfer that failed, an answer that is not its JSON, or no start at all
    deps.dialogs.alert({
      title: result.why === 'start' ? '异常' : '上传失败',
      // which field the server refused tells the guide what to change, as the JSON save's report does
      subTitle: result.field ? `${refusedFieldText(result.field)}。${result.text}` : result.text,
      buttons: [{ text: '确定' }],
    });
    return;
  }
  deps.dialogs.toast(result.msg, 4000, 'top');
  if (result.kind === 'refused') return;
  page.rest();
  leaveQueue(deps, result.removeError, path);
}

/**
 * The server kept an earlier version of the order and not this one: the
 * corrected order goes back into the queue in place of what was queued,
 * with the red line that says so, and the guide is told with the order
 * number. Only she can tell what to do with it (call the office, delete it).
 */
async function keepCorrection(
  page: SubmittingPage,
  deps: SubmissionDeps,
  loading: LoadingHandle,
  out: SoDraft,
  result: Extract<SubmitResult, { kind: 'keptEarlier' }>,
): Promise<void> {
  const text = keptEarlierText(result.code);
  const corrected = copyDraft(out);
  if (!corrected.dateTime && page.paramSo?.dateTime) corrected.dateTime = page.paramSo.dateTime;
  try {
    await deps.locaSo.addSo(corrected);
  } catch (err) {
    loading.close();
    // the corrections live on this screen only now: it stays
    deps.dialogs.alert({
      title: '温馨提示',
      subTitle: `${text}。修改内容未能保存到离线订单，请勿离开本页面。${errorText(err)}`,
      buttons: [{ text: '确定' }],
    });
    return;
  }
  const queue = deps.locaSo.findList();
  const stored = queue.find((so) => so.soKey === corrected.soKey);
  if (stored) await deps.refusals.note(stored, text, queue);
  loading.close();
  deps.dialogs.alert({ title: '温馨提示', subTitle: text, buttons: [{ text: '确定' }] });
  // the photo the order was queued with, when the correction brought another
  deps.locaSo.dropPhoto(page.paramSo?.imgPath);
  deps.nav.pop();
}

async function saveQueued(page: SubmittingPage, deps: SubmissionDeps, loading: LoadingHandle): Promise<void> {
  try {
    await deps.locaSo.addSo(page.so);
  } catch (err) {
    loading.close();
    deps.dialogs.alert({
      title: '本地保存失败',
      subTitle: `订单没有保存，表单内容仍在。${errorText(err)}`,
      buttons: [{ text: '确定' }],
    });
    return;
  }
  loading.close();
  page.showMsg('本地保存成功！');
  page.rest();
}

/** The server has the order and the queue has let it go, or said why not: back to the list. */
function leaveQueue(deps: SubmissionDeps, removeError: unknown, sentPhoto: string): void {
  if (removeError !== null) {
    deps.dialogs.alert({
      title: '温馨提示',
      subTitle: `订单已提交成功，但未能从离线订单中移除，请勿重复提交。${errorText(removeError)}`,
      buttons: [{ text: '确定' }],
    });
  }
  // a photo picked on this screen is not the queued order's own copy
  deps.locaSo.dropPhoto(sentPhoto);
  deps.nav.pop();
}

function checkVersion(deps: SubmissionDeps): void {
  try {
    deps.appUpdate.httpCheckAppVersion().catch((err) => deps.logger.warn('httpCheckAppVersion', errorText(err)));
  } catch (err) {
    deps.logger.warn('httpCheckAppVersion', errorText(err));
  }
}
