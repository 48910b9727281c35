/*
 * Runs `saveLoca` with a plain form object and checks the outcome it returns, together with its
 * effects on the queue and the server. Toasts and navigation must stay empty, because showing the
 * notices and leaving are the caller's part. The form's `paramSo` decides the route: null queues
 * the order, an opened order is sent.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { addSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';
import { validOrder } from '../../order/fixtures.testing';
import { saveLoca, type SubmissionOutcome, type SubmittedForm } from './soSubmission';

// "提交" without a screen: the submission takes a form and gives back what to
// tell and what becomes of the form; the screen only shows that.

const SAVE = 'POST /so/save';

const ORDER: SoDraft = validOrder({ brand: '云眠' });

/** Runs the submission on `form`, answering the confirmation with "确定". */
async function submit(w: World, form: SubmittedForm): Promise<SubmissionOutcome> {
  // Not awaited yet: the submission stops at its confirmation, which has to be answered first.
  const done = saveLoca(addSoPageDeps(w.app), form);
  await settle();
  // Looked up by its text, so another open alert is not tapped by mistake.
  w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
  const outcome = await done;
  // `saveLoca` closes its overlay in a `finally`, so none may be left once it has resolved.
  expect(w.dialogs.openLoadings).toEqual([]);
  return outcome;
}

describe('saveLoca', () => {
  it('new mode: queues the record with the photo, and says the form empties; it shows nothing itself', async () => {
    const w = await makeWorld({ stored: signedIn() });
    // The record is a copy because the submission writes to it: the photo path, and on queueing
    // the key and date that the expected entry below reads back from `form.so`.
    const form = { so: { ...ORDER }, imgPath: 'app-data/photos/p1.jpg', paramSo: null };
    const outcome = await submit(w, form);
    expect(outcome).toEqual({
      notices: [{ toast: '本地保存成功！', durationMs: 5000, position: 'top' }],
      empty: true,
      leave: false,
    });
    expect(w.dialogs.toasts).toEqual([]);
    expect(w.app.locaSo.findList()).toEqual([
      { ...ORDER, imgPath: 'app-data/photos/p1.jpg', soKey: form.so.soKey, dateTime: form.so.dateTime },
    ]);
    expect(w.nav.actions).toEqual([]);
  });

  it("an invalid form: only the first rule's toast, nothing asked, nothing queued", async () => {
    const w = await makeWorld({ stored: signedIn() });
    // Called directly, as validation ends the submission before a confirmation opens. The phone
    // has 3 characters where 11 are needed.
    const outcome = await saveLoca(addSoPageDeps(w.app), {
      so: { ...ORDER, phone: '139' },
      imgPath: '',
      paramSo: null,
    });
    expect(outcome).toEqual({
      notices: [{ toast: '手机号有误！', durationMs: 5000, position: 'top' }],
      empty: false,
      leave: false,
    });
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.app.locaSo.findList()).toEqual([]);
  });

  it('queued mode, accepted: the order leaves the queue; the form empties and the screen goes back', async () => {
    const queued = { ...ORDER, soKey: 'key_guide01_1', dateTime: '2026-12-1 9:0' };
    const w = await makeWorld({ stored: signedIn({ TARVEL_SO_LIST: JSON.stringify({ [queued.soKey]: queued }) }) });
    w.http.on(SAVE, { success: 1, msg: '保存成功' });
    // `so` and `paramSo` are separate copies, as on the screen: the first carries the correction,
    // the second tells which queued order to remove. The empty `imgPath` selects the JSON save.
    const outcome = await submit(w, { so: { ...queued, remark: '改' }, imgPath: '', paramSo: { ...queued } });
    expect(outcome).toEqual({
      notices: [{ toast: '保存成功', durationMs: 5000, position: 'middle' }],
      empty: true,
      leave: true,
    });
    // The correction travels under the original key.
    expect(w.http.to(SAVE)[0].json).toMatchObject({ remark: '改', soKey: queued.soKey });
    expect(w.app.locaSo.findList()).toEqual([]);
    expect(w.nav.actions).toEqual([]); // the screen pops, not the submission
  });
});
