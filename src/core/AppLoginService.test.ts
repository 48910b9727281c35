/*
 * Runs the sign-in service against a world built in memory, and checks what it leaves in the
 * store, in the dialogs and in its city cache. A case seeds the store with JSON text under the
 * service's own keys, calls the service, then reads back both the decoded answer and the raw text.
 * Profile reads decode the stored text on each call, while the city tree is built once and then
 * handed out from the cache. That is why the order of getCity, setCity and loginOut matters in the
 * last group.
 */
import { describe, expect, it } from 'vitest';
import { guideAuth, makeWorld, signedIn, signedInTest } from '../../test/world';
import { SECRET_KEYS } from './storeKeys';

/**
 * The entry that closes a built city tree. getCity adds it unless the reply's last city is already
 * "-", so the expected trees below end with it.
 */
const dash = { code: '-', city: '-', countys: [{ code: '-', county: '-' }] };

/**
 * Stores the reply before the service exists, so the first getCity has to decode it and the cache
 * starts out empty.
 */
async function withCities(reply: unknown) {
  return makeWorld({ stored: { TARGVEL_LOGIN_CITY: JSON.stringify(reply) } });
}

describe('AppLoginService.login and checkLogin', () => {
  it.each([[''], [null], [undefined], [false], [0]])(
    'refuses the token %j with the alert and stores nothing',
    async (token) => {
      const w = await makeWorld();
      let done = 0;
      // Not awaited on purpose: the expectations that follow hold only if the refusal and its
      // alert come before login gives up control for the first time.
      w.app.login.login(token, () => done++);
      expect(w.dialogs.openAlert.title).toBe('温馨提示');
      expect(w.dialogs.openAlert.message).toBe('无效的token!');
      expect(w.dialogs.openAlert.buttonTexts).toEqual(['OK']);
      expect(done).toBe(0);
      expect(w.store.get('TARVEL_LOGIN_TOKEN')).toBeNull();
      let checked = 0;
      w.app.login.checkLogin(() => checked++);
      expect(checked).toBe(0);
    },
  );

  it('stores a valid token, then runs the completion', async () => {
    const w = await makeWorld();
    // The completion records the token it can read at that moment, which shows that the token was
    // in place before the completion ran, not merely that it ran.
    const seen: unknown[] = [];
    await expect(w.app.login.login('tok-1', () => seen.push(w.app.login.getLoginToken()))).resolves.toBe(true);
    expect(seen).toEqual(['tok-1']);
    // Values are kept as JSON text, so the quotes belong to what is stored.
    expect(w.store.get('TARVEL_LOGIN_TOKEN')).toBe('"tok-1"');
    // The backend is looked at without a flush: once login resolves to true, the token has already
    // been written through.
    expect(w.backend.data.TARVEL_LOGIN_TOKEN).toBe('"tok-1"');
    expect(w.dialogs.alerts).toHaveLength(0);
  });

  it('a token the store refuses is a failed sign-in: said so, nothing kept, the completion does not run', async () => {
    const w = await makeWorld();
    // Makes the backend turn the write down. The error's name marks a full store, and the alert's
    // text speaks of exactly that.
    w.backend.refuse = Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' });
    let done = 0;
    await expect(w.app.login.login('tok-1', () => done++)).resolves.toBe(false);
    expect(done).toBe(0);
    expect(w.dialogs.openAlert).toMatchObject({ title: '温馨提示', message: '本地存储已满，无法保存登录信息' });
    // The token must not linger in memory after the failed write, or the app would count as signed
    // in until its next start.
    expect(w.app.login.getLoginToken()).toBeNull();
    let checked = 0;
    w.app.login.checkLogin(() => checked++);
    expect(checked).toBe(0);
  });

  signedInTest('checkLogin runs its function before it returns when a token is stored', async ({ world: w }) => {
    const order: string[] = [];
    w.app.login.checkLogin(() => order.push('fn'));
    // Were checkLogin to put its function off, even by a microtask, 'after' would come first in
    // the list.
    order.push('after');
    expect(order).toEqual(['fn', 'after']);
  });

  it('the token key is one the store never copies out', async () => {
    const w = await makeWorld();
    // container.ts hands this same set to StorageService, so a renamed token key must be changed
    // in the set as well.
    expect(SECRET_KEYS.has(w.app.login.LOGIN_TOKEN)).toBe(true);
  });
});

