import type { Dialogs } from './dialogs/port';
import type { Platform } from './appPlatform/port';
import type { AppInfo, FileOpener, Logger, Network, SystemBrowser } from './device/port';
import type { FileTransfer } from './transfer/port';
import type { HttpTransport } from './http/port';
import type { DurableBackend, KeyValueStore } from './store/port';
import type { BackTaker } from './nav/browserBack';
import type { StackSurface } from './nav/NavStack';
import type { PhotoSource, PhotoStore } from './photos/port';
import type { Timers } from './timers/port';
import type { BuildUpdates } from './updates/port';
import type { FileSharer } from './share/port';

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
  /** A newer web build waiting to take over; never one on a phone. */
  updates: BuildUpdates;
  /** The share sheet (or a download) for a file the app made. */
  share: FileSharer;
  logger: Logger;
  /** Current time; a port so that tests can fix it. */
  now: () => Date;
}

/** What the boot hands to either platform's adapter set. */
export interface AdapterOptions {
  logger: Logger;
  platform: Platform;
  /** The version a web page reports as its own (it has no installed version). */
  appVersion: string;
  /** Keys whose values the phone keeps in secure storage; the same list the app's storage layer is given. */
  secretKeys: ReadonlySet<string>;
}

/**
 * What differs between the installed app and a web page: one platform's
 * adapters, from `phoneAdapters()` or `webAdapters()`. The rest of `Ports`
 * (dialogs, timers, logger, clock, the platform's words) is shared.
 */
export interface PlatformAdapters extends Pick<
  Ports,
  'transport' | 'network' | 'appInfo' | 'camera' | 'photos' | 'transfer' | 'opener' | 'browser' | 'updates' | 'share'
> {
  /** Where the store's values are kept durably. */
  backend: DurableBackend;
  /** Wires the back gesture (the device's button, or the browser's history) to the screen stack; returns the undo. */
  installBack<V>(nav: StackSurface<V>, dialogs: BackTaker): () => void;
}
