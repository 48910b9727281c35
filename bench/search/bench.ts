// Order search ("订单查询") after paging through 50 pages of 15: DOM nodes,
// JS heap and DOM counters, against the same screen after its first page
// and the home tab before it opened. The store holds enough orders for 50
// pages (demo data plus orders saved through the server's own /so/save).
// Playwright's clock skips the screen's 3 s pause before each next page.
import { goal, marginBelow } from '../support/goals';
import type { CDPSession, Page } from 'playwright-core';
import { buildAll } from '../support/build';
import { signedInStore, startBench, type ApiReply, type BenchStack } from '../support/phone';
import { median, table } from '../support/stats';

const PAGES = 50;
/**
 * Rows the screen loads per page. Seeding, the expected row counts and the per-row figures all
 * multiply by it, so it has to match the screen's own page size.
 */
const SIZE = 15;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LOAD_MORE_MS = 3000;
const SEARCH = '.screen-active .query-so';

/**
 * One measurement of the page at rest. The figures come from two sources: rows, drawn, nodes and
 * listNodes are read from the document itself, while heapMb, domNodes and listeners come from the
 * browser's protocol. The protocol's node counter also covers text nodes and nodes detached but
 * still held, so it runs higher than the element count.
 */
interface Sample {
  rows: number;
  /** Rows in the page's DOM. */
  drawn: number;
  nodes: number;
  listNodes: number;
  heapMb: number;
  domNodes: number;
  listeners: number;
}

/**
 * Tops the store up to at least the wanted number and returns the real total, which may be higher.
 * Only the shortfall is saved, in parallel batches of 25: with 30 orders present and 760 wanted,
 * 730 are missing, which makes 29 full batches and one of 5.
 */
async function seed(stack: BenchStack, wanted: number): Promise<number> {
  const total = async () =>
    Number(
      (await stack.api<ApiReply>('/so/queryByCode', { page: 1, size: 1, code: '', statusList: [] }, 'guide01')).total ??
        0,
    );
  let have = await total();
  const missing = Math.max(0, wanted - have);
  for (let i = 0; i < missing; i += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, missing - i) }, (_, k) => {
        // Unique across batches (i = 25, k = 3 gives 28), so each order gets its own soKey, phone,
        // name and amount.
        const n = i + k;
        return stack
          .api<ApiReply>(
            '/so/save',
            {
              shoppingGuide: '导购甲',
              storeCode: 'S001',
              codeType: '000123',
              brand: '森木',
              totalAmount: String(1000 + n),
              custName: `压测客户${n}`,
              phone: `137${String(10000000 + n)}`,
              deliveryType: 'ZT',
              remark: '',
              imgPath: '',
              soKey: `key_guide01_bench_${n}`,
            },
            'guide01',
          )
          .then((r) => {
            // A refusal arrives as a normal reply, so it is turned into an error here; that
            // rejects the batch and ends the bench.
            if (r.success !== 1) throw new Error(`保存失败：${String(r.msg)}`);
          });
      }),
    );
  }
  // Counted again on the server instead of adding up the saves, so the check below rests on what
  // the search can really find.
  have = await total();
  if (have < wanted) throw new Error(`只有 ${have} 个订单，需要 ${wanted}`);
  return have;
}

/**
 * The order matters: garbage is collected first, so the heap figure holds only what is still
 * reachable, and the document is queried last, so that query's own allocations stay out of it. On
 * the home tab the search selector finds nothing and the list figures come out as 0.
 */
async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const dom = await page.evaluate(
    (sel) => ({
      // the list's length; only the rows near the viewport are drawn
      rows: Number(document.querySelector(`${sel} .query-so__list`)?.getAttribute('data-rows') ?? 0),
      drawn: document.querySelectorAll(`${sel} .so-item`).length,
      nodes: document.getElementsByTagName('*').length,
      listNodes: document.querySelector(`${sel} .query-so__list`)?.getElementsByTagName('*').length ?? 0,
    }),
    SEARCH,
  );
  return {
    ...dom,
    heapMb: heap.usedSize / (1024 * 1024),
    domNodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

/**
 * Scrolls to the end and waits until the list holds the given number of rows, which is the total
 * after loading, not the number to add. Each of the 20 attempts waits up to 2 real seconds before
 * scrolling again.
 */
async function nextPage(page: Page, rows: number): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.locator(`${SEARCH} .query-so__content`).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      // Setting scrollTop to the value it already has fires no scroll event, so a retry at the
      // bottom needs one sent by hand.
      el.dispatchEvent(new Event('scroll'));
    });
    // The page's timers run on the installed clock, so the pause ends only when that clock is
    // moved; 100 ms extra carries it past the 3000.
    await page.clock.runFor(LOAD_MORE_MS + 100);
    try {
      await page.waitForFunction(
        ([sel, n]) => Number(document.querySelector(`${sel} .query-so__list`)?.getAttribute('data-rows')) >= n,
        [SEARCH, rows] as const,
        { polling: 20, timeout: 2000 },
      );
      return;
    } catch {
      // the list had not noticed the end yet: scroll again
    }
  }
  throw new Error(`第 ${rows / SIZE} 页没有加载`);
}

