import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, startStack, type Stack } from './support/stack';
import { AndroidDevice, DIRECTORIES, PHONE_ORDER_SERVER } from './support/android/device';
import { openAndroidApp, phoneDistDir, type AndroidApp } from './support/android/androidApp';
import {
  FORM,
  LIST,
  PHOTOS,
  allFiles,
  filesIn,
  photoFrom,
  queuedOrders,
  recordToasts,
  toastsSeen,
} from './support/android/phoneSteps';
import { Guide, type NewOrder } from './chaos/guide';
import { RETURNED_FIELDS } from '../src/order/fields';

// The installed app: the phone build on the simulated Android side, every
// plugin call answered as Android's plugins answer it. What only a phone does
// (files, secure storage, native HTTP, FileTransfer, the camera, the device's
// back button, the installer) runs here for real.

const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;
const TOKEN_KEY = 'capacitor-storage_TARVEL_LOGIN_TOKEN';
interface ServerRow {
  id: number;
  custName: string;
  phone: string;
  remark?: string;
  totalmoney?: unknown;
  [field: string]: unknown;
}

describe('the installed Android app', () => {
  let stack: Stack;
  const devices: AndroidDevice[] = [];
  const apps: AndroidApp[] = [];

  const newDevice = () => {
    const d = new AndroidDevice();
    devices.push(d);
    return d;
  };
  const start = async (device: AndroidDevice): Promise<AndroidApp> => {
    const app = await openAndroidApp(stack, device);
    apps.push(app);
    return app;
  };
  const toast = (page: Page) => page.locator('.app-toast:visible');
  const alert = (page: Page) => page.locator('.app-alert:visible');
  const onTabs = (page: Page) => page.locator('.screen-active .home__btn', { hasText: '创建订单' }).waitFor();
  const serverRows = async (phone: string): Promise<ServerRow[]> =>
    (
      await stack.api<{ rows: ServerRow[] }>(
        '/so/queryByCode',
        { page: 1, size: 50, code: phone, statusList: [] },
        'guide01',
      )
    ).rows;
  const called = (app: AndroidApp, plugin: string, method: string) =>
    app.calls.filter((c) => c.pluginId === plugin && c.methodName === method);

  async function signedIn(device: AndroidDevice): Promise<AndroidApp> {
    const app = await start(device);
    await signIn(app.page, 'guide01', DEMO_PASSWORDS.guide01);
    return app;
  }

  /** 创建订单, filled by the chaos guide's hands, an optional camera photo, 提交, 确定: 本地保存成功！ */
  async function saveOffline(app: AndroidApp, order: NewOrder, photo: boolean): Promise<void> {
    const guide = new Guide(app.page);
    await guide.openNewForm();
    await guide.fill(order);
    if (photo) {
      await photoFrom(app.page, '拍照上传');
      await expect
        .poll(() => app.page.locator(`${FORM} .add-so__photo img`).getAttribute('src'))
        .toMatch(/_capacitor_file_/);
    }
    const ok = await guide.submitUpToConfirm();
    await ok.tap();
    await expect.poll(() => toast(app.page).innerText()).toBe('本地保存成功！');
    await guide.savedLocally();
    await guide.home();
  }

  beforeAll(async () => {
    // the links the server hands out (photos, packages) name it as the phone knows it
    stack = await startStack({ server: { publicBaseUrl: PHONE_ORDER_SERVER } });
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()));
    for (const d of devices.splice(0)) d.remove();
    stack.server.setPublishedAppVersion(VERSION);
  });
  afterAll(async () => {
    await stack?.close();
  });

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
    await expect.poll(() => called(app, 'SplashScreen', 'hide').length).toBe(1);
    expect(
      await page.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform()),
    ).toBe('android');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(() => readFileSync(`${phoneDistDir()}/sw.js`)).toThrow();

    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    const stored = device.secure.get(TOKEN_KEY);
    expect(stored).toBeDefined();
    const token = JSON.parse(stored as string) as string;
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
    await expect.poll(() => device.secure.has(TOKEN_KEY)).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it("the status bar goes with the page: light at start after the default style, dark with the phone's dark setting, and back", async () => {
    const app = await start(newDevice());
    const { page } = app;
    await page.locator('#app input[name=username]').waitFor();
    const bar = () =>
      app.calls
        .filter((c) => c.pluginId === 'StatusBar')
        .map((c) => `${c.methodName} ${String(c.options.style ?? c.options.color)}`);
    await expect.poll(bar).toEqual(['setStyle DEFAULT', 'setStyle LIGHT', 'setBackgroundColor #ffffff']);
    // and the splash goes once the bar is set
    await expect.poll(() => called(app, 'SplashScreen', 'hide').length).toBe(1);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => bar().slice(3)).toEqual(['setStyle DARK', 'setBackgroundColor #1c1c1e']);
    // the bar's colour is the page's top bar in dark
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    await page.locator('.home__btn', { hasText: '订单查询' }).tap();
    await expect
      .poll(() => page.locator('.screen-active .van-nav-bar').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(28, 28, 30)');

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bar().slice(5)).toEqual(['setStyle LIGHT', 'setBackgroundColor #ffffff']);
    expect(app.errors).toEqual([]);
  });

  it('an order with a camera photo, saved offline, outlives a kill; back online it goes up by FileTransfer, byte for byte, and 全部提交 sends the rest', async () => {
    const device = newDevice();
    let app = await signedIn(device);
    app.setOnline(false);
    const stamp = String(Date.now()).slice(-7);
    const orders: NewOrder[] = [0, 1, 2].map((i) => ({
      custName: `手机${stamp}${i}号`,
      phone: `137${stamp}${i}`,
      amount: String(1200 + i),
      delivery: i < 2,
      remark: `phone ${stamp} ${i}`,
    }));
    await saveOffline(app, orders[0], true);
    // the camera's picture was copied into the app's data folder, and that copy is the queued order's
    const kept = filesIn(device, PHOTOS);
    expect(kept).toHaveLength(1);
    expect(readFileSync(device.file(`${PHOTOS}/${kept[0]}`)).equals(device.photo)).toBe(true);
    const queued = Object.values(queuedOrders(device));
    expect(queued.map((so) => so.imgPath)).toEqual([`file://${PHOTOS}/${kept[0]}`]);
    await saveOffline(app, orders[1], false);
    await saveOffline(app, orders[2], false);

    // killed and started again: the home tab at once, the badge, the queue read from the files
    await app.close();
    app = await start(device);
    const { page } = app;
    await onTabs(page);
    await expect.poll(() => page.locator('.screen-active .home__btn--queue .van-badge').innerText()).toBe('3');
    expect(called(app, 'Filesystem', 'readFile').map((c) => String(c.options.path))).toContain(
      'store/' + 'TARVEL_SO_LIST'.replace(/[^a-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`) + '.txt',
    );
    await recordToasts(page);

    // back online: the nudge
    app.setOnline(true);
    await expect.poll(() => toastsSeen(page)).toContain('有3个离线订单待提交');

    // the order with the photo, alone
    const guide = new Guide(page);
    await guide.openQueued(orders[0].custName);
    await expect
      .poll(() => page.locator(`${FORM} .add-so__photo img`).getAttribute('src'))
      .toBe(`https://localhost/_capacitor_file_${PHOTOS}/${kept[0]}`);
    expect(
      await page.locator(`${FORM} .add-so__photo img`).evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(1024);
    await (await guide.submitUpToConfirm()).tap();
    expect(await guide.outcome()).toEqual({ ok: true });
    const upload = called(app, 'FileTransfer', 'uploadFile');
    expect(upload).toHaveLength(1);
    expect(upload[0].options).toMatchObject({ url: `${PHONE_ORDER_SERVER}/so/saveSoAndImg`, fileKey: 'file' });
    const [row] = await serverRows(orders[0].phone);
    expect(row).toMatchObject({ custName: orders[0].custName, phone: orders[0].phone, remark: orders[0].remark });
    const detail = await stack.api<{ data: { imgs: { id: string }[]; so: Record<string, unknown> } }>(
      `/so/findOne?id=${row.id}`,
      undefined,
      'guide01',
    );
    expect(detail.data.imgs).toHaveLength(1);
    // every field of the multipart form arrived as the order's own
    const params = upload[0].options.params as Record<string, string>;
    const sent = Object.fromEntries(
      RETURNED_FIELDS.map((k) => [k, k === 'totalAmount' ? Number(params[k]) : params[k]]),
    );
    const stored = Object.fromEntries(
      RETURNED_FIELDS.map((k) => [k, k === 'totalAmount' ? Number(detail.data.so[k]) : (detail.data.so[k] ?? '')]),
    );
    expect(stored).toEqual(sent);
    expect(sent).toMatchObject({ custName: orders[0].custName, deliveryType: 'WL', address: '张江路 8 号' });
    const onServer = Buffer.from(
      await (await fetch(`${stack.server.url}/file/findImgById/${detail.data.imgs[0].id}`)).arrayBuffer(),
    );
    expect(onServer.equals(device.photo)).toBe(true);
    // the app's copy is gone with the order
    await expect.poll(() => filesIn(device, PHOTOS)).toEqual([]);

    // the other two with 全部提交
    await guide.home();
    await (await guide.submitAllUpToConfirm(2)).tap();
    await guide.bulkOutcome();
    for (const o of orders.slice(1)) expect((await serverRows(o.phone)).map((r) => r.custName)).toEqual([o.custName]);
    expect(queuedOrders(device)).toEqual({});
    // the installed build is the published one: no order was held up by a version warning
    expect((await toastsSeen(page)).filter((t) => t.includes('App版本过低'))).toEqual([]);

    // search and detail: the server's photo, loaded by the web view from the server
    await guide.home();
    await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
    await page.locator('.screen-active .query-so .query-so__search input').fill(orders[0].phone);
    await page.locator('.screen-active .query-so .so-item').first().tap();
    const photo = page.locator('.screen-active .so-details .so-details__photo img');
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1024);
    expect(await photo.getAttribute('src')).toMatch(new RegExp(`^${PHONE_ORDER_SERVER}/file/findImgById/`));
    expect(app.errors).toEqual([]);
  });

  it('the device back pops a screen, closes an open dialog first, and at the root leaves the app', async () => {
    const app = await signedIn(newDevice());
    const { page } = app;
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    await app.back();
    await onTabs(page);
    await expect.poll(() => page.locator('.stack-screen').count()).toBe(1);

    await page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
    await alert(page).waitFor();
    await app.back();
    await alert(page).waitFor({ state: 'hidden' });
    await onTabs(page);
    expect(called(app, 'App', 'exitApp')).toEqual([]);

    await app.back();
    await expect.poll(() => called(app, 'App', 'exitApp').length).toBe(1);
    await app.killed;
    expect(app.gone).toBe(true);
  });

  it("the device back closes an order's full-screen photo first, then leaves the order", async () => {
    const rows = await serverRows('');
    let code = '';
    for (const r of rows) {
      const found = await stack.api<{ data?: { imgs?: unknown[] } }>(`/so/findOne?id=${r.id}`, undefined, 'guide01');
      if ((found.data?.imgs ?? []).length > 0) {
        code = String(r.code);
        break;
      }
    }
    expect(code).not.toBe('');
    const app = await signedIn(newDevice());
    const { page } = app;
    await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
    await page.locator('.screen-active .query-so__search input').fill(code);
    await expect.poll(() => page.locator('.screen-active .so-item__code').allInnerTexts()).toEqual([code]);
    await page.locator('.screen-active .so-item').tap();
    const thumb = page.locator('.screen-active .so-details__photo-open');
    await thumb.tap();
    await page.locator('.van-image-preview:visible').waitFor();

    await app.back();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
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
    stack.server.setPublishedAppVersion('9.9.9');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await page.locator('.screen-active .contact-update').tap();
    const offer = alert(page);
    await expect.poll(() => offer.locator('.app-alert-title').innerText()).toBe(`当前版本：${VERSION},新版本:9.9.9`);
    await offer.locator('.app-alert-button', { hasText: '确定' }).tap();
    await expect.poll(() => device.opened.length).toBe(1);
    const [download] = called(app, 'FileTransfer', 'downloadFile');
    expect(download.options).toMatchObject({ progress: true });
    expect(called(app, 'FileTransfer', 'addListener').map((c) => c.options.eventName)).toEqual(['progress']);
    const { filePath, contentType } = device.opened[0];
    expect(contentType).toBe('application/vnd.android.package-archive');
    expect(filePath.startsWith(`file://${DIRECTORIES.EXTERNAL}/`)).toBe(true);
    const published = await fetch(String(download.options.url).replace(PHONE_ORDER_SERVER, stack.server.url));
    const bytes = Buffer.from(await published.arrayBuffer());
    expect(readFileSync(device.file(filePath)).equals(bytes)).toBe(true);
    // the progress events reached the app, up to the whole package
    const progress = app.events.filter((e) => e.pluginId === 'FileTransfer' && e.eventName === 'progress');
    expect(progress.at(-1)?.data).toMatchObject({ type: 'download', bytes: bytes.length, contentLength: bytes.length });
    // the progress alert is gone once the download is complete
    await expect.poll(() => alert(page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a refused camera or album is told as a toast; cancelling says nothing', async () => {
    const device = newDevice();
    const app = await signedIn(device);
    const { page } = app;
    const guide = new Guide(page);
    await guide.openNewForm();
    await recordToasts(page);
    device.camera = 'cancelled';
    await photoFrom(page, '拍照上传');
    await expect.poll(() => called(app, 'Camera', 'getPhoto').length).toBe(1);
    device.camera = 'denied';
    await photoFrom(page, '拍照上传');
    await expect.poll(() => toast(page).innerText()).toBe('无法使用相机，请在系统设置中允许塔维运营使用相机');
    device.picker = 'denied';
    await photoFrom(page, '相册选择');
    await expect.poll(() => toastsSeen(page)).toContain('无法访问相册，请在系统设置中允许塔维运营访问照片');
    expect((await toastsSeen(page)).filter((t) => t.startsWith('无法'))).toEqual([
      '无法使用相机，请在系统设置中允许塔维运营使用相机',
      '无法访问相册，请在系统设置中允许塔维运营访问照片',
    ]);
    expect(await page.locator(`${FORM} .add-so__photo img`).count()).toBe(0);
    expect(filesIn(device, PHOTOS)).toEqual([]);
  });

  it("on iOS's bridge: starts, signs in with the token in the keychain only, and 查看新版本 opens the download page in the system browser", async () => {
    const device = new AndroidDevice('ios');
    devices.push(device);
    const app = await start(device);
    const { page } = app;
    await page.locator('input[name=username]').waitFor();
    expect(
      await page.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform()),
    ).toBe('ios');
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    const token = JSON.parse(device.secure.get(TOKEN_KEY) ?? 'null') as string;
    expect(token.length).toBeGreaterThan(16);
    expect(
      allFiles(device)
        .filter((f) => f.bytes.includes(token))
        .map((f) => f.file),
    ).toEqual([]);
    // the store's files are in the app's Documents
    expect(called(app, 'Filesystem', 'writeFile').map((c) => c.options.directory)).toContain('DATA');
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
    expect(called(app, 'FileTransfer', 'downloadFile')).toEqual([]);
    expect(device.opened).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
