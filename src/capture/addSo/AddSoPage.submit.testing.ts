import { expect } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { AddSoPage, type AddSoPageDeps } from './AddSoPage';
import { addSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';
import { validOrder } from '../../order/fixtures.testing';
import { fillForm } from './AddSoPage.testing';

// What the tests of "提交" share: opening the screen, a valid form, tapping "提交" and answering, an order queued through it.

export const KEY = 'TARVEL_SO_LIST';
export const SAVE = 'POST /so/save';

export async function world(): Promise<World> {
  return makeWorld({ stored: signedIn(), now: new Date(2026, 2, 5, 9, 7) });
}

export function open(w: World, so?: SoDraft, deps: Partial<AddSoPageDeps> = {}): AddSoPage {
  const page = new AddSoPage({ ...addSoPageDeps(w.app, so ? { so } : undefined), ...deps });
  page.viewDidLoad();
  return page;
}

/** A form that passes every rule, for a delivery unless told. */
export function fill(page: AddSoPage, deliveryType?: string): void {
  fillForm(page, validOrder(deliveryType === undefined ? {} : { deliveryType }));
}

/** Taps "提交" and answers the confirmation; resolves when the submission is over. */
export async function submit(page: AddSoPage, w: World, answer: '确定' | '取消' = '确定'): Promise<void> {
  const done = page.saveLoca();
  await settle();
  const confirm = w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?');
  if (!confirm) throw new Error('no confirmation shown');
  expect([confirm.title, confirm.buttonTexts]).toEqual([undefined, ['取消', '确定']]);
  confirm.tap(answer);
  await settle();
  await done;
}

/** An order queued through the new-mode screen, as the list would hand it over. */
export async function queueOne(w: World, photo = false, deliveryType = 'WL'): Promise<SoDraft> {
  const page = open(w);
  fill(page, deliveryType);
  if (photo) await page.pz();
  await submit(page, w);
  page.viewDidLeave();
  w.dialogs.toasts = [];
  w.dialogs.alerts = [];
  w.dialogs.loadings = [];
  return w.app.locaSo.findList()[0];
}

export function overlayClosed(w: World): void {
  expect(w.dialogs.loadings.map((l) => l.text)).toEqual(['请稍候...']);
  expect(w.dialogs.openLoadings).toEqual([]);
}
