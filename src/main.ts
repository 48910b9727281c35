import { createApp, markRaw, reactive, type Component } from 'vue';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import 'vant/es/style/base.css';
import './style/theme.css';
import './style/app.css';
import { buildConfig } from './core/AppConfig';
import { AppServices } from './container';
import { screens, screensAhead } from './screens';
import { AppRoot } from './shell/AppRoot';
import { preloadTabs } from './shell/screens';
import AppRootView from './shell/AppRoot.vue';
import { SECRET_KEYS, STORE_KEYS } from './core/storeKeys';
import { AppPlatform, currentFacts } from './platform/appPlatform/adapter';
import { systemColorScheme } from './platform/appPlatform/ColorScheme';
import { consoleLogger } from './platform/device/adapter';
import { VantDialogs } from './platform/dialogs/adapter';
import { NavStack } from './platform/nav/NavStack';
import type { Screen } from './platform/nav/Screen';
import type { ScreenName, ScreenParams, ScreenResults } from './screenParams';
import type { AdapterOptions, PlatformAdapters, Ports } from './platform/Ports';
import { WriteThroughStore } from './platform/store/WriteThroughStore';
import { browserTimers } from './platform/timers/adapter';
import { afterPaint } from './platform/timers/afterPaint';
import { markScreensWhenPainted } from './platform/timers/screenMarks';
import { followFirstScreen } from './platform/firstScreen/takeOver';
import { BOOT_ERROR_TEXT, FIRST_SCREEN_ID } from './platform/firstScreen/names';
import { errorText } from './platform/errorText';

// The app's texts are "确定"/"取消"; Vant's zh-CN says "确认" for confirm.
Locale.use('zh-CN', { ...zhCN, confirm: '确定', cancel: '取消' });

async function boot(): Promise<void> {
  markScreensWhenPainted();
  const config = buildConfig();
  const logger = consoleLogger;
  const facts = await currentFacts();
  const platform = new AppPlatform(facts, logger);

  // The first screen's code loads while the adapters and the store get ready.
  void Promise.all([import('./shell/LoginPage'), import('./shell/LoginPage.vue')]).catch(() => {
    // the stack's own import reports a failure
  });

  // The one choice between phone and browser. Each set is its own chunk, so
  // phone-only code loads only on a phone and the web build's first screen stays small.
  // Only the phone build can be native (currentFacts), and saying so here lets
  // the web build leave the phone's adapters and Capacitor's plugins out altogether.
  const options: AdapterOptions = { logger, platform, appVersion: config.appVersion, secretKeys: SECRET_KEYS };
  const adapters: PlatformAdapters = await (import.meta.env.MODE === 'phone' && facts.native
    ? import('./platform/phoneAdapters').then((m) => m.phoneAdapters(options))
    : import('./platform/webAdapters').then((m) => m.webAdapters(options)));
  const { backend, installBack, ...devices } = adapters;

  const store = await WriteThroughStore.open(backend);
  // a stored token: the sign-in screen will forward to the tabs at once
  if (store.get(STORE_KEYS.loginToken) !== null) preloadTabs();
  const dialogs = new VantDialogs(logger);
  const ports: Ports = {
    ...devices,
    dialogs,
    store,
    platform,
    timers: browserTimers,
    logger,
    now: () => new Date(),
  };

  // The stack and the services need each other: builders reach the services once the first screen is built.
  let services: AppServices | null = null;
  const nav = new NavStack<Component, ScreenParams, ScreenResults>(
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
      dialogs.alert({ title: '页面打开失败', message: errorText(err), buttons: [{ text: '确定' }] });
    },
  );
  // the drawn copy of the first screen in the page gives way to the app's own (build/prerender.ts)
  followFirstScreen(nav, 'TabsPage' satisfies ScreenName);
  services = new AppServices(ports, nav, config);
  services.queueNudge.start();
  // before anything sends a queued order: its photo path in the form kept now
  const mended = services
    .mendStoredPhotos()
    .catch((err: unknown) => logger.warn('photo paths not mended', errorText(err)));

  // The dialog host's code comes once the first screen is there (sooner if a dialog is asked for).
  let firstScreenShown: () => void = () => {};
  const hostAfter = new Promise<void>((resolve) => (firstScreenShown = resolve));
  // reactive before it follows, so that the kit's theme changes with the setting
  const scheme = reactive(systemColorScheme());
  scheme.follow();
  createApp(AppRootView, { nav, dialogs, hostAfter, scheme }).mount('#app');
  // an open dialog takes the back first, then the screen on top (a full-screen photo closes), then the stack pops
  installBack(nav, { back: () => dialogs.back() || nav.topTakesBack() });
  // A page hidden or left may not come back (a reload, a kill, the phone
  // ending the app in the background): the half-typed order goes to the
  // store now rather than when its write timer would have fired.
  const draft = services.formDraft;
  // which stored drafts no open tab holds, before the first form can open
  void draft.prepare();
  const keepForm = () => draft.keepNow();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepForm();
  });
  window.addEventListener('pagehide', keepForm);
  await new AppRoot({ nav, platform, logger, scheme }).start();
  // A newer web build is looked for once the first screen and its code are
  // there: the worker's registration is never on the start's path.
  const app = services;
  // the screens a guide opens from the home tab: their code once the tabs are there, not on the sign-in form
  let aheadStarted = false;
  const tabsThere = (list: readonly { name: string }[]) => {
    if (aheadStarted || list[0]?.name !== ('TabsPage' satisfies ScreenName)) return;
    aheadStarted = true;
    void nav
      .idle()
      .then(() => loadAhead(screensAhead, (err) => logger.warn('screen code not loaded ahead', errorText(err))));
  };
  tabsThere(nav.entries);
  nav.subscribe(tabsThere);
  void nav.idle().then(() => {
    afterPaint(() => {
      firstScreenShown();
      app.webUpdate.start();
      // once the queue's photo paths are in the form kept now, so that the sweep knows them
      void mended.then(() => app.locaSo.sweepPhotos());
      void mended
        .then(() => app.loadAutoSubmit())
        .then(
          (auto) => auto.start(),
          (err) => logger.warn('background submission not loaded', errorText(err)),
        );
    });
  });
}

/** Loads each screen's code in turn, each once the page is idle again; one that fails is loaded when opened. */
function loadAhead(loads: readonly (() => Promise<unknown>)[], failed: (err: unknown) => void): void {
  const [first, ...rest] = loads;
  if (!first) return;
  afterPaint(() => {
    first().then(
      () => loadAhead(rest, failed),
      (err) => {
        failed(err);
        loadAhead(rest, failed);
      },
    );
  });
}

function showBootError(err: unknown): void {
  consoleLogger.error('启动失败', err);
  // the page's drawn copy of the first screen would lie over the message, looking usable
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('div');
  box.className = 'boot-error';
  box.textContent = BOOT_ERROR_TEXT;
  root.replaceChildren(box);
}

boot().catch(showBootError);
