/*
 * Runs the app's decoders on replies of the real server, so that a change of format on either side
 * fails here. Each test sends a request with the shared token, decodes the body and compares the
 * result with the raw body or with another reply about the same order. Accepted replies must keep
 * their fields, and refusals must keep their text and decode to an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeReply, decodeSoDetail, decodeSoList, SO_RECORD_FIELDS } from '../../src/order/wire';
import { draft, get, JPEG, login, multipartBody, post, stringFields, testServer, type TestServer } from './helpers';

// The app's decoders fed this server's own replies: what the server sends must
// come out of them whole, field for field, and its refusals with their texts.

let s: TestServer;
/**
 * Set in beforeAll, so it is still undefined while the tests are being collected; read it only
 * inside functions that run later.
 */
let token: string;

beforeAll(async () => {
  s = await testServer();
  token = await login(s.app, 'guide01');
});
afterAll(() => s.cleanup());

const search = (body: Record<string, unknown>) => post(s.app, '/so/queryByCode', token, body);

describe('the app reads the order server', () => {
  it('takes the search list over whole: every row with every field, nothing dropped', async () => {
    const { status, body } = await search({ page: 1, size: 15, code: '', statusList: [] });
    expect(status).toBe(200);
    expect(decodeReply(body)).toMatchObject({ success: true, msg: '查询成功' });
    const list = decodeSoList(body);
    expect(list.rows.length).toBe(15);
    expect(list.rows).toEqual(body.rows);
    expect(list.total).toBe(body.total);
    // More matches than rows shows that total counts beyond the page.
    expect(Number(list.total)).toBeGreaterThan(15);
    // Compares the keys too, so a field missing from both the reply and the decoded row is still
    // noticed. The field list is copied because sort changes an array in place.
    for (const row of list.rows) expect(Object.keys(row).sort()).toEqual([...SO_RECORD_FIELDS].sort());
  });

  it('takes the statistics over whole, totalmoney included', async () => {
    const { body } = await post(s.app, '/user/listAll', token, { page: 1, size: 10, statusList: null, me: null });
    const list = decodeSoList(body);
    expect(list.rows).toEqual(body.rows);
    expect(list.rows).toHaveLength(10);
    // Checked first, since the comparison below would also pass if both sides were undefined.
    expect(typeof body.totalmoney).toBe('number');
    expect(list.totalmoney).toBe(body.totalmoney);
    expect(list.total).toBe(body.total);
  });

  it('reads an order with its photo and its history, as the search list shows it', async () => {
    const { payload, contentType } = await multipartBody(stringFields(draft({ custName: '解码客户' })), {
      bytes: JPEG,
      name: 'p.jpg',
    });
    const saved = await s.app.inject({
      method: 'POST',
      url: '/so/saveSoAndImg',
      payload,
      headers: { authorization: token, 'content-type': contentType },
    });
    expect(decodeReply(saved.json()).success).toBe(true);
    // No other test here uses this customer name, so the first row is the order just saved.
    const row = decodeSoList((await search({ page: 1, size: 15, code: '解码客户', statusList: [] })).body).rows[0];
    expect(row.custName).toBe('解码客户');

    const { body } = await get(s.app, `/so/findOne?id=${row.id}`, token);
    const reply = decodeReply(body);
    expect(reply.success).toBe(true);
    const detail = decodeSoDetail(reply.data);
    expect(detail.so).toEqual(body.data.so);
    // The detail and the search list must describe the order identically, field for field.
    expect(detail.so).toEqual(row);
    expect(detail.statusNames).toEqual(['待付款']);
    expect(detail.imgIds).toEqual([body.data.imgs[0].id]);
    expect(detail.imgIds[0]).toMatch(/\S/);
  });

  // The requests are wrapped in functions because the server and the token do not exist yet when
  // this table is built. A missing order answers 200, so only success in the body tells that it
  // was refused.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, string]>([
    ['an order that is not there', () => get(s.app, '/so/findOne?id=999999', token), 200, '订单不存在'],
    ['a stale token', () => post(s.app, '/so/queryByCode', 'not-a-token', {}), 401, '登录已超时，请重新登录'],
    ['an unknown address', () => get(s.app, '/so/nothing', token), 404, '接口不存在'],
  ])('%s: a refusal with the server’s text', async (_name, send, status, msg) => {
    const r = await send();
    expect(r.status).toBe(status);
    expect(decodeReply(r.body)).toMatchObject({ success: false, msg });
    // a refusal's list is empty, not a crash
    expect(decodeSoList(r.body)).toEqual({ rows: [], total: 0, totalmoney: 0 });
  });
});
