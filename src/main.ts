import { createApp, markRaw, reactive, type Component } from 'vue';
import { Locale, showToast } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import 'vant/es/style/base.css';
import './style/app.css';
import { buildConfig } from './core/AppConfig';
import { AppServices } from './container';
import { screens } from './screens';
import { AppRoot } from './shell/AppRoot';
import AppRootView from './shell/AppRoot.vue';
import { consoleLogger } from './platform/device/Device';
import { WriteThroughStore } from './platform/store/KeyValueStore';
import { NavStack } from './platform/nav/NavStack';
import type { Ports } from './platform/Ports';
import type { Screen } from './platform/nav/Screen';
import { browserTimers } from './platform/timers/Timers';
import { AppPlatform, currentFacts } from './platform/appPlatform/AppPlatform';
import {
  BrowserFileOpener,
  BrowserNetwork,
  BuildAppInfo,
  NativeAppInfo,
  NativeBrowser,
  NativeFileOpener,
  NativeNetwork,
  WindowBrowser,
} from './platform/device/DeviceServices';
import { installBackNavigation } from './platform/nav/backNavigation';
import { VantDialogs } from './platform/dialogs/VantDialogs';
import { FetchTransport } from './platform/http/FetchTransport';
import { LocalStorageBackend } from './platform/store/LocalStorageBackend';

// The app's texts are "确定"/"取消"; Vant's zh-CN says "确认" for confirm.
Locale.use('zh-CN', { ...zhCN, confirm: '确定', cancel: '取消' });

async function boot(): Promise<void> {
  const config = buildConfig();
  const logger = consoleLogger;
  const facts = currentFacts();
  const native = facts.native;
  const platform = new AppPlatform(facts, logger);

  // The first screen's code loads while the adapters and the store get ready.
  void Promise.all([import('./shell/LoginPage'), import('./shell/LoginPage.vue')]).catch(() => {
    // the stack's own import reports a failure
  });

  // Phone-only code loads only on a phone; the web build's first screen stays small.
  const [phone, web] = await Promise.all([
    native ? loadPhoneAdapters(logger) : null,
    native ? null : loadWebAdapters(logger),
  ]);

  const store = await WriteThroughStore.open(phone?.backend ?? new LocalStorageBackend());
  const dialogs = new VantDialogs(logger, showToast);
  const photos = (phone?.photos ?? web?.photos)!;
  const ports: Ports = {
    dialogs,
    store,
    transport: phone?.transport ?? new FetchTransport(),
    network: native ? new NativeNetwork() : new BrowserNetwork(),
    appInfo: native ? new NativeAppInfo() : new BuildAppInfo(config.appVersion),
    platform,
    camera: photos,
    photos,
    transfer: (phone?.transfer ?? web?.transfer)!,
    opener: native ? new NativeFileOpener() : new BrowserFileOpener(),
    browser: native ? new NativeBrowser() : new WindowBrowser(),
    timers: browserTimers,
    logger,
    now: () => new Date(),
  };

  // The stack and the services need each other: builders reach the services once the first screen is built.
  let services: AppServices | null = null;
  const nav = new NavStack<Component>(
    async (name, params, timers) => {
      const build = screens[name];
      if (!build || !services) throw new Error(`页面不存在：${name}`);
      const built = await build(services, params, timers);
      // reactive before any hook runs, so changes made in callbacks render
      return { page: reactive(built.page) as Screen, view: markRaw(built.view) };
    },
    browserTimers,
    (err) => {
      logger.error('页面打开失败', err);
      dialogs.alert({ title: '页面打开失败', message: err instanceof Error ? err.message : String(err), buttons: [{ text: '确定' }] });
    },
  );
  services = new AppServices(ports, nav, config);

  if (platform.is('desktop')) await import('@vant/touch-emulator');

  createApp(AppRootView, { nav, dialogs }).mount('#app');
  installBackNavigation(nav, dialogs, native);
  await new AppRoot({ nav, platform, logger }).start();
}

async function loadPhoneAdapters(logger: typeof consoleLogger) {
  const [{ FileStoreBackend }, { NativeHttpTransport }, { NativePhotos }, { NativeFileTransfer }] = await Promise.all([
    import('./platform/store/FileStoreBackend'),
    import('./platform/http/NativeHttpTransport'),
    import('./platform/photos/NativePhotos'),
    import('./platform/transfer/NativeFileTransfer'),
  ]);
  return {
    backend: new FileStoreBackend(),
    transport: new NativeHttpTransport(),
    photos: new NativePhotos(logger),
    transfer: new NativeFileTransfer(),
  };
}

async function loadWebAdapters(logger: typeof consoleLogger) {
  const [{ BrowserPhotos }, { BrowserFileTransfer }] = await Promise.all([
    import('./platform/photos/BrowserPhotos'),
    import('./platform/transfer/BrowserFileTransfer'),
  ]);
  const photos = new BrowserPhotos(logger);
  return { photos, transfer: new BrowserFileTransfer(photos) };
}

function showBootError(err: unknown): void {
  consoleLogger.error('启动失败', err);
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('div');
  box.className = 'boot-error';
  box.textContent = '应用启动失败，请关闭后重新打开。如果问题仍然存在，请联系管理员。';
  root.replaceChildren(box);
}

boot().catch(showBootError);
