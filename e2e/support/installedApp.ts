import { readdirSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { FORM, Guide, LIST, alert } from './guide';
import { tapUntilOpen } from './taps';

// What the browser tests of the installed web app do on its page: the
// worker's state and caches, and the guide's few steps they repeat (an order
// into the queue, a screen opened and left).

/** The path of every file of a build, as the page asks for it. */
export function builtPaths(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `/${path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/')}`);
}

/** Waits until the worker has kept the whole build and is the active one. */
export async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
      timeout: 30_000,
    })
    .toBe('activated');
}

/** Every path the worker's caches hold. */
export const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out.sort();
  });

export async function tapAlertButton(page: Page, text: string): Promise<void> {
  const button = alert(page).locator('.app-alert-button', { hasText: text });
  await button.waitFor({ state: 'visible' });
  await button.tap();
}

export async function back(page: Page): Promise<void> {
  await page.locator('.screen-active .van-nav-bar__left').tap();
}

/**
 * "创建订单", a pick-up order, "提交", "确定": into the offline queue, back on
 * the home tab. The first tap may land on the page's drawn copy, so it taps
 * again until the form is there.
 */
export async function saveLocally(page: Page, custName: string, phone: string): Promise<void> {
  const guide = new Guide(page);
  await tapUntilOpen(page.locator('.screen-active .home__btn', { hasText: '创建订单' }), page.locator(FORM));
  await guide.fill({ custName, phone, amount: '1999', delivery: false, remark: '' });
  await (await guide.submitUpToConfirm()).tap();
  await guide.savedLocally();
  await back(page);
  await page.locator('.screen-active .home').waitFor();
}

/**
 * Opens a screen from the home tab and goes back: the screen must come, not
 * "页面打开失败". `alerts`: the screen itself raises one (its first search
 * without a connection), which is closed on the way.
 */
export async function opensAndBack(page: Page, button: string, screen: string, alerts = false): Promise<void> {
  const failed = alert(page).filter({ hasText: '页面打开失败' });
  await tapUntilOpen(
    page.locator('.screen-active .home .home__btn', { hasText: button }),
    page.locator(`.screen-active ${screen}, .screen-active${screen}`).or(failed),
  );
  if ((await failed.count()) > 0) expect.fail(`${button}: ${await failed.innerText()}`);
  if (alerts) {
    await alert(page).waitFor();
    await alert(page).locator('.app-alert-button').last().tap();
    await expect.poll(() => alert(page).count(), { timeout: 10_000 }).toBe(0);
  }
  await back(page);
  await page.locator('.screen-active .home').waitFor();
}

export async function queuedNames(page: Page): Promise<string[]> {
  await tapUntilOpen(page.locator('.screen-active .home__btn', { hasText: '离线订单' }), page.locator(LIST));
  const read = async () =>
    (await page.locator(`${LIST} .loca-item .loca-item__line`).filter({ hasText: '订单客户：' }).allInnerTexts()).map(
      (t) => t.replace('订单客户：', '').trim(),
    );
  // a row the list has drawn but not yet placed is hidden for a frame, and its text reads empty
  await expect.poll(async () => (await read()).every((name) => name !== ''), { timeout: 10_000 }).toBe(true);
  return read();
}
