/*
 * Checks how the screen drawn in the page hands over to the app. The served page is fetched once
 * and the path of the app's entry module read from it; holdApp then parks the request for that
 * module, the test acts on the copy in #first-screen, and the returned function lets the app start
 * and put its own content in #app. The hold has to be in place before page.goto, or the app could
 * start at once. Each test that needs a browser opens its own phone, which is closed after it.
 */
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, type Phone, type Stack } from './support/stack';
import { expectAccessible } from './support/accessible';
import { saveLocally } from './support/installedApp';
import { STORE_KEYS } from '../src/core/storeKeys';

// The page draws its first screen before any script of the app has run
// (build/prerender.ts). Here the app's code is held back until the test lets
// it through, so that what a guide does on the drawn copy can be checked
// when the app takes over.

// The web app's worker, once it has its files, would answer for the held-back
// entry from its cache: these pages run without it, so that holding it back holds.
const NO_WORKER = { serviceWorkers: 'block' } as const;

/** Holds the app's entry module (and with it the whole app) until the returned function is called. */
async function holdApp(page: Page, entry: string): Promise<() => void> {
  // The empty function only gives the variable a value. A Promise runs its executor at once, so by
  // the time release is returned it is the real resolver.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === entry,
    async (route) => {
      // Requests for the entry share one promise: those made before the release wait, and later
      // ones pass straight through.
      await released;
      // A page closed while its request is held makes continue() reject; swallowed here, as
      // nothing awaits this handler in the test.
      await route.continue().catch(() => undefined);
    },
  );
  return release;
}

/**
 * closest() starts at the element itself, so the #first-screen container counts as part of the
 * copy too.
 */
const ids = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[id]')].map((e) => ({ id: e.id, copy: !!e.closest('#first-screen') })),
  );

