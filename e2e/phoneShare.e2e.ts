/*
 * Opens the order search on a test device, exports from there, and compares what the share sheet
 * received with the page and the server. onSearch brings each test to a settled result list. The
 * sheet's side is read from device.shared, which holds the title, addresses and bytes of each
 * completed share, so the content can still be checked after the app has deleted its file. The
 * cache folder is polled until it is empty, because the deletion follows the sheet's answer.
 */
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it, test } from './support/fixtures';
import type { Page } from 'playwright-core';
import type { Stack } from './support/stack';
import { AndroidDevice } from './support/android/device';
import type { AndroidApp } from './support/android/androidApp';
import { filesIn } from './support/android/phoneSteps';
import { called, installedApps, PHONE_STACK } from './support/android/installedApps';
import { DEMO_PASSWORDS, signIn } from './support/stack';
import { SEARCH_HEADINGS, chooseExport, csvRows, pictureOf, searchCells, searchedOnServer } from './support/shared';
import { alert, toast } from './support/guide';

// The installed app's share sheet (the Share plugin's stand-in follows
// SharePlugin.java and SharePlugin.swift) with the files it is handed:
// an order's picture from 订单详情 and a CSV from 订单查询, each written to
// the cache folder through Filesystem and gone once the sheet is done.

const SEARCH = '.screen-active .query-so';
const DETAILS = '.screen-active .so-details';

test.override('stackOptions', PHONE_STACK);

describe('sharing on the installed app', () => {
  let stack: Stack;
  const { devices, start, tidy } = installedApps(() => stack);

  beforeAll(({ stack: started }) => {
    stack = started;
  });
  afterEach(tidy);

  async function onSearch(
    platform: 'android' | 'ios',
  ): Promise<{ app: AndroidApp; page: Page; device: AndroidDevice }> {
    const device = new AndroidDevice(platform);
    // The device is built here, not by a helper, so it has to be added to the list shared with
    // installedApps by hand.
    devices.push(device);
    const app = await start(device);
    await signIn(app.page, 'guide01', DEMO_PASSWORDS.guide01);
    const { page } = app;
    await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
    await expect.poll(() => page.locator(`${SEARCH} .so-item`).count()).toBe(15);
    // Waits for running animations to end, so that the next tap does not land on a moving screen.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    return { app, page, device };
  }

  const shareFolder = (device: AndroidDevice) => `${device.directories.CACHE}/share`;

  it.each(['android', 'ios'] as const)(
    'on %s, 分享 hands the order picture to the share sheet as a file in the cache, gone afterwards',
    async (platform) => {
      const { app, page, device } = await onSearch(platform);
      // Read from the list first, because the title, file name and picture text expected below are
      // all derived from this code.
      const code = (await page.locator(`${SEARCH} .so-item__code`).first().innerText()).trim();
      await page.locator(`${SEARCH} .so-item`).first().tap();
      // The detail screen must show the same order before 分享 is tapped; otherwise the share could
      // start from a screen that is still loading.
      await expect.poll(() => page.locator(`${DETAILS} [data-row="code"] .van-cell__value`).innerText()).toBe(code);
      await page.locator(`${DETAILS} .so-details__share`).tap();
      await alert(page).locator('.app-alert-button', { hasText: '分享' }).tap();
      await expect.poll(() => device.shared.length).toBe(1);
      const [{ files, title }] = device.shared;
      expect(title).toBe(`订单 ${code}`);
      expect(files).toHaveLength(1);
      expect(files[0].uri).toBe(`file://${shareFolder(device)}/order-${code}.png`);
      // The picture is checked for what it leaves out as well: it carries the order code but not
      // the 联系电话 label.
      const { text, width } = pictureOf(files[0].bytes);
      expect(width).toBe(750);
      expect(text).toContain(`订单编号：${code}`);
      expect(text).not.toContain('联系电话');
      // Only writes to the cache count here; writes to other folders are ignored. The list must
      // hold exactly one path.
      const written = called(app, 'Filesystem', 'writeFile').filter((c) => c.options.directory === 'CACHE');
      expect(written.map((c) => c.options.path)).toEqual([`share/order-${code}.png`]);
      await expect.poll(() => filesIn(device, shareFolder(device))).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );

  it('导出全部 on 订单查询 shares the CSV of the whole search, the same rows as the server, and removes it; a closed sheet says nothing', async () => {
    const { app, page, device } = await onSearch('android');
    await chooseExport(page, SEARCH, '导出全部');
    await expect.poll(() => device.shared.length, { timeout: 20_000 }).toBe(1);
    const [file] = device.shared[0].files;
    // The name is "orders-", eight digits, "-", four digits and ".csv"; the backslashes are
    // doubled because the pattern is built from a string.
    expect(file.uri).toMatch(new RegExp(`^file://${shareFolder(device)}/orders-\\d{8}-\\d{4}\\.csv$`));
    const server = await searchedOnServer(stack, '');
    // Headings first, then every server row in the server's order. The list on screen was only
    // waited for up to 15 rows, so the full result has to come from the export itself.
    expect(csvRows(file.bytes)).toEqual([SEARCH_HEADINGS, ...server.map(searchCells)]);
    await expect.poll(() => toast(page).innerText()).toBe(`已导出 ${server.length} 条订单`);
    await expect.poll(() => filesIn(device, shareFolder(device))).toEqual([]);

    device.shareAnswer = 'cancelled';
    await page.waitForTimeout(2100); // the toast above has gone
    await chooseExport(page, SEARCH, /^已加载的订单/);
    // The second call proves the sheet was opened again, while device.shared staying at one entry
    // shows that a cancelled share is not recorded there.
    await expect.poll(() => called(app, 'Share', 'share').length).toBe(2);
    await expect.poll(() => filesIn(device, shareFolder(device))).toEqual([]);
    expect(device.shared).toHaveLength(1);
    // Absence cannot be polled for, so a late toast or alert gets 300 ms to appear before both are
    // counted.
    await page.waitForTimeout(300);
    expect(await toast(page).count()).toBe(0);
    expect(await alert(page).count()).toBe(0);
  });
});
