/*
 * Takes one phone through a guide's working day and then inspects the requests and console lines
 * recorded on the way. The day runs once behind a shared promise, and the tests that read its
 * record await that promise first, so any of them can run alone. The token is copied out of the
 * page's storage before the day starts, because the day ends with a sign-out that removes it. The
 * policy test does not depend on that record: it opens a fresh phone, reads the policy out of the
 * page and then provokes calls the browser must refuse.
 */
import { expect } from 'vitest';
import { beforeAll, describe, it } from './support/fixtures';
import type { Locator, Page } from 'playwright-core';
import type { Phone, Stack } from './support/stack';
import { tapUntilOpen } from './support/taps';
import { OTHER_PICKS, OTHER_TEXTS } from './support/orderForm';
import { STORE_KEYS } from '../src/core/storeKeys';

// One guide's whole day against the stand-in server, every request and
// console line recorded: the login token may travel only in the
// Authorization header of calls under "/api", and the page talks to
// nobody but its own origin.

const ACTIVE = '.screen-active';
const FORM = `${ACTIVE} .add-so`;

/** The phone builds' order server (see vite.config.ts): the web build's policy must not name it. */
const PHONE_ORDER_SERVER = new URL(process.env.APP_ORDER_SERVER_URL || 'http://127.0.0.1:8101').origin;

/** Directive → its sources, as the browser reads a policy. */
function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    // A part such as "img-src 'self' data:" gives the name img-src and two sources. A trailing
    // semicolon leaves a part without a name, which the next line drops.
    const [name, ...sources] = part.trim().split(/\s+/);
    // Directive names are case-insensitive, and when one is repeated the first counts and later
    // ones are ignored, so an existing entry is not overwritten.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

