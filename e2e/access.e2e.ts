/*
 * Walks the running app as a guide would and checks that its text stays whole at the largest font
 * setting and that controls can be reached by role, name and key. The tests share one stack, while
 * each opens a phone of its own that is closed again afterwards. The helpers go from the home
 * screen to a form and return only when animations have stopped, because text is measured where it
 * stands. Most lookups are scoped to the active screen, so a screen lying beneath it does not
 * answer in its place.
 */
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { largeTextPhone, textProblems, type LargeTextPhone } from './support/largeText';
import { DEMO_PASSWORDS, signIn, type Phone, type Stack } from './support/stack';

// Readable and usable by every guide: zoom, the largest font setting, and
// the names and roles a screen reader and a keyboard rely on.

const ACTIVE = '.screen-active';
const FORM = '.screen-active .add-so';

/**
 * Needs the home screen to be the active one. The tap makes another screen active, so finding
 * `screen` under ACTIVE proves that the navigation took place and not merely that such an element
 * exists.
 */
async function openHomeButton(page: Page, name: string, screen: string): Promise<void> {
  await page.locator(`${ACTIVE} .home__btn`, { hasText: name }).tap();
  await page.locator(`${ACTIVE} ${screen}`).waitFor();
  // the slide-in ends before the layout is measured
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The create-order form with its delivery block shown: every field there is. */
async function openDeliveryForm(page: Page): Promise<void> {
  await openHomeButton(page, '创建订单', '.add-so');
  // The delivery fields depend on this choice: the address field is awaited because it is drawn
  // only after 配送 is picked. The last wait covers the sheet as it slides away, which would
  // otherwise still move over the form.
  await page.locator(`${FORM} .field-shfs`).tap();
  await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '配送' }).tap();
  await page.locator(`${FORM} .field-address`).waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describe('readable and usable by every guide', () => {
  let stack: Stack;

  // The stack is borrowed from the fixtures: the tests close their phones but leave the stack
  // running for whoever uses it next.
  beforeAll(({ stack: started }) => {
    stack = started;
  });

  describe('at the largest font setting', () => {
    let large: LargeTextPhone | undefined;
    // The optional call covers a test that failed before its phone was opened. Clearing the
    // variable keeps a later failed opening from closing the same phone a second time.
    afterEach(async () => {
      await large?.close();
      large = undefined;
    });

    it('the sign-in screen, the home screen and the tab bar show every text whole', async () => {
      large = await largeTextPhone(stack.appUrl);
      const { page } = large;
      // the app's own form: the page's drawn copy of it may go while it is measured
      await page.locator('#app .login-button').waitFor();
      // the setting took: the field labels (14 px) are drawn at 28 px
      expect(
        await page
          .locator('.van-field__label')
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe('28px');
      // Comparing with an empty list, not a count, makes a failure print the problems that were
      // found.
      expect(await textProblems(page, `${ACTIVE} .login`)).toEqual([]);
      await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
      // The button under ACTIVE shows that the home screen has replaced the sign-in screen.
      // Measuring earlier could look at the wrong one.
      await page.locator(`${ACTIVE} .home__btn`).first().waitFor();
      expect(await textProblems(page, `${ACTIVE} .tabs`)).toEqual([]);
    });

    it('the create-order form with its delivery block, and the password change', async () => {
      large = await largeTextPhone(stack.appUrl);
      const { page } = large;
      await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
      await openDeliveryForm(page);
      // The fields are filled before measuring, since values need room too: a four-character name,
      // an amount with decimals and a code with its name are checked along with the labels.
      await page.locator(`${FORM} .field-cust input`).fill('欧阳娜娜');
      await page.locator(`${FORM} .field-amount input`).fill('12888.50');
      await page.locator(`${FORM} .field-code`).tap();
      await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '456_卧室家具' }).tap();
      await page.locator('.app-sheet:visible').waitFor({ state: 'hidden' });
      expect(await textProblems(page, FORM)).toEqual([]);

      // Back to the home screen first, as openHomeButton looks for its button there.
      await page.locator(`${ACTIVE} .van-nav-bar__left`).tap();
      await openHomeButton(page, '密码修改', '.update-password');
      expect(await textProblems(page, `${ACTIVE} .update-password`)).toEqual([]);
    });

    it('the statistics, their filter and the order details', async () => {
      large = await largeTextPhone(stack.appUrl);
      const { page } = large;
      await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
      await page.locator('.van-tabbar-item', { hasText: '统计' }).tap();
      // A list still without rows would have little text to measure and could pass for that
      // reason, so the first row is awaited.
      await page.locator(`${ACTIVE} .about-page .so-item`).first().waitFor();
      expect(await textProblems(page, `${ACTIVE} .about-page`)).toEqual([]);
      await page.locator(`${ACTIVE} .filter-button`).tap();
      await page.locator(`${ACTIVE} .money-page`).waitFor();
      // The filter is not opened through openHomeButton, so the wait for the slide-in is repeated
      // here.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      expect(await textProblems(page, `${ACTIVE} .money-page`)).toEqual([]);

      await page.locator(`${ACTIVE} .van-nav-bar__left`).tap();
      await page.locator('.van-tabbar-item', { hasText: '主页' }).tap();
      await openHomeButton(page, '订单查询', '.query-so');
      await page.locator(`${ACTIVE} .so-item`).first().tap();
      await page.locator(`${ACTIVE} .so-details [data-row="code"]`).waitFor();
      expect(await textProblems(page, `${ACTIVE} .so-details`)).toEqual([]);
    });
  });

  describe('names, roles and the keyboard', () => {
    let phone: Phone | undefined;
    afterEach(async () => {
      await phone?.close();
      phone = undefined;
    });

    it('the page may be zoomed', async () => {
      phone = await stack.newPhone();
      const viewport = await phone.page.locator('meta[name=viewport]').getAttribute('content');
      expect(viewport).toContain('width=device-width');
      // Refuses `user-scalable=no` as well as `user-scalable = 0`, and a maximum-scale whatever
      // its value, so even `maximum-scale=5` fails.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    });

    it('every field is named by its visible label, and the sign-in works from the keyboard alone', async () => {
      phone = await stack.newPhone();
      const { page } = phone;
      await page.getByRole('textbox', { name: '用户名', exact: true }).fill('guide01');
      await page.getByRole('textbox', { name: '密\u00a0\u00a0码', exact: true }).fill(DEMO_PASSWORDS.guide01);
      // the password's eye control is the next stop, then the button
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('显示密码');
      await page.keyboard.press('Tab');
      // textContent is compared as it stands, so the three no-break spaces between the two
      // characters have to match exactly.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('登\u00a0\u00a0\u00a0录');
      // No tap is used up to this point: the tab bar can appear only if Enter on the focused
      // button signs in.
      await page.keyboard.press('Enter');
      await page.locator('.van-tabbar').waitFor();

      await openDeliveryForm(page);
      for (const label of ['品牌名称', '订单总额', '客户姓名', '联系电话', '送货地址', '订单备注']) {
        // Exactly one: 0 means that the label does not name its field, 2 that the name is
        // ambiguous. The label is passed as the message so that a failure tells which field it
        // was.
        expect(await page.getByRole('textbox', { name: label, exact: true }).count(), label).toBe(1);
      }
      // a field that opens a picker is one button, named by its label and then its value
      for (const [label, value] of [
        ['开单编码', ''],
        ['送货方式', '配送'],
        ['送货日期', ''],
        ['城市', ''],
        ['区', ''],
      ]) {
        // An empty value leaves a trailing space, which trim removes: 城市 stays "城市", while 送货方式
        // with 配送 becomes "送货方式 配送".
        const name = `${label} ${value}`.trim();
        expect(await page.locator(ACTIVE).getByRole('button', { name, exact: true }).count(), name).toBe(1);
      }
      expect(await page.getByRole('button', { name: '拍照上传', exact: true }).count()).toBe(1);
    });

    it('a picker field opens from the keyboard, and its sheet is a dialog named after the field', async () => {
      phone = await stack.newPhone();
      const { page } = phone;
      await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
      await openHomeButton(page, '创建订单', '.add-so');
      // On a fresh form nothing is chosen yet, so the button's name is the label alone. With a
      // value chosen, this exact name would no longer match.
      await page.locator(ACTIVE).getByRole('button', { name: '送货方式', exact: true }).focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '送货方式', exact: true });
      await sheet.waitFor();
      expect(await sheet.getAttribute('aria-modal')).toBe('true');
      await sheet.getByText('自提', { exact: true }).tap();
      await expect.poll(() => page.locator(`${FORM} .field-shfs input`).inputValue()).toBe('自提');
    });

    it('Space opens a picker field too; the city row opens its list from the keyboard, a tap on it closes it', async () => {
      phone = await stack.newPhone();
      const { page } = phone;
      await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
      await openDeliveryForm(page);
      await page.locator(ACTIVE).getByRole('button', { name: '送货日期', exact: true }).focus();
      await page.keyboard.press('Space');
      const datePicker = page.locator('.van-popup:visible .van-picker');
      await datePicker.waitFor();
      await datePicker.locator('.van-picker__cancel').tap();
      // The locator is evaluated anew at each poll and matches visible pickers only, so 0 means
      // the picker has gone. It must be out of the way before the city row is used.
      await expect.poll(() => datePicker.count(), { timeout: 10_000 }).toBe(0);

      const city = page.locator(`${FORM} .field-city`);
      const cities = page.locator('.van-popover:visible .van-popover__action');
      await city.focus();
      await page.keyboard.press('Space');
      await cities.first().waitFor();
      // the row is the list's own handle: a tap folds it away, the next one opens it again
      await city.tap();
      await expect.poll(() => cities.count(), { timeout: 10_000 }).toBe(0);
      await city.tap();
      await cities.first().waitFor();
    });

    it('the home grid\'s five entries are buttons in order for the keyboard; the back arrow is "返回"', async () => {
      phone = await stack.newPhone();
      const { page } = phone;
      await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
      const names = ['创建订单', '订单查询', '离线订单', '安全退出', '密码修改'];
      for (const name of names) expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);

      // Focus is set by hand on the first entry only; the others must be reached by Tab.
      await page.locator(`${ACTIVE} .home__btn`).first().focus();
      const reached: string[] = [];
      for (let i = 0; i < names.length; i++) {
        // Reads the focus before moving it, so the first round records the entry focused above and
        // the fifth Tab, after the last reading, leaves the grid. Comparing the whole array checks
        // the order too.
        reached.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
        await page.keyboard.press('Tab');
      }
      expect(reached).toEqual(names);

      await page.locator(`${ACTIVE} .home__btn`, { hasText: '订单查询' }).focus();
      await page.keyboard.press('Enter');
      await page.locator(`${ACTIVE} .query-so`).waitFor();
      const back = page.locator(ACTIVE).getByRole('button', { name: '返回', exact: true });
      await back.focus();
      await page.keyboard.press('Enter');
      await page.locator(`${ACTIVE} .home`).waitFor();
    });

    it('a confirmation is a modal dialog named by its question; a toast is a status message', async () => {
      phone = await stack.newPhone();
      const { page } = phone;
      await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
      // Tapped directly and not through openHomeButton, because this entry opens a dialog over the
      // home screen and no new screen.
      await page.locator(`${ACTIVE} .home__btn`, { hasText: '安全退出' }).tap();
      const dialog = page.getByRole('dialog', { name: '是否退出登录?', exact: true });
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      // Cancelling keeps the guide signed in, which the second half of the test needs.
      await dialog.getByRole('button', { name: '取消' }).tap();
      await dialog.waitFor({ state: 'hidden' });

      await openHomeButton(page, '创建订单', '.add-so');
      await page.locator(`${FORM} .add-so__submit`).tap();
      // the first rule that fails speaks as a toast
      const toast = page.locator('.app-toast:visible');
      // The toast's text is polled until there is some, since its role is of interest only once it
      // speaks. Which rule fails first is left open.
      await expect.poll(() => toast.innerText()).not.toBe('');
      expect(await toast.getAttribute('role')).toBe('status');
    });
  });
});
