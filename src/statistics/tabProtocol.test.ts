/*
 * Drives the tabs screen, the statistics screen and its filter over a real navigation stack and
 * checks what survives each way back. The setup records the pages it constructs, so a case can
 * tell a rebuilt screen from one that was kept. Leaving the filter by a query or its cancel must
 * end on a new tabs screen, while a plain back must return to the same statistics screen. The
 * requests sent to the order route show which criteria were carried over.
 */
import { describe, expect, it } from 'vitest';
import { AboutPage } from './AboutPage';
import { MoneyPage } from './MoneyPage';
import { aboutPageDeps, moneyPageDeps } from './screens';
import { TabsPage } from '../shell/TabsPage';
import { NavStack, type ScreenBuilder } from '../platform/nav/NavStack';
import type { Screen } from '../platform/nav/Screen';
import type { ScreenParams, ScreenResults } from '../screenParams';
import { makeWorld, settle, signedIn } from '../../test/world';

const ROUTE = 'POST /user/listAll';

/** The real stack and tabs screen, with the two statistics screens inside. */
async function app() {
  // Date counts months from 0, so this is 15 March 2026; the bDate of 2026-03-01 expected further
  // down is the first of that month.
  const world = await makeWorld({ stored: signedIn(), now: new Date(2026, 2, 15, 9, 30) });
  world.http.on(ROUTE, { success: 1, total: 0, totalmoney: 0, rows: [] });
  const made: { tabs: TabsPage[]; about: AboutPage[]; money: MoneyPage[] } = { tabs: [], about: [], money: [] };
  const plain = (): { page: Screen; view: null } => ({ page: {}, view: null });
  // the screens navigate on the very stack that builds them
  const nav = { stack: undefined as unknown as NavStack<null, ScreenParams, ScreenResults> };
  // nav.stack is read when a page is built, not when this function is defined, which lets the
  // stack be created afterwards with this very builder.
  const build: ScreenBuilder<null, ScreenParams> = async (name, _params, timers) => {
    const { app } = world;
    if (name === 'TabsPage') {
      // the real navigation stack instead of the world's recording one
      const about = new AboutPage({ ...aboutPageDeps(app, timers), nav: nav.stack });
      const tabs = new TabsPage({
        login: app.login,
        tab1Root: plain(),
        tab2Root: { page: about, view: null },
        tab3Root: plain(),
      });
      made.about.push(about);
      made.tabs.push(tabs);
      return { page: tabs, view: null };
    }
    if (name === 'MoneyPage') {
      const money = new MoneyPage({ ...moneyPageDeps(app), nav: nav.stack });
      made.money.push(money);
      return { page: money, view: null };
    }
    throw new Error(`not in this test: ${name}`);
  };
  const stack = new NavStack<null, ScreenParams, ScreenResults>(build, world.timers, (err) => {
    throw err;
  });
  // Must come before setRoot: a page built earlier would be handed an undefined stack to navigate
  // on.
  nav.stack = stack;
  stack.setRoot('TabsPage');
  await stack.settled();
  await settle();
  return { world, stack, made };
}

const lastTabs = (made: { tabs: TabsPage[] }) => made.tabs[made.tabs.length - 1];
const lastAbout = (made: { about: AboutPage[] }) => made.about[made.about.length - 1];

describe('from the filter back to the statistics tab', () => {
  // Both ways out are held to one result, so cancelQuery too must send the status and the
  // my-orders choice made on the filter.
  it.each(['queryAll', 'cancelQuery'] as const)(
    '%s: a new tabs screen on "统计", the spacer, the edited criteria, and "home" again',
    async (leave) => {
      const { world, stack, made } = await app();
      lastTabs(made).select(1);
      await settle();
      expect(lastAbout(made).data.showbr).toBe(false);

      lastAbout(made).selectAll();
      await stack.settled();
      expect(stack.top?.name).toBe('MoneyPage');
      const money = made.money[0];
      money.openStatus();
      money.toggleStatus('B');
      money.confirmStatus();
      money.setMe(true);
      money[leave]();
      await stack.settled();
      await settle();

      // One entry although two tabs screens were made: the first was replaced, not covered by the
      // second.
      expect(stack.entries.map((e) => e.name)).toEqual(['TabsPage']);
      expect(made.tabs).toHaveLength(2);
      const tabs = lastTabs(made);
      expect(tabs.selectedIndex).toBe(1);
      const about = lastAbout(made);
      expect(about).not.toBe(made.about[0]);
      expect(about.data.showbr).toBe(true);
      expect(world.app.login.tabsSelectTab).toBe('home');
      // The last request, because the first visit to the tab has already sent one to this route.
      // The filter was given true for me, and the body must carry 'guide01' in its place.
      const body = world.http.to(ROUTE).at(-1)?.json;
      expect(body).toMatchObject({ page: 1, statusList: ['B'], me: 'guide01', bDate: '2026-03-01' });

      // a plain visit afterwards: through "主页" back to "统计" drops the spacer
      tabs.select(0);
      tabs.select(1);
      await settle();
      expect(about.data.showbr).toBe(false);
      expect(world.app.login.tabsSelectTab).toBe('home');
    },
  );

  it('"我的" then "统计": "contact", then "home" once the statistics tab is entered, no spacer', async () => {
    const { world, made } = await app();
    const tabs = lastTabs(made);
    // The value is checked right after select, before anything settles, so it has to change within
    // the call.
    tabs.select(2);
    expect(world.app.login.tabsSelectTab).toBe('contact');
    tabs.select(1);
    await settle();
    expect(world.app.login.tabsSelectTab).toBe('home');
    expect(lastAbout(made).data.showbr).toBe(false);
  });

  it('back from the filter only pops: the same statistics screen reloads page 1 without the spacer', async () => {
    const { world, stack, made } = await app();
    lastTabs(made).select(1);
    await settle();
    lastAbout(made).selectAll();
    await stack.settled();
    made.money[0].setText('custName', '张');
    made.money[0].back();
    await stack.settled();
    await settle();
    expect(made.about).toHaveLength(1);
    expect(made.about[0].data.showbr).toBe(false);
    const sent = world.http.to(ROUTE);
    // One request from the first visit and one from the return; the text set as custName goes out
    // as userinfo.
    expect(sent).toHaveLength(2);
    expect(sent[1].json).toMatchObject({ page: 1, userinfo: '张' });
  });
});