const builds = await buildAll();
const stack = await startBench(builds.dist);
try {
  // 760 orders for 750 rows: the ten spare ones keep page 50 full and not the end of the data.
  const orders = await seed(stack, PAGES * SIZE + 10);
  const stored = await signedInStore(stack);
  const samples: { home: Sample; first: Sample; tenth: Sample; last: Sample }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new phone per run, so no heap or list from an earlier run is counted; the server and its
    // orders are shared.
    const phone = await stack.newPhone({ stored });
    try {
      const { page, context, cdp } = phone;
      // Installed before the page loads, so timers set by the app's first scripts are already
      // under its control.
      await context.clock.install();
      await page.goto(stack.appUrl);
      await page.locator('.van-tabbar').waitFor();
      const home = await sample(page, cdp);
      await page.locator('.home__btn', { hasText: '订单查询' }).tap();
      await page.waitForFunction(
        (sel) => Number(document.querySelector(`${sel} .query-so__list`)?.getAttribute('data-rows')) >= 15,
        SEARCH,
        { polling: 20 },
      );
      // the slide-in transition's end
      await page.clock.runFor(1000);
      const first = await sample(page, cdp);
      let tenth = first;
      // Opening the search loaded page 1, so paging starts at 2, which waits for 30 rows.
      for (let p = 2; p <= PAGES; p++) {
        await nextPage(page, p * SIZE);
        if (p === 10) tenth = await sample(page, cdp);
      }
      const last = await sample(page, cdp);
      // The per-row figures divide by exactly this many rows, so a run with more or fewer must not
      // count.
      if (last.rows !== PAGES * SIZE) throw new Error(`应有 ${PAGES * SIZE} 行，实际 ${last.rows}`);
      samples.push({ home, first, tenth, last });
    } finally {
      await phone.close();
    }
  }

  // Each figure gets its own median across the runs, so one table row can combine values from
  // different runs.
  const med = (pick: (s: (typeof samples)[number]) => number) => median(samples.map(pick));
  const row = (name: string, at: (s: (typeof samples)[number]) => Sample) => [
    name,
    String(med((s) => at(s).rows)),
    String(med((s) => at(s).drawn)),
    String(med((s) => at(s).nodes)),
    String(med((s) => at(s).listNodes)),
    String(med((s) => at(s).domNodes)),
    String(med((s) => at(s).listeners)),
    med((s) => at(s).heapMb).toFixed(2),
  ];
  table(
    `Order search, ${orders} orders in the store, ${PAGES} pages of ${SIZE}; median of ${RUNS} fresh phones (heap after a forced GC)`,
    ['state', 'rows', 'drawn', 'DOM elements', 'in the list', 'DOM nodes (CDP)', 'JS listeners', 'JS heap MB'],
    [
      row('home tab, before the search', (s) => s.home),
      row('search, page 1', (s) => s.first),
      row('search, page 10', (s) => s.tenth),
      row(`search, page ${PAGES}`, (s) => s.last),
    ],
  );
  // Rows added after the first page: 750 - 15 = 735. Growth is divided by this within each run
  // before the median is taken; 7 MB more heap would be 7 * 1024 / 735, about 9.75 kB a row.
  const rows = PAGES * SIZE - SIZE;
  const perRowNodes = med((s) => (s.last.listNodes - s.first.listNodes) / rows);
  const perRowHeap = med((s) => ((s.last.heapMb - s.first.heapMb) * 1024) / rows);
  console.log(
    `\npage ${PAGES} / page 1: DOM elements ${med((s) => s.last.nodes / s.first.nodes).toFixed(2)}x, JS heap ${med((s) => s.last.heapMb / s.first.heapMb).toFixed(2)}x (goal: at most 2x)`,
  );
  console.log(`per row added: ${perRowNodes.toFixed(1)} DOM elements, ${perRowHeap.toFixed(2)} kB of JS heap`);
  // The ratio is taken inside each run and then the median, so it can differ slightly from
  // dividing the medians in the table.
  for (const [what, x] of [
    ['DOM elements', med((s) => s.last.nodes / s.first.nodes)],
    ['JS heap', med((s) => s.last.heapMb / s.first.heapMb)],
  ] as const) {
    goal({
      figure: `order search after ${PAGES} pages, ${what} / page 1`,
      value: `${x.toFixed(2)}x`,
      goal: '≤ 2x',
      met: x <= 2,
      margin: marginBelow(x, 2),
      holdsBack: 'the rows kept in memory for scrolling back',
    });
  }
} finally {
  await stack.close();
  builds.remove();
}
