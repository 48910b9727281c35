/*
 * Drives the background sending of queued orders through a whole app built on fakes, and checks
 * what was sent, what stays queued and what the guide is shown. started() fills the store, starts
 * the sender and lets it settle, so a first request may already be waiting when it returns. A test
 * then answers that request or moves the fake clock or network, and calls settle() before looking,
 * because the work goes on in promises. Orders without a photo appear in w.http, those with one in
 * w.transfer.
 */
import { describe, expect, it } from 'vitest';
import { guideAuth, makeWorld, settle, signedIn, type World } from '../../test/world';
import { ContactPage } from '../account/ContactPage';
import { contactPageDeps } from '../account/screens';
import { HomePage } from '../shell/HomePage';
import { homePageDeps } from '../shell/screens';
import { ScopedTimers } from '../platform/timers/ScopedTimers';
import { TransferError } from '../platform/transfer/port';
import { AddSoPage } from './addSo/AddSoPage';
import { AUTO_SUBMIT_MS } from './AutoSubmit';
import { QueryLocaSoPage } from './QueryLocaSoPage';
import { addSoPageDeps, queryLocaSoPageDeps } from './screenDeps';
import type { SoDraft } from '../order/draft';

// "自动提交离线订单": queued orders going by themselves, against the fakes.

const KEY = 'TARVEL_SO_LIST';
/**
 * Holds a JSON object from guide name to switch state, such as {"guide01":true}, so guides sharing
 * a phone do not share the setting.
 */
const SWITCH = 'TARVEL_SO_AUTO_SUBMIT';
const SAVE = 'POST /so/save';

/**
 * Builds a complete order from one digit: order(2) has the amount "200", the phone "13900000002"
 * and the key "key_guide01_1002". A two-digit n would make the phone 12 digits long. `extra` is
 * spread last, so it overrides these values.
 */
