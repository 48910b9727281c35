// Every tap answered: from a tap on 创建订单, 订单查询, an order of the search,
// 统计, 查看趋势 and 我的 to the first frame that shows the screen it opens,
// as the app marks it (src/platform/timers/frameMarks.ts: the tap's click
// event to the paint of the screen's title, read after the run), in Chromium
// at 4x CPU throttling, on fresh phones signed in as guide01 against the
// stand-in server's demo data. A screen that waits for the server shows its
// frame before the reply; the bench also prints when its content was there.
import type { Locator, Page } from 'playwright-core';
import { tapUntilOpen } from '../../e2e/support/taps';
import { buildAll } from '../support/build';
import { goal, marginBelow } from '../support/goals';
import { signedInStore, startBench } from '../support/phone';
import { median, ms, table } from '../support/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOWDOWN = 4;
const GOAL_MS = 100;
const ACTIVE = '.screen-active';

type Screen = 'add-so' | 'query-so' | 'so-detail' | 'stats' | 'trend' | 'my';

const NAMES: Record<Screen, string> = {
  'add-so': '创建订单',
  'query-so': '订单查询',
  'so-detail': 'an order (订单详情)',
  stats: '统计',
  trend: '查看趋势',
  my: '我的',
};

/** The app's measure of the latest tap on `screen`, once there is one more than `before`. */
async function measured(page: Page, screen: Screen, before: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ name, n }) => {
      const all = performance.getEntriesByName(name, 'measure');
      return all.length > n ? all[all.length - 1].duration : null;
    },
    { name: `tv:${screen}-open`, n: before },
    { polling: 100, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const count = (page: Page, screen: Screen) =>
  page.evaluate((name) => performance.getEntriesByName(name, 'measure').length, `tv:${screen}-open`);

/** Taps `control` until `opens` shows, and gives the app's tap-to-frame time and the tap to `content`. */
async function open(
  page: Page,
  screen: Screen,
  control: Locator,
  opens: Locator,
  content?: Locator,
): Promise<{ frame: number; content?: number }> {
  const before = await count(page, screen);
  const t0 = performance.now();
  await tapUntilOpen(control, opens);
  const frame = await measured(page, screen, before);
  if (!content) return { frame };
  await content.first().waitFor({ timeout: 60_000 });
  return { frame, content: performance.now() - t0 };
}

/** Back to the screen beneath, once the screens are at rest. */
async function back(page: Page, beneath: Locator): Promise<void> {
  await tapUntilOpen(page.locator(`${ACTIVE} .van-nav-bar__left`), beneath);
  await page.waitForTimeout(400);
}

const builds = await buildAll();
const stack = await startBench(builds.dist);
try {
  const stored = await signedInStore(stack);
  const frames: Record<Screen, number[]> = {
    'add-so': [],
    'query-so': [],
    'so-detail': [],
    stats: [],
    trend: [],
    my: [],
  };
  const contents: Partial<Record<Screen, number[]>> = { 'query-so': [], 'so-detail': [], stats: [], trend: [] };
  for (let run = 0; run < RUNS; run++) {
    const phone = await stack.newPhone({ cpuSlowdown: SLOWDOWN, stored });
    try {
      const { page } = phone;
      await page.goto(stack.appUrl);
      const home = page.locator(`${ACTIVE} .home__btn`, { hasText: '创建订单' });
      await home.waitFor();
      // the app's own home tab, not the page's drawn copy, and the start's work done
      await page
        .locator('#first-screen')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await page.waitForTimeout(1500);
      const note = (s: Screen, r: { frame: number; content?: number }) => {
        frames[s].push(r.frame);
        if (r.content !== undefined) contents[s]?.push(r.content);
      };

      note('add-so', await open(page, 'add-so', home, page.locator(`${ACTIVE} .add-so`)));
      await back(page, home);

      note(
        'query-so',
        await open(
          page,
          'query-so',
          page.locator(`${ACTIVE} .home__btn`, { hasText: '订单查询' }),
          page.locator(`${ACTIVE} .query-so`),
          page.locator(`${ACTIVE} .so-item`),
        ),
      );
      await page.waitForTimeout(400);
      note(
        'so-detail',
        await open(
          page,
          'so-detail',
          page.locator(`${ACTIVE} .so-item`).first(),
          page.locator(`${ACTIVE} .so-details`),
          page.locator(`${ACTIVE} .so-details [data-row="code"] .van-cell__value`, { hasText: /\S/ }),
        ),
      );
      await back(page, page.locator(`${ACTIVE} .query-so`));
      await back(page, home);

      note(
        'stats',
        await open(
          page,
          'stats',
          page.locator('.van-tabbar-item', { hasText: '统计' }),
          page.locator(`${ACTIVE} .about-page`),
          page.locator(`${ACTIVE} .about-page .figure-count .figure-value`, { hasText: /\d/ }),
        ),
      );
      await page.waitForTimeout(400);
      note(
        'trend',
        await open(
          page,
          'trend',
          page.locator(`${ACTIVE} .trend-button`),
          page.locator(`${ACTIVE} .trend-page`),
          page.locator(`${ACTIVE} .trend-page .trend-totals`),
        ),
      );
      await back(page, page.locator(`${ACTIVE} .about-page`));

      note(
        'my',
        await open(
          page,
          'my',
          page.locator('.van-tabbar-item', { hasText: '我的' }),
          page.locator(`${ACTIVE} .contact-page`),
        ),
      );
    } finally {
      await phone.close();
    }
  }
  const screens = Object.keys(frames) as Screen[];
  table(
    `Tap to the first frame of the screen it opens, ${SLOWDOWN}x CPU throttling; median of ${RUNS} fresh phones`,
    ['screen', 'tap to frame, median ms', 'fastest – slowest ms', 'tap to content, median ms'],
    screens.map((s) => [
      NAMES[s],
      ms(median(frames[s])),
      `${ms(Math.min(...frames[s]))} – ${ms(Math.max(...frames[s]))}`,
      contents[s]?.length ? ms(median(contents[s] as number[])) : '–',
    ]),
  );
  console.log(
    '(tap to content: from the bench’s tap until the screen showed what it waits for, server reply included)',
  );
  for (const s of screens) {
    const m = median(frames[s]);
    goal({
      figure: `tap to frame, ${NAMES[s]}`,
      value: `${ms(m)} ms`,
      goal: `≤ ${GOAL_MS} ms`,
      met: m <= GOAL_MS,
      margin: marginBelow(m, GOAL_MS),
      holdsBack:
        'building the screen (its page, its view and, for an order, the overlay of its request) before its first frame, and the slide from the right, which brings the marked title into view a few frames after the screen’s edge',
    });
  }
} finally {
  await stack.close();
  builds.remove();
}
