import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, startStack, type Phone, type Stack } from './support/stack';
import { expectAccessible } from './support/accessible';

interface Row {
  id: number;
  code: string;
  custName: string;
  phone: string;
  statusCode: string;
  soDate: string;
  statusNames: string;
  deliveryType: string;
  city: string | null;
  county: string | null;
}

interface FindOne {
  data?: { imgs?: { id: string }[] };
}

const SEARCH = '.screen-active .query-so';
const DETAILS = '.screen-active .so-details';

describe('order search and order details as guide01', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let all: Row[];

  const query = async (code: string, statusList: string[] = []): Promise<Row[]> =>
    ((await stack.api('/so/queryByCode', { page: 1, size: 50, code, statusList }, 'guide01')) as { rows: Row[] }).rows;

  const entries = () => page.locator(`${SEARCH} .so-item`);
  const shownCodes = async () => (await page.locator(`${SEARCH} .so-item__code`).allInnerTexts()).map((t) => t.trim());
  const searchRequests = () => phone.requests.filter((r) => r.url.endsWith('/api/so/queryByCode'));
  const toast = () => page.locator('.app-toast:visible');
  const alert = () => page.locator('.app-alert:visible');
  const rowValue = (row: string) => page.locator(`${DETAILS} [data-row="${row}"] .van-cell__value`);

  /** Types a search text and waits for the answer to the search it starts. */
  async function typeSearch(text: string): Promise<void> {
    const input = page.locator(`${SEARCH} .query-so__search input`);
    // The same text again raises no input event and starts no search: change it first.
    if ((await input.inputValue()) === text) await typeSearch(text === '' ? ' ' : '');
    const answered = page.waitForResponse(
      (r) =>
        r.url().endsWith('/api/so/queryByCode') &&
        (JSON.parse(r.request().postData() ?? '{}') as { code?: unknown }).code === text,
    );
    await input.fill(text);
    await answered;
  }

  async function scrollToEnd(): Promise<void> {
    await page.locator(`${SEARCH} .query-so__content`).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
  }

  // The list draws only the rows near the viewport; it carries its length, each row its place in it.
  const listLength = async () => Number(await page.locator(`${SEARCH} .query-so__list`).getAttribute('data-rows'));

  /** Every order code of the list in order, read by scrolling it from the top to the end as a person would. */
  async function codesScrolledThrough(): Promise<string[]> {
    return page.locator(`${SEARCH} .query-so__content`).evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const codes = new Map<number, string>();
      for (let top = 0; ; top += el.clientHeight / 2) {
        el.scrollTop = top;
        el.dispatchEvent(new Event('scroll'));
        await frame();
        for (const row of el.querySelectorAll('.so-item')) {
          codes.set(
            Number(row.getAttribute('data-index')),
            row.querySelector('.so-item__code')?.textContent?.trim() ?? '',
          );
        }
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      }
      return [...codes].sort((a, b) => a[0] - b[0]).map(([, code]) => code);
    });
  }

  async function openOrder(code: string): Promise<void> {
    await typeSearch(code);
    await expect.poll(shownCodes).toEqual([code]);
    await entries().first().tap();
    await expect.poll(() => rowValue('code').innerText()).toBe(code);
  }

  async function back(): Promise<void> {
    await page.locator('.screen-active .van-nav-bar__left').tap();
  }

  // The orders the tests open, one each, so that no test meets an order another
  // test changed or left on the screen, whatever the day and the test order.
  let withPhoto: Row;
  let photoId: string;
  let waiting: Row;
  let remarked: Row;
  let pickUp: Row;
  let delivery: Row;

  beforeAll(async () => {
    stack = await startStack();
    all = await query('');
    const photos = new Map<string, string>();
    for (const r of all) {
      const imgs = ((await stack.api(`/so/findOne?id=${r.id}`, undefined, 'guide01')) as FindOne).data?.imgs ?? [];
      if (imgs.length > 0) photos.set(r.code, imgs[imgs.length - 1].id);
    }
    const claimed = new Set<string>();
    const claim = (what: string, fits: (r: Row) => boolean): Row => {
      const row = all.find((r) => !claimed.has(r.code) && fits(r));
      if (!row) throw new Error(`no ${what} in the demo data that no other test uses`);
      claimed.add(row.code);
      return row;
    };
    withPhoto = claim('order with a photo', (r) => photos.has(r.code));
    photoId = photos.get(withPhoto.code) ?? '';
    waiting = claim('order waiting for delivery', (r) => r.statusCode === 'B' || r.statusCode === 'A');
    pickUp = claim('pick-up order', (r) => r.deliveryType === 'ZT');
    delivery = claim('delivery order with a district', (r) => r.deliveryType === 'WL' && !!r.city && !!r.county);
    remarked = claim('order for a remark', () => true);

    phone = await stack.newPhone();
    page = phone.page;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
  });

  // Every test starts on a fresh search screen: no text, filter, scroll or open
  // order of an earlier test is left.
  beforeEach(async () => {
    await page.goto(stack.appUrl);
    await page.locator('.home__btn', { hasText: '订单查询' }).tap();
    await page.locator(SEARCH).waitFor();
    await expect.poll(() => entries().count()).toBe(15);
    // the screen's slide-in is over, so touches land where the test aims them
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  });

  afterAll(async () => {
    await phone?.close();
    await stack?.close();
  });

  it('opens with the first 15 orders of the store, newest first as the server gives them', async () => {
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
      expect(d <= today).toBe(true);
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
    expect(shipped.length).toBeGreaterThan(0);
    await expect.poll(shownCodes).toEqual(shipped.slice(0, 15));
    expect(searchRequests().at(-1)?.postData).toContain('"statusList":["C"]');
    // the line under the search field names the filter in force
    await expect.poll(() => page.locator(`${SEARCH} .query-so__filter-text`).innerText()).toBe('已发货');

    await page.locator(`${SEARCH} .query-so__footer .van-button`).tap();
    await alert().locator('.app-alert-input', { hasText: '已发货' }).tap();
    await alert().locator('.app-alert-button', { hasText: '确定' }).tap();
    await expect.poll(shownCodes).toEqual(all.slice(0, 15).map((r) => r.code));
    expect(await page.locator(`${SEARCH} .query-so__filter`).count()).toBe(0);
  });

  it('names two statuses in the filter line; its "清除" shows all orders again', async () => {
    await page.locator(`${SEARCH} .query-so__footer .van-button`, { hasText: '筛选订单' }).tap();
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
    expect(await codesScrolledThrough()).toEqual(all.map((r) => r.code));
    await scrollToEnd();
    await expect.poll(() => toast().innerText()).toBe('已是最后一页了');
    expect(
      searchRequests()
        .slice(-2)
        .map((r) => JSON.parse(r.postData ?? '{}').page),
    ).toEqual([2, 3]);
  });

  it('pulling the list down reloads the first page', async () => {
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
    await expect.poll(() => searchRequests().length).toBe(before + 1);
    expect(JSON.parse(searchRequests().at(-1)?.postData ?? '{}')).toEqual({
      page: 1,
      size: 15,
      code: '',
      statusList: [],
    });
    await expect.poll(() => entries().count()).toBe(15);
  });

  it('confirms the delivery of an order: its status changes and the success toast shows', async () => {
    const order = waiting;
    await openOrder(order.code);
    await expect.poll(() => rowValue('custName').innerText()).toBe(order.custName);
    expect(await rowValue('status').innerText()).not.toContain('已发货');
    await expectAccessible(page, 'the order details');

    await page.locator(`${DETAILS} .so-details__footer .van-button`, { hasText: '送货确认' }).tap();
    await expect(alert().locator('.app-alert-message').innerText()).resolves.toBe('是否确定送货?');
    await expectAccessible(page, 'the delivery confirmation');
    await alert().locator('.app-alert-button', { hasText: '确定' }).tap();
    await expect.poll(() => toast().innerText()).toBe('送货确认成功');
    await expect.poll(() => rowValue('status').innerText()).toMatch(/已发货$/);
    expect(await rowValue('status').innerText()).not.toContain('待付款');
    await back();
    await page.locator(SEARCH).waitFor();
    // back on the list, the order's row shows the new status
    await expect.poll(shownCodes).toEqual([order.code]);
    await expect.poll(() => entries().first().locator('.so-item__status').innerText()).toContain('已发货');
  });

  it('updates the remark of an order, and it is there when the order is opened again', async () => {
    const order = remarked;
    await openOrder(order.code);
    const remark = `周六上午送货 ${Date.now() % 1000}`;
    await page.locator(`${DETAILS} [data-row="remark"] textarea`).fill(remark);
    await page.locator(`${DETAILS} .so-details__footer .van-button`, { hasText: '更新备注' }).tap();
    await expect.poll(() => toast().innerText()).toBe('备注更新成功');
    await back();
    await expect.poll(shownCodes).toEqual([order.code]);
    await entries().first().tap();
    await expect.poll(() => rowValue('code').innerText()).toBe(order.code);
    await expect.poll(() => page.locator(`${DETAILS} [data-row="remark"] textarea`).inputValue()).toBe(remark);
    await back();
  });

  it('shows the photo of an order that has one, loaded without the token', async () => {
    await openOrder(withPhoto.code);
    const img = page.locator(`${DETAILS} .so-details__photo img`);
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await img.getAttribute('src')).toBe(`/api/file/findImgById/${photoId}`);
    const fetched = phone.requests.filter((r) => r.url.includes('/api/file/findImgById/'));
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('the photo opens full screen with a close control, over the whole screen', async () => {
    await openOrder(withPhoto.code);
    const thumb = page.locator(`${DETAILS} .so-details__photo-open`);
    await expect
      .poll(() => thumb.locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await thumb.tap();
    const preview = page.locator('.van-image-preview:visible');
    const big = preview.locator('img.so-details__preview-img');
    await expect.poll(() => big.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await big.getAttribute('src')).toBe(`/api/file/findImgById/${photoId}`);
    expect(await big.getAttribute('alt')).toBe('订单照片');
    // the whole viewport, the photo as wide as the screen
    expect(await preview.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect((await big.boundingBox())?.width).toBeCloseTo(390, 0);
    await expectAccessible(page, 'the full-screen photo');

    await preview.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    // still on the order, its footer as before
    expect(await page.locator(`${DETAILS} .so-details__footer .van-button`).allInnerTexts()).toEqual([
      '送货确认',
      '尾款确认',
      '更新备注',
    ]);
    // the back gesture closes the photo, and only the next one leaves the order
    await thumb.tap();
    await page.locator('.van-image-preview:visible img.so-details__preview-img').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    expect(await page.locator(DETAILS).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator(DETAILS).count()).toBe(0);
    await page.locator(SEARCH).waitFor();
    await openOrder(withPhoto.code);
    // a second look, closed by a tap on the photo itself
    await thumb.tap();
    await page.locator('.van-image-preview:visible img.so-details__preview-img').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.locator('.van-image-preview:visible img.so-details__preview-img').tap();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('the customer\'s phone is a tel: link with "拨打"; the footer\'s three buttons stay enabled', async () => {
    await openOrder(pickUp.code);
    await expect.poll(() => rowValue('custName').innerText()).toBe(pickUp.custName);
    const call = page.locator(`${DETAILS} [data-row="phone"] a`);
    expect(await call.getAttribute('href')).toBe(`tel:${pickUp.phone.replace(/\D/g, '')}`);
    expect((await call.innerText()).replace(/\s+/g, '')).toBe(`${pickUp.phone}拨打`);
    const buttons = page.locator(`${DETAILS} .so-details__footer .van-button`);
    expect(await buttons.allInnerTexts()).toEqual(['送货确认', '尾款确认', '更新备注']);
    expect(await buttons.evaluateAll((els) => els.map((b) => (b as HTMLButtonElement).disabled))).toEqual([
      false,
      false,
      false,
    ]);
    // a link by its role and name: the screen reader says what a tap does (tapped, the browser hands it to the dialler)
    expect(
      await page
        .locator(`${DETAILS} [data-row="phone"]`)
        .getByRole('link', { name: `${pickUp.phone} 拨打` })
        .count(),
    ).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('a pick-up order shows no delivery block, a delivery shows city and district run together', async () => {
    await openOrder(pickUp.code);
    await expect.poll(() => page.locator(`${DETAILS} [data-row="deliveryType"] input`).inputValue()).toBe('自提');
    expect(await page.locator(`${DETAILS} [data-row="cityArea"]`).count()).toBe(0);

    await back();
    await openOrder(delivery.code);
    await expect.poll(() => rowValue('cityArea').innerText()).toBe(`${delivery.city}${delivery.county}`);
    await expect(page.locator(`${DETAILS} [data-row="deliveryType"] input`).inputValue()).resolves.toBe('配送');
    expect(phone.errors).toEqual([]);
  });
});
