import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, type Phone, type Stack } from './support/stack';
import { scrollToRow } from './support/virtualList';
import { STORE_KEYS } from '../src/core/storeKeys';
import { validOrder } from '../src/order/fixtures.testing';

// The two long lists tell their virtualizer the height of a row before any
// is drawn. A hint that no longer matches the drawn row (after a change of
// padding or line height, say) costs the list a second drawing at every
// opening; these tests measure the rows as drawn against the hint, and that
// a taller row (a red line) is measured and the rows below it move down.
// And a long queue draws only its first entries, yet holds every order.

const LIST = '.screen-active .loca-list';
const SEARCH = '.screen-active .query-so';

interface Drawn {
  hint: number;
  rows: { top: number; height: number; extra: number; refused: boolean; failed: boolean }[];
}

/**
 * The rows as the virtualizer placed them (its item boxes, in their order on
 * the screen) and for each the height of its red lines.
 */
function drawn(page: Page, list: string, row: string, extraLines: string): Promise<Drawn> {
  return page.evaluate(
    ([listSel, rowSel, extraSel]) => {
      const host = document.querySelector(`${listSel} [data-row-px]`);
      const rows = [...document.querySelectorAll(`${listSel} ${rowSel}`)].map((el) => {
        const box = (el.parentElement as HTMLElement).getBoundingClientRect();
        const extra = [...el.querySelectorAll(extraSel)].reduce((n, x) => n + x.getBoundingClientRect().height, 0);
        return {
          top: box.top,
          height: box.height,
          extra,
          refused: el.querySelector('.loca-item__refused') !== null,
          failed: [...el.querySelectorAll('.loca-item__line')].some((l) => l.textContent?.includes('提交失败消息')),
        };
      });
      rows.sort((a, b) => a.top - b.top);
      return { hint: Number(host?.getAttribute('data-row-px')), rows };
    },
    [list, row, extraLines] as const,
  );
}

/** Thirty orders waiting in the queue, as the phone keeps them. */
function longQueue() {
  return Array.from({ length: 30 }, (_, i) =>
    validOrder({
      shoppingGuide: '导购甲',
      storeCode: 'S001',
      codeType: '000456',
      brand: '云眠',
      totalAmount: String(200 + i),
      custName: `长队${i}号`,
      phone: `1390000${String(2000 + i)}`,
      deliveryType: 'ZT',
      remark: '',
      imgPath: '',
      soKey: `key_guide01_${Date.UTC(2026, 2, 6, 1, i)}`,
      dateTime: `2026-3-6 9:${String(i).padStart(2, '0')}`,
    }),
  );
}

/**
 * What WebKit did under load: the first sizes it gave for a list's fresh rows
 * were 0 px, and it gave none again, the rows not having changed since. Here
 * the page's ResizeObserver reports the rows of its first report on rows as
 * 0 px high; Chromium then stays silent about them just as WebKit did.
 */
function firstSizesZero(page: Page, row: string): Promise<void> {
  return page.evaluate((rowSel) => {
    const Real = window.ResizeObserver;
    let once = true;
    window.ResizeObserver = class extends Real {
      constructor(callback: ResizeObserverCallback) {
        super((entries, observer) => {
          const isRow = (entry: ResizeObserverEntry) => entry.target.querySelector(`:scope > ${rowSel}`) !== null;
          if (!once || !entries.some(isRow)) return callback(entries, observer);
          once = false;
          const told = entries.map((entry) =>
            isRow(entry)
              ? ({
                  target: entry.target,
                  contentRect: new DOMRectReadOnly(0, 0, entry.contentRect.width, 0),
                } as ResizeObserverEntry)
              : entry,
          );
          callback(told, observer);
        });
      }
    };
  }, row);
}

function expectStacked(rows: Drawn['rows']): void {
  for (let i = 1; i < rows.length; i++) {
    expect(rows[i].top).toBeCloseTo(rows[i - 1].top + rows[i - 1].height, 0);
  }
}

