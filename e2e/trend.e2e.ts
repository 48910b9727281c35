import { expect } from 'vitest';
import { afterAll, beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, type Phone, type Stack } from './support/stack';
import { expectAccessible } from './support/accessible';

const ABOUT = '.screen-active .about-page';
const TREND = '.screen-active .trend-page';

/** An amount with two decimals and thousands separators, as the app shows money. */
const money = (value: unknown) =>
  Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The days of this month up to today on the stack's clock. */
function monthDays(today: string): string[] {
  const days: string[] = [];
  const last = Number(today.slice(8));
  for (let d = 1; d <= last; d++) days.push(`${today.slice(0, 8)}${String(d).padStart(2, '0')}`);
  return days;
}

const trendRequests = (phone: Phone) =>
  phone.requests
    .filter((r) => r.method === 'POST' && r.url.endsWith('/api/user/listAll'))
    .map((r) => JSON.parse(r.postData ?? '{}') as Record<string, unknown>)
    .filter((b) => b.size === 1);

describe('查看趋势 as guide01', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  /** The chart's chunks the page itself asked for (the service worker precaches every chunk beside it). */
  let chartChunks = 0;

  beforeAll(async ({ stack: started }) => {
    stack = started;
    phone = await stack.newPhone();
    page = phone.page;
    page.on('request', (r) => {
      if (/\/assets\/TrendPage-/.test(r.url()) && !r.serviceWorker()) chartChunks++;
    });
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it("the bars of this month are the server's figures per day, asked for only when opened", async () => {
    const days = monthDays(stack.today());
    const perDay: { total: number; money: string }[] = [];
    for (const d of days) {
      const r = await stack.api('/user/listAll', { page: 1, size: 1, bDate: d, eDate: d }, 'guide01');
      perDay.push({ total: Number(r.total), money: money(r.totalmoney) });
    }
    const month = await stack.api('/user/listAll', { page: 1, size: 1, bDate: days[0], eDate: days.at(-1) }, 'guide01');
    // the demo data has orders this month, so the chart has something to show
    expect(Number(month.total)).toBeGreaterThan(0);

    await page.locator('.screen-active .van-tabbar-item', { hasText: '统计' }).tap();
    await page.locator(`${ABOUT} .trend-button`).waitFor();
    expect(trendRequests(phone)).toHaveLength(0);
    expect(chartChunks).toBe(0);

    await page.locator(`${ABOUT} .trend-button`).tap();
    await page.locator(TREND).waitFor();
    expect(chartChunks).toBeGreaterThan(0);
    expect(await page.locator(`${TREND} .van-nav-bar__title`).innerText()).toBe('订单趋势');
    await expect
      .poll(() => page.locator(`${TREND} .trend-bar[aria-label*="单"]`).count(), { timeout: 20_000 })
      .toBe(days.length);
    await expect.poll(() => page.locator(`${TREND} .trend-progress`).innerText()).toBe('');
    expect(await page.locator(`${TREND} .trend-range`).innerText()).toBe(`${days[0]} 至 ${days.at(-1)} · 每天`);

    // one request per day, page size 1, nothing else changed
    const sent = trendRequests(phone);
    expect(sent.map((b) => b.bDate).sort()).toEqual(days);
    for (const b of sent) expect(b).toEqual({ page: 1, size: 1, bDate: b.bDate, eDate: b.bDate });

    const bars = page.locator(`${TREND} .trend-bar`);
    const labels = await bars.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(days.map((d, i) => `${d}：金额 ${perDay[i].money}，${perDay[i].total} 单`));
    // the tallest bar is the day with the most money; a day without orders has no bar
    const heights = await page
      .locator(`${TREND} .trend-fill`)
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('height'))));
    const amounts = perDay.map((p) => Number(p.money.replace(/,/g, '')));
    const top = Math.max(...amounts);
    heights.forEach((h, i) => {
      if (amounts[i] <= 0) expect(h).toBe(0);
      else expect(h).toBeCloseTo(Math.max(1.5, (amounts[i] / top) * 100), 3);
    });
    // the table for screen readers holds the same numbers
    const rows = await page
      .locator(`${TREND} .trend-table tbody tr`)
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim())));
    expect(rows).toEqual(days.map((d, i) => [d, perDay[i].money, String(perDay[i].total)]));
    expect(await page.locator(`${TREND} .trend-total-count`).innerText()).toBe(String(month.total));
    expect(await page.locator(`${TREND} .trend-total-money`).innerText()).toBe(money(month.totalmoney));

    // a tap shows a bar's figures; so does the keyboard's focus
    const busiest = amounts.indexOf(top);
    await bars.nth(busiest).tap();
    await expect.poll(() => page.locator(`${TREND} .trend-detail`).innerText()).toBe(labels[busiest]);
    await bars.nth(0).focus();
    await expect.poll(() => page.locator(`${TREND} .trend-detail`).innerText()).toBe(labels[0]);
    await expectAccessible(page, 'the trend');

    await page.locator(`${TREND} .nav-back`).tap();
    await page.locator(ABOUT).waitFor();
  });
});
