/*
 * Drives the statistics page over a fake server and a fake clock to pin down how its list grows,
 * ends and reloads. `enter` opens the tab and waits for page 1; `scrollToEnd` moves the list
 * before reporting its end, whereas `reachEnd` reports the end without a move. A next page is
 * requested only after 2000 ms on the fake clock, so tests advance the timers and then await
 * `settle` before reading the result. The second group answers requests late, to show that replies
 * from an earlier entry change nothing.
 */
import { describe, expect, it } from 'vitest';
import { settle, type World } from '../../test/world';
import { ROUTE, bodies, enter, open, orders, reachEnd, scrollOn, scrollToEnd, serve } from './AboutPage.testing';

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
    // Passing the 2000 ms page delay gives a wrongly planned page 2 time to go out; without it the
    // count of one request below would prove little.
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

    // Each pair is the page about to load and the rows held afterwards: 10 + 10 = 20 for page 2,
    // then 20 + 5 = 25 for page 3.
    for (const [expectedPage, expectedLength] of [
      [2, 20],
      [3, 25],
    ]) {
      scrollToEnd(page);
      expect(page.infiniteFlag).toBe(false); // the control is off the screen while waiting
      // One millisecond short of the delay, so before page 2 the request count is still 1; the
      // single millisecond that follows sends the request.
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
    scrollOn(page);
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
      // The 500 case opens an error alert that has to be closed; after the empty reply there is
      // none and the loop does nothing.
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
      // The offset just reported is a move, but upwards, and only a downward one lets the end
      // notice through. `scrollToEnd` below then reports a positive offset, since its counter
      // starts at 0 and grows by 100 per call.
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
    // The scroll that fetched page 2 is used up by that fetch, so the list reporting its end again
    // without a new move brings no notice.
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
    // The page number and page count change only with an accepted reply, so they still read 2 of 3
    // while the list is already empty.
    expect([page.page, page.totalPage]).toEqual([2, 3]);
    expect(bodies(world).at(-1)?.page).toBe(1);
  });
});

describe('AboutPage overlapping loads', () => {
  it('a later page-1 load discards the replies of older ones', async () => {
    const { world, page } = await open();
    // No reply is set up for the route, so both requests stay pending until `respond` answers
    // them, oldest first.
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
    // The wait begun before the re-entry would end here; were it still alive, a request for page 2
    // would follow the two for page 1.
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
    // These are rows 11 to 20, which would land in the emptied list ahead of the new page 1 if the
    // reply were accepted.
    world.http.respond(ROUTE, { total: 25, totalmoney: 1, rows: orders(20).slice(10) }); // page 2, late
    await settle();
    expect(page.itemList).toEqual([]);
    world.http.respond(ROUTE, { total: 4, totalmoney: 2, rows: orders(4) });
    await settle();
    expect(page.itemList.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect([page.page, page.totalPage]).toEqual([1, 1]);
  });
});
