import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETURNED_FIELDS, soFieldMax, TAKEN_FIELDS, type SoField, type TakenField } from '../../src/order/fields';
import { get, JPEG, login, multipartBody, post, testServer, type TestServer } from './helpers';

// The order's table against the server itself: each row the server takes is
// read by both save routes, and each row its record gives back comes back as
// the phone sent it. A field added to the table asks for its sample here.

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await login(s.app, 'guide01');
});
afterAll(async () => {
  await s.cleanup();
});

/** One valid order of guide01 as the phone sends it, every field of the table set; the text fields at their longest. */
function sample(): Record<TakenField, string> {
  const longest = (f: SoField, unit: string) => unit.repeat(soFieldMax(f) - 1) + '末';
  return {
    shoppingGuide: longest('shoppingGuide', '导'),
    // the server puts in the guide's own store and the billing code's brand: the phone sends the same
    storeCode: 'S001',
    codeType: '000456',
    brand: '云眠',
    totalAmount: '1999.50',
    custName: longest('custName', '𠀀'),
    phone: '13912345678',
    deliveryType: 'WL',
    deliveryDate: '2031-05-06',
    city: longest('city', '城'),
    county: longest('county', '区'),
    address: longest('address', '址'),
    remark: longest('remark', '备'),
    imgPath: 'file:///data/photos/a.jpg',
    soKey: `key_guide01_${Date.now()}_${Math.random().toString(36).slice(2)}`,
    dateTime: '2026-3-5 9:7',
    msg: longest('msg', '错'),
  };
}

async function saved(code: string): Promise<Record<string, unknown>> {
  const r = await post(s.app, '/so/queryByCode', token, { page: 1, size: 15, code, statusList: [] });
  expect(r.body.rows).toHaveLength(1);
  const detail = await get(s.app, `/so/findOne?id=${r.body.rows[0].id}`, token);
  return detail.body.data.so as Record<string, unknown>;
}

describe("the order's fields on the server", () => {
  it('the sample covers the table: every field the server takes, no other', () => {
    expect(Object.keys(sample()).sort()).toEqual([...TAKEN_FIELDS].sort());
  });

  it.each(['/so/save', '/so/saveSoAndImg'])(
    '%s: every field the record gives back comes back as sent, the others are not in it',
    async (route) => {
      const sent = sample();
      let reply: { status: number; body: { success: number; data: { code: string } } };
      if (route === '/so/save') {
        reply = await post(s.app, route, token, sent);
      } else {
        const { payload, contentType } = await multipartBody(sent, { bytes: JPEG, name: 'a.jpg' });
        const r = await s.app.inject({
          method: 'POST',
          url: route,
          payload,
          headers: { authorization: token, 'content-type': contentType },
        });
        reply = { status: r.statusCode, body: r.json() };
      }
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(1);
      const record = await saved(reply.body.data.code);
      for (const f of RETURNED_FIELDS) expect([f, record[f]]).toEqual([f, sent[f]]);
      for (const f of TAKEN_FIELDS.filter((f) => !(RETURNED_FIELDS as readonly string[]).includes(f)))
        expect(record).not.toHaveProperty(f);
    },
  );
});
