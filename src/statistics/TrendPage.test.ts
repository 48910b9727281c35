/*
 * Checks the trend chart in two layers: the plain functions that turn criteria into a range and
 * bars, and the page that fills those bars by request. Requests stay pending until a test answers
 * them, which lets it look at the page halfway through a run. `figures` counts a fixed list of
 * orders under a request's criteria, and the same function over the whole range gives the total
 * that the bars must add up to.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { AboutPage } from './AboutPage';
import { bucketsOf, daysIn, PARALLEL, TrendPage, trendRange, type TrendRange } from './TrendPage';
import { aboutPageDeps, trendPageDeps } from './screens';
import { ScopedTimers } from '../platform/timers/ScopedTimers';
import type { SoCriteria } from '../order/wire';
import { makeWorld, settle, signedIn, type World } from '../../test/world';

const ROUTE = 'POST /user/listAll';
/**
 * With the default start of 1 March this clock gives 15 day bars, the number the request counts
 * below build on.
 */
const TODAY = new Date(2026, 2, 15, 9, 30);

interface Order {
  date: string;
  money: number;
  status: string;
  createdBy: string;
}

/** Orders of March 2026 (and a few of February), odd cents included so that sums must round. */
function orders(): Order[] {
  const out: Order[] = [];
  for (let day = 1; day <= 28; day++) {
    // Days 4, 8 and 12 have no orders, so a loaded bar of zero occurs as well and must not be
    // taken for an unloaded one.
    const n = day % 4; // some days have none
    for (let k = 0; k < n; k++) {
      // Days 1 to 15 fall in March and 16 to 28 in February, so the March tests have orders
      // outside their range to leave out.
      const d = day <= 15 ? `2026-03-${String(day).padStart(2, '0')}` : `2026-02-${String(day).padStart(2, '0')}`;
      // Day 3 gives 110.15 (C, x), 111.15 (B, guide01) and 112.15 (C, guide01). Status and creator
      // vary separately, so a filter on one cannot pass for the other.
      out.push({ date: d, money: 100.1 + day * 3.35 + k, status: k % 2 ? 'B' : 'C', createdBy: k ? 'guide01' : 'x' });
    }
  }
  return out;
}

/** What the server counts under a request's criteria: its `total` and `totalmoney`. */
function figures(all: Order[], body: Record<string, unknown>) {
  // A criterion that is null or missing fails its type check and so does not filter. Comparing
  // dates as text works because YYYY-MM-DD sorts in calendar order.
  const hit = all.filter(
    (o) =>
      (typeof body.bDate !== 'string' || o.date >= body.bDate) &&
      (typeof body.eDate !== 'string' || o.date <= body.eDate) &&
      (!Array.isArray(body.statusList) || body.statusList.includes(o.status)) &&
      (typeof body.me !== 'string' || o.createdBy === body.me),
  );
  const money = hit.reduce((a, o) => a + o.money, 0);
  // Each order is a whole number of cents, so rounding only removes floating-point noise, and days
  // rounded one by one still add up to the rounded whole.
  return { success: 1, total: hit.length, totalmoney: Math.round(money * 100) / 100, rows: [] };
}

async function open(criteria: SoCriteria = {}) {
  const world = await makeWorld({ stored: signedIn(), now: TODAY });
  // Must come before `viewWillEnter`, which works out the range once, on first entry. A `bDate`
  // missing from `criteria` would leave the default start in place.
  Object.assign(world.app.querySo.so, criteria);
  const page = reactive(new TrendPage(trendPageDeps(world.app))) as TrendPage;
  return { world, page };
}

/** Answers the trend's requests one by one as the server would, noting the most in flight at once. */
async function answerAll(world: World, all: Order[]): Promise<number> {
  let most = 0;
  await settle();
  // One reply per turn: the worker that gets it takes the next bar during `settle()`, so the queue
  // fills up again until no bar is left.
  while (world.http.pending(ROUTE).length > 0) {
    most = Math.max(most, world.http.pending(ROUTE).length);
    const [oldest] = world.http.pending(ROUTE);
    world.http.respond(ROUTE, figures(all, oldest.json as Record<string, unknown>));
    await settle();
  }
  return most;
}

const bodies = (world: World) => world.http.to(ROUTE).map((r) => r.json as Record<string, unknown>);

