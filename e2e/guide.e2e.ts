/*
 * Drives the app by touch as user guide01 and checks the screen stack, search results, scroll
 * position and toasts. The suite shares one stack: beforeAll reads up to 50 orders straight from
 * the API into `all`, and the tests compare the screen with that array, so orders must not be
 * added or reordered meanwhile. The double-tap cases share one phone and must each end on the home
 * screen; the other tests open their own and close it in a finally block. Checks mostly poll,
 * while fixed waits give an unwanted change time to appear.
 */
import { expect } from 'vitest';
import { afterAll, beforeAll, describe, it } from './support/fixtures';
import type { Locator, Page } from 'playwright-core';
import { signIn, type Phone, type Stack } from './support/stack';
import type { SentSoRecord as Row } from '../src/order/wire';

// What a new guide trips over: double taps, a slow search, the place in the
// list after an order's detail.

const SEARCH = '.screen-active .query-so';
/**
 * Screens beneath the active one stay in the DOM, so both selectors start at .screen-active;
 * otherwise a locator could match elements of a covered screen too.
 */
const DETAILS = '.screen-active .so-details';

/**
 * getAttribute needs exactly one match, so two active screens at once raise an error instead of
 * giving the first one's name.
 */
const activeScreen = (page: Page) => page.locator('.stack-screen.screen-active').getAttribute('data-screen');
/**
 * Names come in DOM order, which the tests read as the stack from bottom to top. Nothing is waited
 * for, so callers poll or settle first.
 */
