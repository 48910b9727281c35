/*
 * Puts orders straight into the phone's stored queue, sends them through the real screens, and
 * compares three places: what the guide is told, what the queue still holds and what the server
 * has. The usual path is phoneWith, openList, openQueued, submit, and then a toast or closeAlert,
 * with serverRows asking the server by the customer's phone number. The tests share one server, so
 * their orders carry different phone numbers, which keeps the lookups apart. Network trouble is
 * made by intercepting requests in the browser. The last test needs no queue: it fills the storage
 * before the sign-in.
 */
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it } from './support/fixtures';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, type Phone, type Stack } from './support/stack';
import { tapUntilOpen } from './support/taps';
import type { SentSoRecord as Row } from '../src/order/wire';
import { STORE_KEYS } from '../src/core/storeKeys';
import { validOrder } from '../src/order/fixtures.testing';

// What the guide sent, corrected or typed is never lost without her seeing
// it: a correction the server did not keep (two tabs, a lost reply), an old
// over-long order among others in "全部提交", an upload whose reply never
// comes.

const FORM = '.screen-active .add-so';
const LIST = '.screen-active .loca-list';
/**
 * Anchored at both ends, so the whole line must match. The order number may be anything up to the
 * closing full-width bracket, which is an ordinary character in a pattern and needs no escape.
 */
const LOST = /^订单已提交过（订单号：SO[^）]+），本次修改未保存到服务器$/;

/**
 * Keeps keys apart when two orders are made in the same millisecond: the clock value is followed
 * by 1 for the first order, 2 for the second, and so on.
 */
let serial = 0;

/** An order as the queue holds it, of guide01, with a key of its own. */
function queued(custName: string, phone: string, extra: Record<string, string> = {}): Record<string, string> {
  // The extra fields are spread last, so they win over the defaults, the key included.
  return validOrder({
    shoppingGuide: '导购甲',
    storeCode: 'S001',
    codeType: '000456',
    brand: '云眠',
    totalAmount: '880',
    custName,
    phone,
    deliveryType: 'ZT',
    remark: '',
    imgPath: '',
    soKey: `key_guide01_${Date.now()}${++serial}`,
    dateTime: '2026-1-5 9:7',
    ...extra,
  }) as Record<string, string>;
}

