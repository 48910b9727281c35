/*
 * Runs the app on simulated phones against a real order server and checks an order on both sides:
 * the fields and photo the server returns, and the queue and photo files left on the phone. A case
 * makes a device, signs in on it and, where an order is involved, queues one through the form
 * before sending it. The device outlives the app: closing or killing the app and starting it again
 * on the same device is how an update, a lost key or an interrupted write is played out. The
 * server stack is shared by the cases, so orders are told apart by their phone number.
 */
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it, test } from './support/fixtures';
import { DEMO_PASSWORDS, signIn, type Stack } from './support/stack';
import { ANDROID_SDK, PHONE_ORDER_SERVER, type AndroidDevice } from './support/android/device';
import type { AndroidApp } from './support/android/androidApp';
import { filesIn, photoUploads, queuedOrders } from './support/android/phoneSteps';
import { VERSION, called, installedApps, onTabs, PHONE_STACK } from './support/android/installedApps';
import { alert, FORM, Guide, type NewOrder, photoFrom } from './support/guide';
import { RETURNED_FIELDS } from '../src/order/fields';
import { STORE_KEYS } from '../src/core/storeKeys';

// The phone journeys that lose orders when a phone differs, on each phone the
// build supports: Android at its oldest SDK, at 10 (the last that asks for the
// storage permissions), at 11 and at the current target, and iOS. The
// stand-ins follow the plugins' native code (e2e/support/android/), so a
// phone's own rule (a permission, a moved folder, a field left out) fails here
// as it would on the phone.

const TOKEN_KEY = `capacitor-storage_${STORE_KEYS.loginToken}`;

type Row = { name: string; platform: 'android' | 'ios'; sdk?: number };
/**
 * The Set drops an SDK that is listed twice: were the oldest one 29, the list 29, 29, 30, target
 * would still give a single row for 29.
 */
const ROWS: Row[] = [
  ...[...new Set([ANDROID_SDK.min, 29, 30, ANDROID_SDK.target])].map((sdk) => ({
    name: `Android SDK ${sdk}`,
    platform: 'android' as const,
    sdk,
  })),
  { name: 'iOS', platform: 'ios' },
];

let stack: Stack;
/**
 * The stack is handed over as a function because it is still unassigned when this line runs;
 * beforeAll fills it before the first case calls one of these helpers.
 */
const { newDevice, start, serverRows, signedIn, tidy } = installedApps(() => stack);

test.override('stackOptions', PHONE_STACK);

beforeAll(({ stack: started }) => {
  stack = started;
});
afterEach(tidy);

/**
 * An img element can exist before its picture has loaded, and its naturalWidth is 0 until then.
 * Waiting for the real width therefore proves that the photo was read and decoded, not merely that
 * the form has a slot for it.
 */
const photoShown = (app: AndroidApp) =>
  app.page.locator(`${FORM} .add-so__photo img`).evaluate((img) => (img as HTMLImageElement).naturalWidth);

/** 创建订单 with a camera photo, 提交, 确定: 本地保存成功！, back home. */
async function queueWithPhoto(app: AndroidApp, order: NewOrder): Promise<void> {
  const guide = new Guide(app.page);
  await guide.openNewForm();
  await guide.fill(order);
  await photoFrom(app.page, '拍照上传');
  // A failed read counts as 0, so the poll tries again instead of ending the test while the
  // preview is still being built.
  await expect.poll(() => photoShown(app).catch(() => 0)).toBe(1024);
  await (await guide.submitUpToConfirm()).tap();
  await guide.savedLocally();
  await guide.home();
}

