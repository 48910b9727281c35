/*
 * Runs the search list and the order screen on one real NavStack against a small in-memory order
 * server, to show that a change made on an order reaches its row on the way back. The confirmation
 * changes the server's statuses, the order screen takes them up, and its pop hands the record to
 * toDetails, which merges it through updateRow. Delays pass only when a test advances the world's
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn } from '../../test/world';
import type { SentRequest } from '../platform/http/fake';
import { NavStack, OPENING_MS, type ScreenBuilder } from '../platform/nav/NavStack';
import type { ScreenParams, ScreenResults } from '../screenParams';
import { QuerySoDetailsPage } from './QuerySoDetailsPage';
import { QuerySoPage } from './QuerySoPage';
import { querySoDetailsPageDeps, querySoPageDeps } from './screens';

const LIST = 'POST /so/queryByCode';
const FIND = 'GET /so/findOne';

/** An order server of 40 orders whose statuses the confirmations change. */
function server() {
  // Holds only the orders with a confirmation; the others fall back to the two starting statuses.
  // list and find both read through it, so they agree.
  const statuses = new Map<number, string[]>();
  const statusOf = (id: number) => statuses.get(id) ?? ['待付款', '已付款'];
  const row = (id: number) => ({ id, code: `SO${id}`, custName: `客户${id}`, statusNames: statusOf(id).join(',') });
  return {
    list: (req: SentRequest) => {
      const { page, size } = req.json as { page: number; size: number };
      const rows = [];
      // Ids start at 1: page 2 of 15 gives 16 to 30, and page 3 ends at 40 instead of 45.
      for (let id = (page - 1) * size + 1; id <= Math.min(40, page * size); id++) rows.push(row(id));
      return { rows, total: 40 };
    },
    find: (req: SentRequest) => {
      const id = Number(new URL(req.url, 'http://x').searchParams.get('id'));
      return {
        success: 1,
        data: { so: { ...row(id), remark: '' }, status: statusOf(id).map((statusName) => ({ statusName })), imgs: [] },
      };
    },
    deliver: (req: SentRequest) => {
      const { soId } = req.json as { soId: number };
      statuses.set(soId, [...statusOf(soId), '已发货']);
      return { success: 1, msg: '送货确认成功' };
    },
  };
}

/** The search list and the order screen on the real root stack, navigating on it as in the app. */
async function lookup() {
  const world = await makeWorld({ stored: signedIn() });
  const orders = server();
  world.http.on(LIST, orders.list).on(FIND, orders.find).on('POST /so/saveYFH', orders.deliver);
  const made: { list?: QuerySoPage; order?: QuerySoDetailsPage } = {};
  const stack: NavStack<null, ScreenParams, ScreenResults> = new NavStack<null, ScreenParams, ScreenResults>(
    (async (name, params, timers) => {
      if (name === 'QuerySoPage') {
        made.list = new QuerySoPage({ ...querySoPageDeps(world.app, timers), nav: stack });
        return { page: made.list, view: null };
      }
      if (name === 'QuerySoDetailsPage') {
        const given = params as ScreenParams['QuerySoDetailsPage'];
        made.order = new QuerySoDetailsPage({ ...querySoDetailsPageDeps(world.app, given), nav: stack });
        return { page: made.order, view: null };
      }
      throw new Error(`not in this test: ${name}`);
    }) as ScreenBuilder<null, ScreenParams>,
    world.timers,
    (err) => {
      throw err;
    },
  );
  stack.setRoot('QuerySoPage');
  await stack.settled();
  await settle();
  const list = made.list!;
  // the second page, so that the order is not among the rows the way back reloads
  list.doInfinite();
  // The list's times put the next page 3000 ms after it is asked for, so orders 16 to 30 need this
  // advance.
  world.timers.advance(3000);
  await settle();
  return { world, stack, list, made };
}

describe('back from an order to the search list', () => {
  it.each([
    ['its own back button', (order: QuerySoDetailsPage) => order.back()],
    [
      'the phone’s or the browser’s back',
      (_order: QuerySoDetailsPage, stack: NavStack<null, ScreenParams>) => stack.pop(),
    ],
  ])('after a delivery confirmation, by %s: the row shows the new status, whatever its page', async (_how, leave) => {
    const { world, stack, list, made } = await lookup();
    expect(list.itemList).toHaveLength(30);
    // Index 20 is order 21, on page 2, so the first page fetched again on re-entry cannot bring
    // its new status. The promise is not awaited here because it resolves only once the order
    // screen is popped.
    list.toDetails(list.itemList[20]);
    await stack.settled();
    await settle();
    const order = made.order!;
    expect(order.so.code).toBe('SO21');
    // Kept rather than awaited, since it waits for the tap on the alert below.
    const confirmed = order.SHQR();
    world.dialogs.openAlert.tap('确定');
    await confirmed;
    await settle();
    expect(order.so.statusName).toBe('已付款,已发货');
    // the list below is untouched while the order is open
    expect(list.itemList[20].statusNames).toBe('待付款,已付款');

    world.timers.advance(OPENING_MS);
    leave(order, stack);
    await stack.settled();
    await settle();
    expect(stack.entries.map((e) => e.name)).toEqual(['QuerySoPage']);
    // The record handed back also has a remark, but updateRow copies only fields the row already
    // has, so none may appear here.
    expect(list.itemList[20]).toEqual({
      id: 21,
      code: 'SO21',
      custName: '客户21',
      statusNames: '待付款,已付款,已发货',
    });
    // Exactly one row differs, so no neighbour was touched; 30 rows remain because re-entry
    // updates rows instead of falling back to the first 15.
    expect(list.itemList.map((r) => r.statusNames).filter((s) => s !== '待付款,已付款')).toHaveLength(1);
    expect(list.itemList).toHaveLength(30);
  });

  it('an order whose load failed comes back with nothing: the row stays as it was', async () => {
    const { world, stack, list, made } = await lookup();
    const before = list.itemList[20];
    world.http.on(FIND, { success: 0, msg: '订单不存在' });
    list.toDetails(before);
    await stack.settled();
    await settle();
    expect(made.order!.result()).toBeUndefined();
    world.timers.advance(OPENING_MS);
    stack.pop();
    await stack.settled();
    await settle();
    // updateRow would put a new object at this index, leaving the one in before unchanged, so the
    // comparison would notice an overwritten row.
    expect(list.itemList[20]).toEqual(before);
  });
});
