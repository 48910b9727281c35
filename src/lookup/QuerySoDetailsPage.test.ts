import { describe, expect, it } from 'vitest';
import { guideAuth, makeWorld, settle, signedIn, type World } from '../../test/world';
import { QuerySoDetailsPage } from './QuerySoDetailsPage';
import { querySoDetailsPageDeps } from './screens';
import type { ScreenParams } from '../screenParams';

const FIND = 'GET /so/findOne';

const ROW = {
  id: 7,
  code: 'SO20261201007',
  custName: '罗涛',
  phone: '13557628263',
  soDate: '2026-12-01',
  statusNames: '待付款',
};

function order(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    code: 'SO20261201007',
    shoppingGuide: '导购甲',
    brand: '云眠',
    codeType: '000456',
    soDate: '2026-12-01',
    totalAmount: '1918.39',
    paidAmount: '575.52',
    custName: '刘静',
    phone: '13699348409',
    deliveryType: 'WL',
    deliveryDate: '2026-12-05',
    city: '杭州市',
    county: '西湖区',
    address: '文三路882号1栋101室',
    remark: '请提前电话联系',
    ...over,
  };
}

function found(
  so: unknown = order(),
  status: unknown = [{ statusName: '待付款' }, { statusName: '已付款' }],
  imgs: unknown = [],
) {
  return { success: 1, msg: 'ok', data: { so, status, imgs } };
}

async function open(
  opts: {
    auth?: Record<string, unknown>;
    params?: ScreenParams['QuerySoDetailsPage'];
    setup?: (w: World) => void;
  } = {},
) {
  const stored = signedIn(opts.auth ? { TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth(opts.auth)) } : {});
  const world = await makeWorld({ stored });
  opts.setup?.(world);
  const page = new QuerySoDetailsPage(querySoDetailsPageDeps(world.app, opts.params ?? { so: ROW }));
  page.viewDidLoad();
  await settle();
  return { world, page };
}

describe('QuerySoDetailsPage load', () => {
  it('loads the order of the tapped row under the overlay and shows its fields', async () => {
    const { world, page } = await open({ setup: (w) => w.http.on(FIND, found()) });
    const [req] = world.http.to(FIND);
    expect(req.url).toBe('/api/so/findOne?id=7');
    expect(req.headers.Authorization).toBe('tok-abc');
    expect(world.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([['请稍候...', false]]);
    expect(page.so).toMatchObject(order());
    expect(page.codeTypeText).toBe('456_卧室家具');
    expect(page.deliveryTypeText).toBe('配送');
    expect(page.showDelivery).toBe(true);
    expect(page.cityArea).toBe('杭州市西湖区');
    expect(page.imgPath).toBe('');
  });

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

  it('a billing code the user does not hold shows the picker placeholder', async () => {
    const { page } = await open({ setup: (w) => w.http.on(FIND, found(order({ codeType: '000999' }))) });
    expect(page.kdbmOptions.map((o) => o.text)).toEqual(['123_客厅家具', '456_卧室家具', '789_儿童家具']);
    expect(page.codeTypeText).toBe('');
  });

  it('with one billing code shows it and its brand until the order arrives', async () => {
    const { world, page } = await open({ auth: { matnr: [{ MATNR: '000123', MAKTX: '客厅家具', brand: '森木' }] } });
    expect(page.so).toEqual({ codeType: '000123', brand: '森木' });
    expect(page.codeTypeText).toBe('123_客厅家具');
    world.http.respond(FIND, found(order({ codeType: '000999', brand: '别家' })));
    await settle();
    expect(page.so.brand).toBe('别家');
    expect(page.codeTypeText).toBe('');
  });

  it('with several or no billing codes starts empty', async () => {
    expect((await open()).page.so).toEqual({});
    expect((await open({ auth: { matnr: [] } })).page.so).toEqual({});
  });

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
    expect(world.http.sent.filter((r) => r.url.includes('findImgById'))).toEqual([]);
  });

  it('uses the phone base address for photos in the installed app', async () => {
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
    expect(world.http.to('POST /so/saveYFH')[0].json).toEqual({});
    expect(world.http.to('POST /so/saveSoRemark')[0].json).toEqual({});
  });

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
    expect(Object.keys(page.so)).not.toContain('0');
    expect(page.imgPath).toBe('/api/file/findImgById/p1');
    expect(world.dialogs.openLoadings).toEqual([]);
  });

  it('hands the order as last loaded back to the search list when popped: nothing before a load, not a refused one', async () => {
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
    expect(page.result()).toEqual(first);
    world.http.on(FIND, found(order({ statusNames: '待付款,已付款,已发货' }), [{ statusName: '已发货' }]));
    await page.loadData();
    expect(page.result()).toMatchObject({ statusNames: '待付款,已付款,已发货', statusName: '已发货' });
  });

  it('a reload keeps fields the reply lacks and the photo when none is listed', async () => {
    const { world, page } = await open({ setup: (w) => w.http.on(FIND, found(order(), [], [{ id: 'p1' }])) });
    world.http.on(FIND, found({ id: 7, code: 'SO20261201007', remark: '新' }, [{ statusName: '已发货' }], []));
    await page.loadData();
    expect(page.so).toMatchObject({ remark: '新', custName: '刘静', statusName: '已发货' });
    expect(page.imgPath).toBe('/api/file/findImgById/p1');
  });
});