/** The queued order sent from its form; the server's record then has every field the upload carried, and the photo. */
async function sendAndCheck(app: AndroidApp, device: AndroidDevice, order: NewOrder): Promise<void> {
  const guide = new Guide(app.page);
  await guide.openQueued(order.custName);
  // Here the form was opened from the queue, so the width shows that the stored photo can still be
  // loaded, before the submission uses it up.
  await expect.poll(() => photoShown(app).catch(() => 0)).toBe(1024);
  await (await guide.submitUpToConfirm()).tap();
  expect(await guide.outcome()).toEqual({ ok: true });
  const [row] = await serverRows(order.phone);
  const detail = await stack.api<{ data: { imgs: { id: string }[]; so: Record<string, unknown> } }>(
    `/so/findOne?id=${row.id}`,
    undefined,
    'guide01',
  );
  // The last upload is the one just made. Without any recorded upload the empty fields make the
  // comparison below fail, rather than this line with a less telling error.
  const { fields } = photoUploads(app.calls).at(-1) ?? { fields: {} as Record<string, string> };
  // Evens out differences of form only: an amount sent as the text "1680" equals the number 1680,
  // and a field missing on one side equals null or an empty text on the other.
  const asNumber = (k: string, v: unknown) => (k === 'totalAmount' ? Number(v) : (v ?? ''));
  expect(Object.fromEntries(RETURNED_FIELDS.map((k) => [k, asNumber(k, detail.data.so[k])]))).toEqual(
    Object.fromEntries(RETURNED_FIELDS.map((k) => [k, asNumber(k, fields[k])])),
  );
  // The comparison above would also pass if a field were empty both in the upload and on the
  // server, so the values that matter are checked here against the order as typed.
  expect(detail.data.so).toMatchObject({
    custName: order.custName,
    phone: order.phone,
    remark: order.remark,
    shoppingGuide: expect.stringMatching(/\S/),
    deliveryType: 'WL',
    address: '张江路 8 号',
  });
  expect(detail.data.imgs).toHaveLength(1);
  // Compared byte for byte with the camera's picture, so a photo that was cut short or encoded
  // again on its way fails even if it still displays.
  const onServer = await fetch(`${stack.server.url}/file/findImgById/${detail.data.imgs[0].id}`);
  expect(Buffer.from(await onServer.arrayBuffer()).equals(device.photo)).toBe(true);
  expect(queuedOrders(device)).toEqual({});
  // Polled, unlike the queue, because the photo's copy may be deleted a moment after the outcome
  // is on the screen.
  await expect.poll(() => filesIn(device, `${device.directories.DATA}/photos`)).toEqual([]);
}

let n = 0;
const newOrder = (): NewOrder => {
  // The counter keeps orders made within one millisecond apart. With a clock ending in 123456 and
  // n at 1 the stamp is 1234561, padded to 01234561, and the phone is 13601234561. A longer stamp
  // loses digits at the front, so the counter stays in.
  const stamp = `${String(Date.now()).slice(-6)}${++n}`;
  return {
    custName: `机型${stamp}`,
    phone: `136${stamp.padStart(8, '0').slice(-8)}`,
    amount: '1680',
    delivery: true,
    remark: `设备 ${stamp}`,
  };
};

