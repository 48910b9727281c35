/*
 * Checks the 我的 tab of a signed-in guide: the profile, the billing codes and the offer of a new
 * version. The tests share one phone and one page, and the version the server publishes is shared
 * state as well, so both are set afresh before each test. The version read from package.json
 * serves as the published version and as the one the page is expected to show.
 */
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { beforeAll, beforeEach, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import type { Phone, Stack } from './support/stack';
import { expectAccessible } from './support/accessible';
import { STORE_KEYS } from '../src/core/storeKeys';

// A web page reports the version it was built as: the package's own.
const BUILT_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

async function openMyTab(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  await page.locator('.screen-active .contact-page .contact-profile').waitFor();
}

/**
 * Reads the cells as they are at this moment, without waiting for the profile to arrive, so
 * callers poll it. Titles become keys, and a repeated title would keep only its last value. A cell
 * without a value element gives an empty text, because asking for its innerText would wait until
 * the time-out.
 */
async function profileRows(page: Page): Promise<Record<string, string>> {
  const cells = page.locator('.contact-page .contact-profile .van-cell');
  const rows: Record<string, string> = {};
  for (const cell of await cells.all()) {
    const title = (await cell.locator('.van-cell__title').innerText()).trim();
    const value = (await cell.locator('.van-cell__value').count())
      ? (await cell.locator('.van-cell__value').innerText()).trim()
      : '';
    rows[title] = value;
  }
  return rows;
}

describe('我的 and 开单编码 as guide01', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(({ stack: started, guide01 }) => {
    stack = started;
    phone = guide01;
    page = phone.page;
  });

  // Each test starts on a fresh 我的 tab, with the server offering the built version.
  beforeEach(async () => {
    // Set before the page loads, so that the fresh page does not meet the 9.9.9 another test
    // published.
    stack.server.setPublishedAppVersion(BUILT_VERSION);
    await page.goto(stack.appUrl);
    await openMyTab(page);
  });

  it('shows the profile from the server, the store and the version', async () => {
    // The whole record is compared: a missing row fails, and so does an additional one.
    await expect
      .poll(() => profileRows(page))
      .toEqual({
        '账号:': 'guide01',
        '昵称:': '导购甲',
        '电话:': '13800000001',
        '角色:': '导购',
        '门店:': 'S001',
        '版本:': BUILT_VERSION,
      });
    await expectAccessible(page, '我的');
    // and the profile is kept for a phone without connection
    const cached = await page.evaluate((k) => window.localStorage.getItem(k), STORE_KEYS.userInfo);
    // An absent entry becomes null and fails the match. The stored profile may hold more fields
    // than these two.
    expect(JSON.parse(cached ?? 'null')).toMatchObject({ username: 'guide01', nickname: '导购甲' });
  });

  it('"查看开单编码" lists the three codes without leading zeros, and back returns', async () => {
    await page.locator('.contact-page .contact-bm').tap();
    const cards = page.locator('.screen-active .bm-page .bm-card');
    // allInnerTexts does not wait, so the count is polled first. The texts then lose all white
    // space, which leaves line breaks between the rows of a card out of the comparison.
    await expect.poll(() => cards.count()).toBe(3);
    const texts = (await cards.allInnerTexts()).map((t) => t.replace(/\s+/g, ''));
    expect(texts).toEqual([
      '编码:123名称:客厅家具品牌:森木',
      '编码:456名称:卧室家具品牌:云眠',
      '编码:789名称:儿童家具品牌:童趣',
    ]);
    await expectAccessible(page, 'the billing codes');
    await page.locator('.screen-active .bm-page .van-nav-bar__left').tap();
    await page.locator('.screen-active .contact-page').waitFor();
  });

  it('"查看新版本" shows the latest-version toast', async () => {
    await page.locator('.screen-active .contact-page .contact-update').tap();
    const toast = page.locator('.app-toast:visible');
    await expect.poll(() => toast.innerText()).toBe(`已是最新版本，版本号：${BUILT_VERSION}`);
    await expectAccessible(page, 'the latest-version toast');
  });

  it('with another published version "查看新版本" offers it; "确定" in a browser only closes the offer', async () => {
    stack.server.setPublishedAppVersion('9.9.9');
    await page.locator('.screen-active .contact-page .contact-update').tap();
    const offer = page.locator('.app-alert:visible');
    await offer.waitFor();
    expect(await offer.locator('.app-alert-title').innerText()).toBe(`当前版本：${BUILT_VERSION},新版本:9.9.9`);
    expect(await offer.locator('.app-alert-subtitle').innerText()).toMatch(/^发现新版本,是否立即升级？/);
    await expectAccessible(page, 'the new-version offer');
    await offer.locator('.app-alert-button', { hasText: '确定' }).tap();
    await expect.poll(() => page.locator('.app-alert:visible').count()).toBe(0);
    // Read after the offer has closed, so that "确定" has had its effect. Both lists are checked
    // whole, not from a starting mark.
    expect(phone.requests.filter((r) => r.url.includes('/download/'))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
