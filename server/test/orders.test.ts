/*
 * Checks the order routes from outside: saving, visibility by store, delivery and payment steps,
 * and search. One server and its database serve the whole run, and orders saved by one test stay
 * there for the next. Tests therefore use customer names of their own and find their orders again
 * by searching for them. File checks compare the upload folder before and after, because earlier
 * photos remain in it. Two of the three signed-in guides share store S001 and the third belongs to
 * S002, which is what the visibility checks rest on.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../src/util';
import { ALL_FIELDS, SO_FIELDS, type FieldSpec } from '../../src/order/fields';
import {
  draft,
  get,
  JPEG,
  login,
  multipartBody,
  PNG,
  post,
  stringFields,
  testServer,
  uploadOrder,
  WEBP,
  type TestServer,
} from './helpers';

let s: TestServer;
let g1: string;
let g2: string;
let g3: string;
beforeAll(async () => {
  s = await testServer();
  // Promise.all keeps the order of its input, so the tokens land in the right variables whichever
  // sign-in finishes first.
  [g1, g2, g3] = await Promise.all(['guide01', 'guide02', 'guide03'].map((u) => login(s.app, u)));
});
afterAll(async () => {
  await s.cleanup();
});

/**
 * Returns the first page only, at most 15 rows, and an empty array when nothing matches. The text
 * is matched as a substring of number, phone or customer, so a name used here must not be part of
 * another test's name if a single row is expected.
 */
const find = async (token: string, code: string) => {
  const r = await post(s.app, '/so/queryByCode', token, { page: 1, size: 15, code, statusList: [] });
  return r.body.rows as Record<string, unknown>[];
};
/**
 * The server is read when the function is called, not when it is defined, since it exists only
 * after beforeAll has run.
 */
const upload = (token: string, fields: Record<string, string>, file?: Parameters<typeof multipartBody>[1]) =>
  uploadOrder(s.app, token, fields, file);

