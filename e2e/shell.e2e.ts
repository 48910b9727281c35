/*
 * Signs guides in and out through the real form and checks what the shell shows before, between
 * and after. Small helpers answer dialogs and recognise an empty sign-in form; sign-out and the
 * password change both have to end on that same form. Where a text or a refusal comes from the
 * server, the test asks the server directly and compares the screen with its reply. Several tests
 * close by requiring that the phone collected no errors, so a screen that looks right but failed
 * underneath still counts as broken.
 */
import { expect } from 'vitest';
import { describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, type ApiJson } from './support/stack';
import { expectAccessible, setColorScheme } from './support/accessible';
import { STORE_KEYS } from '../src/core/storeKeys';

// Sign-in, the tabs, sign-out and the password change, in a real phone-sized browser.

const alertBox = (page: Page) => page.locator('.app-alert:visible');

/**
 * Returns only once the dialog is gone, so the next step neither taps into a closing dialog nor
 * mistakes it for a new one.
 */
async function tapAlertButton(page: Page, text: string): Promise<void> {
  await alertBox(page).locator('.app-alert-button', { hasText: text }).tap();
  await alertBox(page).waitFor({ state: 'hidden' });
}

/**
 * Shared by sign-out and the password change. Both fields must be empty, so the next person at the
 * phone finds neither the name nor the password of the last one.
 */
async function expectSignInForm(page: Page): Promise<void> {
  const form = page.locator('.screen-active .login');
  await form.locator('input[name=username]').waitFor();
  // Polled because the inputs can be in the page a moment before their values are cleared.
  await expect.poll(() => form.locator('input[name=username]').inputValue()).toBe('');
  await expect.poll(() => form.locator('input[name=password]').inputValue()).toBe('');
  // the old tabs fade out under the new root for a moment
  await expect.poll(() => page.locator('.van-tabbar:visible').count()).toBe(0);
}

