/*
 * Starts the app on a simulated device and checks both sides of the bridge: what the page shows,
 * and which plugin calls and device contents result. A test makes a device, brings the app up on
 * it with start or signedIn, acts on the page or presses the device's back, then looks at the
 * recorded calls and events, the secure storage, the files and the packages opened. The server
 * stack is shared, while each test has a device of its own. Plugin calls follow the page with a
 * delay, so their effects are mostly polled for.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it, test } from './support/fixtures';
import { DEMO_PASSWORDS, signIn, type Stack } from './support/stack';
import { AndroidDevice, DIRECTORIES, PHONE_ORDER_SERVER } from './support/android/device';
import { phoneDistDir } from './support/android/androidApp';
import { allFiles, filesIn } from './support/android/phoneSteps';
import { VERSION, called, installedApps, onTabs, PHONE_STACK } from './support/android/installedApps';
import { STORE_KEYS } from '../src/core/storeKeys';
import { alert, LIST, toast } from './support/guide';

// The installed app: the phone build on the simulated Android side, every
// plugin call answered as Android's plugins answer it. What only a phone does
// (files, secure storage, native HTTP, FileTransfer, the camera, the device's
// back button, the installer) runs here for real. Here: the start, the token,
// the status bar, the device's back button, the update, and iOS's bridge; an
// order's way from the camera to the server is in phoneOrder.e2e.ts.

const TOKEN_KEY = `capacitor-storage_${STORE_KEYS.loginToken}`;

// Stands outside the describe block so that the stack is started with these options for the tests
// below.
test.override('stackOptions', PHONE_STACK);

describe('the installed Android app', () => {
  let stack: Stack;
  // The helpers get a function because stack is assigned in beforeAll, after this line has run.
  const { devices, newDevice, start, serverRows, signedIn, tidy } = installedApps(() => stack);

  beforeAll(({ stack: started }) => {
    stack = started;
  });
  afterEach(tidy);

  it('starts on the phone adapters without a service worker; the token lives in secure storage only; sign-out removes it', async () => {
    const device = newDevice();
    const app = await start(device);
    const { page } = app;
    // the app's own form (the page's drawn copy of it is there before any script has run)
    await page.locator('#app input[name=username]').waitFor();
    // the phone's store and secure storage were read, the splash hidden, Network and back listened to
    for (const [plugin, method] of [
      ['Filesystem', 'readdir'],
      ['SecureStorage', 'internalGetItem'],
      ['Network', 'addListener'],
      ['App', 'addListener'],
    ])
      expect(called(app, plugin, method).length, `${plugin}.${method}`).toBeGreaterThan(0);
    // Exactly one call: a second hide would fail here as well as none.
    await expect.poll(() => called(app, 'SplashScreen', 'hide').length).toBe(1);
    expect(
      await page.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform()),
    ).toBe('android');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    // The build must not contain the worker's file either; reading a missing file throws.
    expect(() => readFileSync(`${phoneDistDir()}/sw.js`)).toThrow();

    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    const stored = device.secure.get(TOKEN_KEY);
    expect(stored).toBeDefined();
    // The value is stored as JSON text, so the quotes have to come off before it can be used or
    // searched for.
    const token = JSON.parse(stored as string) as string;
    // The searches below look for this text in files and storage. A very short token could turn up
    // there by chance, and an empty one is contained in everything.
    expect(token.length).toBeGreaterThan(16);
    // a live token on the server
    const res = await fetch(`${stack.server.url}/sys/findAppVersion?appCode=TV_SO_APP`, {
      headers: { Authorization: token },
    });
    expect(((await res.json()) as { success: number }).success).toBe(1);
    // in no file of the phone and not in the web view's storage
    expect(
      allFiles(device)
        .filter((f) => f.bytes.includes(token))
        .map((f) => f.file),
    ).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(token);

    // 我的 says the installed version, and the server publishes the same: no update
    expect(device.info.version).toBe(VERSION);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await expect.poll(() => page.locator('.screen-active .contact-profile').innerText()).toContain(VERSION);
    await page.locator('.screen-active .contact-update').tap();
    await expect.poll(() => toast(page).innerText()).toBe(`已是最新版本，版本号：${VERSION}`);

    await page.locator('.van-tabbar-item', { hasText: '主页' }).tap();
    await page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
    await alert(page).locator('.app-alert-button', { hasText: '确定' }).tap();
    await page.locator('input[name=username]').waitFor();
    // Polled, because the form can be back before the removal in secure storage is finished.
    await expect.poll(() => device.secure.has(TOKEN_KEY)).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it("the status bar goes with the page: light at start after the default style, dark with the phone's dark setting, and back", async () => {
    const app = await start(newDevice());
    const { page } = app;
    await page.locator('#app input[name=username]').waitFor();
    // Turns each StatusBar call into a short text such as "setStyle DARK". A call without a style
    // shows its colour instead, so an unexpected call appears in the list and breaks the exact
    // comparisons.
    const bar = () =>
      app.calls
        .filter((c) => c.pluginId === 'StatusBar')
        .map((c) => `${c.methodName} ${String(c.options.style ?? c.options.color)}`);
    await expect.poll(bar).toEqual(['setStyle DEFAULT', 'setStyle LIGHT']);
    // and the splash goes once the bar is set
    await expect.poll(() => called(app, 'SplashScreen', 'hide').length).toBe(1);

    await page.emulateMedia({ colorScheme: 'dark' });
    // Skips the two calls made at the start. Later slice(3) skips this one as well, so each
    // comparison covers just the calls since the last change of setting.
    await expect.poll(() => bar().slice(2)).toEqual(['setStyle DARK']);
    // the page's top bar in dark, which is what shows under the bar
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    await page.locator('.home__btn', { hasText: '订单查询' }).tap();
    await expect
      .poll(() => page.locator('.screen-active .van-nav-bar').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(28, 28, 30)');

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bar().slice(3)).toEqual(['setStyle LIGHT']);
    expect(app.errors).toEqual([]);
  });

  it('edge to edge: the page keeps clear of the status and gesture bars, and the strip under the status bar is the top bar, light and dark', async ({
    skip,
  }) => {
    const device = newDevice();
    // Set before the app starts, so that the page is laid out with the bars from the beginning.
    device.systemBars = { top: 32, bottom: 24 };
    const app = await signedIn(device);
    if (!app.insets) skip(); // this Chromium takes no safe-area insets
    const { page } = app;
    const height = page.viewportSize()!.height;
    // Takes the first match. The box is null for an element that is not visible, and reading a
    // coordinate from it then fails the test.
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    /** The mean colour of the strip under the status bar, from a screenshot of it. */
    const strip = async () => {
      const shot = jpeg.decode(
        await page.screenshot({ type: 'jpeg', quality: 100, clip: { x: 0, y: 0, width: 390, height: 30 } }),
      );
      const mean = [0, 1, 2].map((k) => {
        let sum = 0;
        // Decoded pixels are four bytes each, red, green, blue and alpha, so channel k is read
        // from offset k in steps of 4. At one device pixel per unit, 390 by 30 gives 46800 bytes,
        // and the sum is divided by 11700.
        for (let i = k; i < shot.data.length; i += 4) sum += shot.data[i];
        return Math.round(sum / (shot.data.length / 4));
      });
      return mean;
    };
    // Allows 3 either way for each channel, since JPEG does not keep colours exactly: a wanted 28
    // takes 25 to 31.
    const near = (want: number[]) => (got: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 3);

    await onTabs(page);
    // The foot of the tab item must end at or above the gesture bar: in a viewport 844 high, at
    // 820 or less.
    expect((await box('.van-tabbar-item')).y + (await box('.van-tabbar-item')).height).toBeLessThanOrEqual(height - 24);
    await page.locator('.home__btn', { hasText: '订单查询' }).tap();
    // Polled, because the screen may still be moving in when it is first measured.
    await expect.poll(async () => (await box('.screen-active .van-nav-bar')).y).toBe(32);
    await expect.poll(strip).toSatisfy(near([255, 255, 255]));
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(strip).toSatisfy(near([28, 28, 30]));
    // the search list's button at the foot, above the gesture bar
    const filter = await box('.screen-active .query-so__footer .van-button');
    expect(filter.y + filter.height).toBeLessThanOrEqual(height - 24);
    expect(app.errors).toEqual([]);
  });

  it('the device back pops a screen, closes an open dialog first, and at the root leaves the app', async () => {
    const app = await signedIn(newDevice());
    const { page } = app;
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    await app.back();
    await onTabs(page);
    // The screen that was left must be out of the document, not just hidden; a leftover would make
    // this 2.
    await expect.poll(() => page.locator('.stack-screen').count()).toBe(1);

    await page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
    await alert(page).waitFor();
    await app.back();
    await alert(page).waitFor({ state: 'hidden' });
    await onTabs(page);
    // Neither press so far may have reached the exit: the first was used up by the screen, the
    // second by the dialog.
    expect(called(app, 'App', 'exitApp')).toEqual([]);

    await app.back();
    await expect.poll(() => called(app, 'App', 'exitApp').length).toBe(1);
    // The exit call alone is not enough; the simulated app has to end as well, and gone is read
    // after that.
    await app.killed;
    expect(app.gone).toBe(true);
  });

  it("the device back closes an order's full-screen photo first, then leaves the order", async () => {
    const rows = await serverRows('');
    let code = '';
    // Looks through the orders one by one and stops at the first with a picture. Missing data or a
    // missing list counts as no picture.
    for (const r of rows) {
      const found = await stack.api<{ data?: { imgs?: unknown[] } }>(`/so/findOne?id=${r.id}`, undefined, 'guide01');
      if ((found.data?.imgs ?? []).length > 0) {
        code = String(r.code);
        break;
      }
    }
    // Fails here when no order has a photo, instead of later in a wait that would not say why.
    expect(code).not.toBe('');
    const app = await signedIn(newDevice());
    const { page } = app;
    await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
    await page.locator('.screen-active .query-so__search input').fill(code);
    // The list must have shrunk to this one order before the tap, which needs a single match.
    await expect.poll(() => page.locator('.screen-active .so-item__code').allInnerTexts()).toEqual([code]);
    await page.locator('.screen-active .so-item').tap();
    const thumb = page.locator('.screen-active .so-details__photo-open');
    await thumb.tap();
    await page.locator('.van-image-preview:visible').waitFor();

    await app.back();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    // The preview is gone but the order still stands, so one press closed one layer. The next
    // press has to bring back the search.
    expect(await page.locator('.screen-active .so-details').count()).toBe(1);
    await app.back();
    await page.locator('.screen-active .query-so').waitFor();
    expect(called(app, 'App', 'exitApp')).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('查看新版本 with a newer version on the server downloads the package with progress and hands it to the installer', async () => {
    const device = newDevice();
    const app = await signedIn(device);
    const { page } = app;
    // Raised after the sign-in and before the tap, so it is this request for an update that finds
    // the newer version.
    stack.server.setPublishedAppVersion('9.9.9');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await page.locator('.screen-active .contact-update').tap();
    const offer = alert(page);
    await expect.poll(() => offer.locator('.app-alert-title').innerText()).toBe(`当前版本：${VERSION},新版本:9.9.9`);
    await offer.locator('.app-alert-button', { hasText: '确定' }).tap();
    // The package is opened as the last step, so once this holds the download has been called and
    // its file can be read.
    await expect.poll(() => device.opened.length).toBe(1);
    const [download] = called(app, 'FileTransfer', 'downloadFile');
    expect(download.options).toMatchObject({ progress: true });
    expect(called(app, 'FileTransfer', 'addListener').map((c) => c.options.eventName)).toEqual(['progress']);
    const { filePath, contentType } = device.opened[0];
    expect(contentType).toBe('application/vnd.android.package-archive');
    expect(filePath.startsWith(`file://${DIRECTORIES.EXTERNAL}/`)).toBe(true);
    // The app uses the server address built into it. It is replaced by the address of the running
    // stack so that the same package can be fetched from here and compared byte for byte.
    const published = await fetch(String(download.options.url).replace(PHONE_ORDER_SERVER, stack.server.url));
    const bytes = Buffer.from(await published.arrayBuffer());
    expect(readFileSync(device.file(filePath)).equals(bytes)).toBe(true);
    // the progress events reached the app, up to the whole package
    const progress = app.events.filter((e) => e.pluginId === 'FileTransfer' && e.eventName === 'progress');
    // The last event must report the full size both as received and as expected: a package of 5000
    // bytes ends with 5000 of 5000.
    expect(progress.at(-1)?.data).toMatchObject({ type: 'download', bytes: bytes.length, contentLength: bytes.length });
    // the progress alert is gone once the download is complete
    await expect.poll(() => alert(page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("on iOS's bridge: starts, signs in with the token in the keychain only, and 查看新版本 opens the download page in the system browser", async () => {
    const device = new AndroidDevice('ios');
    // Made directly, because newDevice is not asked for iOS here; added to the list so that it is
    // known there like the other devices.
    devices.push(device);
    const app = await start(device);
    const { page } = app;
    await page.locator('input[name=username]').waitFor();
    expect(
      await page.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform()),
    ).toBe('ios');
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    // Without a stored token this parses to null, and reading its length on the next line fails
    // the test.
    const token = JSON.parse(device.secure.get(TOKEN_KEY) ?? 'null') as string;
    expect(token.length).toBeGreaterThan(16);
    expect(
      allFiles(device)
        .filter((f) => f.bytes.includes(token))
        .map((f) => f.file),
    ).toEqual([]);
    // the store's files are in the app's Documents
    expect(called(app, 'Filesystem', 'writeFile').map((c) => c.options.directory)).toContain('DATA');
    // The call alone would not show that anything was written; files must really be in the store's
    // folder.
    expect(filesIn(device, `${device.directories.DATA}/store`).length).toBeGreaterThan(0);

    // the version comes from the iOS project (MARKETING_VERSION)
    expect(device.info.version).toBe(VERSION);
    stack.server.setPublishedAppVersion('9.9.9');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await expect.poll(() => page.locator('.screen-active .contact-profile').innerText()).toContain(VERSION);
    await page.locator('.screen-active .contact-update').tap();
    const offer = alert(page);
    await expect.poll(() => offer.locator('.app-alert-title').innerText()).toBe(`当前版本：${VERSION},新版本:9.9.9`);
    await offer.locator('.app-alert-button', { hasText: '确定' }).tap();
    await expect.poll(() => device.browsed).toEqual([`${PHONE_ORDER_SERVER}/download/`]);
    // Here the update ends in the browser: nothing may be downloaded by the app or handed to an
    // installer. The address opened was awaited first, so the app has already made its choice when
    // these are read.
    expect(called(app, 'FileTransfer', 'downloadFile')).toEqual([]);
    expect(device.opened).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
