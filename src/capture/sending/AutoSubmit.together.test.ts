/*
 * Each test drives a page and the background submission over the same queue in one fake world.
 * Where the overlap matters, requests stay open until the test answers them, so it decides exactly
 * what is on its way when the guide acts. `settle` lets the promise work run before a check, and a
 * page's own promise is awaited only once its answers have been given.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/world';
import { ScopedTimers } from '../../platform/timers/ScopedTimers';
import { AddSoPage } from '../addSo/AddSoPage';
import { AUTO_SUBMIT_MS } from './AutoSubmit';
import { A, C, ok, queued, SAVE, started } from './AutoSubmit.testing';
import { order } from '../queue/queuedOrders.testing';
import { QueryLocaSoPage } from '../QueryLocaSoPage';
import { addSoPageDeps, queryLocaSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';

// "自动提交离线订单" against the fakes, beside the guide's own sending:
// "全部提交", the create-order screen and its "提交".

const keys = (requests: { json?: unknown }[]) => requests.map((r) => (r.json as SoDraft).soKey);

describe('自动提交离线订单', () => {
  it('nothing goes while "全部提交" runs: a run going starts no further order, and the two never send one order at once', async () => {
    // Three orders meet a limit of two requests at once: A and C leave and order 4 stays queued,
    // so whoever sends it later shows which side went on.
    const w = await started([A, C, order(4)]);
    expect(keys(w.http.pending(SAVE))).toEqual([A.soKey, C.soKey]);
    const list = new QueryLocaSoPage(queryLocaSoPageDeps(w.app, new ScopedTimers(w.timers)));
    list.viewWillEnter();
    // Awaiting this here would hang, since it needs the tap and the answers given below.
    const bulk = list.submitAll();
    await settle();
    w.dialogs.openAlert.tap('确定');
    await settle();
    // "全部提交" waits for the background's requests of A and C instead of sending them beside them
    expect(w.http.pending(SAVE)).toHaveLength(2);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    // A went: "全部提交" counts it and goes on with 4; the background starts nothing more
    expect(keys(w.http.pending(SAVE))).toEqual([C.soKey, 'key_guide01_1004']);
    // The interval's `kick` finds the run still waiting for C and only sets `again`. That run ends
    // as 'held', not 'done', so `runWhileAsked` does not repeat it.
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(w.http.pending(SAVE)).toHaveLength(2);
    w.http.respond(SAVE, ok('SO3'));
    w.http.respond(SAVE, ok('SO4'));
    await bulk;
    await settle();
    // `to` counts answered requests as well as open ones, so three keys for three orders prove
    // that none went twice.
    expect(keys(w.http.to(SAVE))).toEqual([A.soKey, C.soKey, 'key_guide01_1004']);
    expect(w.dialogs.toasts.map((t) => t.text)).toEqual(['全部提交成功']);
    expect(queued(w)).toEqual([]);
  });

  it('leaves alone the order open on the create-order screen, and sends it again once the screen is gone', async () => {
    // The form has to exist before the first run; with the default start, A would already be on
    // its way.
    const w = await started([A, C], { start: false });
    const form = new AddSoPage(addSoPageDeps(w.app, { so: A }));
    w.http.on(SAVE, ok('SO'));
    w.app.autoSubmit.start();
    await settle();
    expect(queued(w)).toEqual(['客户1']);
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([C.soKey]);
    form.viewDidLeave();
    // Releasing an order starts no run by itself, so A goes only with the next interval.
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(queued(w)).toEqual([]);
  });

  it('the guide\'s own "提交" of an order the background is sending waits for it, and sends nothing twice', async () => {
    const w = await started([A]);
    expect(w.http.pending(SAVE)).toHaveLength(1);
    const form = new AddSoPage(addSoPageDeps(w.app, { so: A }));
    const submitting = form.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await settle();
    // The tap added no request: the form is waiting for the one already open.
    expect(w.http.to(SAVE)).toHaveLength(1);
    w.http.respond(SAVE, ok('SO1'));
    await submitting;
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(1);
    expect(queued(w)).toEqual([]);
    expect(w.nav.last).toMatchObject({ op: 'pop' });
  });

  it('a correction made while the background is sending the order still goes, and is told when the server kept the first', async () => {
    const w = await started([A]);
    expect(w.http.pending(SAVE)).toHaveLength(1);
    const form = new AddSoPage(addSoPageDeps(w.app, { so: A }));
    // The phone now differs from the version on its way, so that answer cannot stand for this one.
    form.so.phone = '13900000000';
    const submitting = form.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await settle();
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    // the corrected version is not the one that was accepted: it goes too
    expect(w.http.pending(SAVE).map((r) => (r.json as SoDraft).phone)).toEqual(['13900000000']);
    // `success: 1` alone would look like a saved correction, but the server is naming the order it
    // took before.
    w.http.respond(SAVE, { success: 1, msg: '订单已提交过，订单号：SO1', data: { code: 'SO1' } });
    await submitting;
    await settle();
    const lost = '订单已提交过（订单号：SO1），本次修改未保存到服务器';
    expect(w.dialogs.alerts.map((a) => a.subTitle)).toContain(lost);
    expect(w.app.locaSo.findList().map((so) => so.phone)).toEqual(['13900000000']);
    // The note also keeps background runs off the order, since `run` skips keys that have a
    // refusal message.
    expect(w.app.refusals.messagesFor(w.app.locaSo.findList())).toEqual({ [A.soKey as string]: lost });
  });
});
