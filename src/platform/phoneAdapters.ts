// The adapters of the installed app: Capacitor's plugins. Loaded on its own
// at start, and only on a phone.
import type { AdapterOptions, PlatformAdapters } from './Ports';
import { NativeAppInfo, NativeBrowser, NativeFileOpener, NativeNetwork } from './device/phone';
import { NativeHttpTransport } from './http/phone';
import { installPhoneBack } from './nav/phoneBack';
import { NativePhotos } from './photos/phone';
import { FileStoreBackend } from './store/phone';
import { NativeFileTransfer } from './transfer/phone';
import { NoBuildUpdates } from './updates/phone';
import { lazySharer } from './share/port';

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
    // the Share plugin comes with the first share
    share: lazySharer(async () => new (await import('./share/phone')).NativeSharer()),
    installBack: installPhoneBack,
  };
}
