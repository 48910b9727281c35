/*
 * Sends malformed, oversized and hostile input to one running test server and checks that each
 * refusal is a JSON envelope. Where an order or photo is refused, the tests also count the upload
 * directory's files and search for the customer name, to prove that nothing was stored. The server
 * and its data are shared by all tests here and are not reset between them, so tests that store
 * orders must come after the one that counts the demo orders.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  draft,
  get,
  JPEG,
  login,
  multipartBody,
  post,
  stringFields,
  testServer,
  uploadOrder,
  type TestServer,
} from './helpers';

let s: TestServer;
let token: string;
beforeAll(async () => {
  // A limit of 1024 bytes lets small buffers reach and pass it.
  s = await testServer({ uploadMaxBytes: 1024 });
  token = await login(s.app, 'guide01');
});
afterAll(async () => {
  await s.cleanup();
});

/**
 * Takes the payload as text, so that broken JSON can be sent as it is. r.json() throws on a reply
 * that is not JSON, which fails the test as well.
 */
const raw = async (url: string, payload: string, contentType = 'application/json') => {
  const r = await s.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { authorization: token, 'content-type': contentType },
  });
  return { status: r.statusCode, type: r.headers['content-type'], body: r.json() };
};
const upload = (file: Parameters<typeof multipartBody>[1], over: Record<string, unknown> = {}) =>
  uploadOrder(s.app, token, stringFields(draft(over)), file);

