/*
 * Feeds the background submission refusals, a missing photo and expired sign-ins, and checks what
 * stays queued, which red line the order gets and whether others still go. Each test queues its
 * orders through `started`, then answers the waiting requests one at a time, with `settle` in
 * between so that the run can react. A fault of one order costs only that order its turn, while a
 * 401 ends the run for all of them.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/world';
import { ScopedTimers } from '../../platform/timers/ScopedTimers';
import { TransferError } from '../../platform/transfer/port';
import { AUTO_SUBMIT_MS } from './AutoSubmit';
import { A, B, C, KEY, ok, queue, queued, SAVE, started } from './AutoSubmit.testing';
import { order } from '../queue/queuedOrders.testing';
import { QueryLocaSoPage } from '../QueryLocaSoPage';
import { queryLocaSoPageDeps } from '../screenDeps';

// "自动提交离线订单" against the fakes: what a refused or failed order does to its row and to the run.

describe('自动提交离线订单', () => {
  it('a refused order keeps its red line and is not sent again until it is stored anew; the others go', async () => {
    const w = await started([A, C]);
    w.http.respond(SAVE, { success: 0, msg: '订单总额有误' });
    await settle();
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(queued(w)).toEqual(['客户1']);
    const list = new QueryLocaSoPage(queryLocaSoPageDeps(w.app, new ScopedTimers(w.timers)));
    list.viewWillEnter();
    expect(list.refusalOf(list.itemList[0])).toBe('订单总额有误');

    // Three whole periods pass and the count stays at two, one request for A and one for C: the
    // refusal outlasts the run that met it.
    w.timers.advance(3 * AUTO_SUBMIT_MS);
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(2);

    // stored anew (another tab corrected it): it goes again
    w.app.storage.write(KEY, JSON.parse(queue({ ...A, totalAmount: '150' })));
    // `on` sets the answer before the request exists. The amount went from 100 to 150, so the
    // stored order is no longer the one refused.
    w.http.on(SAVE, ok('SO1'));
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(queued(w)).toEqual([]);
  });

  it('a 400 for one order gives it a red line naming the field, and the next one goes', async () => {
    const w = await started([A, C]);
    // The reply names the field as `remark`; the guide reads the form's own label and limit
    // instead.
    w.http.respond(SAVE, { success: 0, msg: '请求参数有误：remark' }, 400);
    await settle();
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(queued(w)).toEqual(['客户1']);
    expect(w.app.refusals.messagesFor(w.app.locaSo.findList())).toEqual({
      [A.soKey as string]: '服务器不接受“订单备注”的内容（最多2000个字），请修改后重试',
    });
  });

  it('an order the server holds in an earlier version keeps its row with that line', async () => {
    const w = await started([A], { start: false });
    // an earlier send, before the guide's correction of the phone, reached the server
    await w.app.sentOrders.sending({ ...A, phone: '13900000000' });
    // The earlier send has to be on record before the run starts. The server's "already submitted"
    // may then mean phone 13900000000, while the queue holds 13900000001, so even a reply with
    // `success: 1` must not take the order out.
    w.app.autoSubmit.start();
    await settle();
    w.http.respond(SAVE, { success: 1, msg: '订单已提交过，订单号：SO9', data: { code: 'SO9' } });
    await settle();
    expect(queued(w)).toEqual(['客户1']);
    expect(w.app.refusals.messagesFor(w.app.locaSo.findList())).toEqual({
      [A.soKey as string]: '订单已提交过（订单号：SO9），本次修改未保存到服务器',
    });
  });

  it('an order whose photo is gone gets its red line and the next one goes', async () => {
    const w = await started([B, C]);
    w.transfer.failUpload(new TransferError('FILE_NOT_FOUND', '照片文件不存在'));
    await settle();
    // B has a photo and goes as an upload, so the one request waiting here is C's.
    expect(w.http.pending(SAVE)).toHaveLength(1);
    w.http.respond(SAVE, ok('SO3'));
    await settle();
    expect(queued(w)).toEqual(['客户2']);
    expect(w.app.refusals.messagesFor(w.app.locaSo.findList())).toEqual({ [B.soKey as string]: '照片文件不存在' });
  });

  it('a 401 stops the run with "登录已超时，请重新登录！" once, also when the order beside it meets it too; no run until the guide signs in anew', async () => {
    const w = await started([A, C, order(4)]);
    w.http.respond(SAVE, { success: 0, msg: '未登录' }, 401);
    await settle();
    // C was already on its way when A's 401 came; its own 401 must not open a second alert.
    w.http.respond(SAVE, { success: 0, msg: '未登录' }, 401);
    await settle();
    const signIn = w.dialogs.alerts.filter((a) => a.title === '登录已超时，请重新登录！');
    expect(signIn).toHaveLength(1);
    expect(w.dialogs.alerts).toHaveLength(1);
    w.timers.advance(3 * AUTO_SUBMIT_MS);
    // Besides the timer, a lost and regained connection is tried as a trigger; neither may start a
    // run under the expired sign-in.
    w.network.change('none');
    w.network.change('wifi');
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(2); // 4 never went

    await w.app.login.login('tok-new');
    w.http.on(SAVE, ok('SO'));
    // The new sign-in lifts the stop, and by the end of this period A, C and 4 have all gone, with
    // nothing stored anew.
    w.timers.advance(AUTO_SUBMIT_MS);
    await settle();
    expect(queued(w)).toEqual([]);
  });
});
