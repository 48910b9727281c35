/*
 * Fills the create-order form's text fields with one character more than they take and expects
 * each to keep exactly its limit. The first test has its limits written out, while the second
 * takes fields, labels and limits from the app's own tables, so the four written limits do not
 * depend on those tables. Both tests share one phone and page.
 */
import { expect } from 'vitest';
import { beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import type { Phone } from './support/stack';
import { SO_FIELD_LABELS, soFieldMax, TYPED_FIELDS } from '../src/order/fields';

// The order server refuses longer texts with a 400, and every resend the same
// way: the form stops typing at its limits.

const FORM = '.screen-active .add-so';

describe("text fields stop at the order server's limits", () => {
  let phone: Phone;
  let page: Page;

  beforeAll(({ guide01 }) => {
    phone = guide01;
    page = phone.page;
  });

  it('the create-order form: typing more than a field takes keeps what the server takes', async () => {
    await page.locator('.home__btn', { hasText: '创建订单' }).tap();
    await page.locator(FORM).waitFor();
    const fields: [string, string, number][] = [
      ['.field-amount input', '9', 500],
      ['.field-cust input', '王', 500],
      ['.field-phone input', '1', 500],
      ['.field-remark textarea', '备', 2000],
    ];
    for (const [selector, char, max] of fields) {
      const input = page.locator(`${FORM} ${selector}`);
      // One over the limit is enough to tell a limit from none: 501 characters go in and 500 must
      // remain.
      await input.fill(char.repeat(max + 1));
      await expect.poll(() => input.inputValue().then((v) => v.length)).toBe(max);
      // Emptied again, which is also why the remark's counter below has to read 0/2000.
      await input.fill('');
    }
    expect(await page.locator(`${FORM} .van-field__word-limit`).innerText()).toBe('0/2000');
  });

  it("every field the order's table has the guide type is on the form, under its name, and stops at its limit", async () => {
    // The form is still open after the test above, but not when this test runs alone.
    if (!(await page.locator(FORM).isVisible())) {
      await page.locator('.home__btn', { hasText: '创建订单' }).tap();
      await page.locator(FORM).waitFor();
    }
    // the address is asked for once the order is to be delivered
    const sheet = page.locator('.van-action-sheet:visible');
    await page.locator(`${FORM} .field-shfs`).tap();
    await sheet.locator('.van-action-sheet__item', { hasText: '配送' }).tap();
    // The closing sheet has to be gone before the fields beneath it are used.
    await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(0);
    for (const field of TYPED_FIELDS) {
      const row = page.locator(`${FORM} .van-field`, { has: page.locator(`[name="${field}"]`) });
      // Exactly one: a missing field and a doubled one both fail, with the field's name in the
      // message.
      await expect(row.count(), field).resolves.toBe(1);
      expect(await row.locator('.van-field__label').innerText()).toBe(SO_FIELD_LABELS[field]);
      const input = row.locator(`[name="${field}"]`);
      const max = soFieldMax(field);
      // Digits are accepted by number fields and text fields alike, so one filler serves the whole
      // table.
      await input.fill('9'.repeat(max + 1));
      await expect.poll(() => input.inputValue().then((v) => v.length)).toBe(max);
      await input.fill('');
    }
  });
});