describe('row height hints of the offline list and the order search', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(({ stack: started }) => {
    stack = started;
  });

  afterEach(async () => {
    await phone?.close();
  });

  async function openQueue(): Promise<void> {
    await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await page.locator(`${LIST} .loca-item`).first().waitFor();
  }

  it('the offline list: a plain entry is as tall as the hint; one with a refusal or a failure line is measured, and the entries below it follow', async () => {
    phone = await stack.newPhone();
    page = phone.page;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);

    const order = (i: number, extra: Record<string, string> = {}) => {
      const t = Date.UTC(2026, 2, 5, 1, i);
      return validOrder({
        shoppingGuide: '导购甲',
        storeCode: 'S001',
        codeType: '000456',
        brand: '云眠',
        totalAmount: String(100 + i),
        custName: `行高${i}`,
        phone: `1390000${String(1000 + i)}`,
        deliveryType: 'ZT',
        remark: '',
        imgPath: '',
        soKey: `key_guide01_${t}`,
        dateTime: `2026-3-5 9:${String(i).padStart(2, '0')}`,
        ...extra,
      });
    };
    // The oldest order the server refuses (a negative amount): its entry gets the red line.
    const refused = order(0, { totalAmount: '-5' });
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      STORE_KEYS.queue,
      JSON.stringify({ [refused.soKey]: refused }),
    ] as const);
    await openQueue();
    await page.locator(`${LIST} .loca-list__submit-all`).tap();
    await page
      .locator('.app-alert:visible', { hasText: '是否提交全部1个离线订单?' })
      .locator('.app-alert-button', { hasText: '确定' })
      .tap();
    const outcome = page.locator('.app-alert:visible', { hasText: '未提交' });
    await outcome.waitFor({ timeout: 20_000 });
    await outcome.locator('.app-alert-button', { hasText: '确定' }).tap();
    await page.locator(`${LIST} .loca-item__refused`).waitFor();

    // Then more orders beside it, one that failed on the way (its stored message).
    await page.evaluate(
      ([k, more]) => {
        const queue = JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, unknown>;
        for (const o of JSON.parse(more) as { soKey: string }[]) queue[o.soKey] = o;
        localStorage.setItem(k, JSON.stringify(queue));
      },
      [
        STORE_KEYS.queue,
        JSON.stringify([1, 2, 3, 4, 5].map((i) => order(i, i === 2 ? { msg: '网络异常，请稍后重试' } : {}))),
      ] as const,
    );
    await page.locator(`${LIST} .van-nav-bar__left`).tap();
    await openQueue();
    await expect.poll(() => page.locator(`${LIST} .loca-item`).count()).toBe(6);

    const { hint, rows } = await drawn(page, LIST, '.loca-item', '.loca-item__msg');
    expect(hint).toBeGreaterThan(0);
    expect(rows.filter((r) => r.refused)).toHaveLength(1);
    expect(rows.filter((r) => r.failed)).toHaveLength(1);
    expect(rows.filter((r) => r.extra === 0)).toHaveLength(4);
    for (const r of rows) expect(r.height).toBeCloseTo(hint + r.extra, 0);
    expectStacked(rows);
  });

  it('the offline list: of a long queue only the entries near the viewport are drawn; the last one is there to scroll to, and opens', async () => {
    phone = await stack.newPhone();
    page = phone.page;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    const orders = longQueue();
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      STORE_KEYS.queue,
      JSON.stringify(Object.fromEntries(orders.map((o) => [o.soKey, o]))),
    ] as const);
    await openQueue();
    await expect.poll(() => page.locator(`${LIST} .van-nav-bar__title`).innerText()).toBe('离线订单列表 (30)');
    const last = orders[orders.length - 1];
    const entry = (name: string) => page.locator(`${LIST} .loca-item`).filter({ hasText: `订单客户：${name}` });
    expect(await page.locator(`${LIST} .loca-item`).count()).toBeLessThan(orders.length);
    expect(await entry(last.custName).count()).toBe(0);

    await scrollToRow(page.locator(`${LIST} .loca-list__body`), '.loca-item', `订单客户：${last.custName}`);
    await entry(last.custName).locator('.loca-item__cell').tap();
    await expect.poll(() => page.locator('.screen-active .add-so .field-phone input').inputValue()).toBe(last.phone);
    // a name the queue does not hold is said so, with the entries seen on the way
    await page.locator('.screen-active .van-nav-bar__left').tap();
    await page.locator(LIST).waitFor();
    await expect(
      scrollToRow(page.locator(`${LIST} .loca-list__body`), '.loca-item', '订单客户：长队99号'),
    ).rejects.toThrow(/列表中没有「订单客户：长队99号」.*长队29号/);
  });

  it.each([
    {
      list: 'the order search',
      root: SEARCH,
      row: '.so-item',
      open: async () => {
        await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
      },
    },
    {
      list: 'the offline list',
      root: LIST,
      row: '.loca-item',
      open: async () => {
        await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
          STORE_KEYS.queue,
          JSON.stringify(Object.fromEntries(longQueue().map((o) => [o.soKey, o]))),
        ] as const);
        await page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
      },
    },
  ])(
    '$list: rows first measured as 0 px high are measured again, and the screen is full of them',
    async ({ root, row, open }) => {
      phone = await stack.newPhone();
      page = phone.page;
      await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
      await firstSizesZero(page, row);
      await open();
      // rows that lie one below the other, as many as fill the screen (those measured 0 px lie on top of each other)
      const onScreen = async () => {
        const { rows } = await drawn(page, root, row, '.none');
        const screenHeight = page.viewportSize()?.height ?? 0;
        const stacked = rows.every((r, i) => i === 0 || Math.abs(r.top - (rows[i - 1].top + rows[i - 1].height)) < 1);
        return stacked ? rows.filter((r) => r.height > 0 && r.top < screenHeight).length : 0;
      };
      await expect.poll(onScreen, { timeout: 20_000 }).toBeGreaterThan(3);
      const { rows } = await drawn(page, root, row, '.none');
      expectStacked(rows);
    },
  );

  it.each([
    {
      list: 'the order search',
      button: '订单查询',
      sheet: 'QuerySoPage',
      rows: `${SEARCH} .query-so__list`,
      box: `${SEARCH} .query-so__content`,
    },
    {
      list: 'the statistics',
      tab: '统计',
      sheet: 'tabs',
      rows: '.screen-active .about-page',
      box: '.screen-active .about-content',
    },
  ])(
    '$list: with its styles in only after it was drawn, a scroll to its end still loads the next page',
    async ({ button, tab, sheet, rows, box }) => {
      // what WebKit did on a loaded machine: the screen drawn first, its own style sheet a moment later
      phone = await stack.newPhone({ serviceWorkers: 'block' });
      page = phone.page;
      const held: string[] = [];
      await page.route(
        (url) => new RegExp(`/assets/${sheet}-[^/]*\\.css$`).test(url.pathname),
        async (route) => {
          const res = await route.fetch();
          held.push(await res.text());
          await route.fulfill({ response: res, body: '' });
        },
      );
      await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
      if (button) await page.locator('.screen-active .home__btn', { hasText: button }).tap();
      if (tab) await page.locator('.screen-active .van-tabbar-item', { hasText: tab }).tap();
      const count = async () =>
        Number(
          await page.evaluate(
            ([r, b]) =>
              document.querySelector(r)?.getAttribute('data-rows') ??
              String(document.querySelectorAll(`${b} .so-item`).length),
            [rows, box] as const,
          ),
        );
      await expect.poll(count, { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
      const first = await count();
      expect(held.length).toBeGreaterThan(0);
      await page.evaluate((css) => {
        const style = document.createElement('style');
        style.textContent = css.join('\n');
        document.head.append(style);
      }, held);
      const scroller = page.locator(box);
      await expect
        .poll(
          async () => {
            await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
            return count();
          },
          { timeout: 20_000, interval: 500 },
        )
        .toBeGreaterThan(first);
    },
  );

  it('the order search: every card is as tall as the hint, and the cards follow each other', async () => {
    phone = await stack.newPhone();
    page = phone.page;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    await page.locator('.screen-active .home__btn', { hasText: '订单查询' }).tap();
    await page.locator(`${SEARCH} .so-item`).first().waitFor();
    await expect.poll(async () => (await drawn(page, SEARCH, '.so-item', '.none')).rows.length).toBeGreaterThan(3);

    const { hint, rows } = await drawn(page, SEARCH, '.so-item', '.none');
    expect(hint).toBeGreaterThan(0);
    for (const r of rows) expect(r.height).toBeCloseTo(hint, 0);
    expectStacked(rows);
  });
});