describe.each(ROWS)('on $name', (row) => {
  it('signs in; an order with a camera photo goes from the camera to the server with every field', async () => {
    const device = newDevice(row.platform, { sdk: row.sdk });
    const app = await signedIn(device);
    const order = newOrder();
    await queueWithPhoto(app, order);
    await sendAndCheck(app, device, order);
    // nothing to ask on any phone: the camera leaves its picture in the app's cache, native HTTP sends it
    expect(device.asked).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('a queued photo order outlives an app update and then goes to the server with its photo', async () => {
    const device = newDevice(row.platform, { sdk: row.sdk });
    let app = await signedIn(device);
    const order = newOrder();
    await queueWithPhoto(app, order);
    await app.close();
    // the update installed over the app: on iOS its whole data folder moves to a new container
    device.update();
    app = await start(device);
    // There is no sign-in here: the tabs have to come up from the login kept across the update.
    await onTabs(app.page);
    await sendAndCheck(app, device, order);
    expect(app.errors).toEqual([]);
  });

  it('查看新版本 with a newer version published: the package downloaded for the installer, or the download page opened', async () => {
    const device = newDevice(row.platform, { sdk: row.sdk });
    const app = await signedIn(device);
    const { page } = app;
    stack.server.setPublishedAppVersion('9.9.9');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await page.locator('.screen-active .contact-update').tap();
    const offer = alert(page);
    await expect.poll(() => offer.locator('.app-alert-title').innerText()).toBe(`当前版本：${VERSION},新版本:9.9.9`);
    await offer.locator('.app-alert-button', { hasText: '确定' }).tap();
    // On iOS the offer leads to the browser, so there is no download, permission or installer to
    // check and the case ends here.
    if (row.platform === 'ios') {
      await expect.poll(() => device.browsed).toEqual([`${PHONE_ORDER_SERVER}/download/`]);
      return;
    }
    // Once the installer has been handed a file the download is over, so the recorded calls and
    // the file can be read from here on.
    await expect.poll(() => device.opened.length).toBe(1);
    // below Android 11 the transfer plugin asked for both storage permissions first, and was given them
    expect(device.asked).toEqual(
      device.sdk < 30
        ? [['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']]
        : [],
    );
    const [download] = called(app, 'FileTransfer', 'downloadFile');
    // The app asked for the package under the phone's server address; the test fetches the same
    // path from the address where the stack really listens, to have the published bytes for
    // comparison.
    const published = await fetch(String(download.options.url).replace(PHONE_ORDER_SERVER, stack.server.url));
    expect(
      readFileSync(device.file(device.opened[0].filePath)).equals(Buffer.from(await published.arrayBuffer())),
    ).toBe(true);
    expect(app.errors).toEqual([]);
  });
});

describe('Android 10, the storage permissions refused', () => {
  it('the update download says so in Chinese', async () => {
    const device = newDevice('android', { sdk: 29 });
    // Set before the app starts, so the answer is in place when the download asks. SDK 29 is used
    // because from 30 on the download asks for nothing.
    device.permissionAnswer = 'deny';
    const app = await signedIn(device);
    const { page } = app;
    stack.server.setPublishedAppVersion('9.9.9');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await page.locator('.screen-active .contact-update').tap();
    await alert(page).locator('.app-alert-button', { hasText: '确定' }).tap();
    // Alerts and toasts are both read, so the case depends on the words shown and not on which of
    // the two carries them.
    await expect
      .poll(() => page.locator('.app-alert:visible, .app-toast:visible').allInnerTexts())
      .toContainEqual(expect.stringContaining('没有存储权限'));
    expect(device.opened).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('the token in secure storage', () => {
  /** 安全退出 on the home tab, 确定. */
  async function signOut(app: AndroidApp): Promise<void> {
    await app.page.locator('.van-tabbar-item', { hasText: '主页' }).tap();
    await app.page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
    await alert(app.page).locator('.app-alert-button', { hasText: '确定' }).tap();
    await app.page.locator('input[name=username]').waitFor();
  }

  /** The app started signed out, without an error: signed in again, it sends the queued `order` whole. */
  async function signsInAgainAndSends(app: AndroidApp, device: AndroidDevice, order: NewOrder): Promise<void> {
    await app.page.locator('input[name=username]').waitFor();
    expect(app.errors).toEqual([]);
    await signIn(app.page, 'guide01', DEMO_PASSWORDS.guide01);
    await onTabs(app.page);
    await sendAndCheck(app, device, order);
  }

  /** Kills the app at the first bridge call after the secure storage `method`, before the plugin's apply() reached the disk. */
  function killAfter(app: AndroidApp, method: string): void {
    // The matching call itself is let through and only remembered; the next call, whatever it is,
    // returns true. For the calls read, internalSetItem, read the answers are false, false, true.
    let seen = false;
    app.killAt((c) => {
      if (seen) return true;
      seen = c.pluginId === 'SecureStorage' && c.methodName === method;
      return false;
    });
  }

  it('Android: killed right after signing in again, the next start asks for the sign-in and the queue is all there', async () => {
    const device = newDevice();
    let app = await signedIn(device);
    const order = newOrder();
    await queueWithPhoto(app, order);
    await signOut(app);
    // Armed after the sign-out, so the token write it waits for is the one of the second sign-in.
    killAfter(app, 'internalSetItem');
    // The app may die while the sign-in steps are still waiting on its page; that failure is
    // expected, and the wait for the kill below decides whether the case goes on.
    await signIn(app.page, 'guide01', DEMO_PASSWORDS.guide01).catch(() => undefined);
    await app.killed;
    // apply() never wrote the new token
    app = await start(device);
    await signsInAgainAndSends(app, device, order);
  });

  it('Android: a token the keystore no longer decrypts (a backup restored without its key) starts signed out, the queue all there', async () => {
    const device = newDevice();
    let app = await signedIn(device);
    const order = newOrder();
    await queueWithPhoto(app, order);
    await app.close();
    // The key goes while the app is closed, so the next start is the first to meet a token it
    // cannot read.
    device.secure.loseKey(TOKEN_KEY);
    app = await start(device);
    await signsInAgainAndSends(app, device, order);
  });

  it('Android: killed right after signing out, the next start is signed out', async () => {
    const device = newDevice();
    let app = await signedIn(device);
    killAfter(app, 'internalRemoveItem');
    // Tapped here instead of through signOut, which goes on to wait for the login form on a page
    // that is about to die.
    await app.page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
    await alert(app.page)
      .locator('.app-alert-button', { hasText: '确定' })
      .tap()
      .catch(() => undefined);
    await app.killed;
    app = await start(device);
    await app.page.locator('input[name=username]').waitFor();
    // Gives a late automatic sign-in time to show itself; counting at once could find no home
    // button simply because the screen had not changed yet.
    await app.page.waitForTimeout(500);
    expect(await app.page.locator('.screen-active .home__btn').count()).toBe(0);
    expect(device.secure.has(TOKEN_KEY)).toBe(false);
  });

  it('iOS: the app deleted and installed again starts signed out, though the keychain kept the token', async () => {
    const device = newDevice('ios');
    let app = await signedIn(device);
    await app.close();
    device.reinstall();
    // Makes sure the old token is really still there; without it the signed-out start below would
    // prove nothing.
    expect(device.secure.has(TOKEN_KEY)).toBe(true);
    app = await start(device);
    await app.page.locator('input[name=username]').waitFor();
    await app.page.waitForTimeout(500);
    expect(await app.page.locator('.screen-active .home__btn').count()).toBe(0);
    await expect.poll(() => device.secure.has(TOKEN_KEY)).toBe(false);
    expect(app.errors).toEqual([]);
  });
});
