/*
 * Checks what the statistics page sends, what it makes of the replies, and what it shows around
 * the list. The criteria live in one record, `world.app.querySo.so`, which the page holds as
 * `data`, so a test changes that record in place and the next `enter` sends it. `bodies` gives the
 * sent requests in order, which lets a test compare an earlier entry with a later one. The clock
 * stands at 15 March 2026, hence the 2026-03-01 that recurs as the default order date.
 */
import { describe, expect, it } from 'vitest';
import { guideAuth, settle, signedIn } from '../../test/world';
import { ROUTE, bodies, enter, open, orders, scrollToEnd, serve } from './AboutPage.testing';

describe('AboutPage request body', () => {
  it('fresh criteria: only the order date from among the criteria, with the token', async () => {
    const { world, page } = await open();
    serve(world, 0);
    await enter(page);
    const [req] = world.http.to(ROUTE);
    expect(req.headers.Authorization).toBe('tok-abc');
    expect(req.json).toEqual({ page: 1, size: 10, bDate: '2026-03-01' });
    // `toEqual` passes over keys holding undefined and ignores key order, so the exact key list is
    // compared as well.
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
    // `statisticsBody` leaves out a criterion only when it is undefined. Resetting gives null to
    // the ones set above, so their keys stay in the body, unlike in the fresh request.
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
    // Entering the tab writes `showbr` into the shared record, but the body is built from a list
    // of request keys, and this field must not be among them.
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
    // Taking `uname` out of the stored login leaves `getUserNo` without a number, so
    // `statisticsBody` throws before a request goes out and `fetchPage` turns the error into an
    // alert.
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

describe('AboutPage replies', () => {
  // Each row gives the reply, then the expected count, amount and number of listed orders. Numeric
  // text is kept as text, 'many' and null become 0, and of the three entries in the last case only
  // the object survives.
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
    // Still page 1 with its 10 rows and the total of 25: the failed request for page 2 must not
    // advance the page number, or the retry would skip rows 11 to 20.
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
    // Two pages had been loaded before the failed entry, yet the retry asks for page 1, since a
    // later page would leave the emptied list without its first rows.
    expect(bodies(world).at(-1)?.page).toBe(1);
    expect(page.itemList.map((r) => r.id)).toEqual(orders(10).map((r) => r.id));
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
    // The first visit left `showbr` true in the shared record, so this entry has to write false;
    // merely not setting it would keep the spacer.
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
    // Before the first reply `mdata` has no amount, and the header stays blank instead of showing
    // a zero.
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
    // Only the criteria this test had set come back as null; fields like the phone were absent and
    // stay out. `me` is null as well, but it is sent only when truthy.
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
    // Page 2 is waiting on the screen's own timers at this point. Clearing them must cancel that
    // wait, so even 5000 ms, well past the 2000 ms delay, leaves just the one request of the
    // entry.
    timers.clearAll();
    world.timers.advance(5000);
    await settle();
    expect(world.http.to(ROUTE)).toHaveLength(1);
  });
});
