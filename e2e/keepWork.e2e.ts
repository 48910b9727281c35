/*
 * Drives one signed-in phone through three cases in which an order could vanish: a delete that is
 * undone, a page closed mid-typing, and sending with the connection or the server away. The tests
 * run in order on the same browser context, so what one leaves in the queue, in localStorage or on
 * the open page is what the next starts from. A restart closes the page and opens another in that
 * context, and current is how later code finds the open one. Results are checked on the screen, in
 * the stored queue or draft and, for sent orders, on the server.
 */
import { expect } from 'vitest';
import { beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { goOffline, goOnline } from './support/offline';
import { DEMO_PASSWORDS, signIn, type Phone, type Stack } from './support/stack';
import { FORM, Guide, LIST, readQueue } from './support/guide';
import { expectAccessible } from './support/accessible';
import { STORE_KEYS } from '../src/core/storeKeys';

// A guide's work is never lost: the half-typed order survives a killed page,
// a deleted order can come back, and an empty offline list says so.

describe("nothing of a guide's work is lost (guide01): the offline list, the half-typed form, 自动提交离线订单", () => {
  let stack: Stack;
  let phone: Phone;
  /** The phone's page now open: a restart replaces it. */
  let current: Page;

  beforeAll(async ({ stack: started, guide01 }) => {
    stack = started;
    phone = guide01;
    current = phone.page;
  });

  /** The page dies; a new one of the same phone (its store and photos) opens the app. */
  async function restart(page: Page): Promise<Guide> {
    // Only the page is closed: localStorage belongs to the context, and closing that too would
    // take the queue and the draft with it.
    await page.close();
    const next = await phone.context.newPage();
    await next.goto(stack.appUrl);
    // Helpers that read current, such as mine below, follow the restart through this; a Guide or
    // page the caller still holds belongs to the closed one and must be replaced.
    current = next;
    const guide = new Guide(next);
    await guide.onTabs();
    return guide;
  }

  // Drags the entry to the left with raw touch events, after which its delete button can be
  // tapped; Playwright's tap alone makes no drag. The events go through the DevTools protocol, so
  // this works in Chromium only.
  async function swipeOpen(page: Page, custName: string): Promise<void> {
    const entry = page.locator(`${LIST} .loca-item`).filter({ hasText: custName });
    // The box is measured once and the touch goes to fixed coordinates, so a list still sliding in
    // would put the finger beside the entry.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const box = await entry.boundingBox();
    if (!box) throw new Error('entry not shown');
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
    // For an entry from x = 0 to 390 the finger lands at 370, then moves through 360, 345 and so
    // on to 195: twelve small steps, not one jump.
    for (let x = box.x + box.width - 30; x >= box.x + box.width - 200; x -= 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('an empty queue shows "暂无离线订单" and no "全部提交"; a deleted order comes back with "撤销", across a restart', async () => {
    let guide = new Guide(current);
    let page = guide.page;
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    await expect.poll(() => page.locator(`${LIST} .loca-list__empty`).innerText()).toBe('暂无离线订单');
    expect(await page.locator(`${LIST} .loca-list__submit-all`).count()).toBe(0);
    await expectAccessible(page, 'the empty offline list');
    await guide.home();

    for (const [name, photo] of [
      ['撤销甲号', true],
      ['撤销乙号', false],
    ] as const) {
      await guide.openNewForm();
      await guide.fill({ custName: name, phone: '13912345670', amount: '300', delivery: false, remark: '' });
      if (photo) await guide.attachPhoto();
      await (await guide.submitUpToConfirm()).tap();
      await guide.savedLocally();
      await guide.home();
    }
    // Kept whole, not just the names: after the undo and the restart the queue is compared with it
    // field by field, in the same order.
    const queued = await readQueue(page);
    expect(queued.map((so) => so.custName)).toEqual(['撤销甲号', '撤销乙号']);

    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    expect(await page.locator(`${LIST} .loca-list__empty`).count()).toBe(0);
    await swipeOpen(page, '撤销甲号');
    await page.locator(`${LIST} .loca-item`).filter({ hasText: '撤销甲号' }).locator('.loca-item__delete').tap();
    await expect.poll(() => guide.toast().innerText()).toBe('删除成功');
    const bar = page.locator(`${LIST} .loca-undo`);
    await expect.poll(() => bar.innerText()).toContain('订单已删除');
    await bar.locator('.loca-undo__button', { hasText: '撤销' }).tap();
    await expect.poll(() => bar.count()).toBe(0);
    // Exactly two entries, with 甲号 first again: an undo that put the order back at the end would
    // fail here.
    await expect
      .poll(() => page.locator(`${LIST} .loca-item`).allInnerTexts())
      .toEqual([expect.stringContaining('撤销甲号'), expect.stringContaining('撤销乙号')]);

    // as it was: the same key and photo, still there after a restart, and its photo still sends
    guide = await restart(page);
    page = guide.page;
    expect(await readQueue(page)).toEqual(queued);
    await guide.openQueued('撤销甲号');
    await page.locator('.screen-active .add-so__photo img').waitFor();
    // A blob: URL dies with the page that made it, so one found here was made by the new page from
    // what the phone had stored.
    expect(await page.locator('.screen-active .add-so__photo img').getAttribute('src')).toMatch(/^blob:/);
    await guide.home();

    // without "撤销" the bar goes after 5 s and the order is gone for good
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    await swipeOpen(page, '撤销乙号');
    await page.locator(`${LIST} .loca-item`).filter({ hasText: '撤销乙号' }).locator('.loca-item__delete').tap();
    await page.locator(`${LIST} .loca-undo`).waitFor();
    // (the bar may be gone before the dark check: 5 s is all it has)
    await expectAccessible(page, 'the bar offering "撤销"');
    await page.locator(`${LIST} .loca-undo`).waitFor({ state: 'detached', timeout: 15_000 });
    guide = await restart(page);
    expect((await readQueue(guide.page)).map((so) => so.custName)).toEqual(['撤销甲号']);
  });

  it('a page killed mid-typing: the reopened form holds every entry and says so; sign-out takes it away', async () => {
    let guide = new Guide(current);
    let page = guide.page;
    // Looks up page at each call, so after the restart below the same helper reads the new page.
    const field = (part: string) => page.locator(`${FORM} ${part}`);
    await guide.openNewForm();
    await guide.fill({ custName: '半途客户', phone: '13912345671', amount: '4500', delivery: true, remark: '' });
    await field('.field-remark textarea').pressSequentially('晚上送', { delay: 30 });
    // the store has it about half a second after the last key, while the screen is still open
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', STORE_KEYS.draft), { timeout: 5000 })
      .toContain('晚上送');
    // The date is not among the values given to fill, so the one the form shows is noted here and
    // expected again after the restart.
    const date = await field('.field-date input').inputValue();

    // The restart comes after the poll above; a page closed sooner could die before the remark
    // reached the store.
    guide = await restart(page);
    page = guide.page;
    await guide.openNewForm();
    await expect.poll(() => guide.toast().innerText()).toBe('已恢复未保存的订单');
    expect(await field('.field-code input').inputValue()).toBe('456_卧室家具');
    expect(await field('.field-brand input').inputValue()).toBe('云眠');
    expect(await field('.field-amount input').inputValue()).toBe('4500');
    expect(await field('.field-cust input').inputValue()).toBe('半途客户');
    expect(await field('.field-phone input').inputValue()).toBe('13912345671');
    expect(await field('.field-shfs input').inputValue()).toBe('配送');
    expect(await field('.field-date input').inputValue()).toBe(date);
    expect(await field('.field-city input').inputValue()).toBe('上海市');
    expect(await field('.field-county input').inputValue()).toBe('浦东新区');
    expect(await field('.field-address textarea').inputValue()).toBe('张江路 8 号');
    expect(await field('.field-remark textarea').inputValue()).toBe('晚上送');
    await guide.home();

    // signed out and in as another guide on the same phone: an empty form, nothing said
    await page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
    await guide.alert().locator('.app-alert-button', { hasText: '确定' }).tap();
    await signIn(page, 'guide02', DEMO_PASSWORDS.guide02);
    // getItem gives null only for an absent key, so the draft must really be gone, not just kept
    // out of guide02's form.
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.draft)).toBeNull();
    await guide.openNewForm();
    expect(await field('.field-cust input').inputValue()).toBe('');
    expect(await guide.toast().allInnerTexts()).not.toContain('已恢复未保存的订单');
    await guide.home();
    await page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
    await guide.alert().locator('.app-alert-button', { hasText: '确定' }).tap();
    // The next test takes up current as it stands and needs guide01 signed in on it.
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
  });

  it('"自动提交离线订单" on: orders saved offline or with the server away go by themselves once it is back, each once', async () => {
    const guide = new Guide(current);
    const page = guide.page;
    // Reads current, not page, so it stays right after the restart; the name filter leaves out any
    // order of the earlier tests still in the queue.
    const mine = async () => (await readQueue(current)).filter((so) => so.custName.startsWith('自动'));
    // Counts only rows with exactly this customer name, whatever else the search matches; an order
    // sent twice would give 2.
    const onServer = async (name: string) =>
      (
        (await stack.api('/so/queryByCode', { page: 1, size: 50, code: name, statusList: [] }, 'guide01')) as {
          rows: { custName: string }[];
        }
      ).rows.filter((r) => r.custName === name).length;

    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    const toggle = page.locator('.screen-active .contact-auto-submit');
    await toggle.waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await expectAccessible(page, '我的 with its switch');
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await page.locator('.van-tabbar-item', { hasText: '主页' }).tap();

    const save = async (name: string, photo: boolean) => {
      await guide.openNewForm();
      await guide.fill({ custName: name, phone: '13912345672', amount: '800', delivery: false, remark: name });
      if (photo) await guide.attachPhoto();
      await (await guide.submitUpToConfirm()).tap();
      await guide.savedLocally();
      await guide.home();
    };

    await goOffline(phone.context);
    await save('自动甲号', false);
    await save('自动乙号', true);
    expect((await mine()).map((so) => so.custName)).toEqual(['自动甲号', '自动乙号']);

    // the connection is back but the server is away: the run fails, quietly
    await stack.stopServer();
    // Listening starts before goOnline, as the request may go out at once and would then be
    // missed.
    const tried = page.waitForRequest((r) => r.url().includes('/api/so/save'), { timeout: 15_000 });
    await goOnline(phone.context);
    await tried;
    // The next two checks expect nothing to have changed, so there is no event to wait for; the
    // pause gives a late alert or a wrongly emptied queue time to show.
    await page.waitForTimeout(500);
    expect(await guide.alert().count()).toBe(0);
    expect((await mine()).map((so) => so.custName)).toEqual(['自动甲号', '自动乙号']);

    // the server is back; at the next start they go by themselves
    await stack.startServer();
    const next = await restart(page);
    await expect.poll(() => mine(), { timeout: 20_000 }).toEqual([]);
    expect(await onServer('自动甲号')).toBe(1);
    expect(await onServer('自动乙号')).toBe(1);
    expect(await next.alert().count()).toBe(0);
    const badge = next.page.locator('.screen-active .home__btn--queue');
    await expect.poll(() => badge.innerText()).not.toMatch(/\d/);

    // online, a new order goes right after "本地保存成功！"
    const again = new Guide(next.page);
    await again.openNewForm();
    await again.fill({ custName: '自动丙号', phone: '13912345673', amount: '900', delivery: false, remark: '' });
    await (await again.submitUpToConfirm()).tap();
    await expect.poll(() => again.toast().innerText()).toBe('本地保存成功！');
    await expect.poll(() => onServer('自动丙号'), { timeout: 20_000 }).toBe(1);
    // The right side is read once, before the polling: with 丙号 alone in the queue it is 0, so the
    // length must fall from 1 to 0. Orders with other names count on both sides.
    await expect
      .poll(async () => (await readQueue(next.page)).length)
      .toBe((await readQueue(next.page)).filter((so) => !so.custName.startsWith('自动')).length);
    await again.home();

    // the switch stays as she left it, and she turns it off again
    await next.page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    const after = next.page.locator('.screen-active .contact-auto-submit');
    expect(await after.getAttribute('aria-checked')).toBe('true');
    await after.tap();
    await expect.poll(() => after.getAttribute('aria-checked')).toBe('false');
    await next.page.locator('.van-tabbar-item', { hasText: '主页' }).tap();
  });
});
