import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { AboutPage } from './AboutPage';
import { aboutPageDeps } from './screens';
import { ScopedTimers } from '../platform/timers/ScopedTimers';
import type { SoRecord } from '../core/types';
import type { SentRequest } from '../platform/http/fake';
import { guideAuth, makeWorld, settle, signedIn, type World } from '../../test/world';

const ROUTE = 'POST /user/listAll';

function orders(n: number): SoRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    custName: `客户${i + 1}`,
    phone: `1390000${String(i + 1).padStart(4, '0')}`,
    totalAmount: 100 + i,
  }));
}

/** A server holding `n` matching orders, served in pages as the app asks. */
function serve(world: World, n: number, totalmoney: unknown = n * 100) {
  const all = orders(n);
  world.http.on(ROUTE, (req: SentRequest) => {
    const { page, size } = req.json as { page: number; size: number };
    return { success: 1, total: n, totalmoney, rows: all.slice((page - 1) * size, page * size) };
  });
}

async function open(opts: { stored?: Record<string, string> } = {}) {
  const world = await makeWorld({ stored: opts.stored ?? signedIn(), now: new Date(2026, 2, 15, 9, 30) });
  const timers = new ScopedTimers(world.timers);
  const page = reactive(new AboutPage(aboutPageDeps(world.app, timers))) as AboutPage;
  return { world, page, timers };
}

/** Enters the tab and waits for the first page. */
async function enter(page: AboutPage) {
  page.viewWillEnter();
  await settle();
}

let scrolledTo = 0;

/** The guide scrolls down; the list reports its end: it sets its busy state, then asks for more. */
function scrollToEnd(page: AboutPage) {
  page.scrolled((scrolledTo += 100));
  reachEnd(page);
}

/** The list reports its end by itself, as after a reply that leaves its end in view. */
function reachEnd(page: AboutPage) {
  page.setLoading(true);
  page.doInfinite();
}

const bodies = (world: World) => world.http.to(ROUTE).map((r) => r.json as Record<string, unknown>);

describe('AboutPage request body', () => {
  it('fresh criteria: only the order date from among the criteria, with the token', async () => {
    const { world, page } = await open();
    serve(world, 0);
    await enter(page);
    const [req] = world.http.to(ROUTE);
    expect(req.headers.Authorization).toBe('tok-abc');
    expect(req.json).toEqual({ page: 1, size: 10, bDate: '2026-03-01' });
    expect(Object.keys(req.json as object)).toEqual(['page', 'size', 'bDate']);
  });

  it('every criterion under its request key, in order; reset ones as null', async () => {
    const { world, page } = await open();
    serve(world, 0);
    Object.assign(world.app.querySo.so, {
      eDate: '2026-03-10',
      bDelDate: '2026-03-02',
      eDelDate: '2026-04-30',
      custName: '张',
      phone: '138',
      soStatus: ['B', 'C'],
      codeType: '000123',
      code: 'SO1',
      storeCode: 'S001',
    });
    await enter(page);
    expect(bodies(world)[0]).toEqual({
      page: 1,
      size: 10,
      userinfo: '张',
      userphone: '138',
      statusList: ['B', 'C'],
      kdbm: '000123',
      dh: 'SO1',
      mstore: 'S001',
      bDate: '2026-03-01',
      eDate: '2026-03-10',
      bDelDate: '2026-03-02',
      eDelDate: '2026-04-30',
    });

    world.app.querySo.restSo();
    await enter(page);
    const reset = bodies(world)[1];
    expect(reset).toEqual({
      page: 1,
      size: 10,
      userinfo: null,
      userphone: null,
      statusList: null,
      kdbm: null,
      dh: null,
      mstore: null,
      bDate: '2026-03-01',
      eDate: null,
      bDelDate: null,
      eDelDate: null,
    });
    // a reset "我的订单" is no "me"; neither is the screen's own marker sent
    expect('me' in reset).toBe(false);
    expect('showbr' in reset).toBe(false);
  });

  it('"我的订单" sends the user number; unset sends no "me" key', async () => {
    const { world, page } = await open();
    serve(world, 0);
    world.app.querySo.so.me = true;
    await enter(page);
    world.app.querySo.so.me = false;
    await enter(page);
    const [mine, all] = bodies(world);
    expect(mine.me).toBe('guide01');
    expect('me' in all).toBe(false);
  });

  it('"我的订单" without a user number refuses to ask rather than count everybody\'s orders', async () => {
    const { uname: _dropped, ...noUser } = guideAuth();
    const { world, page } = await open({ stored: signedIn({ TARVEL_LOGIN_AUTH: JSON.stringify(noUser) }) });
    serve(world, 3);
    world.app.querySo.so.me = true;
    await enter(page);
    expect(world.http.to(ROUTE)).toHaveLength(0);
    expect(world.dialogs.openAlert.message).toContain('无法查询统计');
    expect(page.infiniteFlag).toBe(true);
  });
});

