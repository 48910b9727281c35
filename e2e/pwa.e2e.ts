/*
 * Drives the built app through its service worker in real Chromium profiles: what is cached, what
 * still works offline, and how a newer build takes over. The stack serves the `served` directory,
 * so a test deploys a build by changing the files there. That directory is shared, which is why
 * the update tests first put this run's build back. A phone is opened by installedPhone, and the
 * tests wait for an active worker before they cut the connection or deploy anything. Results are
 * read from the page, the worker's caches, the console and the order server.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { afterAll, beforeAll, describe, it, test } from './support/fixtures';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import {
  back,
  builtPaths,
  cachedPaths,
  opensAndBack,
  queuedNames,
  saveLocally,
  tapAlertButton,
  workerActive,
} from './support/installedApp';
import { goOffline, goOnline, reloadOffline } from './support/offline';
import { distDir, PHONE, signIn, type Stack } from './support/stack';
import type { SentSoRecord as Row } from '../src/order/wire';
import { alert, FORM, LIST, toast } from './support/guide';

// The production build as an installed web app: its service worker and
// manifest, served the way the README's nginx serves them. Each phone here is
// a browser profile of its own (not a private window, where Chromium refuses
// to install apps), so every test starts with no worker registered.

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const QUESTION = '发现新版本，是否立即更新?';
/**
 * Passed to the extra build as APP_VERSION and later read back from the 我的 tab, which proves that
 * the page really runs that build.
 */
const NEXT_VERSION = '9.9.9';

/**
 * `console` is the live array that the listener keeps pushing to, so a test can poll it for lines
 * that arrive after the phone was opened.
 */
interface InstalledPhone {
  context: BrowserContext;
  page: Page;
  console: string[];
}

/**
 * Temporary root of the run, holding the served copy, the browser profiles and the newer build.
 * One recursive delete in the fixture's cleanup removes them all.
 */
let work: string;
/** What the app server serves: a copy of this run's build, which a test may overwrite with another. */
let served: string;

// eslint-disable-next-line no-empty-pattern
test.override('stackOptions', { scope: 'file' }, async ({}, { onCleanup }) => {
  work = mkdtempSync(path.join(tmpdir(), 'tarvel-pwa-'));
  onCleanup(() => rmSync(work, { recursive: true, force: true }));
  served = path.join(work, 'served');
  cpSync(distDir(), served, { recursive: true });
  return { dist: served };
});

