/*
 * Tests sign-in, the token check, the profile data and the password change through the server's
 * HTTP endpoints. A fresh server is started before each test and cleaned up after it, so lockouts,
 * changed passwords and reports don't carry over to the next. Two tests need other settings and
 * start a second server, which they clean up themselves. Refusals by business rules come as status
 * 200 with success 0, whereas a token that isn't accepted gives 401.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, login, PASSWORDS, post, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  // Some tests fake the clock; undoing it here also works when such a test fails halfway.
  vi.useRealTimers();
  await s.cleanup();
});

describe('sign-in', () => {
  it.each([
    ['wrong password', 'guide01', 'guide01-2025'],
    ['unknown user', 'nobody', PASSWORDS.guide01],
    ['empty fields', '', ''],
    ['user name with spaces around it', ' guide01 ', PASSWORDS.guide01],
  ])('refuses a %s with the same message', async (_case, username, password) => {
    // One reply for all cases, so it doesn't reveal whether the user name exists. The last case
    // also shows that names are not trimmed.
    const r = await post(s.app, '/auth', null, { username, password });
    expect(r).toEqual({ status: 200, body: { success: 0, msg: '用户名或密码错误', data: null } });
  });

  it('keeps only a digest of the token and of the password', async () => {
    const token = await login(s.app, 'guide01');
    const db = s.app.orderServer.db;
    const dump = JSON.stringify([db.prepare('SELECT * FROM tokens').all(), db.prepare('SELECT * FROM users').all()]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(PASSWORDS.guide01);
    // Proves that the dump really holds the password column; otherwise the two checks above could
    // pass on empty data.
    expect(dump).toContain('scrypt$');
  });

  it('locks a user name for 5 minutes after 5 wrong passwords within 5 minutes', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work isn't held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    // The wrong tries fall at 10:00:00, 10:00:30 and so on to 10:02:00. The clock then stands at
    // 10:02:30, where even the right password is refused.
    for (let i = 0; i < 5; i++) {
      expect((await post(s.app, '/auth', null, { username: 'guide02', password: 'x' })).body.msg).toBe(
        '用户名或密码错误',
      );
      vi.setSystemTime(Date.now() + 30_000);
    }
    const locked = await post(s.app, '/auth', null, { username: 'guide02', password: PASSWORDS.guide02 });
    expect(locked.body.success).toBe(0);
    expect(locked.body.msg).toMatch(/分钟后再试/);
    // Other user names are not affected.
    expect((await post(s.app, '/auth', null, { username: 'guide01', password: PASSWORDS.guide01 })).body.success).toBe(
      1,
    );
    // Now 10:07:30, five and a half minutes after the last wrong password.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    expect((await post(s.app, '/auth', null, { username: 'guide02', password: PASSWORDS.guide02 })).body.success).toBe(
      1,
    );
  });

  it('does not lock for wrong passwords spread over more than 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    // Six tries 90 seconds apart, from 10:00:00 to 10:07:30. Five in a row span 6 minutes, so no
    // window of 5 minutes holds five of them, and the right password works at 10:09:00.
    for (let i = 0; i < 6; i++) {
      await post(s.app, '/auth', null, { username: 'guide02', password: 'x' });
      vi.setSystemTime(Date.now() + 90_000);
    }
    expect((await post(s.app, '/auth', null, { username: 'guide02', password: PASSWORDS.guide02 })).body.success).toBe(
      1,
    );
  });
});

describe('token check', () => {
  // Kept by hand: a new route that needs a token is only covered once it is added here.
  const tokenEndpoints: [string, string][] = [
    ['GET', '/auth/shop/brand'],
    ['GET', '/ad/auth/all'],
    ['POST', '/sys/saveUserAppV'],
    ['POST', '/auth/pwd'],
    ['POST', '/so/save'],
    ['POST', '/so/saveSoAndImg'],
    ['POST', '/so/queryByCode'],
    ['GET', '/so/findOne?id=1'],
    ['POST', '/so/saveYFH'],
    ['POST', '/so/saveWKQR'],
    ['POST', '/so/saveSoRemark'],
    ['POST', '/user/listAll'],
    ['GET', '/auth/userinfo'],
    ['GET', '/sys/findAppVersion?appCode=TV_SO_APP'],
  ];
  // Called inside the test, because the table of cases is built before beforeEach has started a
  // server to log in to. That is why the cases carry just the name of the kind.
  const headersFor = async (kind: string): Promise<Record<string, string>> => {
    if (kind === 'no token') return {};
    if (kind === 'unknown token') return { authorization: 'A'.repeat(43) };
    // The token with a scheme word in front is not the token.
    return { authorization: `Bearer ${await login(s.app, 'guide01')}` };
  };

  // Crosses 14 endpoints with 3 kinds of bad header, which makes 42 tests.
  it.each(tokenEndpoints.flatMap(([m, u]) => ['no token', 'unknown token', 'scheme word'].map((k) => [m, u, k])))(
    '%s %s answers 401 with %s',
    async (method, url, kind) => {
      // The empty JSON body is no valid upload for /so/saveSoAndImg, yet 401 is expected there
      // too: the token is checked before the body is judged.
      const r = await s.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: await headersFor(kind),
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(r.statusCode).toBe(401);
      expect(r.json()).toMatchObject({ success: 0, msg: expect.stringMatching(/登录/) });
    },
  );

  it('answers 401 once the token has expired', async () => {
    // Uses a token lifetime of 30 ms and real time. The first request has to arrive within it, and
    // the wait of 60 ms is twice as long, so the second one comes too late.
    const short = await testServer({ tokenTtlMs: 30 });
    try {
      const token = await login(short.app, 'guide01');
      expect((await get(short.app, '/auth/userinfo', token)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 60));
      expect((await get(short.app, '/auth/userinfo', token)).status).toBe(401);
    } finally {
      // The afterEach hook only knows the shared server, so this one must be cleaned up even when
      // an expectation fails.
      await short.cleanup();
    }
  });
});

describe('profile', () => {
  it('gives the sign-in profile with the billing codes in order', async () => {
    const r = await get(s.app, '/auth/shop/brand', await login(s.app, 'guide01'));
    // toMatchObject allows further fields in the profile, but the matnr array must match in length
    // and order.
    expect(r.body.data).toMatchObject({
      uname: 'guide01',
      nickname: '导购甲',
      WERKS: 'S001',
      matnr: [
        { MATNR: '000123', MAKTX: '客厅家具', brand: '森木' },
        { MATNR: '000456', MAKTX: '卧室家具', brand: '云眠' },
        { MATNR: '000789', MAKTX: '儿童家具', brand: '童趣' },
      ],
    });
  });

  // The last column is the number of billing codes; guide03 has none and must still get an empty
  // list, not a missing field.
  it.each([
    ['guide02', { nickname: '导购乙', phone: '13800000002', notename: '导购', WERKS: 'S001' }, 1],
    ['guide03', { nickname: '店长丙', phone: '13800000003', notename: '店长', WERKS: 'S002' }, 0],
  ])('userinfo of %s is a list whose first record is the profile', async (user, fields, codes) => {
    const token = await login(s.app, user);
    const info = await get(s.app, '/auth/userinfo', token);
    expect(info.body.success).toBe(1);
    expect(info.body.data[0]).toMatchObject({ username: user, ...fields });
    expect((await get(s.app, '/auth/shop/brand', token)).body.data.matnr).toHaveLength(codes);
  });

  it('gives the cities and districts, one district matching no city', async () => {
    const r = await get(s.app, '/ad/auth/all', await login(s.app, 'guide01'));
    const { city, county } = r.body.data as {
      city: { code: string; city: string }[];
      county: { code: string; county: string }[];
    };
    expect(city).toEqual([
      { code: '310100', city: '上海市' },
      { code: '330100', city: '杭州市' },
      { code: '320500', city: '苏州市' },
    ]);
    expect(county.filter((c) => c.code === '310100').map((c) => c.county)).toEqual(['浦东新区', '徐汇区', '静安区']);
    expect(county.filter((c) => c.code === '330100').map((c) => c.county)).toEqual(['西湖区', '滨江区']);
    // A city without districts is valid data, and so is the reverse case below, a district whose
    // code belongs to no city.
    expect(county.filter((c) => c.code === '320500')).toEqual([]);
    expect(county.filter((c) => !city.some((x) => x.code === c.code))).toHaveLength(1);
  });

  it('records the app version report', async () => {
    const r = await post(s.app, '/sys/saveUserAppV', await login(s.app, 'guide01'), {
      userId: 'guide01',
      userName: '导购甲',
      appVersion: '1.0.0',
    });
    expect(r.body.success).toBe(1);
    // Compares the whole table, so a second row would fail the test as well. This relies on the
    // fresh database.
    expect(s.app.orderServer.db.prepare('SELECT app_version FROM app_version_reports').all()).toEqual([
      { app_version: '1.0.0' },
    ]);
  });

  it('answers the version record, unknown app codes refused', async () => {
    const token = await login(s.app, 'guide01');
    const r = await get(s.app, '/sys/findAppVersion?appCode=TV_SO_APP', token);
    // The links are checked by their endings only, which leaves the base address open.
    expect(r.body.data).toEqual({
      appCode: 'TV_SO_APP',
      version: '1.0.0',
      apkUrl: expect.stringMatching(/\/download\/taiwei-ops\.apk$/),
      htmlUrl: expect.stringMatching(/\/download\/$/),
      appName: 'taiwei-ops.apk',
      remark: expect.any(String),
    });
    expect((await get(s.app, '/sys/findAppVersion?appCode=OTHER', token)).body).toMatchObject({ success: 0 });
  });
});

describe('password change', () => {
  // Each case has a single thing wrong and the rest right, so the pattern for the message shows
  // which rule refused it. The code is compared with regard to case.
  it.each([
    ['a wrong code', { vc: 'XX99', opwd: PASSWORDS.guide01, pwd: 'newpass1' }, /验证码/],
    ['a lower-case code', { vc: 'tv26', opwd: PASSWORDS.guide01, pwd: 'newpass1' }, /验证码/],
    ['a wrong current password', { vc: 'TV26', opwd: 'nope', pwd: 'newpass1' }, /原密码/],
    ['a new password under 6 characters', { vc: 'TV26', opwd: PASSWORDS.guide01, pwd: '12345' }, /6/],
    ['no new password', { vc: 'TV26', opwd: PASSWORDS.guide01, pwd: null }, /6/],
  ])('refuses %s and keeps the old password', async (_c, body, msg) => {
    const token = await login(s.app, 'guide01');
    const r = await post(s.app, '/auth/pwd', token, body);
    expect(r.body.success).toBe(0);
    expect(r.body.msg).toMatch(msg);
    // A refused change must not revoke the token, unlike a successful one.
    expect((await get(s.app, '/auth/userinfo', token)).status).toBe(200);
    await login(s.app, 'guide01');
  });

  it('changes the password and revokes every token of that user only', async () => {
    // Two tokens of the same user and one of another: the change is made with t1, and t1 itself
    // must stop working along with t2.
    const t1 = await login(s.app, 'guide01');
    const t2 = await login(s.app, 'guide01');
    const other = await login(s.app, 'guide02');
    expect(
      (await post(s.app, '/auth/pwd', t1, { vc: 'TV26', opwd: PASSWORDS.guide01, pwd: 'neues-2026' })).body.success,
    ).toBe(1);
    expect((await get(s.app, '/auth/userinfo', t1)).status).toBe(401);
    expect((await get(s.app, '/auth/userinfo', t2)).status).toBe(401);
    expect((await get(s.app, '/auth/userinfo', other)).status).toBe(200);
    expect((await post(s.app, '/auth', null, { username: 'guide01', password: PASSWORDS.guide01 })).body.success).toBe(
      0,
    );
    expect((await post(s.app, '/auth', null, { username: 'guide01', password: 'neues-2026' })).body.success).toBe(1);
  });

  it('expects the code that is configured', async () => {
    // Same request as in the tests above, but with another configured code: TV26 is now refused
    // and AB12 accepted. The refused try comes first and leaves the password unchanged, so opwd
    // still fits the second one.
    const other = await testServer({ passwordChangeCode: 'AB12' });
    try {
      const token = await login(other.app, 'guide01');
      expect(
        (await post(other.app, '/auth/pwd', token, { vc: 'TV26', opwd: PASSWORDS.guide01, pwd: 'neues-2026' })).body
          .success,
      ).toBe(0);
      expect(
        (await post(other.app, '/auth/pwd', token, { vc: 'AB12', opwd: PASSWORDS.guide01, pwd: 'neues-2026' })).body
          .success,
      ).toBe(1);
    } finally {
      await other.cleanup();
    }
  });
});
