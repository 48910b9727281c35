import { reactive } from 'vue';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { ScopedTimers } from '../../platform/timers/ScopedTimers';
import { QueryLocaSoPage } from '../QueryLocaSoPage';
import { queryLocaSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';
import { A, B, C, KEY, ok, order, queue, SAVE } from '../queue/queuedOrders.testing';

// What the tests of "全部提交" share: queued orders, the offline list open on them, a run confirmed.

export { A, B, C, KEY, ok, order, SAVE };

export async function open(orders: SoDraft[] = [A, B, C]) {
  const w = await makeWorld({ stored: signedIn(orders.length ? { [KEY]: queue(...orders) } : {}) });
  for (const o of orders) if (o.imgPath) w.photos.kept.set(o.imgPath, new Blob(['jpeg']));
  // as the view holds it: changes made through a plain `this` would not redraw
  const page = reactive(new QueryLocaSoPage(queryLocaSoPageDeps(w.app, new ScopedTimers(w.timers)))) as QueryLocaSoPage;
  page.viewWillEnter();
  return { w, page };
}

export function stored(w: World): Record<string, SoDraft> {
  return JSON.parse(w.backend.data[KEY] ?? '{}') as Record<string, SoDraft>;
}

/** Taps "全部提交" and answers the confirmation with "确定". */
export async function runAll(w: World, page: QueryLocaSoPage): Promise<{ run: Promise<void> }> {
  const run = page.submitAll();
  await settle();
  w.dialogs.openAlert.tap('确定');
  await settle();
  // wrapped: awaiting a promise of a promise would wait for the whole run
  return { run };
}
