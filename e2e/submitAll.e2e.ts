/*
 * Drives the app's page through saving orders on the phone and sending them in one run, then
 * compares what the screen shows with what the order server and the phone's storage hold. Orders
 * go from the form into a queue in localStorage, and from there to the server when the list's
 * submit-all button is confirmed. Both tests share the stack handed over in beforeAll. The helpers
 * act on `page`, which freshPhone assigns, so each test has to call it before anything else.
 */
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it } from './support/fixtures';
import type { Locator, Page } from 'playwright-core';
import { goOffline, goOnline } from './support/offline';
import { OTHER_PICKS, OTHER_TEXTS } from './support/orderForm';
import { DEMO_PASSWORDS, signIn, type Phone, type Stack } from './support/stack';
import type { SentSoRecord as Row } from '../src/order/wire';
import { STORE_KEYS } from '../src/core/storeKeys';

// "全部提交" as guide01 uses it: orders with and without a photo and one the
// server refuses, all sent in one run; the count on the home screen and in
// the list's title; the toast when the connection comes back.

const FORM = '.screen-active .add-so';
const LIST = '.screen-active .loca-list';

interface NewOrder {
  custName: string;
  phone: string;
  amount: string;
  photo: boolean;
}

describe('全部提交: a run of mixed orders, the counts, the nudge', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  // These are functions, not ready locators, because `page` has no value until freshPhone runs and
  // changes with each test.
  const toast = () => page.locator('.app-toast:visible');
  const alert = () => page.locator('.app-alert:visible');
  const sheet = () => page.locator('.app-sheet:visible');
  const entries = () => page.locator(`${LIST} .loca-item`);
  const badge = () => page.locator('.screen-active .home__btn--queue .van-badge');

  // The phone number is the search code, and every order here has a different one. A page size of
  // 50 leaves room for an order sent twice to show up as two rows.
  const serverRows = async (phoneNo: string): Promise<Row[]> =>
    (
      (await stack.api('/so/queryByCode', { page: 1, size: 50, code: phoneNo, statusList: [] }, 'guide01')) as {
        rows: Row[];
      }
    ).rows;

  // Reads the stored queue past the UI. A missing key counts as an empty object, so callers can
  // use Object.values without a null check.
  const storedQueue = async (): Promise<Record<string, Record<string, unknown>>> =>
    JSON.parse((await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.queue)) ?? '{}');

  async function tapButton(target: Locator): Promise<void> {
    await target.waitFor({ state: 'visible' });
    await target.tap();
  }

  async function choose(field: string, option: string): Promise<void> {
    await page.locator(`${FORM} ${field}`).tap();
    await sheet().locator('.van-action-sheet__item', { hasText: option }).tap();
    // Waits for the sheet to go, since choices follow one another: the next call would otherwise
    // find the closing sheet and look for its option there.
    await expect.poll(() => sheet().count()).toBe(0);
  }

  // Draws a 40 by 30 picture in the page, so no image file is needed. The data URL reads
  // "data:image/jpeg;base64,…", and the part after the comma is what Buffer decodes.
  async function jpeg(): Promise<Buffer> {
    const b64 = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#38a169';
      g.fillRect(0, 0, 40, 30);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    return Buffer.from(b64, 'base64');
  }

  // Expects the home screen and ends on it, which lets a loop call it once per order.
  async function saveLocally(o: NewOrder): Promise<void> {
    await page.locator('.screen-active .home__btn', { hasText: '创建订单' }).tap();
    await page.locator(FORM).waitFor();
    await choose('.field-code', '456_卧室家具');
    await page.locator(`${FORM} .field-amount input`).fill(o.amount);
    await page.locator(`${FORM} .field-cust input`).fill(o.custName);
    await page.locator(`${FORM} .field-phone input`).fill(o.phone);
    await choose('.field-shfs', '自提');
    for (const pick of OTHER_PICKS) await choose(pick.row, pick.option);
    for (const t of OTHER_TEXTS) await page.locator(`${FORM} ${t.input}`).fill(t.text);
    if (o.photo) {
      await page.locator(`${FORM} .add-so__camera`).tap();
      // The wait is set up before the tap that opens the chooser, or the event could pass unheard.
      // It is not awaited here, because nothing would have triggered it yet.
      const chooser = page.waitForEvent('filechooser');
      await sheet().locator('.van-action-sheet__item', { hasText: '相册选择' }).tap();
      await (await chooser).setFiles({ name: 'bulk.jpg', mimeType: 'image/jpeg', buffer: await jpeg() });
      // The preview's blob: address shows that the form has taken the picture; submitting sooner
      // could save the order without it.
      await expect.poll(() => page.locator(`${FORM} .add-so__photo img`).getAttribute('src')).toMatch(/^blob:/);
    }
    await page.locator(`${FORM} .add-so__submit`).tap();
    await expect.poll(() => alert().locator('.app-alert-message').innerText()).toBe('是否确定提交?');
    await tapButton(alert().locator('.app-alert-button', { hasText: '确定' }));
    // Leaving the form only after this toast keeps the next step from overtaking the save.
    await expect.poll(() => toast().innerText()).toBe('本地保存成功！');
    await page.locator('.screen-active .van-nav-bar__left').tap();
    await page.locator('.screen-active .home__btn').first().waitFor();
  }

  // Each test on a phone of its own: its queue is its own, whatever ran before.
  async function freshPhone(): Promise<void> {
    phone = await stack.newPhone();
    page = phone.page;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
  }

  beforeAll(({ stack: started }) => {
    stack = started;
  });

  afterEach(async () => {
    // The `?.` covers a first test that failed before any phone was assigned.
    await phone?.close();
  });

  // The expected texts below depend on this list: 4 queued, 3 accepted, 1 left. A good order
  // stands after the refused one, so the list also covers going on after a refusal.
  const orders: NewOrder[] = [
    { custName: '批量甲', phone: '13955550001', amount: '1200', photo: false },
    { custName: '批量乙', phone: '13955550002', amount: '3400', photo: true },
    // the app has no rule on the amount's sign; the server refuses it
    { custName: '批量丙', phone: '13955550003', amount: '-5', photo: false },
    { custName: '批量丁', phone: '13955550004', amount: '560', photo: false },
  ];

  it("sends every order once, keeps the refused one queued with the server's words through a restart, and counts what is left", async () => {
    await freshPhone();
    expect(await badge().count()).toBe(0); // nothing queued: no badge
    for (const o of orders) await saveLocally(o);
    await expect.poll(() => badge().innerText()).toBe('4');

    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    await expect.poll(() => page.locator(`${LIST} .van-nav-bar__title`).innerText()).toBe('离线订单列表 (4)');

    // slow replies, so that the run can be watched and pushed against
    await page.route(/\/api\/so\/(save|saveSoAndImg)$/, async (route) => {
      // Each request is held for 400 ms; sent one after another, four take at least 1.6 s.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await page.locator(`${LIST} .loca-list__submit-all`).tap();
    await expect.poll(() => alert().locator('.app-alert-message').innerText()).toBe('是否提交全部4个离线订单?');
    await tapButton(alert().locator('.app-alert-button', { hasText: '确定' }));

    // Any step from 1 to 4 will do, as timing decides which one the poll catches.
    await expect.poll(() => page.locator('.app-loading:visible').innerText()).toMatch(/^正在提交 [1-4]\/4…$/);
    // the browser's back while it runs: the list stays
    await page.evaluate(() => history.back());

    const outcome = alert().filter({ hasText: '已提交 3 个订单，1 个未提交' });
    await outcome.waitFor({ timeout: 20_000 });
    expect(await page.locator(LIST).count()).toBe(1);
    await tapButton(outcome.locator('.app-alert-button', { hasText: '确定' }));
    // The pattern has to equal the one given to route, or the delay stays in place.
    await page.unroute(/\/api\/so\/(save|saveSoAndImg)$/);

    // the server holds each accepted order exactly once; the photo came with its order
    for (const o of orders.filter((x) => x.amount !== '-5')) {
      const rows = await serverRows(o.phone);
      // Comparing the whole list catches a lost order (empty) as well as a doubled one (two
      // names).
      expect(
        rows.map((r) => r.custName),
        o.custName,
      ).toEqual([o.custName]);
      if (o.photo) {
        const one = (await stack.api(`/so/findOne?id=${rows[0].id}`, undefined, 'guide01')) as {
          data?: { imgs?: unknown[] };
        };
        expect(one.data?.imgs).toHaveLength(1);
      }
    }
    expect(await serverRows('13955550003')).toEqual([]);

    // the refused order stays, its row says why in red under the customer
    await expect.poll(() => entries().count()).toBe(1);
    const row = entries().first();
    const lines = await row.locator('.loca-item__line').allInnerTexts();
    expect(lines[0]).toBe('订单客户：批量丙');
    expect(lines[1]).toContain('订单总额');
    // in the theme's red, the colour of every failure text
    const [color, red] = await row.locator('.loca-item__refused').evaluate((el) => {
      // The probe turns the theme variable into the computed rgb() form, so the two colours can be
      // compared as strings. It sits inside the row to see the same variables.
      const probe = document.createElement('span');
      probe.style.color = 'var(--van-danger-color)';
      el.append(probe);
      const colors = [getComputedStyle(el).color, getComputedStyle(probe).color];
      probe.remove();
      return colors;
    });
    expect(color).toBe(red);
    // Equality alone is not enough: with the variable undefined, both would inherit the same text
    // colour. This asks for red from 200 to 259 and the others below 100, so rgb(238, 10, 36)
    // passes and rgb(51, 51, 51) fails.
    expect(red).toMatch(/^rgb\((2[0-5]\d), (\d{1,2}), (\d{1,2})\)$/);
    await expect.poll(() => page.locator(`${LIST} .van-nav-bar__title`).innerText()).toBe('离线订单列表 (1)');
    const queue = await storedQueue();
    expect(Object.values(queue).map((so) => so.custName)).toEqual(['批量丙']);
    // nothing of the refusal went into the order that will be sent again
    expect(Object.values(queue)[0].msg).toBeUndefined();

    await page.locator('.screen-active .van-nav-bar__left').tap();
    await expect.poll(() => badge().innerText()).toBe('1');

    // a restart shows what is left, the refusal included
    await page.reload();
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).waitFor();
    await expect.poll(() => badge().innerText()).toBe('1');
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    // The reload dropped the page's memory, so the refusal text has to come from something kept
    // outside it.
    await expect.poll(() => entries().locator('.loca-item__refused').innerText()).toContain('订单总额');
    await page.locator('.screen-active .van-nav-bar__left').tap();
    await page.locator('.screen-active .home__btn').first().waitFor();
  });

  it('the connection coming back while an order waits: one toast, on whatever screen shows', async () => {
    await freshPhone();
    await saveLocally({ custName: '批量戊', phone: '13955550005', amount: '88', photo: false });
    await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
    await page.waitForTimeout(300);
    await goOffline(phone.context);
    // Gives the page a moment offline, so that coming back is a real change of state.
    await page.waitForTimeout(100);
    await goOnline(phone.context);
    // The 1 is the single order saved above. Two toasts visible together would make the locator
    // ambiguous, and innerText would throw.
    await expect.poll(() => toast().innerText()).toBe('有1个离线订单待提交');
  });
});
