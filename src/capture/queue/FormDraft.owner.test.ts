/*
 * Drives AddSoPage screens over a simulated phone and checks who may change the new order's record
 * and what the store holds at the instant of a kill. One World stands for one run of the app, so
 * pages opened in the same World share its FormDraft, and a kill is a second World built from a
 * copy of the first one's stored data. A draft normally reaches the store after the write timer is
 * advanced and `settle` lets the write finish; the kill tests leave that last step out on purpose.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { AddSoPage } from '../addSo/AddSoPage';
import { DRAFT_WRITE_MS } from './FormDraft';
import { addSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';
import { validOrder } from '../../order/fixtures.testing';
import { fillForm } from '../addSo/AddSoPage.testing';

// The new order's record has one owner at a time, the form opened last, and
// what must not come back after a kill is gone from the store at once.

const DRAFT = 'TARVEL_SO_DRAFT';
const QUEUE = 'TARVEL_SO_LIST';

function open(w: World): AddSoPage {
  const page = new AddSoPage(addSoPageDeps(w.app));
  page.viewDidLoad();
  return page;
}

function fill(page: AddSoPage, custName = '王五'): void {
  fillForm(page, validOrder({ custName }));
}

const storedDraft = (w: World): { owner: string; so: SoDraft } | undefined =>
  w.backend.data[DRAFT] === undefined ? undefined : JSON.parse(w.backend.data[DRAFT]).forms.app;

/** The queue's writes wait until the returned release: a slow phone, a store another tab holds. */
function slowQueue(w: World): () => void {
  // The executor of `gate` runs at once, so the no-op is replaced before anyone can call it. Once
  // released, the gate stays open and later queue writes pass without waiting.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const write = w.backend.write.bind(w.backend);
  w.backend.write = async (key, value) => {
    // Only the queue is held back; a write of the draft still gets through, so the save alone
    // hangs.
    if (key === QUEUE) await gate;
    return write(key, value);
  };
  return release;
}

/** The same phone after the app was killed right now: nothing still on its way got through. */
const killedNow = (w: World) => makeWorld({ stored: { ...w.backend.data } });

describe('the new order has one owner: the form opened last', () => {
  /** What the earlier form does before the new one opens; gives what it does after the guide typed on the new one. */
  type Before = (first: AddSoPage, w: World) => Promise<() => Promise<void>>;
  it.each<[string, Before]>([
    [
      'a save of the form before that ends only now',
      async (first, w) => {
        // The gate has to be in place before the save starts, or the queue's write would finish
        // before the second form opens.
        const release = slowQueue(w);
        const saving = first.saveLoca();
        await settle();
        w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
        await settle();
        // Runs only after the second form has been typed on, so the end of the save, with its
        // emptying of the form, comes late.
        return async () => {
          release();
          await saving;
        };
      },
    ],
    [
      'the form before resetting and changing on its way out',
      async (first) => async () => {
        first.setText('custName', '');
        first.rest();
      },
    ],
  ])('%s never touches what is typed on the new one', async (_what, before) => {
    const w = await makeWorld({ stored: signedIn() });
    const first = open(w);
    fill(first);
    const after = await before(first, w);
    first.viewDidLeave();
    // `take` gives this form a copy of the record and a new lease; whatever the first form still
    // does changes its own old record.
    const second = open(w);
    second.setText('totalAmount', '250');
    second.setText('custName', '赵六');
    second.setText('phone', '13911112222');
    await after();
    await settle();
    // One more change after the old form's late work shows that the second form still owns the
    // record that gets stored.
    second.selectChangeSHFS('ZT');
    expect([second.so.totalAmount, second.so.custName, second.so.phone, second.so.deliveryType]).toEqual([
      '250',
      '赵六',
      '13911112222',
      'ZT',
    ]);
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    expect(storedDraft(w)?.so).toMatchObject({ totalAmount: '250', custName: '赵六', phone: '13911112222' });
  });

  it('a form opened again after a save starts empty but for the guide, the order queued once', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const first = open(w);
    fill(first);
    const saving = first.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await saving;
    first.viewDidLeave();
    const second = open(w);
    // The emptied fields are null, not undefined: `emptyForm` nulls what the order held and spares
    // the fields that come from the profile.
    expect([second.so.shoppingGuide, second.so.custName, second.so.phone]).toEqual(['导购甲', null, null]);
    expect(w.app.locaSo.findList().map((so) => so.custName)).toEqual(['王五']);
  });
});

describe('what must not come back after a kill leaves the store at once', () => {
  it('重置 → 确定: the draft is gone before the form shows empty; killed right then, nothing comes back', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    fill(page);
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    expect(storedDraft(w)?.so.custName).toBe('王五');
    page.restClick();
    w.dialogs.openAlert.tap('确定');
    // There is no `settle` after the tap, so the chained removal cannot count: the draft must have
    // left through the immediate write in `drop`.
    const again = await killedNow(w);
    expect(again.backend.data[DRAFT]).toBeUndefined();
    const reopened = open(again);
    // Undefined here, unlike the null after a save, because a new run starts from a record that
    // never held the field.
    expect(reopened.so.custName).toBeUndefined();
    expect(again.dialogs.toasts).toEqual([]);
  });

  it("安全退出: the guide's draft is gone from the store as she signs out, before any screen follows", async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    fill(page);
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    page.viewDidLeave();
    // A marker that fails the check below if the sign-out callback never runs; undefined as the
    // start value would pass unnoticed.
    let draftAtSignOutScreen: string | undefined = 'not reached';
    w.app.login.loginOut(() => (draftAtSignOutScreen = w.backend.data[DRAFT]));
    expect(draftAtSignOutScreen).toBeUndefined();
    expect((await killedNow(w)).backend.data[DRAFT]).toBeUndefined();
  });

  it('a page hidden or left right after the last key keeps what was typed, before the write timer', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    fill(page, '刚打完');
    // The timer is never advanced, so only the immediate write of `keepNow` can have put the name
    // into the copied store.
    w.app.formDraft.keepNow();
    const again = await killedNow(w);
    const reopened = open(again);
    expect(reopened.so).toMatchObject({ custName: '刚打完', phone: '13900000000', totalAmount: '3999' });
    expect(again.dialogs.toasts.map((t) => t.text)).toEqual(['已恢复未保存的订单']);
  });
});