describe('trend range', () => {
  // Today is 2026-03-15 in all cases. Thirty days counting both ends means going back 29, to 14
  // February. 1 January to 3 March is 31 + 28 + 3 = 62 days, the last length drawn per day. The
  // cap of 62 weeks is 434 days, so the start moves to 433 days before the end, 2025-01-06.
  const cases: [string, SoCriteria, TrendRange | null][] = [
    [
      'this month so far (the default)',
      { bDate: '2026-03-01' },
      { from: '2026-03-01', to: '2026-03-15', unit: 'day', note: '' },
    ],
    [
      'from and to',
      { bDate: '2026-01-10', eDate: '2026-02-05' },
      { from: '2026-01-10', to: '2026-02-05', unit: 'day', note: '' },
    ],
    [
      'no start (reset or cleared): the last 30 days',
      { bDate: null },
      { from: '2026-02-14', to: '2026-03-15', unit: 'day', note: '未设订单起始日期，显示最近 30 天' },
    ],
    [
      'no start, with an end',
      { bDate: '', eDate: '2026-01-31' },
      { from: '2026-01-02', to: '2026-01-31', unit: 'day', note: '未设订单起始日期，显示最近 30 天' },
    ],
    [
      '62 days: still per day',
      { bDate: '2026-01-01', eDate: '2026-03-03' },
      { from: '2026-01-01', to: '2026-03-03', unit: 'day', note: '' },
    ],
    [
      '63 days: per week',
      { bDate: '2026-01-01', eDate: '2026-03-04' },
      { from: '2026-01-01', to: '2026-03-04', unit: 'week', note: '' },
    ],
    [
      'years back: the last 62 weeks',
      { bDate: '2020-01-01' },
      { from: '2025-01-06', to: '2026-03-15', unit: 'week', note: '范围超过 62 周，只显示最后 62 周' },
    ],
    ['start after end: nothing to draw', { bDate: '2026-03-10', eDate: '2026-03-09' }, null],
    [
      'one day',
      { bDate: '2026-03-09', eDate: '2026-03-09' },
      { from: '2026-03-09', to: '2026-03-09', unit: 'day', note: '' },
    ],
  ];
  it.each(cases)('%s', (_name, so, range) => {
    expect(trendRange(so, '2026-03-15')).toEqual(range);
  });

  it('weeks of seven days from the start, the last one ending at the end, with no day left out', () => {
    const range: TrendRange = { from: '2026-01-01', to: '2026-03-04', unit: 'week', note: '' };
    const b = bucketsOf(range);
    // 63 days make exactly nine weeks, so here the last bar is a full one.
    expect(b).toHaveLength(9);
    expect(b[0]).toMatchObject({ from: '2026-01-01', to: '2026-01-07', label: '01-01' });
    expect(b[8]).toMatchObject({ from: '2026-02-26', to: '2026-03-04' });
    expect(b.reduce((a, x) => a + daysIn(x.from, x.to), 0)).toBe(daysIn(range.from, range.to));
    // `daysIn` counts both ends, so neighbouring days give 2; a gap would give 3 or more and an
    // overlap 1 or less.
    for (let i = 1; i < b.length; i++) expect(daysIn(b[i - 1].to, b[i].from)).toBe(2);
    // With an end three days earlier, the last bar is cut to four days instead of running past the
    // range.
    const last = bucketsOf({ ...range, to: '2026-03-01' });
    expect(last[last.length - 1]).toMatchObject({ from: '2026-02-26', to: '2026-03-01' });
  });

  it('days over a month end and a leap day', () => {
    const b = bucketsOf({ from: '2028-02-27', to: '2028-03-02', unit: 'day', note: '' });
    expect(b.map((x) => x.from)).toEqual(['2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01', '2028-03-02']);
    expect(b.every((x) => x.from === x.to)).toBe(true);
  });
});

