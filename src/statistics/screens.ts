import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import type { Ports } from '../platform/Ports';
import type { AppNavigator } from '../screenParams';
import type { QuerySoService } from './QuerySoService';
import type { ScreenBuild, ScreenTable } from '../ScreenBuild';
import type { ScopedTimers } from '../platform/timers/ScopedTimers';
import type { AboutPageDeps } from './AboutPage';
import type { MoneyPageDeps } from './MoneyPage';
import type { TrendPageDeps } from './TrendPage';

/** What the statistics screens ask of the app's services; the container has them all. */
export interface StatisticsServices {
  readonly querySo: QuerySoService;
  readonly login: AppLoginService;
  readonly http: HttpService;
  readonly nav: AppNavigator;
  readonly ports: Pick<Ports, 'dialogs' | 'share' | 'now'>;
}

// What each screen is handed, built once here for the app and for its tests.

export function moneyPageDeps(app: StatisticsServices): MoneyPageDeps {
  return { querySo: app.querySo, login: app.login, dialogs: app.ports.dialogs, nav: app.nav, now: app.ports.now };
}

export function aboutPageDeps(app: StatisticsServices, timers: ScopedTimers): AboutPageDeps {
  return {
    querySo: app.querySo,
    login: app.login,
    http: app.http,
    dialogs: app.ports.dialogs,
    nav: app.nav,
    timers,
    share: app.ports.share,
    now: app.ports.now,
  };
}

export function trendPageDeps(app: StatisticsServices): TrendPageDeps {
  return {
    querySo: app.querySo,
    login: app.login,
    http: app.http,
    dialogs: app.ports.dialogs,
    nav: app.nav,
    now: app.ports.now,
  };
}

export const statisticsScreens: ScreenTable<StatisticsServices> = {
  MoneyPage: async (app) => {
    const [{ MoneyPage }, view] = await Promise.all([import('./MoneyPage'), import('./MoneyPage.vue')]);
    return { page: new MoneyPage(moneyPageDeps(app)), view: view.default };
  },
  // a chunk of its own: only a guide who asks for the trend loads the chart
  TrendPage: async (app) => {
    const [{ TrendPage }, view] = await Promise.all([import('./TrendPage'), import('./TrendPage.vue')]);
    return { page: new TrendPage(trendPageDeps(app)), view: view.default };
  },
};

/** The statistics tab, made by the tabs screen with the timers of that tab. */
export const buildAboutPage: ScreenBuild<'TabsPage', StatisticsServices> = async (app, _params, timers) => {
  const [{ AboutPage }, view] = await Promise.all([import('./AboutPage'), import('./AboutPage.vue')]);
  return { page: new AboutPage(aboutPageDeps(app, timers)), view: view.default };
};
