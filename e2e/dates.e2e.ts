/*
 * Runs the same browser checks once for each pinned day, with a stack started on that day and one
 * signed-in phone that the day's tests share. What is expected comes from two sources: the day
 * string, from which the starts of this month and the last are worked out, and the order server's
 * own replies. The screens, the date pickers and the requests the phone sent are compared with
 * these. The tests that use the app's screens load the app afresh through home(), so a popup or
 * form left open by the test before does not reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, startStack, type Phone, type Stack } from './support/stack';
import type { SentSoRecord as Row } from '../src/order/wire';

// The days where date code breaks: a month's first and last day, the year's
// first and last day, and a leap day. The demo data and the phone's clock are
// pinned to each in turn.
const DAYS = ['2027-03-01', '2027-03-31', '2027-01-01', '2028-02-29', '2027-12-31'];

describe.each(DAYS)('on %s', (day) => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  // Cut from the text and not computed, so no time zone can shift it: 2028-02-29 gives 2028-02-01.
  const monthStart = `${day.slice(0, 7)}-01`;
  const [year, month, date] = day.split('-').map(Number);
  // The month from the text counts from 1 and Date counts from 0, so the month before is month -
  // 2. For 2027-01-01 that is -1, which Date carries back into December 2026.
  const lastMonth = new Date(year, month - 2, 1);
  // Built with local getters to match the local constructor above; a UTC form could show the day
  // before. The padding keeps the text comparable with other dates.
  const lastMonthStart = `${lastMonth.getFullYear()}-${String(lastMonth.getMonth() + 1).padStart(2, '0')}-01`;

  beforeAll(async () => {
    stack = await startStack({ today: day });
    phone = await stack.newPhone();
    page = phone.page;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
  });

  afterAll(async () => {
    // Either may still be unset when the setup failed half way, and the other must be closed all
    // the same.
    await phone?.close();
    await stack?.close();
  });

  async function home(): Promise<void> {
    await page.goto(stack.appUrl);
    await page.locator('.screen-active .van-tabbar').waitFor();
  }

  /** The first item of each column of the open picker, as numbers. */
  async function firstOfColumns(): Promise<number[]> {
    const columns = page.locator('.van-popup:visible .van-picker-column');
    const firsts: number[] = [];
    for (let i = 0; i < (await columns.count()); i++) {
      // Number drops a leading zero, so a column showing "03" equals the 3 split from the day.
      firsts.push(Number(await columns.nth(i).locator('.van-picker-column__item').first().innerText()));
    }
    return firsts;
  }

  it("the phone's clock shows the day", async () => {
    expect(stack.today()).toBe(day);
    // This runs inside the page, so it reads the browser's clock and not that of the test process.
    const shown = await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    });
    expect(shown).toEqual([year, month, date]);
  });

  it("the search list shows the orders' own dates, none after the day, none before last month", async () => {
    const rows = (
      (await stack.api('/so/queryByCode', { page: 1, size: 15, code: '', statusList: [] }, 'guide01')) as {
        rows: Row[];
      }
    ).rows;
    await home();
    await page.locator('.home__btn', { hasText: '订单查询' }).tap();
    const dates = page.locator('.screen-active .query-so .so-item__date');
    await expect.poll(() => dates.count()).toBe(15);
    const shown = (await dates.allInnerTexts()).map((t) => t.trim());
    expect(shown).toEqual(rows.map((r) => r.soDate));
    for (const d of shown) {
      // Zero-padded year-month-day texts sort as dates do, so plain string comparison is enough.
      // On 2027-03-01 the range runs from 2027-02-01 to 2027-03-01.
      expect(d <= day && d >= lastMonthStart).toBe(true);
    }
    // the newest orders are of this month, also on its first day
    expect(shown[0] >= monthStart).toBe(true);
  });

  it("统计 counts this month's orders from its first day", async () => {
    const reply = await stack.api('/user/listAll', { page: 1, size: 10, bDate: monthStart }, 'guide01');
    // With a total of zero the figures below could agree without a single order having been
    // counted.
    expect(Number(reply.total)).toBeGreaterThan(0);
    await home();
    await page.locator('.screen-active .van-tabbar-item', { hasText: '统计' }).tap();
    const figure = (name: string) =>
      page.locator(`.screen-active .about-page .figure-${name} .figure-value`).innerText();
    await expect.poll(() => figure('count')).toBe(String(reply.total));
    // The page groups thousands with commas, which Number would turn into NaN.
    expect(Number((await figure('money')).trim().replaceAll(',', ''))).toBe(Number(reply.totalmoney));
    const bodies = phone.requests
      .filter((r) => r.url.endsWith('/api/user/listAll'))
      .map((r) => JSON.parse(r.postData ?? '{}'));
    expect(bodies.at(-1)).toEqual({ page: 1, size: 10, bDate: monthStart });

    await page.locator('.screen-active .about-page .filter-button').tap();
    const money = '.screen-active .money-page';
    await expect.poll(() => page.locator(`${money} .date-bDate input`).inputValue()).toBe(monthStart);
    // the order date to stops at the day itself
    await page.locator(`${money} .date-eDate`).tap();
    await page.locator('.van-popup:visible .van-picker-column').first().waitFor();
    // No column is moved before confirming, so the field receives the date the picker opened on.
    await page.locator(`${money} .van-popup:visible .van-picker__confirm`).tap();
    await expect.poll(() => page.locator(`${money} .date-eDate input`).inputValue()).toBe(day);
  });

  it("a new order's delivery date starts at the day itself", async () => {
    await home();
    await page.locator('.home__btn', { hasText: '创建订单' }).tap();
    const form = '.screen-active .add-so';
    await page.locator(form).waitFor();
    await page.locator(`${form} .field-shfs`).tap();
    await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '配送' }).tap();
    await page.locator(`${form} .field-date`).tap();
    await page.locator('.van-popup:visible .van-picker-column').first().waitFor();
    // the earliest year, month and day the picker offers are the day's own
    await expect.poll(firstOfColumns).toEqual([year, month, date]);
    await page.locator('.van-popup:visible .van-picker__confirm').tap();
    await expect.poll(() => page.locator(`${form} .field-date input`).inputValue()).toBe(day);
    expect(phone.errors).toEqual([]);
  });
});
