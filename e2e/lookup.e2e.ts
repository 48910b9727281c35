/*
 * Compares the order search on the screen with rows obtained apart from it: the full list of the
 * set-up, or the answer to the same search through query. The set-up runs once and fills lookup,
 * which the step helpers read through a getter, and freshSearch runs before each test. The screen
 * is mostly polled, since rows arrive some time after a tap or a typed text. Where the rows alone
 * would not tell which filter or page was asked for, the recorded search requests are read as
 * well.
 */
import { expect } from 'vitest';
import { beforeAll, beforeEach, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import type { Stack } from './support/stack';
import { expectAccessible } from './support/accessible';
import { SEARCH, lookupSteps, lookupOn, type Lookup, type Row } from './support/orderLookup';

// The order search: the list, the search text, the status filter, the pages.
// The order details are in lookupDetails.e2e.ts, on the same set-up.

describe('order search and order details as guide01', () => {
  let lookup: Lookup;
  let stack: Stack;
  let page: Page;
  let all: Row[];
  // This runs while the tests are being collected, before beforeAll has set lookup; handing over a
  // function instead of the value lets the helpers read it later, when they are called.
  const {
    query,
    entries,
    shownCodes,
    searchRequests,
    toast,
    alert,
    typeSearch,
    scrollToEnd,
    listLength,
    codesScrolledThrough,
    freshSearch,
  } = lookupSteps(() => lookup);

  beforeAll(async ({ stack: started, guide01 }) => {
    lookup = await lookupOn(started, guide01);
    ({ stack, page, all } = lookup);
  });
  beforeEach(freshSearch);

  it('opens with the first 15 orders of the store, newest first as the server gives them', async () => {
    // The paging test below rests on this number: 40 orders make pages of 15, 15 and 10.
    expect(all).toHaveLength(40);
    await expect.poll(shownCodes).toEqual(all.slice(0, 15).map((r) => r.code));
    await expect(page.locator(`${SEARCH} .query-so__search input`).getAttribute('placeholder')).resolves.toBe(
      '搜索输入订单号/手机号/客户',
    );
    const first = (await entries().first().innerText()).replace(/\s+/g, '');
    expect(first).toContain(`订单客户：${all[0].custName}`);
    expect(first).toContain(`联系电话：${all[0].phone}`);
    expect(first).toContain(`创建日期：${all[0].soDate}`);
    expect(first.startsWith('查看详情>')).toBe(true);
  });

  it("shows each order's own date, none after today, in the number of that day", async () => {
    const dates = (await page.locator(`${SEARCH} .so-item__date`).allInnerTexts()).map((t) => t.trim());
    expect(dates).toEqual(all.slice(0, 15).map((r) => r.soDate));
    const today = stack.today();
    for (const [i, d] of dates.entries()) {
      expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Comparing strings is enough: with the year first and zero-padded parts, as the pattern
      // above ensures, text order is date order.
      expect(d <= today).toBe(true);
      // For 2026-03-06 the code must hold 20260306 right after its first two characters.
      expect(all[i].code.slice(2, 10)).toBe(d.replaceAll('-', ''));
    }
  });

  it('searches by a phone number and by a customer name', async () => {
    const byPhone = all[5];
    await typeSearch(byPhone.phone);
    await expect.poll(shownCodes).toEqual((await query(byPhone.phone)).map((r) => r.code));
    expect(await shownCodes()).toContain(byPhone.code);
    await expectAccessible(page, 'the order search');

    const byName = all[9];
    await typeSearch(byName.custName);
    // A name may match more orders than one page holds, so the screen is compared with the first
    // 15 and the order itself is looked for in the whole answer.
    const expected = (await query(byName.custName)).map((r) => r.code);
    await expect.poll(shownCodes).toEqual(expected.slice(0, 15));
    expect(expected).toContain(byName.code);

    await typeSearch('');
    await expect.poll(shownCodes).toEqual(all.slice(0, 15).map((r) => r.code));
  });

  it('filters by one status, and the empty choice shows all again', async () => {
    await page.locator(`${SEARCH} .query-so__footer .van-button`, { hasText: '筛选订单' }).tap();
    await expect(alert().locator('.app-alert-title').innerText()).resolves.toBe('请选择筛选条件');
    expect(await alert().locator('.app-alert-input').allInnerTexts()).toEqual([
      '待付款',
      '已付款',
      '已发货',
      '已确认尾款',
    ]);
    await expectAccessible(page, 'the search filter');
    await alert().locator('.app-alert-input', { hasText: '已发货' }).tap();
    await alert().locator('.app-alert-button', { hasText: '确定' }).tap();
    const shipped = (await query('', ['C'])).map((r) => r.code);
    // With no shipped order the poll below could pass on two empty lists.
    expect(shipped.length).toBeGreaterThan(0);
    await expect.poll(shownCodes).toEqual(shipped.slice(0, 15));
    expect(searchRequests().at(-1)?.postData).toContain('"statusList":["C"]');
    // the line under the search field names the filter in force
    await expect.poll(() => page.locator(`${SEARCH} .query-so__filter-text`).innerText()).toBe('已发货');

    await page.locator(`${SEARCH} .query-so__footer .van-button`).tap();
    // The dialog opens with the filter in force still chosen, so a second tap on 已发货 takes it off
    // and 确定 confirms an empty choice.
    await alert().locator('.app-alert-input', { hasText: '已发货' }).tap();
    await alert().locator('.app-alert-button', { hasText: '确定' }).tap();
    await expect.poll(shownCodes).toEqual(all.slice(0, 15).map((r) => r.code));
    expect(await page.locator(`${SEARCH} .query-so__filter`).count()).toBe(0);
  });

  it('names two statuses in the filter line; its "清除" shows all orders again', async () => {
    await page.locator(`${SEARCH} .query-so__footer .van-button`, { hasText: '筛选订单' }).tap();
    // Tapped in the opposite order to the dialog's; the filter line must still name 已付款 first.
    await alert().locator('.app-alert-input', { hasText: '已发货' }).tap();
    await alert().locator('.app-alert-input', { hasText: '已付款' }).tap();
    await alert().locator('.app-alert-button', { hasText: '确定' }).tap();
    const line = page.locator(`${SEARCH} .query-so__filter`);
    await expect.poll(() => line.locator('.query-so__filter-text').innerText()).toBe('已付款 · 已发货');
    await expect.poll(shownCodes).toEqual((await query('', ['B', 'C'])).slice(0, 15).map((r) => r.code));
    // the line sits between the search field and the list
    const [field, filter, list] = await Promise.all(
      [`${SEARCH} .van-search.query-so__search`, `${SEARCH} .query-so__filter`, `${SEARCH} .query-so__content`].map(
        (sel) => page.locator(sel).boundingBox(),
      ),
    );
    // One pixel is allowed for fractional layout: a field at y = 46 that is 54 high ends at 100,
    // and the line may start at 99.
    expect(filter!.y).toBeGreaterThanOrEqual(field!.y + field!.height - 1);
    expect(list!.y).toBeGreaterThanOrEqual(filter!.y + filter!.height - 1);
    await expectAccessible(page, 'the order search with a status filter');

    await line.getByRole('button', { name: '清除' }).tap();
    await expect.poll(() => line.count()).toBe(0);
    await expect.poll(shownCodes).toEqual(all.slice(0, 15).map((r) => r.code));
    expect(JSON.parse(searchRequests().at(-1)?.postData ?? '{}').statusList).toEqual([]);
  });

  it('loads the next pages at the end of the list and says when the last one is shown', async () => {
    await scrollToEnd();
    await expect.poll(listLength, { timeout: 10_000 }).toBe(30);
    await scrollToEnd();
    await expect.poll(listLength, { timeout: 10_000 }).toBe(40);
    // rows far from the viewport are not drawn, yet every order is there to scroll to
    expect(await entries().count()).toBeLessThan(40);
    // Compared with the full list in order, so a row lost or misplaced where two pages meet would
    // show.
    expect(await codesScrolledThrough()).toEqual(all.map((r) => r.code));
    // All 40 are loaded, so this scroll only brings the message: the last two requests being pages
    // 2 and 3 shows that no page 4 was asked for.
    await scrollToEnd();
    await expect.poll(() => toast().innerText()).toBe('已是最后一页了');
    expect(
      searchRequests()
        .slice(-2)
        .map((r) => JSON.parse(r.postData ?? '{}').page),
    ).toEqual([2, 3]);
  });

  it('pulling the list down reloads the first page', async () => {
    // The pull has to begin at the top of the list; further down the same drag would just scroll
    // it.
    await page.locator(`${SEARCH} .query-so__content`).evaluate((el) => {
      el.scrollTop = 0;
    });
    const before = searchRequests().length;
    const cdp = await page.context().newCDPSession(page);
    const x = 195;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
    for (let y = 210; y <= 420; y += 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // One pull, one request; the body checked below shows that it asks for page 1 again and not
    // for the next page.
    await expect.poll(() => searchRequests().length).toBe(before + 1);
    expect(JSON.parse(searchRequests().at(-1)?.postData ?? '{}')).toEqual({
      page: 1,
      size: 15,
      code: '',
      statusList: [],
    });
    await expect.poll(() => entries().count()).toBe(15);
  });
});
