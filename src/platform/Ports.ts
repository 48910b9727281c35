import type { Dialogs } from './dialogs/Dialogs';
import type { AppInfo, FileOpener, Logger, Network, Platform, SystemBrowser } from './device/Device';
import type { FileTransfer } from './transfer/FileTransfer';
import type { HttpTransport } from './http/Http';
import type { KeyValueStore } from './store/KeyValueStore';
import type { PhotoSource, PhotoStore } from './photos/Photos';
import type { Timers } from './timers/Timers';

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
