// The offline list ("离线订单") with 500 queued orders, in Chromium at 4x CPU
// throttling: opening it, as the app measures it (from the tap's click to the
// frame that painted the first entry), and the 10000 ms reload when nothing
// changed. Playwright's clock drives the screen's own timer (no waiting 10 s);
// the reload is timed inside the page, from the timer's callback until Vue has
// patched whatever it patches. Each row is tagged before the reloads and looked for after them,
// and a MutationObserver counts every node added to or taken from the list.
import { goal, marginBelow } from '../support/goals';
import type { SoDraft } from '../../src/order/draft';
import { buildAll } from '../support/build';
import { signedInStore, startBench } from '../support/phone';
import { median, ms, table } from '../support/stats';

const QUEUED = 500;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const RELOADS = 10;
const SLOWDOWN = 4;
const RELOAD_MS = 10000;
const OPEN_MEASURE = 'tv:loca-list-open';

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

declare global {
  interface Window {
    __benchRealNow?: () => number;
    __benchReloads?: number[];
    __benchMutations?: { added: number; removed: number; text: number };
  }
}

/** The queue as the app stores it: one JSON object of orders by their key, oldest first. */
function storedQueue(n: number): string {
  const map: Record<string, SoDraft> = {};
  const t0 = Date.UTC(2026, 2, 5, 1, 0);
  for (let i = 0; i < n; i++) {
    const t = new Date(t0 + i * 60_000);
    const soKey = `key_guide01_${t.getTime()}`;
    map[soKey] = {
      shoppingGuide: '导购甲',
      storeCode: 'S001',
      codeType: '000123',
      brand: '森木',
      totalAmount: String(1000 + i),
      custName: `客户${i}`,
      phone: `139${String(10000000 + i)}`,
      deliveryType: 'WL',
      deliveryDate: '2026-03-20',
      city: '上海市',
      county: '浦东新区',
      address: `世纪大道 ${i} 号 2 单元 1201 室`,
      remark: '送货前请先电话联系',
      imgPath: '',
      soKey,
      dateTime: `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}`,
      ...(i % 10 === 0 ? { msg: '网络异常，请稍后重试' } : {}),
    };
  }
  return JSON.stringify(map);
}