describe('saving an order', () => {
  it('numbers it SO + date + daily sequence, status A, brand from the billing code, store from the user', async () => {
    const a = await post(s.app, '/so/save', g1, draft({ custName: '编号甲' }));
    const b = await post(s.app, '/so/save', g1, draft({ custName: '编号乙', storeCode: 'S002' }));
    // The date part is the local day without dashes: on 2031-05-06 the number would be SO20310506
    // followed by four digits.
    const today = localDate(new Date()).replaceAll('-', '');
    expect(a.body).toMatchObject({
      success: 1,
      data: { code: expect.stringMatching(new RegExp(`^SO${today}\\d{4}$`)) },
    });
    // The sequence is one apart only if no other order is saved between the two, so the saves are
    // awaited one after the other.
    expect(Number(b.body.data.code.slice(-4))).toBe(Number(a.body.data.code.slice(-4)) + 1);
    const [row] = await find(g1, '编号乙');
    // This order was sent with store S002 and a made-up brand; the row shows that the server
    // replaced both with the guide's store and the billing code's brand.
    expect(row).toMatchObject({
      brand: '云眠',
      codeType: '000456',
      storeCode: 'S001',
      soDate: localDate(new Date()),
      statusNames: '待付款',
      paidAmount: '0.00',
    });
  });

  // A case spoils one part of an otherwise valid order, so the message can be tied to it. A string
  // must match the whole message; a pattern asks only that the subject is mentioned. 2031-02-30
  // has the shape of a date but is no day of the calendar.
  it.each([
    ['shoppingGuide blank', { shoppingGuide: '  ' }, '导购员不能为空'],
    ['codeType missing', { codeType: null }, '请选择开单编码'],
    ["codeType not among the user's codes", { codeType: '999999' }, /开单编码/],
    ['totalAmount missing', { totalAmount: '' }, '单据总金额不能为空'],
    ['totalAmount negative', { totalAmount: '-1' }, /金额/],
    ['totalAmount with three decimals', { totalAmount: '1.005' }, /金额/],
    ['totalAmount not a number', { totalAmount: '12abc' }, /金额/],
    ['custName blank', { custName: ' ' }, '请填写客户姓名'],
    ['phone missing', { phone: null }, '请填写客户手机号'],
    ['phone of 10 characters', { phone: '1391234567' }, '手机号有误！'],
    ['phone of 12 characters', { phone: '139123456789' }, '手机号有误！'],
    ['deliveryType unknown', { deliveryType: 'XX' }, '请选择送货方式！'],
    ['WL without date', { deliveryDate: null }, '请选择送货日期'],
    ['WL with a date that is no date', { deliveryDate: '2031-02-30' }, /日期/],
    ['WL without city', { city: '' }, '请选择城市'],
    ['WL without county', { county: null }, '请选择城市区域'],
    ['WL without address', { address: '\n' }, '请填写送货地址'],
  ])('refuses an order with %s', async (_c, over, msg) => {
    const r = await post(s.app, '/so/save', g1, draft(over));
    // A broken business rule is answered with status 200 and success 0, so the status alone does
    // not tell a caller that the order was refused.
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(0);
    if (typeof msg === 'string') expect(r.body.msg).toBe(msg);
    else expect(r.body.msg).toMatch(msg);
  });

  // every field a row of the order's table requires, in its words, as the app's "提交" checks them;
  // the store is the signed-in user's own, whatever the order says
  it.each(ALL_FIELDS.filter((f) => f !== 'storeCode' && (SO_FIELDS[f] as FieldSpec).required))(
    "refuses an order without %s in the words of the order's table",
    async (field) => {
      const r = await post(s.app, '/so/save', g1, draft({ [field]: null }));
      // The expected words are read from the shared table, so changing a message there needs no
      // change here. The filter above lets through only rows with a required entry, which is why
      // the assertion on it holds.
      expect(r.body).toMatchObject({ success: 0, msg: (SO_FIELDS[field] as FieldSpec).required!.message });
    },
  );

  // These sit just inside the refusals above: ZT needs no date or address where WL does, and 0
  // passes where -1 fails. The phone with blanks is 13 characters long, so it passes only if the
  // blanks are dropped before the 11 are counted.
  it.each([
    [
      'a pick-up without delivery block',
      { deliveryType: 'ZT', deliveryDate: null, city: null, county: null, address: null },
    ],
    ['a phone with blanks around 11 digits', { phone: ' 13912345678 ' }],
    ['an amount of 0', { totalAmount: '0' }],
    ['an amount sent as a number', { totalAmount: 88.8 }],
  ])('accepts %s', async (_c, over) => {
    expect((await post(s.app, '/so/save', g1, draft(over))).body.success).toBe(1);
  });

  it('is idempotent on soKey: the second save answers the same number and creates nothing', async () => {
    // One draft serves both saves, so they carry the same soKey.
    const d = draft({ custName: '重发客户' });
    const first = await post(s.app, '/so/save', g1, d);
    // The changed remark shows that the key alone decides what a resend is, not equal content.
    const again = await post(s.app, '/so/save', g1, { ...d, remark: '改过' });
    expect(again.body).toMatchObject({ success: 1, data: { code: first.body.data.code } });
    expect(await find(g1, '重发客户')).toHaveLength(1);
  });

  it('is idempotent on soKey for uploads too, keeping one photo', async () => {
    const fields = stringFields(draft({ custName: '重发上传', imgPath: '/x/p.jpg' }));
    const before = readdirSync(s.uploadsDir).length;
    const first = await upload(g1, fields, { bytes: JPEG, name: 'p.jpg' });
    const again = await upload(g1, fields, { bytes: JPEG, name: 'p.jpg' });
    expect(again.body).toMatchObject({ success: 1, data: { code: first.body.data.code } });
    expect(await find(g1, '重发上传')).toHaveLength(1);
    // Two uploads of the same photo add one file: the repeat must leave nothing of its own in the
    // folder.
    expect(readdirSync(s.uploadsDir).length).toBe(before + 1);
  });

  it.each([
    ['as JSON', (token: string, d: Record<string, unknown>) => post(s.app, '/so/save', token, d)],
    [
      'with a photo',
      (token: string, d: Record<string, unknown>) => upload(token, stringFields(d), { bytes: JPEG, name: 'p.jpg' }),
    ],
  ])('refuses an order %s whose soKey another user used, and stores nothing of it', async (c, save) => {
    // The case label is part of both names, so the JSON run and the photo run do not find each
    // other's orders.
    const first = `先到的乙${c}`;
    const second = `后到的甲${c}`;
    // guide02 got there first with a key shaped like guide01's next one.
    const key = `key_guide01_${Date.now()}_${Math.random().toString(36).slice(2)}`;
    // The billing code is swapped as well, because a code outside the user's own is refused before
    // the key could be tested.
    const other = await save(g2, draft({ soKey: key, shoppingGuide: '导购乙', codeType: '000123', custName: first }));
    expect(other.body.success).toBe(1);
    // Counted after guide02's save, so that order's photo is already included and any further file
    // would come from the refused one.
    const files = readdirSync(s.uploadsDir).length;
    const mine = await save(g1, draft({ soKey: key, custName: second }));
    expect(mine.body).toEqual({ success: 0, msg: '订单标识已被其他用户使用，订单未保存，请重新创建订单', data: null });
    // The refusal must not give away the number of the other user's order.
    expect(JSON.stringify(mine.body)).not.toContain(other.body.data.code);
    // Both guides see store S001, so an order stored under either of them would turn up here.
    expect(await find(g1, second)).toHaveLength(0);
    expect(readdirSync(s.uploadsDir).length).toBe(files);
    // guide02's own resend is still the same order.
    const again = await save(g2, draft({ soKey: key, shoppingGuide: '导购乙', codeType: '000123', custName: first }));
    expect(again.body).toMatchObject({ success: 1, data: { code: other.body.data.code } });
    expect(await find(g2, first)).toHaveLength(1);
  });

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s photo and serves it with its type', async (_n, bytes, type) => {
    const name = `图片${type}`;
    // Form fields without value come as the text "null" or empty.
    const fields = { ...stringFields(draft({ custName: name, remark: null })), msg: '' };
    // Neither the file name nor the declared type says what the picture is, so the type served
    // later has to come from the bytes themselves.
    const r = await upload(g1, fields, { bytes, name: 'photo.bin', type: 'application/octet-stream' });
    expect(r.body.success).toBe(1);
    const [row] = await find(g1, name);
    // The remark was sent as the text "null" and must be stored as a real null, not as that word.
    expect(row.remark).toBeNull();
    const detail = await get(s.app, `/so/findOne?id=${row.id}`, g1);
    const img = await s.app.inject({ method: 'GET', url: `/file/findImgById/${detail.body.data.imgs[0].id}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe(type);
    // Compared as raw bytes, since reading a picture as text would alter it.
    expect(img.rawPayload.equals(bytes)).toBe(true);
  });

  it('refuses an upload that fails validation and keeps no file', async () => {
    const before = readdirSync(s.uploadsDir).length;
    const r = await upload(g1, stringFields(draft({ phone: '123' })), { bytes: JPEG, name: 'p.jpg' });
    expect(r.body).toMatchObject({ success: 0, msg: '手机号有误！' });
    expect(readdirSync(s.uploadsDir).length).toBe(before);
  });
});

describe('store scope', () => {
  it('hides orders of another store as missing ones', async () => {
    const [row] = (await post(s.app, '/so/queryByCode', g1, { page: 1, size: 1, code: '', statusList: [] })).body.rows;
    // The counter-check: a guide of the same store can open the order, so the refusals below are
    // due to the store and not to a bad id.
    const own = await get(s.app, `/so/findOne?id=${row.id}`, g2);
    expect(own.body.success).toBe(1);
    // The four requests run one after another while the list is built. They carry the order's true
    // id and code, so nothing but the store can cause the refusal, and its words are those used
    // for an id that does not exist.
    for (const r of [
      await get(s.app, `/so/findOne?id=${row.id}`, g3),
      await post(s.app, '/so/saveYFH', g3, { soId: row.id, soCode: row.code }),
      await post(s.app, '/so/saveWKQR', g3, { soId: row.id, soCode: row.code }),
      await post(s.app, '/so/saveSoRemark', g3, { soId: row.id, remark: 'x' }),
    ])
      expect(r.body).toMatchObject({ success: 0, msg: '订单不存在' });
    const s2 = await post(s.app, '/so/queryByCode', g3, { page: 1, size: 15, code: '', statusList: [] });
    // These five are the orders the server starts with for S002. The count holds because no test
    // here saves as guide03, and the order sent with store S002 earlier went to S001. Saving one
    // for that store would change both totals.
    expect(s2.body.total).toBe(5);
    expect(s2.body.rows.every((r: { storeCode: string }) => r.storeCode === 'S002')).toBe(true);
    expect((await post(s.app, '/user/listAll', g3, { page: 1, size: 10 })).body.total).toBe(5);
  });
});

describe('delivery and final payment', () => {
  // The save is followed by a search because the confirmations need the id as well as the number.
  // The first hit is taken, so the name must be unique to the test.
  const fresh = async (name: string) => {
    await post(s.app, '/so/save', g1, draft({ custName: name }));
    return (await find(g1, name))[0] as { id: number; code: string };
  };

  it('moves A to C to E, keeps the history and sets paidAmount to the total', async () => {
    const o = await fresh('流程客户');
    expect((await post(s.app, '/so/saveYFH', g1, { soId: o.id, soCode: o.code })).body.success).toBe(1);
    // A second delivery is refused as a repeat instead of adding another step to the history.
    expect((await post(s.app, '/so/saveYFH', g1, { soId: o.id, soCode: o.code })).body).toMatchObject({
      success: 0,
      msg: expect.stringMatching(/重复/),
    });
    // The id as text is the same order.
    expect((await post(s.app, '/so/saveWKQR', g1, { soId: String(o.id), soCode: o.code })).body.success).toBe(1);
    // E is the end of the path: neither confirmation is accepted any more, and the history below
    // still has just three steps.
    expect((await post(s.app, '/so/saveWKQR', g1, { soId: o.id, soCode: o.code })).body.success).toBe(0);
    expect((await post(s.app, '/so/saveYFH', g1, { soId: o.id, soCode: o.code })).body.success).toBe(0);
    const d = (await get(s.app, `/so/findOne?id=${o.id}`, g1)).body.data;
    expect(d.status.map((h: { statusName: string }) => h.statusName)).toEqual(['待付款', '已发货', '已确认尾款']);
    // The paid amount starts at 0.00 and becomes the full total at the last step, here 1999.50
    // from the draft.
    expect(d.so).toMatchObject({
      statusCode: 'E',
      paidAmount: d.so.totalAmount,
      statusNames: '待付款,已发货,已确认尾款',
    });
    // Saved as JSON without a file, so the list of photos is empty rather than absent.
    expect(d.imgs).toEqual([]);
  });

  // The bodies are functions because the order's id and number are known only after it has been
  // saved inside the test. The id that starts with 1 must be refused as a whole, not read as order
  // 1.
  it.each([
    [
      'a code of another order',
      (o: { id: number; code: string }) => ({ soId: o.id, soCode: 'SO000000000000' }),
      /不符/,
    ],
    ['no soCode', (o: { id: number; code: string }) => ({ soId: o.id }), /不符/],
    ['no soId', (o: { id: number; code: string }) => ({ soCode: o.code }), '订单不存在'],
    [
      'an id that is no number',
      (o: { id: number; code: string }) => ({ soId: '1 OR 1=1', soCode: o.code }),
      '订单不存在',
    ],
  ])('refuses a confirmation with %s and changes nothing', async (_c, body, msg) => {
    const o = await fresh(`确认${_c}`);
    // Both confirmations are tried on the same order. This works because a refused one must leave
    // it in status A, which is checked after the loop.
    for (const url of ['/so/saveYFH', '/so/saveWKQR']) {
      const r = await post(s.app, url, g1, body(o));
      expect(r.body.success).toBe(0);
      if (typeof msg === 'string') expect(r.body.msg).toBe(msg);
      else expect(r.body.msg).toMatch(msg);
    }
    expect((await get(s.app, `/so/findOne?id=${o.id}`, g1)).body.data.so.statusCode).toBe('A');
  });

  it('updates the remark, also to empty', async () => {
    const o = await fresh('备注客户');
    expect((await post(s.app, '/so/saveSoRemark', g1, { soId: o.id, remark: '新备注' })).body.success).toBe(1);
    expect((await get(s.app, `/so/findOne?id=${o.id}`, g1)).body.data.so.remark).toBe('新备注');
    await post(s.app, '/so/saveSoRemark', g1, { soId: o.id, remark: '' });
    // An emptied remark comes back as an empty string, not as null.
    expect((await get(s.app, `/so/findOne?id=${o.id}`, g1)).body.data.so.remark).toBe('');
  });
});

describe('order search', () => {
  it('pages 16 matches by 15: total 16, one row on page 2, newest first', async () => {
    // Saved one at a time, so the counter follows the order of creation and the newest is 15.
    for (let i = 0; i < 16; i++)
      await post(s.app, '/so/save', g1, draft({ custName: `翻页客户${String(i).padStart(2, '0')}` }));
    const p1 = await post(s.app, '/so/queryByCode', g1, { page: 1, size: 15, code: '翻页客户', statusList: [] });
    const p2 = await post(s.app, '/so/queryByCode', g1, { page: 2, size: 15, code: '翻页客户', statusList: [] });
    // The total counts all matches, not the rows of the page: 16 on both pages, with 16 - 15 = 1
    // row left for the second.
    expect([p1.body.total, p1.body.rows.length, p2.body.total, p2.body.rows.length]).toEqual([16, 15, 16, 1]);
    expect(p1.body.rows[0].custName).toBe('翻页客户15');
    expect(p2.body.rows[0].custName).toBe('翻页客户00');
  });

  it('matches order number, phone or customer as a substring', async () => {
    await post(s.app, '/so/save', g1, draft({ custName: '子串王五', phone: '15800001111' }));
    const [row] = await find(g1, '子串王五');
    // The slice drops "SO" and keeps ten characters: the eight of the date and the first two of
    // the sequence. Other orders of the day share them, so the test asks only that the row is
    // among the hits; being the newest, it is on the first page.
    for (const text of ['串王', '0000111', (row.code as string).slice(2, 12)]) {
      expect((await find(g1, text)).map((r) => r.id)).toContain(row.id);
    }
  });

  // These characters have a meaning in SQL or its pattern matching. If % acted as a wildcard,
  // orders without a percent sign would come back and fail the check on the rows.
  it.each(['%', '_', "' OR '1'='1", '"; DROP TABLE orders; --', '\\', '[a-z]*'])(
    'treats %j as plain text',
    async (text) => {
      await post(s.app, '/so/save', g1, draft({ custName: `特殊${text}字符` }));
      const rows = await find(g1, text);
      // Needed because every() is true for an empty list, so a search that found nothing would
      // otherwise pass.
      expect(rows.length).toBeGreaterThan(0);
      expect(
        rows.every(
          (r) =>
            (r.custName as string).includes(text) ||
            (r.phone as string).includes(text) ||
            (r.code as string).includes(text),
        ),
      ).toBe(true);
    },
  );

  it('filters by current status; an empty list means all', async () => {
    const all = await post(s.app, '/so/queryByCode', g2, { page: 1, size: 100, code: '', statusList: [] });
    const byStatus = await Promise.all(
      ['A', 'B', 'C', 'E'].map((st) =>
        post(s.app, '/so/queryByCode', g2, { page: 1, size: 100, code: '', statusList: [st] }),
      ),
    );
    for (const [i, st] of ['A', 'B', 'C', 'E'].entries()) {
      // Guards the check below against an empty result. It needs an order in each of the four
      // statuses in guide02's store, and no test here moves one to B, so that one has to be among
      // the orders the server starts with.
      expect(byStatus[i].body.total).toBeGreaterThan(0);
      expect(byStatus[i].body.rows.every((r: { statusCode: string }) => r.statusCode === st)).toBe(true);
    }
    // The four counts add up to the unfiltered total, so no order is counted twice and none has a
    // status outside the four.
    expect(byStatus.reduce((n, r) => n + r.body.total, 0)).toBe(all.body.total);
  });
});