describe('QuerySoDetailsPage actions', () => {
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
    expect(world.dialogs.loadings).toHaveLength(1);
  });

  it.each([
    ['SHQR', 'POST /so/saveYFH', '送货确认成功', '已发货'],
    ['WKQR', 'POST /so/saveWKQR', '尾款确认成功', '已确认尾款'],
  ] as const)('%s confirmed sends the loaded order, reloads it and shows the msg', async (op, route, msg, next) => {
    const { world, page } = await loaded();
    page.setRemark('没保存的备注');
    world.http.on(route, { success: 1, msg });
    const done = page[op]();
    world.dialogs.openAlert.tap('确定');
    await done;
    expect(world.http.to(route)[0].json).toEqual({ soId: 7, soCode: 'SO20261201007' });
    expect(world.http.to(route)[0].headers.Authorization).toBe('tok-abc');
    expect(world.dialogs.lastToast).toEqual({ text: msg, durationMs: 5000, position: 'top' });
    expect(world.http.to(FIND)).toHaveLength(2);
    expect(world.dialogs.openLoadings.map((l) => l.text)).toEqual(['请稍候...']); // the reload's own

    world.http.respond(
      FIND,
      found(order(), [{ statusName: '待付款' }, { statusName: '已付款' }, { statusName: next }]),
    );
    await settle();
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
    if (op !== 'saveRemark') world.dialogs.openAlert.tap('确定');
    await done;
    const alert = world.dialogs.openAlert;
    expect([alert.title, alert.subTitle, alert.buttonTexts]).toEqual([
      '温馨提示',
      '该订单已确认尾款，不能重复确认',
      ['OK'],
    ]);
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
    await settle();
    expect(world.dialogs.openLoadings).toHaveLength(1);
    world.http.fail(route, 'timeout', 'timed out');
    await done;
    expect(world.dialogs.openAlert.title).toBe('请求发生错误');
    expect(world.dialogs.openLoadings).toEqual([]);
    expect(world.http.to(FIND)).toHaveLength(1);
  });

  it('saves the remark as edited, without asking, and shows the saved one after the reload', async () => {
    const { world, page } = await loaded();
    world.http.on('POST /so/saveSoRemark', { success: 1, msg: '备注更新成功' });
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
    page.setRemark('');
    await page.saveRemark();
    expect(world.http.to('POST /so/saveSoRemark')[1].json).toEqual({ soId: 7, remark: '' });
  });

  it("typing kept over reloads is saved as typed; after the save a reload shows the server's remark again", async () => {
    const { world, page } = await loaded();
    expect(page.unsavedRemark).toBe(false);
    page.setRemark('周六上午送');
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

describe('QuerySoDetailsPage call and photo', () => {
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
    expect(page.backPressed()).toBe(true);
    expect(page.photoShown).toBe(false);
    expect(page.backPressed()).toBe(false);
    expect(world.nav.actions).toEqual([]);
  });
});
