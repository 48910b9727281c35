/*
 * Exercises HttpService as part of an app that makeWorld assembles around fakes, one world per
 * test. A test chooses platforms, configuration and stored sign-in up front, scripts the server's
 * answer, and then reads the dialogs and the recorded requests. Rejections are mostly swallowed
 * with `reported`, which is enough because the report is made before the promise rejects.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn } from '../../test/world';
import { reported } from './HttpService';

describe('HttpService.combineUrl', () => {
  // The path is trimmed first and gets a slash only if it has none: " auth " becomes "auth", then
  // "/api/auth". Slashes already there are kept, so "//x" gives "/api//x", and a blank path gives
  // the bare root.
  it.each([
    ['/auth', '/api/auth'],
    [' auth ', '/api/auth'],
    ['auth', '/api/auth'],
    ['\t/so/findOne?id=12 ', '/api/so/findOne?id=12'],
    ['', '/api/'],
    ['  ', '/api/'],
    ['//x', '/api//x'],
  ])('in a browser, %j gives %j', async (path, url) => {
    const w = await makeWorld();
    expect(w.app.http.combineUrl(path)).toBe(url);
  });

  it('on an installed phone app uses the order server address', async () => {
    const w = await makeWorld({ platforms: ['mobile', 'android'], config: { orderServerUrl: 'http://10.0.0.5:8101' } });
    expect(w.app.http.API_URL).toBe('http://10.0.0.5:8101');
    expect(w.app.http.combineUrl(' auth ')).toBe('http://10.0.0.5:8101/auth');
  });
});

describe('HttpService.isMobile', () => {
  // "mobileweb" cancels "mobile", since a phone's browser is not the installed app, and "ipad"
  // without "mobile" does not count either.
  it.each([
    [['mobile', 'android'], true],
    [['mobile', 'ios', 'iphone'], true],
    [['mobile', 'mobileweb', 'android'], false],
    [['desktop'], false],
    [['ipad'], false],
  ])('%j gives %s', async (platforms, mobile) => {
    const w = await makeWorld({ platforms });
    expect(w.app.http.isMobile()).toBe(mobile);
  });
});

describe('HttpService reports', () => {
  // The cases walk down refusedField: "remark" is a known order field, so its form label and limit
  // of 2000 are shown; "username" is not, so the raw name is used; a message without a name, or a
  // body that is not JSON, leaves the plain status text.
  it.each([
    [
      'an order field',
      '{"success":0,"msg":"请求参数有误：remark","data":null}',
      '服务器不接受“订单备注”的内容（最多2000个字），请修改后重试。服务器返回错误 400：POST /api/so/save',
    ],
    [
      'another field',
      '{"success":0,"msg":"请求参数有误：username","data":null}',
      '服务器不接受“username”的内容，请检查后重试。服务器返回错误 400：POST /api/so/save',
    ],
    ['no field', '{"success":0,"msg":"请求内容不是有效的JSON","data":null}', '服务器返回错误 400：POST /api/so/save'],
    ['not the envelope', '<html>bad</html>', '服务器返回错误 400：POST /api/so/save'],
  ])('a 400 naming %s tells which one', async (_what, bodyText, message) => {
    const w = await makeWorld({ stored: signedIn() });
    w.http.onRaw('POST /so/save', (req) => ({ status: 400, url: req.url, bodyText }));
    await w.app.http.httpPostWithAuth('/so/save', {}).catch(reported);
    expect(w.dialogs.openAlert).toMatchObject({ title: '请求发生错误', message });
  });

  it('never shows the offline toast when not an installed app', async () => {
    const w = await makeWorld({ platforms: ['mobile', 'mobileweb'], stored: signedIn() });
    w.network.type = 'none';
    // The request is already with the transport when the next line makes it fail, because send
    // reaches the transport without awaiting anything first.
    const p = w.app.http.httpGetWithAuth('/auth/userinfo').catch(reported);
    w.http.fail('GET /auth/userinfo');
    await p;
    expect(w.dialogs.toasts).toEqual([]);
    expect(w.dialogs.openAlert.title).toBe('请求发生错误');
  });

  it('checkNetWork is true unless an installed app reports no connection', async () => {
    const phone = await makeWorld({ platforms: ['mobile', 'android'] });
    expect(await phone.app.http.checkNetWork()).toBe(true);
    phone.network.type = 'none';
    expect(await phone.app.http.checkNetWork()).toBe(false);
    expect(phone.dialogs.toasts).toEqual([{ text: '网络离线,无法访问！', durationMs: 2000, position: 'middle' }]);
  });

  // HttpService calls its token function per request and keeps no copy, so a new sign-in takes
  // effect without rebuilding it.
  it('reads the token at the moment of each request', async () => {
    const w = await makeWorld({ stored: signedIn() });
    w.http.on('GET /auth/userinfo', { success: 1 });
    await w.app.http.httpGetWithAuth('/auth/userinfo');
    await w.app.login.login('tok-new');
    await w.app.http.httpGetWithAuth('/auth/userinfo');
    expect(w.http.to('GET /auth/userinfo').map((r) => r.headers.Authorization)).toEqual(['tok-abc', 'tok-new']);
  });

  // The quiet variant stays silent on other failures but does report a 401, so both requests
  // compete for the one alert.
  it('requests side by side that meet a refused token show the sign-in alert once; one after it is closed shows it again', async () => {
    const w = await makeWorld({ stored: signedIn() });
    w.http.on('POST /so/save', { success: 0, msg: '未登录' }, 401);
    await Promise.all([
      w.app.http.httpPostWithAuth('/so/save', {}).catch(reported),
      w.app.http.httpPostWithAuthQuietly('/so/save', {}).catch(reported),
    ]);
    const signIn = () => w.dialogs.alerts.filter((a) => a.title === '登录已超时，请重新登录！');
    expect(signIn()).toHaveLength(1);
    signIn()[0].tap('确定');
    // Lets the alert's closed promise run its finally step, which clears the flag; until then a
    // further 401 would stay silent.
    await settle();
    await w.app.http.httpPostWithAuth('/so/save', {}).catch(reported);
    expect(signIn()).toHaveLength(2);
    expect(w.dialogs.openAlerts).toHaveLength(1);
  });

  // The alert throws inside handleError; failed catches that and still returns the original error,
  // so the caller's catch runs.
  it('a failure whose report cannot be shown still reaches the failure path', async () => {
    const w = await makeWorld({ stored: signedIn() });
    w.dialogs.failNextAlert = new Error('toolkit broken');
    let failed = false;
    const p = w.app.http.httpGetWithAuth('/x').catch(() => (failed = true));
    w.http.fail('GET /x');
    await p;
    await settle();
    expect(failed).toBe(true);
  });
});