const order = (n: number, extra: Partial<SoDraft> = {}): SoDraft => ({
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

const A = order(1);
/**
 * The only one of the three with a photo, which sends it through the upload instead of the plain
 * POST.
 */
const B = order(2, { imgPath: 'app-data/photos/b.jpg' });
const C = order(3);

/**
 * The stored queue is an object keyed by soKey and keeps the order of the arguments; two orders
 * with the same key would collapse into the later one.
 */
const queue = (...orders: SoDraft[]) => JSON.stringify(Object.fromEntries(orders.map((o) => [o.soKey, o])));
const ok = (code: string) => ({ success: 1, msg: `订单提交成功，订单号：${code}`, data: code });

/** guide01 signed in with these orders queued, the switch on unless told otherwise; the app started. */
async function started(orders: SoDraft[] = [A, B, C], opts: { on?: boolean; start?: boolean } = {}) {
  const extra: Record<string, string> = { [KEY]: queue(...orders) };
  // With `on: false` the key is left out rather than stored as false, so the default itself is
  // tested.
  if (opts.on !== false) extra[SWITCH] = JSON.stringify({ guide01: true });
  const w = await makeWorld({ stored: signedIn(extra) });
  // Puts a file behind each photo path, so the queue and the photo store agree from the beginning.
  for (const o of orders) if (o.imgPath) w.photos.kept.set(o.imgPath, new Blob(['jpeg']));
  // Starting before settle() lets the first run get as far as its first unanswered request.
  if (opts.start !== false) w.app.autoSubmit.start();
  await settle();
  return w;
}

const queued = (w: World) => w.app.locaSo.findList().map((so) => so.custName);
/**
 * Lists the plain POSTs first and the uploads after them, so the result is not in sending order
 * once a photo order is among them.
 */
const sentNames = (w: World) => [
  ...w.http.to(SAVE).map((r) => (r.json as SoDraft).custName),
  ...w.transfer.uploads.map((u) => u.params.custName),
];

describe('自动提交离线订单', () => {
  it('is off by default and kept per guide: another guide on the phone has it off', async () => {
    const w = await started([A], { on: false });
    expect(w.app.autoSubmit.isOn()).toBe(false);
    // Checked before the page is entered, because entering it can send a profile request of its
    // own.
    expect(w.http.sent).toEqual([]);
    const contact = new ContactPage(contactPageDeps(w.app));
    // Not awaited: enter() can also wait for the profile request, for which this test sets no
    // reply. settle() is enough for the switch to be read.
    void contact.enter();
    await settle();
    expect(contact.autoSubmitOn).toBe(false);
    // A standing reply that answers later requests too, unlike respond(), which answers one
    // already waiting.
    w.http.on(SAVE, ok('SO1'));
    await contact.setAutoSubmit(true);
    await settle();
    expect(JSON.parse(w.backend.data[SWITCH])).toEqual({ guide01: true });
    expect(queued(w)).toEqual([]); // turning it on is a trigger
    // A new page starts with autoSubmitOn false, so true here can only come from the kept setting.
    const later = new ContactPage(contactPageDeps(w.app));
    void later.enter();
    await settle();
    expect(later.autoSubmitOn).toBe(true);

    // The second world takes over the switch data as stored and changes only the signed-in guide;
    // guide02 has no entry in it.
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
    // Makes the store reject the write. The page shows the switch on at once and puts it back to
    // false when saving fails.
    w.backend.refuse = new Error('disk full');
    await contact.setAutoSubmit(true);
    expect(contact.autoSubmitOn).toBe(false);
    expect(w.dialogs.openAlert.title).toBe('设置未能保存');
    // Order A is queued, yet a switch that could not be saved triggers no run.
    expect(w.http.sent).toEqual([]);
  });

  it('at start: one order at a time, oldest first, each out of the queue before the next goes; the badge follows', async () => {
    // Not started yet, so that the badge can be read with all three orders still queued.
    const w = await started([A, B, C], { start: false });
    const home = new HomePage(homePageDeps(w.app));
    home.viewWillEnter();
    expect(home.soCount).toBe(3);
    w.app.autoSubmit.start();
    await settle();
    expect(w.http.pending(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([A.soKey]);
    expect(w.transfer.uploads).toEqual([]);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    expect(queued(w)).toEqual(['客户2', '客户3']);
    // The home page is not entered again; its count follows the queue by itself.
    expect(home.soCount).toBe(2);
    // B goes with its photo, alone
    expect(w.transfer.uploads.map((u) => u.path)).toEqual([B.imgPath]);
    // C has to wait although it would go by another route than B: the one-at-a-time rule spans
    // POSTs and uploads.
    expect(w.http.pending(SAVE)).toEqual([]);
    w.transfer.answerUpload(ok('SO2'));
    await settle();
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(queued(w)).toEqual([]);
    expect(home.soCount).toBe(0);
    // C is listed before B only because sentNames puts uploads last; the steps above prove the
    // real order A, B, C.
    expect(sentNames(w)).toEqual(['客户1', '客户3', '客户2']);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts).toEqual([]);
  });

  it('every 30 s, when the connection comes back, and right after "本地保存成功！"; never while offline', async () => {
    const w = await started([], { start: false });
    // Set before start(), so the run triggered by starting already finds the phone offline.
    w.network.type = 'none';
    w.app.autoSubmit.start();
    // a save on the phone while offline: nothing goes
    const form = new AddSoPage(addSoPageDeps(w.app));
    form.selectChange('000456');
    form.setText('totalAmount', '100');
    form.setText('custName', '新单');
    form.setText('phone', '13900000009');
    form.selectChangeSHFS('ZT');
    // Awaiting here would hang: saveLoca() waits for the confirmation, which is tapped below once
    // settle() has let it open.
    const saving = form.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await saving;
    await settle();
    expect(w.dialogs.toasts.map((t) => t.text)).toEqual(['本地保存成功！']);
    // A full interval passes offline and the order stays, so the timer tick checks the connection
    // as well.
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(w.http.to(SAVE)).toEqual([]);

    w.network.change('wifi'); // back: it goes at once
    await settle();
    expect(w.http.pending(SAVE)).toHaveLength(1);
    w.http.fail(SAVE);
    await settle();
    expect(queued(w)).toEqual(['新单']);

    // The reply is ready from here on, so only the missing trigger holds the order back in the
    // next check.
    w.http.on(SAVE, ok('SO9'));
    // The clock stands at one AUTO_SUBMIT_MS from the offline wait. This stops 1 ms short of the
    // second, and the advance by 1 below reaches it.
    w.timers.advance(AUTO_SUBMIT_MS - 1);
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(1);
    w.timers.advance(1);
    await settle();
    expect(queued(w)).toEqual([]);

    // online, a new save goes right after its toast
    const again = new AddSoPage(addSoPageDeps(w.app));
    again.selectChange('000456');
    again.setText('totalAmount', '200');
    again.setText('custName', '又一单');
    again.setText('phone', '13900000010');
    again.selectChangeSHFS('ZT');
    const saving2 = again.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await saving2;
    await settle();
    // 新单 appears twice because its first request failed and the tick sent it again; 又一单 needed no
    // tick.
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).custName)).toEqual(['新单', '新单', '又一单']);
    expect(queued(w)).toEqual([]);
  });

  it('a failed request ends the run quietly until the next trigger; nothing is shown', async () => {
    const w = await started([A, C]);
    w.http.fail(SAVE);
    await settle();
    expect(w.http.pending(SAVE)).toEqual([]);
    expect(w.http.to(SAVE)).toHaveLength(1); // C was not tried
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts).toEqual([]);
    expect(queued(w)).toEqual(['客户1', '客户3']);
    // The next run begins with the oldest order again, so A is retried before C gets a turn.
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(w.http.pending(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([A.soKey]);
  });

  it('a refused order keeps its red line and is not sent again until it is stored anew; the others go', async () => {
    const w = await started([A, C]);
    // A refusal is an answer about this order alone, so the run goes on to C, whereas a failed
    // request ends the run.
    w.http.respond(SAVE, { success: 0, msg: '订单总额有误' });
    await settle();
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(queued(w)).toEqual(['客户1']);
    // The list page sent nothing itself; it shows the reason the background run recorded.
    const list = new QueryLocaSoPage(queryLocaSoPageDeps(w.app, new ScopedTimers(w.timers)));
    list.viewWillEnter();
    expect(list.refusalOf(list.itemList[0])).toBe('订单总额有误');

    w.timers.advance(3 * AUTO_SUBMIT_MS);
    await settle();
    // One request for A and one for C: three more ticks did not resend the refused order.
    expect(w.http.to(SAVE)).toHaveLength(2);

    // stored anew (another tab corrected it): it goes again
    w.app.storage.write(KEY, JSON.parse(queue({ ...A, totalAmount: '150' })));
    w.http.on(SAVE, ok('SO1'));
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(queued(w)).toEqual([]);
  });

  it('a 400 for one order gives it a red line naming the field, and the next one goes', async () => {
    const w = await started([A, C]);
    // The third argument is the HTTP status. A 400 counts against the one order, unlike a request
    // that gets no answer.
    w.http.respond(SAVE, { success: 0, msg: '请求参数有误：remark' }, 400);
    await settle();
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(queued(w)).toEqual(['客户1']);
    // The server's field name `remark` is turned into the label the guide sees on the form, with
    // that field's length limit.
    expect(w.app.refusals.messagesFor(w.app.locaSo.findList())).toEqual({
      [A.soKey as string]: '服务器不接受“订单备注”的内容（最多2000个字），请修改后重试',
    });
  });

  it('an order the server holds in an earlier version keeps its row with that line', async () => {
    const w = await started([A], { start: false });
    // an earlier send, before the guide's correction of the phone, reached the server
    await w.app.sentOrders.sending({ ...A, phone: '13900000000' });
    w.app.autoSubmit.start();
    await settle();
    // Success alone does not empty the queue. The version recorded as sent has the phone
    // 13900000000 and the queued one 13900000001, so removing the row would lose the change.
    w.http.respond(SAVE, { success: 1, msg: '订单已提交过，订单号：SO9', data: { code: 'SO9' } });
    await settle();
    expect(queued(w)).toEqual(['客户1']);
    expect(w.app.refusals.messagesFor(w.app.locaSo.findList())).toEqual({
      [A.soKey as string]: '订单已提交过（订单号：SO9），本次修改未保存到服务器',
    });
  });

  it('an order whose photo is gone gets its red line and the next one goes', async () => {
    const w = await started([B, C]);
    // A missing file concerns only B, so the run carries on with C instead of ending as it does
    // after a failed request.
    w.transfer.failUpload(new TransferError('FILE_NOT_FOUND', '照片文件不存在'));
    await settle();
    expect(w.http.pending(SAVE)).toHaveLength(1);
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(queued(w)).toEqual(['客户2']);
    expect(w.app.refusals.messagesFor(w.app.locaSo.findList())).toEqual({ [B.soKey as string]: '照片文件不存在' });
  });

  it('a 401 stops the run with "登录已超时，请重新登录！" once; no run until the guide signs in anew', async () => {
    const w = await started([A, C]);
    w.http.respond(SAVE, { success: 0, msg: '未登录' }, 401);
    await settle();
    const signIn = w.dialogs.alerts.filter((a) => a.title === '登录已超时，请重新登录！');
    expect(signIn).toHaveLength(1);
    // Together with the check above, this shows that the sign-in alert is the only one, with no
    // second message for the order itself.
    expect(w.dialogs.alerts).toHaveLength(1);
    // Three ticks and a returning connection are both triggers that would otherwise start a run.
    w.timers.advance(3 * AUTO_SUBMIT_MS);
    w.network.change('none');
    w.network.change('wifi');
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(1);

    // A new sign-in lifts the stop, and the next tick then sends both A and C.
    await w.app.login.login('tok-new');
    w.http.on(SAVE, ok('SO'));
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(queued(w)).toEqual([]);
  });

  it('nothing goes while "全部提交" runs: a run going stops after its order, and the two never send one order at once', async () => {
    const w = await started([A, C]);
    expect(w.http.pending(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([A.soKey]);
    const list = new QueryLocaSoPage(queryLocaSoPageDeps(w.app, new ScopedTimers(w.timers)));
    list.viewWillEnter();
    // Kept as a promise, because the bulk run first asks for confirmation and then waits for
    // replies given further down.
    const bulk = list.submitAll();
    await settle();
    w.dialogs.openAlert.tap('确定');
    await settle();
    // "全部提交" waits for the background's request of A instead of sending A beside it
    expect(w.http.pending(SAVE)).toHaveLength(1);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    // A went: "全部提交" counts it and goes on with C; the background has stopped
    expect(w.http.pending(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([C.soKey]);
    // A tick in the middle of the bulk run must not add a background request beside the one for C.
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(w.http.pending(SAVE)).toHaveLength(1);
    w.http.respond(SAVE, ok('SO3'));
    await bulk;
    await settle();
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([A.soKey, C.soKey]);
    // The bulk run reports full success although the background sent A: an order that left the
    // queue while it waited counts as submitted.
    expect(w.dialogs.toasts.map((t) => t.text)).toEqual(['全部提交成功']);
    expect(queued(w)).toEqual([]);
  });

  it('leaves alone the order open on the create-order screen, and sends it again once the screen is gone', async () => {
    const w = await started([A, C], { start: false });
    // Constructing the screen with `so` is enough to reserve the order; no view event is needed.
    const form = new AddSoPage(addSoPageDeps(w.app, { so: A }));
    w.http.on(SAVE, ok('SO'));
    w.app.autoSubmit.start();
    await settle();
    expect(queued(w)).toEqual(['客户1']);
    // The open order is skipped rather than waited for, so C still goes in the same run.
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([C.soKey]);
    // Leaving the screen releases A, and the tick that follows sends it.
    form.viewDidLeave();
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
    // The guide has confirmed, yet the count stays at one: the screen waits for the request
    // already under way.
    expect(w.http.to(SAVE)).toHaveLength(1);
    w.http.respond(SAVE, ok('SO1'));
    await submitting;
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(1);
    expect(queued(w)).toEqual([]);
    // The background's success counts as the screen's own, so it closes without sending again.
    expect(w.nav.last).toMatchObject({ op: 'pop' });
  });

  it('a correction made while the background is sending the order still goes, and is told when the server kept the first', async () => {
    const w = await started([A]);
    expect(w.http.pending(SAVE)).toHaveLength(1);
    const form = new AddSoPage(addSoPageDeps(w.app, { so: A }));
    // Changes the form's copy from 13900000001 to 13900000000, while the request under way carries
    // the old number.
    form.so.phone = '13900000000';
    const submitting = form.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await settle();
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    // the corrected version is not the one that was accepted: it goes too
    expect(w.http.pending(SAVE).map((r) => (r.json as SoDraft).phone)).toEqual(['13900000000']);
    // The server answers the second send with the order it already holds under this key, so the
    // new phone was not stored there.
    w.http.respond(SAVE, { success: 1, msg: '订单已提交过，订单号：SO1', data: { code: 'SO1' } });
    await submitting;
    await settle();
    const lost = '订单已提交过（订单号：SO1），本次修改未保存到服务器';
    // The guide submitted this one herself, so she gets an alert as well as the red line that a
    // background send leaves.
    expect(w.dialogs.alerts.map((a) => a.subTitle)).toContain(lost);
    // The corrected order stays queued, so the new phone number is not lost from the device.
    expect(w.app.locaSo.findList().map((so) => so.phone)).toEqual(['13900000000']);
    expect(w.app.refusals.messagesFor(w.app.locaSo.findList())).toEqual({ [A.soKey as string]: lost });
  });

  it('turned off, a run stops before its next order; signed out, nothing goes', async () => {
    const w = await started([A, C]);
    const contact = new ContactPage(contactPageDeps(w.app));
    // A's request is already out at this point. It is still completed and A leaves the queue; only
    // C is held back.
    await contact.setAutoSubmit(false);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    expect(w.http.pending(SAVE)).toEqual([]);
    expect(queued(w)).toEqual(['客户3']);

    // The switch is stored as on here, so being signed out is the only thing that stops both the
    // start and the tick.
    const out = await started([A], { start: false });
    out.app.login.loginOut();
    out.app.autoSubmit.start();
    out.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(out.http.sent).toEqual([]);
  });
});
