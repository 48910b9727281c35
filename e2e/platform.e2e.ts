/*
 * Each test signs guide01 in on the phone fixture's page and starts from TabsPage. Navigation is
 * judged from outside the app: the data-screen attribute of the active screen, the number of
 * mounted screens and the history state. Back is sent through the browser's own history, so the
 * app's handling of it is what gets tested. The last test reads the requests and console lines
 * that the fixture has recorded.
 */
import { expect } from 'vitest';
import { describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn } from './support/stack';

// The root stack, the back gestures, the dialogs' markup and the page's boundaries, in a real browser.

const active = (page: Page) => page.locator('.screen-active');
/**
 * Playwright refuses to read an attribute when the locator matches two elements, so this throws
 * while two screens are marked active. Polling it rides out that moment.
 */
const activeName = (page: Page) => active(page).getAttribute('data-screen');

describe('platform adapters in the browser', () => {
  it('a pushed screen slides over the tabs, and the browser back pops it; at the root back does nothing', async ({
    stack,
    phone,
  }) => {
    const { page } = phone;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    await expect.poll(() => activeName(page)).toBe('TabsPage');

    await active(page).locator('.home__btn', { hasText: '离线订单' }).tap();
    await expect.poll(() => activeName(page)).toBe('QueryLocaSoPage');
    await expect.poll(() => page.locator('.screen-active').count()).toBe(1);
    // the covered tabs stay mounted under it, hidden once the slide is over
    await page.locator('.stack-screen[data-screen="TabsPage"]').waitFor({ state: 'hidden' });

    await page.goBack();
    await expect.poll(() => activeName(page)).toBe('TabsPage');
    // Popping unmounts the screen instead of hiding it: one element is left in the stack, whereas
    // the covered tabs stayed mounted.
    await expect.poll(() => page.locator('.stack-screen').count()).toBe(1);

    // The second round shows that the first back left the guard entry in place again, not just
    // that one back was absorbed.
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => history.back());
      // the stack answers back at the root by putting its guard entry back
      await page.waitForFunction(() => (history.state as { tvDepth?: number } | null)?.tvDepth === 0);
    }
    expect(await activeName(page)).toBe('TabsPage');
    expect(page.url()).toContain(new URL(stack.appUrl).host);
    expect(phone.errors).toEqual([]);
  });

  it('a confirmation is an untitled alert with "取消" then "确定" as buttons, and the device back cancels it', async ({
    phone,
  }) => {
    const { page } = phone;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    await active(page).locator('.home__btn', { hasText: '安全退出' }).tap();
    const alert = page.locator('.app-alert:visible');
    await alert.waitFor();
    expect(await alert.locator('.app-alert-title').count()).toBe(0);
    expect(await alert.locator('button').allInnerTexts()).toEqual(['取消', '确定']);

    // While the alert is open, this back belongs to it: the alert closes and the screen below
    // stays.
    await page.evaluate(() => history.back());
    await alert.waitFor({ state: 'hidden' });
    expect(await activeName(page)).toBe('TabsPage'); // still signed in, nothing popped
  });

  it('asks nothing of any other origin and carries a same-origin security policy', async ({ stack, phone }) => {
    const { page } = phone;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    // Late requests have to be recorded before the list is read, or a foreign one could be missed.
    await page.waitForLoadState('networkidle');
    const origin = new URL(stack.appUrl).origin;
    const foreign = phone.requests
      .map((r) => r.url)
      .filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'));
    expect(foreign).toEqual([]);
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(csp).toContain("default-src 'self'");
    expect(phone.console.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
  });
});
