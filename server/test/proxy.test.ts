import { afterEach, describe, expect, it } from 'vitest';
import { resolveOptions, type ServerOptions } from '../src/options';
import { login, PASSWORDS, testServer, type TestServer } from './helpers';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.cleanup();
  s = undefined;
});

const signIn = async (
  t: TestServer,
  username: string,
  password: string,
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
) =>
  (
    await t.app.inject({ method: 'POST', url: '/auth', payload: { username, password }, headers, remoteAddress })
  ).json() as { success: number; msg: string };

describe('sign-in rate limit per client address', () => {
  it('refuses a client past the limit, with the right password too, and lets other clients in', async () => {
    s = await testServer({ authRateLimitPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await signIn(s, 'guide01', 'wrong')).msg).toBe('用户名或密码错误');
    const limited = await signIn(s, 'guide01', PASSWORDS.guide01);
    expect(limited).toEqual({
      success: 0,
      msg: expect.stringMatching(/^登录请求过于频繁，请\d+秒后再试$/),
      data: null,
    });
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, {}, '10.0.0.7')).success).toBe(1);
    // The limit is on signing in only: the token routes of the limited client still answer.
    const token = await (async () => {
      const r = await s!.app.inject({
        method: 'POST',
        url: '/auth',
        payload: { username: 'guide02', password: PASSWORDS.guide02 },
        remoteAddress: '10.0.0.8',
      });
      return (r.json() as { data: string }).data;
    })();
    const brand = await s.app.inject({ method: 'GET', url: '/auth/shop/brand', headers: { authorization: token } });
    expect(brand.json()).toMatchObject({ success: 1 });
  });

  it('tells clients behind a trusted proxy apart by X-Forwarded-For, and ignores it from anyone else', async () => {
    s = await testServer({ authRateLimitPerMinute: 1, trustProxy: ['127.0.0.1'] });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, via('203.0.113.1'))).success).toBe(1);
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, via('203.0.113.1'))).success).toBe(0);
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, via('203.0.113.2'))).success).toBe(1);
    // A client that is no trusted proxy cannot pick a new address per attempt.
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, via('203.0.113.3'), '198.51.100.9')).success).toBe(1);
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, via('203.0.113.4'), '198.51.100.9')).success).toBe(0);
  });

  it('is off at 0', async () => {
    s = await testServer({ authRateLimitPerMinute: 0 });
    for (let i = 0; i < 31; i++) await login(s.app, 'guide03');
  });

  it('reads its setting, refusing a value that is no whole number', () => {
    expect(resolveOptions({}, {}).authRateLimitPerMinute).toBe(30);
    expect(resolveOptions({}, { AUTH_RATE_LIMIT_PER_MINUTE: '500' }).authRateLimitPerMinute).toBe(500);
    for (const bad of ['-1', '2.5', 'many'])
      expect(() => resolveOptions({}, { AUTH_RATE_LIMIT_PER_MINUTE: bad })).toThrow(/AUTH_RATE_LIMIT_PER_MINUTE/);
  });
});

describe('the links the server hands out', () => {
  const links = async (opts: Partial<ServerOptions>, headers: Record<string, string>) => {
    s = await testServer(opts);
    const token = await login(s.app, 'guide01');
    const r = await s.app.inject({
      method: 'GET',
      url: '/sys/findAppVersion?appCode=TV_SO_APP',
      headers: { authorization: token, ...headers },
    });
    const { apkUrl, htmlUrl } = (r.json() as { data: { apkUrl: string; htmlUrl: string } }).data;
    return { apkUrl, htmlUrl };
  };
  const forwarded = { host: '127.0.0.1:8101', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'ops.example.com' };

  it.each<[string, Partial<ServerOptions>, Record<string, string>, string]>([
    ["the request's own address by default", {}, { host: '127.0.0.1:8101' }, 'http://127.0.0.1:8101'],
    ['not the forwarded scheme and host from an untrusted client', {}, forwarded, 'http://127.0.0.1:8101'],
    [
      'the forwarded scheme and host from a trusted proxy',
      { trustProxy: ['127.0.0.1'] },
      forwarded,
      'https://ops.example.com',
    ],
    ['the forwarded ones with a hop count', { trustProxy: 1 }, forwarded, 'https://ops.example.com'],
    // The README's nginx set-up: the app reaches the server under "/api".
    [
      'the public base address with its prefix',
      { publicBaseUrl: 'https://ops.example.com/api/', trustProxy: ['127.0.0.1'] },
      forwarded,
      'https://ops.example.com/api',
    ],
    [
      'the public base address whatever the request says',
      { publicBaseUrl: 'https://ops.example.com/api' },
      { host: 'evil.example.net' },
      'https://ops.example.com/api',
    ],
  ])('%s', async (_c, opts, headers, base) => {
    expect(await links(opts, headers)).toEqual({
      apkUrl: `${base}/download/taiwei-ops.apk`,
      htmlUrl: `${base}/download/`,
    });
  });

  it('the download page answers under "/download/" only, so its relative links resolve', async () => {
    s = await testServer({});
    expect((await s.app.inject({ method: 'GET', url: '/download/' })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/download' })).statusCode).toBe(404);
  });

  it.each<[Record<string, string>, Partial<ServerOptions>]>([
    [{}, { publicBaseUrl: '', trustProxy: false }],
    [
      { PUBLIC_BASE_URL: 'https://ops.example.com/api/', TRUST_PROXY: 'true' },
      { publicBaseUrl: 'https://ops.example.com/api', trustProxy: true },
    ],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] }],
  ])('reads the settings %j', (env, expected) => {
    expect(resolveOptions({}, env)).toMatchObject(expected);
  });

  it.each(['ftp://ops.example.com', 'ops.example.com/api', 'https://ops.example.com/api?x=1'])(
    'refuses PUBLIC_BASE_URL=%s',
    (url) => {
      expect(() => resolveOptions({}, { PUBLIC_BASE_URL: url })).toThrow(/PUBLIC_BASE_URL/);
    },
  );
});
