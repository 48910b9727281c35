// Loads 100,000 orders into a throw-away database and times the two list
// endpoints over loopback. Prints p50/p95 per scenario; the goal is a worst
// p95 of 12 ms. The orders (and the demo data) are dated back from a fixed
// day, the last of a month, so every run finds the same matches and the
// month's order numbers are a whole month of them.
import { goal, marginBelow } from '../support/goals';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app';
import { demoNow } from '../../server/src/options';
import { localDate } from '../../server/src/util';
import { DEMO_PASSWORDS } from '../../scripts/demo.mjs';
import { seedOrders } from './seed';

const ORDERS = 100_000;
/**
 * Timed requests per scenario; with 200 the p95 is the 190th fastest, leaving ten slower ones
 * above it.
 */
const REQUESTS = 200;
const WARMUP = 20;
const DEMO_TODAY = '2026-06-30';
const GOAL_MS = 12;

/**
 * A fresh directory for each run holds both the database and the uploads, so nothing carries over
 * and one removal at the end clears it all.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tv-bench-'));
const app = buildServer({
  dbPath: path.join(dir, 'orders.sqlite'),
  uploadsDir: path.join(dir, 'uploads'),
  logger: false,
  demoToday: DEMO_TODAY,
});
/**
 * Taken from the same fixed day the server gets, so the seeded dates and the date criteria below
 * agree whenever the bench runs.
 */
const today = demoNow({ demoToday: DEMO_TODAY });

try {
  await app.ready();
  const db = app.orderServer.db;
  const t0 = performance.now();
  // Written straight through the server's own database handle before it listens, so seeding costs
  // no HTTP round trips and no request meets a half-filled store.
  seedOrders(db, ORDERS, today);
  console.log(`seeded ${ORDERS} orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  // Port 0 lets the system choose a free port, which is why the address is read back before the
  // base URL is built.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const login = await fetch(`${base}/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'guide01', password: DEMO_PASSWORDS.guide01 }),
  }).then((r) => r.json() as Promise<{ data: string }>);
  const token = login.data;

  const monthStart = localDate(new Date(today.getFullYear(), today.getMonth(), 1));
  // Counted back three months from the first of the month: June gives 1 March, so the range covers
  // March to June. A negative month index rolls into the previous year.
  const quarterStart = localDate(new Date(today.getFullYear(), today.getMonth() - 3, 1));
  // Each entry is a label, an endpoint path and the body sent unchanged with each request of that
  // scenario.
  const scenarios: [string, string, Record<string, unknown>][] = [
    ['listAll default (bDate = 1st of month)', '/user/listAll', { page: 1, size: 10, bDate: monthStart }],
    ['listAll me + bDate', '/user/listAll', { page: 1, size: 10, bDate: monthStart, me: 'guide01' }],
    ['listAll no criteria', '/user/listAll', { page: 1, size: 10 }],
    [
      'listAll quarter + status B,C + kdbm',
      '/user/listAll',
      { page: 1, size: 10, bDate: quarterStart, statusList: ['B', 'C'], kdbm: '000456' },
    ],
    ['listAll customer text', '/user/listAll', { page: 1, size: 10, userinfo: '王芳' }],
    [
      'listAll delivery dates, page 20',
      '/user/listAll',
      { page: 20, size: 10, bDelDate: quarterStart, eDelDate: monthStart },
    ],
    ['queryByCode empty', '/so/queryByCode', { page: 1, size: 15, code: '', statusList: [] }],
    ['queryByCode status A', '/so/queryByCode', { page: 1, size: 15, code: '', statusList: ['A'] }],
    ['queryByCode phone digits', '/so/queryByCode', { page: 1, size: 15, code: '8888', statusList: [] }],
    ['queryByCode customer', '/so/queryByCode', { page: 1, size: 15, code: '李娜', statusList: [] }],
    [
      'queryByCode order-number prefix, page 5',
      '/so/queryByCode',
      { page: 5, size: 15, code: `SO${monthStart.slice(0, 7).replace('-', '')}`, statusList: ['B', 'C', 'E'] },
    ],
  ];

  // Nearest-rank percentile; the input must be sorted ascending. For 200 times, p95 is ceil(190) -
  // 1 = index 189 and p50 is index 99. The result is a time that was really measured, not an
  // interpolation.
  const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
  console.log(`\n${REQUESTS} sequential requests per scenario over loopback (after ${WARMUP} warm-up)`);
  console.log(
    'scenario'.padEnd(44),
    'matches'.padStart(8),
    'p50 ms'.padStart(8),
    'p95 ms'.padStart(8),
    'max ms'.padStart(8),
  );
  // The highest p95 of the scenarios, not an average: one slow query is enough to miss the goal.
  let worst = 0;
  for (const [name, url, body] of scenarios) {
    // Reads and parses the whole reply, so the timings cover the transfer and JSON parsing as well
    // as the query.
    const send = async () => {
      const r = await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify(body),
      });
      return r.json() as Promise<{ total: number }>;
    };
    let total = 0;
    // Warm-up requests are left out of the timings; the last one supplies the match count for the
    // table.
    for (let i = 0; i < WARMUP; i++) total = (await send()).total;
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const t = performance.now();
      // Awaited one at a time, so a measured time contains no waiting behind other requests of the
      // bench.
      await send();
      times.push(performance.now() - t);
    }
    // The comparator is needed because the default sort compares as text and would put 10.2 before
    // 9.8; the percentiles and the maximum below rely on this order.
    times.sort((a, b) => a - b);
    worst = Math.max(worst, pct(times, 95));
    console.log(
      name.padEnd(44),
      String(total).padStart(8),
      pct(times, 50).toFixed(2).padStart(8),
      pct(times, 95).toFixed(2).padStart(8),
      times[times.length - 1].toFixed(2).padStart(8),
    );
  }
  console.log(`\norders dated up to ${DEMO_TODAY}`);
  goal({
    figure: 'stand-in server, 100,000 orders: worst p95 of a request',
    value: `${worst.toFixed(2)} ms`,
    goal: `≤ ${GOAL_MS} ms`,
    met: worst <= GOAL_MS,
    margin: marginBelow(worst, GOAL_MS),
    holdsBack: 'the slowest query of the cases',
  });
} finally {
  // The server is shut down before its directory goes, as the database file lives in there. Both
  // steps also run when a scenario fails.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
