/*
 * The tests drive the order detail page's buttons against a fake world whose HTTP traffic, dialogs
 * and navigation can be inspected. Each action test starts from a loaded order, calls the page
 * method, answers the dialog if one opens, then checks what was sent and what the guide sees. A
 * successful action reloads the order, so the number of find requests shows whether that happened.
 * The last group covers the remark's length limit.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/world';
import { FIND, ROW, order, found, open } from './QuerySoDetailsPage.testing';

describe('QuerySoDetailsPage actions', () => {
  // The row is opened with the code 'STALE' while the reply carries another, so a test that sees
  // the real code in a request body knows it came from the loaded order. No reply is registered
  // before opening, which leaves the find request pending until it is answered here.
  async function loaded() {
    const ctx = await open({ params: { so: { ...ROW, id: 7, code: 'STALE' } } });
    ctx.world.http.respond(FIND, found());
    await settle();
    return ctx;
  }

  it.each([
    ['SHQR', '是否确定送货?', 'POST /so/saveYFH'],
    ['WKQR', '是否确定尾款?', 'POST /so/saveWKQR'],
  ] as const)('%s asks "%s", and "取消" sends nothing', async (op, question, route) => {
    const { world, page } = await loaded();
    const done = page[op]();
    const alert = world.dialogs.openAlert;
    expect([alert.title, alert.message, alert.buttonTexts]).toEqual([undefined, question, ['取消', '确定']]);
    alert.tap('取消');
    await done;
    expect(world.http.to(route)).toEqual([]);
    // The one overlay is the first load's; a cancelled question returns before the send opens its
    // own.
    expect(world.dialogs.loadings).toHaveLength(1);
  });

  it.each([
    ['SHQR', 'POST /so/saveYFH', '送货确认成功', '已发货'],
    ['WKQR', 'POST /so/saveWKQR', '尾款确认成功', '已确认尾款'],
  ] as const)('%s confirmed sends the loaded order, reloads it and shows the msg', async (op, route, msg, next) => {
    const { world, page } = await loaded();
    // This differs from the remark just loaded, so the page counts it as unsaved typing when the
    // reload arrives.
    page.setRemark('没保存的备注');
    world.http.on(route, { success: 1, msg });
    const done = page[op]();
    world.dialogs.openAlert.tap('确定');
    await done;
    expect(world.http.to(route)[0].json).toEqual({ soId: 7, soCode: 'SO20261201007' });
    expect(world.http.to(route)[0].headers.Authorization).toBe('tok-abc');
    expect(world.dialogs.lastToast).toEqual({ text: msg, durationMs: 5000, position: 'top' });
    // The first find is the opening load and the second is the reload. That one has no registered
    // reply yet, so its overlay is still open below.
    expect(world.http.to(FIND)).toHaveLength(2);
    expect(world.dialogs.openLoadings.map((l) => l.text)).toEqual(['请稍候...']); // the reload's own

    world.http.respond(
      FIND,
      found(order(), [{ statusName: '待付款' }, { statusName: '已付款' }, { statusName: next }]),
    );
    await settle();
    // The joined history is "待付款,已付款," plus the new status; since it contains "已付款", the leading
    // "待付款," is cut.
    expect(page.so.statusName).toBe(`已付款,${next}`);
    // the remark typed without "更新备注" survives the reload
    expect(page.so.remark).toBe('没保存的备注');
    expect(page.unsavedRemark).toBe(true);
    expect(world.dialogs.openLoadings).toEqual([]);
  });

  it.each([
    ['SHQR', 'POST /so/saveYFH'],
    ['WKQR', 'POST /so/saveWKQR'],
    ['saveRemark', 'POST /so/saveSoRemark'],
  ] as const)('%s refused shows 温馨提示 with the msg and "OK", without reloading', async (op, route) => {
    const { world, page } = await loaded();
    world.http.on(route, { success: 0, msg: '该订单已确认尾款，不能重复确认' });
    const done = page[op]();
    // Saving a remark asks nothing, so there is no question to confirm in that case.
    if (op !== 'saveRemark') world.dialogs.openAlert.tap('确定');
    await done;
    const alert = world.dialogs.openAlert;
    expect([alert.title, alert.subTitle, alert.buttonTexts]).toEqual([
      '温馨提示',
      '该订单已确认尾款，不能重复确认',
      ['OK'],
    ]);
    // Still the opening load alone: a refusal changed nothing on the server that a reload could
    // show.
    expect(world.http.to(FIND)).toHaveLength(1);
    expect(world.dialogs.openLoadings).toEqual([]);
    expect(world.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['SHQR', 'POST /so/saveYFH'],
    ['saveRemark', 'POST /so/saveSoRemark'],
  ] as const)('%s that fails only closes the overlay after the report', async (op, route) => {
    const { world, page } = await loaded();
    const done = page[op]();
    if (op !== 'saveRemark') world.dialogs.openAlert.tap('确定');
    // Lets the confirmed question run on to the POST, so that the overlay is open and there is a
    // pending request to fail.
    await settle();
    expect(world.dialogs.openLoadings).toHaveLength(1);
    world.http.fail(route, 'timeout', 'timed out');
    await done;
    // The page's own failure handler merely closes the overlay; this alert is raised beneath it,
    // by the HTTP layer.
    expect(world.dialogs.openAlert.title).toBe('请求发生错误');
    expect(world.dialogs.openLoadings).toEqual([]);
    expect(world.http.to(FIND)).toHaveLength(1);
  });

  it('saves the remark as edited, without asking, and shows the saved one after the reload', async () => {
    const { world, page } = await loaded();
    world.http.on('POST /so/saveSoRemark', { success: 1, msg: '备注更新成功' });
    // The reply is computed per request from the latest saved remark, so the reload returns what
    // was just posted, as a server would.
    world.http.on(FIND, () =>
      found(order({ remark: (world.http.to('POST /so/saveSoRemark').at(-1)?.json as { remark: string }).remark }), []),
    );
    page.setRemark('周六上午送');
    await page.saveRemark();
    await settle();
    expect(world.dialogs.alerts).toEqual([]);
    expect(world.http.to('POST /so/saveSoRemark')[0].json).toEqual({ soId: 7, remark: '周六上午送' });
    expect(world.dialogs.lastToast).toEqual({ text: '备注更新成功', durationMs: 5000, position: 'top' });
    expect(page.so.remark).toBe('周六上午送');
    // Clearing the field is an edit too: the empty text must be sent, not skipped as if there were
    // no remark.
    page.setRemark('');
    await page.saveRemark();
    expect(world.http.to('POST /so/saveSoRemark')[1].json).toEqual({ soId: 7, remark: '' });
  });

  it("typing kept over reloads is saved as typed; after the save a reload shows the server's remark again", async () => {
    const { world, page } = await loaded();
    expect(page.unsavedRemark).toBe(false);
    page.setRemark('周六上午送');
    // The reload brings a different remark. It becomes the page's comparison value, while the
    // field keeps the typing and the other fields are refreshed.
    world.http.on(FIND, found(order({ remark: '别人改过的备注' })));
    await page.loadData();
    expect(page.so.remark).toBe('周六上午送');
    expect(page.so.custName).toBe('刘静');

    world.http.on('POST /so/saveSoRemark', { success: 1, msg: '备注更新成功' });
    world.http.on(FIND, found(order({ remark: '周六上午送' })));
    await page.saveRemark();
    await settle();
    expect(world.http.to('POST /so/saveSoRemark')[0].json).toEqual({ soId: 7, remark: '周六上午送' });
    expect(page.unsavedRemark).toBe(false);
    // Field and loaded remark agree after the save, so nothing counts as typed and this newer
    // remark may replace the field.
    world.http.on(FIND, found(order({ remark: '店长改为周日' })));
    await page.loadData();
    expect(page.so.remark).toBe('店长改为周日');
  });

  it('goes back by popping itself', async () => {
    const { world, page } = await loaded();
    page.back();
    expect(world.nav.actions).toEqual([{ op: 'pop' }]);
  });
});

describe('QuerySoDetailsPage remark limit', () => {
  it('a remark longer than the server takes is stopped with a toast, not sent; the limit itself is sent', async () => {
    const { world, page } = await open({ setup: (w) => w.http.on(FIND, found()) });
    expect(page.remarkMax).toBe(2000);
    // One over the limit. The check is strictly greater than 2000, so the 2000 characters tried
    // below pass.
    page.setRemark('备'.repeat(2001));
    await page.saveRemark();
    expect(world.http.to('POST /so/saveSoRemark')).toEqual([]);
    expect(world.dialogs.toasts.at(-1)).toEqual({ text: '备注不能超过2000个字', durationMs: 5000, position: 'top' });
    world.http.on('POST /so/saveSoRemark', { success: 1, msg: '保存成功' });
    page.setRemark('备'.repeat(2000));
    await page.saveRemark();
    expect(world.http.to('POST /so/saveSoRemark')).toHaveLength(1);
  });
});
