import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, startStack, type Phone, type Stack } from './support/stack';
import { Guide, LIST, readQueue } from './chaos/guide';

// A guide's work is never lost: a deleted order can come back, and an empty
// offline list says so.

describe('the offline list as guide01: empty, and "撤销" after "删除"', () => {
  let stack: Stack;
  let phone: Phone;

  beforeAll(async () => {
    stack = await startStack();
    phone = await stack.newPhone();
    await signIn(phone.page, 'guide01', DEMO_PASSWORDS.guide01);
  });

  afterAll(async () => {
    await phone?.close();
    await stack?.close();
  });

  /** The page dies; a new one of the same phone (its store and photos) opens the app. */
  async function restart(page: Page): Promise<Guide> {
    await page.close();
    const next = await phone.context.newPage();
    await next.goto(stack.appUrl);
    const guide = new Guide(next);
    await guide.onTabs();
    return guide;
  }

  async function swipeOpen(page: Page, custName: string): Promise<void> {
    const entry = page.locator(`${LIST} .loca-item`).filter({ hasText: custName });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const box = await entry.boundingBox();
    if (!box) throw new Error('entry not shown');
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
    for (let x = box.x + box.width - 30; x >= box.x + box.width - 200; x -= 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('an empty queue shows "暂无离线订单" and no "全部提交"; a deleted order comes back with "撤销", across a restart', async () => {
    let guide = new Guide(phone.page);
    let page = guide.page;
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    await expect.poll(() => page.locator(`${LIST} .loca-list__empty`).innerText()).toBe('暂无离线订单');
    expect(await page.locator(`${LIST} .loca-list__submit-all`).count()).toBe(0);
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
    await expect
      .poll(() => page.locator(`${LIST} .loca-item`).allInnerTexts())
      .toEqual([expect.stringContaining('撤销甲号'), expect.stringContaining('撤销乙号')]);

    // as it was: the same key and photo, still there after a restart, and its photo still sends
    guide = await restart(page);
    page = guide.page;
    expect(await readQueue(page)).toEqual(queued);
    await guide.openQueued('撤销甲号');
    await page.locator('.screen-active .add-so__photo img').waitFor();
    expect(await page.locator('.screen-active .add-so__photo img').getAttribute('src')).toMatch(/^blob:/);
    await guide.home();

    // without "撤销" the bar goes after 5 s and the order is gone for good
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(LIST).waitFor();
    await swipeOpen(page, '撤销乙号');
    await page.locator(`${LIST} .loca-item`).filter({ hasText: '撤销乙号' }).locator('.loca-item__delete').tap();
    await page.locator(`${LIST} .loca-undo`).waitFor();
    await page.locator(`${LIST} .loca-undo`).waitFor({ state: 'detached', timeout: 15_000 });
    guide = await restart(page);
    expect((await readQueue(guide.page)).map((so) => so.custName)).toEqual(['撤销甲号']);
  });
});
