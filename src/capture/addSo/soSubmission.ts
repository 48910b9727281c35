import type { AppLoginService } from '../../core/AppLoginService';
import type { HttpService } from '../../core/HttpService';
import { ENDPOINTS } from '../../core/endpoints';
import { isSuccess, msgOf } from '../../core/types';
import type { Logger } from '../../platform/device/Device';
import type { Dialogs, LoadingHandle } from '../../platform/dialogs/Dialogs';
import { errorText } from '../../platform/errorText';
import { TransferError, type FileTransfer, type UploadResult } from '../../platform/transfer/FileTransfer';
import type { Navigator } from '../../platform/nav/Screen';
import type { LocaSoService } from '../LocaSoService';
import { copyDraft, type SoDraft } from '../SoDraft';

// What "提交" of the create-order screen does: a new order goes into the
// offline queue; a queued one goes to the order server, with its photo as a
// multipart upload, otherwise as a JSON save, and leaves the queue once the
// server has it. The screen's operations of the same names call these with
// the screen itself, so that what they change on it is drawn.

export interface SubmissionDeps {
  locaSo: LocaSoService;
  login: AppLoginService;
  http: HttpService;
  appUpdate: { httpCheckAppVersion(): Promise<void> };
  dialogs: Dialogs;
  transfer: FileTransfer;
  nav: Navigator;
  logger: Logger;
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
  let reply: unknown;
  try {
    reply = await deps.http.httpPostWithAuth(ENDPOINTS.saveSo, outgoing(page));
  } catch {
    loading.close(); // already reported by the server client
    return;
  }
  loading.close();
  if (!isSuccess(reply)) {
    deps.dialogs.alert({ title: '温馨提示', subTitle: msgOf(reply), buttons: [{ text: '确定' }] });
    return;
  }
  deps.dialogs.toast(msgOf(reply), 5000, 'middle');
  page.rest();
  await leaveQueue(page, deps, '');
}

export async function upload(page: SubmittingPage, deps: SubmissionDeps, loading: LoadingHandle): Promise<void> {
  const path = page.imgPath;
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
      params: formFields(outgoing(page)),
    });
  } catch (err) {
    loading.close();
    deps.dialogs.alert({ title: '异常', subTitle: errorText(err), buttons: [{ text: '确定' }] });
    return;
  }
  let result: UploadResult;
  try {
    result = await sending;
  } catch (err) {
    loading.close();
    const text = err instanceof TransferError ? err.exception : errorText(err);
    deps.dialogs.alert({ title: '上传失败', subTitle: text, buttons: [{ text: '确定' }] });
    return;
  }
  loading.close();
  let reply: unknown;
  try {
    reply = JSON.parse(result.response);
  } catch {
    // silence here would leave the guide guessing whether the order went through
    deps.dialogs.alert({
      title: '上传失败',
      subTitle: `服务器的回复无法识别（HTTP ${result.responseCode}），订单仍保留在离线订单中`,
      buttons: [{ text: '确定' }],
    });
    return;
  }
  deps.dialogs.toast(msgOf(reply), 4000, 'top');
  if (!isSuccess(reply)) return;
  page.rest();
  await leaveQueue(page, deps, path);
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

/** The server has the order: take it out of the queue and go back to the list. */
async function leaveQueue(page: SubmittingPage, deps: SubmissionDeps, sentPhoto: string): Promise<void> {
  try {
    await deps.locaSo.removeSo(page.paramSo ?? {});
  } catch (err) {
    deps.dialogs.alert({
      title: '温馨提示',
      subTitle: `订单已提交成功，但未能从离线订单中移除，请勿重复提交。${errorText(err)}`,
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