describe('TrendPage requests', () => {
  it('asks nothing until the guide opens it: "查看趋势" only pushes the trend screen', async () => {
    const world = await makeWorld({ stored: signedIn(), now: TODAY });
    world.http.on(ROUTE, { success: 1, total: 0, totalmoney: 0, rows: [] });
    const about = reactive(new AboutPage(aboutPageDeps(world.app, new ScopedTimers(world.timers)))) as AboutPage;
    about.viewWillEnter();
    await settle();
    expect(world.http.to(ROUTE)).toHaveLength(1); // the tab's own page 1
    about.showTrend();
    expect(world.nav.last).toEqual({ op: 'push', name: 'TrendPage' });
    // Building the page must send nothing; the requests start in `viewWillEnter`.
    new TrendPage(trendPageDeps(world.app));
    await settle();
    expect(world.http.to(ROUTE)).toHaveLength(1);
  });

  it('one request per day with a page of one, the other criteria as the tab sends them, 4 at a time at most', async () => {
    const { world, page } = await open({ bDate: '2026-03-01', soStatus: ['B'], me: true, custName: null });
    page.viewWillEnter();
    // Readable without settling, because `load` sets `running` before its first await.
    expect(page.progressText).toBe('正在加载 0/15 天…');
    const most = await answerAll(world, orders());
    // Equality, not just an upper limit: it also fails if the requests went out one after another.
    expect(most).toBe(PARALLEL);
    const sent = bodies(world);
    expect(sent).toHaveLength(15);
    // The workers take bars from one shared list, so the requests leave in date order. Each bar's
    // own dates replace those of the criteria.
    expect(sent.map((b) => [b.bDate, b.eDate])).toEqual(
      Array.from({ length: 15 }, (_, i) => {
        const d = `2026-03-${String(i + 1).padStart(2, '0')}`;
        return [d, d];
      }),
    );
    for (const b of sent) {
      expect(b).toMatchObject({ page: 1, size: 1, statusList: ['B'], me: 'guide01', userinfo: null });
    }
    expect(page.running).toBe(false);
    expect(page.progressText).toBe('');
    expect(page.buckets.every((b) => b.loaded)).toBe(true);
  });

  it.each([
    ['this month', { bDate: '2026-03-01' }],
    ['paid orders of mine', { bDate: '2026-03-01', soStatus: ['B'], me: true }],
    ['per week over February and March', { bDate: '2026-01-01', eDate: '2026-03-15' }],
  ] as [string, SoCriteria][])('%s: the bars add up to the header figures of the same criteria', async (_n, so) => {
    const all = orders();
    const { world, page } = await open(so);
    page.viewWillEnter();
    await answerAll(world, all);
    // The whole range is counted in one go, with the criteria put in request form: the open end
    // becomes the range's end, `soStatus` becomes `statusList` and the `me` flag becomes the user
    // number. An undefined `me` does not filter.
    const header = figures(all, {
      ...so,
      eDate: page.range?.to,
      statusList: so.soStatus,
      me: so.me ? 'guide01' : undefined,
    });
    expect(page.totalCount).toBe(header.total);
    // Exact equality holds because `totalMoney` adds whole cents and divides once at the end.
    expect(page.totalMoney).toBe(header.totalmoney);
    expect(page.amount(page.totalMoney)).toBe(page.amount(header.totalmoney));
    // a real check only when some orders match
    expect(page.totalCount).toBeGreaterThan(0);
  });

  it('per week: one request per seven days', async () => {
    const { world, page } = await open({ bDate: '2026-01-01', eDate: '2026-03-15' });
    page.viewWillEnter();
    await answerAll(world, orders());
    const sent = bodies(world);
    // 1 January to 15 March is 74 days: ten full weeks and a last bar of four days.
    expect(sent).toHaveLength(11);
    expect(sent[0]).toMatchObject({ bDate: '2026-01-01', eDate: '2026-01-07', size: 1 });
    expect(sent[10]).toMatchObject({ bDate: '2026-03-12', eDate: '2026-03-15' });
    expect(page.unitText).toBe('周');
  });

  it('a failed request: no further ones, one report, the bars so far kept; "重试" asks only for the missing ones', async () => {
    const all = orders();
    const { world, page } = await open({ bDate: '2026-03-01' });
    page.viewWillEnter();
    await settle();
    // Answering day 1 lets its worker ask for day 5, so days 2 to 5 are in flight when the next
    // request fails.
    world.http.respond(ROUTE, figures(all, world.http.pending(ROUTE)[0].json as Record<string, unknown>));
    await settle();
    world.http.fail(ROUTE, 'network');
    await settle();
    // the two still on their way come back; nothing new is asked
    const sentBefore = world.http.sent.length;
    // These replies are needed for the run to end: `load` waits for all workers before it clears
    // `running`, sets `failed` and reports.
    for (const r of world.http.pending(ROUTE))
      world.http.respond(ROUTE, figures(all, r.json as Record<string, unknown>));
    await settle();
    expect(world.http.sent.length).toBe(sentBefore);
    expect(world.http.pending(ROUTE)).toHaveLength(0);
    expect(page.failed).toBe(true);
    expect(page.running).toBe(false);
    expect(world.dialogs.alerts).toHaveLength(1);
    const loaded = page.loadedCount;
    // Replies that arrive after the failure still count: days 1, 3, 4 and 5 are loaded.
    expect(loaded).toBeGreaterThanOrEqual(4);
    page.retry();
    await answerAll(world, all);
    // Five requests went out before the retry, which then asks for day 2 and days 6 to 15: 5 + 11
    // = 16.
    expect(world.http.to(ROUTE)).toHaveLength(15 + 1); // the failed day asked twice, no other
    expect(page.failed).toBe(false);
    expect(page.totalCount).toBe(figures(all, { bDate: '2026-03-01', eDate: '2026-03-15' }).total);
  });

  // These replies arrive as normal responses, so nothing is thrown; only the check of `success`
  // keeps them from being stored as a day with zero orders.
  it.each<[string, unknown]>([
    ["success 0 with the server's words", { success: 0, msg: '请求过于频繁，请稍后再试', data: null }],
    ['success false without words', { success: false }],
    ['no success at all', { msg: '统计服务维护中', total: 0, totalmoney: 0 }],
  ])(
    'a refusal (%s) is no empty day: the bar stays unloaded, "部分数据未能加载", "重试" fills it',
    async (_what, refusal) => {
      const all = orders();
      const { world, page } = await open({ bDate: '2026-03-01' });
      page.viewWillEnter();
      await settle();
      // The reply goes to the first pending request, so its start date names the bar that must
      // stay unloaded.
      const [first] = world.http.pending(ROUTE);
      const refusedDay = (first.json as { bDate: string }).bDate;
      world.http.respond(ROUTE, refusal);
      await settle();
      // Days 2 to 4 bring 2 + 3 + 0 orders, 5 of the 24 in the range. The refusal stops the
      // workers from asking for more.
      for (const r of world.http.pending(ROUTE))
        world.http.respond(ROUTE, figures(all, r.json as Record<string, unknown>));
      await settle();
      expect(page.running).toBe(false);
      expect(page.failed).toBe(true);
      const bar = page.buckets.find((b) => b.from === refusedDay);
      expect(bar?.loaded).toBe(false);
      expect(page.barText(bar!)).toBe(`${refusedDay}：未加载`);
      // The server's own words are shown when there are some; a reply without `msg` gets the
      // page's general sentence.
      expect(world.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
        ['温馨提示', typeof refusal === 'object' && refusal && 'msg' in refusal ? refusal.msg : '统计数据未能加载'],
      ]);
      // the totals hold only what came: never the refused day's orders read as none
      expect(page.totalCount).toBeLessThan(figures(all, { bDate: '2026-03-01', eDate: '2026-03-15' }).total);
      page.retry();
      await answerAll(world, all);
      expect(page.failed).toBe(false);
      expect(page.loadedCount).toBe(page.buckets.length);
      const whole = figures(all, { bDate: '2026-03-01', eDate: '2026-03-15' });
      expect([page.totalCount, page.totalMoney]).toEqual([whole.total, whole.totalmoney]);
    },
  );

  it('leaving stops asking; coming back asks for the rest', async () => {
    const all = orders();
    const { world, page } = await open({ bDate: '2026-03-01' });
    page.viewWillEnter();
    await settle();
    // Leaving raises the run number, so the replies below belong to an old run and are dropped. No
    // bar is loaded when the guide comes back.
    page.viewDidLeave();
    for (const r of world.http.pending(ROUTE))
      world.http.respond(ROUTE, figures(all, r.json as Record<string, unknown>));
    await settle();
    expect(world.http.to(ROUTE)).toHaveLength(PARALLEL);
    // The page has already started, so this entry keeps its range and bars and only loads what is
    // missing, here all 15 days.
    page.viewWillEnter();
    await answerAll(world, all);
    expect(page.buckets.every((b) => b.loaded)).toBe(true);
    expect(page.totalCount).toBe(figures(all, { bDate: '2026-03-01', eDate: '2026-03-15' }).total);
  });

  it('start after end: no request, and it says why', async () => {
    // The range is null, so there are no bars and `load` returns before it builds a request.
    const { world, page } = await open({ bDate: '2026-03-10', eDate: '2026-03-01' });
    page.viewWillEnter();
    await settle();
    expect(world.http.sent).toHaveLength(0);
    expect(page.rangeText).toBe('订单起始日期晚于结束日期，没有可显示的订单');
  });

  it('"我的订单" without a user number: told, nothing sent', async () => {
    const { world, page } = await open({ bDate: '2026-03-01', me: true });
    // Replaced before entering, because the user number is read when the request body is built.
    // That step throws, and `load` turns the error into the alert and `failed` without starting a
    // worker.
    world.app.login.getUserNo = () => undefined;
    page.viewWillEnter();
    await settle();
    expect(world.http.sent).toHaveLength(0);
    expect(world.dialogs.alerts[0]?.message).toBe('无法查询统计：登录信息中没有用户编号');
    expect(page.failed).toBe(true);
  });

  it('a bar names its figures; tap or focus selects it', async () => {
    const { world, page } = await open({ bDate: '2026-03-01' });
    page.viewWillEnter();
    await answerAll(world, orders());
    const i = page.buckets.findIndex((b) => b.from === '2026-03-03');
    page.select(i);
    expect(page.selected).toBe(i);
    const f = figures(orders(), { bDate: '2026-03-03', eDate: '2026-03-03' });
    // Day 3 has three orders, 110.15 + 111.15 + 112.15 = 333.45. The amount goes through
    // `page.amount`, so this test does not fix the number format.
    expect(page.barText(page.buckets[i])).toBe(`2026-03-03：金额 ${page.amount(f.totalmoney)}，${f.total} 单`);
  });
});
