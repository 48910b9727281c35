import { reactive } from 'vue';
import { makeWorld, settle, signedIn, type World } from '../../test/world';
import { ScopedTimers } from '../platform/timers/ScopedTimers';
import { QueryLocaSoPage } from './QueryLocaSoPage';
import { queryLocaSoPageDeps } from './screenDeps';
import type { SoDraft } from '../order/draft';

// What the tests of "全部提交" share: queued orders, the offline list open on them, a run confirmed.

export const KEY = 'TARVEL_SO_LIST';
export const SAVE = 'POST /so/save';

export const order = (n: number, extra: Partial<SoDraft> = {}): SoDraft => ({
  shoppingGuide: '导购甲',
  storeCode: 'S001',
  codeType: '000456',
  brand: '云眠',
  totalAmount: String(100 * n),
  custName: `客户${n}`,
  phone: `1390000000${n}`,
  deliveryType: 'ZT',
  remark: '',
  imgPath: '',
  soKey: `key_guide01_${1000 + n}`,
  dateTime: `2026-12-22 9:${n}`,
  ...extra,
});

export const A = order(1);
export const B = order(2, { imgPath: 'app-data/photos/b.jpg' });
export const C = order(3);

function queue(...orders: SoDraft[]): string {
  return JSON.stringify(Object.fromEntries(orders.map((o) => [o.soKey, o])));
}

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

export const ok = (code: string) => ({ success: 1, msg: `订单提交成功，订单号：${code}`, data: code });
