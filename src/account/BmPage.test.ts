/*
 * Drives the page class without its view: each test stores a sign-in, enters the page and reads
 * its list, its "no codes" flag and the stored 'Kd' entry. Two sources meet here. The listed codes
 * come from the stored sign-in profile, while the user info reply refreshes 'Kd' and decides
 * whether the list may appear. A phone app with no connection skips the request and lists from
 * storage alone.
 */
import { describe, expect, it } from 'vitest';
import { guideAuth, makeWorld, signedIn, type World } from '../../test/world';
import { BmPage, showCode } from './BmPage';
import { bmPageDeps } from './screens';

const PHONE = ['mobile', 'android'];
const USERINFO = 'GET /auth/userinfo';
const record = {
  id: 1,
  username: 'guide01',
  nickname: '导购甲',
  phone: '13800000001',
  notename: '导购',
  WERKS: 'S001',
};
/**
 * Differs from `record` in both fields, so reading 'Kd' afterwards tells whether the reply was
 * stored.
 */
const cached = { username: 'old', nickname: '旧的' };

/**
 * What the page lists for the default stored sign-in. The user info replies used here carry no
 * codes, so these can only come from storage.
 */
const THREE = [
  { MATNR: '123', MAKTX: '客厅家具', brand: '森木' },
  { MATNR: '456', MAKTX: '卧室家具', brand: '云眠' },
  { MATNR: '789', MAKTX: '儿童家具', brand: '童趣' },
];

/**
 * `extra` is spread after 'Kd', so a test can replace stored entries; an empty text stands for a
 * missing profile.
 */
async function world(platforms: string[] = ['desktop'], extra: Record<string, string> = {}) {
  return makeWorld({ platforms, stored: signedIn({ Kd: JSON.stringify(cached), ...extra }) });
}

const bm = (w: World) => new BmPage(bmPageDeps(w.app));

describe('BmPage: offline test', () => {
  // Only the exact type 'none' in a phone app stops the request. 'unknown' and an empty type count
  // as connected, and in a browser the type is not decisive. The list appears in all of these
  // cases.
  it.each([
    ['a phone on wifi', PHONE, 'wifi', true],
    ['a phone on cellular', PHONE, 'cellular', true],
    ['a phone with no connection', PHONE, 'none', false],
    ['a phone reporting "unknown"', PHONE, 'unknown', true],
    ['a phone reporting no type', PHONE, '', true],
    ['a desktop browser, even "none"', ['desktop'], 'none', true],
    ['a phone browser, even "none"', ['mobile', 'mobileweb', 'ios'], 'none', true],
  ])('%s: %s → request %s', async (_what, platforms, type, asks) => {
    const w = await world(platforms);
    w.network.type = type;
    // Queued for the offline case too, so a count of zero means that the page did not ask.
    w.http.on(USERINFO, { success: 1, data: [record] });
    const p = bm(w);
    await p.viewDidEnter();
    expect(w.http.to(USERINFO)).toHaveLength(asks ? 1 : 0);
    expect(w.app.storage.read('Kd')).toEqual(asks ? record : cached);
    expect(p.list).toEqual(THREE);
  });
});