describe('AppLoginService.loginOut', () => {
  it('removes token, profile and cities, keeps the queue and the user cache, empties the city cache', async () => {
    const w = await makeWorld({ stored: signedIn({ TARVEL_SO_LIST: '[]', Kd: '{"a":1}' }) });
    // Fills the cache first; otherwise the check for an empty cityList after loginOut would prove
    // nothing.
    expect(w.app.login.getCity().length).toBe(3);
    let done = 0;
    w.app.login.loginOut(() => done++);
    expect(done).toBe(1);
    // The completion has run by now, but the backend is compared only after the flush, when
    // pending removals have reached it.
    await w.store.flush();
    expect(Object.keys(w.backend.data).sort()).toEqual(['Kd', 'TARVEL_SO_LIST']);
    expect(w.app.login.cityList).toEqual([]);
    expect(w.app.login.getLoginToken()).toBeNull();
  });
});

describe('AppLoginService profile accessors', () => {
  signedInTest('hand out the stored profile fields', async ({ world: w }) => {
    expect(w.app.login.getUserNo()).toBe('guide01');
    expect(w.app.login.getUserName()).toBe('导购甲');
    expect(w.app.login.getStoreCode()).toBe('S001');
  });

  it('give nothing for a missing field', async () => {
    // A profile that lacks a field gives undefined, whereas a missing profile throws, as the next
    // cases show. The uname present here does not stand in for the user name.
    const w = await makeWorld({ stored: { TARVEL_LOGIN_AUTH: JSON.stringify({ uname: 'u' }) } });
    expect(w.app.login.getStoreCode()).toBeUndefined();
    expect(w.app.login.getUserName()).toBeUndefined();
  });

  it.each([
    ['nothing stored', {}],
    ['"undefined" stored by a reply without data', { TARVEL_LOGIN_AUTH: 'undefined' }],
    ['"null" stored', { TARVEL_LOGIN_AUTH: 'null' }],
  ])('fail with %s', async (_what, stored) => {
    const w = await makeWorld({ stored });
    // The text 'undefined' is not valid JSON, yet it reads as null here instead of throwing; only
    // the accessors that need a field of the profile throw.
    expect(w.app.login.getLoginAuth()).toBeNull();
    for (const call of [
      () => w.app.login.getUserNo(),
      () => w.app.login.getUserName(),
      () => w.app.login.getStoreCode(),
      () => w.app.login.getKDBMList(),
    ]) {
      expect(call).toThrow();
    }
  });

  signedInTest('getLoginAuth decodes afresh on each call', async ({ world: w }) => {
    const a = w.app.login.getLoginAuth();
    expect(a).toEqual(guideAuth());
    // Changes the decoded object only. If it were shared, the next read would give 'changed'.
    a!.uname = 'changed';
    expect(w.app.login.getLoginAuth()?.uname).toBe('guide01');
  });
});

describe('AppLoginService.getKDBMList', () => {
  signedInTest('sets showCode as the number the code spells, in stored order', async ({ world: w }) => {
    const list = w.app.login.getKDBMList();
    // Leading zeros go: '000123' becomes 123, while MATNR keeps its text.
    expect(list.map((e) => [e.MATNR, e.showCode])).toEqual([
      ['000123', 123],
      ['000456', 456],
      ['000789', 789],
    ]);
  });

  signedInTest('returns a separate list each time and never stores showCode', async ({ world: w }) => {
    const first = w.app.login.getKDBMList();
    // Alters an entry and then shortens the list, so a shared array and shared entries would both
    // show up in the second call.
    first[0].MATNR = 'X';
    first.pop();
    const second = w.app.login.getKDBMList();
    expect(second).not.toBe(first);
    expect(second).toHaveLength(3);
    expect(second[0].MATNR).toBe('000123');
    expect(w.store.get('TARVEL_LOGIN_AUTH')).not.toContain('showCode');
  });

  it('fails when the profile has no matnr list', async () => {
    const w = await makeWorld({ stored: { TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ matnr: 'none' })) } });
    expect(() => w.app.login.getKDBMList()).toThrow();
  });

  it('survives an entry that is not a record', async () => {
    const w = await makeWorld({
      stored: { TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ matnr: [null, { MATNR: '007' }] })) },
    });
    // The null entry keeps its place at index 0, so the record is still at index 1, and '007'
    // gives 7.
    expect(w.app.login.getKDBMList()[1].showCode).toBe(7);
  });
});

