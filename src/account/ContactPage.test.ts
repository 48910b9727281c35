/*
 * Checks the contact screen: whether its profile comes from the server or from the cached "Kd"
 * entry, how the record K is put together, and what its buttons do. Entering the screen merges the
 * profile into K, which lives as long as the page object, so a second entry on the same page
 * builds on the first. The store (WERKS) comes from the sign-in profile and the version from the
 * installed app, whichever source supplied the rest. Tests enter through `viewDidEnter` and then
 * read K, the rows, the storage and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../test/world';
import { ContactPage } from './ContactPage';
import { contactPageDeps } from './screens';

const PHONE = ['mobile', 'android'];
const USERINFO = 'GET /auth/userinfo';

const guide01 = {
  id: 1,
  username: 'guide01',
  nickname: '导购甲',
  phone: '13800000001',
  notename: '导购',
  WERKS: 'S001',
};
/**
 * Differs from guide01 in nickname, which reveals the source used. It has no WERKS, so a store
 * shown along with it must come from the sign-in profile, and its version differs from the
 * installed 1.0.0.
 */
const cachedOther = {
  username: 'guide02',
  nickname: '导购乙',
  phone: '13800000002',
  notename: '导购',
  version: '0.9.0',
};

/**
 * `extra` adds raw storage entries to the signed-in state, so its values must already be JSON
 * text.
 */
async function world(platforms: string[] = ['desktop'], extra: Record<string, string> = {}) {
  return makeWorld({ platforms, stored: signedIn(extra) });
}

/**
 * Each call builds a new page with nothing held in K; tests about accumulation must keep one page
 * and enter it again.
 */
const contact = (w: World) => new ContactPage(contactPageDeps(w.app));

/**
 * Keyed by label, so comparisons check labels and values but not the order of the rows.
 */
function shownRows(p: ContactPage): Record<string, string> {
  return Object.fromEntries(p.rows.map((r) => [r.label, r.value]));
}

describe('ContactPage: where the profile comes from', () => {
  // On a phone app, "none", "unknown" and "2g" lead to the cache, while an empty type still asks
  // the server. In a browser the reported type has no influence, even on a mobile device.
  it.each([
    ['a phone on wifi', PHONE, 'wifi', 'server'],
    ['a phone on cellular', PHONE, 'cellular', 'server'],
    ['a phone on ethernet', PHONE, 'ethernet', 'server'],
    ['a phone on 4g', PHONE, '4g', 'server'],
    ['a phone with no connection', PHONE, 'none', 'cache'],
    ['a phone reporting "unknown"', PHONE, 'unknown', 'cache'],
    ['a phone reporting "2g"', PHONE, '2g', 'cache'],
    ['a phone reporting no type', PHONE, '', 'server'],
    ['a desktop browser, even "none"', ['desktop'], 'none', 'server'],
    ['a phone browser, even "none"', ['mobile', 'mobileweb', 'android'], 'none', 'server'],
  ])('%s: %s → %s', async (_what, platforms, type, source) => {
    const w = await world(platforms, { Kd: JSON.stringify(cachedOther) });
    w.network.type = type;
    w.http.on(USERINFO, { success: 1, data: [guide01] });
    const p = contact(w);
    await p.viewDidEnter();
    // Counting requests matters as much as the nickname: in the cache cases nothing may be sent at
    // all.
    expect(w.http.to(USERINFO)).toHaveLength(source === 'server' ? 1 : 0);
    expect(p.K.nickname).toBe(source === 'server' ? '导购甲' : '导购乙');
    expect(p.K.WERKS).toBe('S001');
  });

  it('a network reader that fails counts as no reported type: the server is asked', async () => {
    const w = await world(PHONE);
    // Replaced with a rejecting reader; the entry must treat this like the empty type, not like
    // "none".
    w.network.connectionType = () => Promise.reject(new Error('no plugin'));
    w.http.on(USERINFO, { success: 1, data: [guide01] });
    const p = contact(w);
    await p.viewDidEnter();
    expect(p.K.nickname).toBe('导购甲');
  });
});

