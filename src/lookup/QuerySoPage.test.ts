/*
 * Covers paging and search by typing. A test opens the page, starts a load by scrolling,
 * refreshing or typing, moves the fake clock and then settles the replies; request bodies show
 * what was asked, and the page's fields show what came of it. `page` counts the last page that
 * answered, so a scroll asks for the one after it and a failure leads to the same page being asked
 * again. Timers fire only when the clock is advanced, so waits can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/world';
import {
  ROUTE,
  type QueryBody,
  ordersServer,
  open,
  bodies,
  codes,
  scrollToEnd,
  holdReplies,
  rowsOf,
} from './QuerySoPage.testing';

describe('QuerySoPage paging', () => {
  it('loads the first page at once with an empty text and no filter, signed in', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(3)));
    expect(bodies(world)).toEqual([{ page: 1, size: 15, code: '', statusList: [] }]);
    expect(world.http.to(ROUTE)[0].headers.Authorization).toBe('tok-abc');
    expect(codes(page)).toEqual(['SO1', 'SO2', 'SO3']);
    expect(page.infiniteFlag).toBe(true);
    expect(page.loadingData).toBe(false);
  });

  // Pages are the total divided by 15, rounded up: 15 fit on one page, 16 need a second and 31 a
  // third. Zero matches give zero pages, and scrolling then counts as being at the end.
  it.each([
    [0, 0, []],
    [15, 1, []],
    [16, 2, [2]],
    [31, 3, [2, 3]],
  ])(
    'with %i matches there are %i pages and scrolling asks for pages %j, then says it was the last',
    async (total, pages, more) => {
      const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(total)));
      expect(page.totalPage).toBe(pages);
      for (let i = 0; i < more.length; i++) await scrollToEnd(world, page);
      expect(bodies(world).map((b) => b.page)).toEqual([1, ...more]);
      expect(page.itemList).toHaveLength(total);
      // The set size equals the total only if no code appears twice, so neighbouring pages neither
      // overlap nor leave a gap.
      expect(new Set(codes(page)).size).toBe(total);
      // Scrolling while pages remain shows no message; the toast belongs to the extra scroll that
      // follows.
      expect(world.dialogs.toasts).toEqual([]);

      page.doInfinite();
      expect(world.dialogs.toasts).toEqual([{ text: '已是最后一页了', durationMs: 2000, position: 'top' }]);
      // A normal load-more sends its request after 3000 ms, so the count is checked only once that
      // time has passed.
      world.timers.advance(3000);
      await settle();
      expect(bodies(world)).toHaveLength(1 + more.length);
    },
  );

  it('on the last page hides the load-more control for 3000 ms and ends its busy state at once', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(15)));
    page.doInfinite();
    expect(page.infiniteLoading).toBe(false);
    expect(page.infiniteFlag).toBe(false);
    // On the last page the 3000 ms only hide the control. They do not delay a request, as none
    // follows.
    world.timers.advance(2999);
    expect(page.infiniteFlag).toBe(false);
    world.timers.advance(1);
    expect(page.infiniteFlag).toBe(true);
  });

  it('shows the busy load-more for 3000 ms, then asks for the next page; the control returns with the reply', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(16)));
    // Swapped in after open(), so the first page has loaded normally and only page 2 hangs.
    world.http.onRaw(ROUTE, () => new Promise(() => {})); // page 2 stays unanswered
    page.doInfinite();
    expect(page.infiniteFlag).toBe(false);
    expect(page.infiniteLoading).toBe(true);
    world.timers.advance(2999);
    expect(bodies(world)).toHaveLength(1);
    world.timers.advance(1);
    expect(page.infiniteLoading).toBe(false);
    expect(bodies(world).map((b) => b.page)).toEqual([1, 2]);
    // The timer has run out, but the control stays hidden because its return depends on the reply
    // and not on the clock.
    expect(page.infiniteFlag).toBe(false);
  });

  it('a failed page keeps `page`, so the next scroll asks for the same page again', async () => {
    const { world, page } = await open();
    // open() without a handler leaves the first request waiting. It is answered here by hand with
    // the first of three pages, so the next request can be failed separately.
    world.http.respond(ROUTE, ordersServer(31)(world.http.to(ROUTE)[0]));
    await settle();
    page.doInfinite();
    world.timers.advance(3000);
    world.http.fail(ROUTE);
    await settle();
    expect(world.dialogs.openAlert.title).toBe('请求发生错误');
    world.dialogs.openAlert.tap('确定');
    expect(page.page).toBe(1);
    // The failure leaves the total from page 1 in place, so the page still knows that there is
    // more to load.
    expect(page.totalPage).toBe(3);
    expect(page.itemList).toHaveLength(15);
    expect(page.infiniteFlag).toBe(true);

    world.http.on(ROUTE, ordersServer(31));
    await scrollToEnd(world, page);
    // The second 2 is the retry. Had the failure moved `page` on, the scroll would have asked for
    // 3 and SO16 to SO30 would be lost from the list.
    expect(bodies(world).map((b) => b.page)).toEqual([1, 2, 2]);
    expect(page.itemList).toHaveLength(30);
    expect(page.page).toBe(2);
  });

  it('a refresh that fails after scrolling: the next scroll asks for page 1 of the emptied list', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(31)));
    await scrollToEnd(world, page);
    expect(page.page).toBe(2);
    world.http.onRaw(ROUTE, () => Promise.reject(new (class extends Error {})('Failed to fetch')));
    page.doRefresh();
    await settle();
    world.dialogs.openAlert.tap('确定');
    expect(page.itemList).toEqual([]);
    world.http.on(ROUTE, ordersServer(31));
    await scrollToEnd(world, page);
    // Entry, page 2, the failed refresh, then the scroll. Asking for page 3 in that last step
    // would leave the emptied list without its first 30 orders.
    expect(bodies(world).map((b) => b.page)).toEqual([1, 2, 1, 1]);
    expect(codes(page).slice(0, 2)).toEqual(['SO1', 'SO2']);
  });

  it('after a failed first load shows an empty list, opens the gate and can be refreshed', async () => {
    const { world, page } = await open();
    world.http.fail(ROUTE);
    await settle();
    expect(world.dialogs.openAlerts).toHaveLength(1); // the one report of HttpService
    expect(page.itemList).toEqual([]);
    // Zero means that no page has answered yet, unlike the 1 that follows a reply without rows.
    expect(page.page).toBe(0);
    expect(page.loadingData).toBe(false);
    expect(page.infiniteFlag).toBe(true);

    world.http.on(ROUTE, ordersServer(2));
    page.doRefresh();
    await settle();
    expect(codes(page)).toEqual(['SO1', 'SO2']);
    expect(page.page).toBe(1);
  });

  // Each reply arrives successfully but lacks a usable `rows` or `total`. The page treats it as an
  // answered first page with nothing in it: `page` becomes 1 while `totalPage` is 0.
  it.each([
    ['no body fields', {}],
    ['rows not a list', { rows: 'x', total: 'many' }],
    ['a JSON null', null],
    ['a list', [1, 2]],
  ])('survives a reply with %s as an empty page', async (_what, reply) => {
    const { page } = await open((w) => w.http.on(ROUTE, reply));
    expect(page.itemList).toEqual([]);
    expect(page.totalPage).toBe(0);
    expect(page.page).toBe(1);
    expect(page.infiniteFlag).toBe(true);
  });

  it('says "没有找到订单" only once a first page has answered with nothing, not while one runs or after a failure', async () => {
    const { world, page } = await open();
    // The first load is still unanswered here, so an empty list alone is not enough to report that
    // nothing was found.
    expect(page.noResults).toBe(false);
    world.http.respond(ROUTE, { rows: [], total: 0 });
    await settle();
    expect(page.noResults).toBe(true);
    page.typed('刘');
    world.timers.advance(300);
    // The earlier search did find nothing, but its result must not be shown for the new text while
    // that search is running.
    expect(page.noResults).toBe(false);
    world.http.fail(ROUTE);
    await settle();
    world.dialogs.openAlert.tap('确定');
    expect(page.noResults).toBe(false);
    page.doRefresh();
    world.http.respond(ROUTE, rowsOf(['SO1']));
    await settle();
    expect(page.noResults).toBe(false);
  });

  it('keeps only the rows that are records', async () => {
    // Null, a string and an array are not records, so one row of four remains. The total arrives
    // as text; 4 orders at 15 a page make one page.
    const { page } = await open((w) =>
      w.http.on(ROUTE, { rows: [null, 'x', { id: 1, code: 'SO1' }, [3]], total: '4' }),
    );
    expect(codes(page)).toEqual(['SO1']);
    expect(page.totalPage).toBe(1);
  });
});

describe('QuerySoPage search by typing', () => {
  it('searches the text as typed once typing pauses for 300 ms', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    page.typed('1');
    world.timers.advance(200);
    page.typed('13');
    world.timers.advance(200);
    page.typed(' 罗 ');
    // Each keystroke restarts the 300 ms. By now 699 ms have passed since the first one, yet only
    // the entry load has been sent.
    world.timers.advance(299);
    expect(bodies(world)).toHaveLength(1);
    // The field follows the typing at once, spaces included; only the request waits for the pause.
    expect(page.soCode).toBe(' 罗 ');
    world.timers.advance(1);
    expect(page.itemList).toEqual([]);
    expect(bodies(world)[1]).toEqual({ page: 1, size: 15, code: ' 罗 ', statusList: [] });
  });

  it('a search still running for older text never holds back the newest text, nor replaces its rows', async () => {
    const { world, page } = await open();
    // The entry load was sent before this handler was installed, so held[0] is the search for the
    // first typed text.
    const held = holdReplies(world);
    page.typed('刘静');
    world.timers.advance(300);
    // the slow reply for 刘静 is still out when the text becomes 杨敏
    page.typed('杨敏');
    world.timers.advance(300);
    expect(held.map((h) => h.body.code)).toEqual(['刘静', '杨敏']);
    held[1].answer(rowsOf(['YANG']));
    await settle();
    held[0].answer(rowsOf(['LIU']));
    await settle();
    expect(codes(page)).toEqual(['YANG']);
    expect(page.soCode).toBe('杨敏');
    // The overtaken reply must neither change the rows nor leave the loading state on.
    expect(page.loadingData).toBe(false);
  });

  it('the newest text wins when the older search answers first, also before the first load has answered', async () => {
    const { world, page } = await open();
    const held = holdReplies(world);
    page.typed('刘');
    world.timers.advance(300);
    page.typed('刘静');
    world.timers.advance(300);
    // the first load (empty text) answers last of all
    held[0].answer(rowsOf(['LIU']));
    await settle();
    // The older answer arrives while the newest search is still out. Its rows are dropped, so the
    // list stays empty instead of briefly showing results for the shorter text.
    expect(page.itemList).toEqual([]);
    held[1].answer(rowsOf(['LIUJING']));
    await settle();
    world.http.respond(ROUTE, rowsOf(['ALL']));
    await settle();
    expect(world.http.to(ROUTE).map((r) => (r.json as QueryBody).code)).toEqual(['', '刘', '刘静']);
    expect(codes(page)).toEqual(['LIUJING']);
  });

  it('a next page asked for during a typing pause continues the list on screen, not the text still waiting', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    page.doInfinite();
    // The load-more is due at 3000 ms. Typing at 2900 ms puts the search at 3200 ms, so the next
    // 100 ms fire the load-more in the middle of the typing pause.
    world.timers.advance(2900);
    page.typed('杨');
    world.timers.advance(100);
    await settle();
    // The request uses the text the visible rows were loaded with. Sending the new text with page
    // 2 would append rows of another search to this list.
    expect(bodies(world)[1]).toEqual({ page: 2, size: 15, code: '', statusList: [] });
    // and once the pause has passed, the typed text replaces that list
    world.timers.advance(200);
    await settle();
    expect(bodies(world)[2]).toEqual({ page: 1, size: 15, code: '杨', statusList: [] });
    expect(page.itemList).toHaveLength(15);
  });

  it('does not gate refresh, filter or load-more, and a failed typed search opens the gate', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    world.http.onRaw(ROUTE, () => Promise.reject(new Error('down')));
    page.typed('1');
    world.timers.advance(300);
    await settle();
    world.dialogs.openAlert.tap('确定');
    expect(page.loadingData).toBe(false);
    world.http.on(ROUTE, ordersServer(40));
    page.typed('13');
    world.timers.advance(300);
    // The search for 13 is unanswered, and the refresh below still goes out at once, giving 13
    // twice in the list of requests.
    expect(page.loadingData).toBe(true);
    page.doRefresh();
    expect(bodies(world).map((b) => b.code)).toEqual(['', '1', '13', '13']);
  });
});