describe('AppLoginService.getCity', () => {
  it.each([
    [
      'counties go to their city in reply order; a county of no city is left out',
      {
        city: [
          { code: '310100', city: '上海市' },
          { code: '330100', city: '杭州市' },
          { code: '320500', city: '苏州市' },
        ],
        county: [
          { code: '330100', county: '西湖区' },
          { code: '310100', county: '浦东新区' },
          { code: '999999', county: '无主区' },
          { code: '310100', county: '徐汇区' },
        ],
      },
      [
        {
          code: '310100',
          city: '上海市',
          countys: [
            { code: '310100', county: '浦东新区' },
            { code: '310100', county: '徐汇区' },
          ],
        },
        { code: '330100', city: '杭州市', countys: [{ code: '330100', county: '西湖区' }] },
        { code: '320500', city: '苏州市' },
        dash,
      ],
    ],
    [
      'a number code matches the text that spells it, both ways',
      {
        city: [
          { code: 310100, city: '上海市' },
          { code: '330100', city: '杭州市' },
        ],
        county: [
          { code: '310100', county: '浦东新区' },
          { code: 330100, county: '西湖区' },
          { code: '0330100', county: '不是杭州' },
        ],
      },
      [
        { code: 310100, city: '上海市', countys: [{ code: '310100', county: '浦东新区' }] },
        { code: '330100', city: '杭州市', countys: [{ code: 330100, county: '西湖区' }] },
        dash,
      ],
    ],
    [
      'a county matching several cities goes into each; counties already on a city are kept first',
      {
        city: [
          { code: '1', city: '甲', countys: [{ code: '1', county: '旧区' }] },
          { code: 1, city: '乙' },
        ],
        county: [{ code: '1', county: '共区' }],
      },
      [
        {
          code: '1',
          city: '甲',
          countys: [
            { code: '1', county: '旧区' },
            { code: '1', county: '共区' },
          ],
        },
        { code: 1, city: '乙', countys: [{ code: '1', county: '共区' }] },
        dash,
      ],
    ],
    [
      'a reply whose last city is "-" gets no second "-"',
      {
        city: [
          { code: '310100', city: '上海市' },
          { code: '-', city: '-' },
        ],
        county: [],
      },
      [
        { code: '310100', city: '上海市' },
        { code: '-', city: '-' },
      ],
    ],
    ['an empty city list without counties gives only the "-" entry', { city: [] }, [dash]],
  ])('%s', async (_what, reply, tree) => {
    const w = await withCities(reply);
    // Codes are compared as text: 330100 matches '330100' but not '0330100', which a comparison as
    // numbers would let in. toEqual treats an undefined property as absent, so a city without
    // counties may leave countys out.
    expect(w.app.login.getCity()).toEqual(tree);
  });

  it.each([
    ['nothing stored', {}],
    ['"undefined" stored', { TARGVEL_LOGIN_CITY: 'undefined' }],
  ])('with %s gives one "-" entry, and the same list again', async (_what, stored) => {
    const w = await makeWorld({ stored });
    const first = w.app.login.getCity();
    expect(first).toEqual([dash]);
    const second = w.app.login.getCity();
    // The same array comes back, still with a single "-", so a second call neither rebuilds the
    // list nor adds to it.
    expect(second).toBe(first);
    expect(second).toEqual([dash]);
  });

  signedInTest('returns the cache itself, not a copy', async ({ world: w }) => {
    expect(w.app.login.getCity()).toBe(w.app.login.cityList);
    expect(w.app.login.getCity()).toBe(w.app.login.getCity());
  });

  it.each([
    ['no city list', { county: [] }],
    ['city entries but no county list', { city: [{ code: '1', city: '甲' }] }],
    ['a city entry that is not a record', { city: [null], county: [] }],
    ['a text instead of the reply', 'garbage'],
  ])('fails with %s, leaves the cache empty and tries again next time', async (_what, reply) => {
    const w = await withCities(reply);
    expect(() => w.app.login.getCity()).toThrow();
    // A half-built tree must not stay in the cache, because a later getCity would return it as if
    // it were complete.
    expect(w.app.login.cityList).toEqual([]);
    w.app.login.setCity({ city: [{ code: '1', city: '甲' }], county: [{ code: '1', county: '乙' }] });
    expect(w.app.login.getCity()).toEqual([{ code: '1', city: '甲', countys: [{ code: '1', county: '乙' }] }, dash]);
  });

  signedInTest('setCity after getCity leaves the old tree until loginOut', async ({ world: w }) => {
    // Copies the names out, since getCity returns the cache itself and comparing that array with
    // itself would always succeed.
    const before = w.app.login.getCity().map((c) => c.city);
    w.app.login.setCity({ city: [{ code: '9', city: '新城' }], county: [] });
    expect(w.app.login.getCity().map((c) => c.city)).toEqual(before);
    expect(w.app.login.cityList.length).toBe(3);
    w.app.login.loginOut();
    // Stored again because loginOut removed the cities along with the cache; the next getCity then
    // builds from this reply.
    w.app.login.setCity({ city: [{ code: '9', city: '新城' }], county: [] });
    expect(w.app.login.getCity().map((c) => c.city)).toEqual(['新城', '-']);
  });
});
