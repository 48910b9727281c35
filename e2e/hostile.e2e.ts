import { expect } from 'vitest';
import { beforeAll, describe, it, test } from './support/fixtures';
import type { Page } from 'playwright-core';
import { HOSTILE_KINDS, startHostileServer, type HostileKind, type HostileServer } from './support/hostileServer';
import { signIn, type Phone, type Stack } from './support/stack';
import { STORE_KEYS } from '../src/core/storeKeys';
import { validOrder } from '../src/order/fixtures.testing';

// The whole app against an order server that answers every call with
// something bad. Whatever comes back, the app must not crash, must show
// server texts as text, must run none of it, must lose no queued order and
// must not follow a redirect elsewhere with the token.

const ACTIVE = '.screen-active';

/** An order already waiting in the queue, so that its submission meets the bad replies too. */
const QUEUED = validOrder({
  shoppingGuide: '导购甲',
  storeCode: 'S001',
  codeType: '000123',
  brand: '森木',
  totalAmount: '100',
  custName: '排队客户',
  phone: '13800000009',
  deliveryType: 'ZT',
  remark: '',
  imgPath: '',
  soKey: 'key_guide01_1767225600000',
  dateTime: '2026-1-1 8:0:0',
});

/** Screens (and the dialogs on them) that show a text of the server in the markup case. */
const SHOWS_SERVER_TEXT = [
  '主页',
  '创建订单',
  '开单编码选择',
  '城市选择',
  'alerts',
  '订单查询',
  '订单详情',
  '统计',
  '我的',
  '开单编码',
  '查看新版本',
];

/** What would give away a mishandled reply on the screen. */
const GARBAGE = /undefined|NaN|\[object Object\]/;

interface Tour {
  /** Visible text per screen or dialog, as the guide saw it. */
  seen: Record<string, string>;
  /** The queued order was still queued after its submission. */
  stillQueued: boolean;
}

async function visibleText(page: Page, selector: string): Promise<string> {
  const el = page.locator(selector).last();
  if (!(await el.count())) return '';
  return (await el.innerText()).slice(0, 2000);
}

/**
 * Waits until no request is running, answering each alert on the way with
 * its first button ("取消" where there is one), and "确定" on the
 * submission's confirmation. Every alert's text is kept in `seen.alerts`.
 */
async function settle(page: Page, seen: Record<string, string>): Promise<void> {
  for (let quiet = 0, round = 0; quiet < 3 && round < 100; round++) {
    await page.waitForTimeout(100);
    const alert = page.locator('.app-alert:visible').last();
    if (await alert.count()) {
      const text = (await alert.innerText()).slice(0, 2000);
      seen.alerts = `${seen.alerts ?? ''}\n${text}`;
      const confirmSubmit = (await alert.locator('.app-alert-message').allInnerTexts()).includes('是否确定提交?');
      const button = confirmSubmit
        ? alert.locator('.app-alert-button', { hasText: '确定' })
        : alert.locator('.app-alert-button').first();
      await button.tap();
      // the closing alert stays visible while it fades out
      await page.waitForTimeout(250);
      quiet = 0;
      continue;
    }
    quiet = (await page.locator('.app-loading:visible').count()) ? 0 : quiet + 1;
  }
}

async function back(page: Page, to: string, seen: Record<string, string>): Promise<void> {
  await page.locator(`${ACTIVE} .van-nav-bar__left`).tap();
  await page.locator(`${ACTIVE} ${to}`).first().waitFor();
  await settle(page, seen);
}

/** Closes an action sheet or popover by a tap on the dimmed top of the screen. */
async function tapOutside(page: Page): Promise<void> {
  await page.touchscreen.tap(195, 20);
  await page.waitForTimeout(300);
}

