/*
 * Takes the sign-in screen from its first load through sign-in, the fetches that follow it and the
 * version report, using a world whose server, dialogs, navigation and storage are fakes. A stored
 * token sends the page straight to the tabs; otherwise login() posts the form, stores the token,
 * moves to the tabs and starts the profile and city requests. The version report depends on a
 * stored profile, so several tests use its absence to show that the profile step did not complete.
 * Replies are either prepared beforehand or given by hand where their order matters.
 */
import { describe, expect, it } from 'vitest';
import { BrowserOrigin } from '../platform/store/fakeBrowserTabs';
import { guideAuth, makeWorld, settle, signedIn, type World } from '../../test/world';
import { LoginPage } from './LoginPage';
import { loginPageDeps } from './screens';

/**
 * The county belongs to the city through the shared code 310100, which is why getCity() later
 * gives this city exactly one entry in `countys`.
 */
const cities = { city: [{ code: '310100', city: '上海市' }], county: [{ code: '310100', county: '浦东新区' }] };

function page(w: World) {
  const p = new LoginPage(loginPageDeps(w.app));
  // Loading is part of the set-up: with a token stored, this call already forwards to the tabs,
  // before the caller gets the page back.
  p.viewDidLoad();
  return p;
}

/** A server that signs guide01 in and answers the profile and city requests. */
function serve(w: World, signIn: unknown = { success: 1, msg: '登录成功', data: 'tok-1' }) {
  // The sign-in reply is the caller's to choose, while the other three routes answer with success.
  // A test that needs another reply there registers the route again after serve(), and the later
  // one counts.
  w.http.on('POST /auth', signIn);
  w.http.on('GET /auth/shop/brand', { success: 1, data: guideAuth() });
  w.http.on('GET /ad/auth/all', { success: 1, data: cities });
  w.http.on('POST /sys/saveUserAppV', { success: 1 });
}

describe('LoginPage start', () => {
  it('shows the empty form when no token is stored', async () => {
    const w = await makeWorld();
    const p = page(w);
    expect(p.showForm).toBe(true);
    expect(p.loginUser).toEqual({ username: '', password: '' });
    expect(w.nav.actions).toEqual([]);
    expect(w.http.sent).toEqual([]);
  });

  it('forwards to the tabs and fetches nothing when token and profile are stored, even without cities', async () => {
    const w = await makeWorld({
      stored: { TARVEL_LOGIN_TOKEN: '"t"', TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth()) },
    });
    const p = page(w);
    await settle();
    expect(w.nav.actions).toEqual([{ op: 'setRoot', name: 'TabsPage' }]);
    expect(p.showForm).toBe(false);
    expect(w.http.sent).toEqual([]);
    // With no cities stored, getCity() gives one placeholder city with one placeholder county, so
    // a caller still finds an entry in both lists.
    expect(w.app.login.getCity()).toEqual([{ code: '-', city: '-', countys: [{ code: '-', county: '-' }] }]);
  });

  it('forwards and fetches profile and cities, then reports the version, when only a token is stored', async () => {
    const w = await makeWorld({ stored: { TARVEL_LOGIN_TOKEN: '"t"' } });
    serve(w);
    page(w);
    // Checked before settle(): the move to the tabs does not wait for the profile or the cities.
    expect(w.nav.last).toEqual({ op: 'setRoot', name: 'TabsPage' });
    await settle();
    // The report comes last because it needs the user from the profile, which was not stored at
    // the start.
    expect(w.http.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/auth/shop/brand',
      'GET /api/ad/auth/all',
      'POST /api/sys/saveUserAppV',
    ]);
    expect(w.app.login.getUserNo()).toBe('guide01');
  });
});