describe('ContactPage entry', () => {
  it('shows the six rows from the server, the store of the sign-in profile and the installed version', async () => {
    const w = await world();
    // The reply carries a different store on purpose: the row must show S001 from the sign-in
    // profile, not S999.
    w.http.on(USERINFO, { success: 1, data: [{ ...guide01, WERKS: 'S999' }] });
    const p = contact(w);
    await p.viewDidEnter();
    expect(shownRows(p)).toEqual({
      '账号:': 'guide01',
      '昵称:': '导购甲',
      '电话:': '13800000001',
      '角色:': '导购',
      '门店:': 'S001',
      '版本:': '1.0.0',
    });
  });

  it('writes the whole profile under "Kd": the version from the first entry, the store from the second', async () => {
    const w = await world();
    const p = contact(w);
    // Left pending so that the order of the two answers is fixed: the version lands in K first,
    // and the profile is answered only afterwards.
    const first = p.viewDidEnter();
    await settle(); // the version answers before the profile
    w.http.respond(USERINFO, { success: 1, data: [{ username: 'guide01', nickname: '导购甲', extra: 'x' }] });
    await first;
    // No WERKS yet, because K is written to storage before the store is added to it. On the second
    // entry K still holds S001 from the first, so that write includes it although the reply never
    // does.
    expect(w.app.storage.read('Kd')).toEqual({ version: '1.0.0', username: 'guide01', nickname: '导购甲', extra: 'x' });

    w.http.on(USERINFO, { success: 1, data: [{ username: 'guide01', nickname: '导购甲', extra: 'x' }] });
    await p.viewDidEnter();
    expect(w.app.storage.read('Kd')).toEqual({
      version: '1.0.0',
      username: 'guide01',
      nickname: '导购甲',
      extra: 'x',
      WERKS: 'S001',
    });
  });

  it('Wi-Fi then no connection: the same profile, now from the cache', async () => {
    const w = await world(PHONE);
    w.http.on(USERINFO, { success: 1, data: [guide01] });
    await contact(w).viewDidEnter();

    w.network.type = 'none';
    // A new page is needed: the earlier one would still show the profile from its own K, and the
    // cache would not be tested.
    const later = contact(w); // as after a restart: nothing held from before
    await later.viewDidEnter();
    // Still the one request of the first page; the entry without a connection added none.
    expect(w.http.to(USERINFO)).toHaveLength(1);
    expect(shownRows(later)).toEqual({
      '账号:': 'guide01',
      '昵称:': '导购甲',
      '电话:': '13800000001',
      '角色:': '导购',
      '门店:': 'S001',
      '版本:': '1.0.0',
    });
  });

  it('the first entry ever without connection shows only the store and the version', async () => {
    const w = await world(PHONE);
    w.network.type = 'none';
    const p = contact(w);
    await p.viewDidEnter();
    expect(shownRows(p)).toEqual({
      '账号:': '',
      '昵称:': '',
      '电话:': '',
      '角色:': '',
      '门店:': 'S001',
      '版本:': '1.0.0',
    });
    // A missing cache is not treated as an error: the rows stay blank without any alert.
    expect(w.dialogs.alerts).toEqual([]);
  });

  // The cached record says 0.9.0, and copying it into K must not displace the installed 1.0.0.
  it('the installed version wins over a version copied from the cache', async () => {
    const w = await world(PHONE, { Kd: JSON.stringify(cachedOther) });
    w.network.type = 'none';
    const p = contact(w);
    await p.viewDidEnter();
    expect(p.K.version).toBe('1.0.0');
  });

  it('after a sign-in as another user the cache shows the previous user with the current store', async () => {
    const auth = { uname: 'guide03', nickname: '店长丙', WERKS: 'S002', matnr: [] };
    // "Kd" is not tied to a user, so it still holds guide02 while the sign-in profile now belongs
    // to guide03 with store S002. The result mixes the two.
    const w = await world(PHONE, { Kd: JSON.stringify(cachedOther), TARVEL_LOGIN_AUTH: JSON.stringify(auth) });
    w.network.type = 'none';
    const p = contact(w);
    await p.viewDidEnter();
    expect([p.K.nickname, p.K.WERKS]).toEqual(['导购乙', 'S002']);
  });

  it('K accumulates: a field missing from a later reply keeps its earlier value', async () => {
    const w = await world();
    w.http.on(USERINFO, { success: 1, data: [guide01] });
    const p = contact(w);
    await p.viewDidEnter();
    // This reply lacks `notename` and `phone`; merging into K keeps both, whereas replacing K
    // would blank them.
    w.http.on(USERINFO, { success: 1, data: [{ username: 'guide01', nickname: '导购甲（新）' }] });
    await p.viewDidEnter();
    expect([p.K.nickname, p.K.notename, p.K.phone]).toEqual(['导购甲（新）', '导购', '13800000001']);
  });

  it('only the first of several records is used', async () => {
    const w = await world();
    w.http.on(USERINFO, { success: 1, data: [guide01, { username: 'other', notename: '店长' }] });
    const p = contact(w);
    await p.viewDidEnter();
    expect([p.K.username, p.K.notename]).toEqual(['guide01', '导购']);
  });

  it('an empty data list copies nothing, but K is still written under "Kd"', async () => {
    const w = await world(['desktop'], { Kd: JSON.stringify(cachedOther) });
    w.http.on(USERINFO, { success: 1, data: [guide01] });
    const p = contact(w);
    await p.viewDidEnter();
    // A marker that the next entry has to overwrite; without it the earlier write would satisfy
    // the final check even if nothing were written for an empty list.
    w.app.storage.write('Kd', { stale: true });
    w.http.on(USERINFO, { success: 1, data: [] });
    await p.viewDidEnter();
    expect(p.K.nickname).toBe('导购甲');
    expect(w.app.storage.read('Kd')).toEqual({ ...guide01, version: '1.0.0' });
  });

  // These replies count as successful, so the store is still filled in, but no profile field may
  // be copied. The text record in particular must not be spread into K character by character.
  it.each([
    ['no data at all', { success: 1 }],
    ['data that is not a list', { success: 1, data: 'guide01' }],
    ['a first record that is not an object', { success: 1, data: ['guide01'] }],
  ])('survives a successful reply with %s', async (_what, reply) => {
    const w = await world();
    w.http.on(USERINFO, reply);
    const p = contact(w);
    await p.viewDidEnter();
    expect(p.K).toEqual({ version: '1.0.0', WERKS: 'S001' });
  });

  it('an unsuccessful reply changes nothing and shows nothing; the cache is untouched', async () => {
    const w = await world(['desktop'], { Kd: JSON.stringify(cachedOther) });
    w.http.on(USERINFO, { success: 0, msg: '拒绝' });
    const p = contact(w);
    await p.viewDidEnter();
    // No WERKS here, unlike after a successful reply with unusable data: an unsuccessful reply
    // ends the entry before the store is set. The version arrives separately.
    expect(p.K).toEqual({ version: '1.0.0' });
    expect(w.app.storage.read('Kd')).toEqual(cachedOther);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts).toEqual([]);
  });

  it('a failed request is reported once; the screen keeps what it showed', async () => {
    const w = await world();
    w.http.on(USERINFO, { success: 1, data: [guide01] });
    const p = contact(w);
    await p.viewDidEnter();
    // Copied, because comparing K with itself would pass even if the failed entry had changed its
    // fields.
    const before = { ...p.K };
    // Replaces the reply scripted above, so only the second entry fails.
    w.http.onRaw(USERINFO, () => Promise.reject(new Error('offline')));
    await expect(p.viewDidEnter()).resolves.toBeUndefined();
    expect(p.K).toEqual(before);
    expect(w.dialogs.alerts.map((a) => a.title)).toEqual(['请求发生错误']);
  });

  it('a failing version reader logs and keeps the earlier version, or none', async () => {
    const w = await world();
    w.http.on(USERINFO, { success: 1, data: [guide01] });
    // With no earlier version held, the row stays blank. Later in this test 1.0.3 is read once and
    // then survives another failing read, because K keeps it.
    w.appInfo.version = null;
    const p = contact(w);
    await p.viewDidEnter();
    expect(shownRows(p)['版本:']).toBe('');
    expect(w.logger.lines.some((l) => l.startsWith('getVersionNumber:'))).toBe(true);

    w.appInfo.version = '1.0.3';
    await p.viewDidEnter();
    w.appInfo.version = null;
    await p.viewDidEnter();
    expect(shownRows(p)['版本:']).toBe('1.0.3');
  });

  it('without a sign-in profile the store is left as it was', async () => {
    // Only a token is stored, so there is no sign-in profile to take a store from.
    const w = await makeWorld({ stored: { TARVEL_LOGIN_TOKEN: JSON.stringify('tok') } });
    // Drops WERKS from the server record; otherwise K would receive S001 from the reply and the
    // row would not be blank.
    const { WERKS: _ignored, ...withoutStore } = guide01;
    w.http.on(USERINFO, { success: 1, data: [withoutStore] });
    const p = contact(w);
    await p.viewDidEnter();
    expect(shownRows(p)['门店:']).toBe('');
    expect(p.K.username).toBe('guide01');
  });

  it('a server field named __proto__ is not copied onto the record', async () => {
    const w = await world();
    // Sent as raw text because in an object literal `__proto__` would set the prototype, while
    // JSON.parse creates an ordinary own property of that name. Assigning that property onto K by
    // plain copying would then swap K's prototype, which the last check rules out.
    w.http.onRaw(USERINFO, (req) => ({
      status: 200,
      url: req.url,
      bodyText: '{"success":1,"data":[{"__proto__":{"polluted":1},"username":"guide01"}]}',
    }));
    const p = contact(w);
    await p.viewDidEnter();
    expect(p.K.username).toBe('guide01');
    expect(Object.getPrototypeOf(p.K)).toBe(Object.prototype);
  });
});

describe('ContactPage buttons', () => {
  it('"查看开单编码" pushes the billing-code screen', async () => {
    const w = await world();
    contact(w).bmselect();
    // The exact list also shows that the screen is pushed once and without parameters.
    expect(w.nav.actions).toEqual([{ op: 'push', name: 'BmPage' }]);
  });

  it('"查看新版本" runs the visible check; two taps, two checks', async () => {
    const w = await world();
    w.http.on('GET /sys/findAppVersion', { success: 1, data: { version: '1.0.0' } });
    const p = contact(w);
    // Neither call is awaited, so both checks are under way together; `settle` then lets them
    // finish.
    p.checkupdate();
    p.checkupdate();
    await settle();
    expect(w.http.to('GET /sys/findAppVersion')).toHaveLength(2);
    // The scripted 1.0.0 equals the installed version, so each check ends in its own toast and no
    // offer opens.
    expect(w.dialogs.toasts.map((t) => t.text)).toEqual(['已是最新版本，版本号：1.0.0', '已是最新版本，版本号：1.0.0']);
  });
});
