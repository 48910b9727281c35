import type { AppServices } from '../container';
import type { ScreenBuild, ScreenTable } from '../ScreenBuild';
import type { ScopedTimers } from '../platform/timers/ScopedTimers';
import type { AboutPageDeps } from './AboutPage';
import type { MoneyPageDeps } from './MoneyPage';
import type { TrendPageDeps } from './TrendPage';

// What each screen is handed, built once here for the app and for its tests.

export function moneyPageDeps(app: AppServices): MoneyPageDeps {
  return { querySo: app.querySo, login: app.login, dialogs: app.ports.dialogs, nav: app.nav, now: app.ports.now };
}

export function aboutPageDeps(app: AppServices, timers: ScopedTimers): AboutPageDeps {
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

export function trendPageDeps(app: AppServices): TrendPageDeps {
  return {
    querySo: app.querySo,
    login: app.login,
    http: app.http,
    dialogs: app.ports.dialogs,
    nav: app.nav,
    now: app.ports.now,
  };
}

export const statisticsScreens: ScreenTable = {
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
export const buildAboutPage: ScreenBuild<'TabsPage'> = async (app, _params, timers) => {
  const [{ AboutPage }, view] = await Promise.all([import('./AboutPage'), import('./AboutPage.vue')]);
  return { page: new AboutPage(aboutPageDeps(app, timers)), view: view.default };
};
