import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { AddSoPage, type AddSoPageDeps } from './AddSoPage';
import { addSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';

// What the create-order screen's tests share: opening it, a valid form, an order queued through it.

export const KEY = 'TARVEL_SO_LIST';

export interface OpenOptions {
  stored?: Record<string, string>;
  so?: SoDraft;
  deps?: Partial<AddSoPageDeps>;
  world?: World;
}

export async function open(opts: OpenOptions = {}) {
  const w = opts.world ?? (await makeWorld({ stored: opts.stored ?? signedIn(), now: new Date(2026, 2, 5, 9, 7) }));
  const page = new AddSoPage({ ...addSoPageDeps(w.app, opts.so ? { so: opts.so } : undefined), ...opts.deps });
  page.viewDidLoad();
  await settle();
  return { w, page };
}

/** A form that passes every rule. */
export function fill(page: AddSoPage, extra: SoDraft = {}): void {
  page.selectChange('000456');
  page.setText('totalAmount', '3999');
  page.setText('custName', '王五');
  page.setText('phone', '13900000000');
  page.selectChangeSHFS('WL');
  page.chooseDeliveryDate(['2026', '3', '9']);
  page.selectChangeCity('上海市');
  page.selectChangeCounty('浦东新区');
  page.setText('address', '世纪大道 1 号');
  page.setText('remark', '送货前电话');
  Object.assign(page.so, extra);
}

export function queued(w: World): SoDraft[] {
  return w.app.locaSo.findList();
}

/** Queues an order as the new-mode screen does, and returns the list's entry of it. */
export async function queueOne(w: World, extra: SoDraft = {}): Promise<SoDraft> {
  const { page } = await open({ world: w });
  fill(page, extra);
  const saving = page.saveLoca();
  await settle();
  w.dialogs.openAlert.tap('确定');
  await saving;
  const list = queued(w);
  return list[list.length - 1];
}
