import { expect } from 'vitest';
import { afterAll, beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { signIn, type Phone, type Stack } from './support/stack';

// The build keeps only the kit icons the code names (build/iconSubset.ts).
// Every icon a screen shows must still be drawn: its rule there, its glyph
// in the font, so it takes up room like any other icon.

interface Drawn {
  name: string;
  width: number;
  content: string;
}

/** Every kit icon shown on the active screen (and in the tab bar), with its drawn width. */
function shownIcons(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => {
    const out: { name: string; width: number; content: string }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.screen-active .van-icon')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0 && el.offsetParent === null) continue; // not on screen at all
      const name = [...el.classList]
        .find((c) => c.startsWith('van-icon-') && c !== 'van-icon-image')
        ?.slice('van-icon-'.length);
      if (!name) continue; // an image icon, not a glyph
      out.push({ name, width: r.width, content: getComputedStyle(el, '::before').content });
    }
    return out;
  });
}

async function expectDrawn(page: Page, names: string[]): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const icons = await shownIcons(page);
  for (const name of names)
    expect(
      icons.map((i) => i.name),
      `icon ${name}`,
    ).toContain(name);
  for (const icon of icons) {
    expect(icon.content, `icon ${icon.name}`).not.toMatch(/^(none|normal|"")$/);
    expect(icon.width, `icon ${icon.name}`).toBeGreaterThan(0);
  }
  const font = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status),
  );
  expect(font).toContain('loaded');
}

describe('the icons each screen shows', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async ({ stack: started }) => {
    stack = started;
    phone = await stack.newPhone();
    page = phone.page;
  });
  afterAll(async () => {
    await phone?.close();
  });

  const back = () => page.locator('.screen-active .van-nav-bar__left').tap();

  it('sign-in form, tabs, order search, new order, statistics tab', async () => {
    await page.goto(stack.appUrl);
    await page.locator('.screen-active input[name=username]').waitFor();
    await expectDrawn(page, ['user-o', 'lock']);

    await signIn(page, 'guide01', 'guide01-2026');
    await expectDrawn(page, ['wap-home-o', 'chart-trending-o', 'user-o']);

    await page.locator('.home__btn', { hasText: '订单查询' }).tap();
    await page.locator('.screen-active .query-so .so-item').first().waitFor();
    await expectDrawn(page, ['arrow-left', 'search', 'user-o', 'phone-o', 'orders-o', 'calendar-o', 'filter-o']);
    await back();

    await page.locator('.screen-active .home__btn', { hasText: '创建订单' }).tap();
    // the form's body comes a frame after its bar
    await page.locator('.screen-active .add-so .add-so__camera').waitFor();
    await expectDrawn(page, ['arrow-left', 'arrow', 'photograph']);
    await back();

    await page.locator('.screen-active .van-tabbar-item', { hasText: '统计' }).tap();
    await page.locator('.screen-active .van-tabbar-item--active', { hasText: '统计' }).waitFor();
    await expectDrawn(page, ['chart-trending-o']);
  });
});
