/*
 * Compares the statistics tab with what the server answers to the same criteria, so no figure is
 * written into the tests. Two sets of totals are fetched up front, one for the whole month and one
 * for a filter by status and own orders, and the steps wait until the page shows one or the other.
 * All tests share one phone whose app is loaded anew before each of them, while its request record
 * keeps growing. Checks on what was sent therefore look at the latest list call only.
 */
import { expect } from 'vitest';
import { beforeAll, beforeEach, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import type { Phone, Stack } from './support/stack';
import { expectAccessible } from './support/accessible';
import type { SentSoList } from '../src/order/wire';

const ABOUT = '.screen-active .about-page';
const MONEY = '.screen-active .money-page';

/**
 * Both values are the texts as displayed, so separators and decimals are part of the comparison.
 */
interface Figures {
  totalmoney: string;
  total: string;
}

/**
 * The two texts are read one after the other, so a read during a refresh can pair an old amount
 * with a new count. Callers poll until the pair matches.
 */
async function figures(page: Page): Promise<Figures> {
  return {
    totalmoney: (await page.locator(`${ABOUT} .figure-money .figure-value`).innerText()).trim(),
    total: (await page.locator(`${ABOUT} .figure-count .figure-value`).innerText()).trim(),
  };
}

/** An amount with two decimals and thousands separators, as the app shows money. */
const money = (value: unknown) =>
  Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The header as the server's own reply says it must read. */
function expected(reply: SentSoList): Figures {
  // An amount of 1288 becomes "1,288.00", while a count of 37 stays "37".
  return { totalmoney: money(reply.totalmoney), total: String(reply.total) };
}

/** Every row the server has for these criteria, page after page. */
async function allRows(stack: Stack, body: Record<string, unknown>): Promise<string[]> {
  // Rows are collected in the server's order, which the scrolling test compares with the order on
  // screen.
  const names: string[] = [];
  for (let p = 1; ; p++) {
    // Page and size come after the spread, so criteria that carry their own cannot disturb the
    // paging.
    const reply = await stack.api<SentSoList>('/user/listAll', { ...body, page: p, size: 10 }, 'guide01');
    const rows = reply.rows ?? [];
    // Builds the same text that shownRows makes from a row on screen: three labelled parts joined
    // by "|".
    names.push(...rows.map((r) => `订单客户：${r.custName}|联系电话：${r.phone}|订单总额：${money(r.totalAmount)}`));
    // A page with fewer than 10 rows is the last. With 25 rows the pages hold 10, 10 and 5; with
    // exactly 20, a third and empty page is fetched before the loop ends.
    if (rows.length < 10) return names;
  }
}

/**
 * A row's text comes with line breaks between its parts. Each break, along with the blanks around
 * it, becomes one "|", which gives the form allRows uses.
 */
async function shownRows(page: Page): Promise<string[]> {
  const items = await page.locator(`${ABOUT} .so-item`).allInnerTexts();
  return items.map((t) =>
    t
      .trim()
      .split(/\s*\n\s*/)
      .join('|'),
  );
}

/**
 * Keeps the order in which the requests were made, so the last element is the latest query. A call
 * without a body counts as one with no criteria.
 */
async function listAllBodies(phone: Phone): Promise<Record<string, unknown>[]> {
  return phone.requests
    .filter((r) => r.method === 'POST' && r.url.endsWith('/api/user/listAll'))
    .map((r) => JSON.parse(r.postData ?? '{}') as Record<string, unknown>);
}

describe('统计 as guide01', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let monthTotals: Figures;
  /** The first day of this month on the stack's clock, the default order date from. */
  let MONTH_START: string;
  /** The figures for status 已付款 and "我的订单" within this month. */
  let filtered: Figures;

  beforeAll(async ({ stack: started, guide01 }) => {
    stack = started;
    // The first seven characters of the date are the year and month; adding "-01" gives the first
    // day.
    MONTH_START = `${stack.today().slice(0, 7)}-01`;
    // Asked with the body the tab itself sends on a first visit, so both sides count the same
    // orders.
    monthTotals = expected(await stack.api('/user/listAll', { page: 1, size: 10, bDate: MONTH_START }, 'guide01'));
    // The same criteria that filterPaidMine sets by hand: status "B" is the one shown as 已付款, and
    // "me" limits the result to the guide's own orders.
    filtered = expected(
      await stack.api(
        '/user/listAll',
        { page: 1, size: 10, statusList: ['B'], bDate: MONTH_START, me: 'guide01' },
        'guide01',
      ),
    );
    phone = guide01;
    page = phone.page;
  });

  // Every test starts from a fresh app on the home tab: no criteria, scroll or
  // screen of an earlier test is left.
  beforeEach(async () => {
    await page.goto(stack.appUrl);
    await page.locator('.screen-active .van-tabbar').waitFor();
  });

  // Ends only when the month's totals and the first page of 10 rows are there. Tests that scroll
  // or filter next would otherwise start from a half-loaded list.
  async function openTab(): Promise<void> {
    await page.locator('.screen-active .van-tabbar-item', { hasText: '统计' }).tap();
    await expect.poll(() => figures(page)).toEqual(monthTotals);
    await expect.poll(() => page.locator(`${ABOUT} .so-item`).count()).toBe(10);
  }

  /** Status 已付款 and "我的订单" in the filter, then "查询". */
  async function filterPaidMine(): Promise<void> {
    await page.locator(`${ABOUT} .filter-button`).tap();
    await page.locator(MONEY).waitFor();
    await page.locator(`${MONEY} .status-field`).tap();
    const popup = page.locator(`${MONEY} .status-popup`);
    await popup.waitFor();
    await popup.locator('.status-B').tap();
    // Picking a status is not enough; the choice reaches the field only through the popup's own
    // confirm button.
    await popup.locator('.status-confirm').tap();
    await expect.poll(() => page.locator(`${MONEY} .status-field input`).inputValue()).toBe('已付款');
    await page.locator(`${MONEY} .me-cell`).tap();
    await expect.poll(() => page.locator(`${MONEY} .me-cell .van-checkbox__icon--checked`).count()).toBe(1);
    await page.locator(`${MONEY} .query-button`).tap();
    await page.locator(ABOUT).waitFor();
    // Waits for the filtered totals, so a caller does not go on while the header still shows the
    // month's figures.
    await expect.poll(() => figures(page)).toEqual(filtered);
  }

  it("the tab shows the totals of this month's orders of the store, as the server counts them", async () => {
    // More than one page of orders is needed, or the scrolling test would have nothing further to
    // load.
    expect(Number(monthTotals.total)).toBeGreaterThan(10); // enough for paging below

    await openTab();
    expect(await page.locator(`${ABOUT} .van-nav-bar__title`).innerText()).toBe('订单统计');
    expect(await page.locator(`${ABOUT} .criteria-text`).innerText()).toBe('本月全部订单');
    // With only the default order date in force there is nothing to clear, so the control must be
    // absent from the page, not just hidden.
    expect(await page.locator(`${ABOUT} .criteria-clear`).count()).toBe(0);
    await expect.poll(() => page.locator(`${ABOUT} .so-item`).count()).toBe(10);
    // only the order date from among the criteria on a first visit
    expect((await listAllBodies(phone)).at(-1)).toEqual({ page: 1, size: 10, bDate: MONTH_START });
  });

  it('scrolling to the end loads every page, then says it was the last', async () => {
    await openTab();
    const rows = await allRows(stack, { bDate: MONTH_START });
    const content = page.locator(`${ABOUT} .about-content`);
    // With 25 rows, the first pass expects 20, the second 25, and the loop stops there. The
    // smaller of the two numbers keeps the last, shorter page from being awaited as a full one.
    for (let shown = 10; shown < rows.length; shown = Math.min(shown + 10, rows.length)) {
      await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const next = Math.min(shown + 10, rows.length);
      // Each page has to arrive before the next scroll; scrolling again earlier would not reach
      // the new end of the list.
      await expect.poll(() => page.locator(`${ABOUT} .so-item`).count(), { timeout: 10_000 }).toBe(next);
    }
    // Compares the complete sequence, so a page loaded twice, skipped or out of order is noticed.
    expect(await shownRows(page)).toEqual(rows);
    // One more scroll with everything loaded: only this attempt to go past the end should bring up
    // the message.
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.locator('.app-toast:visible').innerText(), { timeout: 10_000 }).toBe('已是最后一页了');
    // the header stayed put over the scrolled list
    await expect.poll(() => figures(page)).toEqual(monthTotals);
    await expectAccessible(page, 'the statistics');
  });

  it('a status and "我的订单" in the filter, then "查询": new totals, the criteria named under them', async () => {
    await openTab();
    await page.locator(`${ABOUT} .filter-button`).tap();
    await page.locator(MONEY).waitFor();
    expect(await page.locator(`${MONEY} .van-nav-bar__title`).innerText()).toBe('统计-筛选');
    // The month's first day is already filled in, because the default criterion belongs to the
    // form as well.
    expect(await page.locator(`${MONEY} .date-bDate input`).inputValue()).toBe(MONTH_START);
    await expectAccessible(page, 'the statistics filter');

    await page.locator(`${MONEY} .status-field`).tap();
    const popup = page.locator(`${MONEY} .status-popup`);
    await popup.waitFor();
    await expectAccessible(page, 'the status picker');
    // Checks the options and their order before one is chosen.
    expect((await popup.locator('.van-cell__title').allInnerTexts()).map((t) => t.trim())).toEqual([
      '待付款',
      '已付款',
      '已发货',
      '已确认尾款',
    ]);
    await popup.locator('.status-B').tap();
    await popup.locator('.status-confirm').tap();
    await expect.poll(() => page.locator(`${MONEY} .status-field input`).inputValue()).toBe('已付款');
    await page.locator(`${MONEY} .me-cell`).tap();
    await expect.poll(() => page.locator(`${MONEY} .me-cell .van-checkbox__icon--checked`).count()).toBe(1);

    // If both sets of totals were equal, the check after the query could pass without the filter
    // having done anything.
    expect(filtered).not.toEqual(monthTotals);

    await page.locator(`${MONEY} .query-button`).tap();
    await page.locator(ABOUT).waitFor();
    await expect.poll(() => figures(page)).toEqual(filtered);
    expect(await page.locator('.screen-active .van-tabbar-item--active').innerText()).toContain('统计');
    expect(await page.locator(`${ABOUT} .criteria-text`).innerText()).toBe('本月 · 已付款 · 我的订单');
    // the list starts right under the criteria: no blank gap after the filter screen
    const header = await page.locator(`${ABOUT} .about-header`).boundingBox();
    const firstRow = await page.locator(`${ABOUT} .so-item`).first().boundingBox();
    // With a header at 50 that is 100 high and a first row at 162, the gap is 12. A box that could
    // not be measured gives null, which fails the comparison.
    expect(firstRow && header && firstRow.y - (header.y + header.height)).toBeLessThan(40);
    // The body is compared as a whole, so a criterion the guide did not set may not be sent along.
    expect((await listAllBodies(phone)).at(-1)).toEqual({
      page: 1,
      size: 10,
      statusList: ['B'],
      bDate: MONTH_START,
      me: 'guide01',
    });
    // Returning from the filter must leave a single active screen; two would make the selectors at
    // the top of the file ambiguous.
    expect(await page.locator('.screen-active').count()).toBe(1);
  });

  it('a tap on the backdrop beside a picker closes it and changes nothing', async () => {
    await openTab();
    await page.locator(`${ABOUT} .filter-button`).tap();
    await page.locator(MONEY).waitFor();
    // the top of the backdrop, well above any sheet
    const tapBackdrop = () => page.locator(`${MONEY} .van-overlay:visible`).tap({ position: { x: 20, y: 20 } });

    await page.locator(`${MONEY} .status-field`).tap();
    const popup = page.locator(`${MONEY} .status-popup`);
    await popup.waitFor();
    // The status is picked but not confirmed, so closing the popup has to discard it and the field
    // stays empty.
    await popup.locator('.status-B').tap();
    await tapBackdrop();
    await expect.poll(() => popup.isVisible(), { timeout: 10_000 }).toBe(false);
    expect(await page.locator(`${MONEY} .status-field input`).inputValue()).toBe('');

    await page.locator(`${MONEY} .date-bDate`).tap();
    const datePicker = page.locator(`${MONEY} .van-popup:visible .van-picker`);
    await datePicker.waitFor();
    await tapBackdrop();
    // This locator includes ":visible", so the count drops to zero once the popup is hidden, even
    // if it stays in the page.
    await expect.poll(() => datePicker.count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator(`${MONEY} .date-bDate input`).inputValue()).toBe(MONTH_START);
  });

  it('a plain tab visit keeps the criteria in force', async () => {
    await openTab();
    await filterPaidMine();
    // Only the tabs are used here, with no reload in between, so the criteria must live in the
    // app's running state.
    await page.locator('.screen-active .van-tabbar-item', { hasText: '主页' }).tap();
    await page.locator('.screen-active .van-tabbar-item', { hasText: '统计' }).tap();
    await expect.poll(() => page.locator(`${ABOUT} .criteria-text`).innerText()).toBe('本月 · 已付款 · 我的订单');
  });

  it("reset asks, keeps the order date and clears the rest; the totals are the month's again", async () => {
    await openTab();
    await filterPaidMine();
    await page.locator(`${ABOUT} .filter-button`).tap();
    await page.locator(MONEY).waitFor();
    // the criteria of the last visit are shown again
    expect(await page.locator(`${MONEY} .status-field input`).inputValue()).toBe('已付款');

    // the order date from stops at today; the delivery date to reaches past it
    const years = async () =>
      (
        await page
          .locator(`${MONEY} .van-popup:visible .van-picker-column`)
          .first()
          .locator('.van-picker-column__item')
          .allInnerTexts()
      ).map(Number);
    const todayText = stack.today();
    // The wheels show years, so the limits are tested by comparing the last year offered with the
    // current one.
    const thisYear = Number(todayText.slice(0, 4));
    await page.locator(`${MONEY} .date-bDate`).tap();
    // Polled because the wheel's entries appear only as the popup opens.
    await expect.poll(() => years().then((y) => y.at(-1)), { timeout: 5000 }).toBe(thisYear);
    await expectAccessible(page, 'the order date picker');
    // Cancelled, so the order date keeps the month's first day, which is checked again after the
    // delivery date is set.
    await page.locator(`${MONEY} .van-popup:visible .van-picker__cancel`).tap();
    await page.locator(`${MONEY} .date-eDelDate`).tap();
    await expect.poll(() => years().then((y) => (y.at(-1) ?? 0) > thisYear), { timeout: 5000 }).toBe(true);
    // Confirming without turning a wheel takes the preselected day, which is today. This gives the
    // reset a delivery date to remove.
    await page.locator(`${MONEY} .van-popup:visible .van-picker__confirm`).tap();
    await expect.poll(() => page.locator(`${MONEY} .date-eDelDate input`).inputValue()).toBe(todayText);
    expect(await page.locator(`${MONEY} .date-bDate input`).inputValue()).toBe(MONTH_START);

    await page.locator(`${MONEY} .reset-button`).tap();
    const alert = page.locator('.app-alert:visible');
    await expect.poll(() => alert.locator('.app-alert-message').innerText()).toBe('是否清空查询表单?');
    await expectAccessible(page, 'the reset confirmation');
    await alert.locator('.app-alert-button', { hasText: '确定' }).tap();
    // The status field emptying marks the end of the reset, so the other fields can then be read
    // once without polling.
    await expect.poll(() => page.locator(`${MONEY} .status-field input`).inputValue()).toBe('');
    expect(await page.locator(`${MONEY} .date-bDate input`).inputValue()).toBe(MONTH_START);
    expect(await page.locator(`${MONEY} .date-eDelDate input`).inputValue()).toBe('');
    expect(await page.locator(`${MONEY} .me-cell .van-checkbox__icon--checked`).count()).toBe(0);

    // Leaves by cancel instead of a query; the reset alone must be enough for the tab to show the
    // month's totals again.
    await page.locator(`${MONEY} .cancel-button`).tap();
    await page.locator(ABOUT).waitFor();
    await expect.poll(() => figures(page)).toEqual(monthTotals);
    expect(await page.locator(`${ABOUT} .criteria-text`).innerText()).toBe('本月全部订单');
    // the cleared criteria go as null, "我的订单" not at all
    expect((await listAllBodies(phone)).at(-1)).toEqual({
      page: 1,
      size: 10,
      statusList: null,
      bDate: MONTH_START,
      eDelDate: null,
    });
    // The phone is shared, so this also covers errors collected during earlier tests of this
    // suite.
    expect(phone.errors).toEqual([]);
  });

  it('back from a filter that matches nothing: 0 and 0, no "已是最后一页了" unless the guide scrolls', async () => {
    await openTab();
    await page.locator(`${ABOUT} .filter-button`).tap();
    await page.locator(MONEY).waitFor();
    await page.locator(`${MONEY} .van-field`, { hasText: '客户名称:' }).locator('input').fill('没有这个客户');
    // Leaves through the navigation bar and not through "查询": the criteria typed in apply on this
    // way out too.
    await page.locator('.screen-active .van-nav-bar__left').tap();
    await page.locator(ABOUT).waitFor();
    await expect.poll(() => figures(page)).toEqual({ totalmoney: '0.00', total: '0' });
    expect(await page.locator(`${ABOUT} .criteria-text`).innerText()).toBe('本月 · 客户 没有这个客户');
    // An unwanted message needs time to appear, so the test waits before it looks for one.
    // Checking at once would pass too easily.
    await page.waitForTimeout(800);
    expect(await page.locator('.app-toast:visible').count()).toBe(0);
    // Clearing brings back the month's orders, which shows that an empty result does not leave the
    // tab stuck.
    await page.locator(`${ABOUT} .criteria-clear`).tap();
    await expect.poll(() => figures(page)).toEqual(monthTotals);
  });

  it("one tap beside the criteria clears them: this month's totals of the store again", async () => {
    await openTab();
    await page.locator(`${ABOUT} .filter-button`).tap();
    await page.locator(MONEY).waitFor();
    // One criterion is enough here, as the test is about removing it from the tab without opening
    // the filter again.
    await page.locator(`${MONEY} .me-cell`).tap();
    await page.locator(`${MONEY} .query-button`).tap();
    await page.locator(ABOUT).waitFor();
    await expect.poll(() => page.locator(`${ABOUT} .criteria-text`).innerText()).toBe('本月 · 我的订单');
    await page.locator(`${ABOUT} .criteria-clear`).tap();
    await expect.poll(() => page.locator(`${ABOUT} .criteria-text`).innerText()).toBe('本月全部订单');
    await expect.poll(() => figures(page)).toEqual(monthTotals);
    // Once the criteria are back to the default, the control that cleared them has to disappear
    // with them.
    expect(await page.locator(`${ABOUT} .criteria-clear`).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
