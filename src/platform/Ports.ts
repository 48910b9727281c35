import type { Dialogs } from './Dialogs';
import type { AppInfo, FileOpener, Logger, Network, Platform, SystemBrowser } from './Device';
import type { FileTransfer } from './FileTransfer';
import type { HttpTransport } from './Http';
import type { KeyValueStore } from './KeyValueStore';
import type { PhotoSource, PhotoStore } from './Photos';
import type { Timers } from './Timers';

/** Every device and toolkit service the app reaches, each behind its port. */
export interface Ports {
  dialogs: Dialogs;
  store: KeyValueStore;
  transport: HttpTransport;
  network: Network;
  appInfo: AppInfo;
  platform: Platform;
  camera: PhotoSource;
  photos: PhotoStore;
  transfer: FileTransfer;
  opener: FileOpener;
  browser: SystemBrowser;
  timers: Timers;
  logger: Logger;
  /** Current time; a port so that tests can fix it. */
  now: () => Date;
}
