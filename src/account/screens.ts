import type { ScreenBuild, ScreenTable } from '../ScreenBuild';

export const accountScreens: ScreenTable = {
  BmPage: async (app) => {
    const [{ BmPage }, view] = await Promise.all([import('./BmPage'), import('./BmPage.vue')]);
    const page = new BmPage({
      login: app.login,
      http: app.http,
      storage: app.storage,
      network: app.ports.network,
      nav: app.nav,
    });
    return { page, view: view.default };
  },
};

/** The "我的" tab, made by the tabs screen. */
export const buildContactPage: ScreenBuild = async (app) => {
  const [{ ContactPage }, view] = await Promise.all([import('./ContactPage'), import('./ContactPage.vue')]);
  const page = new ContactPage({
    login: app.login,
    http: app.http,
    storage: app.storage,
    network: app.ports.network,
    appInfo: app.ports.appInfo,
    appUpdate: app.appUpdate,
    nav: app.nav,
    logger: app.ports.logger,
  });
  return { page, view: view.default };
};