const builds = await buildAll();
const stack = await startBench(builds.dist);
try {
  const stored = { ...(await signedInStore(stack)), TARVEL_SO_LIST: storedQueue(QUEUED) };
  const reloads: number[] = [];
  const opens: number[] = [];
  const drawnAtOpen: number[] = [];
  const kept: string[] = [];
  let addedRemoved = 0;
  let textChanges = 0;
  let rowsAfter = 0;
  let drawnAfter = 0;
  let firedTotal = 0;

  for (let run = 0; run < RUNS; run++) {
    // The opening on a phone of its own: Playwright's clock stands in for
    // the page's performance object, marks included.
    const opener = await stack.newPhone({ cpuSlowdown: SLOWDOWN, stored });
    try {
      const { page } = opener;
      await page.goto(stack.appUrl);
      await page.locator('.van-tabbar').waitFor();
      // the app's own measure from the tap to the frame that painted the first entry
      // (src/platform/timers/openMarks.ts), waited for by an observer and read afterwards
      const measured = page.evaluate(
        (name) =>
          new Promise<number>((resolve) => {
            const observer = new PerformanceObserver((list) => {
              const e = list.getEntriesByName(name)[0];
              if (!e) return;
              observer.disconnect();
              resolve(e.duration);
            });
            observer.observe({ type: 'measure', buffered: true });
          }),
        OPEN_MEASURE,
      );
      await page.locator('.home__btn', { hasText: '离线订单' }).tap();
      opens.push(await within(measured, 60_000, `${OPEN_MEASURE} 没有出现`));
      const atOpen = await page.evaluate(() => {
        const body = document.querySelector('.screen-active .loca-list__body');
        return {
          rows: Number(body?.getAttribute('data-rows')),
          drawn: body?.querySelectorAll('.loca-item').length ?? 0,
        };
      });
      if (atOpen.rows !== QUEUED) throw new Error(`列表有 ${atOpen.rows} 个订单，应有 ${QUEUED} 个`);
      drawnAtOpen.push(atOpen.drawn);
    } finally {
      await opener.close();
    }

    const phone = await stack.newPhone({ cpuSlowdown: SLOWDOWN, stored });
    try {
      const { context, page } = phone;
      await context.addInitScript(() => {
        window.__benchRealNow = performance.now.bind(performance);
      });
      await context.clock.install();
      // the screen's reload is the only 10 s interval; wrap it to time it where it runs
      await context.addInitScript((period: number) => {
        const realNow = window.__benchRealNow ?? (() => performance.now());
        const times: number[] = [];
        window.__benchReloads = times;
        const original = window.setInterval;
        const wrapped = (handler: TimerHandler, delay?: number, ...rest: unknown[]): number => {
          if (delay !== period || typeof handler !== 'function') return original(handler, delay, ...rest);
          return original(() => {
            const t = realNow();
            handler();
            // queued after Vue's own flush of what the callback changed, so the patch is counted too
            void Promise.resolve().then(() => times.push(realNow() - t));
          }, delay);
        };
        window.setInterval = wrapped as typeof window.setInterval;
      }, RELOAD_MS);

      await page.goto(stack.appUrl);
      await page.locator('.van-tabbar').waitFor();
      await page.locator('.home__btn', { hasText: '离线订单' }).tap();
      await page.locator('.screen-active .loca-item').first().waitFor();

      await page.evaluate(() => {
        const body = document.querySelector('.screen-active .loca-list__body');
        if (!body) throw new Error('离线订单列表没有显示');
        body.querySelectorAll('*').forEach((el, i) => Object.assign(el, { __benchTag: i }));
        const counts = { added: 0, removed: 0, text: 0 };
        window.__benchMutations = counts;
        new MutationObserver((records) => {
          for (const r of records) {
            counts.added += r.addedNodes.length;
            counts.removed += r.removedNodes.length;
            if (r.type === 'characterData') counts.text++;
          }
        }).observe(body, { childList: true, subtree: true, characterData: true });
      });

      for (let i = 0; i < RELOADS; i++) await page.clock.runFor(RELOAD_MS);

      const after = await page.evaluate(() => {
        const body = document.querySelector('.screen-active .loca-list__body');
        const all = body ? [...body.querySelectorAll('*')] : [];
        return {
          total: all.length,
          tagged: all.filter((el) => '__benchTag' in el).length,
          rows: Number(body?.getAttribute('data-rows')),
          drawn: body?.querySelectorAll('.loca-item').length ?? 0,
          reloads: window.__benchReloads ?? [],
          mutations: window.__benchMutations ?? { added: 0, removed: 0, text: 0 },
        };
      });
      if (after.reloads.length < RELOADS) throw new Error(`只触发了 ${after.reloads.length} 次刷新`);
      firedTotal += after.reloads.length;
      reloads.push(...after.reloads);
      kept.push(`${after.tagged}/${after.total}`);
      addedRemoved += after.mutations.added + after.mutations.removed;
      textChanges += after.mutations.text;
      rowsAfter = after.rows;
      drawnAfter = after.drawn;
    } finally {
      await phone.close();
    }
  }

  const reload = median(reloads);
  const open = median(opens);
  table(
    `Offline list, ${QUEUED} queued orders, ${SLOWDOWN}x CPU throttling; ${RUNS} fresh phones x ${RELOADS} reloads`,
    ['figure', 'value'],
    [
      ['reload when nothing changed, median ms', ms(reload, 2)],
      ['reload, slowest of all ms', ms(Math.max(...reloads), 2)],
      [`opening the list (the app's tap to first-row paint), median ms`, ms(open)],
      ['opening, fastest – slowest ms', `${ms(Math.min(...opens))} – ${ms(Math.max(...opens))}`],
      ['rows drawn once opened', [...new Set(drawnAtOpen)].join(', ')],
      ['reload / opening', (reload / open).toFixed(4)],
      ['reloads fired', String(firedTotal)],
      ['rows in the list after the reloads', String(rowsAfter)],
      ['rows drawn (near the viewport)', String(drawnAfter)],
      ['list nodes still the tagged ones (per phone)', [...new Set(kept)].join(' | ')],
      ['nodes added or removed by the reloads', String(addedRemoved)],
      ['texts rewritten by the reloads', String(textChanges)],
    ],
  );
  goal({
    figure: `offline list of ${QUEUED}: tap to first row at ${SLOWDOWN}x`,
    value: `${ms(open)} ms`,
    goal: '≤ 300 ms',
    met: open <= 300,
    margin: marginBelow(open, 300),
    holdsBack: 'the list’s code and its first screenful drawn in the tap’s frames',
  });
  goal({
    figure: 'offline list: 10 s reload with nothing changed',
    value: `${ms(reload, 2)} ms`,
    goal: '≤ 16 ms',
    met: reload <= 16,
    margin: marginBelow(reload, 16),
  });
} finally {
  await stack.close();
  builds.remove();
}
