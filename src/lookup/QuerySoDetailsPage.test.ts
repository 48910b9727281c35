/*
 * These tests cover what the detail page shows: defaults before the order arrives, fields and
 * status text after it, and what stays when a load is refused, fails or brings odd data. Replies
 * registered in the setup are in place before the page loads, so the order is there once the page
 * is opened; without one the request stays pending and the defaults can be seen. Reload tests then
 * swap the find reply and call the load again on the same page. The last group covers the dialling
 * address and the full-screen photo.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn } from '../../test/world';
import { QuerySoDetailsPage } from './QuerySoDetailsPage';
import { querySoDetailsPageDeps } from './screens';
import { FIND, ROW, order, found, open } from './QuerySoDetailsPage.testing';

describe('QuerySoDetailsPage load', () => {
  it('loads the order of the tapped row under the overlay and shows its fields', async () => {
    const { world, page } = await open({ setup: (w) => w.http.on(FIND, found()) });
    const [req] = world.http.to(FIND);
    expect(req.url).toBe('/api/so/findOne?id=7');
    expect(req.headers.Authorization).toBe('tok-abc');
    // The overlay was opened once and is closed again by the time the load has settled.
    expect(world.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([['请稍候...', false]]);
    expect(page.so).toMatchObject(order());
    expect(page.codeTypeText).toBe('456_卧室家具');
    expect(page.deliveryTypeText).toBe('配送');
    expect(page.showDelivery).toBe(true);
    expect(page.cityArea).toBe('杭州市西湖区');
    expect(page.imgPath).toBe('');
  });

  // Names are joined with commas, and "待付款" is dropped only if "已付款" is among them. Two removals
  // cover both positions: "待付款," before another name and ",待付款" after one. For 待付款, 已付款, 待付款 the
  // first leaves "已付款,待付款" and the second leaves "已付款". Without a payment, as in 待付款, 已发货, the
  // text stays whole.
  it.each([
    [['待付款', '已付款'], '已付款'],
    [['已付款', '待付款', '已发货'], '已付款,已发货'],
    [['待付款', '已发货'], '待付款,已发货'],
    [['已付款', '已发货'], '已付款,已发货'],
    [['待付款', '已付款', '已发货', '已确认尾款'], '已付款,已发货,已确认尾款'],
    [['已付款', '待付款'], '已付款'],
    [['待付款', '已付款', '待付款'], '已付款'],
    [['已付款'], '已付款'],
    [['待付款'], '待付款'],
    [[], ''],
  ])('shows the status history %j as "%s"', async (names, shown) => {
    const status = names.map((statusName) => ({ statusName }));
    const { page } = await open({ setup: (w) => w.http.on(FIND, found(order(), status)) });
    expect(page.so.statusName).toBe(shown);
  });

  // An unknown or absent type has no text, which lets the picker show its placeholder, and the
  // delivery block appears for 'WL' alone.
  it.each([
    ['ZT', '自提', false],
    ['WL', '配送', true],
    ['XX', '', false],
    [undefined, '', false],
  ])('delivery type %s shows "%s" and the delivery block: %s', async (deliveryType, text, block) => {
    const { page } = await open({ setup: (w) => w.http.on(FIND, found(order({ deliveryType }))) });
    expect(page.deliveryTypeText).toBe(text);
    expect(page.showDelivery).toBe(block);
  });

  // The order's code is looked up among the guide's own options by its full value, so '000999'
  // finds none and the text is empty.
  it('a billing code the user does not hold shows the picker placeholder', async () => {
    const { page } = await open({ setup: (w) => w.http.on(FIND, found(order({ codeType: '000999' }))) });
    expect(page.kdbmOptions.map((o) => o.text)).toEqual(['123_客厅家具', '456_卧室家具', '789_儿童家具']);
    expect(page.codeTypeText).toBe('');
  });

  // A single billing code leaves no choice, so the constructor fills it in with its brand. The
  // pending request lets the test see that state first; the order's own values then overwrite
  // both.
  it('with one billing code shows it and its brand until the order arrives', async () => {
    const { world, page } = await open({ auth: { matnr: [{ MATNR: '000123', MAKTX: '客厅家具', brand: '森木' }] } });
    expect(page.so).toEqual({ codeType: '000123', brand: '森木' });
    expect(page.codeTypeText).toBe('123_客厅家具');
    world.http.respond(FIND, found(order({ codeType: '000999', brand: '别家' })));
    await settle();
    expect(page.so.brand).toBe('别家');
    expect(page.codeTypeText).toBe('');
  });

  // The defaults are set for exactly one code. The load is still pending in both cases, so an
  // empty order here means nothing was prefilled.
  it('with several or no billing codes starts empty', async () => {
    expect((await open()).page.so).toEqual({});
    expect((await open({ auth: { matnr: [] } })).page.so).toEqual({});
  });

  // Reading the codes throws inside the constructor. The page must catch it there, or it could not
  // be created and the order would never be requested.
  it('a profile without billing codes is reported and the order still loads', async () => {
    const { world, page } = await open({ auth: { matnr: undefined }, setup: (w) => w.http.on(FIND, found()) });
    expect(world.dialogs.openAlert.message).toContain('读取开单编码失败');
    expect(page.kdbmList).toEqual([]);
    expect(page.so.code).toBe('SO20261201007');
  });

  it('shows the last listed photo, loaded from its address without the token', async () => {
    const imgs = [{ id: 'a1' }, { id: 'b2' }];
    const { world, page } = await open({ setup: (w) => w.http.on(FIND, found(order(), [], imgs)) });
    expect(page.imgPath).toBe('/api/file/findImgById/b2');
    // The page only builds the address; it sends no request of its own for the photo.
    expect(world.http.sent.filter((r) => r.url.includes('findImgById'))).toEqual([]);
  });

  it('uses the phone base address for photos in the installed app', async () => {
    // The world is built by hand here because the shared opening helper takes no platforms.
    const world = await makeWorld({ stored: signedIn(), platforms: ['mobile', 'android'] });
    world.http.on(FIND, found(order(), [], [{ id: 5 }]));
    const page = new QuerySoDetailsPage(querySoDetailsPageDeps(world.app, { so: ROW }));
    page.viewDidLoad();
    await settle();
    expect(page.imgPath).toBe('http://orders.test/file/findImgById/5');
  });

  it('a refused load shows its msg for 3000 ms at the top and changes nothing', async () => {
    const { world, page } = await open({
      auth: { matnr: [{ MATNR: '000123', MAKTX: '客厅家具', brand: '森木' }] },
      // The refusal carries a full order on purpose: the page must stop at the failed success flag
      // and not read the data.
      setup: (w) => w.http.on(FIND, { success: 0, msg: '订单不存在', data: { so: order() } }),
    });
    expect(world.dialogs.toasts).toEqual([{ text: '订单不存在', durationMs: 3000, position: 'top' }]);
    expect(page.so).toEqual({ codeType: '000123', brand: '森木' });
    expect(world.dialogs.openLoadings).toEqual([]);
  });

  it('after a failed first load shows only the defaults and keeps the actions working', async () => {
    const { world, page } = await open({ auth: { matnr: [{ MATNR: '000123', MAKTX: '客厅家具', brand: '森木' }] } });
    world.http.fail(FIND);
    await settle();
    expect(world.dialogs.openAlert.title).toBe('请求发生错误');
    // Closes the error alert, so that the next open alert is the delivery question.
    world.dialogs.openAlert.tap('确定');
    expect(world.dialogs.openLoadings).toEqual([]);
    expect(page.so).toEqual({ codeType: '000123', brand: '森木' });
    expect(page.deliveryTypeText).toBe('');

    world.http.on('POST /so/saveYFH', { success: 0, msg: '订单不存在' });
    world.http.on('POST /so/saveSoRemark', { success: 0, msg: '订单不存在' });
    const confirming = page.SHQR();
    world.dialogs.openAlert.tap('确定');
    await confirming;
    await settle();
    world.dialogs.openAlert.tap('OK');
    await page.saveRemark();
    // Nothing was loaded, so the id and code are undefined and the body holds no values. The page
    // still sends it and leaves the refusal to the server.
    expect(world.http.to('POST /so/saveYFH')[0].json).toEqual({});
    expect(world.http.to('POST /so/saveSoRemark')[0].json).toEqual({});
  });

  // Each reply is laid over an order that has already loaded with a photo, so a decoder that let
  // bad data through would wipe or alter visible fields.
  it.each([
    ['no data', { success: 1 }],
    ['data without so, status or imgs', { success: 1, data: {} }],
    ['fields of other types', { success: 1, data: { so: 'x', status: 'paid', imgs: { id: 3 } } }],
    [
      'entries that are not records',
      { success: true, data: { so: [1], status: [null, 3, { statusName: '已发货' }], imgs: [null, {}, { id: '' }] } },
    ],
    ['a reply that is not an object', 'null'],
  ])('survives a reply with %s', async (_what, reply) => {
    const { world, page } = await open({ setup: (w) => w.http.on(FIND, found(order(), [], [{ id: 'p1' }])) });
    world.http.on(FIND, reply);
    await page.loadData();
    expect(page.so.code).toBe('SO20261201007');
    // An array passed as the order has the key '0'; it must not be copied onto the order like a
    // field.
    expect(Object.keys(page.so)).not.toContain('0');
    // Neither an entry without an id nor one with an empty id counts as a photo, so the earlier
    // address stays.
    expect(page.imgPath).toBe('/api/file/findImgById/p1');
    expect(world.dialogs.openLoadings).toEqual([]);
  });

  it('hands the order as last loaded back to the search list when popped: nothing before a load, not a refused one', async () => {
    // A promise that never resolves holds the first load open for the whole test, so it cannot
    // overwrite the later ones.
    const { world, page } = await open({ setup: (w) => w.http.onRaw(FIND, () => new Promise(() => {})) });
    // still loading: the list keeps its row as it was
    expect(page.result()).toBeUndefined();
    world.http.on(FIND, found(order({ statusNames: '待付款,已付款' })));
    await page.loadData();
    const first = page.result();
    expect(first).toEqual(expect.objectContaining({ id: 7, statusNames: '待付款,已付款', statusName: '已付款' }));
    // a copy: what the guide types afterwards is not handed back as loaded
    page.setRemark('还没保存');
    expect(page.result()).toEqual(first);
    expect(page.result()?.remark).toBe('请提前电话联系');
    world.http.on(FIND, { success: 0, msg: '订单不存在' });
    await page.loadData();
    // The refused load returns before the stored copy is replaced, so the list still gets the last
    // good order.
    expect(page.result()).toEqual(first);
    world.http.on(FIND, found(order({ statusNames: '待付款,已付款,已发货' }), [{ statusName: '已发货' }]));
    await page.loadData();
    expect(page.result()).toMatchObject({ statusNames: '待付款,已付款,已发货', statusName: '已发货' });
  });

  // Only keys present in the reply are copied, so the customer's name survives its absence. An
  // empty photo list likewise leaves the address alone, while the status text is rebuilt from each
  // reply.
  it('a reload keeps fields the reply lacks and the photo when none is listed', async () => {
    const { world, page } = await open({ setup: (w) => w.http.on(FIND, found(order(), [], [{ id: 'p1' }])) });
    world.http.on(FIND, found({ id: 7, code: 'SO20261201007', remark: '新' }, [{ statusName: '已发货' }], []));
    await page.loadData();
    expect(page.so).toMatchObject({ remark: '新', custName: '刘静', statusName: '已发货' });
    expect(page.imgPath).toBe('/api/file/findImgById/p1');
  });
});

describe('QuerySoDetailsPage call and photo', () => {
  // The number is the leading run of digits, spaces, dashes and brackets, stripped to digits with
  // a leading "+" kept. "(0571) 8888-6666转123" stops at "转" and gives 057188886666; a slash ends
  // the run as well, so a second number is not appended. Text that starts with a word gives
  // nothing, even if digits follow.
  it.each([
    ['13699348409', 'tel:13699348409'],
    [' 136-9934 8409 ', 'tel:13699348409'],
    ['+86 136 9934 8409', 'tel:+8613699348409'],
    ['(0571) 8888-6666转123', 'tel:057188886666'],
    ['13699348409 / 13800001111', 'tel:13699348409'],
    ['电话13699348409', ''],
    ['无', ''],
    ['', ''],
    [undefined, ''],
    [13699348409, 'tel:13699348409'],
  ])('the phone %j is dialled as %j', async (phone, href) => {
    const { page } = await open({ setup: (w) => w.http.on(FIND, found(order({ phone }))) });
    expect(page.telHref).toBe(href);
  });

  it('no number to dial before the order has arrived', async () => {
    const { page } = await open({ setup: (w) => w.http.on(FIND, { success: 0, msg: '订单不存在' }) });
    expect(page.telHref).toBe('');
  });

  it('the photo opens full screen and closes; without a photo nothing opens', async () => {
    const { page } = await open({ setup: (w) => w.http.on(FIND, found(order(), [], [{ id: 'p1' }])) });
    expect(page.photoShown).toBe(false);
    page.showPhoto();
    expect(page.photoShown).toBe(true);
    page.closePhoto();
    expect(page.photoShown).toBe(false);

    const bare = await open({ setup: (w) => w.http.on(FIND, found(order(), [], [])) });
    bare.page.showPhoto();
    expect(bare.page.photoShown).toBe(false);
  });

  it("a back gesture closes the full-screen photo and stays; the next one is the stack's", async () => {
    const { page, world } = await open({ setup: (w) => w.http.on(FIND, found(order(), [], [{ id: 'p1' }])) });
    page.showPhoto();
    // True means the page has used up the gesture. With the photo closed the second call returns
    // false and leaves the step back to the caller, so the page itself never pops here.
    expect(page.backPressed()).toBe(true);
    expect(page.photoShown).toBe(false);
    expect(page.backPressed()).toBe(false);
    expect(world.nav.actions).toEqual([]);
  });
});