describe('LoginPage.login', () => {
  it('signs in: overlay, toast, token stored, tabs, then both fetches at once and the version report after the profile', async () => {
    const w = await makeWorld();
    // Just the sign-in is answered in advance. The profile and city requests stay pending, so the
    // test can decide which one is answered first.
    w.http.on('POST /auth', { success: 1, msg: '登录成功', data: 'tok-1' });
    const p = page(w);
    p.loginUser.username = ' guide01 ';
    p.loginUser.password = 'guide01-2026';
    const done = p.login();
    // Read before login() is awaited, so the overlay must open as soon as login() is called and
    // not after the reply.
    expect(w.dialogs.openLoadings.map((l) => l.text)).toEqual(['正在登录...']);
    await done;
    expect(w.dialogs.openLoadings).toEqual([]);
    // The spaces around the name go out as typed; nothing is trimmed on the way.
    expect(w.http.to('POST /auth')[0].json).toEqual({ username: ' guide01 ', password: 'guide01-2026' });
    // brief, and in the middle, below the home screen's buttons rather than over them
    expect(w.dialogs.toasts).toEqual([{ text: '登录成功', durationMs: 1500, position: 'middle' }]);
    expect(w.app.login.getLoginToken()).toBe('tok-1');
    expect(w.nav.actions).toEqual([{ op: 'setRoot', name: 'TabsPage' }]);
    // both went out, neither waiting for the other; no version report before the profile
    expect(w.http.pending().map((r) => r.url)).toEqual(['/api/auth/shop/brand', '/api/ad/auth/all']);
    // The header carries the bare token, without a scheme word or the quotes it has in storage.
    expect(w.http.pending().every((r) => r.headers.Authorization === 'tok-1')).toBe(true);
    // The cities are answered first on purpose: if the report were tied to whichever reply came in
    // first, it would go out here, without a user to name.
    w.http.respond('GET /ad/auth/all', { success: 1, data: cities });
    await settle();
    expect(w.http.to('POST /sys/saveUserAppV')).toEqual([]);
    w.http.respond('GET /auth/shop/brand', { success: 1, data: guideAuth() });
    await settle();
    expect(w.http.to('POST /sys/saveUserAppV').map((r) => r.json)).toEqual([
      { userId: 'guide01', userName: '导购甲', appVersion: '1.0.0' },
    ]);
    expect(w.app.login.getCity()[0].countys).toHaveLength(1);
  });

  it('a second 登录 while the first is on its way sends nothing more; one after it has ended sends again', async () => {
    const w = await makeWorld();
    const p = page(w);
    p.loginUser.username = 'guide01';
    p.loginUser.password = 'guide01-2026';
    // the drawn form's early tap carried out by the take-over, then the app's own button
    const first = p.login();
    // Called before the first has been awaited, so it meets a sign-in still in flight. Its promise
    // must settle as well, or the Promise.all below would never finish.
    const second = p.login();
    await settle();
    expect(w.http.to('POST /auth')).toHaveLength(1);
    w.http.respond('POST /auth', { success: 0, msg: '用户名或密码错误' });
    await Promise.all([first, second]);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual(['用户名或密码错误']);
    // One overlay in the whole run, so the second call opened none, just as it sent no request and
    // raised no alert of its own.
    expect(w.dialogs.loadings).toHaveLength(1);
    // the guide corrects her password and taps again: that one goes
    serve(w);
    await p.login();
    // The count includes the earlier refused request: 1 before, 2 now. A guard that stayed set
    // after a refusal would leave it at 1 and lock the guide out.
    expect(w.http.to('POST /auth')).toHaveLength(2);
  });

  it('sends two empty texts when the fields are empty and shows the refusal', async () => {
    const w = await makeWorld();
    serve(w, { success: 0, msg: '用户名或密码错误' });
    const p = page(w);
    await p.login();
    // Empty fields are not stopped on the page; the server decides, and its message is what the
    // alert shows.
    expect(w.http.to('POST /auth')[0].json).toEqual({ username: '', password: '' });
    expect(w.dialogs.openAlert).toMatchObject({ title: '温馨提示', message: '用户名或密码错误' });
    expect(w.dialogs.openAlert.buttonTexts).toEqual(['OK']);
    expect(w.dialogs.openLoadings).toEqual([]);
    expect(w.nav.actions).toEqual([]);
    expect(w.store.keys()).toEqual([]);
  });

  // The two replies differ in both parts: `success` as 1 or true, and the token missing or an
  // empty text. Both count as a success without a usable token, so the welcome appears but nothing
  // is stored and the form keeps its name.
  it.each([
    ['no data', { success: 1, msg: '登录成功' }],
    ['empty data', { success: true, msg: '登录成功', data: '' }],
  ])('a success reply with %s: the toast, then the invalid-token alert; the screen stays', async (_what, reply) => {
    const w = await makeWorld();
    serve(w, reply);
    const p = page(w);
    p.loginUser.username = 'guide01';
    await p.login();
    expect(w.dialogs.toasts[0].text).toBe('登录成功');
    expect(w.dialogs.openAlert).toMatchObject({ title: '温馨提示', message: '无效的token!' });
    expect(w.nav.actions).toEqual([]);
    expect(w.store.keys()).toEqual([]);
    expect(p.loginUser.username).toBe('guide01');
  });

  it('a full store at sign-in: a failed sign-in, said so; no welcome, no tabs, no fetches; the screen stays', async () => {
    const w = await makeWorld();
    serve(w, { success: 1, msg: '登录成功', data: 'tok-1' });
    // Makes the storage refuse writes with the error name browsers use for a full store. The token
    // is the first thing to be saved, so the sign-in ends there, before the toast and the tabs.
    w.backend.refuse = Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' });
    const p = page(w);
    p.loginUser.username = 'guide01';
    await p.login();
    expect(w.dialogs.openAlert).toMatchObject({ title: '温馨提示', message: '本地存储已满，无法保存登录信息' });
    expect(w.dialogs.toasts).toEqual([]);
    expect(w.nav.actions).toEqual([]);
    // The server would have answered the profile and city requests too, so their absence shows
    // that they were never sent.
    expect(w.http.sent.map((r) => r.url)).toEqual(['/api/auth']);
    expect(w.app.login.getLoginToken()).toBeNull();
    expect(p.loginUser.username).toBe('guide01');
  });

  /** A browser whose storage has room for a token and a city list, not for the profile. */
  async function roomForTheTokenOnly(stored: Record<string, string> = {}) {
    const browser = new BrowserOrigin();
    for (const [k, v] of Object.entries(stored)) browser.local.items.set(k, v);
    // Room is counted in characters of key plus value, with the value as JSON: 18 for the key and
    // 7 for the quoted token make 25.
    const token = 'TARVEL_LOGIN_TOKEN'.length + '"tok-1"'.length;
    const city = 'TARGVEL_LOGIN_CITY'.length + JSON.stringify(cities).length;
    // The limit is set relative to what is already stored, so the room left is the same 25 + 104 +
    // 10 = 139 characters with or without a token from before.
    browser.local.quota = browser.local.used() + token + city + 10;
    // Guards the set-up. Once the token is in, 104 + 10 = 114 characters are left, which holds the
    // city list but not a profile whose JSON alone is longer. If guideAuth() became shorter, the
    // test would stop here and not go on with a profile that fits.
    expect(JSON.stringify(guideAuth()).length).toBeGreaterThan(city + 10);
    const w = await makeWorld({ backend: browser.tab() });
    // the city list stays unanswered until a test answers it
    w.http.on('POST /auth', { success: 1, msg: '登录成功', data: 'tok-1' });
    w.http.on('GET /auth/shop/brand', { success: 1, data: guideAuth() });
    w.http.on('POST /sys/saveUserAppV', { success: 1 });
    return { browser, w };
  }

  it('room for the token but not the profile: tabs first, then told, signed out again, the sign-in back', async () => {
    const { browser, w } = await roomForTheTokenOnly();
    const p = page(w);
    p.loginUser.username = 'guide01';
    await p.login();
    // the steps of a sign-in as ever: the tabs, then both fetches
    expect(w.nav.actions).toEqual([{ op: 'setRoot', name: 'TabsPage' }]);
    // At this point the sign-in still stands. The profile is saved after login() has resolved, so
    // its failure has to undo a sign-in that has already reached the tabs.
    expect(w.app.login.getLoginToken()).toBe('tok-1');
    await settle();
    expect(w.dialogs.openAlert).toMatchObject({ title: '温馨提示', message: '本地存储已满，无法保存登录信息' });
    expect(w.dialogs.openAlert.buttonTexts).toEqual(['OK']);
    expect(w.nav.last).toEqual({ op: 'setRoot', name: 'LoginPage' });
    expect(w.app.login.getLoginToken()).toBeNull();
    // Looks into the browser's own storage, past the login service, so a token merely forgotten in
    // memory would not pass.
    expect(browser.local.items.has('TARVEL_LOGIN_TOKEN')).toBe(false);
    // The profile did arrive, but it could not be kept, and without a kept profile no version is
    // reported.
    expect(w.http.to('POST /sys/saveUserAppV')).toEqual([]);
    // the city list that comes after is not kept for a sign-in that is gone
    w.http.respond('GET /ad/auth/all', { success: 1, data: cities });
    await settle();
    // The list would have fitted, so its absence comes from the ended sign-in and not from the
    // quota. Keeping it would leave one sign-in's cities behind for the next.
    expect(browser.local.items.has('TARGVEL_LOGIN_CITY')).toBe(false);
    // the new sign-in screen shows its form
    const again = page(w);
    // A token left behind would forward this page to the tabs and hide the form.
    expect(again.showForm).toBe(true);
  });

  it('a start with a token and no profile that then does not fit: the same, back to the sign-in', async () => {
    const { browser, w } = await roomForTheTokenOnly({ TARVEL_LOGIN_TOKEN: '"t"' });
    page(w);
    expect(w.nav.last).toEqual({ op: 'setRoot', name: 'TabsPage' });
    await settle();
    // No login() runs here: viewDidLoad() alone starts the fetches, and a profile that cannot be
    // saved ends in the same single alert and sign-out.
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual(['本地存储已满，无法保存登录信息']);
    expect(w.nav.last).toEqual({ op: 'setRoot', name: 'LoginPage' });
    expect(browser.local.items.has('TARVEL_LOGIN_TOKEN')).toBe(false);
  });

  it('a failed request: the report, then the overlay closes; nothing stored', async () => {
    const w = await makeWorld();
    const p = page(w);
    p.loginUser.password = 'x';
    const done = p.login();
    w.http.fail('POST /auth');
    await done;
    expect(w.dialogs.openAlert.title).toBe('请求发生错误');
    expect(w.dialogs.openLoadings).toEqual([]);
    expect(w.store.keys()).toEqual([]);
    expect(p.loginUser.password).toBe('x');
  });

  it('profile refused: its alert, no profile and no version report; still signed in on the tabs', async () => {
    const w = await makeWorld();
    serve(w);
    // Replaces the profile answer that serve() has just prepared.
    w.http.on('GET /auth/shop/brand', { success: 0, msg: '无权限' });
    await page(w).login();
    await settle();
    expect(w.dialogs.openAlert).toMatchObject({ title: '获取权限提示', message: '无权限' });
    expect(w.dialogs.openAlert.buttonTexts).toEqual(['OK']);
    expect(w.app.login.getLoginAuth()).toBeNull();
    expect(w.http.to('POST /sys/saveUserAppV')).toEqual([]);
    // A refused profile does not end the sign-in, unlike one that cannot be stored: the token
    // stays and there is no way back to the form.
    expect(w.app.login.getLoginToken()).toBe('tok-1');
  });

  it('city list refused: a toast with the message; no list stored', async () => {
    const w = await makeWorld();
    serve(w);
    w.http.on('GET /ad/auth/all', { success: 0, msg: '城市不可用' });
    await page(w).login();
    await settle();
    // The last toast is the one to look at, because the welcome came before it. This one stays
    // longer and sits at the top: 5000 ms against 1500 ms in the middle.
    expect(w.dialogs.toasts.at(-1)).toEqual({ text: '城市不可用', durationMs: 5000, position: 'top' });
    expect(w.store.get('TARGVEL_LOGIN_CITY')).toBeNull();
  });

  it('no version report when the platform cannot tell the version, and nothing shown', async () => {
    const w = await makeWorld();
    serve(w);
    w.appInfo.version = null;
    await page(w).login();
    await settle();
    // The profile did arrive, so the missing report below is due to the unknown version and not to
    // a sign-in that stopped early.
    expect(w.app.login.getUserNo()).toBe('guide01');
    expect(w.http.to('POST /sys/saveUserAppV')).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('a profile reply without data stores nothing readable and reports no version', async () => {
    const w = await makeWorld();
    serve(w);
    w.http.on('GET /auth/shop/brand', { success: 1 });
    await page(w).login();
    await settle();
    expect(w.app.login.getLoginAuth()).toBeNull();
    expect(w.http.to('POST /sys/saveUserAppV')).toEqual([]);
  });

  it('a failed profile request shows only the client report', async () => {
    const w = await makeWorld();
    w.http.on('POST /auth', { success: 1, msg: 'ok', data: 'tok-1' });
    await page(w).login();
    w.http.fail('GET /auth/shop/brand');
    await settle();
    // Exactly one alert: a request that fails outright must not also raise the '获取权限提示' alert,
    // which belongs to a refusal by the server.
    expect(w.dialogs.alerts.map((a) => a.title)).toEqual(['请求发生错误']);
  });

  it('a sign-out and a new sign-in fetch everything and report the version again', async () => {
    const w = await makeWorld({ stored: signedIn() });
    serve(w);
    // Signing out first matters: with the token and profile still stored, loading the page would
    // forward to the tabs and fetch nothing. No page existed before this, so the counts of 1 below
    // belong to the new sign-in.
    w.app.login.loginOut();
    await page(w).login();
    await settle();
    expect(w.http.to('GET /auth/shop/brand')).toHaveLength(1);
    expect(w.http.to('GET /ad/auth/all')).toHaveLength(1);
    expect(w.http.to('POST /sys/saveUserAppV')).toHaveLength(1);
  });

  it('the footer names the company and that all rights are reserved', async () => {
    const w = await makeWorld({ config: { companyName: '某某公司' } });
    expect(page(w).footer).toBe('某某公司 | 版权所有');
  });
});

describe('LoginPage password eye control', () => {
  it('masked at first and named "显示密码"; each tap flips the field and the name, the typing stays', async () => {
    const w = await makeWorld();
    const p = page(w);
    // The label names what the next tap will do, not the present state: a masked field offers to
    // show the password.
    expect([p.passwordType, p.passwordToggleLabel]).toEqual(['password', '显示密码']);
    p.setPassword('guide01-2026');
    const seen: [string, string][] = [];
    // Three taps rather than two, so the run covers showing, masking and showing once more, and
    // ends in a state other than the first.
    for (let i = 0; i < 3; i++) {
      p.togglePassword();
      seen.push([p.passwordType, p.passwordToggleLabel]);
    }
    expect(seen).toEqual([
      ['text', '隐藏密码'],
      ['password', '显示密码'],
      ['text', '隐藏密码'],
    ]);
    expect(p.loginUser).toEqual({ username: '', password: 'guide01-2026' });
    expect(w.http.sent).toEqual([]);
  });

  it('a sign-in with the password shown sends it as typed; a refusal keeps it shown', async () => {
    const w = await makeWorld();
    serve(w, { success: 0, msg: '密码错误' });
    const p = page(w);
    p.setUsername('guide01');
    p.setPassword(' pw ');
    p.togglePassword();
    await p.login();
    expect(w.http.to('POST /auth')[0].json).toEqual({ username: 'guide01', password: ' pw ' });
    // Neither sending the form nor the refusal resets the eye control, so the guide can read and
    // correct what she typed.
    expect(p.passwordType).toBe('text');
  });

  it('the sign-in screen after a sign-out opens empty and masked, whatever the last one showed', async () => {
    const w = await makeWorld();
    const first = page(w);
    first.setPassword('x');
    first.togglePassword();
    // A second page over the same world. The typing and the eye control's state belong to the page
    // object, so nothing carries over from the first.
    const next = page(w);
    expect(next.loginUser).toEqual({ username: '', password: '' });
    expect([next.passwordType, next.passwordToggleLabel]).toEqual(['password', '显示密码']);
  });
});