describe('the first screen drawn in the page', () => {
  let stack: Stack;
  let phone: Phone | undefined;
  let entry = '';
  let served = '';

  beforeAll(async ({ stack: started }) => {
    stack = started;
    // Fetched outside a browser, so this is the page as sent, before any script could have changed
    // it.
    served = await (await fetch(stack.appUrl)).text();
    // Without a match this becomes an empty text, and the check below then fails showing what was
    // found.
    entry = /data-entry="([^"]+)"/.exec(served)?.[1] ?? '';
    expect(entry).toMatch(/^\/assets\/.+\.js$/);
  });
  afterEach(async () => {
    await phone?.close();
    // Cleared so that a test which opens no phone does not close the previous one again.
    phone = undefined;
  });

  it('is in the page itself, styled inline, with no inline script and nothing else blocking its first frame', () => {
    expect(served).toContain('<div id="first-screen"');
    expect(served).toMatch(/<style>[^<]*\.van-button\{/);
    const scripts = [...served.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    // The loop below would pass for a page with no script tags, so at least one is required.
    expect(scripts.length).toBeGreaterThan(0);
    // An inline script has no src and fails here, as does a script other than the start file.
    for (const tag of scripts) expect(tag).toMatch(/\ssrc="\/assets\/start-[\w-]+\.js"/);
    expect(served).not.toMatch(/<link rel="(stylesheet|modulepreload)"/);
    // The policy stands in the page's own text. Without an allowance for inline code, the browser
    // refuses inline scripts.
    expect(served).toMatch(/script-src 'self';/);
  });

  it("is typeable at once; what was typed, the focus and the caret move into the app's form, and no id is there twice", async () => {
    phone = await stack.newPhone(NO_WORKER);
    const { page } = phone;
    const release = await holdApp(page, entry);
    await page.goto(stack.appUrl);
    const copy = page.locator('#first-screen .screen-active .login');
    await copy.locator('input[name=username]').fill('guide01');
    await copy.locator('input[name=password]').fill('pw-typed-early');
    await copy.locator('input[name=username]').focus();
    // Selects "ide" of guide01. Two different ends show that the whole selection moves over, not
    // just a caret position.
    await page.evaluate(() => (document.activeElement as HTMLInputElement).setSelectionRange(2, 5));
    // only the copy: the app has drawn nothing
    expect(await page.locator('#app *').count()).toBe(0);
    await expectAccessible(page, 'the drawn sign-in form');
    const before = await ids(page);
    expect(before.filter((e) => e.copy).length).toBeGreaterThan(0);
    for (const e of before.filter((x) => x.copy)) expect(e.id).toMatch(/^first-/);

    release();
    // The copy's removal marks the end of the hand-over; the app's fields are read only after it.
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    const form = page.locator('#app .screen-active .login');
    expect(await form.locator('input[name=username]').inputValue()).toBe('guide01');
    expect(await form.locator('input[name=password]').inputValue()).toBe('pw-typed-early');
    expect(
      await page.evaluate(() => {
        const a = document.activeElement as HTMLInputElement;
        // Both forms have a field of this name, so mine tells whether the focus is in the app's.
        return { name: a.name, start: a.selectionStart, end: a.selectionEnd, mine: !!a.closest('#app') };
      }),
    ).toEqual({ name: 'username', start: 2, end: 5, mine: true });
    const after = await ids(page);
    // No id of the copy may live on in the app, and in the next check a repeated id would make the
    // set smaller than the list.
    expect(after.filter((e) => before.some((b) => b.copy && b.id === e.id))).toEqual([]);
    expect(new Set(after.map((e) => e.id)).size).toBe(after.length);
    // typing goes on in the app's own field
    await form.locator('input[name=username]').press('End');
    await form.locator('input[name=username]').pressSequentially('x');
    expect(await form.locator('input[name=username]').inputValue()).toBe('guide01x');
    expect(phone.errors).toEqual([]);
  });

  it('a 登录 tapped before the app runs signs in once the app is there, once; the copy itself sends nothing', async () => {
    phone = await stack.newPhone(NO_WORKER);
    const { page } = phone;
    const release = await holdApp(page, entry);
    await page.goto(stack.appUrl);
    const url = page.url();
    const copy = page.locator('#first-screen .screen-active .login');
    await copy.locator('input[name=username]').fill('guide01');
    await copy.locator('input[name=password]').fill(DEMO_PASSWORDS.guide01);
    await copy.locator('.login-button').tap();
    // A second tap and then Enter: three attempts in all, which must still become a single
    // sign-in.
    await copy.locator('.login-button').tap();
    await copy.locator('input[name=password]').press('Enter');
    // That nothing is sent cannot be waited for, so a fixed pause gives a stray request time to
    // appear.
    await page.waitForTimeout(300);
    const signIns = () => phone?.requests.filter((r) => new URL(r.url).pathname === '/api/auth') ?? [];
    expect(signIns()).toEqual([]);
    // A form submitted by the browser itself would have loaded a page and could have changed the
    // address.
    expect(page.url()).toBe(url);

    release();
    await page.locator('#app .screen-active .van-tabbar').waitFor();
    expect(signIns()).toHaveLength(1);
    expect(JSON.parse(signIns()[0].postData ?? '{}')).toEqual({
      username: 'guide01',
      password: DEMO_PASSWORDS.guide01,
    });
    // Looked for in its encoded form, as a query string would carry it.
    expect(phone.requests.filter((r) => r.url.includes(encodeURIComponent(DEMO_PASSWORDS.guide01)))).toEqual([]);
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.signedIn)).toBe('yes');
    expect(phone.errors).toEqual([]);
  });

  it('signed in, the page draws the home tab instead, and a button tapped on it opens its screen once the app is there', async () => {
    phone = await stack.newPhone(NO_WORKER);
    const { page } = phone;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    // the marker holds no secret: nothing of the token in it
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.signedIn)).toBe('yes');

    // Held only from here on: the sign-in above needs the app running, and the next load is the
    // one to be stopped.
    const release = await holdApp(page, entry);
    await page.goto(stack.appUrl);
    const copy = page.locator('#first-screen');
    // The list is compared whole, so the buttons' order counts and an extra one fails.
    expect(await copy.locator('.screen-active .home__btn:visible').allInnerTexts()).toEqual([
      '创建订单',
      '订单查询',
      '离线订单',
      '安全退出',
      '密码修改',
    ]);
    expect(await copy.locator('.login').count()).toBe(0);
    await expectAccessible(page, 'the drawn home tab');
    await copy.locator('.home__btn', { hasText: '订单查询' }).tap();

    release();
    await page.locator('#app .screen-active[data-screen="QuerySoPage"]').waitFor();
    expect(await page.locator('#first-screen').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('with an order in the queue, 离线订单 tapped on the drawn home opens the queue once the app is there, though only the app draws its count', async () => {
    phone = await stack.newPhone(NO_WORKER);
    const { page } = phone;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    // Saved while the app still runs normally, so the order is already in the queue when the next
    // page is drawn.
    await saveLocally(page, '首屏客', '13955550001');

    const release = await holdApp(page, entry);
    await page.goto(stack.appUrl);
    await page.locator('#first-screen .home__btn', { hasText: '离线订单' }).tap();
    release();
    await page.locator('#app .screen-active[data-screen="QueryLocaSoPage"]').waitFor();
    expect(await page.locator('#first-screen').count()).toBe(0);
    expect(await page.locator('.screen-active .van-nav-bar__title').innerText()).toBe('离线订单列表 (1)');
    expect(phone.errors).toEqual([]);
  });

  it("when the app's code cannot be had, the page says so instead of leaving a copy that does nothing", async () => {
    phone = await stack.newPhone(NO_WORKER);
    const { page } = phone;
    // Refused outright and not held, so the page sees its entry module fail to load.
    await page.route(
      (url) => url.pathname === entry,
      (route) => route.abort(),
    );
    await page.goto(stack.appUrl);
    await expect
      .poll(() => page.locator('#app .boot-error').innerText())
      .toBe('应用启动失败，请关闭后重新打开。如果问题仍然存在，请联系管理员。');
    // Checked after the message has appeared, so the copy must be gone by the time the guide can
    // read it.
    expect(await page.locator('#first-screen').count()).toBe(0);
  });

  it('after sign-out the marker is gone, and the next start draws the sign-in form', async () => {
    phone = await stack.newPhone(NO_WORKER);
    const { page } = phone;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    await page.locator('.screen-active .home__btn', { hasText: '安全退出' }).tap();
    await page.locator('.app-alert:visible .app-alert-button', { hasText: '确定' }).tap();
    await page.locator('#app .screen-active .login input[name=username]').waitFor();
    // Polled, as the marker may be removed a moment after the sign-in form shows.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.signedIn)).toBeNull();

    const release = await holdApp(page, entry);
    await page.goto(stack.appUrl);
    await page.locator('#first-screen .login input[name=username]').waitFor();
    // Had the marker outlived the sign-out, the home tab would be drawn here.
    expect(await page.locator('#first-screen .home').count()).toBe(0);
    // The app must then agree with the drawn screen and show its own sign-in form.
    release();
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    await page.locator('#app .screen-active .login input[name=username]').waitFor();
  });
});