describe('nothing lost: corrections, one bad order among many, an upload that hangs', () => {
  let stack: Stack;
  let phone: Phone;

  // These take the page as an argument because one test works in two tabs. The :visible part
  // leaves out dialogs that are in the document but hidden.
  const alert = (page: Page) => page.locator('.app-alert:visible');
  const toast = (page: Page) => page.locator('.app-toast:visible');
  const entries = (page: Page) => page.locator(`${LIST} .loca-item`);

  // Asks for the first page of 50 rows as guide01. An empty result is how the tests show that an
  // order, or a correction of it, never became a row on the server.
  const serverRows = async (phoneNo: string): Promise<Row[]> =>
    (
      (await stack.api('/so/queryByCode', { page: 1, size: 50, code: phoneNo, statusList: [] }, 'guide01')) as {
        rows: Row[];
      }
    ).rows;

  async function tapButton(target: Locator): Promise<void> {
    await target.waitFor({ state: 'visible' });
    await target.tap();
  }

  /** A signed-in phone whose queue holds exactly these orders. */
  async function phoneWith(orders: Record<string, string>[]): Promise<Page> {
    phone = await stack.newPhone();
    const page = phone.page;
    // The order of steps matters: the sign-in comes first, then the queue is written behind the
    // running app's back, and the reload makes the app start with that queue.
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k, v),
      [STORE_KEYS.queue, JSON.stringify(Object.fromEntries(orders.map((o) => [o.soKey, o])))],
    );
    await page.reload();
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).waitFor();
    return page;
  }

  async function openList(page: Page): Promise<void> {
    await tapUntilOpen(page.locator('.screen-active .home__btn', { hasText: '离线订单' }), page.locator(LIST));
  }

  async function openQueued(page: Page, custName: string): Promise<void> {
    await tapUntilOpen(
      entries(page)
        .filter({ hasText: `订单客户：${custName}` })
        .locator('.loca-item__cell'),
      page.locator(FORM),
    );
    // The form can be on screen before it is filled. Waiting for the exact name also makes sure
    // that the right order opened, as the row was found by a partial text match.
    await expect.poll(() => page.locator(`${FORM} .field-cust input`).inputValue()).toBe(custName);
  }

  // Goes as far as confirming the question and does not wait for the outcome, because that
  // differs: a toast, an alert or no reply at all. The caller has to await it.
  async function submit(page: Page): Promise<void> {
    await page.locator(`${FORM} .add-so__submit`).tap();
    await expect.poll(() => alert(page).locator('.app-alert-message').innerText()).toBe('是否确定提交?');
    await tapButton(alert(page).locator('.app-alert-button', { hasText: '确定' }));
  }

  async function closeAlert(page: Page, text: RegExp | string): Promise<string> {
    // Picks the alert by its text, since two can be open one above the other.
    const a = alert(page).filter({ hasText: text });
    await a.waitFor({ timeout: 20_000 });
    // Read before the tap, because the text is gone once the alert closes. The wait for hidden
    // afterwards keeps the next step from running into the closing dialog.
    const shown = await a.innerText();
    await tapButton(a.locator('.app-alert-button', { hasText: '确定' }));
    await a.waitFor({ state: 'hidden' });
    return shown;
  }

  async function refusalLine(page: Page, custName: string): Promise<string> {
    // The name must match one row only: a locator that finds two elements makes Playwright throw.
    const row = entries(page).filter({ hasText: `订单客户：${custName}` });
    await row.locator('.loca-item__refused').waitFor();
    return row.locator('.loca-item__refused').innerText();
  }

  beforeAll(({ stack: started }) => {
    stack = started;
  });

  afterEach(async () => {
    // The optional call covers a failure before the first phone was made, when there is nothing to
    // close.
    await phone?.close();
  });

  it('tab A submits the order, tab B submits its correction: B is told the server kept the first, the corrected copy stays with the red line', async () => {
    const E = queued('两页客户', '13966660001');
    const a = await phoneWith([E]);
    // A second page in the same context shares localStorage with the first, so both tabs work on
    // one queue and on the same order key.
    const b = await phone.context.newPage();
    await b.goto(stack.appUrl);
    await openList(b);
    await openQueued(b, E.custName);
    // The correction is typed before tab A submits. B therefore already holds its own version when
    // the order leaves the queue through A.
    await b.locator(`${FORM} .field-phone input`).fill('13966660009');

    await openList(a);
    await openQueued(a, E.custName);
    await submit(a);
    // B must not submit before A's order is on the server, or B's version could be the one that is
    // kept.
    await expect.poll(() => toast(a).innerText(), { timeout: 15_000 }).toMatch(/^订单提交成功，订单号：SO/);

    await submit(b);
    const told = alert(b).filter({ hasText: '本次修改未保存到服务器' });
    await told.waitFor({ timeout: 15_000 });
    expect(await told.locator('.app-alert-subtitle').innerText()).toMatch(LOST);
    // The order code is fetched from the server by the row's id and must be in the message, so
    // that the guide is told the number of the order that really exists.
    const [row] = await serverRows('13966660001');
    expect(await told.locator('.app-alert-subtitle').innerText()).toContain(
      ((await stack.api(`/so/findOne?id=${row.id}`, undefined, 'guide01')) as { data: { so: { code: string } } }).data
        .so.code,
    );
    await tapButton(told.locator('.app-alert-button', { hasText: '确定' }));

    // the server has the first version only; the corrected one waits in the queue, marked, in both tabs
    expect(await serverRows('13966660009')).toEqual([]);
    await b.locator(LIST).waitFor();
    expect(await refusalLine(b, E.custName)).toMatch(LOST);
    // The entry shows the corrected number, so what is back in the queue is B's version and not
    // the one A sent.
    await expect.poll(() => entries(b).first().innerText()).toContain('联系电话：13966660009');
    await a.locator('.screen-active .van-nav-bar__left').tap();
    await openList(a);
    expect(await refusalLine(a, E.custName)).toMatch(LOST);
    // and after a restart, until she deletes it
    await b.reload();
    await openList(b);
    expect(await refusalLine(b, E.custName)).toMatch(LOST);
  });

  it('a lost reply, then a correction: told and kept; a lost reply, then the same order again: the quiet success', async () => {
    const E = queued('断线客户', '13966660011');
    const F = queued('重发客户', '13966660012');
    const page = await phoneWith([E, F]);
    await openList(page);
    // each order's first send reaches the server; its answer does not reach the phone
    const lose = async (route: import('playwright-core').Route) => {
      // The fetch really sends the request and waits for the answer; the abort then gives the page
      // a network error. With the abort alone the server would never have had the order, and the
      // second send would be a plain first submission.
      await route.fetch();
      await route.abort();
    };
    await page.route(/\/api\/so\/save$/, lose);
    for (const o of [E, F]) {
      await openQueued(page, o.custName);
      await submit(page);
      await closeAlert(page, '请求发生错误');
      await page.locator('.screen-active .van-nav-bar__left').tap();
      await page.locator(LIST).waitFor();
    }
    // From here on replies get through again. The same function is passed so that exactly this
    // handler is taken off.
    await page.unroute(/\/api\/so\/save$/, lose);
    // Proves that the send that looked failed to the phone did store the order.
    expect((await serverRows('13966660011')).map((r) => r.custName)).toEqual([E.custName]);

    await openQueued(page, E.custName);
    // Only the name changes; key and phone number stay. The server therefore meets a known order
    // with different content, which is the case that must be reported and kept.
    await page.locator(`${FORM} .field-cust input`).fill('断线客户改');
    await submit(page);
    expect(await closeAlert(page, '本次修改未保存到服务器')).toMatch(/订单已提交过（订单号：SO/);
    await page.locator(LIST).waitFor();
    expect(await refusalLine(page, '断线客户改')).toMatch(LOST);

    await openQueued(page, F.custName);
    await submit(page);
    // F is sent unchanged, so nothing of it can be lost: a toast is enough, and the entry leaves
    // the queue. The wording differs from the LOST line, which has the number in brackets.
    await expect.poll(() => toast(page).innerText(), { timeout: 15_000 }).toMatch(/^订单已提交过，订单号：SO/);
    await page.locator(LIST).waitFor();
    await expect.poll(() => entries(page).filter({ hasText: F.custName }).count()).toBe(0);
    await expect.poll(() => alert(page).count()).toBe(0);
  });

  it('全部提交 with an over-long order queued before the limits: that one is refused with its field named, the others go; opened, it shows whole and is refused until shortened', async () => {
    // 301 characters over the limit of 2000. The order stands in the middle of three, so the run
    // must be seen to go on after a refusal.
    const long = '长'.repeat(2301);
    const orders = [
      queued('长前客户', '13966660021'),
      queued('长备注客户', '13966660022', { remark: long }),
      queued('长后客户', '13966660023'),
    ];
    const page = await phoneWith(orders);
    await openList(page);
    await page.locator(`${LIST} .loca-list__submit-all`).tap();
    await expect.poll(() => alert(page).locator('.app-alert-message').innerText()).toBe('是否提交全部3个离线订单?');
    await tapButton(alert(page).locator('.app-alert-button', { hasText: '确定' }));
    // the run's outcome on top of the server client's report of the 400, which names the field as for a single submission
    expect(await closeAlert(page, '已提交 2 个订单，1 个未提交')).toContain('已提交 2 个订单，1 个未提交');
    expect(await closeAlert(page, '请求发生错误')).toContain('订单备注');
    expect((await serverRows('13966660021')).map((r) => r.custName)).toEqual(['长前客户']);
    expect((await serverRows('13966660023')).map((r) => r.custName)).toEqual(['长后客户']);
    expect(await serverRows('13966660022')).toEqual([]);
    expect(await refusalLine(page, '长备注客户')).toBe('服务器不接受“订单备注”的内容（最多2000个字），请修改后重试');

    // opened on its own: nothing cut, the counter over its limit, "提交" refused
    await openQueued(page, '长备注客户');
    const remark = page.locator(`${FORM} .field-remark textarea`);
    expect((await remark.inputValue()).length).toBe(2301);
    await expect
      .poll(() => page.locator(`${FORM} .field-remark .van-field__error-message`).innerText())
      .toBe('2301/2000，超出301个字，请删减后再提交');
    // Counts the save requests before the tap. The same count after the toast shows that the form
    // refused the order itself and sent nothing.
    const sentBefore = phone.requests.filter((r) => r.url.endsWith('/api/so/save')).length;
    await page.locator(`${FORM} .add-so__submit`).tap();
    await expect.poll(() => toast(page).innerText()).toBe('订单备注不能超过2000个字');
    expect(phone.requests.filter((r) => r.url.endsWith('/api/so/save')).length).toBe(sentBefore);
    expect((await remark.inputValue()).length).toBe(2301);
    // shortened, the usual counter is back and the order goes
    await remark.fill('长'.repeat(2000));
    // the text area shrinks once it loses the focus: the button moves up under a tap aimed before
    await remark.blur();
    await expect.poll(() => page.locator(`${FORM} .field-remark .van-field__word-limit`).innerText()).toBe('2000/2000');
    expect(await page.locator(`${FORM} .field-remark .van-field__error-message`).count()).toBe(0);
    await submit(page);
    await expect.poll(() => toast(page).innerText(), { timeout: 15_000 }).toMatch(/^订单提交成功，订单号：SO/);
    expect((await serverRows('13966660022')).map((r) => r.custName)).toEqual(['长备注客户']);
  });

  it('an upload whose reply never comes ends at the time-out with "上传失败"; the order stays queued', async () => {
    const H = queued('挂起客户', '13966660031');
    const page = await phoneWith([H]);
    // the phone's clock under the test's hand, so that a minute passes at once
    await phone.context.clock.install().catch(() => undefined); // already installed when the run pins a day
    // Reloaded so that the app starts under the controlled clock and sets its timers on it.
    await page.reload();
    await openList(page);
    await openQueued(page, H.custName);
    await page.locator(`${FORM} .add-so__camera`).tap();
    // The page draws a real JPEG of 40 by 30, so there is an image that can be decoded. toDataURL
    // gives a prefix, a comma and the base64 text; the part after the comma is what the file is
    // built from.
    const b64 = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      (c.getContext('2d') as CanvasRenderingContext2D).fillRect(0, 0, 40, 30);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    // The wait is set up before the tap that opens the chooser and awaited after it; set up later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '相册选择' }).tap();
    await (await chooser).setFiles({ name: 'hang.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') });
    // A blob: address shows that the chosen photo is attached to the form. The order then goes out
    // with its picture through saveSoAndImg, the request held up below.
    await expect.poll(() => page.locator(`${FORM} .add-so__photo img`).getAttribute('src')).toMatch(/^blob:/);

    let arrived = false;
    await page.route(/\/api\/so\/saveSoAndImg$/, () => {
      arrived = true; // and never answered
    });
    await submit(page);
    // The request must be under way before the clock is moved, or the time would pass before the
    // time-out has begun to count.
    await expect.poll(() => arrived).toBe(true);
    // 59 seconds is short of the limit of 60000 ms, so no alert may show yet; 2 more make 61 and
    // pass it. The installed clock also runs on by itself, which the spare second allows for.
    await page.clock.fastForward(59_000);
    expect(await alert(page).filter({ hasText: '上传失败' }).count()).toBe(0);
    await page.clock.fastForward(2_000);
    const failed = alert(page).filter({ hasText: '上传失败' });
    await failed.waitFor();
    expect(await failed.locator('.app-alert-subtitle').innerText()).toBe('上传失败：等待服务器回复超时（60000 毫秒）');
    await tapButton(failed.locator('.app-alert-button', { hasText: '确定' }));
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
    // the form keeps its entries; the order is still queued
    expect(await page.locator(`${FORM} .field-cust input`).inputValue()).toBe(H.custName);
    // With no stored queue the fallback gives an object without keys, so the comparison fails with
    // a readable difference instead of an error on null.
    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.queue)) ?? '{}');
    expect(Object.keys(stored)).toEqual([H.soKey]);
  });

  it('room for the token but not the profile: told "本地存储已满，无法保存登录信息", the token removed, the sign-in back', async () => {
    phone = await stack.newPhone();
    const page = phone.page;
    await page.locator('input[name=username]').waitFor();
    // the origin's storage filled up to the room a token takes, and a little
    const left = await page.evaluate(() => {
      // Tries to store n characters under one key. A write over the quota throws and leaves the
      // former value in place, so the filler is always the last size that fitted.
      const fits = (n: number) => {
        try {
          localStorage.setItem('__fill', 'x'.repeat(n));
          return true;
        } catch {
          return false;
        }
      };
      let lo = 0;
      let hi = 1 << 20;
      // Doubles from 1048576 until a size is refused. From then on lo fits and hi does not, and
      // halving the gap until it is 1 leaves lo as the largest filler possible.
      while (fits(hi)) hi *= 2;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (fits(mid)) lo = mid;
        else hi = mid;
      }
      // a token ("TARVEL_LOGIN_TOKEN" and 45 characters) and 40 more
      fits(lo - (18 + 45 + 40));
      return localStorage.getItem('__fill')?.length;
    });
    // The number returned is the length of the filler, not the room left. A large one confirms
    // that the storage really was filled.
    expect(left).toBeGreaterThan(1000);
    await page.locator('input[name=username]').fill('guide01');
    await page.locator('input[name=password]').fill(DEMO_PASSWORDS.guide01);
    await page.locator('.login-button').tap();
    const told = alert(page).filter({ hasText: '本地存储已满，无法保存登录信息' });
    await told.waitFor({ timeout: 15_000 });
    // the steps of a sign-in as ever: the token kept, then the profile asked for (and the cities beside it)
    const asked = phone.requests.map((r) => new URL(r.url).pathname).filter((p) => p.startsWith('/api/'));
    // The sign-in call must be first. The second may be either of two, as they go out side by side
    // and their order is not fixed; the brand request is then required separately.
    expect(asked.slice(0, 2)).toEqual([
      '/api/auth',
      expect.stringMatching(/^\/api\/(auth\/shop\/brand|ad\/auth\/all)$/),
    ]);
    expect(asked).toContain('/api/auth/shop/brand');
    await tapButton(told.locator('.app-alert-button', { hasText: 'OK' }));
    await page.locator('.screen-active input[name=username]').waitFor();
    await expect.poll(() => page.locator('.van-tabbar:visible').count()).toBe(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.loginToken)).toBeNull();
    // a restart stays signed out
    await page.evaluate(() => localStorage.removeItem('__fill'));
    await page.reload();
    await page.locator('.screen-active input[name=username]').waitFor();
    expect(await page.locator('.van-tabbar:visible').count()).toBe(0);
  });
});
