/*
 * Checks how the order server tells its clients apart and which address it puts into the links it
 * hands out, both of which hang on whose X-Forwarded headers it believes. Cases about behaviour
 * start a server through testServer and inject requests with chosen headers and sender address.
 * Cases about settings call resolveOptions directly, and one spawns the server's entry script as a
 * process. The running server sits in the shared variable s for afterEach to clean up, so a test
 * that starts a second one must clean up the first itself.
 */
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_TRUSTED_HOPS, REPO_ROOT, resolveOptions, type ServerOptions } from '../src/options';
import { login, PASSWORDS, testServer, type TestServer } from './helpers';

const TSX = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

let s: TestServer | undefined;
afterEach(async () => {
  await s?.cleanup();
  s = undefined;
});

/**
 * Gives back the JSON answer whatever the outcome, with success 1 or 0 telling which it was. The
 * default sender address is the one the trusted-proxy cases list, so a call without the last
 * argument comes from the proxy there and from a plain client elsewhere.
 */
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
    // The three wrong passwords use up the limit of 3, yet each is still answered on its merits:
    // refusal begins with the fourth attempt.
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
    // Both attempts come over the same connection address, so naming another client in the header
    // counts for nothing and the second is over the limit of 1.
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, via('203.0.113.4'), '198.51.100.9')).success).toBe(0);
  });

  it('is off at 0', async () => {
    s = await testServer({ authRateLimitPerMinute: 0 });
    // 31 is one more than the default of 30, so a 0 mistaken for an unset value would hit the
    // limit on the last round.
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
    // A browser resolves a relative link against the path up to its last slash: a file name
    // becomes /download/name from the one address but /name from the other.
    expect((await s.app.inject({ method: 'GET', url: '/download/' })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/download' })).statusCode).toBe(404);
  });

  // The expected objects name just the options a row is about, as toMatchObject ignores the rest.
  // A count of 0 comes out as false, not as a number.
  it.each<[Record<string, string>, Partial<ServerOptions>]>([
    [{}, { publicBaseUrl: '', trustProxy: false }],
    [
      { PUBLIC_BASE_URL: 'https://ops.example.com/api/', TRUST_PROXY: '1' },
      { publicBaseUrl: 'https://ops.example.com/api', trustProxy: 1 },
    ],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: String(MAX_TRUSTED_HOPS) }, { trustProxy: MAX_TRUSTED_HOPS }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] }],
    [{ TRUST_PROXY: '::1,fd00::/8' }, { trustProxy: ['::1', 'fd00::/8'] }],
  ])('reads the settings %j', (env, expected) => {
    expect(resolveOptions({}, env)).toMatchObject(expected);
  });

  // Trusting every sender would let any client name its own address in
  // X-Forwarded-For and so escape the sign-in limit.
  it.each(['true', 'TRUE', ' true '])('refuses TRUST_PROXY=%j, saying why', (v) => {
    expect(() => resolveOptions({}, { TRUST_PROXY: v })).toThrow(
      /^环境变量 TRUST_PROXY 不能为 true：.*X-Forwarded-For.*跳数/,
    );
  });

  // One bad entry spoils a whole list, a prefix length must fit its address family (at most 32 or
  // 128 bits), and a lone comma is a list without entries. Switching trust off is written 0, so
  // the word false is refused as well.
  it.each(['false', 'yes', '*', 'nginx', '127.0.0.1,proxy.local', '10.0.0.0/33', '::1/129', '1.5', '-1', ','])(
    'refuses TRUST_PROXY=%j: a hop count or addresses only',
    (v) => {
      expect(() => resolveOptions({}, { TRUST_PROXY: v })).toThrow(/^环境变量 TRUST_PROXY 的值无效：/);
    },
  );

  // Each hop trusted beyond the fronts really there is an X-Forwarded-For
  // entry the client wrote itself: a huge count is as open as true.
  it.each(['6', '99999', '007', '1000000000000000000000'])('refuses TRUST_PROXY=%j: too many hops, saying why', (v) => {
    expect(() => resolveOptions({}, { TRUST_PROXY: v })).toThrow(
      new RegExp(`^环境变量 TRUST_PROXY 的跳数 \\d+ 过大：.*X-Forwarded-For.*最多 ${MAX_TRUSTED_HOPS} 跳`),
    );
  });

  it('behind one front, a hop count it refuses would let a client pick its address per sign-in', async () => {
    // what TRUST_PROXY=2 (still allowed) does with one nginx in front: the limit counts the client's own entry
    s = await testServer({ authRateLimitPerMinute: 1, trustProxy: 2 });
    // A front appends the address it saw to whatever the client sent, so the right-hand entry is
    // the front's and the left-hand one the client's. Counting from the connection inwards, two
    // hops pass the front and the right-hand entry and end on the client's own; one hop ends on
    // the right-hand entry.
    const spoofed = (own: string) => ({ 'x-forwarded-for': `${own}, 203.0.113.50` });
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, spoofed('198.51.100.1'))).success).toBe(1);
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, spoofed('198.51.100.2'))).success).toBe(1);
    // Must come before s is assigned again, as afterEach only reaches the server s holds at the
    // end.
    await s.cleanup();
    // one hop for one front: the client's entries do not count
    s = await testServer({ authRateLimitPerMinute: 1, trustProxy: 1 });
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, spoofed('198.51.100.1'))).success).toBe(1);
    expect((await signIn(s, 'guide01', PASSWORDS.guide01, spoofed('198.51.100.2'))).success).toBe(0);
  });

  // Each row is a list of arguments, so [[]] hands the test an empty array and [['any']] a list
  // with one entry.
  it.each<[unknown]>([[true], ['true'], [-1], [1.5], [[]], [['any']], [MAX_TRUSTED_HOPS + 1], [99999]])(
    'refuses the option trustProxy: %j',
    (v) => {
      expect(() => resolveOptions({ trustProxy: v as ServerOptions['trustProxy'] }, {})).toThrow(/trustProxy/);
    },
  );

  it('does not start with TRUST_PROXY=true, and says why in one line', () => {
    // Port 0, a database in memory and an upload folder under the temp directory keep a server
    // that starts after all from clashing with a running one or writing into the repository.
    const run = spawnSync(process.execPath, [TSX, 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        TRUST_PROXY: 'true',
        ORDER_SERVER_PORT: '0',
        ORDER_SERVER_DB: ':memory:',
        ORDER_SERVER_UPLOADS: path.join(tmpdir(), 'tv-not-started-uploads'),
      },
      encoding: 'utf8',
      // a server that did start would run until this
      timeout: 15_000,
    });
    // A process killed by the timeout has status null, so a server that did start fails here.
    expect(run.status).toBe(1);
    expect(run.stdout).not.toContain('listening');
    expect(run.stderr.trim()).toMatch(
      /^塔维运营 stand-in order server not started: 环境变量 TRUST_PROXY 不能为 true：/,
    );
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  // One has a scheme other than http or https, one has no scheme, one has a query: the download
  // path is appended to the base, and after a query it would no longer be part of the path.
  it.each(['ftp://ops.example.com', 'ops.example.com/api', 'https://ops.example.com/api?x=1'])(
    'refuses PUBLIC_BASE_URL=%s',
    (url) => {
      expect(() => resolveOptions({}, { PUBLIC_BASE_URL: url })).toThrow(/PUBLIC_BASE_URL/);
    },
  );
});
