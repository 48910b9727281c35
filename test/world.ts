import { FakeSharer } from '../src/platform/share/fake';
import { test } from 'vitest';
import { AppServices } from '../src/container';
import { buildConfig, type AppConfig } from '../src/core/AppConfig';
import { isMobile } from '../src/platform/appPlatform/port';
import type { Ports } from '../src/platform/Ports';
import { FakeDialogs } from '../src/platform/dialogs/fake';
import { FakeNavigator } from '../src/platform/nav/fake';
import type { ScreenParams, ScreenResults } from '../src/screenParams';
import { FakeTimers } from '../src/platform/timers/fake';
import { FakeHttp } from '../src/platform/http/fake';
import { memoryStore, type MemoryBackend } from '../src/platform/store/fake';
import type { DurableBackend } from '../src/platform/store/port';
import { WriteThroughStore } from '../src/platform/store/WriteThroughStore';
import { FakeBuildUpdates } from '../src/platform/updates/fake';
import { FakeAppInfo, FakeBrowser, FakeLogger, FakeNetwork, FakeOpener } from '../src/platform/device/fake';
import { FakeFileTransfer } from '../src/platform/transfer/fake';
import { FakePhotos } from '../src/platform/photos/fake';
import { FakePlatform } from '../src/platform/appPlatform/fake';

export interface WorldOptions {
  /** Platform words; a desktop browser by default. */
  platforms?: string[];
  /** Stored texts the store starts with. */
  stored?: Record<string, string>;
  /** Another durable backend than the memory one (a browser tab's, say); `stored` is then not used. */
  backend?: DurableBackend;
  config?: Partial<AppConfig>;
  now?: Date;
}

/**
 * The whole app's services over fakes: what a screen test builds its screen
 * from. Every fake is reachable to answer it or look at what was shown.
 */
export async function makeWorld(opts: WorldOptions = {}) {
  // with a backend of its own, a test looks at that backend, not at `backend` here
  const { backend, store } = opts.backend
    ? { backend: opts.backend as MemoryBackend, store: await WriteThroughStore.open(opts.backend) }
    : await memoryStore(opts.stored);
  const config = buildConfig({ orderServerUrl: 'http://orders.test', appVersion: '1.0.0', ...opts.config });
  const platform = new FakePlatform(opts.platforms ?? ['desktop']);
  const apiBase = isMobile(platform) ? config.orderServerUrl : '/api';
  const clock = { now: opts.now ?? new Date(2026, 11, 22, 9, 7, 0) };
  const fakes = {
    dialogs: new FakeDialogs(),
    nav: new FakeNavigator<ScreenParams, ScreenResults>(),
    timers: new FakeTimers(),
    http: new FakeHttp(apiBase),
    network: new FakeNetwork(),
    appInfo: new FakeAppInfo(),
    platform,
    photos: new FakePhotos(),
    transfer: new FakeFileTransfer(),
    opener: new FakeOpener(),
    browser: new FakeBrowser(),
    updates: new FakeBuildUpdates(),
    share: new FakeSharer(),
    logger: new FakeLogger(),
    backend,
    store,
    clock,
  };
  const ports: Ports = {
    dialogs: fakes.dialogs,
    store,
    transport: fakes.http,
    network: fakes.network,
    appInfo: fakes.appInfo,
    platform,
    camera: fakes.photos,
    photos: fakes.photos,
    transfer: fakes.transfer,
    opener: fakes.opener,
    browser: fakes.browser,
    timers: fakes.timers,
    updates: fakes.updates,
    share: fakes.share,
    logger: fakes.logger,
    now: () => new Date(clock.now.getTime()),
  };
  const app = new AppServices(ports, fakes.nav, config);
  // as the screens' builders do before they hand it on
  await app.loadAutoSubmit();
  await app.loadCustomers();
  // as main.ts does at start: which stored drafts no running copy of the app holds
  await app.formDraft.prepare();
  return { app, ports, config, ...fakes };
}

export type World = Awaited<ReturnType<typeof makeWorld>>;

/** Lets pending promise callbacks run (replies, dialogs, store writes). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** A sign-in profile like the demo server's guide01. */
export function guideAuth(overrides: Record<string, unknown> = {}) {
  return {
    uname: 'guide01',
    nickname: '导购甲',
    WERKS: 'S001',
    matnr: [
      { MATNR: '000123', MAKTX: '客厅家具', brand: '森木' },
      { MATNR: '000456', MAKTX: '卧室家具', brand: '云眠' },
      { MATNR: '000789', MAKTX: '儿童家具', brand: '童趣' },
    ],
    ...overrides,
  };
}

/** Stored texts of a signed-in guide01 with profile and cities. */
export function signedIn(extra: Record<string, string> = {}): Record<string, string> {
  return {
    TARVEL_LOGIN_TOKEN: JSON.stringify('tok-abc'),
    TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth()),
    TARGVEL_LOGIN_CITY: JSON.stringify({
      city: [
        { code: '310100', city: '上海市' },
        { code: '330100', city: '杭州市' },
      ],
      county: [
        { code: '310100', county: '浦东新区' },
        { code: '310100', county: '徐汇区' },
        { code: '330100', county: '西湖区' },
      ],
    }),
    ...extra,
  };
}

/**
 * `test` handed `world`: the app's services over fakes with guide01 signed
 * in (profile and cities stored), made afresh for each test.
 */
export const signedInTest = test.extend<{ world: World }>({
  // eslint-disable-next-line no-empty-pattern -- Vitest reads a fixture's needs from this pattern
  world: async ({}, use) => {
    await use(await makeWorld({ stored: signedIn() }));
  },
});
