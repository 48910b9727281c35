/*
 * Drives TabsPage with fake tab screens that write their lifecycle calls into one shared log,
 * first by hand and then on a real NavStack. The helper tabs() gives the page and the fake
 * statistics screen the same login object, so a hand-over value written by one is read by the
 * other. A page has to be entered before select() passes any lifecycle on, because the page does
 * that only while it is active.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/timers/fake';
import { NavStack } from '../platform/nav/NavStack';
import type { Screen } from '../platform/nav/Screen';
import type { ScreenName, ScreenParams } from '../screenParams';
import type { TabSelection } from '../core/AppLoginService';
import { TabsPage } from './TabsPage';

/** A tab screen that writes down its lifecycle. */
class FakeTab implements Screen {
  /**
   * Several fakes get the same log array, so one comparison shows the order of calls across
   * screens, not just within one.
   */
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  viewDidLoad() {
    this.log.push(`${this.name}.load`);
  }
  viewWillEnter() {
    this.log.push(`${this.name}.willEnter`);
  }
  viewDidEnter() {
    this.log.push(`${this.name}.didEnter`);
  }
  viewDidLeave() {
    this.log.push(`${this.name}.leave`);
  }
}

/** Like the statistics screen: before each entry it reads the hand-over value and clears it. */
class FakeAbout extends FakeTab {
  /**
   * One item for each entry, taken before the reset; empty until the screen is first entered.
   */
  seen: TabSelection[] = [];
  constructor(
    log: string[],
    private readonly login: { tabsSelectTab: TabSelection },
  ) {
    super('about', log);
  }
  /**
   * TabsPage calls tabChange() after this, so when the page opens on this tab with "about",
   * tabChange() already finds "home".
   */
  override viewWillEnter() {
    super.viewWillEnter();
    this.seen.push(this.login.tabsSelectTab);
    this.login.tabsSelectTab = 'home';
  }
}

function tabs(start: TabSelection = 'home') {
  const log: string[] = [];
  const login = { tabsSelectTab: start };
  const about = new FakeAbout(log, login);
  const page = new TabsPage({
    login,
    tab1Root: { page: new FakeTab('home', log), view: 'HomeView' },
    tab2Root: { page: about, view: 'AboutView' },
    tab3Root: { page: new FakeTab('contact', log), view: 'ContactView' },
  });
  return { page, log, login, about };
}

/** Enters as the root stack would after setRoot. */
function enter(page: TabsPage) {
  // Both calls are needed: the first picks and loads the tab, the second marks the page active.
  // Without the second, select() would move the index but tell no tab about it.
  page.viewWillEnter();
  page.viewDidEnter();
}