describe("the login token and the page's boundaries, on a guide's full round", () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let token = '';
  let appOrigin = '';

  // These are functions because each use should look at the page afresh; ":visible" keeps hidden
  // leftovers of earlier dialogs, toasts and sheets from matching.
  const alert = () => page.locator('.app-alert:visible');
  const toast = () => page.locator('.app-toast:visible');
  const sheet = () => page.locator('.app-sheet:visible');

  async function tapWhenShown(target: Locator): Promise<void> {
    await target.waitFor({ state: 'visible' });
    await target.tap();
  }

  // Waiting for an element of the screen returned to keeps the next step from acting on the one
  // being left. The first match is taken because a selector such as ".home__btn" fits several
  // buttons, and Playwright refuses to wait on an ambiguous locator.
  async function back(to: string): Promise<void> {
    await page.locator(`${ACTIVE} .van-nav-bar__left`).tap();
    await page.locator(`${ACTIVE} ${to}`).first().waitFor();
  }

  async function home(button: string, screen: string): Promise<void> {
    await tapUntilOpen(page.locator(`${ACTIVE} .home__btn`, { hasText: button }), page.locator(`${ACTIVE} ${screen}`));
  }

  // Serves both the first save and the later sending from the offline list, as the form asks the
  // same question each time. The message is checked before the button is tapped, so the tap cannot
  // answer some other dialog.
  async function submitConfirmed(): Promise<void> {
    await page.locator(`${FORM} .add-so__submit`).tap();
    await expect.poll(() => alert().locator('.app-alert-message').innerText()).toBe('是否确定提交?');
    await tapWhenShown(alert().locator('.app-alert-button', { hasText: '确定' }));
  }

  beforeAll(async ({ stack: started, guide01 }) => {
    stack = started;
    appOrigin = new URL(stack.appUrl).origin;
    phone = guide01;
    page = phone.page;
    // The function runs inside the page and cannot see this module's constants, so the key is
    // handed over as an argument.
    const stored = await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.loginToken);
    // The store keeps the token as JSON text, quotes included. Without the parse the quotes would
    // stay part of it, and the comparison with the Authorization header would fail.
    token = String(JSON.parse(stored ?? '""'));
  });

  // One round of a guide's work, recorded on the phone; the checks below read
  // that record. Whichever test comes first runs it, so they hold in any order.
  async function fullRound(): Promise<void> {
    // an order: saved, then sent from the offline list
    await home('创建订单', '.add-so');
    await page.locator(`${FORM} .field-code`).tap();
    await sheet().locator('.van-action-sheet__item', { hasText: '456_卧室家具' }).tap();
    await page.locator(`${FORM} .field-amount input`).fill('1288');
    await page.locator(`${FORM} .field-cust input`).fill('安全检查');
    await page.locator(`${FORM} .field-phone input`).fill('13912349999');
    await page.locator(`${FORM} .field-shfs`).tap();
    await sheet().locator('.van-action-sheet__item', { hasText: '自提' }).tap();
    for (const pick of OTHER_PICKS) {
      // The previous sheet has to be gone before the next one opens; with two visible at once,
      // sheet() would be ambiguous or the tap could land in the old one.
      await expect.poll(() => sheet().count(), { timeout: 10_000 }).toBe(0);
      await page.locator(`${FORM} ${pick.row}`).tap();
      await sheet().locator('.van-action-sheet__item', { hasText: pick.option }).tap();
    }
    for (const t of OTHER_TEXTS) await page.locator(`${FORM} ${t.input}`).fill(t.text);
    await submitConfirmed();
    await expect.poll(() => toast().innerText()).toBe('本地保存成功！');
    // The emptied customer field shows that the form was reset after the save, so the round leaves
    // a finished form behind.
    await expect.poll(() => page.locator(`${FORM} .field-cust input`).inputValue()).toBe('');
    await back('.home__btn');
    await home('离线订单', '.loca-list');
    await tapUntilOpen(
      page.locator(`${ACTIVE} .loca-item`, { hasText: '安全检查' }).locator('.loca-item__cell'),
      page.locator(FORM),
    );
    // The form can be on screen before the saved order is filled in. Submitting waits for the
    // customer's name, so that a blank form is not sent.
    await expect.poll(() => page.locator(`${FORM} .field-cust input`).inputValue()).toBe('安全检查');
    await submitConfirmed();
    await expect.poll(() => toast().innerText(), { timeout: 15_000 }).toMatch(/^订单提交成功/);
    await page.locator(`${ACTIVE} .loca-list`).waitFor();
    await back('.home__btn');

    // the order, found and opened
    await home('订单查询', '.query-so');
    await page.locator(`${ACTIVE} .query-so__search input`).fill('13912349999');
    // Exactly one hit is expected for the phone number typed into the order above; a second order
    // with that number on the server would break this step.
    await expect.poll(() => page.locator(`${ACTIVE} .so-item`).count()).toBe(1);
    await tapUntilOpen(page.locator(`${ACTIVE} .so-item`).first(), page.locator(`${ACTIVE} .so-details`));
    await expect
      .poll(() => page.locator(`${ACTIVE} .so-details [data-row="custName"] .van-cell__value`).innerText())
      .toBe('安全检查');
    await back('.query-so');
    await back('.home__btn');

    // statistics and their filter
    await page.locator(`${ACTIVE} .van-tabbar-item`, { hasText: '统计' }).tap();
    await expect.poll(() => page.locator(`${ACTIVE} .about-page .so-item`).count()).toBeGreaterThan(0);
    await tapUntilOpen(page.locator(`${ACTIVE} .about-page .filter-button`), page.locator(`${ACTIVE} .money-page`));
    await page.locator(`${ACTIVE} .money-page .query-button`).tap();
    await page.locator(`${ACTIVE} .about-page`).waitFor();

    // the profile, the billing codes and the version check
    await page.locator(`${ACTIVE} .van-tabbar-item`, { hasText: '我的' }).tap();
    await page.locator(`${ACTIVE} .contact-page`).waitFor();
    await tapUntilOpen(page.locator(`${ACTIVE} .contact-bm`), page.locator(`${ACTIVE} .bm-page`));
    await expect.poll(() => page.locator(`${ACTIVE} .bm-page .bm-card`).count()).toBe(3);
    await back('.contact-page');
    await page.locator(`${ACTIVE} .contact-update`).tap();
    await expect.poll(() => toast().innerText()).toMatch(/^已是最新版本/);

    // a request that fails: the order server is down
    await page.locator(`${ACTIVE} .van-tabbar-item`, { hasText: '主页' }).tap();
    // Stopping the server gives the record a failed request, which the console check further down
    // relies on.
    await stack.stopServer();
    try {
      await home('订单查询', '.query-so');
      await expect.poll(() => toast().innerText()).toBe('无法连接服务器！');
      await back('.home__btn');
    } finally {
      // Restarted even when a check above fails, since the sign-out and the policy test use the
      // same stack afterwards.
      await stack.startServer();
    }

    // and sign out
    await page.locator(`${ACTIVE} .home__btn`, { hasText: '安全退出' }).tap();
    await tapWhenShown(alert().locator('.app-alert-button', { hasText: '确定' }));
    await page.locator('input[name=username]').waitFor();
    // Sign-out must take the token out of storage too, which is why beforeAll had to copy it
    // earlier.
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.loginToken)).toBeNull();
  }

  let roundRun: Promise<void> | undefined;
  // The promise is stored at the first call, so later callers wait for the same run instead of
  // starting a second one. A failed round stays stored as well: each test awaiting it then fails
  // with the same error, and nothing is replayed on a half-finished state.
  const round = (): Promise<void> => (roundRun ??= fullRound());

  // The long limit is repeated on each test that awaits the round, because whichever comes first
  // pays for all of it.
  it('a full round: an order, search, details, statistics, profile, a failed request, sign-out', () => round(), 90_000);

  it('the round did carry the token, and the requests it made are all there', async () => {
    await round();
    // Guards the searches below: a missing or very short token would make looking for it
    // meaningless.
    expect(token.length).toBeGreaterThan(8);
    // Only the path is kept, so a call with a query string still equals its entry in the list.
    const paths = phone.requests.map((r) => new URL(r.url).pathname);
    for (const p of [
      '/api/auth',
      '/api/auth/shop/brand',
      '/api/so/save',
      '/api/so/queryByCode',
      '/api/so/findOne',
      '/api/user/listAll',
      '/api/auth/userinfo',
      '/api/sys/findAppVersion',
    ]) {
      expect(paths).toContain(p);
    }
    expect(phone.errors).toEqual([]);
  }, 90_000);

  it("the token travels only as the whole Authorization header of calls to the order server's route", async () => {
    await round();
    // Serialising the whole record searches the address, the headers and the body in one go.
    const carrying = phone.requests.filter((r) => JSON.stringify(r).includes(token));
    // Without a minimum, the loop below would pass just as well on an empty list.
    expect(carrying.length).toBeGreaterThan(5);
    for (const r of carrying) {
      const u = new URL(r.url);
      // Origin and path are compared together, and the closing slash matters: a path such as
      // "/apix" on the same origin does not pass.
      expect(`${u.origin}${u.pathname}`.startsWith(`${appOrigin}/api/`), r.url).toBe(true);
      expect(r.url).not.toContain(token);
      expect(r.postData ?? '').not.toContain(token);
      // Header names are compared in lower case, and what remains is serialised, so a copy of the
      // token in any other header is found.
      const others = Object.entries(r.headers).filter(([name]) => name.toLowerCase() !== 'authorization');
      expect(JSON.stringify(others), r.url).not.toContain(token);
      // Equality, not containment: a prefix before the token or anything after it fails.
      expect(r.headers.authorization, r.url).toBe(token);
    }
  }, 90_000);

  it('the token is never written to the console', async () => {
    await round();
    expect(phone.console.length).toBeGreaterThan(0); // the failed request at least is logged
    expect(phone.console.filter((line) => line.includes(token))).toEqual([]);
  }, 90_000);

  it('the page asks no host but its own (the order server is behind "/api")', async () => {
    await round();
    // Addresses starting with "data:" or "blob:" carry content the page already holds. They are
    // filtered out first, since a "data:" address has the origin "null" and would count as
    // foreign.
    const foreign = phone.requests
      .map((r) => r.url)
      .filter((u) => !u.startsWith('data:') && !u.startsWith('blob:') && new URL(u).origin !== appOrigin);
    expect(foreign).toEqual([]);
  }, 90_000);

  it("the content security policy names the own origin and nothing else, not even the phone builds' order server", async () => {
    const fresh = await stack.newPhone();
    try {
      const policy = await fresh.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      const directives = parsePolicy(policy ?? '');
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      // Walks every directive, including ones not named above, so a newly added host fails here.
      // Inline styles are the single exception, and the same source under script-src is rejected.
      for (const [name, sources] of directives) {
        for (const source of sources) {
          const allowed =
            ["'self'", "'none'", 'data:', 'blob:'].includes(source) ||
            (name === 'style-src' && source === "'unsafe-inline'");
          expect(allowed, `${name} ${source}`).toBe(true);
        }
      }
      expect(policy).not.toContain(PHONE_ORDER_SERVER);
      // and the browser holds the page to it: a call elsewhere, the phone builds'
      // order server included, is refused before it leaves
      for (const elsewhere of ['http://127.0.0.1:9/x', `${PHONE_ORDER_SERVER}/auth`, `${stack.serverUrl}/auth`]) {
        const outcome = await fresh.page.evaluate(async (url) => {
          const violations: string[] = [];
          // A fetch also rejects when nobody answers, so the rejection alone proves little; the
          // violation event shows that the policy stopped it. Each pass fills its own array, so
          // the expected list holds one entry although earlier listeners are still attached.
          document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
          const fetched = await fetch(url).then(
            () => 'sent',
            () => 'refused',
          );
          // The violation event may arrive after the fetch has already been rejected, so it gets a
          // moment before the list is returned.
          await new Promise((r) => setTimeout(r, 50));
          return { fetched, violations };
        }, elsewhere);
        expect(outcome, elsewhere).toEqual({ fetched: 'refused', violations: ['connect-src'] });
      }
      // nor can the page show a picture straight from the order server
      const picture = await fresh.page.evaluate(async (url) => {
        const violations: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
        const img = new Image();
        const loaded = await new Promise<string>((resolve) => {
          // Both handlers are set before the address, so neither outcome can be missed. An absent
          // picture would end in "refused" as well, which is why the img-src violation is checked
          // too.
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = url;
        });
        await new Promise((r) => setTimeout(r, 50));
        return { loaded, violations };
      }, `${stack.serverUrl}/file/findImgById/00000000-0000-4000-8000-000000000000`);
      expect(picture).toEqual({ loaded: 'refused', violations: ['img-src'] });
    } finally {
      await fresh.close();
    }
  });
});
