/*
 * Shared setup for the page's tests: it opens a signed-in page in a fake world and supplies
 * replies for its one search route. ordersServer and rowsOf build reply data, while holdReplies
 * decides when replies are delivered. bodies and codes reduce requests and rows to what the tests
 * compare.
 */
import { makeWorld, settle, signedIn, type World } from '../../test/world';
import type { SentRequest } from '../platform/http/fake';
import { ScopedTimers } from '../platform/timers/ScopedTimers';
import { QuerySoPage } from './QuerySoPage';
import { querySoPageDeps } from './screens';

export const ROUTE = 'POST /so/queryByCode';

export interface QueryBody {
  page: number;
  size: number;
  code: string;
  statusList: string[];
}

/** A store with `total` matching orders, answered page by page like the server. */
export function ordersServer(total: number, tag = 'SO') {
  return (req: SentRequest) => {
    const { page, size } = req.json as QueryBody;
    const rows = [];
    // With a total of 20, page 2 of size 15 runs from 15 to 19 and returns SO16 to SO20. A page
    // past the end gives no rows but still reports the total.
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) {
      rows.push({
        id: i + 1,
        code: `${tag}${i + 1}`,
        custName: `客户${i + 1}`,
        phone: '138',
        soDate: '2026-12-01',
        statusNames: '待付款',
      });
    }
    return { rows, total };
  };
}

export async function open(setup?: (w: World) => void) {
  const world = await makeWorld({ stored: signedIn() });
  // Must run before viewWillEnter(), which sends the first request. Without a setup that request
  // stays unanswered until the test responds to it.
  setup?.(world);
  const timers = new ScopedTimers(world.timers);
  const page = new QuerySoPage(querySoPageDeps(world.app, timers));
  page.viewWillEnter();
  await settle();
  return { world, page, timers };
}

export const bodies = (world: World) => world.http.to(ROUTE).map((r) => r.json as QueryBody);
export const codes = (page: QuerySoPage) => page.itemList.map((r) => r.code);

/** Scrolls to the end, waits for the load-more timer and the reply. */
export async function scrollToEnd(world: World, page: QuerySoPage) {
  page.doInfinite();
  world.timers.advance(3000);
  await settle();
}

/** Holds every reply of the search until the test answers it, in any order. */
export function holdReplies(world: World) {
  const held: { body: QueryBody; answer: (reply: unknown) => void }[] = [];
  world.http.onRaw(
    ROUTE,
    (req) =>
      new Promise((resolve) => {
        // Entries are stored in the order sent, so held[0] is the first request made after the
        // handler was installed.
        held.push({
          body: JSON.parse(req.body ?? '{}') as QueryBody,
          answer: (reply) => resolve({ status: 200, url: req.url, bodyText: JSON.stringify(reply) }),
        });
      }),
  );
  return held;
}

/**
 * Ids restart at 1 on each call, so rows from two calls share ids although their codes differ.
 */
export const rowsOf = (codes: string[]) => ({
  rows: codes.map((code, i) => ({ id: i + 1, code })),
  total: codes.length,
});
