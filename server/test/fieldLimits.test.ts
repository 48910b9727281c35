import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SO_REMARK_MAX } from '../../src/order/fieldLimits';
import {
  optionsOf,
  RETURNED_FIELDS,
  SO_FIELDS,
  soFieldMax,
  TAKEN_FIELDS,
  type SheetField,
  type SoField,
  type TakenField,
} from '../../src/order/fields';
import { draft, get, JPEG, login, multipartBody, post, testServer, type TestServer } from './helpers';

// The order's table against the server itself. The app's form stops at the
// table's limits; the server must take exactly that much and refuse one
// character more, naming the field so the app can tell the guide. Each row the
// server takes is read by both save routes, and each row its record gives back
// comes back as the phone sent it: a field added to the table asks for its
// sample here.

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await login(s.app, 'guide01');
});
afterAll(async () => {
  await s.cleanup();
});

describe('field limits shared with the app', () => {
  // every field the server takes, not only those the form lets the guide type
  it.each(TAKEN_FIELDS)('%s: the limit passes the schema, one more is a 400 naming it', async (field) => {
    const max = soFieldMax(field);
    // counted in characters: a character outside the BMP is one, as the app counts it
    const atLimit = await post(s.app, '/so/save', token, draft({ [field]: '𠀀'.repeat(max) }));
    expect(atLimit.status).toBe(200);
    const over = await post(s.app, '/so/save', token, draft({ [field]: 'x'.repeat(max + 1) }));
    expect(over).toEqual({ status: 400, body: { success: 0, msg: `请求参数有误：${field}`, data: null } });
  });

  it('the remark of the detail screen', async () => {
    const saved = await post(s.app, '/so/save', token, draft());
    expect(saved.status).toBe(200);
    const over = await post(s.app, '/so/saveSoRemark', token, { soId: 1, remark: 'x'.repeat(SO_REMARK_MAX + 1) });
    expect(over).toEqual({ status: 400, body: { success: 0, msg: '请求参数有误：remark', data: null } });
    const at = await post(s.app, '/so/saveSoRemark', token, { soId: 1, remark: 'x'.repeat(SO_REMARK_MAX) });
    expect(at.status).toBe(200);
  });
});

/** The fields picked from their row's options: the sample takes the first of each. */
type PickedField = TakenField & SheetField;
const PICKED = TAKEN_FIELDS.filter((f): f is PickedField => SO_FIELDS[f].control === 'sheet');

/** One valid order of guide01 as the phone sends it, every field of the table set; the text fields at their longest. */
function sample(): Record<TakenField, string> {
  const longest = (f: SoField, unit: string) => unit.repeat(soFieldMax(f) - 1) + '末';
  const picks = Object.fromEntries(PICKED.map((f) => [f, optionsOf(f)[0].value])) as Record<PickedField, string>;
  const given: Record<Exclude<TakenField, PickedField>, string> = {
    shoppingGuide: longest('shoppingGuide', '导'),
    // the server puts in the guide's own store and the billing code's brand: the phone sends the same
    storeCode: 'S001',
    codeType: '000456',
    brand: '云眠',
    totalAmount: '1999.50',
    custName: longest('custName', '𠀀'),
    phone: '13912345678',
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
  return { ...picks, ...given };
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
