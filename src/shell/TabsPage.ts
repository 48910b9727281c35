import type { AppLoginService } from '../core/AppLoginService';
import type { Screen } from '../platform/nav/Screen';

/** A tab's root screen and its view, as its builder made it. */
export interface TabScreen<V = unknown> {
  page: Screen;
  view: V;
}

export interface TabsPageDeps<V = unknown> {
  login: Pick<AppLoginService, 'tabsSelectTab'>;
  tab1Root: TabScreen<V>;
  tab2Root: TabScreen<V>;
  tab3Root: TabScreen<V>;
}

export type TabTitle = '主页' | '统计' | '我的';

export interface Tab<V = unknown> extends TabScreen<V> {
  title: TabTitle;
  icon: string;
  /** Whether it has been shown yet; a tab is rendered from its first display on and then kept. */
  loaded: boolean;
}

/**
 * The three tabs. The tab screens stay alive for as long as this screen
 * does; the root stack only knows this screen, so it passes the lifecycle
 * on to whichever tab is selected.
 */
export class TabsPage<V = unknown> implements Screen {
  readonly tabs: Tab<V>[];
  selectedIndex = 0;
  /** Whether this screen is the active one of the root stack. */
  private active = false;
  private opened = false;

  constructor(private readonly deps: TabsPageDeps<V>) {
    this.tabs = [
      { title: '主页', icon: 'wap-home-o', ...deps.tab1Root, loaded: false },
      { title: '统计', icon: 'chart-trending-o', ...deps.tab2Root, loaded: false },
      { title: '我的', icon: 'user-o', ...deps.tab3Root, loaded: false },
    ];
  }

  get selected(): Tab<V> {
    return this.tabs[this.selectedIndex];
  }

  viewWillEnter(): void {
    let changed = false;
    if (!this.opened) {
      this.opened = true;
      changed = true; // opening on the first tab counts as a change of tab
    }
    if (this.deps.login.tabsSelectTab === 'about' && this.selectedIndex !== 1) {
      this.selectedIndex = 1;
      changed = true;
    }
    this.enter(this.selected);
    if (changed) this.tabChange(this.selected);
  }

  viewDidEnter(): void {
    this.active = true;
    this.selected.page.viewDidEnter?.();
  }

  viewDidLeave(): void {
    if (!this.active) return;
    this.active = false;
    this.selected.page.viewDidLeave?.();
  }

  /** The tab bar's selection. */
  select(index: number): void {
    if (index === this.selectedIndex || !this.tabs[index]) return;
    const old = this.selected;
    this.selectedIndex = index;
    const now = this.selected;
    if (this.active) {
      this.enter(now);
      old.page.viewDidLeave?.();
      now.page.viewDidEnter?.();
    }
    this.tabChange(now);
  }

  /** Runs after the newly selected tab has been told it is entered. */
  tabChange(tab: Pick<Tab, 'title'>): void {
    const login = this.deps.login;
    if (login.tabsSelectTab === 'about') return;
    if (tab.title === '我的') login.tabsSelectTab = 'contact';
    else if (tab.title === '主页') login.tabsSelectTab = 'home';
  }

  private enter(tab: Tab<V>): void {
    if (!tab.loaded) {
      tab.loaded = true;
      tab.page.viewDidLoad?.();
    }
    tab.page.viewWillEnter?.();
  }
}
