import type { ScreenBuild, ScreenTable } from '../ScreenBuild';

export const statisticsScreens: ScreenTable = {
  MoneyPage: async (app) => {
    const [{ MoneyPage }, view] = await Promise.all([import('./MoneyPage'), import('./MoneyPage.vue')]);
    const page = new MoneyPage({
      querySo: app.querySo,
      login: app.login,
      dialogs: app.ports.dialogs,
      nav: app.nav,
      now: app.ports.now,
    });
    return { page, view: view.default };
  },
};

/** The statistics tab, made by the tabs screen with the timers of that tab. */
export const buildAboutPage: ScreenBuild = async (app, _params, timers) => {
  const [{ AboutPage }, view] = await Promise.all([import('./AboutPage'), import('./AboutPage.vue')]);
  const page = new AboutPage({
    querySo: app.querySo,
    login: app.login,
    http: app.http,
    dialogs: app.ports.dialogs,
    nav: app.nav,
    timers,
  });
  return { page, view: view.default };
};
