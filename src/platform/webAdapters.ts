// The adapters of a web page. Loaded on its own at start, so none of this
// reaches a phone, and none of the phone's plugins reach a web page.
import type { AdapterOptions, PlatformAdapters } from './Ports';
import { BrowserFileOpener, BrowserNetwork, BuildAppInfo, WindowBrowser } from './device/web';
import { FetchTransport } from './http/web';
import { installBrowserBack } from './nav/browserBack';
import { BrowserPhotos } from './photos/web';
import { LocalStorageBackend } from './store/web';
import { BrowserFileTransfer } from './transfer/web';
import { ServiceWorkerUpdates } from './updates/web';
import { lazySharer } from './share/port';

export async function webAdapters(o: AdapterOptions): Promise<PlatformAdapters> {
  // A mouse on a desktop drives the kit's touch controls (swipe cells, pull-to-refresh).
  if (o.platform.is('desktop')) await import('@vant/touch-emulator');
  const photos = new BrowserPhotos(o.logger);
  return {
    backend: new LocalStorageBackend(),
    transport: new FetchTransport(),
    network: new BrowserNetwork(),
    appInfo: new BuildAppInfo(o.appVersion),
    camera: photos,
    photos,
    transfer: new BrowserFileTransfer(photos),
    opener: new BrowserFileOpener(),
    browser: new WindowBrowser(),
    updates: new ServiceWorkerUpdates(o.logger),
    share: lazySharer(async () => new (await import('./share/web')).BrowserSharer()),
    installBack: installBrowserBack,
  };
}