describe('AboutPage paging', () => {
  it('nothing matches: 0 and 0, an empty list, and the end notice', async () => {
    const { world, page } = await open();
    serve(world, 0, 0);
    await enter(page);
    expect(page.mdata).toEqual({ total: 0, totalmoney: 0 });
    expect(page.itemList).toEqual([]);
    expect(page.infiniteFlag).toBe(true);
    scrollToEnd(page);
    expect(world.dialogs.lastToast).toEqual({ text: '已是最后一页了', durationMs: 2000, position: 'top' });
    expect(page.loading).toBe(false);
    expect(world.http.to(ROUTE)).toHaveLength(1);
  });

  it('exactly 10: one page, then the end notice without a request', async () => {
    const { world, page } = await open();
    serve(world, 10);
    await enter(page);
    expect(page.itemList).toHaveLength(10);
    expect([page.page, page.totalPage]).toEqual([1, 1]);
    scrollToEnd(page);
    world.timers.advance(2000);
    await settle();
    expect(world.dialogs.toasts.map((t) => t.text)).toEqual(['已是最后一页了']);
    expect(world.http.to(ROUTE)).toHaveLength(1);
  });

  it('25: pages of 10, 10 and 5 each after 2000 ms, then the end notice, again on a further scroll', async () => {
    const { world, page } = await open();
    serve(world, 25, 3105.5);
    await enter(page);
    expect(page.mdata).toEqual({ total: 25, totalmoney: 3105.5 });
    expect(page.totalPage).toBe(3);

    for (const [expectedPage, expectedLength] of [
      [2, 20],
      [3, 25],
    ]) {
      scrollToEnd(page);
      expect(page.infiniteFlag).toBe(false); // the control is off the screen while waiting
      world.timers.advance(1999);
      await settle();
      expect(page.loading).toBe(true);
      expect(world.http.to(ROUTE)).toHaveLength(expectedPage - 1);
      world.timers.advance(1);
      await settle();
      expect(page.loading).toBe(false);
      expect(bodies(world)[expectedPage - 1].page).toBe(expectedPage);
      expect(page.page).toBe(expectedPage);
      expect(page.itemList).toHaveLength(expectedLength);
      expect(page.infiniteFlag).toBe(true);
    }
    expect(page.itemList.map((r) => r.custName)).toEqual(orders(25).map((r) => r.custName));

    scrollToEnd(page);
    expect(world.dialogs.lastToast?.text).toBe('已是最后一页了');
    expect(page.canLoadMore()).toBe(false);
    world.timers.advance(2000);
    expect(page.infiniteFlag).toBe(true);
    // still at the end, unmoved: the control stays quiet until the user scrolls
    expect(page.canLoadMore()).toBe(false);
    page.scrolled((scrolledTo += 100));
    expect(page.canLoadMore()).toBe(true);
    scrollToEnd(page);
    expect(world.dialogs.toasts.filter((t) => t.text === '已是最后一页了')).toHaveLength(2);
    expect(world.http.to(ROUTE)).toHaveLength(3);
  });

  it.each([
    ['an entry that matches nothing', (w: World) => serve(w, 0)],
    ['an entry whose request was answered 500', (w: World) => void w.http.on(ROUTE, { msg: '服务器内部错误' }, 500)],
  ])(
    "after %s the control firing by itself shows no end notice; the guide's scroll then does",
    async (_what, reply) => {
      const { world, page } = await open();
      reply(world);
      await enter(page);
      for (const alert of world.dialogs.openAlerts) alert.tap('确定');
      expect(page.infiniteFlag).toBe(true);
      reachEnd(page);
      world.timers.advance(2000);
      await settle();
      expect(world.dialogs.toasts).toEqual([]);
      expect(page.loading).toBe(false);
      expect(page.canLoadMore()).toBe(false);

      // a list shrinking under a reload moves up by itself: still not the guide
      page.scrolled(0);
      reachEnd(page);
      expect(world.dialogs.toasts).toEqual([]);
      scrollToEnd(page);
      expect(world.dialogs.toasts.map((t) => t.text)).toEqual(['已是最后一页了']);
    },
  );

  it('the last page arriving with the end still in view stays quiet until the guide scrolls on', async () => {
    const { world, page } = await open();
    serve(world, 15);
    await enter(page);
    scrollToEnd(page);
    world.timers.advance(2000);
    await settle();
    expect(page.itemList).toHaveLength(15);
    reachEnd(page);
    expect(world.dialogs.toasts).toEqual([]);
    scrollToEnd(page);
    expect(world.dialogs.toasts.map((t) => t.text)).toEqual(['已是最后一页了']);
    expect(world.http.to(ROUTE)).toHaveLength(2);
  });

  it('every entry empties the list and reloads page 1; figures stay until the reply', async () => {
    const { world, page } = await open();
    serve(world, 25);
    await enter(page);
    scrollToEnd(page);
    world.timers.advance(2000);
    await settle();
    expect(page.itemList).toHaveLength(20);

    world.http.onRaw(ROUTE, () => new Promise(() => {})); // keep the reply away for a moment
    page.viewWillEnter();
    expect(page.itemList).toEqual([]);
    expect(page.mdata).toEqual({ total: 25, totalmoney: 2500 });
    expect([page.page, page.totalPage]).toEqual([2, 3]);
    expect(bodies(world).at(-1)?.page).toBe(1);
  });
});

