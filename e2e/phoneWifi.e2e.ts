/*
 * Turns on background sending and its Wi-Fi-only switch, then queues one order with a photo and
 * one without while the phone is on mobile data. Nobody submits the queue by hand: only
 * setConnection changes between the two halves, so what reaches the server was sent by the app
 * itself. Each half is checked against the server rows, the recorded uploads and the queue or its
 * list on screen.
 */
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it, test } from './support/fixtures';
import type { Stack } from './support/stack';
import type { AndroidApp } from './support/android/androidApp';
import { photoUploads, queuedOrders } from './support/android/phoneSteps';
import { installedApps, PHONE_STACK } from './support/android/installedApps';
import { FORM, Guide, LIST, type NewOrder, photoFrom, toast } from './support/guide';
import { expectAccessible } from './support/accessible';

// "仅在 Wi-Fi 下自动提交带照片的订单" on the installed app: on mobile data the
// background sends the order without a photo and keeps the photo order with
// "等待 Wi-Fi"; when the phone is on Wi-Fi again (Network's event) it goes up.

test.override('stackOptions', PHONE_STACK);

describe('photo orders on Wi-Fi only', () => {
  let stack: Stack;
  const { newDevice, serverRows, signedIn, tidy } = installedApps(() => stack);

  beforeAll(({ stack: started }) => {
    stack = started;
  });
  afterEach(tidy);

  async function save(app: AndroidApp, order: NewOrder, photo: boolean): Promise<void> {
    const guide = new Guide(app.page);
    await guide.openNewForm();
    await guide.fill(order);
    if (photo) {
      await photoFrom(app.page, '拍照上传');
      // The picture must be in the form before submitting, or the order would be queued without
      // the photo this test depends on.
      await app.page.locator(`${FORM} .add-so__photo img`).waitFor();
    }
    await (await guide.submitUpToConfirm()).tap();
    await expect.poll(() => toast(app.page).innerText()).toBe('本地保存成功！');
    await guide.savedLocally();
    await guide.home();
  }

  it('a photo order waits on mobile data with "等待 Wi-Fi" while the other goes; on Wi-Fi it goes up', async () => {
    const device = newDevice();
    const app = await signedIn(device);
    const { page } = app;
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    // shown only once the background sending is on
    expect(await page.locator('.screen-active .contact-wifi-only').count()).toBe(0);
    await page.locator('.screen-active .contact-auto-submit').tap();
    // Matching on aria-checked="false" also proves that the switch starts off; the next line waits
    // until the tap has taken effect.
    await page.locator('.screen-active .contact-wifi-only[aria-checked="false"]').tap();
    await page.locator('.screen-active .contact-wifi-only[aria-checked="true"]').waitFor();
    await expectAccessible(page, '我的 with both switches');
    await page.locator('.van-tabbar-item', { hasText: '主页' }).tap();

    // Must come before the orders are saved, since on Wi-Fi the photo order could go up at once.
    app.setConnection('cellular');
    // Keeps the phones unique to this run: 136, seven clock digits and a final 1 or 2 make 11
    // digits.
    const stamp = String(Date.now()).slice(-7);
    const withPhoto: NewOrder = {
      custName: `图${stamp}`,
      phone: `136${stamp}1`,
      amount: '880',
      delivery: false,
      remark: 'wifi',
    };
    const plain: NewOrder = {
      custName: `文${stamp}`,
      phone: `136${stamp}2`,
      amount: '660',
      delivery: false,
      remark: 'wifi',
    };
    // The photo order is queued first, so the plain one arriving shows that a waiting order does
    // not block those behind it.
    await save(app, withPhoto, true);
    await save(app, plain, false);
    // Also proves that background sending has run, which gives the check for no photo uploads its
    // meaning.
    await expect.poll(async () => (await serverRows(plain.phone)).length, { timeout: 20_000 }).toBe(1);
    expect(photoUploads(app.calls)).toEqual([]);
    expect(Object.values(queuedOrders(device)).map((so) => so.custName)).toEqual([withPhoto.custName]);

    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    const entry = page.locator(`${LIST} .loca-item`, { hasText: withPhoto.custName });
    await expect.poll(() => entry.locator('.loca-item__wifi').innerText()).toBe('等待 Wi-Fi');
    await expectAccessible(page, 'the offline list with 等待 Wi-Fi');

    app.setConnection('wifi');
    // No tap comes after the connection change; the upload has to follow from that change alone.
    await expect.poll(async () => (await serverRows(withPhoto.phone)).length, { timeout: 20_000 }).toBe(1);
    // Exactly one upload, so the order was not sent twice.
    expect(photoUploads(app.calls)).toHaveLength(1);
    // The list has stayed open throughout, so the entry must disappear without the screen being
    // reopened.
    await expect.poll(() => page.locator(`${LIST} .loca-item`).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