describe('TabsPage', () => {
  it('has the three tabs in order with their screens', () => {
    const { page } = tabs();
    expect(page.tabs.map((t) => [t.title, t.view])).toEqual([
      ['主页', 'HomeView'],
      ['统计', 'AboutView'],
      ['我的', 'ContactView'],
    ]);
  });

  it('opens on the first tab, which alone is loaded and entered', () => {
    const { page, log, login } = tabs();
    enter(page);
    expect(page.selectedIndex).toBe(0);
    expect(log).toEqual(['home.load', 'home.willEnter', 'home.didEnter']);
    expect(page.tabs.map((t) => t.loaded)).toEqual([true, false, false]);
    expect(login.tabsSelectTab).toBe('home');
  });

  // The index moves from 0 to 1 before any tab is entered, so the home tab is never loaded and the
  // log holds the statistics tab's calls only.
  it('after the filter screen: the statistics tab of a new tabs screen, and the value back to "home"', () => {
    const { page, log, login, about } = tabs('about');
    enter(page);
    expect(page.selectedIndex).toBe(1);
    expect(about.seen).toEqual(['about']);
    expect(login.tabsSelectTab).toBe('home');
    expect(log).toEqual(['about.load', 'about.willEnter', 'about.didEnter']);
  });

  // Opening writes "home"; selecting "统计" then enters the screen first, and tabChange() has no
  // branch for that title, so the value stays.
  it('a plain visit to "统计" reaches the statistics screen as "home"', () => {
    const { page, login, about } = tabs();
    enter(page);
    page.select(1);
    expect(about.seen).toEqual(['home']);
    expect(login.tabsSelectTab).toBe('home');
  });

  it('"我的" then "统计": "contact", then "home" once the statistics screen was entered', () => {
    const { page, login, about } = tabs();
    enter(page);
    page.select(2);
    expect(login.tabsSelectTab).toBe('contact');
    page.select(1);
    expect(about.seen).toEqual(['contact']);
    expect(login.tabsSelectTab).toBe('home');
  });

  it('hands the lifecycle to the tabs on a change: new loads once and enters, old leaves', () => {
    const { page, log } = tabs();
    enter(page);
    // Empties the array in place, because the fakes hold this very array and would go on writing
    // to it if a new one took its place.
    log.length = 0;
    page.select(2);
    page.select(0);
    page.select(2);
    // Selecting the tab already selected returns at once and logs nothing. The three real changes
    // give 4 + 3 + 3 entries: only the first shows a tab not yet loaded.
    page.select(2);
    expect(log).toEqual([
      'contact.load',
      'contact.willEnter',
      'home.leave',
      'contact.didEnter',
      'home.willEnter',
      'contact.leave',
      'home.didEnter',
      'contact.willEnter',
      'home.leave',
      'contact.didEnter',
    ]);
  });

  // Each row calls tabChange() directly, with no tab entered. A start of "about" is left alone
  // whatever the title, and "统计" writes nothing, so only "我的" and "主页" can change the value.
  it.each([
    ['about', '主页', 'about'],
    ['about', '我的', 'about'],
    ['home', '我的', 'contact'],
    ['contact', '主页', 'home'],
    ['contact', '统计', 'contact'],
    ['home', '统计', 'home'],
  ] as const)('tabChange with %s and tab %s leaves %s', (start, title, after) => {
    const { page, login } = tabs(start);
    page.tabChange({ title });
    expect(login.tabsSelectTab).toBe(after);
  });

  it('never clears "about" itself when the statistics screen does not', () => {
    const log: string[] = [];
    // The annotation is needed: without it the property would widen to string and not fit
    // TabSelection.
    const login: { tabsSelectTab: TabSelection } = { tabsSelectTab: 'about' };
    const page = new TabsPage({
      login,
      tab1Root: { page: new FakeTab('home', log), view: 1 },
      tab2Root: { page: {}, view: 2 },
      tab3Root: { page: {}, view: 3 },
    });
    enter(page);
    page.select(0);
    page.select(2);
    expect(login.tabsSelectTab).toBe('about');
  });
});

describe('TabsPage on the real root stack', () => {
  async function stack(start: TabSelection = 'home') {
    const made = tabs(start);
    // The builder hands out the one page made above, so the test can inspect it. Any other name
    // gets a fake that writes to the same log, which shows how the two screens' calls interleave.
    const nav = new NavStack<string, ScreenParams>(async (name: ScreenName) => {
      if (name === 'TabsPage') return { page: made.page, view: 'tabs' };
      return { page: new FakeTab(name, made.log), view: name };
    }, new FakeTimers());
    nav.setRoot('TabsPage');
    // Screens are built asynchronously, so the tabs screen counts as entered only after this wait.
    await nav.settled();
    return { ...made, nav };
  }

  // On return the page is already opened and the value is "contact", so viewWillEnter() finds no
  // change: it enters tab 2 again without loading it and leaves tabChange() out.
  it('a pushed screen leaves the selected tab; closing it enters the same tab again without a change', async () => {
    const { page, log, login, nav } = await stack();
    page.select(2);
    log.length = 0;
    nav.push('UpdatepasswordPage');
    await nav.settled();
    nav.pop();
    await nav.settled();
    expect(page.selectedIndex).toBe(2);
    expect(login.tabsSelectTab).toBe('contact');
    expect(log).toEqual([
      'UpdatepasswordPage.load',
      'UpdatepasswordPage.willEnter',
      'contact.leave',
      'UpdatepasswordPage.didEnter',
      'contact.willEnter',
      'UpdatepasswordPage.leave',
      'contact.didEnter',
    ]);
  });

  it('re-entry with "about" set selects the statistics tab', async () => {
    const { page, login, nav, about } = await stack();
    nav.push('MoneyPage');
    await nav.settled();
    // Set while another screen covers the tabs. The page reads it in its next viewWillEnter() and
    // moves from index 0 to 1.
    login.tabsSelectTab = 'about';
    nav.pop();
    await nav.settled();
    expect(page.selectedIndex).toBe(1);
    expect(about.seen).toEqual(['about']);
    expect(login.tabsSelectTab).toBe('home');
  });

  it('replacing the root leaves the selected tab', async () => {
    const { log, nav } = await stack();
    log.length = 0;
    nav.setRoot('LoginPage');
    await nav.settled();
    // Looks for this one entry because the fake sign-in screen writes its own calls to the same
    // log.
    expect(log).toContain('home.leave');
  });
});
