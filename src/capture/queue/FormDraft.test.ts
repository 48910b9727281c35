/*
 * Follows the stored draft of the create-order form through its life: when it is written, what it
 * holds, when it comes back and what removes it. Entries go in through AddSoPage, and FormDraft
 * holds them back until its timer fires, so the tests advance the timers by DRAFT_WRITE_MS and
 * then `settle` to let the chained store write finish. `restart` carries the stored data into a
 * new run, where the first opening may restore the draft and says so with one toast.
 */
import { describe, expect, it } from 'vitest';
import { guideAuth, makeWorld, settle, signedIn, type World } from '../../../test/world';
import { HomePage } from '../../shell/HomePage';
import { homePageDeps } from '../../shell/screens';
import { AddSoPage } from '../addSo/AddSoPage';
import { DRAFT_WRITE_MS } from './FormDraft';
import { addSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';
import { ALL_FIELDS, SO_FIELDS } from '../../order/fields';
import { validOrder } from '../../order/fixtures.testing';
import { fillForm } from '../addSo/AddSoPage.testing';

/**
 * Written out rather than taken from STORE_KEYS, so a changed key fails here: drafts already on
 * phones under the old key would no longer be found.
 */
const DRAFT = 'TARVEL_SO_DRAFT';
const RESTORED = { text: '已恢复未保存的订单', durationMs: 2000, position: 'top' };

/**
 * With `so` the page opens in queued mode on that order; without it, in new mode on the shared
 * record of FormDraft.
 */
function open(w: World, so?: SoDraft): AddSoPage {
  const page = new AddSoPage(addSoPageDeps(w.app, so ? { so } : undefined));
  page.viewDidLoad();
  return page;
}

/** This copy's draft as the store holds it: under the app's one id (a phone, one tab). */
function stored(w: World): { owner: string; so: SoDraft } | undefined {
  // Undefined both when the key is gone and when other copies have drafts but this one has none.
  const text = w.backend.data[DRAFT];
  return text === undefined ? undefined : JSON.parse(text).forms.app;
}

/**
 * Nine changes without a pause, the name in two steps as keys would give it, so that the number of
 * writes can be checked. The city comes before the county because the counties on offer depend on
 * it.
 */
function typeSome(page: AddSoPage): void {
  page.selectChange('000456');
  page.setText('custName', '王');
  page.setText('custName', '王五');
  page.setText('phone', '13900000000');
  page.selectChangeSHFS('WL');
  page.chooseDeliveryDate(['2026', '12', '24']);
  page.selectChangeCity('上海市');
  page.selectChangeCounty('浦东新区');
  page.setText('remark', '下午送');
}

/**
 * What `typeSome` leaves in the draft. The brand is never typed: it comes with the pick of 000456.
 * The guide and the store are absent because they come from the profile.
 */
const TYPED = {
  codeType: '000456',
  brand: '云眠',
  custName: '王五',
  phone: '13900000000',
  deliveryType: 'WL',
  deliveryDate: '2026-12-24',
  city: '上海市',
  county: '浦东新区',
  remark: '下午送',
};

/** The same phone after the app was killed: a new run over what the store kept. */
async function restart(w: World, extra: Record<string, string> = {}): Promise<World> {
  // `extra` is spread last and wins, so a test can put back a draft that the store has already let
  // go.
  return makeWorld({ stored: { ...w.backend.data, ...extra } });
}

/** Taps "提交" and "确定" in new mode. */
async function saveLocally(page: AddSoPage, w: World): Promise<void> {
  // Not awaited yet: the save waits for the answer to its question, so awaiting it here would
  // never end.
  const done = page.saveLoca();
  await settle();
  w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
  await done;
  await settle();
}

describe('the create-order form kept in the store', () => {
  it('is written as she types, at most DRAFT_WRITE_MS behind, once per pause, for the guide signed in', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    typeSome(page);
    await settle();
    expect(stored(w)).toBeUndefined(); // typing itself never waits for the store
    const writes = w.backend.writes;
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    expect(stored(w)).toEqual({ owner: 'guide01', so: TYPED });
    // `changed` starts a timer only when none is running, and `flush` writes the record as it is
    // then: nine changes, one write.
    expect(w.backend.writes).toBe(writes + 1);
    expect(stored(w)?.so).not.toHaveProperty('imgPath');

    page.setText('address', '世纪大道 1 号');
    page.viewDidLeave(); // leaving writes what is due at once
    await settle();
    expect(stored(w)?.so.address).toBe('世纪大道 1 号');
  });

  it('comes back when the form opens after a kill, with the toast once; not the photo', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    typeSome(page);
    await page.pz();
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();

    const after = await restart(w);
    const again = open(after);
    expect(again.so).toMatchObject({ ...TYPED, shoppingGuide: '导购甲', storeCode: 'S001' });
    // The restored city must bring its list of counties too, or the guide could not pick another
    // county.
    expect(again.countyOptions.map((o) => o.value)).toEqual(['浦东新区', '徐汇区']);
    expect(again.imgPath).toBe('');
    expect(after.dialogs.toasts).toEqual([RESTORED]);
    again.viewDidLeave();
    // `restore` looks at the store once per run; with `live` set it returns false, so the toast
    // count stays at one.
    open(after); // the same run: the form is still in memory, nothing to say
    expect(after.dialogs.toasts).toEqual([RESTORED]);
  });

  it('of a form with every field of the order set, keeps what the guide enters or picks, not what is filled in for her', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    // Set directly on the record, which announces no change. The `setText` that follows, with the
    // same value, is what makes the draft due.
    for (const f of ALL_FIELDS) page.so[f] = `${f}的值`;
    page.setText('custName', 'custName的值');
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    // the guide and the store come from the profile, the photo stays with the screen, the rest is the queue's
    const hers = ALL_FIELDS.filter((f) => !['profile', 'photo', 'app'].includes(SO_FIELDS[f].source));
    // The order of the keys counts as well: `entered` copies in FORM_FIELDS order, which therefore
    // has to follow ALL_FIELDS.
    expect(Object.keys(stored(w)?.so ?? {})).toEqual(hers);

    const again = open(await restart(w));
    // The field name is part of the compared pair, so a failure tells which field was lost.
    for (const f of hers) expect([f, again.so[f]]).toEqual([f, `${f}的值`]);
    expect(again.so).toMatchObject({ shoppingGuide: '导购甲', storeCode: 'S001' });
    for (const f of ALL_FIELDS.filter((f) => SO_FIELDS[f].source === 'photo' || SO_FIELDS[f].source === 'app'))
      expect([f, again.so[f] ?? null]).toEqual([f, null]);
  });

  it('an emptied form leaves no draft, and opening after a restart then says nothing', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    page.setText('custName', '王五');
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    page.setText('custName', '');
    // Removing an emptied draft waits for the timer just as a write does: `changed` notes it with
    // `keep` false, and `flush` then removes instead of writing.
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    expect(stored(w)).toBeUndefined();
    const after = await restart(w);
    open(after);
    expect(after.dialogs.toasts).toEqual([]);
  });

  it('goes once the order is queued, and a kill between the two never brings a queued order back', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    typeSome(page);
    fillForm(page, validOrder(TYPED));
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    // Taken before the save, which removes the draft, so that the kill between the two writes can
    // be rebuilt below.
    const draftText = w.backend.data[DRAFT];
    await saveLocally(page, w);
    expect(w.app.locaSo.findList()).toHaveLength(1);
    expect(stored(w)).toBeUndefined();

    // the app died after the queue's write and before the draft's removal
    const after = await restart(w, { [DRAFT]: draftText });
    // `restore` finds a queued order with the same form entries, so it brings nothing back and
    // puts the draft's removal in the chain; the `settle` below lets that finish.
    const again = open(after);
    expect(again.so.custName ?? null).toBeNull();
    expect(after.dialogs.toasts).toEqual([]);
    await settle();
    expect(after.backend.data[DRAFT]).toBeUndefined();
  });

  it('goes on "重置" → "确定", stays on "取消"', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    typeSome(page);
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    page.restClick();
    w.dialogs.openAlert.tap('取消');
    await settle();
    expect(stored(w)?.so).toEqual(TYPED);
    page.restClick();
    w.dialogs.openAlert.tap('确定');
    await settle();
    expect(stored(w)).toBeUndefined();
    // A write still due from before the reset would bring the draft back now; `drop` has cleared
    // both the timer and what was due.
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    expect(stored(w)).toBeUndefined();
  });

  it("goes on sign-out: the next guide on the phone gets an empty form, and never another guide's draft", async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    typeSome(page);
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    page.viewDidLeave();
    const home = new HomePage(homePageDeps(w.app));
    const done = home.logout();
    w.dialogs.openAlert.tap('确定');
    await done;
    await settle();
    expect(stored(w)).toBeUndefined();
    // `forget` also replaces the record in memory; removing the stored copy alone would show the
    // next guide the old entries in the same run.
    expect(w.app.formDraft.so).toEqual({});

    // a draft of guide01 that the store still held (its removal refused, say) is not guide02's
    const other = await makeWorld({
      stored: signedIn({
        TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ uname: 'guide02', nickname: '导购乙' })),
        [DRAFT]: JSON.stringify({ owner: 'guide01', so: TYPED }),
      }),
    });
    // The stored text has the shape of an earlier build, `{ owner, so }`, which `formsOf` reads as
    // the draft of a copy that no longer runs. It could be taken over, so the comparison of owners
    // in `read` is what holds it back from guide02.
    const theirs = open(other);
    expect(theirs.so.custName).toBeUndefined();
    expect(other.dialogs.toasts).toEqual([]);
  });

  it('queued mode leaves the draft and the new order alone: the new order is there after a queued order was open', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    typeSome(page);
    page.viewDidLeave();
    await settle();
    const queued = open(w, {
      soKey: 'key_guide01_1',
      custName: '赵六',
      phone: '13800000000',
      dateTime: '2026-12-1 9:0',
    });
    queued.setText('custName', '赵六改');
    // If the queued order's change had reached FormDraft, its write would be due now and would
    // replace the new order's draft.
    w.timers.advance(DRAFT_WRITE_MS);
    queued.viewDidLeave();
    await settle();
    expect(stored(w)?.so).toEqual(TYPED);

    const again = open(w);
    expect(again.so).toMatchObject(TYPED);
    // the queued order had a record of its own: nothing of the new order was lost, so nothing is "restored"
    expect(w.dialogs.toasts).toEqual([]);
  });

  it('a refused write is only logged: the form keeps every entry and the next change tries again', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const page = open(w);
    // Refused only after the form is open, so the failure hits the draft's write and not the start
    // of the app.
    w.backend.refuse = new Error('disk full');
    page.setText('custName', '王五');
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    expect(w.logger.lines.some((l) => l.includes('draft not stored'))).toBe(true);
    expect(w.dialogs.alerts).toEqual([]);
    expect(page.so.custName).toBe('王五');
    w.backend.refuse = null;
    page.setText('phone', '139');
    w.timers.advance(DRAFT_WRITE_MS);
    await settle();
    // Each write stores the whole record, so the name from the refused write arrives with the
    // phone. `enqueue` swallows the earlier failure before its next step; otherwise one refusal
    // would block every later write.
    expect(stored(w)?.so).toMatchObject({ custName: '王五', phone: '139' });
  });
});
