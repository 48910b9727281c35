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

/** Placeholder until the update service lands. */
export class AppUpdateService {
  constructor(readonly deps: AppUpdateServiceDeps) {}
}
