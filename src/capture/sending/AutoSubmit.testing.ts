import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import type { SoDraft } from '../../order/draft';
import { A, B, C, KEY, ok, queue, SAVE } from '../queue/queuedOrders.testing';

// What the tests of "自动提交离线订单" share: three queued orders, a started app, what went and what is left.

export { A, B, C, KEY, ok, queue, SAVE };
export const SWITCH = 'TARVEL_SO_AUTO_SUBMIT';

/** guide01 signed in with these orders queued, the switch on unless told otherwise; the app started. */
export async function started(orders: SoDraft[] = [A, B, C], opts: { on?: boolean; start?: boolean } = {}) {
  const extra: Record<string, string> = { [KEY]: queue(...orders) };
  if (opts.on !== false) extra[SWITCH] = JSON.stringify({ guide01: true });
  const w = await makeWorld({ stored: signedIn(extra) });
  for (const o of orders) if (o.imgPath) w.photos.kept.set(o.imgPath, new Blob(['jpeg']));
  if (opts.start !== false) w.app.autoSubmit.start();
  await settle();
  return w;
}

export const queued = (w: World) => w.app.locaSo.findList().map((so) => so.custName);
export const sentNames = (w: World) => [
  ...w.http.to(SAVE).map((r) => (r.json as SoDraft).custName),
  ...w.transfer.uploads.map((u) => u.params.custName),
];
