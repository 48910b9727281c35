/*
 * Two tests play one story on one signed-in page, so their order matters: the first saves and
 * sends two orders for a customer, the second clears the record that the first left behind. The
 * Guide helper drives the form up to its confirmations, while the fields under test are handled
 * here directly. What was sent is checked on the order server, not on the screen.
 */
import { expect } from 'vitest';
import { beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import type { Phone, Stack } from './support/stack';
import { expectAccessible } from './support/accessible';
import { FORM, Guide } from './support/guide';
import type { SentSoRecord } from '../src/order/wire';

// A returning customer on 创建订单: her first order saved, the next one begun
// by typing two characters of her name, picked from the list, saved and sent
// with her name, phone, city, district and address; 清除客户记录 on 我的
// forgets her.

describe('a returning customer', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  // The last six digits of the clock give each run its own customer: with 123456 the name is
  // 回头客123456 and the phone 13512345677, eleven digits. The exact row count further down relies on
  // no other order using that phone.
  const stamp = String(Date.now()).slice(-6);
  const customer = { custName: `回头客${stamp}`, phone: `135${stamp}77` };
  const suggestions = () => page.locator(`${FORM} .cust-suggest__item`);

  const serverRows = async (phoneNo: string): Promise<SentSoRecord[]> =>
    (
      await stack.api<{ rows: SentSoRecord[] }>(
        '/so/queryByCode',
        { page: 1, size: 50, code: phoneNo, statusList: [] },
        'guide01',
      )
    ).rows;

  // submitUpToConfirm stops at the confirmation and hands back its button, so the order is saved
  // only by the tap here. Both orders go through this and stay on the phone until they are sent
  // together.
  async function save(guide: Guide): Promise<void> {
    await (await guide.submitUpToConfirm()).tap();
    await expect.poll(() => guide.toast().innerText()).toBe('本地保存成功！');
    await guide.savedLocally();
  }

  beforeAll(({ stack: started, guide01 }) => {
    stack = started;
    phone = guide01;
    page = phone.page;
  });

  it('is picked after two characters, fills the form, and her next order reaches the server with those values', async () => {
    const guide = new Guide(page);
    await guide.openNewForm();
    await guide.fill({ ...customer, amount: '1999', delivery: true, remark: '首单' });
    await save(guide);

    // the next order: 配送 first, then two characters of her name
    await page.locator(`${FORM} .field-shfs`).tap();
    await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '配送' }).tap();
    await guide.enterOthers();
    // Types 回 alone, which must offer nothing. The next call adds 头 to it, because
    // pressSequentially appends where fill would replace the field's content.
    await page.locator(`${FORM} .field-cust input`).pressSequentially(customer.custName.slice(0, 1));
    expect(await suggestions().count()).toBe(0);
    await page.locator(`${FORM} .field-cust input`).pressSequentially(customer.custName.slice(1, 2));
    await expect.poll(() => suggestions().first().innerText()).toContain(customer.phone);
    await expectAccessible(page, 'the returning customers under 客户姓名');
    await suggestions().filter({ hasText: customer.phone }).tap();
    expect(await suggestions().count()).toBe(0);
    await expect.poll(() => page.locator(`${FORM} .field-cust input`).inputValue()).toBe(customer.custName);
    expect(await page.locator(`${FORM} .field-phone input`).inputValue()).toBe(customer.phone);
    // City, district and address are not in the fill call above, so these literals have to match
    // what Guide enters for an order with delivery: true.
    expect(await page.locator(`${FORM} .field-city input`).inputValue()).toBe('上海市');
    expect(await page.locator(`${FORM} .field-county input`).inputValue()).toBe('浦东新区');
    expect(await page.locator(`${FORM} .field-address textarea`).inputValue()).toBe('张江路 8 号');
    // still hers to change
    await page.locator(`${FORM} .field-address textarea`).fill('张江路 9 号');
    await page.locator(`${FORM} .field-code`).tap();
    await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '456_卧室家具' }).tap();
    await page.locator(`${FORM} .field-amount input`).fill('2999');
    await page.locator(`${FORM} .field-date`).tap();
    await page.locator('.van-popup:visible .van-picker__confirm').tap();
    await save(guide);
    await guide.home();

    // The 2 stands for both saved orders, which are sent in one go.
    await (await guide.submitAllUpToConfirm(2)).tap();
    await guide.bulkOutcome();
    await expect.poll(async () => (await serverRows(customer.phone)).length, { timeout: 20_000 }).toBe(2);
    const rows = await serverRows(customer.phone);
    // Matching on the start of the text works whether the amount arrives as 2999 or "2999.00", and
    // the first order's 1999 can't match.
    const second = rows.find((r) => String(r.totalAmount).startsWith('2999'));
    expect(second).toMatchObject({
      custName: customer.custName,
      phone: customer.phone,
      deliveryType: 'WL',
      city: '上海市',
      county: '浦东新区',
      address: '张江路 9 号',
    });
    // Leaves the page on the tabs, where the next test begins by tapping 我的.
    await guide.home();
  });

  it('清除客户记录 on 我的 forgets her', async () => {
    const guide = new Guide(page);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await page.locator('.screen-active .contact-clear-customers').tap();
    const ask = page.locator('.app-alert:visible');
    await expect.poll(() => ask.locator('.app-alert-message').innerText()).toBe('是否清除本机保存的客户记录?');
    await ask.locator('.app-alert-button', { hasText: '确定' }).tap();
    await expect.poll(() => guide.toast().innerText()).toBe('客户记录已清除');
    await page.locator('.van-tabbar-item', { hasText: '主页' }).tap();
    await guide.openNewForm();
    await page.locator(`${FORM} .field-phone input`).pressSequentially(customer.phone.slice(0, 6));
    // A count of zero would already hold before a list had time to open, so polling would prove
    // nothing. The fixed pause gives a wrong suggestion time to appear.
    await page.waitForTimeout(300);
    expect(await suggestions().count()).toBe(0);
  });
});
