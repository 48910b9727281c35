/*
 * Drives the app on a test device from two ends: Guide taps through the page, while setOnline and
 * the device's camera, picker and photo fields decide how the phone behaves. Results are then read
 * back from the page, the files on the device, the recorded plugin calls and the order server. The
 * first test is one long chain in which each part needs the one before: three orders queued
 * offline, a close and restart on the same device, one order sent by hand, then the other two in
 * bulk. The library and refusal tests stand alone, each on its own new device.
 */
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it, test } from './support/fixtures';
import type { Stack } from './support/stack';
import { PHONE_ORDER_SERVER } from './support/android/device';
import type { AndroidApp } from './support/android/androidApp';
import { PHOTOS, filesIn, photoUploads, queuedOrders, recordToasts, toastsSeen } from './support/android/phoneSteps';
import { called, installedApps, onTabs, PHONE_STACK } from './support/android/installedApps';
import { FORM, Guide, type NewOrder, photoFrom, toast } from './support/guide';
import { RETURNED_FIELDS } from '../src/order/fields';
import { scene } from '../src/platform/photos/fakeCameraPlugin';
import { STORE_KEYS } from '../src/core/storeKeys';

// The installed app (see phone.e2e.ts) with an order: saved offline with a
// camera photo, kept across a kill, sent by native HTTP; a refused camera or
// album.

test.override('stackOptions', PHONE_STACK);

