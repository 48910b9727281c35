import type { HttpService } from '../core/HttpService';
import type { AppConfig } from '../core/AppConfig';
import type { Dialogs } from '../platform/Dialogs';
import type { AppInfo, FileOpener, Logger, Platform, SystemBrowser } from '../platform/Device';
import type { FileTransfer } from '../platform/FileTransfer';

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

/** Placeholder until the update service lands; the signatures are final. */
export class AppUpdateService {
  readonly APP_CODE = 'TV_SO_APP';
  APP_VERSION = '';

  constructor(readonly deps: AppUpdateServiceDeps) {}

  /** The visible check behind "查看新版本". */
  async checkAppVersion(): Promise<void> {}

  /** The quiet check before a queued order is sent; warns only when the versions differ. */
  async httpCheckAppVersion(): Promise<void> {}
}
