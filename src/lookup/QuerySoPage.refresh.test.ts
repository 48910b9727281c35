/*
 * Checks what happens to rows already on screen when the list is loaded again. A pull to refresh
 * replaces them and goes back to page 1, while a re-entry keeps the loaded pages and merges fresh
 * data into the matching rows. The result handed back by the detail screen updates one row in the
 * same way. The second group holds replies and releases them in a chosen order, to show that an
 * outdated answer cannot change the list of a newer load.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/world';
import type { SentRequest } from '../platform/http/fake';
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

describe('QuerySoPage refresh and re-entry', () => {
  it('pull to refresh reloads page 1 with text and filter, ends at once and is off for 1500 ms', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    await scrollToEnd(world, page);
    // Both fields are set directly instead of through typed() and the alert, so no typing timer or
    // filter load comes in between and the refresh is the third request: entry, page 2, refresh.
    page.soCode = '客户';
    page.soStatus = ['B'];
    // A reply that never comes keeps the reload running, which shows that the refreshing state
    // ends and the list empties without waiting for an answer.
    world.http.onRaw(ROUTE, () => new Promise(() => {}));
    page.setRefreshing(true);
    page.doRefresh();
    expect(page.refreshing).toBe(false);
    expect(page.refresherFlag).toBe(false);
    expect(page.itemList).toEqual([]);
    expect(bodies(world)[2]).toEqual({ page: 1, size: 15, code: '客户', statusList: ['B'] });
    // One millisecond short of 1500, then the last one, pins the exact end of the pause.
    world.timers.advance(1499);
    expect(page.refresherFlag).toBe(false);
    world.timers.advance(1);
    expect(page.refresherFlag).toBe(true);
  });

  it('coming back from an order keeps the loaded pages; page 1 is asked again and updates the rows it brings', async () => {
    let version = 0;
    const { world, page } = await open((w) =>
      w.http.on(ROUTE, (req: SentRequest) => {
        const reply = ordersServer(40)(req);
        // by the time the guide comes back, the first order has been paid and a new one has come in
        if (version > 0 && (req.json as QueryBody).page === 1) {
          // Page 1 now carries 16 rows with NEW on top, which moves SO1 to index 1. That is why
          // the changed status text is written to rows[1].
          reply.rows = [
            { id: 99, code: 'NEW', custName: '新客户', phone: '1', soDate: '', statusNames: '待付款' },
            ...reply.rows,
          ];
          reply.rows[1] = { ...reply.rows[1], statusNames: '待付款,已付款' };
        }
        return reply;
      }),
    );
    page.typed('客户');
    world.timers.advance(300);
    await settle();
    await scrollToEnd(world, page);
    expect(page.itemList).toHaveLength(30);
    // Index 20 is SO21, a row of page 2, as page 1 fills indexes 0 to 14.
    const opened = page.itemList[20];
    void page.toDetails(opened);
    expect(world.nav.last).toStrictEqual({ op: 'push', name: 'QuerySoDetailsPage', params: { so: opened } });

    version = 1;
    page.viewWillEnter();
    await settle();
    expect(bodies(world).at(-1)).toEqual({ page: 1, size: 15, code: '客户', statusList: [] });
    // The re-entry reply contained NEW, but only rows already in the list are updated. The 30 rows
    // keep their order and `page` stays 2, so the next scroll would go on with page 3.
    expect(codes(page)).toEqual(Array.from({ length: 30 }, (_, i) => `SO${i + 1}`));
    expect(page.itemList[0].statusNames).toBe('待付款,已付款');
    expect(page.page).toBe(2);
    expect(page.infiniteFlag).toBe(true);

    // new orders come in with a pull to refresh
    page.doRefresh();
    await settle();
    // A refresh replaces the list instead of merging into it, so here NEW does appear, and `page`
    // falls back to 1 along with the dropped second page.
    expect(codes(page).slice(0, 2)).toEqual(['NEW', 'SO1']);
    expect(page.page).toBe(1);
  });

  it('the order opened shows on its row what the detail screen last loaded, whatever its page', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    await scrollToEnd(world, page);
    const opened = page.itemList[20];
    // The promise stays open until the detail screen is popped. It is awaited only after
    // popWith(), because awaiting it here would block the test.
    const back = page.toDetails(opened);
    // the stack enters the list before the popped screen's result arrives
    page.viewWillEnter();
    // the detail screen's order carries its status text too, which the row has no place for
    const loaded = { ...opened, statusNames: '待付款,已付款,已发货', statusName: '已付款,已发货', remark: 'x' };
    await world.nav.popWith('QuerySoDetailsPage', loaded);
    await back;
    await settle();
    // Only statusNames changes; statusName and remark are not copied to the row. The re-entry load
    // asks for page 1, which covers SO1 to SO15, so the new text on SO21 can only come from the
    // popped result.
    expect(page.itemList[20]).toEqual({ ...opened, statusNames: '待付款,已付款,已发货' });
    expect(page.itemList).toHaveLength(30);
  });

  it('an order that comes back with nothing (its load never succeeded) leaves its row as it was', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    await scrollToEnd(world, page);
    // SO18, again a row of page 2, so the page 1 load on re-entry brings no data for it.
    const opened = page.itemList[17];
    const back = page.toDetails(opened);
    page.viewWillEnter();
    await world.nav.popWith('QuerySoDetailsPage', undefined);
    await back;
    await settle();
    expect(page.itemList[17]).toEqual(opened);
    expect(page.itemList).toHaveLength(20);
  });

  it('a next page holding orders already shown (new ones pushed them on) adds each order once', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    // a new order on top since page 1: page 2 now starts with the old 15th
    world.http.on(ROUTE, (req: SentRequest) => {
      // Asks the helper for all 20 older orders in one page, then puts NEW in front and cuts pages
      // from those 21. Page 2 is the slice from index 15, which holds SO15 to SO20. SO15 is
      // already on screen from the first load and must not be added twice.
      const older = ordersServer(20)({ json: { ...(req.json as QueryBody), page: 1, size: 20 } } as SentRequest);
      const rows = [{ id: 99, code: 'NEW' }, ...older.rows];
      const { page: p, size } = req.json as QueryBody;
      return { rows: rows.slice((p - 1) * size, p * size), total: 21 };
    });
    await scrollToEnd(world, page);
    // NEW is missing because it sits on page 1, which was loaded before it existed.
    expect(codes(page)).toEqual(Array.from({ length: 20 }, (_, i) => `SO${i + 1}`));
  });

  it('a first entry whose load failed reloads in full on the way back', async () => {
    // Opened without a handler, so the first load is still waiting and the fail() below can end
    // it.
    const { world, page } = await open();
    world.http.fail(ROUTE);
    await settle();
    world.dialogs.openAlert.tap('确定');
    world.http.on(ROUTE, ordersServer(3));
    // No page has been loaded, so there are no rows to keep and the entry has to fill the list
    // itself rather than merely update it.
    page.viewWillEnter();
    await settle();
    expect(codes(page)).toEqual(['SO1', 'SO2', 'SO3']);
    expect(page.page).toBe(1);
  });

  it('stops its timers when popped: nothing is loaded after the screen is gone', async () => {
    const { world, page, timers } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    page.doInfinite();
    page.typed('x');
    timers.clearAll(); // what the stack does on pop
    // Longer than both waits started above, 3000 ms for load-more and 300 ms for typing, so either
    // timer would have sent a request had it survived.
    world.timers.advance(5000);
    expect(bodies(world)).toHaveLength(1);
  });
});

describe('QuerySoPage overlapping loads', () => {
  it.each([
    ['the older answers first', [0, 1]],
    ['the newer answers first', [1, 0]],
  ])('keeps only the rows of the newest first-page load when %s', async (_order, order) => {
    const { world, page } = await open((w) => w.http.on(ROUTE, rowsOf(['X'])));
    // Installed after open() has settled, so held[0] is the refresh and held[1] the re-entry. The
    // same index picks the matching reply below, whatever the order of answering.
    const held = holdReplies(world);
    page.doRefresh();
    page.viewWillEnter();
    const replies = [rowsOf(['OLD1', 'OLD2']), rowsOf(['NEW1', 'NEW2'])];
    for (const i of order) {
      // Settling after each answer lets the page process it completely before the next arrives, so
      // the two replies cannot blend into one step.
      held[i].answer(replies[i]);
      await settle();
    }
    expect(codes(page)).toEqual(['NEW1', 'NEW2']);
    expect(page.infiniteFlag).toBe(true);
  });

  it('shows no rows of an old search that answers after the new one', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    const held = holdReplies(world);
    page.typed('客户甲');
    world.timers.advance(300);
    // the filter confirmed while the typed search still runs
    page.showCheckbox();
    world.dialogs.openAlert.toggle('C');
    world.dialogs.openAlert.tap('确定');
    // The filter request goes out while the typed one is unanswered, and it already carries the
    // typed text.
    expect(held.map((h) => h.body)).toEqual([
      { page: 1, size: 15, code: '客户甲', statusList: [] },
      { page: 1, size: 15, code: '客户甲', statusList: ['C'] },
    ]);
    held[1].answer(rowsOf(['FILTERED']));
    await settle();
    held[0].answer(rowsOf(['TYPED']));
    await settle();
    expect(codes(page)).toEqual(['FILTERED']);
    // The outdated answer must not leave the page in its loading state either.
    expect(page.loadingData).toBe(false);
  });

  it('a next page that answers after a refresh adds nothing to the new list', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    const held = holdReplies(world);
    await scrollToEnd(world, page);
    page.doRefresh();
    held[1].answer(rowsOf(['R1', 'R2']));
    await settle();
    // Answers the old page 2 request with the rows it would really have received, SO16 to SO30.
    // None of their codes are in the refreshed list, so they would be visible if they were added.
    held[0].answer(ordersServer(40)({ json: held[0].body } as SentRequest));
    await settle();
    expect(held[0].body.page).toBe(2);
    expect(codes(page)).toEqual(['R1', 'R2']);
    expect(page.page).toBe(1);
    expect(page.infiniteFlag).toBe(true);
  });

  it('a load-more still waiting when a new first page starts is called off', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    page.doInfinite();
    // Only 1000 of the 3000 ms have passed, so the load-more has not yet sent its request when the
    // refresh starts.
    world.timers.advance(1000);
    page.doRefresh();
    expect(page.infiniteLoading).toBe(false);
    await settle();
    world.timers.advance(3000);
    await settle();
    // The two requests are the entry and the refresh. Letting another 3000 ms pass shows that the
    // waiting load-more was cancelled, not just hidden.
    expect(bodies(world).map((b) => b.page)).toEqual([1, 1]);
    expect(codes(page)).toHaveLength(15);
  });
});