describe('BmPage entry', () => {
  it('lists the codes only once the profile reply is in, and stores the bare first record', async () => {
    const w = await world();
    const p = bm(w);
    const entered = p.viewDidEnter();
    // Gives the entry a turn to run while its request is still unanswered. The flag must stay
    // false here, or the screen would claim there are no codes before it knows.
    await Promise.resolve();
    expect(p.list).toEqual([]);
    expect(p.noCodes).toBe(false);
    // Two records are sent to show that the first alone is stored, as an object and not as an
    // array.
    w.http.respond(USERINFO, { success: 1, data: [record, { username: 'second' }] });
    await entered;
    expect(p.list).toEqual(THREE);
    expect(w.app.storage.read('Kd')).toEqual(record);
  });

  it('one request per entry; the list is rebuilt, not appended to', async () => {
    const w = await world();
    w.http.on(USERINFO, { success: 1, data: [record] });
    const p = bm(w);
    await p.viewDidEnter();
    await p.viewDidEnter();
    expect(w.http.to(USERINFO)).toHaveLength(2);
    // Appending on the second entry would give six.
    expect(p.list).toHaveLength(3);
  });

  // Success with no record leaves nothing to store, but it still counts as a good reply, so the
  // list is filled.
  it('an empty data list leaves "Kd" as it was and still shows the list', async () => {
    const w = await world();
    w.http.on(USERINFO, { success: 1, data: [] });
    const p = bm(w);
    await p.viewDidEnter();
    expect(w.app.storage.read('Kd')).toEqual(cached);
    expect(p.list).toEqual(THREE);
  });

  // The last column is the number of alerts: the page adds none for an unsuccessful reply, and a
  // failed request is reported once. The arranging step is a function because the world does not
  // exist yet when the table is built.
  it.each([
    ['an unsuccessful reply', (w: World) => w.http.on(USERINFO, { success: 0, msg: '拒绝' }), 0],
    ['a failed request', (w: World) => w.http.on(USERINFO, 'boom', 500), 1],
  ])('%s: the list stays empty and "Kd" untouched', async (_what, arrange, alerts) => {
    const w = await world();
    arrange(w);
    const p = bm(w);
    await expect(p.viewDidEnter()).resolves.toBeUndefined();
    expect(p.list).toEqual([]);
    // the report of the failure is all there is: no claim that the guide has no codes
    expect(p.noCodes).toBe(false);
    expect(w.app.storage.read('Kd')).toEqual(cached);
    expect(w.dialogs.alerts).toHaveLength(alerts);
  });

  it.each([
    ['no sign-in profile', { TARVEL_LOGIN_AUTH: '' }],
    ['a profile without billing codes', { TARVEL_LOGIN_AUTH: JSON.stringify({ uname: 'guide03', WERKS: 'S002' }) }],
    ['a profile with an empty code list', { TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ matnr: [] })) }],
  ])('%s: an empty list, no error', async (_what, extra) => {
    const w = await world(PHONE, extra);
    // Offline on a phone, so no request is made and the empty list can only be due to the stored
    // profile.
    w.network.type = 'none';
    const p = bm(w);
    expect(p.noCodes).toBe(false);
    await p.viewDidEnter();
    expect(p.list).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
    // the screen says why it lists nothing
    expect(p.noCodes).toBe(true);
  });

  // The display form is made without touching the stored profile: '000123' is listed as '123', and
  // a missing name or brand is listed as ''.
  it('shows codes without leading zeros and never writes showCode into the stored profile', async () => {
    const w = await world(['desktop'], {
      TARVEL_LOGIN_AUTH: JSON.stringify(
        guideAuth({
          matnr: [
            { MATNR: '000123', MAKTX: '客厅家具' },
            { MATNR: 'X-01', brand: '森木' },
          ],
        }),
      ),
    });
    w.http.on(USERINFO, { success: 1, data: [record] });
    const p = bm(w);
    await p.viewDidEnter();
    expect(p.list).toEqual([
      { MATNR: '123', MAKTX: '客厅家具', brand: '' },
      { MATNR: 'X-01', MAKTX: '', brand: '森木' },
    ]);
    expect(w.store.get('TARVEL_LOGIN_AUTH')).not.toContain('showCode');
  });

  it('the back control pops the screen', async () => {
    const w = await world();
    bm(w).back();
    expect(w.nav.actions).toEqual([{ op: 'pop' }]);
  });
});

describe('showCode', () => {
  // Zeros are stripped only from texts made up wholly of digits, after trimming, so 'AB0012' and
  // '12-3' stay as they are. A code of nothing but zeros keeps one of them, and a missing code
  // becomes ''.
  it.each([
    ['000123', '123'],
    ['123', '123'],
    ['000', '0'],
    ['0', '0'],
    [' 000456 ', '456'],
    // longer than a double holds exactly: every digit is kept
    ['000012345678901234567890', '12345678901234567890'],
    ['AB0012', 'AB0012'],
    ['12-3', '12-3'],
    ['', ''],
    [undefined, ''],
    [456, '456'],
  ])('%j is listed as %j', (stored, listed) => {
    expect(showCode(stored)).toBe(listed);
  });
});
