/*
 * Opens orders from the search list and checks what the details screen shows and what its actions
 * change. One page and one set of sample orders are obtained once and shared by the tests, with
 * freshSearch run before each. A test opens an order by its code, waits until a field shows that
 * order's data, then acts and reads the outcome from the page or from the recorded requests. The
 * first two tests change orders on the server, so the rows they take are no longer in their
 * starting state afterwards.
 */
import { expect } from 'vitest';
import { beforeAll, beforeEach, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import type { Phone } from './support/stack';
import { expectAccessible } from './support/accessible';
import { DETAILS, SEARCH, lookupSteps, lookupOn, type Lookup, type Row } from './support/orderLookup';

// The order details, opened from the order search: 送货确认, the remark, the
// photo, the customer's phone and the delivery block. The search itself is in
// lookup.e2e.ts, on the same set-up.

describe('order search and order details as guide01', () => {
  let lookup: Lookup;
  let phone: Phone;
  let page: Page;
  let withPhoto: Row;
  let photoId: string;
  let waiting: Row;
  let remarked: Row;
  let pickUp: Row;
  let delivery: Row;
  // The steps get a function instead of the value, because lookup is still unassigned while this
  // body runs. It is read when a step is called, after beforeAll has filled it.
  const { entries, shownCodes, toast, alert, rowValue, openOrder, back, freshSearch } = lookupSteps(() => lookup);

  beforeAll(async ({ stack: started, guide01 }) => {
    lookup = await lookupOn(started, guide01);
    // The parentheses make this an assignment to the variables declared above; a statement
    // starting with a brace would be parsed as a block.
    ({ phone, page, withPhoto, photoId, waiting, remarked, pickUp, delivery } = lookup);
  });
  beforeEach(freshSearch);

  it('confirms the delivery of an order: its status changes and the success toast shows', async () => {
    const order = waiting;
    await openOrder(order.code);
    // Waits for this order's name, so that the single read of the status below sees loaded data
    // and not an empty screen.
    await expect.poll(() => rowValue('custName').innerText()).toBe(order.custName);
    // The precondition: were the order already 已发货, the check after the confirmation would pass
    // without any change.
    expect(await rowValue('status').innerText()).not.toContain('已发货');
    await expectAccessible(page, 'the order details');

    await page.locator(`${DETAILS} .so-details__footer .van-button`, { hasText: '送货确认' }).tap();
    await expect(alert().locator('.app-alert-message').innerText()).resolves.toBe('是否确定送货?');
    await expectAccessible(page, 'the delivery confirmation');
    await alert().locator('.app-alert-button', { hasText: '确定' }).tap();
    await expect.poll(() => toast().innerText()).toBe('送货确认成功');
    // Anchored at the end only, since other text may stand in front of the new status. The next
    // check then rules out 待付款 in that front part; it can read once because this poll has settled.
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
    // The remainder, 0 to 999, varies the text between runs: a clock of 1700000000123 gives
    // "周六上午送货 123". A remark left by an earlier run is then unlikely to pass for this one.
    const remark = `周六上午送货 ${Date.now() % 1000}`;
    await page.locator(`${DETAILS} [data-row="remark"] textarea`).fill(remark);
    await page.locator(`${DETAILS} .so-details__footer .van-button`, { hasText: '更新备注' }).tap();
    await expect.poll(() => toast().innerText()).toBe('备注更新成功');
    await back();
    await expect.poll(shownCodes).toEqual([order.code]);
    // Reopens from the list it came back to. The code is awaited before the remark is compared, so
    // the text read belongs to the reopened screen.
    await entries().first().tap();
    await expect.poll(() => rowValue('code').innerText()).toBe(order.code);
    await expect.poll(() => page.locator(`${DETAILS} [data-row="remark"] textarea`).inputValue()).toBe(remark);
    await back();
  });

  it('shows the photo of an order that has one, loaded without the token', async () => {
    await openOrder(withPhoto.code);
    const img = page.locator(`${DETAILS} .so-details__photo img`);
    // naturalWidth is 0 while an image loads and stays 0 when it fails, so a positive width proves
    // that the picture arrived and could be decoded.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await img.getAttribute('src')).toBe(`/api/file/findImgById/${photoId}`);
    const fetched = phone.requests.filter((r) => r.url.includes('/api/file/findImgById/'));
    // Needed before the next check: every() is true for an empty list, so with no request recorded
    // it would prove nothing about the header.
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
    // The preview has an img element of its own, so its load is awaited separately from the
    // thumbnail's.
    await expect.poll(() => big.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await big.getAttribute('src')).toBe(`/api/file/findImgById/${photoId}`);
    expect(await big.getAttribute('alt')).toBe('订单照片');
    // the whole viewport, the photo as wide as the screen
    expect(await preview.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // Zero decimal places means a difference below 0.5: a width of 389.6 passes, 389.4 does not.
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
    // The open preview has to take up a step of the browser history of its own. Otherwise this
    // first step back would leave the order, and the count of the details below would not be 1.
    await page.goBack();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    expect(await page.locator(DETAILS).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator(DETAILS).count()).toBe(0);
    // The search must be in front again before openOrder starts from it; the order was left by the
    // second step back.
    await page.locator(SEARCH).waitFor();
    await openOrder(withPhoto.code);
    // a second look, closed by a tap on the photo itself
    await thumb.tap();
    await page.locator('.van-image-preview:visible img.so-details__preview-img').waitFor();
    // Waits until nothing in the document is animating, so that the tap meets the photo at rest
    // and not on its way in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.locator('.van-image-preview:visible img.so-details__preview-img').tap();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('the customer\'s phone is a tel: link with "拨打"; the footer\'s three buttons stay enabled', async () => {
    await openOrder(pickUp.code);
    await expect.poll(() => rowValue('custName').innerText()).toBe(pickUp.custName);
    const call = page.locator(`${DETAILS} [data-row="phone"] a`);
    // The link holds digits only while the text keeps the number as stored: 139-6666-0001 would
    // give tel:13966660001.
    expect(await call.getAttribute('href')).toBe(`tel:${pickUp.phone.replace(/\D/g, '')}`);
    // White space is removed first, so a space or line break between the number and the label does
    // not matter.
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
    // Awaiting the delivery type first gives the next check its meaning: on a screen not yet
    // loaded, the missing cityArea row would prove nothing.
    await expect.poll(() => page.locator(`${DETAILS} [data-row="deliveryType"] input`).inputValue()).toBe('自提');
    expect(await page.locator(`${DETAILS} [data-row="cityArea"]`).count()).toBe(0);

    await back();
    await openOrder(delivery.code);
    // City and county are joined without a separator: 杭州市 and 西湖区 must read 杭州市西湖区.
    await expect.poll(() => rowValue('cityArea').innerText()).toBe(`${delivery.city}${delivery.county}`);
    await expect(page.locator(`${DETAILS} [data-row="deliveryType"] input`).inputValue()).resolves.toBe('配送');
    expect(phone.errors).toEqual([]);
  });
});
