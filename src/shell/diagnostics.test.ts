/*
 * Signs in, sends requests that fail in different ways, then searches all console output and
 * logger lines for the token and the password. Several fake replies echo the token in their
 * bodies, so logging a reply's text would be caught too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guideAuth, makeWorld, settle } from '../../test/world';
import { consoleLogger } from '../platform/device/adapter';
import { reported } from '../core/HttpService';
import { LoginPage } from './LoginPage';
import { loginPageDeps } from './screens';

const TOKEN = 'tok-7f3a9c-secret';

afterEach(() => vi.restoreAllMocks());

describe('diagnostic output', () => {
  it('never carries the login token through sign-in, requests and failures', async () => {
    const printed: string[] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...parts: unknown[]) => {
        // Objects are turned into JSON so that a token inside a field is found as well.
        printed.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
      });
    }
    const w = await makeWorld({ platforms: ['mobile', 'android'] });
    // the real console logger, so that what reaches the console is what is checked
    const logged = (level: 'info' | 'warn' | 'error') => {
      // Bound before the methods are replaced below, so record still reaches the world's own
      // logger.
      const record = w.logger[level].bind(w.logger);
      return (...p: unknown[]) => {
        record(...p);
        consoleLogger[level](...p);
      };
    };
    w.ports.logger.info = logged('info');
    w.ports.logger.warn = logged('warn');
    w.ports.logger.error = logged('error');
    w.http.on('POST /auth', { success: 1, msg: '登录成功', data: TOKEN });
    w.http.on('GET /auth/shop/brand', { success: 1, data: guideAuth() });
    w.http.on('GET /ad/auth/all', { success: 1, data: { city: [], county: [] } });
    // Answers the version report, which LoginPage sends by itself once the shop profile is stored.
    w.http.onRaw('POST /sys/saveUserAppV', (req) => ({
      status: 500,
      url: req.url,
      bodyText: `<p>${req.headers.Authorization}</p>`,
    }));
    w.http.onRaw('POST /so/save', (req) => ({
      status: 401,
      url: req.url,
      bodyText: `bad token ${req.headers.Authorization}`,
    }));
    w.http.onRaw('POST /so/queryByCode', (req) => ({ status: 200, url: req.url, bodyText: 'not json' }));

    const p = new LoginPage(loginPageDeps(w.app));
    p.viewDidLoad();
    p.loginUser.username = 'guide01';
    p.loginUser.password = 'guide01-2026';
    await p.login();
    // login() does not wait for the profile, the city list or the version report; this lets them
    // finish.
    await settle();
    await w.app.http.httpPostWithAuth('/so/save', { custName: '张三' }).catch(reported);
    await w.app.http.httpPostWithAuth('/so/queryByCode', { page: 1 }).catch(reported);
    // Not awaited yet: the request has to be pending for the next line to end it as a timeout.
    const slow = w.app.http.httpGetWithAuth('/so/findOne?id=1').catch(reported);
    w.http.fail('GET /so/findOne', 'timeout', '请求超时');
    await slow;
    w.network.type = 'none';
    await w.app.http.httpPostWithAuth('/so/save', {}).catch(reported);

    // Guards against an empty success: the token must really be in use and something must have
    // been logged before its absence means anything.
    expect(w.app.login.getLoginToken()).toBe(TOKEN);
    expect(w.logger.lines.length).toBeGreaterThan(3);
    const all = [...printed, ...w.logger.lines].join('\n');
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain('guide01-2026');
  });
});
