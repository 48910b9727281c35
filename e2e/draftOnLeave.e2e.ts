import { expect } from 'vitest';
import { beforeAll, describe, it } from './support/fixtures';
import type { Phone, Stack } from './support/stack';
import { FORM, Guide } from './support/guide';
import { STORE_KEYS } from '../src/core/storeKeys';

// The half-typed order reaches the store when the page is left, not only
// when the draft's write timer fires: a reload or a closed tab right after
// the last key loses nothing.

describe('the create-order form when its page goes right after the last key (guide01)', () => {
  let stack: Stack;
  let phone: Phone;

  beforeAll(({ stack: started, guide01 }) => {
    stack = started;
    phone = guide01;
  });

  it.each(['reload', 'close'] as const)('a %s of the page keeps what was typed', async (how) => {
    let page = phone.page;
    const guide = new Guide(page);
    await guide.onTabs();
    await guide.openNewForm();
    await page.locator(`${FORM} .field-cust input`).fill(`离开前${how}`);
    await page.locator(`${FORM} .field-phone input`).fill('13912340000');
    // at once: well within the draft's write timer
    if (how === 'reload') await page.reload();
    else {
      await page.close();
      page = await phone.context.newPage();
      await page.goto(stack.appUrl);
      phone.page = page;
    }
    const again = new Guide(page);
    await again.onTabs();
    await again.openNewForm();
    await expect.poll(() => page.locator(`${FORM} .field-cust input`).inputValue()).toBe(`离开前${how}`);
    expect(await page.locator(`${FORM} .field-phone input`).inputValue()).toBe('13912340000');
    await page.locator('.app-toast', { hasText: '已恢复未保存的订单' }).waitFor();
    // emptied for the next case
    await page.locator(`${FORM} .add-so__reset`).tap();
    await page.locator('.app-alert:visible .van-dialog__confirm, .app-alert:visible button', { hasText: '确定' }).tap();
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.draft)).toBeNull();
    await again.home();
  });
});