describe('AboutPage replies', () => {
  it.each([
    ['no fields at all', {}, 0, 0, 0],
    ['not an object', 'oops', 0, 0, 0],
    ['rows not a list, figures as texts', { total: '12', totalmoney: '1200.50', rows: 'x' }, '12', '1200.50', 0],
    [
      'nonsense figures, holes in rows',
      { total: 'many', totalmoney: null, rows: [null, 7, { custName: '甲' }] },
      0,
      0,
      1,
    ],
  ])('survives a malformed reply: %s', async (_what, reply, total, totalmoney, rows) => {
    const { world, page } = await open();
    world.http.on(ROUTE, reply);
    await enter(page);
    expect(page.mdata).toEqual({ total, totalmoney });
    expect(page.itemList).toHaveLength(rows);
    expect(page.infiniteFlag).toBe(true);
  });

  it('a text total still pages: "12" gives two pages', async () => {
    const { world, page } = await open();
    world.http.on(ROUTE, { total: '12', totalmoney: '1', rows: orders(10) });
    await enter(page);
    expect(page.totalPage).toBe(2);
  });

  it('a failed load is reported once, brings the control back, and changes nothing else', async () => {
    const { world, page } = await open();
    serve(world, 25);
    await enter(page);
    world.http.onRaw(ROUTE, () => ({ status: 500, url: '/api/user/listAll', bodyText: 'boom' }));
    scrollToEnd(page);
    world.timers.advance(2000);
    await settle();
    expect(world.dialogs.openAlert.title).toBe('请求发生错误');
    expect(page.infiniteFlag).toBe(true);
    expect([page.page, page.itemList.length, page.mdata.total]).toEqual([1, 10, 25]);
    // scrolling to the end again retries the same next page
    serve(world, 25);
    scrollToEnd(page);
    world.timers.advance(2000);
    await settle();
    expect(bodies(world).map((b) => b.page)).toEqual([1, 2, 2]);
    expect(page.itemList).toHaveLength(20);
  });

  it('a failed entry keeps the old figures and an empty list; the retry fetches page 1', async () => {
    const { world, page } = await open();
    serve(world, 25);
    await enter(page);
    scrollToEnd(page);
    world.timers.advance(2000);
    await settle();
    world.http.onRaw(ROUTE, () => ({ status: 502, url: '/api/user/listAll', bodyText: '' }));
    await enter(page);
    expect(page.itemList).toEqual([]);
    expect(page.mdata.total).toBe(25);
    serve(world, 25);
    scrollToEnd(page);
    world.timers.advance(2000);
    await settle();
    expect(bodies(world).at(-1)?.page).toBe(1);
    expect(page.itemList.map((r) => r.id)).toEqual(orders(10).map((r) => r.id));
  });
});

