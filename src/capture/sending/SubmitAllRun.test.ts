import { describe, expect, it } from 'vitest';
import { watchSyncEffect } from 'vue';
import { settle } from '../../../test/world';
import { TransferError } from '../../platform/transfer/port';
import { A, B, C, KEY, ok, open, order, runAll, SAVE, stored } from './SubmitAllRun.testing';
import type { SoDraft } from '../../order/draft';

// "全部提交" on the offline list, through the real one-order submission, against the fakes:
// the run, what stops it and the screen while it goes. An order's own refusal is in
// SubmitAllRun.refusals.test.ts.

describe('全部提交', () => {
  it('asks first, then sends oldest first, two on their way at once, each as its own submission would, each out of the queue once accepted', async () => {
    const { w, page } = await open();
    expect(page.title).toBe('离线订单列表 (3)');
    const titles: string[] = [];
    watchSyncEffect(() => titles.push(page.title));
    const run = page.submitAll();
    await settle();
    const ask = w.dialogs.openAlert;
    expect(ask.title).toBeUndefined();
    expect(ask.message).toBe('是否提交全部3个离线订单?');
    expect(ask.buttonTexts).toEqual(['取消', '确定']);
    ask.tap('确定');
    await settle();

    // A: the JSON save, its stored record as the body, under its own key; beside it B, with its photo
    expect(w.http.pending(SAVE).map((r) => r.json)).toEqual([A]);
    expect(w.transfer.uploads).toHaveLength(1);
    expect(w.transfer.uploads[0]).toMatchObject({
      url: '/api/so/saveSoAndImg',
      path: B.imgPath,
      fileKey: 'file',
      fileName: 'b.jpg',
      headers: { Authorization: 'tok-abc' },
      params: { ...B, soKey: B.soKey },
    });
    expect(w.dialogs.openLoadings.map((l) => l.text)).toEqual(['正在提交 1/3…']);
    w.http.respond(SAVE, ok('SO1'));
    await settle();

    // A is gone from the store and from the list beneath the overlay; C goes while B waits for its answer
    expect(Object.keys(stored(w))).toEqual([B.soKey, C.soKey]);
    expect(page.itemList).toEqual([B, C]);
    expect(page.title).toBe('离线订单列表 (2)');
    expect(w.http.pending(SAVE).map((r) => r.json)).toEqual([C]);
    expect(w.dialogs.openLoadings[0].text).toBe('正在提交 2/3…');
    w.transfer.answerUpload(ok('SO2'));
    await settle();

    expect(Object.keys(stored(w))).toEqual([C.soKey]);
    expect(w.photos.kept.has(B.imgPath as string)).toBe(false); // the sent order's photo copy goes with it
    expect(w.transfer.uploads).toHaveLength(1);
    w.http.respond(SAVE, ok('SO3'));
    await run;

    expect(w.dialogs.loadings.map((l) => l.texts)).toEqual([['正在提交 1/3…', '正在提交 2/3…', '正在提交 3/3…']]);
    expect(w.dialogs.openLoadings).toEqual([]);
    expect(w.dialogs.lastToast).toEqual({ text: '全部提交成功', durationMs: 3000, position: 'middle' });
    expect(w.dialogs.openAlerts).toEqual([]);
    expect(stored(w)).toEqual({});
    expect(page.itemList).toEqual([]);
    // what the guide saw beneath the overlay: each accepted order gone at once
    expect(titles).toEqual(['离线订单列表 (3)', '离线订单列表 (2)', '离线订单列表 (1)', '离线订单列表 (0)']);
  });

  it('a request that fails starts no further order: the one beside it finishes, the rest stays queued and the guide is told how far it got', async () => {
    const { w, page } = await open([A, C, order(4), order(5)]);
    const { run } = await runAll(w, page);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    // C and 4 on their way; C's request fails, 4 is answered after it
    w.http.fail(SAVE, 'timeout', '请求超时');
    await settle();
    w.http.respond(SAVE, ok('SO4'));
    await run;
    await settle();

    expect(w.http.to(SAVE)).toHaveLength(3); // nothing after the failure
    expect(w.dialogs.openLoadings).toEqual([]);
    const [report, told] = w.dialogs.openAlerts;
    expect(report.title).toBe('请求发生错误'); // the server client's own report, once
    expect(told.message).toBe('网络异常，已提交 2/4，其余订单仍在离线列表中');
    expect(Object.keys(stored(w))).toEqual([C.soKey, 'key_guide01_1005']);
    expect(page.itemList.map((o) => o.soKey)).toEqual([C.soKey, 'key_guide01_1005']);
  });

  it('answers may come in either order: the progress line counts what is done, and a failure and a 401 side by side end as the 401', async () => {
    const { w, page } = await open([B, A, C]);
    const { run } = await runAll(w, page);
    // B's upload and A's save side by side; A, the younger, is answered first
    expect(w.transfer.uploads.map((u) => u.path)).toEqual([B.imgPath]);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    expect(Object.keys(stored(w))).toEqual([B.soKey, C.soKey]);
    expect(w.dialogs.openLoadings.map((l) => l.text)).toEqual(['正在提交 2/3…']);
    // then C meets a refused sign-in, and B's upload fails
    w.http.respond(SAVE, { success: 0, msg: '未登录' }, 401);
    await settle();
    w.transfer.failUpload(new TransferError('CONNECTION', '上传失败：无法连接服务器'));
    await run;
    await settle();
    expect(w.dialogs.openLoadings).toEqual([]);
    // the sign-in alert alone: no "提交中断" on top of it
    expect(w.dialogs.openAlerts.map((a) => a.title)).toEqual(['登录已超时，请重新登录！']);
    expect(Object.keys(stored(w))).toEqual([B.soKey, C.soKey]);
  });

  it.each([
    [
      "a reply that is not the server's JSON",
      () => ({ responseCode: 200, response: '<html>网关</html>' }),
      '服务器的回复无法识别（HTTP 200），订单仍保留在离线订单中',
    ],
    ['no connection', () => new TransferError('CONNECTION', '上传失败：无法连接服务器'), '上传失败：无法连接服务器'],
  ])('an upload that fails (%s) stops the run as well', async (_name, answer, detail) => {
    const { w, page } = await open([B, C, order(4)]);
    const a = answer();
    w.transfer.autoUpload = a;
    const { run } = await runAll(w, page);
    w.http.respond(SAVE, ok('SO3')); // C, beside it
    await run;
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(1); // 4 never went
    expect(w.dialogs.openAlert).toMatchObject({
      title: '提交中断',
      subTitle: detail,
      message: '网络异常，已提交 1/3，其余订单仍在离线列表中',
    });
    expect(Object.keys(stored(w))).toEqual([B.soKey, 'key_guide01_1004']);
  });

  it('a 401 stops the run with the sign-in alert every request shows, once, and nothing else', async () => {
    const { w, page } = await open([A, C, order(4)]);
    w.http.on(SAVE, { success: 0, msg: '登录已超时，请重新登录' }, 401);
    await (
      await runAll(w, page)
    ).run;
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(2); // A and C side by side; 4 never went
    expect(w.dialogs.openAlerts.map((a) => a.title)).toEqual(['登录已超时，请重新登录！']);
    expect(Object.keys(stored(w))).toEqual([A.soKey, C.soKey, 'key_guide01_1004']);

    // the upload's 401 is told the same way
    const second = await open([B, C]);
    second.w.transfer.autoUpload = new TransferError('HTTP', '上传失败：服务器返回 401', 401);
    second.w.http.on(SAVE, { success: 0, msg: '登录已超时，请重新登录' }, 401);
    await (
      await runAll(second.w, second.page)
    ).run;
    await settle();
    expect(second.w.dialogs.openAlerts.map((a) => a.title)).toEqual(['登录已超时，请重新登录！']);
    expect(Object.keys(stored(second.w))).toEqual([B.soKey, C.soKey]);
  });

  it('an empty queue asks nothing and sends nothing; "取消" sends nothing', async () => {
    const { w, page } = await open([A]);
    w.app.storage.write(KEY, {}); // emptied since the list was read
    await page.submitAll();
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.lastToast).toEqual({ text: '没有待提交的离线订单', durationMs: 2000, position: 'top' });
    expect(page.itemList).toEqual([]);

    const other = await open([A, C]);
    const run = other.page.submitAll();
    await settle();
    other.w.dialogs.openAlert.tap('取消');
    await run;
    expect(other.w.http.sent).toEqual([]);
    expect(other.w.dialogs.loadings).toEqual([]);
  });

  it('an order edited while the list was open goes as it is stored now; one deleted meanwhile does not go at all', async () => {
    const { w, page } = await open([A, C]);
    expect(page.itemList[0].custName).toBe('客户1');
    const edited = { ...A, custName: '客户1改', totalAmount: '111' };
    w.app.storage.write(KEY, { [A.soKey as string]: edited, [C.soKey as string]: C });
    w.http.on(SAVE, ok('SO'));
    await (
      await runAll(w, page)
    ).run;
    await settle();
    expect(w.http.to(SAVE).map((r) => r.json)).toEqual([edited, C]);

    const second = await open([A, C, order(4), order(5)]);
    const run = second.page.submitAll();
    await settle();
    second.w.dialogs.openAlert.tap('确定');
    await settle();
    // 4 deleted elsewhere while A and C are on their way
    second.w.app.storage.write(KEY, { [A.soKey as string]: A, [C.soKey as string]: C, key_guide01_1005: order(5) });
    second.w.http.respond(SAVE, ok('SO1'));
    await settle();
    second.w.http.respond(SAVE, ok('SO3'));
    await settle();
    second.w.http.respond(SAVE, ok('SO5'));
    await run;
    expect(second.w.http.to(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([
      A.soKey,
      C.soKey,
      'key_guide01_1005',
    ]);
    // everything that was still queued went
    expect(second.w.dialogs.lastToast?.text).toBe('全部提交成功');
  });

  it('while it runs the screen stays: back, a tap on an entry, "删除" and a second "全部提交" do nothing', async () => {
    const { w, page } = await open([A, C]);
    const { run } = await runAll(w, page);
    expect(page.running).toBe(true);
    page.back();
    page.toDetails(page.itemList[1]);
    await page.itemRemove(page.itemList[1]);
    await page.submitAll();
    expect(w.nav.actions).toEqual([]);
    expect(Object.keys(stored(w))).toEqual([A.soKey, C.soKey]);
    expect(w.dialogs.alerts.filter((a) => a.message?.startsWith('是否提交全部'))).toHaveLength(1);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    w.http.respond(SAVE, ok('SO3'));
    await run;
    expect(page.running).toBe(false);
    page.back();
    expect(w.nav.actions).toEqual([{ op: 'pop' }]);
  });

  it('an accepted order the queue will not let go of stops the run and says so', async () => {
    const { w, page } = await open([A, C, order(4)]);
    const { run } = await runAll(w, page);
    w.backend.refuse = new Error('disk full');
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    w.backend.refuse = null;
    w.http.respond(SAVE, ok('SO3')); // C, beside it
    await run;
    await settle();
    expect(w.http.to(SAVE)).toHaveLength(2); // 4 never went
    expect(Object.keys(stored(w))).toEqual([A.soKey, 'key_guide01_1004']);
    expect(w.dialogs.openAlert.message).toMatch(
      /^订单已提交成功，但未能从离线订单中移除，请勿重复提交。.*，已提交 2\/3，其余订单仍在离线列表中$/,
    );
  });
});
