import { reported, type HttpService } from '../core/HttpService';
import type { AppConfig } from '../core/AppConfig';
import { ENDPOINTS } from '../core/endpoints';
import type { AlertHandle, Dialogs } from '../platform/dialogs/port';
import { decodeReply, type Reply } from '../order/reply';
import { isMobile, type Platform } from '../platform/appPlatform/port';
import { isRecord, textOf } from '../order/values';
import type { AppInfo, FileOpener, Logger, SystemBrowser } from '../platform/device/port';
import { TransferError, type DownloadProgress, type FileTransfer } from '../platform/transfer/port';
import { errorText } from '../platform/errorText';
import { isWebAddress, plainFileName, progressTitle } from './updateRules';

export interface AppUpdateServiceDeps {
  http: HttpService;
  dialogs: Dialogs;
  appInfo: AppInfo;
  platform: Platform;
  transfer: FileTransfer;
  opener: FileOpener;
  browser: SystemBrowser;
  config: AppConfig;
  logger: Logger;
}

/** The published version record of the app, as the order server gives it. */
export interface AppVersionInfo {
  version?: unknown;
  apkUrl?: unknown;
  htmlUrl?: unknown;
  appName?: unknown;
  remark?: unknown;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

function infoOf(reply: Reply): AppVersionInfo {
  const d = reply.data;
  return isRecord(d) ? (d as AppVersionInfo) : {};
}

/**
 * Knows which app this is on the order server and which version is
 * installed; asks for the published version and carries out the update.
 */
export class AppUpdateService {
  /** This app's code on the order server (`appCode` of findAppVersion). */
  readonly APP_CODE = 'TV_SO_APP';
  APP_VERSION = '';

  constructor(readonly deps: AppUpdateServiceDeps) {
    // Nobody waits for this: a quiet check that runs first compares with ''.
    this.getVersionNumber().catch(() => {});
  }

  isMobile(): boolean {
    return isMobile(this.deps.platform);
  }

  isAndroid(): boolean {
    return this.isMobile() && this.deps.platform.is('android');
  }

  isIos(): boolean {
    const p = this.deps.platform;
    return this.isMobile() && (p.is('ios') || p.is('ipad') || p.is('iphone'));
  }

  /** Reads the installed version into APP_VERSION; rejects when the platform cannot tell. */
  async getVersionNumber(): Promise<string> {
    const log = this.deps.logger;
    log.info('初始化，获取版本号');
    try {
      const v = await this.deps.appInfo.getVersionNumber();
      this.APP_VERSION = v;
      log.info('初始化，获取版本号：' + v);
      return v;
    } catch (err) {
      log.error('getVersionNumber:', err);
      throw err;
    }
  }

  /** The visible check behind "查看新版本". Never rejects. */
  async checkAppVersion(): Promise<void> {
    const reply = await this.requestVersion();
    if (!reply) return;
    if (!reply.success) {
      this.deps.dialogs.alert({ title: '请求发生错误', subTitle: reply.msg, buttons: [{ text: '确定' }] });
      return;
    }
    const info = infoOf(reply);
    const server = textOf(info.version);
    let installed: string;
    try {
      installed = await this.deps.appInfo.getVersionNumber();
    } catch (err) {
      this.deps.logger.error('getVersionNumber:', err);
      return;
    }
    if (server === installed) {
      // at the top: in the middle it lay over "查看新版本", the button just tapped
      this.deps.dialogs.toast('已是最新版本，版本号：' + installed, 5000, 'top');
      return;
    }
    this.deps.dialogs.alert({
      title: '当前版本：' + installed + ',新版本:' + server,
      subTitle: '发现新版本,是否立即升级？' + textOf(info.remark),
      buttons: [
        {
          text: '确定',
          handler: () => {
            void this.downloadApp(textOf(info.apkUrl), textOf(info.htmlUrl), textOf(info.appName));
          },
        },
      ],
    });
  }

  /** The quiet check before a queued order is sent; warns only when the versions differ. Never rejects. */
  async httpCheckAppVersion(): Promise<void> {
    const reply = await this.requestVersion();
    if (!reply || !reply.success) return;
    if (textOf(infoOf(reply).version) !== this.APP_VERSION) {
      this.deps.dialogs.toast('App版本过低，请到我的界面更新版本', 10000, 'middle');
    }
  }

  /** Android: download and install the package; iOS: the download page; elsewhere nothing. Never rejects. */
  async downloadApp(apkUrl: string, htmlUrl: string, appName: string): Promise<void> {
    if (this.isAndroid()) await this.downloadPackage(apkUrl, appName);
    if (this.isIos()) await this.openUrlByBrowser(htmlUrl);
  }

  /** Opens a web address in the system browser, outside the app. Never rejects. */
  async openUrlByBrowser(url: string): Promise<void> {
    if (!isWebAddress(url)) {
      this.refuse('下载页面的地址无效，无法打开。');
      return;
    }
    try {
      await this.deps.browser.open(url);
    } catch (err) {
      this.deps.logger.warn('browser open failed', err);
    }
  }

  private async downloadPackage(apkUrl: string, appName: string): Promise<void> {
    // The name comes from the server: it must not lead the file anywhere but
    // the app's own download folder.
    const fileName = plainFileName(appName);
    if (fileName === null) {
      this.refuse('安装包的文件名无效，无法下载。');
      return;
    }
    if (!isWebAddress(apkUrl)) {
      this.refuse('安装包的地址无效，无法下载。');
      return;
    }
    let showing = true;
    const progress = this.deps.dialogs.alert({
      title: '下载进度：0%',
      buttons: [{ text: '后台下载', handler: () => void (showing = false) }],
      backdropDismiss: false,
    });
    void progress.closed.then(() => (showing = false));
    const close = (h: AlertHandle) => {
      showing = false;
      h.dismiss();
    };
    const onProgress = (p: DownloadProgress) => {
      if (!showing) return;
      const title = progressTitle(p);
      if (title === null) close(progress);
      else progress.setTitle(title);
    };

    let path: string;
    try {
      path = (await this.deps.transfer.download({ url: apkUrl, fileName, onProgress })).path;
    } catch (err) {
      // a progress alert left at its last figure would say the download is still going
      this.deps.logger.warn('package download failed', err);
      if (showing) close(progress);
      this.refuse(err instanceof TransferError ? err.exception : `下载失败：${errorText(err)}`);
      return;
    }
    // Without a reported size the title never reaches 100 %.
    if (showing) close(progress);
    try {
      await this.deps.opener.open(path, APK_MIME_TYPE);
    } catch (err) {
      this.deps.logger.warn('package open failed', err);
    }
  }

  private async requestVersion(): Promise<Reply | null> {
    try {
      const reply = await this.deps.http.httpGetWithAuth(ENDPOINTS.findAppVersion + encodeURIComponent(this.APP_CODE));
      return decodeReply(reply);
    } catch {
      reported();
      return null;
    }
  }

  private refuse(message: string): void {
    this.deps.dialogs.alert({ title: '温馨提示', message, buttons: [{ text: '确定' }] });
  }
}