describe('bad input gets the JSON envelope, never HTML or a stack trace', () => {
  // Some payloads fail in parsing, others break the route's schema: a size of 100000, for example,
  // is over the maximum of 100 for /user/listAll.
  it.each([
    ['malformed JSON', '/so/queryByCode', '{"page": 1,'],
    ['a JSON text instead of an object', '/so/queryByCode', '"page"'],
    ['page as text', '/so/queryByCode', JSON.stringify({ page: 'eins', size: 15 })],
    ['page 0', '/so/queryByCode', JSON.stringify({ page: 0, size: 15 })],
    ['a huge page size', '/user/listAll', JSON.stringify({ page: 1, size: 100000 })],
    ['statusList as object', '/so/queryByCode', JSON.stringify({ page: 1, size: 15, statusList: { a: 1 } })],
    ['an unknown status code', '/so/queryByCode', JSON.stringify({ page: 1, size: 15, statusList: ['D'] })],
    ['code as object', '/so/queryByCode', JSON.stringify({ page: 1, size: 15, code: { $ne: 1 } })],
    ['phone as array of objects', '/so/save', JSON.stringify(draft({ phone: [{}] }))],
    ['password as number list', '/auth', JSON.stringify({ username: 'guide01', password: [1] })],
    ['missing password', '/auth', JSON.stringify({ username: 'guide01' })],
  ])('%s: 400', async (_c, url, payload) => {
    const r = await raw(url, payload);
    expect(r.status).toBe(400);
    expect(r.type).toMatch(/^application\/json/);
    // toEqual allows no further keys, so details of the error cannot slip in beside the message.
    expect(r.body).toEqual({ success: 0, msg: expect.stringMatching(/请求/), data: null });
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts|Error/);
  });

  it('an unknown path: 404', async () => {
    const r = await get(s.app, '/api/auth', null);
    expect(r).toEqual({ status: 404, body: { success: 0, msg: '接口不存在', data: null } });
  });

  // Ids that name no image give 404. The last one ends in an incomplete percent sequence, which
  // cannot be decoded, hence 400.
  it.each([
    ['../x', 404],
    ['..%2F..%2Fpackage.json', 404],
    ['1 OR 1=1', 404],
    ['1%20OR%201%3D1', 404],
    ['00000000-0000-4000-8000-000000000000', 404],
    ['x'.repeat(300), 404],
    ['%E0%A4%A', 400],
  ])('image id %j: %i', async (id, status) => {
    const r = await s.app.inject({ method: 'GET', url: `/file/findImgById/${id}` });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ success: 0 });
  });

  it.each(['../x', '1 OR 1=1', '1;DROP TABLE orders', '-1', '1.5', ''])('order id %j names no order', async (id) => {
    // Encoding delivers the whole text as the value of id, spaces and semicolons included.
    const r = await get(s.app, `/so/findOne?id=${encodeURIComponent(id)}`, token);
    expect(r.body).toMatchObject({ success: 0, msg: '订单不存在' });
    // The table is still there and the demo orders with it.
    expect(
      (await post(s.app, '/so/queryByCode', token, { page: 1, size: 1, code: '', statusList: [] })).body.total,
    ).toBe(40);
  });

  it('refuses a text file renamed .jpg and stores nothing', async () => {
    const before = readdirSync(s.uploadsDir).length;
    const r = await upload(
      { bytes: Buffer.from('just some text, not a picture'), name: 'photo.jpg', type: 'image/jpeg' },
      { custName: '伪图片' },
    );
    // A refused picture is answered with status 200 and success 0, unlike the 400 for input that
    // breaks a schema.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: 0, msg: expect.stringMatching(/JPEG/) });
    expect(readdirSync(s.uploadsDir).length).toBe(before);
    // The code criterion finds customer names too, so a total of 0 means that no order was stored
    // under this one.
    expect(
      (await post(s.app, '/so/queryByCode', token, { page: 1, size: 15, code: '伪图片', statusList: [] })).body.total,
    ).toBe(0);
  });

  it('refuses an upload over the size limit and stores nothing', async () => {
    const before = readdirSync(s.uploadsDir).length;
    // Zeros are appended after the JPEG bytes, so the start is still that of a picture and the
    // size is what gets refused.
    const big = Buffer.concat([JPEG, Buffer.alloc(2048)]);
    const r = await upload({ bytes: big, name: 'big.jpg' }, { custName: '超大图片' });
    expect(r.body).toMatchObject({ success: 0, msg: expect.stringMatching(/MB/) });
    expect(readdirSync(s.uploadsDir).length).toBe(before);
    expect(
      (await post(s.app, '/so/queryByCode', token, { page: 1, size: 15, code: '超大图片', statusList: [] })).body.total,
    ).toBe(0);
  });

  it('accepts a photo right at the size limit', async () => {
    // Padded to exactly 1024 bytes: the limit itself is still allowed.
    const exact = Buffer.concat([JPEG, Buffer.alloc(1024 - JPEG.length)]);
    expect((await upload({ bytes: exact, name: 'ok.jpg' })).body.success).toBe(1);
  });

  it('refuses an upload without the file part', async () => {
    expect((await upload(undefined)).body).toMatchObject({ success: 0 });
    // A valid JPEG sent under another part name counts as no file.
    expect((await upload({ bytes: JPEG, name: 'p.jpg', part: 'photo' })).body).toMatchObject({ success: 0 });
  });

  // Both save routes hold every field to one set of limits; nothing is cut and stored.
  it.each([
    ['custName of 10,000 characters', 'custName', 'x'.repeat(10_000)],
    ['remark of 2,001 characters', 'remark', '长'.repeat(2001)],
    ["remark over the parser's cut for a form field (70,000 characters)", 'remark', 'r'.repeat(70_000)],
    ['address of 501 characters', 'address', '路'.repeat(501)],
  ])('refuses a %s on /so/save and /so/saveSoAndImg alike, storing nothing', async (_c, field, value) => {
    const before = readdirSync(s.uploadsDir).length;
    const custName = `超长${field}${value.length}`;
    const d = draft({ custName, [field]: value });
    const json = await raw('/so/save', JSON.stringify(d));
    const { payload, contentType } = await multipartBody(stringFields(d), { bytes: JPEG, name: 'p.jpg' });
    const multi = await s.app.inject({
      method: 'POST',
      url: '/so/saveSoAndImg',
      payload,
      headers: { authorization: token, 'content-type': contentType },
    });
    // Both replies must equal the same envelope naming the field, also for the 70,000 characters
    // that the form parser cuts short.
    for (const r of [json, { status: multi.statusCode, body: multi.json() }]) {
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ success: 0, msg: `请求参数有误：${field}`, data: null });
    }
    expect(readdirSync(s.uploadsDir).length).toBe(before);
    // The name is also searched cut to 500 characters, the custName limit, in case a shortened one
    // was stored.
    for (const name of [custName, custName.slice(0, 500)]) {
      expect(
        (await post(s.app, '/so/queryByCode', token, { page: 1, size: 15, code: name.slice(0, 100), statusList: [] }))
          .body.total,
      ).toBe(0);
    }
  });

  // Characters of 3 and 4 bytes in UTF-8: the form field's byte cut must not fall inside the limit.
  it.each([
    ['满', 'c'],
    ['😀', 'd'],
  ])('accepts fields right at their limits with a photo (%s), and stores them whole', async (ch, tag) => {
    // The limit counts characters, not UTF-16 units or bytes: 2000 emoji have a length of 4000 and
    // take 8000 bytes in UTF-8, yet must be accepted.
    const remark = ch.repeat(2000);
    // 2 + 498 characters make exactly 500. The tag differs per case, so the search by the first
    // 100 characters finds this case's own order.
    const custName = `刚好${tag.repeat(498)}`;
    const r = await upload({ bytes: JPEG, name: 'p.jpg' }, { custName, remark });
    expect(r.body.success).toBe(1);
    const [row] = (
      await post(s.app, '/so/queryByCode', token, { page: 1, size: 15, code: custName.slice(0, 100), statusList: [] })
    ).body.rows;
    expect([row.custName, row.remark]).toEqual([custName, remark]);
  });

  // raw sends application/json by default, while this route takes multipart forms, hence 415.
  it('refuses a JSON body on the upload endpoint', async () => {
    const r = await raw('/so/saveSoAndImg', JSON.stringify(draft()));
    expect(r.status).toBe(415);
    expect(r.body.success).toBe(0);
  });
});