describe('the web build as an installable app that starts without a connection', () => {
  let stack: Stack;
  const phones: BrowserContext[] = [];

  beforeAll(({ stack: started }) => {
    stack = started;
  });

  afterAll(async () => {
    // allSettled waits for every context and ignores a failed close, so one broken browser neither
    // fails the teardown nor cuts short the wait for the others.
    await Promise.allSettled(phones.map((c) => c.close()));
  });

  async function installedPhone(): Promise<InstalledPhone> {
    const context = await chromium.launchPersistentContext(mkdtempSync(path.join(work, 'profile-')), {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      ...PHONE,
      serviceWorkers: 'allow',
    });
    phones.push(context);
    const lines: string[] = [];
    // Listening on the context and not on one page means that lines from a second window land in
    // the same array. It is attached before goto, so the first load is covered too.
    context.on('console', (m) => lines.push(m.text()));
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.appUrl);
    return { context, page, console: lines };
  }

  // Asks the order server directly, past the app and its caches, for the orders under one customer
  // phone number. Only the first page of 50 is read. The caller's number is used by no other test
  // here, so the rows found are its own.
  const serverOrders = async (phone: string): Promise<Row[]> =>
    (
      (await stack.api('/so/queryByCode', { page: 1, size: 50, code: phone, statusList: [] }, 'guide01')) as {
        rows: Row[];
      }
    ).rows;

  it('keeps every file of the build, and the manifest parses with nothing in the way of installing', async () => {
    const { context, page } = await installedPhone();
    await page.locator('input[name=username]').waitFor();
    await workerActive(page);

    const built = builtPaths(served)
      // the worker's own script is the browser's to keep
      .filter((p) => p !== '/sw.js')
      .sort();
    // Spot checks on the listing itself: the comparison below would also pass if both lists were
    // empty.
    expect(built.some((p) => p.startsWith('/assets/') && p.endsWith('.css'))).toBe(true);
    expect(built).toContain('/icons/maskable-512.png');
    // The cache also has an entry for "/", which is an address and not a file of the build, so it
    // is left out. toEqual compares position by position, which is why `built` was sorted.
    expect((await cachedPaths(page)).filter((p) => p !== '/')).toEqual(built);

    // The DevTools protocol gives Chromium's own reading of the manifest and its own reasons
    // against installing, so the test doesn't have to restate those rules.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toBe(`${stack.appUrl}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: '塔维运营',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
    });
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  });

  it('with the connection gone, a reload shows the sign-in form, from the worker', async () => {
    const { context, page } = await installedPhone();
    await page.locator('input[name=username]').waitFor();
    await workerActive(page);

    // The worker must be active by now: without it, nothing could answer the reload.
    await goOffline(context);
    const reply = await reloadOffline(page);
    expect(reply?.fromServiceWorker()).toBe(true);
    await page.locator('input[name=username]').waitFor();
    await page.locator('.login-button').waitFor();
    // the page knows it is offline, and really is: the order server is out of reach
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // fetch rejects only when no response arrives; even an error status would give 'reached'. The
    // outcome is therefore about the connection and not about being signed in.
    expect(
      await page.evaluate(() =>
        fetch('/api/auth/userinfo').then(
          () => 'reached',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
  });

  it('offline with a stored token: the home tab, an order into the queue; back online it reaches the server once', async () => {
    const { context, page } = await installedPhone();
    await signIn(page, 'guide01', 'guide01-2026');
    await workerActive(page);

    await goOffline(context);
    const reply = await reloadOffline(page);
    expect(reply?.fromServiceWorker()).toBe(true);
    await page.locator('.screen-active .home .home__btn', { hasText: '创建订单' }).waitFor();
    // the create-order screen's code comes from the worker's cache: it was never loaded before
    await saveLocally(page, '离线开单', '13955550016');
    expect(await queuedNames(page)).toEqual(['离线开单']);

    await goOnline(context);
    // The page is still on the queue's list after queuedNames, so the order can be tapped without
    // navigating.
    await page.locator(`${LIST} .loca-item__cell`, { hasText: '离线开单' }).tap();
    await page.locator(FORM).waitFor();
    await page.locator(`${FORM} .add-so__submit`).tap();
    await expect.poll(() => alert(page).locator('.app-alert-message').innerText()).toBe('是否确定提交?');
    await tapAlertButton(page, '确定');
    await page.locator(LIST).waitFor();
    await expect.poll(() => page.locator(`${LIST} .loca-item`).count()).toBe(0);
    const rows = await serverOrders('13955550016');
    // Comparing the whole array also catches a double submission: two rows with the same name
    // would fail.
    expect(rows.map((r) => r.custName)).toEqual(['离线开单']);
    // nothing of the order server's was kept
    expect((await cachedPaths(page)).filter((p) => p.startsWith('/api'))).toEqual([]);
  });

  it('on the first visit the worker takes the page over once installed: the connection lost then, every screen still opens', async () => {
    const { context, page } = await installedPhone();
    await signIn(page, 'guide01', 'guide01-2026');
    await workerActive(page);
    // An active worker doesn't control a page that was loaded before it until it claims that page.
    // Going offline earlier would send the screens' requests to the network, where they would
    // fail.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);

    // no reload: the page is still the one the network served; none of these screens' files was loaded yet
    await goOffline(context);
    await saveLocally(page, '首次访问离线', '13955550018');
    expect(await queuedNames(page)).toEqual(['首次访问离线']);
    await back(page);
    await page.locator('.screen-active .home').waitFor();
    await opensAndBack(page, '订单查询', '.query-so', true);
    await opensAndBack(page, '密码修改', '.update-password');
  });

  describe('a newer build deployed while the app is open', () => {
    let next: string;

    beforeAll(() => {
      // the one extra build of the run: the same app reporting another version
      next = path.join(work, 'next');
      const vite = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
      // Runs Vite with the same Node binary and blocks until it is done, so `next` is complete
      // before a test copies it.
      const built = spawnSync(
        process.execPath,
        [vite, 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'],
        {
          cwd: REPO_ROOT,
          env: { ...process.env, NODE_ENV: 'production', APP_VERSION: NEXT_VERSION },
          stdio: 'inherit',
        },
      );
      // The status is null when a signal ended the process, and the signal's name is then
      // reported: "exit 1" in one case, "exit SIGTERM" in the other.
      if (built.status !== 0) throw new Error(`vite build failed (exit ${built.status ?? built.signal})`);
    });

    it.each([
      ['a start with the worker in charge', true],
      ['the very first visit', false],
    ])(
      '%s: asked on the home tab, not on the create-order screen, a half-typed order or not; "确定" loads it, the queue and the half-typed order kept',
      async (_when, restarted) => {
        // this run's build is deployed
        rmSync(served, { recursive: true, force: true });
        cpSync(distDir(), served, { recursive: true });
        const { page, console: lines } = await installedPhone();
        await signIn(page, 'guide01', 'guide01-2026');
        await workerActive(page);
        // The two rounds differ in who delivered the running page: after the reload the worker
        // did, on a first visit the network did.
        if (restarted) {
          await page.reload();
          await page.locator('.screen-active .home').waitFor();
          expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        }
        await saveLocally(page, restarted ? '更新前保存' : '首次访问保存', '13955550017');

        // the new build goes up over the old one, as a deployment copies it
        cpSync(next, served, { recursive: true, force: true });
        await page.locator('.home__btn', { hasText: '创建订单' }).tap();
        await page.locator(FORM).waitFor();
        // a half-typed order no longer holds the question back: the new build brings it back
        await page.locator(`${FORM} .field-cust input`).fill('更新时半填');
        await page.locator(`${FORM} .field-remark textarea`).fill('还没填完');
        // what the browser does at the next start, or at a navigation
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        await expect
          .poll(() => lines.some((l) => l.includes('a newer build is waiting')), { timeout: 30_000 })
          .toBe(true);
        // This means something only after the console line above: before the waiting build was
        // noticed, no alert could be expected anyway.
        expect(await alert(page).count()).toBe(0);

        await back(page);
        await expect.poll(() => alert(page).locator('.app-alert-message').innerText()).toBe(QUESTION);
        expect(await alert(page).locator('.app-alert-title').count()).toBe(0);
        expect(await alert(page).locator('.app-alert-button').allInnerTexts()).toEqual(['取消', '确定']);
        // The wait begins before the tap, since the load event could otherwise fire before anyone
        // listens for it.
        const reloaded = page.waitForEvent('load');
        await tapAlertButton(page, '确定');
        await reloaded;

        await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
        const version = page
          .locator('.contact-page .contact-profile .van-cell', { hasText: '版本:' })
          .locator('.van-cell__value');
        await expect.poll(() => version.innerText()).toBe(NEXT_VERSION);
        await page.locator('.van-tabbar-item', { hasText: '主页' }).tap();
        await page.locator('.home__btn', { hasText: '创建订单' }).tap();
        await page.locator(FORM).waitFor();
        await expect.poll(() => toast(page).innerText()).toBe('已恢复未保存的订单');
        expect(await page.locator(`${FORM} .field-cust input`).inputValue()).toBe('更新时半填');
        expect(await page.locator(`${FORM} .field-remark textarea`).inputValue()).toBe('还没填完');
        await back(page);
        await page.locator('.screen-active .home').waitFor();
        // The queue is checked as well as the draft because the reload had to keep both.
        expect(await queuedNames(page)).toContain(restarted ? '更新前保存' : '首次访问保存');
      },
    );

    // Two windows of one profile share the worker, the caches and the queue. The first accepts the
    // update while the second declines and keeps running the older code. The older files must
    // therefore outlive the switch and go only when the second window has reloaded.
    it('a window still on the older build opens its screens after another window took the newer one; its files go once it reloads', async () => {
      rmSync(served, { recursive: true, force: true });
      cpSync(distDir(), served, { recursive: true });
      const { context, page: first, console: lines } = await installedPhone();
      await signIn(first, 'guide01', 'guide01-2026');
      await workerActive(first);
      await first.reload();
      await first.locator('.screen-active .home').waitFor();
      // It opens in the same context, so it finds the stored sign-in and goes straight to the home
      // tab.
      const second = await context.newPage();
      await second.goto(stack.appUrl);
      await second.locator('.screen-active .home').waitFor();
      expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // the deployment replaces the older build: none of its own files is on the server any more
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      const nextFiles = new Set(builtPaths(next));
      await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect
        .poll(() => lines.some((l) => l.includes('a newer build is waiting')), { timeout: 30_000 })
        .toBe(true);

      // the second window's guide keeps her build for now
      await expect
        .poll(() => alert(second).locator('.app-alert-message').innerText(), { timeout: 30_000 })
        .toBe(QUESTION);
      // Declining in one window must not withdraw the question from the other: the first window is
      // still expected to ask.
      await tapAlertButton(second, '取消');
      await expect
        .poll(() => alert(first).locator('.app-alert-message').innerText(), { timeout: 30_000 })
        .toBe(QUESTION);
      const reloaded = first.waitForEvent('load');
      await tapAlertButton(first, '确定');
      await reloaded;
      await first.locator('.screen-active .home').waitFor();

      const asked: string[] = [];
      // Request events also fire for files that the worker answers, so this records what the older
      // code asks for, wherever the answer comes from. It is attached before the screens are
      // opened, as their files are requested then.
      second.on('request', (r) => {
        const p = new URL(r.url()).pathname;
        if (p.startsWith('/assets/')) asked.push(p);
      });
      await opensAndBack(second, '订单查询', '.query-so');
      await opensAndBack(second, '密码修改', '.update-password');
      await saveLocally(second, '旧版本窗口', '13955550019');
      // the screens' files were the older build's, which the server no longer has
      expect(asked.filter((p) => !nextFiles.has(p)).length).toBeGreaterThan(0);
      await second.locator('.home__btn', { hasText: '离线订单' }).tap();
      await second.locator(LIST).waitFor();
      await back(second);

      // reloaded, the second window runs the newer build too: only its files stay
      await second.reload();
      await second.locator('.screen-active .home').waitFor();
      // Polled, because the older files may still be in the cache just after the reload. As in the
      // first test, "/" and the worker's script are left out of the comparison.
      await expect
        .poll(async () => (await cachedPaths(second)).filter((p) => p !== '/'), { timeout: 30_000 })
        .toEqual([...nextFiles].filter((p) => p !== '/sw.js').sort());
      // This order was saved by the older code and is read by the newer one, so the queue has to
      // survive the change of build.
      expect(await queuedNames(second)).toContain('旧版本窗口');
    });
  });
});
