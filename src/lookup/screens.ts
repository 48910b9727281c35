import type { ScreenTable } from '../ScreenBuild';

export const lookupScreens: ScreenTable = {
  QuerySoPage: async (app, _params, timers) => {
    const [{ QuerySoPage }, view] = await Promise.all([import('./QuerySoPage'), import('./QuerySoPage.vue')]);
    return {
      page: new QuerySoPage({ http: app.http, dialogs: app.ports.dialogs, nav: app.nav, timers }),
      view: view.default,
    };
  },
  QuerySoDetailsPage: async (app, params) => {
    const [{ QuerySoDetailsPage }, view] = await Promise.all([import('./QuerySoDetailsPage'), import('./QuerySoDetailsPage.vue')]);
    return {
      page: new QuerySoDetailsPage({ http: app.http, login: app.login, dialogs: app.ports.dialogs, nav: app.nav, params }),
      view: view.default,
    };
  },
};
