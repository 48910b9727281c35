/*
 * Takes the background submission through its triggers and its normal course, from the guide's
 * switch to an empty queue. A run is set off by `start`, the switch, the timer, a returning
 * connection or a save in the form; the tests then answer the requests one by one and look at what
 * leaves next. At most two orders are on their way at once, and an accepted one makes room for the
 * next. Orders without a photo show up among the `SAVE` requests, those with one among the
 * uploads, so both places have to be looked at.
 */
import { describe, expect, it } from 'vitest';
import { guideAuth, makeWorld, settle, signedIn } from '../../../test/world';
import { ContactPage } from '../../account/ContactPage';
import { contactPageDeps } from '../../account/screens';
import { HomePage } from '../../shell/HomePage';
import { homePageDeps } from '../../shell/screens';
import { AddSoPage } from '../addSo/AddSoPage';
import { AUTO_SUBMIT_MS } from './AutoSubmit';
import { A, B, C, ok, queued, SAVE, sentNames, started, SWITCH } from './AutoSubmit.testing';
import { order } from '../queue/queuedOrders.testing';
import { addSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';
import { validOrder } from '../../order/fixtures.testing';
import { fillForm } from '../addSo/AddSoPage.testing';

// "自动提交离线订单": queued orders going by themselves, against the fakes:
// the switch, when a run starts and how it goes. What a refused or failed
// order does is in AutoSubmit.failures.test.ts, the background beside the
// guide's own sending in AutoSubmit.together.test.ts.

const keys = (requests: { json?: unknown }[]) => requests.map((r) => (r.json as SoDraft).soKey);

describe('自动提交离线订单', () => {
  it('is off by default and kept per guide: another guide on the phone has it off', async () => {
    const w = await started([A], { on: false });
    expect(w.app.autoSubmit.isOn()).toBe(false);
    expect(w.http.sent).toEqual([]);
    const contact = new ContactPage(contactPageDeps(w.app));
    void contact.enter();
    await settle();
    expect(contact.autoSubmitOn).toBe(false);
    // The answer is set up first because turning the switch on sends the queued order at once.
    w.http.on(SAVE, ok('SO1'));
    await contact.setAutoSubmit(true);
    await settle();
    // The store keeps one object for the whole phone, with an entry per guide's name.
    expect(JSON.parse(w.backend.data[SWITCH])).toEqual({ guide01: true });
    expect(queued(w)).toEqual([]); // turning it on is a trigger
    const later = new ContactPage(contactPageDeps(w.app));
    void later.enter();
    await settle();
    expect(later.autoSubmitOn).toBe(true);

    // A second world gets the very same switch entry but guide02's sign-in. The entry has only
    // guide01 in it, and a guide without an entry counts as off.
    const other = await makeWorld({
      stored: signedIn({
        [SWITCH]: w.backend.data[SWITCH],
        TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ uname: 'guide02' })),
      }),
    });
    const theirs = new ContactPage(contactPageDeps(other.app));
    void theirs.enter();
    await settle();
    expect(theirs.autoSubmitOn).toBe(false);
  });

  it('a switch the store refuses springs back and says so', async () => {
    const w = await started([A], { on: false });
    const contact = new ContactPage(contactPageDeps(w.app));
    // With the store refusing writes, the page must show what is kept, not what was tapped. No
    // order may go either, since the switch was never really on.
    w.backend.refuse = new Error('disk full');
    await contact.setAutoSubmit(true);
    expect(contact.autoSubmitOn).toBe(false);
    expect(w.dialogs.openAlert.title).toBe('设置未能保存');
    expect(w.http.sent).toEqual([]);
  });

  it('at start: oldest first, the next on its way while the one before waits for its answer, two at most; each out of the queue once accepted; the badge follows', async () => {
    // The run is held back so that the home screen can count all three orders before the first one
    // leaves.
    const w = await started([A, B, C], { start: false });
    const home = new HomePage(homePageDeps(w.app));
    home.viewWillEnter();
    expect(home.soCount).toBe(3);
    w.app.autoSubmit.start();
    await settle();
    // A as JSON and B with its photo, side by side; C waits
    expect(keys(w.http.pending(SAVE))).toEqual([A.soKey]);
    expect(w.transfer.uploads.map((u) => u.path)).toEqual([B.imgPath]);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    expect(queued(w)).toEqual(['客户2', '客户3']);
    expect(home.soCount).toBe(2);
    // A done: C goes while B still waits for its answer
    expect(keys(w.http.pending(SAVE))).toEqual([C.soKey]);
    // C is answered before B, though B left first: places free up in the order of the answers, and
    // only B stays queued.
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(queued(w)).toEqual(['客户2']);
    w.transfer.answerUpload(ok('SO2'));
    await settle();
    expect(queued(w)).toEqual([]);
    expect(home.soCount).toBe(0);
    // The names follow the order of acceptance, so 客户3 stands before 客户2.
    expect(sentNames(w)).toEqual(['客户1', '客户3', '客户2']);
    expect(w.transfer.uploads).toHaveLength(1);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts).toEqual([]);
  });

  it('every 30 s, when the connection comes back, and right after "本地保存成功！"; never while offline', async () => {
    const w = await started([], { start: false });
    // The connection is taken away before `start`, so that the trigger at start already finds the
    // phone offline.
    w.network.type = 'none';
    w.app.autoSubmit.start();
    // a save on the phone while offline: nothing goes
    const form = new AddSoPage(addSoPageDeps(w.app));
    fillForm(form, validOrder({ totalAmount: '100', custName: '新单', phone: '13900000009' }));
    const saving = form.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await saving;
    await settle();
    expect(w.dialogs.toasts.map((t) => t.text)).toEqual(['本地保存成功！']);
    // The timer's turn comes round while offline and must send nothing either.
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(w.http.to(SAVE)).toEqual([]);

    w.network.change('wifi'); // back: it goes at once
    await settle();
    expect(w.http.pending(SAVE)).toHaveLength(1);
    // The request fails without an answer from the server, so the order stays queued and gets no
    // refusal; the next trigger may try it again.
    w.http.fail(SAVE);
    await settle();
    expect(queued(w)).toEqual(['新单']);

    w.http.on(SAVE, ok('SO9'));
    // No timer time has passed since the last advance, so the next turn is a full period away: one
    // millisecond short of it the count is still 1, and the last millisecond sends the order.
    w.timers.advance(AUTO_SUBMIT_MS - 1);
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(1);
    w.timers.advance(1);
    await settle();
    expect(queued(w)).toEqual([]);

    // online, a new save goes right after its toast
    const again = new AddSoPage(addSoPageDeps(w.app));
    fillForm(again, validOrder({ totalAmount: '200', custName: '又一单', phone: '13900000010' }));
    const saving2 = again.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await saving2;
    await settle();
    // 新单 stands twice, once for the failed request and once for the timer's retry. 又一单 went
    // without any advance of the timers, so its save alone set it off.
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).custName)).toEqual(['新单', '新单', '又一单']);
    expect(queued(w)).toEqual([]);
  });

  it('a failed request starts nothing more: the order beside it finishes, and the run ends quietly until the next trigger', async () => {
    const w = await started([A, C, order(4)]);
    expect(keys(w.http.pending(SAVE))).toEqual([A.soKey, C.soKey]);
    // The failure meets A, the first of the two waiting. C is left to finish, but the place A
    // frees is not given to 4.
    w.http.fail(SAVE);
    await settle();
    expect(keys(w.http.pending(SAVE))).toEqual([C.soKey]);
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(w.http.pending(SAVE)).toEqual([]);
    expect(w.http.to(SAVE)).toHaveLength(2); // 4 was not tried
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts).toEqual([]);
    expect(queued(w)).toEqual(['客户1', '客户4']);
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    // The new run begins again at the oldest order: A, which failed, and beside it 4, whose key
    // ends in 1000 + 4.
    expect(keys(w.http.pending(SAVE))).toEqual([A.soKey, 'key_guide01_1004']);
  });

  it('turned off, a run starts no further order; signed out, nothing goes', async () => {
    const w = await started([A, C, order(4)]);
    const contact = new ContactPage(contactPageDeps(w.app));
    // A and C are already on their way when the switch goes off. Their answers still count and
    // take them out of the queue; only 4, not yet started, is held back.
    await contact.setAutoSubmit(false);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    expect(keys(w.http.pending(SAVE))).toEqual([C.soKey]);
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(w.http.pending(SAVE)).toEqual([]);
    expect(queued(w)).toEqual(['客户4']);

    const out = await started([A], { start: false });
    out.app.login.loginOut();
    out.app.autoSubmit.start();
    out.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    // The check covers every request, not just those to `SAVE`: neither the start nor a full
    // period of the timer sends anything without a sign-in.
    expect(out.http.sent).toEqual([]);
  });
});