describe('AboutPage overlapping loads', () => {
  it('a later page-1 load discards the replies of older ones', async () => {
    const { world, page } = await open();
    page.viewWillEnter(); // first entry, unanswered
    page.viewWillEnter(); // second entry, unanswered
    world.http.respond(ROUTE, { total: 30, totalmoney: 9, rows: orders(10) }); // the older one
    await settle();
    expect(page.itemList).toEqual([]);
    expect(page.mdata).toEqual({});
    world.http.respond(ROUTE, { total: 3, totalmoney: 300, rows: orders(3) });
    await settle();
    expect(page.itemList).toHaveLength(3);
    expect(page.mdata).toEqual({ total: 3, totalmoney: 300 });
  });

  it('a next-page wait or reply from before a re-entry never lands in the new list', async () => {
    const { world, page } = await open();
    serve(world, 25);
    await enter(page);
    scrollToEnd(page); // page 2 waits 2000 ms
    world.http.onRaw(ROUTE, () => new Promise(() => {}));
    page.viewWillEnter(); // re-entry: page 1 under way
    world.timers.advance(2000);
    await settle();
    expect(bodies(world).map((b) => b.page)).toEqual([1, 1]);
    expect(page.loading).toBe(false);
    expect(page.itemList).toEqual([]);
  });

  it('a page-2 reply arriving after a re-entry is dropped', async () => {
    const { world, page } = await open();
    page.viewWillEnter();
    world.http.respond(ROUTE, { total: 25, totalmoney: 1, rows: orders(10) });
    await settle();
    scrollToEnd(page);
    world.timers.advance(2000);
    await settle();
    page.viewWillEnter();
    expect(bodies(world).map((b) => b.page)).toEqual([1, 2, 1]);
    world.http.respond(ROUTE, { total: 25, totalmoney: 1, rows: orders(20).slice(10) }); // page 2, late
    await settle();
    expect(page.itemList).toEqual([]);
    world.http.respond(ROUTE, { total: 4, totalmoney: 2, rows: orders(4) });
    await settle();
    expect(page.itemList.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect([page.page, page.totalPage]).toEqual([1, 1]);
  });
});

describe('AboutPage screen', () => {
  it('"筛选 >" pushes the filter screen over the tabs', async () => {
    const { world, page } = await open();
    page.selectAll();
    expect(world.nav.actions).toEqual([{ op: 'push', name: 'MoneyPage' }]);
  });

  it('coming from the filter: spacer, and the hand-over value back to "home"', async () => {
    const { world, page } = await open();
    serve(world, 0);
    world.app.login.tabsSelectTab = 'about';
    await enter(page);
    expect(page.data.showbr).toBe(true);
    expect(world.app.login.tabsSelectTab).toBe('home');
  });

  it.each(['home', 'contact'] as const)('a plain visit (after "%s"): no spacer', async (before) => {
    const { world, page } = await open();
    serve(world, 0);
    world.app.login.tabsSelectTab = 'about';
    await enter(page);
    world.app.login.tabsSelectTab = before;
    await enter(page);
    expect(page.data.showbr).toBe(false);
    expect(world.app.login.tabsSelectTab).toBe('home');
  });

  it('the total amount and each order total read with two decimals and thousands separators; the count as it came', async () => {
    const { world, page } = await open();
    world.http.on(ROUTE, {
      total: 1203,
      totalmoney: '20613.6',
      rows: [{ custName: '刘静', phone: '138', totalAmount: 1918.39 }, { totalAmount: '12000' }],
    });
    expect(page.moneyText).toBe('');
    await enter(page);
    expect(page.moneyText).toBe('20,613.60');
    expect(page.mdata.total).toBe(1203);
    expect(page.itemList.map((r) => page.amount(r.totalAmount))).toEqual(['1,918.39', '12,000.00']);
  });

  it("names the criteria in force under the figures; one tap clears them and reloads this month's orders", async () => {
    const { world, page } = await open();
    serve(world, 3);
    expect(page.criteria).toEqual({ text: '本月全部订单', narrowed: false });
    Object.assign(page.data, { bDate: '2026-02-01', soStatus: ['C'], me: true, custName: '刘' });
    world.app.login.tabsSelectTab = 'about';
    await enter(page);
    expect(page.criteria).toEqual({ text: '2026-02-01 起 · 已发货 · 客户 刘 · 我的订单', narrowed: true });

    scrollToEnd(page);
    page.clearCriteria();
    await settle();
    expect(page.criteria).toEqual({ text: '本月全部订单', narrowed: false });
    expect(bodies(world).at(-1)).toEqual({
      page: 1,
      size: 10,
      bDate: '2026-03-01',
      statusList: null,
      userinfo: null,
    });
    expect(page.itemList).toHaveLength(3);
    // the filter screen shares the record: it shows the cleared criteria as well
    expect(world.app.querySo.so).toMatchObject({ bDate: '2026-03-01', soStatus: null, me: null, custName: null });
  });

  it('its timers go with the screen', async () => {
    const { world, page, timers } = await open();
    serve(world, 25);
    await enter(page);
    scrollToEnd(page);
    timers.clearAll();
    world.timers.advance(5000);
    await settle();
    expect(world.http.to(ROUTE)).toHaveLength(1);
  });
});