/**
 * Checks the question before confirming it, then leaves the result to the caller; the usual next
 * call is expectSignInForm.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
  await expect.poll(() => alertBox(page).locator('.app-alert-message').innerText()).toBe('是否退出登录?');
  await tapAlertButton(page, '确定');
}

describe('sign-in and the shell', () => {
  it('shows the sign-in form with its labels, and guide01 lands on the home tab', async ({ phone }) => {
    const { page } = phone;
    // the app's own form (the page's drawn copy, which goes when the app takes over, is in firstScreen.e2e.ts)
    const form = page.locator('#app .screen-active .login');
    await form.locator('.login-button').waitFor();
    // The gaps are non-breaking spaces, three in the button and two in the password label.
    // Ordinary spaces in the expected text would not match.
    expect(await form.locator('.login-button').innerText()).toBe('登\u00a0\u00a0\u00a0录');
    expect(await form.locator('.van-field__label').allInnerTexts()).toEqual(['用户名', '密\u00a0\u00a0码']);
    expect(await form.locator('.login__footer').innerText()).toMatch(/^.+ \| 版权所有$/);
    await expectAccessible(page, 'the sign-in screen');

    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    const items = page.locator('.van-tabbar .van-tabbar-item');
    expect(await items.allInnerTexts()).toEqual(['主页', '统计', '我的']);
    expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('主页');
    const buttons = page.locator('.screen-active .home__btn:visible');
    // Compares the whole list, so a button that is missing, added or out of order fails.
    expect(await buttons.allInnerTexts()).toEqual(['创建订单', '订单查询', '离线订单', '安全退出', '密码修改']);
    // the buttons' pictures are drawn into the page, not each an SVG document of its own
    expect(await page.locator('.screen-active .home__btn svg.home__pic').count()).toBe(5);
    expect(await page.locator('.screen-active .home__btn img').count()).toBe(0);
    await expectAccessible(page, 'the home screen');
    // the profile arrives after the tabs; the token lives in the store, never on screen
    await expect
      .poll(() => page.evaluate((k) => window.localStorage.getItem(k), STORE_KEYS.loginAuth))
      .toContain('guide01');
    expect(phone.errors).toEqual([]);
  });

  it('the eye control shows and masks the password; the field keeps its name and its autocomplete hint', async ({
    phone,
  }) => {
    const { page } = phone;
    const form = page.locator('.screen-active .login');
    const password = form.locator('input[name=password]');
    await password.waitFor();
    expect(await password.getAttribute('type')).toBe('password');
    expect(await form.locator('input[name=username]').getAttribute('autocomplete')).toBe('username');
    // This value is read again after each switch, to show that changing the input's type does not
    // lose what was typed.
    await password.fill('secret-1');
    await form.getByRole('button', { name: '显示密码' }).tap();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    // The hint has to survive the change to a plain text field, as password managers use it to
    // recognise the input.
    expect(await password.getAttribute('autocomplete')).toBe('current-password');
    expect(await password.inputValue()).toBe('secret-1');
    await expectAccessible(page, 'the sign-in screen with the password shown');
    await form.getByRole('button', { name: '隐藏密码' }).tap();
    await expect.poll(() => password.getAttribute('type')).toBe('password');
    expect(await password.inputValue()).toBe('secret-1');
    expect(phone.errors).toEqual([]);
  });

  it('serves its favicon, a robots.txt that keeps every crawler out, and a page description', async ({
    stack,
    phone,
  }) => {
    const { page } = phone;
    await page.locator('.screen-active .login .login-button').waitFor();
    const description = await page.locator('meta[name=description]').getAttribute('content');
    expect(description?.length).toBeGreaterThan(10);
    expect(await page.locator('link[rel=icon]').getAttribute('href')).toBe('/favicon.ico');

    const icon = await page.request.get(`${stack.appUrl}/favicon.ico`);
    expect(icon.status()).toBe(200);
    const bytes = await icon.body();
    // an icon file (reserved 0, type 1) holding PNG pictures, not the app's page
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.readUInt16LE(4)]).toEqual([0, 1, 3]);
    // An icon file starts with a 6-byte header followed by its picture entries, and byte 12 of an
    // entry holds the offset of the picture's data. Position 18 therefore points at the first
    // picture. Latin-1 turns each byte into one character, so the byte 0x89 of the PNG signature
    // survives the conversion.
    expect(bytes.subarray(bytes.readUInt32LE(6 + 12), bytes.readUInt32LE(6 + 12) + 4).toString('latin1')).toBe(
      '\x89PNG',
    );

    const robots = await page.request.get(`${stack.appUrl}/robots.txt`);
    expect(robots.status()).toBe(200);
    // Comments and blank lines are removed first, so "Disallow: / # all" counts as "Disallow: /".
    // The remaining lines are compared as a whole, and an extra rule that lets some crawler in
    // would fail.
    const rules = (await robots.text())
      .split('\n')
      .map((l) => l.replace(/#.*/, '').trim())
      .filter(Boolean);
    expect(rules).toEqual(['User-agent: *', 'Disallow: /']);
    expect(phone.errors).toEqual([]);
  });

  it("follows the phone's dark setting from the first paint, and back to light while open", async ({
    stack,
    onTestFinished,
  }) => {
    // The phone is opened dark from the start; switching an already loaded page would test the
    // change but not the first paint.
    const phone = await stack.newPhone({ colorScheme: 'dark' });
    // Registered right after opening, so the extra phone is closed even when an expectation below
    // fails.
    onTestFinished(() => phone.close());
    const { page } = phone;
    const form = page.locator('#app .screen-active .login');
    await form.locator('.login-button').waitFor();
    // the logo is drawn into the page, and its words take the light blue there too
    expect(await form.locator('svg.app-logo .words').evaluate((el) => getComputedStyle(el).fill)).toBe(
      'rgb(94, 168, 242)',
    );
    // Reads computed values in one pass inside the page, so they belong to the same moment. The
    // same function serves before and after the switch to light.
    const look = () =>
      page.evaluate(() => {
        // The cast hides a possible null: a selector that matches nothing makes getComputedStyle
        // throw, so a renamed class ends the test with an error.
        const css = (sel: string, prop: string) =>
          getComputedStyle(document.querySelector(sel) as Element).getPropertyValue(prop);
        return {
          kitTheme: document.documentElement.classList.contains('van-theme-dark'),
          page: css('.screen-active .login', 'background-color'),
          field: css('.screen-active .login .van-field', 'background-color'),
          label: css('.screen-active .login .van-field__label', 'color'),
          scheme: css('html', 'color-scheme'),
        };
      });
    expect(await look()).toEqual({
      kitTheme: true,
      page: 'rgb(0, 0, 0)',
      field: 'rgb(28, 28, 30)',
      label: 'rgb(245, 245, 245)',
      scheme: 'dark',
    });
    // the browser's own bar colour goes with it
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('meta[name=theme-color]')]
          .find((m) => matchMedia((m as HTMLMetaElement).media).matches)
          ?.getAttribute('content'),
      ),
    ).toBe('#1c1c1e');
    await expectAccessible(page, 'the sign-in screen in dark');

    // The page is not reloaded here, so the new colours can only come from the app reacting to the
    // changed setting.
    await setColorScheme(page, 'light');
    expect(await look()).toMatchObject({ kitTheme: false, field: 'rgb(255, 255, 255)', label: 'rgb(50, 50, 51)' });
    // Back to dark before signing in, so the home screen is drawn dark as well and can be checked
    // in that scheme.
    await setColorScheme(page, 'dark');
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    await expect
      .poll(() => page.locator('.screen-active .home').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(28, 28, 30)');
    await expectAccessible(page, 'the home screen in dark');
    expect(phone.errors).toEqual([]);
  });

  it('a wrong password shows "温馨提示" with the server\'s message and keeps the fields', async ({ stack, phone }) => {
    // The same wrong login is sent straight to the server first. Its message becomes the expected
    // text, and the test need not repeat the wording.
    const refusal = await stack.api<ApiJson>('/auth', { username: 'guide01', password: 'wrong-one' });
    // Makes sure the reply really is a refusal before its message is used for comparison.
    expect(refusal.success).not.toBe(1);
    const { page } = phone;
    await page.locator('input[name=username]').fill('guide01');
    await page.locator('input[name=password]').fill('wrong-one');
    await page.locator('.login-button').tap();
    await expect.poll(() => alertBox(page).locator('.app-alert-title').innerText()).toBe('温馨提示');
    expect(await alertBox(page).locator('.app-alert-message').innerText()).toBe(String(refusal.msg));
    await expectAccessible(page, 'the sign-in refusal');
    await tapAlertButton(page, 'OK');
    // Both fields keep their content after the dialog, so a guide can correct a typing mistake
    // without starting over.
    expect(await page.locator('input[name=username]').inputValue()).toBe('guide01');
    expect(await page.locator('input[name=password]').inputValue()).toBe('wrong-one');
    expect(await page.locator('.van-tabbar').count()).toBe(0);
  });

  it('a reload goes straight to the tabs', async ({ phone }) => {
    const { page } = phone;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    // The reload drops everything held in memory; only what the browser stored can bring the tabs
    // back without a new sign-in.
    await page.reload();
    await page.locator('.van-tabbar').waitFor();
    expect(await page.locator('.screen-active .home__btn', { hasText: '创建订单' }).isVisible()).toBe(true);
    // Counts visible fields only, as the question is whether the guide gets to see the form.
    expect(await page.locator('input[name=username]:visible').count()).toBe(0);
  });

  it('sign-out leads to an empty form, and back cannot return to the tabs', async ({ phone }) => {
    const { page } = phone;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    // "取消" first: nothing changes
    await page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
    await alertBox(page).waitFor();
    await expectAccessible(page, 'the sign-out confirmation');
    // Cancelling must leave the session alone, and the tab bar still being there is the sign of
    // it. The real sign-out follows from the same state.
    await tapAlertButton(page, '取消');
    expect(await page.locator('.van-tabbar:visible').count()).toBe(1);

    await signOut(page);
    await expectSignInForm(page);
    expect(await page.evaluate((k) => window.localStorage.getItem(k), STORE_KEYS.loginToken)).toBeNull();
    // Going back may lead nowhere or be interrupted, and either is fine here, so a rejection is
    // swallowed. What counts is the screen afterwards.
    await page.goBack().catch(() => null);
    // Leaves time for a wrong return to the tabs to show up; checking at once could pass before
    // the navigation has taken effect.
    await page.waitForTimeout(300);
    await page.locator('input[name=username]').waitFor();
    expect(await page.locator('.van-tabbar:visible').count()).toBe(0);
  });

  it('the password change ends on the sign-in form, and the new password works', async ({ stack, phone }) => {
    // guide02, whom no other test here signs in: the others keep guide01's password
    const { page } = phone;
    await signIn(page, 'guide02', DEMO_PASSWORDS.guide02);
    await page.locator('.screen-active .home__btn', { hasText: '密码修改' }).tap();
    const screen = page.locator('.screen-active .update-password');
    await screen.waitFor();
    const submit = screen.locator('.update-password__submit');
    // Nothing has been entered yet, so the button must not be usable.
    expect(await submit.isDisabled()).toBe(true);
    await expectAccessible(page, 'the password change screen');

    await screen.locator('input[name=opwd]').fill(DEMO_PASSWORDS.guide02);
    await screen.locator('input[name=pwd]').fill('guide02-new9');
    await screen.locator('input[name=apwd]').fill('guide02-new9');
    // the button follows the fields only once the last one has lost focus
    expect(await submit.isDisabled()).toBe(true);
    // Leaving the field is what triggers the check of the form; without it the button would stay
    // disabled although all three fields are filled.
    await screen.locator('input[name=apwd]').blur();
    await expect.poll(() => submit.isDisabled()).toBe(false);

    await submit.tap();
    await expect.poll(() => alertBox(page).locator('.app-alert-message').innerText()).toBe('是否确定修改密码?');
    await expectAccessible(page, 'the password change confirmation');
    await tapAlertButton(page, '确定');
    // The toast is awaited before the form is examined, since it confirms that the change went
    // through and was not merely followed by some sign-out.
    await page.locator('.van-toast', { hasText: '密码修改成功，请重新登录！' }).waitFor();
    await expectSignInForm(page);

    await signIn(page, 'guide02', 'guide02-new9');
    expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('主页');
    // The old password is tried directly against the server, which leaves the page signed in with
    // the new one and tests the account itself.
    const old = await stack.api<ApiJson>('/auth', { username: 'guide02', password: DEMO_PASSWORDS.guide02 });
    expect(old.success).not.toBe(1);
  });
});
