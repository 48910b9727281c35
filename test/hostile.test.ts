/*
 * Runs every screen below against every malformed body, one test per pair. A case builds a fresh
 * signed-in world, starts the screen, answers the screen's route with the body, and only then
 * calls the function that start() returned to read the shown texts. That function makes the
 * screen's own checks; the shared ones on the texts and the loading overlays follow in the test.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ContactPage } from '../src/account/ContactPage';
import { QuerySoDetailsPage } from '../src/lookup/QuerySoDetailsPage';
import { QuerySoPage } from '../src/lookup/QuerySoPage';
import { ScopedTimers } from '../src/platform/timers/ScopedTimers';
import { AboutPage } from '../src/statistics/AboutPage';
import { makeWorld, settle, signedIn, type World } from './world';

// The screens that read server replies, each fed the bad replies a broken or
// hostile server sends. None may throw or leave a promise rejected, and what
// they show must stay sane texts.

/** The body as it arrives: a string is sent as it stands, anything else as JSON. */
const BAD: [name: string, body: unknown][] = [
  ['an HTML page', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'],
  ['a JSON text instead of an object', '"x"'],
  ['null', 'null'],
  ['a list instead of an object', [1, 2]],
  ['rows that is not a list', { success: 1, rows: 'x', total: 3, totalmoney: 9, data: 'x' }],
  ['data: null', { success: 1, data: null }],
  ['no data, rows or total', { success: 1, msg: '查询成功' }],
  ['total: "abc"', { success: 1, rows: [], total: 'abc', totalmoney: 'abc' }],
  ['totals as objects', { success: 1, rows: [], total: { n: 1 }, totalmoney: [1] }],
  [
    'numbers as texts',
    {
      success: '1',
      total: '1',
      totalmoney: '100.5',
      rows: [{ id: '1', code: 'SO1', custName: '客户', phone: '138', totalAmount: '100.5' }],
      data: [{ username: 'guide01', nickname: '导购甲', phone: 13800000001, WERKS: 1001 }],
    },
  ],
  ['rows of nulls and texts', { success: 1, total: 2, totalmoney: 1, rows: [null, 'x', 7] }],
  ['an enormous msg', { success: 0, msg: 'M'.repeat(1024 * 1024) }],
];

/** What gives away a mishandled reply on screen. */
const GARBAGE = /undefined|NaN|\[object Object\]/;

/**
 * The route names the request to answer, method and path. start() must hand back a function rather
 * than the texts: it returns before the reply is given, so texts read inside it would show the
 * state before the reply.
 */
interface Screen {
  route: string;
  start(world: World): () => string[];
}

/** Each screen: how it is opened, and the texts it shows afterwards. */
const SCREENS: [name: string, Screen][] = [
  [
    'QuerySoPage',
    {
      route: 'POST /so/queryByCode',
      start(world) {
        // Methods called on the proxy write through it, as they would under a Vue view. The cast
        // is for the compiler: reactive() returns a mapped type, not the class.
        const page = reactive(
          new QuerySoPage({
            http: world.app.http,
            dialogs: world.dialogs,
            nav: world.nav,
            timers: new ScopedTimers(world.timers),
            share: world.share,
            now: world.ports.now,
          }),
        ) as QuerySoPage;
        page.viewWillEnter();
        return () => {
          // A null row kept in the list would throw at r.custName below and so fail the case; a
          // text row such as 'x' has no such fields and reads as empty texts.
          expect(Array.isArray(page.itemList)).toBe(true);
          expect(page.loadingData).toBe(false);
          // the view shows a missing field as nothing
          return page.itemList.flatMap((r) =>
            [r.custName, r.phone, r.code, r.soDate, r.statusNames].map((v) => String(v ?? '')),
          );
        };
      },
    },
  ],
  [
    'AboutPage',
    {
      route: 'POST /user/listAll',
      start(world) {
        const page = reactive(
          new AboutPage({
            querySo: world.app.querySo,
            login: world.app.login,
            http: world.app.http,
            dialogs: world.dialogs,
            nav: world.nav,
            timers: new ScopedTimers(world.timers),
            share: world.share,
            now: world.ports.now,
          }),
        ) as AboutPage;
        page.viewWillEnter();
        return () => {
          expect(Array.isArray(page.itemList)).toBe(true);
          // String() lets GARBAGE judge whatever was kept: a total of { n: 1 } would read "[object
          // Object]" and fail, while [1] would read "1" and 'abc' stays 'abc', and both pass.
          return [String(page.mdata.total ?? ''), String(page.mdata.totalmoney ?? '')];
        };
      },
    },
  ],
  [
    'QuerySoDetailsPage',
    {
      route: 'GET /so/findOne',
      start(world) {
        const page = reactive(
          new QuerySoDetailsPage({
            http: world.app.http,
            login: world.app.login,
            dialogs: world.dialogs,
            nav: world.nav,
            params: { so: { id: 1 } },
            share: world.share,
            drawCard: () => Promise.resolve(new Blob()),
          }),
        ) as QuerySoDetailsPage;
        page.viewDidLoad();
        return () => {
          expect(typeof page.imgPath).toBe('string');
          // Only statusName may be missing; the other three are handed on as they are, so an
          // undefined one fails the type check in the test.
          return [page.so.statusName ?? '', page.cityArea, page.codeTypeText, page.deliveryTypeText];
        };
      },
    },
  ],
  [
    'ContactPage',
    {
      route: 'GET /auth/userinfo',
      start(world) {
        const a = world.app;
        const page = reactive(
          new ContactPage({
            login: a.login,
            http: a.http,
            storage: a.storage,
            network: world.network,
            appInfo: world.appInfo,
            appUpdate: a.appUpdate,
            nav: world.nav,
            logger: world.logger,
            autoSubmit: () => a.loadAutoSubmit(),
            customers: () => a.loadCustomers(),
            dialogs: world.dialogs,
          }),
        ) as ContactPage;
        // Not awaited, since the reply comes only after start() has returned. A rejection is not
        // swallowed either: Vitest reports it as unhandled and fails the run.
        void page.viewDidEnter();
        return () => page.rows.map((r) => r.value);
      },
    },
  ],
];

/**
 * Four screens by twelve bodies make 48 cases. The two names lead each tuple because the title's
 * two %s take the first values.
 */
const CASES = SCREENS.flatMap(([screen, s]) => BAD.map(([bad, body]) => [screen, bad, s, body] as const));

describe('screens fed bad replies', () => {
  it.each(CASES)('%s, %s: no throw, no crash, sane texts', async (_screen, _bad, screen, body) => {
    const world = await makeWorld({ stored: signedIn() });
    const shown = screen.start(world);
    // Lets the screen get its request out before it is answered; the second settle() lets the
    // reply be handled before the texts are read.
    await settle();
    world.http.respond(screen.route, body);
    await settle();
    const texts = shown();
    // Needed beside the pattern below: join() turns undefined and null into empty texts, which
    // GARBAGE would not match.
    for (const t of texts) expect(typeof t).toBe('string');
    expect(texts.join('|')).not.toMatch(GARBAGE);
    // every loading overlay opened was closed again
    expect(world.dialogs.loadings.every((l) => !l.open)).toBe(true);
  });
});
