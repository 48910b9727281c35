import { reactive } from 'vue';
import { AboutPage } from './AboutPage';
import { aboutPageDeps } from './screens';
import { ScopedTimers } from '../platform/timers/ScopedTimers';
import type { SoRecord } from '../order/wire';
import type { SentRequest } from '../platform/http/fake';
import { makeWorld, signedIn, settle, type World } from '../../test/world';
export const ROUTE = 'POST /user/listAll';

export function orders(n: number): SoRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    custName: `客户${i + 1}`,
    phone: `1390000${String(i + 1).padStart(4, '0')}`,
    totalAmount: 100 + i,
  }));
}

/** A server holding `n` matching orders, served in pages as the app asks. */
export function serve(world: World, n: number, totalmoney: unknown = n * 100) {
  const all = orders(n);
  world.http.on(ROUTE, (req: SentRequest) => {
    const { page, size } = req.json as { page: number; size: number };
    return { success: 1, total: n, totalmoney, rows: all.slice((page - 1) * size, page * size) };
  });
}

export async function open(opts: { stored?: Record<string, string> } = {}) {
  const world = await makeWorld({ stored: opts.stored ?? signedIn(), now: new Date(2026, 2, 15, 9, 30) });
  const timers = new ScopedTimers(world.timers);
  const page = reactive(new AboutPage(aboutPageDeps(world.app, timers))) as AboutPage;
  return { world, page, timers };
}

/** Enters the tab and waits for the first page. */
export async function enter(page: AboutPage) {
  page.viewWillEnter();
  await settle();
}

let scrolledTo = 0;

/** The guide scrolls down a little. */
export function scrollOn(page: AboutPage) {
  page.scrolled((scrolledTo += 100));
}

/** The guide scrolls down; the list reports its end: it sets its busy state, then asks for more. */
export function scrollToEnd(page: AboutPage) {
  scrollOn(page);
  reachEnd(page);
}

/** The list reports its end by itself, as after a reply that leaves its end in view. */
export function reachEnd(page: AboutPage) {
  page.setLoading(true);
  page.doInfinite();
}

export const bodies = (world: World) => world.http.to(ROUTE).map((r) => r.json as Record<string, unknown>);
