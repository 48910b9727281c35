/*
 * Runs the list's submission from the opened page down to fake HTTP and fake uploads, varying how
 * one order fails. The tests set the fakes' answers before confirming the run, wait for it to end,
 * then read the page's remaining row and its reason. An order with a photo goes by upload and the
 * others by JSON save, so one run can give its orders different answers.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/world';
import type { SentRequest } from '../../platform/http/fake';
import { TransferError } from '../../platform/transfer/port';
import { ScopedTimers } from '../../platform/timers/ScopedTimers';
import { QueryLocaSoPage } from '../QueryLocaSoPage';
import { queryLocaSoPageDeps } from '../screenDeps';
import { A, B, C, KEY, ok, open, order, runAll, SAVE, stored } from './SubmitAllRun.testing';
import type { SoDraft } from '../../order/draft';

// "全部提交" against the fakes: an order the server refuses as it stands keeps its row
// with the reason, and the run goes on with the next.

describe('全部提交', () => {
  it("a refused order stays queued, shows the server's words until it is stored anew, and the run goes on", async () => {
    const { w, page } = await open();
    // A and C share this address, so the answer is picked by the soKey in the body.
    w.http.on(SAVE, (req: SentRequest) =>
      (req.json as SoDraft).soKey === A.soKey
        ? { success: 0, msg: '开单编码 000456 不属于当前用户，请重新选择' }
        : ok('SO3'),
    );
    w.transfer.autoUpload = { responseCode: 200, response: JSON.stringify(ok('SO2')) };
    await (
      await runAll(w, page)
    ).run;
    await settle();

    // B is absent because its photo sends it by upload; C after A shows that the refusal did not
    // stop the run.
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([A.soKey, C.soKey]);
    expect(w.transfer.uploads).toHaveLength(1);
    expect(w.dialogs.openAlert.message).toBe('已提交 2 个订单，1 个未提交');
    expect(page.itemList).toEqual([A]);
    expect(page.refusalOf(page.itemList[0])).toBe('开单编码 000456 不属于当前用户，请重新选择');
    // the queued order itself is as it was: nothing of the refusal goes to the server with it
    expect(stored(w)).toEqual({ [A.soKey as string]: A });

    // a restart reads the refusal back
    const again = new QueryLocaSoPage(queryLocaSoPageDeps(w.app, new ScopedTimers(w.timers)));
    // The new page object holds nothing of the first page's state, so the reason has to come
    // through the app they share.
    again.viewWillEnter();
    expect(again.refusalOf(again.itemList[0])).toBe('开单编码 000456 不属于当前用户，请重新选择');

    // stored anew (edited): the old refusal is about another order
    w.app.storage.write(KEY, { [A.soKey as string]: { ...A, codeType: '000123', brand: '森木' } });
    // The key stays the same while codeType and brand change, so a reason kept by key alone would
    // wrongly survive here.
    again.loadSoList();
    expect(again.refusalOf(again.itemList[0])).toBe('');
  });

  it("a 400 for one order is that order's refusal: its row names the field, and the run goes on with the next", async () => {
    // 2100 characters, over the 2000 that the row's text names; the fake itself answers by soKey,
    // not by length.
    const long = order(2, { remark: '长'.repeat(2100) });
    const { w, page } = await open([A, long, C]);
    w.http.onRaw(SAVE, (req) =>
      (JSON.parse(req.body ?? '{}') as SoDraft).soKey === long.soKey
        ? { status: 400, url: req.url, bodyText: JSON.stringify({ success: 0, msg: '请求参数有误：remark' }) }
        : { status: 200, url: req.url, bodyText: JSON.stringify(ok('SO')) },
    );
    await (
      await runAll(w, page)
    ).run;
    await settle();
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([A.soKey, long.soKey, C.soKey]);
    expect(w.dialogs.openAlerts.map((a) => a.message ?? a.title)).toEqual([
      expect.stringContaining('订单备注'), // the server client's own report of the 400
      '已提交 2 个订单，1 个未提交',
    ]);
    expect(page.itemList).toEqual([long]);
    expect(page.refusalOf(long)).toBe('服务器不接受“订单备注”的内容（最多2000个字），请修改后重试');
  });

  it('the same for an upload the server answers with 400', async () => {
    const { w, page } = await open([B, C]);
    // The last argument is the server's reply text: custName in it becomes “客户姓名” in the row's
    // reason.
    w.transfer.autoUpload = new TransferError(
      'HTTP',
      '上传失败：服务器返回 400',
      400,
      JSON.stringify({ success: 0, msg: '请求参数有误：custName' }),
    );
    w.http.on(SAVE, ok('SO3'));
    await (
      await runAll(w, page)
    ).run;
    await settle();
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([C.soKey]);
    expect(w.dialogs.openAlert.message).toBe('已提交 1 个订单，1 个未提交');
    expect(page.refusalOf(page.itemList[0])).toBe('服务器不接受“客户姓名”的内容（最多500个字），请修改后重试');
  });

  it('a refusal without words still marks its row', async () => {
    const { w, page } = await open([A]);
    // With no msg there is nothing to quote, and an empty reason would look like no refusal, since
    // refusalOf gives '' for an unmarked order; hence the fixed text expected below.
    w.http.on(SAVE, { success: 0 });
    await (
      await runAll(w, page)
    ).run;
    expect(page.refusalOf(page.itemList[0])).toBe('服务器未接受该订单');
  });

  it('an order whose photo is gone from the phone keeps its row with the reason, and the others still go', async () => {
    const { w, page } = await open([B, C]);
    w.photos.kept.clear();
    // A missing file concerns this order alone, so C still goes, whereas an upload failing with
    // CONNECTION ends the run.
    w.transfer.autoUpload = new TransferError('FILE_NOT_FOUND', '照片文件不存在');
    w.http.on(SAVE, ok('SO3'));
    await (
      await runAll(w, page)
    ).run;
    await settle();
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([C.soKey]);
    expect(w.dialogs.openAlert.message).toBe('已提交 1 个订单，1 个未提交');
    expect(page.refusalOf(page.itemList[0])).toBe('照片文件不存在');
  });
});