async function tour(phone: Phone): Promise<Tour> {
  const { page } = phone;
  const seen: Record<string, string> = {};
  const look = async (name: string, selector = ACTIVE) => {
    seen[name] = `${seen[name] ?? ''}${await visibleText(page, selector)}`;
  };

  await page.evaluate(
    ([k, q]) => localStorage.setItem(k, q),
    [STORE_KEYS.queue, JSON.stringify({ [QUEUED.soKey]: QUEUED })],
  );
  await page.reload();
  await signIn(page, 'guide01', 'any-password');
  await look('主页', '.app-toast:visible');
  await settle(page, seen);

  // 创建订单 with the profile's billing codes and the cities of the server
  await page.locator(`${ACTIVE} .home__btn`, { hasText: '创建订单' }).tap();
  await page.locator(`${ACTIVE} .add-so`).waitFor();
  await settle(page, seen);
  await look('创建订单');
  await page.locator(`${ACTIVE} .add-so .field-code`).tap();
  await page.waitForTimeout(300);
  await look('开单编码选择', '.app-sheet:visible, .van-popup:visible');
  if (await page.locator('.app-sheet:visible, .van-popup:visible').count()) await tapOutside(page);
  await settle(page, seen);
  await page.locator(`${ACTIVE} .add-so .field-shfs`).tap();
  await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '配送' }).tap();
  await page.locator(`${ACTIVE} .add-so .field-city`).tap();
  await page.waitForTimeout(300);
  await look('城市选择', '.van-popover:visible');
  await tapOutside(page);
  await back(page, '.home__btn', seen);

  // 离线订单: the queued order is sent and the server's answer comes back
  await page.locator(`${ACTIVE} .home__btn`, { hasText: '离线订单' }).tap();
  await page.locator(`${ACTIVE} .loca-list`).waitFor();
  await settle(page, seen);
  await page.locator(`${ACTIVE} .loca-item__cell`).first().tap();
  await page.locator(`${ACTIVE} .add-so`).waitFor();
  await settle(page, seen);
  await page.locator(`${ACTIVE} .add-so__submit`).tap();
  await settle(page, seen);
  const stored = await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.queue);
  const stillQueued = stored !== null && Object.keys(JSON.parse(stored) as object).includes(QUEUED.soKey);
  if (await page.locator(`${ACTIVE} .add-so`).count()) await back(page, '.loca-list', seen);
  await look('离线订单');
  await back(page, '.home__btn', seen);

  // 订单查询 and one order's details
  await page.locator(`${ACTIVE} .home__btn`, { hasText: '订单查询' }).tap();
  await page.locator(`${ACTIVE} .query-so`).waitFor();
  await settle(page, seen);
  await look('订单查询');
  const rows = page.locator(`${ACTIVE} .so-item`);
  if (await rows.count()) {
    await rows.first().tap();
    await page.locator(`${ACTIVE} .so-details`).waitFor();
    await settle(page, seen);
    await look('订单详情');
    await back(page, '.query-so', seen);
  }
  await back(page, '.home__btn', seen);

  // 统计 and its filter
  await page.locator(`${ACTIVE} .van-tabbar-item`, { hasText: '统计' }).tap();
  await page.locator(`${ACTIVE} .about-page`).waitFor();
  await settle(page, seen);
  await look('统计');
  await page.locator(`${ACTIVE} .about-page .filter-button`).tap();
  await page.locator(`${ACTIVE} .money-page`).waitFor();
  await look('统计-筛选');
  await page.locator(`${ACTIVE} .money-page .cancel-button`).tap();
  await page.locator(`${ACTIVE} .about-page`).waitFor();
  await settle(page, seen);

  // 我的, 开单编码 and 查看新版本
  await page.locator(`${ACTIVE} .van-tabbar-item`, { hasText: '我的' }).tap();
  await page.locator(`${ACTIVE} .contact-page`).waitFor();
  await settle(page, seen);
  await look('我的');
  await page.locator(`${ACTIVE} .contact-bm`).tap();
  await page.locator(`${ACTIVE} .bm-page`).waitFor();
  await settle(page, seen);
  await look('开单编码');
  await back(page, '.contact-page', seen);
  const alertsBefore = seen.alerts ?? '';
  await page.locator(`${ACTIVE} .contact-update`).tap();
  await page.waitForTimeout(300);
  await look('查看新版本', '.app-toast:visible');
  await settle(page, seen);
  seen['查看新版本'] += (seen.alerts ?? '').slice(alertsBefore.length);

  // still usable: back on the home tab, its buttons answer
  await page.locator(`${ACTIVE} .van-tabbar-item`, { hasText: '主页' }).tap();
  await page.locator(`${ACTIVE} .home__btn`, { hasText: '离线订单' }).tap();
  await page.locator(`${ACTIVE} .loca-list`).waitFor();
  await back(page, '.home__btn', seen);
  return { seen, stillQueued };
}

let hostile: HostileServer;

// eslint-disable-next-line no-empty-pattern
test.override('stackOptions', { scope: 'file' }, async ({}, { onCleanup }) => {
  hostile = await startHostileServer();
  onCleanup(() => hostile.close());
  // No demo data to date here, so the real clock even in a pinned run: under an
  // installed clock the huge reply's tour lost an alert under its tap on some days.
  return { apiTarget: hostile.url, today: null };
});

describe('the app against a hostile order server', () => {
  let stack: Stack;

  beforeAll(({ stack: started }) => {
    stack = started;
  });

  it.each(HOSTILE_KINDS.map((k) => [k]))(
    '%s: every screen survives, shows server texts as text and runs none of it',
    async (kind: HostileKind) => {
      hostile.set(kind);
      const phone = await stack.newPhone();
      const hitsBefore = hostile.hits.length;
      try {
        const { seen, stillQueued } = await tour(phone);
        // the submission did meet the bad reply
        expect(hostile.hits.slice(hitsBefore).map((h) => h.url)).toContain('/so/save');
        const { page } = phone;

        expect(phone.errors).toEqual([]);
        expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
        expect(await page.locator('img[src="x"]').count()).toBe(0);
        expect(
          await page.evaluate(() => [...document.scripts].some((s) => (s.textContent ?? '').includes('__pwned'))),
        ).toBe(false);
        // a refusal, a broken reply or a redirect: the order waits in the queue
        expect(stillQueued).toBe(true);

        if (kind === 'markup') {
          for (const screen of SHOWS_SERVER_TEXT)
            expect(seen[screen], screen).toContain('<img src=x onerror=window.__pwned=1>');
          expect(Object.values(seen).join('\n')).toContain('<script>window.__pwned=1</script>');
        } else {
          for (const [screen, text] of Object.entries(seen)) expect(text, screen).not.toMatch(GARBAGE);
        }

        // nothing went to the other host, least of all the token
        expect(hostile.redirectTarget.hits.filter((h) => JSON.stringify(h).includes(hostile.token))).toEqual([]);
        expect(hostile.redirectTarget.hits).toEqual([]);
        // Chromium announces the redirect's next hop even when the fetch refuses to
        // take it; the other host's own record above says it never came.
        const elsewhere = new URL(hostile.redirectTarget.url).origin;
        expect(
          phone.requests.filter((r) => r.url.startsWith(elsewhere) && JSON.stringify(r).includes(hostile.token)),
        ).toEqual([]);
        expect(phone.console.filter((line) => line.includes(hostile.token))).toEqual([]);
      } catch (err) {
        await phone.page.screenshot({ path: `/tmp/hostile-${kind}.png` });
        throw err;
      } finally {
        await phone.close();
      }
    },
  );
});