describe('the installed Android app', () => {
  let stack: Stack;
  // The stack is passed as a callback because it is still undefined while this body runs;
  // beforeAll assigns it later.
  const { newDevice, start, serverRows, signedIn, tidy } = installedApps(() => stack);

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
    // A photo order gets here only once the form shows the picture from a _capacitor_file_
    // address, so it cannot be submitted before the photo is attached.
    const ok = await guide.submitUpToConfirm();
    await ok.tap();
    await expect.poll(() => toast(app.page).innerText()).toBe('本地保存成功！');
    await guide.savedLocally();
    await guide.home();
  }

  beforeAll(({ stack: started }) => {
    stack = started;
  });
  afterEach(tidy);

  it('an order with a camera photo, saved offline, outlives a kill; back online it goes up by native HTTP, byte for byte, and 全部提交 sends the rest', async () => {
    const device = newDevice();
    let app = await signedIn(device);
    app.setOnline(false);
    // The last seven digits of the clock set this run's orders apart, since serverRows finds them
    // by phone. With stamp 1234567 and i = 2 the phone is 13712345672 (11 digits) and the amount
    // 1202.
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
    // Equal bytes, not just a file of that name: the camera picture must be kept without
    // re-encoding, because the same bytes are expected on the server at the end.
    expect(readFileSync(device.file(`${PHOTOS}/${kept[0]}`)).equals(device.photo)).toBe(true);
    const queued = Object.values(queuedOrders(device));
    // named relative to the data folder, which iOS moves with every app update
    expect(queued.map((so) => so.imgPath)).toEqual([`photos/${kept[0]}`]);
    await saveOffline(app, orders[1], false);
    await saveOffline(app, orders[2], false);

    // killed and started again: the home tab at once, the badge, the queue read from the files
    await app.close();
    // app now stands for the second start, so the calls and errors read from here on are taken
    // from that object, while the device and its files carry over.
    app = await start(device);
    const { page } = app;
    await onTabs(page);
    await expect.poll(() => page.locator('.screen-active .home__btn--queue .van-badge').innerText()).toBe('3');
    // Rebuilds the file name from the store key: each character outside a-z, 0-9 and "-" becomes
    // "_" plus its hex code, so "." turns into "_2e" and "A" into "_41".
    expect(called(app, 'Filesystem', 'readFile').map((c) => String(c.options.path))).toContain(
      'store/' + STORE_KEYS.queue.replace(/[^a-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`) + '.txt',
    );
    // Recording has to start before the phone goes online, or the nudge could come and go unseen.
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
    // A correct src alone would also pass for a picture that failed to load; a natural width of
    // 1024 shows the web view decoded it.
    expect(
      await page.locator(`${FORM} .add-so__photo img`).evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(1024);
    await (await guide.submitUpToConfirm()).tap();
    expect(await guide.outcome()).toEqual({ ok: true });
    const upload = photoUploads(app.calls);
    expect(upload).toHaveLength(1);
    expect(upload[0].options).toMatchObject({ url: `${PHONE_ORDER_SERVER}/so/saveSoAndImg`, dataType: 'formData' });
    expect(upload[0].files.map((f) => f.key)).toEqual(['file']);
    const [row] = await serverRows(orders[0].phone);
    expect(row).toMatchObject({ custName: orders[0].custName, phone: orders[0].phone, remark: orders[0].remark });
    // The detail is asked for by the row's id to get what the check needs beyond it: the list of
    // images and the full set of order fields.
    const detail = await stack.api<{ data: { imgs: { id: string }[]; so: Record<string, unknown> } }>(
      `/so/findOne?id=${row.id}`,
      undefined,
      'guide01',
    );
    expect(detail.data.imgs).toHaveLength(1);
    // every field of the multipart form arrived as the order's own
    const params = upload[0].fields;
    // The amount is compared as a number on both sides, so "1200" and "1200.00" count as equal. On
    // the stored side a null field becomes ''. The sent side gets no such default, so a text field
    // missing from the form stays undefined and fails the comparison.
    const sent = Object.fromEntries(
      RETURNED_FIELDS.map((k) => [k, k === 'totalAmount' ? Number(params[k]) : params[k]]),
    );
    const stored = Object.fromEntries(
      RETURNED_FIELDS.map((k) => [k, k === 'totalAmount' ? Number(detail.data.so[k]) : (detail.data.so[k] ?? '')]),
    );
    expect(stored).toEqual(sent);
    // Pins real values, since the comparison above would also hold if both sides were equally
    // blank. orders[0] has delivery true (i < 2), hence WL and an address.
    expect(sent).toMatchObject({ custName: orders[0].custName, deliveryType: 'WL', address: '张江路 8 号' });
    const onServer = Buffer.from(
      await (await fetch(`${stack.server.url}/file/findImgById/${detail.data.imgs[0].id}`)).arrayBuffer(),
    );
    expect(onServer.equals(device.photo)).toBe(true);
    // the app's copy is gone with the order
    await expect.poll(() => filesIn(device, PHOTOS)).toEqual([]);

    // the other two with 全部提交
    await guide.home();
    // Two is what remains of the three once the photo order has gone up alone.
    await (await guide.submitAllUpToConfirm(2)).tap();
    await guide.bulkOutcome();
    // Comparing with a one-element list also catches an order that was sent twice.
    for (const o of orders.slice(1)) expect((await serverRows(o.phone)).map((r) => r.custName)).toEqual([o.custName]);
    expect(queuedOrders(device)).toEqual({});
    // the installed build is the published one: no order was held up by a version warning
    expect((await toastsSeen(page)).filter((t) => t.includes('App版本过低'))).toEqual([]);

    // search and detail: the server's photo, loaded by the web view from the server
    await guide.home();
    await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
    // The phone number is unique to orders[0], so the first result below is that order.
    await page.locator('.screen-active .query-so .query-so__search input').fill(orders[0].phone);
    await page.locator('.screen-active .query-so .so-item').first().tap();
    const photo = page.locator('.screen-active .so-details .so-details__photo img');
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1024);
    expect(await photo.getAttribute('src')).toMatch(new RegExp(`^${PHONE_ORDER_SERVER}/file/findImgById/`));
    expect(app.errors).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s a 12-MP picture from the library is kept shrunk to 2048 px, as a JPEG file of our own',
    async (platform) => {
      const device = newDevice(platform);
      // Set before the picture is chosen, so the picker hands over this 4000 × 3000 scene instead
      // of the device's default photo.
      device.photo = scene(4000, 3000, 90);
      const app = await signedIn(device);
      const { page } = app;
      await new Guide(page).openNewForm();
      await photoFrom(page, '相册选择');
      const shown = page.locator(`${FORM} .add-so__photo img`);
      // While the image is not there yet, evaluate may throw; the catch turns that into 0 so that
      // polling goes on.
      await expect
        .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth).catch(() => 0))
        .toBe(2048);
      // Taken from the device, because the data folder depends on the platform under test.
      const photos = `${device.directories.DATA}/photos`;
      const [kept] = filesIn(device, photos);
      const bytes = readFileSync(device.file(`${photos}/${kept}`));
      // FF D8 is the marker every JPEG file starts with.
      expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      // Under a quarter of the original's bytes, so a plain copy under a new name would fail.
      expect(bytes.length).toBeLessThan(device.photo.length / 4);
      expect(called(app, 'Camera', 'chooseFromGallery')[0].options).toMatchObject({
        mediaType: 0,
        allowMultipleSelection: false,
      });
      // the picker's own file is the system's, left where it was
      expect(filesIn(device, device.directories.CACHE)).toHaveLength(1);
      expect(app.errors).toEqual([]);
    },
  );

  it('a refused camera or album is told as a toast; cancelling says nothing', async () => {
    const device = newDevice();
    const app = await signedIn(device);
    const { page } = app;
    const guide = new Guide(page);
    await guide.openNewForm();
    await recordToasts(page);
    device.camera = 'cancelled';
    await photoFrom(page, '拍照上传');
    // Waits until the first request has reached the camera; switching to 'denied' earlier could
    // change the answer to the attempt meant to be cancelled.
    await expect.poll(() => called(app, 'Camera', 'takePhoto').length).toBe(1);
    device.camera = 'denied';
    await photoFrom(page, '拍照上传');
    await expect.poll(() => toast(page).innerText()).toBe('无法使用相机，请在系统设置中允许塔维运营使用相机');
    device.picker = 'denied';
    await photoFrom(page, '相册选择');
    // Reads the recorded toasts, not the visible one, as the camera's message may still be on
    // screen.
    await expect.poll(() => toastsSeen(page)).toContain('无法访问相册，请在系统设置中允许塔维运营访问照片');
    // Exactly two entries for three attempts: the cancelled one added no message starting with 无法.
    expect((await toastsSeen(page)).filter((t) => t.startsWith('无法'))).toEqual([
      '无法使用相机，请在系统设置中允许塔维运营使用相机',
      '无法访问相册，请在系统设置中允许塔维运营访问照片',
    ]);
    expect(await page.locator(`${FORM} .add-so__photo img`).count()).toBe(0);
    expect(filesIn(device, PHOTOS)).toEqual([]);
  });
});
