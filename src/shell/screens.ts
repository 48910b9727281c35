import { markRaw, type Component } from 'vue';
import type { AppConfig } from '../core/AppConfig';
import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import type { Ports } from '../platform/Ports';
import type { AppNavigator } from '../screenParams';
import type { WebUpdateService } from './WebUpdateService';
import type { BuiltScreen } from '../platform/nav/NavStack';
import type { ScreenBuild, ScreenTable } from '../ScreenBuild';
import { buildAboutPage, type StatisticsServices } from '../statistics/screens';
import { buildContactPage, type AccountServices } from '../account/screens';
import type { HomePageDeps } from './HomePage';
import type { LoginPageDeps } from './LoginPage';
import type { UpdatepasswordPageDeps } from './UpdatepasswordPage';

/**
 * What the shell's screens ask of the app's services, with what the tab
 * screens it makes ask of them; the container has them all.
 */
export interface ShellServices extends StatisticsServices, AccountServices {
  readonly login: AppLoginService;
  readonly http: HttpService;
  readonly nav: AppNavigator;
  readonly config: AppConfig;
  readonly webUpdate: WebUpdateService;
  readonly locaSo: HomePageDeps['locaSo'];
  readonly ports: StatisticsServices['ports'] &
    AccountServices['ports'] &
    Pick<Ports, 'dialogs' | 'appInfo' | 'logger'>;
}

// What each screen is handed, built once here for the app and for its tests.

export function homePageDeps(app: ShellServices): HomePageDeps {
  return { login: app.login, dialogs: app.ports.dialogs, nav: app.nav, webUpdate: app.webUpdate, locaSo: app.locaSo };
}

export function loginPageDeps(app: ShellServices): LoginPageDeps {
  return {
    login: app.login,
    http: app.http,
    dialogs: app.ports.dialogs,
    nav: app.nav,
    appInfo: app.ports.appInfo,
    config: app.config,
    logger: app.ports.logger,
  };
}

export function updatepasswordPageDeps(app: ShellServices): UpdatepasswordPageDeps {
  return { login: app.login, http: app.http, dialogs: app.ports.dialogs, nav: app.nav, config: app.config };
}

const buildHomePage: ScreenBuild<'TabsPage', ShellServices> = async (app) => {
  const [{ HomePage }, view] = await Promise.all([import('./HomePage'), import('./HomePage.vue')]);
  return { page: new HomePage(homePageDeps(app)), view: view.default };
};

/**
 * Starts loading the code of the signed-in start (the tabs and the three tab
 * screens), for a start that will forward to the tabs: it then arrives
 * while the sign-in screen is still being built instead of after it.
 */
export function preloadTabs(): void {
  void Promise.all([
    import('./TabsPage'),
    import('./TabsPage.vue'),
    import('./HomePage'),
    import('./HomePage.vue'),
    import('../statistics/AboutPage'),
    import('../statistics/AboutPage.vue'),
    import('../account/ContactPage'),
    import('../account/ContactPage.vue'),
  ]).catch(() => {
    // the builders' own imports report a failure
  });
}

export const shellScreens: ScreenTable<ShellServices> = {
  LoginPage: async (app) => {
    const [{ LoginPage }, view] = await Promise.all([import('./LoginPage'), import('./LoginPage.vue')]);
    return { page: new LoginPage(loginPageDeps(app)), view: view.default };
  },
  // The tab screens share the tabs screen's timers: they go when it goes.
  TabsPage: async (app, params, timers) => {
    const [{ TabsPage }, view, home, about, contact] = await Promise.all([
      import('./TabsPage'),
      import('./TabsPage.vue'),
      buildHomePage(app, params, timers),
      buildAboutPage(app, params, timers),
      buildContactPage(app, params, timers),
    ]);
    // the page is made reactive whole; the views inside it must stay plain components
    const tab = (b: BuiltScreen<Component>) => ({ page: b.page, view: markRaw(b.view) });
    const page = new TabsPage<Component>({
      login: app.login,
      tab1Root: tab(home),
      tab2Root: tab(about),
      tab3Root: tab(contact),
    });
    return { page, view: view.default };
  },
  UpdatepasswordPage: async (app) => {
    const [{ UpdatepasswordPage }, view] = await Promise.all([
      import('./UpdatepasswordPage'),
      import('./UpdatepasswordPage.vue'),
    ]);
    return { page: new UpdatepasswordPage(updatepasswordPageDeps(app)), view: view.default };
  },
};
