import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, type Phone, type Stack } from './support/stack';
import { Guide, LIST } from './support/guide';
import { STORE_KEYS } from '../src/core/storeKeys';

// The web build open in two tabs of one browser: both share localStorage,
// and neither may lose the other's offline orders.

// A tab in the background gets no animation frames: the one a guide works in is in front.
async function openForm(page: Page): Promise<void> {
  await page.bringToFront();
  await new Guide(page).openNewForm();
}

/** A pick-up order on the open form, "提交", "确定": into the queue, the form empty again. */
async function saveLocally(page: Page, custName: string, phone: string): Promise<void> {
  await page.bringToFront();
  const guide = new Guide(page);
  await guide.fill({ custName, phone, amount: '100', delivery: false, remark: '' });
  await (await guide.submitUpToConfirm()).tap();
  await expect.poll(() => guide.toast().innerText()).toBe('本地保存成功！');
  await guide.savedLocally();
}

async function back(page: Page): Promise<void> {
  await page.bringToFront();
  await page.locator('.screen-active .van-nav-bar__left').tap();
}

async function queued(page: Page): Promise<string[]> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? Object.values(JSON.parse(text) as Record<string, { custName: string }>).map((o) => o.custName) : [];
  }, STORE_KEYS.queue);
}

const listed = (page: Page) => page.locator(`${LIST} .loca-item .loca-item__line:first-child`).allInnerTexts();

describe('two tabs of the web build', () => {
  let stack: Stack;
  let phone: Phone;
  let a: Page;
  let b: Page;

  beforeAll(({ stack: started }) => {
    stack = started;
  });

  // each test its own browser profile: a fresh localStorage, signed in in tab A, tab B opened after
  async function twoTabs(): Promise<void> {
    phone = await stack.newPhone();
    a = phone.page;
    await signIn(a, 'guide01', DEMO_PASSWORDS.guide01);
    b = await phone.context.newPage();
    await b.goto(stack.appUrl);
    // Tab B never calls signIn: reaching the home buttons shows that it took up the session from
    // the shared profile.
    await b.locator('.home__btn', { hasText: '创建订单' }).waitFor();
  }

  afterEach(async () => {
    await phone?.close();
  });

  it('X saved in tab A and Y in tab B: both stay queued and both tabs list both', async () => {
    await twoTabs();
    await openForm(a);
    // Both forms are open before either saves, so tab B was loaded before A's order existed;
    // writing back a list read at that time would lose it.
    await openForm(b);
    await saveLocally(a, '甲标签页', '13912349001');
    await saveLocally(b, '乙标签页', '13912349002');
    expect(await queued(a)).toEqual(['甲标签页', '乙标签页']);
    for (const page of [a, b]) {
      await back(page);
      await page.locator('.home__btn', { hasText: '离线订单' }).tap();
      await page.locator(LIST).waitFor();
      await expect.poll(() => listed(page)).toEqual(['订单客户：甲标签页', '订单客户：乙标签页']);
    }
  });

  it('tab A lists X, tab B saves Y, tab A deletes X: Y stays, and tab A shows Y without waiting for its reload', async () => {
    await twoTabs();
    await openForm(a);
    await saveLocally(a, '待删除', '13912349003');
    await back(a);
    await a.bringToFront();
    await a.locator('.home__btn', { hasText: '离线订单' }).tap();
    await a.locator(LIST).waitFor();
    await expect.poll(() => listed(a)).toEqual(['订单客户：待删除']);

    // Tab A stays on its list in the background while B saves, so the new row has to reach it
    // without any action there.
    await openForm(b);
    await saveLocally(b, '另一标签页新单', '13912349004');
    // the storage event, well before the list's 10 s reload
    await expect.poll(() => listed(a), { timeout: 3000 }).toEqual(['订单客户：待删除', '订单客户：另一标签页新单']);

    await a.bringToFront();
    // The click event goes straight to the delete element, without the visibility and position
    // checks that tap makes.
    await a.locator(`${LIST} .loca-item`, { hasText: '待删除' }).locator('.loca-item__delete').dispatchEvent('click');
    await expect.poll(() => a.locator('.app-toast:visible').innerText()).toBe('删除成功');
    expect(await queued(a)).toEqual(['另一标签页新单']);
    await expect.poll(() => listed(a)).toEqual(['订单客户：另一标签页新单']);
    // The reload starts B's app afresh on the shared storage; the deleted order must not come back
    // with it.
    await b.reload();
    expect(await queued(b)).toEqual(['另一标签页新单']);
  });
});
