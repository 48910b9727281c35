/*
 * Takes orders along their whole way: the form is filled and saved on the phone, the entry is
 * opened again from the offline list, submitted, and looked up on the server through its API. The
 * same submit button saves a new order locally and sends a queued one, so the helpers stop at the
 * confirmation and each caller checks the outcome. The tests share one page and tell their orders
 * apart by customer name and phone number. Screens, sheets and dialogs are checked for
 * accessibility on the way.
 */
import { expect } from 'vitest';
import { beforeAll, beforeEach, describe, it } from './support/fixtures';
import type { Locator, Page } from 'playwright-core';
import type { Phone, Stack } from './support/stack';
import { expectAccessible } from './support/accessible';
import { tapUntilOpen } from './support/taps';
import { OTHER_PICKS, OTHER_TEXTS } from './support/orderForm';
import type { SentSoRecord as Row } from '../src/order/wire';

/**
 * The reply is cast, not validated, so every part is optional: a refused or empty answer then
 * fails an expectation instead of throwing on a missing property.
 */
interface FindOne {
  success?: number;
  data?: { so?: Record<string, unknown>; imgs?: { id: string }[] };
}

const FORM = '.screen-active .add-so';
const LIST = '.screen-active .loca-list';

describe('order capture as guide01: form, offline queue, submission', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  // Functions, because `page` is assigned only in beforeAll, after this body has run. Each locator
  // matches visible elements only, so a count of 0 also holds for one that is hidden but still in
  // the page.
  const toast = () => page.locator('.app-toast:visible');
  const alert = () => page.locator('.app-alert:visible');
  const sheet = () => page.locator('.app-sheet:visible');
  const entries = () => page.locator(`${LIST} .loca-item`);

  // Asks the server directly, past the app, so it shows what really arrived. The tests pass an
  // order's phone number as `code`; one page of 50 is ample, as each number belongs to one test.
  const serverOrders = async (code: string): Promise<Row[]> =>
    ((await stack.api('/so/queryByCode', { page: 1, size: 50, code, statusList: [] }, 'guide01')) as { rows: Row[] })
      .rows;

  // The loading overlay stays beneath the confirmation: tap the dialog's
  // button once its opening animation has settled.
  async function tapButton(target: Locator): Promise<void> {
    await target.waitFor({ state: 'visible' });
    await target.tap();
  }

  async function back(): Promise<void> {
    await page.locator('.screen-active .van-nav-bar__left').tap();
  }

  // Returns only when the sheet has gone. Several choices follow one another, and a sheet still
  // sliding away would be taken for the next field's.
  async function choose(field: string, option: string): Promise<void> {
    await page.locator(`${FORM} ${field}`).tap();
    await sheet().waitFor();
    await expectAccessible(page, `the sheet of ${field}`);
    await sheet().locator('.van-action-sheet__item', { hasText: option }).tap();
    // the sheet slides away: on a loaded machine that takes more than a second
    await expect.poll(() => sheet().count(), { timeout: 10_000 }).toBe(0);
  }

  // The text may match more than one action, so the first is taken. Unlike choose, this does not
  // wait for the list to close.
  async function popoverChoose(field: string, option: string): Promise<void> {
    await page.locator(`${FORM} ${field}`).tap();
    await page.locator('.van-popover:visible .van-popover__action', { hasText: option }).first().waitFor();
    await expectAccessible(page, `the popover of ${field}`);
    await page.locator('.van-popover:visible .van-popover__action', { hasText: option }).first().tap();
  }

  // Starts on an empty create-order form. The order of the steps matters: the code fills in the
  // brand, and the delivery fields exist only once 配送 is chosen.
  async function fillOrder(o: { custName: string; phone: string; amount: string; delivery: boolean }): Promise<void> {
    await expectAccessible(page, 'the create-order screen');
    await choose('.field-code', '456_卧室家具');
    // Read once, not polled: the brand has to be there by the time the code's sheet has closed.
    await expect(page.locator(`${FORM} .field-brand input`).inputValue()).resolves.toBe('云眠');
    await page.locator(`${FORM} .field-amount input`).fill(o.amount);
    await page.locator(`${FORM} .field-cust input`).fill(o.custName);
    await page.locator(`${FORM} .field-phone input`).fill(o.phone);
    for (const pick of OTHER_PICKS) await choose(pick.row, pick.option);
    for (const t of OTHER_TEXTS) await page.locator(`${FORM} ${t.input}`).fill(t.text);
    if (!o.delivery) {
      await choose('.field-shfs', '自提');
      // Pick-up needs no address, so the delivery fields must be absent and the form is complete
      // at this point.
      expect(await page.locator(`${FORM} .field-city`).count()).toBe(0);
      return;
    }
    await choose('.field-shfs', '配送');
    await page.locator(`${FORM} .field-date`).tap();
    await page.locator('.van-popup:visible .van-picker__confirm').waitFor();
    await expectAccessible(page, 'the delivery date picker');
    // Confirms whatever date the picker opens on. Only the form of the value, such as 2030-01-31,
    // is checked after it, so the test does not depend on the day it runs.
    await page.locator('.van-popup:visible .van-picker__confirm').tap();
    await expect.poll(() => page.locator(`${FORM} .field-date input`).inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The city comes before its district: 浦东新区 is part of 上海市.
    await popoverChoose('.field-city', '上海市');
    await popoverChoose('.field-county', '浦东新区');
    await page.locator(`${FORM} .field-address textarea`).fill('世纪大道 100 号');
  }

  /** "提交", then "确定" on the confirmation. */
  async function submit(): Promise<void> {
    await page.locator(`${FORM} .add-so__submit`).tap();
    // Waits for the question itself, so the "确定" tapped next belongs to this confirmation and not
    // to another alert.
    await expect.poll(() => alert().locator('.app-alert-message').innerText()).toBe('是否确定提交?');
    await expectAccessible(page, 'the submit confirmation');
    await tapButton(alert().locator('.app-alert-button', { hasText: '确定' }));
  }

  // Starts and ends on the home screen.
  async function saveLocally(o: { custName: string; phone: string; amount: string; delivery: boolean }): Promise<void> {
    await page.locator('.home__btn', { hasText: '创建订单' }).tap();
    await page.locator(FORM).waitFor();
    await fillOrder(o);
    await submit();
    await expect.poll(() => toast().innerText()).toBe('本地保存成功！');
    await expectAccessible(page, 'the saved-locally toast');
    // The emptied name field shows that the form was reset after saving; only then is the screen
    // left.
    await expect.poll(() => page.locator(`${FORM} .field-cust input`).inputValue()).toBe('');
    await back();
  }

  // Starts on the home screen and ends in the form of the queued order. The entry is found by its
  // customer line, which is why each test uses a name of its own.
  async function openQueued(custName: string): Promise<void> {
    await tapUntilOpen(page.locator('.screen-active .home__btn', { hasText: '离线订单' }), page.locator(LIST));
    await entries().first().waitFor();
    await expectAccessible(page, 'the offline list');
    await tapUntilOpen(
      entries()
        .filter({ hasText: `订单客户：${custName}` })
        .locator('.loca-item__cell'),
      page.locator(FORM),
    );
    // The form may be shown before its values are in, so the name is awaited; submitting earlier
    // could send an incomplete order.
    await expect.poll(() => page.locator(`${FORM} .field-cust input`).inputValue()).toBe(custName);
  }

  // Draws a real picture in the page, a yellow 40 by 30 box on a blue 80 by 60 ground, so no image
  // file is needed. A data URL has its base64 content after the comma, hence the second part of
  // the split.
  async function jpeg(): Promise<Buffer> {
    const b64 = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 80;
      c.height = 60;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#2b6cb0';
      g.fillRect(0, 0, 80, 60);
      g.fillStyle = '#f6e05e';
      g.fillRect(20, 15, 40, 30);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    return Buffer.from(b64, 'base64');
  }

  beforeAll(({ stack: started, guide01 }) => {
    stack = started;
    phone = guide01;
    page = phone.page;
  });

  // Every test starts on the home tab of a fresh app; each queues orders of its own
  // (the queue outlives the reload, as it must), so none relies on another's.
  beforeEach(async () => {
    await page.goto(stack.appUrl);
    await page.locator('.screen-active .home__btn', { hasText: '创建订单' }).waitFor();
  });

  it('a delivery order: saved locally, listed, opened, a photo attached, uploaded, gone from the list, on the server with its image', async () => {
    await saveLocally({ custName: '端到端配送', phone: '13912340001', amount: '2888.5', delivery: true });
    await openQueued('端到端配送');
    expect(await page.locator(`${FORM} .field-city input`).inputValue()).toBe('上海市');

    await page.locator(`${FORM} .add-so__camera`).tap();
    // the file input of the browser's photo source; the chooser is intercepted so
    // that Chromium does not cancel it before the file is set
    const photo = await jpeg();
    await sheet().waitFor();
    await expectAccessible(page, 'the photo sheet');
    // The wait is set up before the tap and awaited after it. Begun only afterwards, it could miss
    // a chooser that opened at once.
    const chooser = page.waitForEvent('filechooser');
    await sheet().locator('.van-action-sheet__item', { hasText: '相册选择' }).tap();
    const fileChooser = await chooser;
    expect(await fileChooser.element().evaluate((el) => (el as Element).className)).toBe('photo-input');
    await fileChooser.setFiles({ name: 'e2e-photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect.poll(() => page.locator(`${FORM} .add-so__photo img`).getAttribute('src')).toMatch(/^blob:/);

    await submit();
    await expect.poll(() => toast().innerText(), { timeout: 15_000 }).toMatch(/^订单提交成功，订单号：/);
    // After a successful submit the app returns to the list by itself, so back() is not called
    // until the end, to leave the list.
    await page.locator(LIST).waitFor();
    await expect.poll(() => entries().filter({ hasText: '端到端配送' }).count()).toBe(0);

    // With no order on the server `row` is undefined and the next expectation fails. Its id leads
    // to the full record, where the address and the image are found.
    const [row] = await serverOrders('13912340001');
    expect(row).toMatchObject({ custName: '端到端配送', phone: '13912340001', deliveryType: 'WL' });
    const one = (await stack.api(`/so/findOne?id=${row.id}`, undefined, 'guide01')) as FindOne;
    expect(one.data?.so).toMatchObject({
      city: '上海市',
      county: '浦东新区',
      address: '世纪大道 100 号',
      brand: '云眠',
    });
    expect(one.data?.imgs).toHaveLength(1);
    await back();
  });

  it('a pick-up order goes through the JSON save', async () => {
    await saveLocally({ custName: '端到端自提', phone: '13912340002', amount: '999', delivery: false });
    await openQueued('端到端自提');
    // Marks where the recorded requests end now. With 40 recorded so far, slice(40) leaves just
    // those of this submit, among which there must be exactly one save.
    const sent = phone.requests.length;
    await submit();
    await expect.poll(() => toast().innerText(), { timeout: 15_000 }).toMatch(/^订单提交成功/);
    await page.locator(LIST).waitFor();
    await expect.poll(() => entries().filter({ hasText: '端到端自提' }).count()).toBe(0);
    const saves = phone.requests.slice(sent).filter((r) => r.url.endsWith('/api/so/save'));
    expect(saves).toHaveLength(1);
    expect(JSON.parse(saves[0].postData ?? '{}')).toMatchObject({
      custName: '端到端自提',
      deliveryType: 'ZT',
      imgPath: '',
    });
    const [row] = await serverOrders('13912340002');
    expect(row).toMatchObject({ custName: '端到端自提', deliveryType: 'ZT' });
    await back();
  });

  it('an order the server refuses stays queued with its entries', async () => {
    // the app has no rule on the amount's sign; the server does
    await saveLocally({ custName: '端到端拒收', phone: '13912340003', amount: '-5', delivery: false });
    await openQueued('端到端拒收');
    await submit();
    // The submit confirmation is an alert too, so the refusal is picked out by its title.
    const refusal = alert().filter({ has: page.locator('.app-alert-title', { hasText: '温馨提示' }) });
    await refusal.waitFor({ timeout: 15_000 });
    expect(await refusal.locator('.app-alert-subtitle').innerText()).toContain('订单总额');
    await expectAccessible(page, 'the refusal of an order');
    await tapButton(refusal.locator('.app-alert-button', { hasText: '确定' }));
    await expect.poll(() => alert().count()).toBe(0);
    // Three places are checked after the refusal: the form still holds the entries, the list still
    // holds the order, and the server has none.
    expect(await page.locator(`${FORM} .field-cust input`).inputValue()).toBe('端到端拒收');
    await back();
    await page.locator(LIST).waitFor();
    await expect.poll(() => entries().filter({ hasText: '端到端拒收' }).count()).toBe(1);
    expect(await serverOrders('13912340003')).toEqual([]);
  });

  it('sliding an entry left and "删除" removes it without opening it', async () => {
    await saveLocally({ custName: '端到端删除', phone: '13912340004', amount: '120', delivery: false });
    await page.locator('.home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    const entry = entries().filter({ hasText: '端到端删除' });
    // The box is measured once and the touch points are worked out from it, so the entry must have
    // stopped moving.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const box = await entry.boundingBox();
    if (!box) throw new Error('entry not shown');
    // Playwright's touchscreen can only tap, so the slide is sent as single touch events over a
    // DevTools session.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
    // The finger goes down 20 px from the right edge and moves left in steps of 15: 30, 45 and so
    // on to 195 px from the edge, 12 moves over 175 px in all. One jump would be less like a
    // finger's drag.
    for (let x = box.x + box.width - 30; x >= box.x + box.width - 200; x -= 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await entry.locator('.loca-item__delete').tap();
    await expect.poll(() => toast().innerText()).toBe('删除成功');
    await expect.poll(() => entries().filter({ hasText: '端到端删除' }).count()).toBe(0);
    // Neither the slide nor the tap on "删除" may count as a tap on the entry: the form is not there
    // and the list is still shown.
    expect(await page.locator(FORM).count()).toBe(0);
    expect(await page.locator(LIST).count()).toBe(1);
  });
});