const screens = (page: Page) =>
  page.locator('.stack-screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));

/** Waits until no screen is sliding in or out, so that boxes are where a finger sees them. */
async function still(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.stack-screen[class*="enter-"], .stack-screen[class*="leave-"]').count())
    .toBe(0);
}

/** Two taps at the centre of an element, as fast as a finger double-taps: no waiting in between. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await still(page);
  // Measured once, so the second tap lands on the same spot whatever the first one opened there.
  // Locator.tap() would wait for the element to be ready each time and hide the double tap.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

async function back(page: Page): Promise<void> {
  await page.locator('.screen-active .van-nav-bar__left').tap();
}

/**
 * allInnerTexts() does not wait: a list not yet loaded gives [], so callers poll for the expected
 * codes.
 */
const shownCodes = async (page: Page) =>
  (await page.locator(`${SEARCH} .so-item__code`).allInnerTexts()).map((t) => t.trim());
/**
 * Counts over the phone's whole life, so a caller takes the number beforehand and compares the
 * difference.
 */
const searches = (phone: Phone) => phone.requests.filter((r) => r.url.endsWith('/api/so/queryByCode')).length;

describe("a guide's stumbles", () => {
  let stack: Stack;
  let all: Row[];

  // Takes any search text, not just an order code: the slow-search test passes customer names. The
  // size of 15 equals the app's first page, so the result compares directly with shownCodes().
  const query = async (code: string): Promise<string[]> =>
    (
      (await stack.api('/so/queryByCode', { page: 1, size: 15, code, statusList: [] }, 'guide01')) as { rows: Row[] }
    ).rows.map((r) => r.code);

  beforeAll(async ({ stack: started }) => {
    stack = started;
    // With an empty search text, the first 15 entries are what the app's unfiltered list must show
    // on opening.
    all = (
      (await stack.api('/so/queryByCode', { page: 1, size: 50, code: '', statusList: [] }, 'guide01')) as {
        rows: Row[];
      }
    ).rows;
  });

  describe('double taps', () => {
    let phone: Phone;
    let page: Page;

    beforeAll(async () => {
      phone = await stack.newPhone();
      page = phone.page;
      await signIn(page, 'guide01', 'guide01-2026');
    });

    afterAll(async () => {
      // If newPhone() failed, phone is still undefined when this hook runs.
      await phone?.close();
    });

    it.each([
      ['订单查询', 'QuerySoPage'],
      ['创建订单', 'AddSoPage'],
    ])('"%s" tapped twice opens one screen; one back tap is home again', async (button, screen) => {
      await doubleTap(page, page.locator('.screen-active .home__btn', { hasText: button }));
      await expect.poll(() => activeScreen(page)).toBe(screen);
      await page.waitForTimeout(600); // a second screen would have arrived by now
      // The whole stack is compared, so a duplicate such as TabsPage, QuerySoPage, QuerySoPage
      // fails even though the active screen has the right name.
      expect(await screens(page)).toEqual(['TabsPage', screen]);
      await back(page);
      await expect.poll(() => screens(page)).toEqual(['TabsPage']);
      expect(await activeScreen(page)).toBe('TabsPage');
    });

    it('an order of the list tapped twice opens one detail screen', async () => {
      await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
      // Waiting for the exact codes also makes sure that the second row, tapped next, is all[1].
      await expect.poll(() => shownCodes(page)).toEqual(all.slice(0, 15).map((r) => r.code));
      await doubleTap(page, page.locator(`${SEARCH} .so-item`).nth(1));
      await expect
        .poll(() => page.locator(`${DETAILS} [data-row="code"] .van-cell__value`).innerText())
        .toBe(all[1].code);
      await page.waitForTimeout(600);
      expect(await screens(page)).toEqual(['TabsPage', 'QuerySoPage', 'QuerySoDetailsPage']);
      await back(page);
      await expect.poll(() => activeScreen(page)).toBe('QuerySoPage');
      await back(page);
      await expect.poll(() => screens(page)).toEqual(['TabsPage']);
      // The phone is shared, so errors recorded during the button cases above count here as well.
      expect(phone.errors).toEqual([]);
    });
  });

  it('a slow search: the list ends up showing the text in the field, and an older reply arriving later changes nothing', async () => {
    const first = all[0].custName;
    const second = all.find((r) => r.custName !== first)?.custName;
    if (!second) throw new Error('the demo data has one customer only');
    const firstCodes = await query(first);
    const secondCodes = await query(second);
    // With equal results, a stale reply overwriting the newer one would go unnoticed.
    expect(secondCodes).not.toEqual(firstCodes);

    const phone = await stack.newPhone();
    const { page } = phone;
    try {
      await signIn(page, 'guide01', 'guide01-2026');
      await page.locator('.home__btn', { hasText: '订单查询' }).tap();
      await expect.poll(() => shownCodes(page)).toEqual(all.slice(0, 15).map((r) => r.code));

      // every search takes 2.5 s; the first text's even longer, so its reply comes after the newer one's
      const answered: string[] = [];
      // Installed only after the unfiltered list has loaded, so that first load is not delayed.
      await page.route('**/api/so/queryByCode', async (route) => {
        const { code } = route.request().postDataJSON() as { code: string };
        // Counting from the first fill, and leaving out any delay the app adds to both, the second
        // text's request goes on at 800 + 2500 = 3300 ms and the first's at 4000 ms, about 700 ms
        // later.
        await new Promise((r) => setTimeout(r, code === first ? 4000 : 2500));
        await route.continue();
        answered.push(code);
      });
      const field = page.locator(`${SEARCH} .query-so__search input`);
      await field.fill(first);
      // Gives the app time to send the first search before the text changes; without that request
      // there would be no late reply to test.
      await page.waitForTimeout(800);
      await field.fill(second);

      await expect.poll(() => shownCodes(page), { timeout: 10_000 }).toEqual(secondCodes);
      await expect.poll(() => answered, { timeout: 10_000 }).toContain(first);
      // `answered` is filled once the request is passed on, not when the page has the reply, so
      // the late reply gets a moment to arrive and do its damage.
      await page.waitForTimeout(300);
      expect(await field.inputValue()).toBe(second);
      expect(await shownCodes(page)).toEqual(secondCodes);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("back from an order's detail keeps the loaded pages and the place in the list", async () => {
    const phone = await stack.newPhone();
    const { page } = phone;
    try {
      await signIn(page, 'guide01', 'guide01-2026');
      await page.locator('.home__btn', { hasText: '订单查询' }).tap();
      const content = page.locator(`${SEARCH} .query-so__content`);
      await expect.poll(() => page.locator(`${SEARCH} .so-item`).count()).toBe(15);
      // Reaching the end makes the list load its second page: 15 + 15 = 30 rows.
      await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // the list draws only the rows near the viewport: it carries its length, each row its place in it
      const listLength = async () => Number(await page.locator(`${SEARCH} .query-so__list`).getAttribute('data-rows'));
      const row = (i: number) => page.locator(`${SEARCH} .so-item[data-index="${i}"]`);
      await expect.poll(listLength, { timeout: 10_000 }).toBe(30);

      // somewhere in page 2, well down the list
      await content.evaluate((el) => {
        const item = el.querySelector<HTMLElement>('.so-item[data-index="18"]') as HTMLElement;
        // Turns the row's position on screen into a scroll offset and leaves 40 px above it. With
        // the row at 300, the list's top at 100 and scrollTop 1500, the target is 300 - 100 + 1500
        // - 40 = 1660.
        el.scrollTo(0, item.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop - 40);
      });
      // rows newly drawn after a jump are measured before they show
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await page.waitForTimeout(100);
      const place = await content.evaluate((el) => el.scrollTop);
      // A place near the top would prove little, since a list that lost its position could end up
      // there too.
      expect(place).toBeGreaterThan(1000);
      // Picks the lowest index among rows wholly inside the view; rows cut by an edge do not
      // count. No such row gives -1, which the next check rejects, as it does any row of the first
      // page (0 to 14).
      const entry = await content.evaluate((el) => {
        const view = el.getBoundingClientRect();
        const shown = [...el.querySelectorAll('.so-item')]
          .filter((item) => {
            const r = item.getBoundingClientRect();
            return r.top >= view.top && r.bottom <= view.bottom;
          })
          .map((item) => Number(item.getAttribute('data-index')));
        return shown.length ? Math.min(...shown) : -1;
      });
      expect(entry).toBeGreaterThanOrEqual(15);
      const code = (await row(entry).locator('.so-item__code').innerText()).trim();
      const box = await row(entry).boundingBox();
      if (!box) throw new Error('the entry is not shown');
      // while the list counts as scrolling it takes no taps (its rows have no pointer events): the tap
      // waits until the entry itself is what a finger at its middle would touch
      const at = [box.x + box.width / 2, box.y + box.height / 2] as const;
      await expect
        .poll(() =>
          page.evaluate(
            ([x, y]) => document.elementFromPoint(x, y)?.closest('.so-item')?.getAttribute('data-index') ?? null,
            at,
          ),
        )
        .toBe(String(entry));
      // A raw tap at fixed coordinates, because locator.tap() may scroll its target into view and
      // so move the place under test.
      await page.touchscreen.tap(...at);
      await expect.poll(() => page.locator(`${DETAILS} [data-row="code"] .van-cell__value`).innerText()).toBe(code);

      // Taken after the detail has opened, so only searches caused by going back are counted.
      const before = searches(phone);
      await back(page);
      await expect.poll(() => activeScreen(page)).toBe('QuerySoPage');
      // the first page is asked again, as on every entry, and only refreshes the rows shown
      await expect.poll(() => searches(phone)).toBe(before + 1);
      // Lets the refreshed first page be applied; the checks below then show that it neither cut
      // the list to 15 rows nor moved it.
      await page.waitForTimeout(500);
      expect(await listLength()).toBe(30);
      expect(await content.evaluate((el) => el.scrollTop)).toBe(place);
      // An equal scrollTop is not enough: rows above with changed heights would still shift this
      // one on the screen.
      expect((await row(entry).boundingBox())?.y).toBe(box.y);
      expect((await row(entry).locator('.so-item__code').innerText()).trim()).toBe(code);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('small things: the sign-in toast is brief and off the buttons, the version toast off the button tapped, read-only rows not greyed', async () => {
    const phone = await stack.newPhone();
    const { page } = phone;
    // Strict comparisons let boxes touch: one ending at x = 100 does not overlap one starting
    // there. A missing box counts as no overlap, so the toast's text is awaited before it is
    // measured.
    const overlaps = (a: { x: number; y: number; width: number; height: number } | null, b: typeof a) =>
      !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    try {
      await signIn(page, 'guide01', 'guide01-2026');
      const toast = page.locator('.app-toast:visible');
      await expect.poll(() => toast.innerText()).toBe('登录成功');
      await still(page);
      const toastBox = await toast.boundingBox();
      for (const button of await page.locator('.screen-active .home__btn').all()) {
        expect(overlaps(toastBox, await button.boundingBox())).toBe(false);
      }
      await expect.poll(() => toast.count(), { timeout: 2500 }).toBe(0);

      await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
      const update = page.locator('.screen-active .contact-update');
      await update.tap();
      await expect.poll(() => toast.innerText()).toBe('已是最新版本，版本号：1.0.0');
      expect(overlaps(await toast.boundingBox(), await update.boundingBox())).toBe(false);

      await page.locator('.van-tabbar-item', { hasText: '主页' }).tap();
      await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
      await page.locator(`${SEARCH} .so-item`).first().tap();
      const delivery = page.locator(`${DETAILS} [data-row="deliveryType"]`);
      // The detail is filled in by now, so the class and colour below are read from a loaded row.
      await expect.poll(() => delivery.locator('input').inputValue()).not.toBe('');
      expect(await delivery.evaluate((el) => el.classList.contains('van-field--disabled'))).toBe(false);
      // Reads the computed colour, so greying is noticed whichever style rule causes it.
      const colour = (sel: string) => page.locator(sel).evaluate((el) => getComputedStyle(el).color);
      expect(await colour(`${DETAILS} [data-row="deliveryType"] input`)).toBe(
        await colour(`${DETAILS} [data-row="custName"] .van-cell__value`),
      );
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
