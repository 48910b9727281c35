import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { AddSoPage, type AddSoPageDeps } from './AddSoPage';
import { addSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';
import { FORM_ROWS, shownFor } from '../../order/fields';
import { validOrder } from '../../order/fixtures.testing';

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

/**
 * Enters `so` as the guide would, row by row down the form, each with its
 * row's control; a row the form does not show for the order so far, or one
 * `so` gives nothing for, is left as it is.
 */
export function fillForm(page: AddSoPage, so: SoDraft): void {
  for (const row of FORM_ROWS) {
    const value = so[row.field];
    if (value === undefined || value === null || !shownFor(row.field, page.so)) continue;
    if (row.control === 'codes') page.selectChange(value);
    else if (row.control === 'text') page.setText(row.field, value);
    else if (row.control === 'sheet') page.selectOption(row.field, value);
    else if (row.control === 'date') page.chooseDate(row.field, value.split('-'));
    else if (row.control === 'list') page.selectFromList(row.field, value);
  }
}

/** A form that passes every rule. */
export function fill(page: AddSoPage, extra: SoDraft = {}): void {
  fillForm(page, validOrder({ remark: '送货前电话' }));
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
