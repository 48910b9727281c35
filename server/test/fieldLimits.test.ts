import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SO_REMARK_MAX } from '../../src/order/fieldLimits';
import { soFieldMax, TAKEN_FIELDS } from '../../src/order/fields';
import { draft, login, post, testServer, type TestServer } from './helpers';

// The app's form stops at these limits; the server must take exactly that much
// and refuse one character more, naming the field so the app can tell the guide.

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
