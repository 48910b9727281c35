// The adapters of the installed app: Capacitor's plugins. Loaded on its own
// at start, and only on a phone.
import type { AdapterOptions, PlatformAdapters } from './Ports';
import { NativeAppInfo, NativeBrowser, NativeFileOpener, NativeNetwork } from './device/NativeDevice';
import { NativeHttpTransport } from './http/NativeHttpTransport';
import { installPhoneBack } from './nav/phoneBack';
import { NativePhotos } from './photos/NativePhotos';
import { FileStoreBackend } from './store/FileStoreBackend';
import { NativeFileTransfer } from './transfer/NativeFileTransfer';
import { NoBuildUpdates } from './updates/BuildUpdates';

export async function phoneAdapters(o: AdapterOptions): Promise<PlatformAdapters> {
  const photos = new NativePhotos(o.logger);
  return {
    backend: new FileStoreBackend(o.secretKeys),
    transport: new NativeHttpTransport(),
    network: new NativeNetwork(),
    appInfo: new NativeAppInfo(),
    camera: photos,
    photos,
    transfer: new NativeFileTransfer(),
    opener: new NativeFileOpener(),
    browser: new NativeBrowser(),
    // new versions come as app packages; no service worker is ever registered here
    updates: new NoBuildUpdates(),
    installBack: installPhoneBack,
  };
}
