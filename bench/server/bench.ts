// Loads 100,000 orders into a throw-away database and times the two list
// endpoints over loopback. Prints p50/p95 per scenario; the goal is p95 < 20 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app';
import { OrderStore } from '../../server/src/orders';
import { localDate } from '../../server/src/util';
import { DEMO_PASSWORDS } from '../../scripts/demo.mjs';

const ORDERS = 100_000;
const REQUESTS = 200;
const WARMUP = 20;

const dir = mkdtempSync(path.join(tmpdir(), 'tv-bench-'));
const app = buildServer({
  dbPath: path.join(dir, 'orders.sqlite'),
  uploadsDir: path.join(dir, 'uploads'),
  logger: false,
});

try {
  await app.ready();
  const db = app.orderServer.db;
  const orders = new OrderStore(db);
  const t0 = performance.now();
  const surnames = '张王李赵刘陈杨黄周吴徐孙朱马胡郭林何高罗';
  const given = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛'];
  const statuses = [['A'], ['A', 'B'], ['A', 'B', 'C'], ['A', 'B', 'C', 'E']];
  const codes = [
    ['000123', '森木'],
    ['000456', '云眠'],
    ['000789', '童趣'],
  ];
  let seed = 42;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const today = new Date();
  // Oldest first, as orders arrive; 60 % at S001 (the demo guides' store), the rest over nine more stores.
  const days = Array.from({ length: ORDERS }, () => Math.floor(rnd() * 365)).sort((a, b) => b - a);
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days[i], 10);
      const s001 = rnd() < 0.6;
      const store = s001 ? 'S001' : `S0${String(2 + Math.floor(rnd() * 9)).padStart(2, '0')}`;
      const [codeType, brand] = codes[Math.floor(rnd() * 3)];
      const total = 50_000 + Math.floor(rnd() * 2_000_000);
      const st = statuses[Math.floor(rnd() * 4)];
      const wl = rnd() < 0.7;
      orders.insertRaw({
        storeCode: store,
        createdBy: s001 ? (rnd() < 0.5 ? 'guide01' : 'guide02') : `user${store}`,
        shoppingGuide: '导购',
        codeType,
        brand,
        totalCents: total,
        paidCents: st.includes('E') ? total : 0,
        custName: surnames[Math.floor(rnd() * surnames.length)] + given[Math.floor(rnd() * given.length)],
        phone: `13${Math.floor(100_000_000 + rnd() * 899_999_999)}`,
        deliveryType: wl ? 'WL' : 'ZT',
        deliveryDate: wl ? localDate(new Date(date.getTime() + 7 * 86400_000)) : null,
        city: wl ? '上海市' : null,
        county: wl ? '浦东新区' : null,
        address: wl ? '世纪大道1号' : null,
        remark: null,
        soDate: localDate(date),
        history: st.map((status, k) => ({ status, at: date.getTime() + k * 3600_000 })),
      });
    }
  })();
  db.pragma('optimize');
  console.log(`seeded ${ORDERS} orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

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
  const quarterStart = localDate(new Date(today.getFullYear(), today.getMonth() - 3, 1));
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

  const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
  console.log(`\n${REQUESTS} sequential requests per scenario over loopback (after ${WARMUP} warm-up)`);
  console.log(
    'scenario'.padEnd(44),
    'matches'.padStart(8),
    'p50 ms'.padStart(8),
    'p95 ms'.padStart(8),
    'max ms'.padStart(8),
  );
  let worst = 0;
  for (const [name, url, body] of scenarios) {
    const send = async () => {
      const r = await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify(body),
      });
      return r.json() as Promise<{ total: number }>;
    };
    let total = 0;
    for (let i = 0; i < WARMUP; i++) total = (await send()).total;
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const t = performance.now();
      await send();
      times.push(performance.now() - t);
    }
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
  console.log(`\nworst p95: ${worst.toFixed(2)} ms (goal < 20 ms) ${worst < 20 ? 'OK' : 'ABOVE GOAL'}`);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
