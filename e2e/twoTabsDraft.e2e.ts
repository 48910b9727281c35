import { expect } from 'vitest';
import { beforeAll, describe, it } from './support/fixtures';
import type { Phone, Stack } from './support/stack';
import { FORM, Guide } from './support/guide';
import { STORE_KEYS } from '../src/core/storeKeys';

// Two tabs of one guide in a real browser: a tab's half-typed order is
// shown by another tab only once the first tab is gone (the browser lets go
// of a closed tab's Web Locks).

describe('the create-order draft across tabs (guide01)', () => {
  let stack: Stack;
  let phone: Phone;

  beforeAll(({ stack: started, guide01 }) => {
    stack = started;
    phone = guide01;
  });

  it("a tab opened while the first is open gets an empty form; one opened after it closed gets the first's draft", async () => {
    const a = phone.page;
    await new Guide(a).onTabs();
    await new Guide(a).openNewForm();
    await a.locator(`${FORM} .field-cust input`).fill('第一个标签页的客户');
    await expect
      .poll(() => a.evaluate((k) => localStorage.getItem(k) ?? '', STORE_KEYS.draft))
      .toContain('第一个标签页的客户');

    const b = await phone.context.newPage();
    await b.goto(stack.appUrl);
    const inB = new Guide(b);
    await inB.onTabs();
    await inB.openNewForm();
    await b.waitForTimeout(500);
    expect(await b.locator(`${FORM} .field-cust input`).inputValue()).toBe('');

    await a.close();
    const c = await phone.context.newPage();
    await c.goto(stack.appUrl);
    const inC = new Guide(c);
    await inC.onTabs();
    await inC.openNewForm();
    await expect.poll(() => c.locator(`${FORM} .field-cust input`).inputValue()).toBe('第一个标签页的客户');
    phone.page = c;
    await b.close();
  });
});
