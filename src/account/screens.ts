import type { AppServices } from '../container';
import type { ScreenBuild, ScreenTable } from '../ScreenBuild';
import type { BmPageDeps } from './BmPage';
import type { ContactPageDeps } from './ContactPage';

// What each screen is handed, built once here for the app and for its tests.

export function bmPageDeps(app: AppServices): BmPageDeps {
  return { login: app.login, http: app.http, storage: app.storage, network: app.ports.network, nav: app.nav };
}

export function contactPageDeps(app: AppServices): ContactPageDeps {
  return {
    login: app.login,
    http: app.http,
    storage: app.storage,
    network: app.ports.network,
    appInfo: app.ports.appInfo,
    appUpdate: app.appUpdate,
    nav: app.nav,
    logger: app.ports.logger,
    autoSubmit: () => app.loadAutoSubmit(),
    customers: () => app.loadCustomers(),
    dialogs: app.ports.dialogs,
  };
}

export const accountScreens: ScreenTable = {
  BmPage: async (app) => {
    const [{ BmPage }, view] = await Promise.all([import('./BmPage'), import('./BmPage.vue')]);
    return { page: new BmPage(bmPageDeps(app)), view: view.default };
  },
};

/** The "我的" tab, made by the tabs screen. */
export const buildContactPage: ScreenBuild<'TabsPage'> = async (app) => {
  const [{ ContactPage }, view] = await Promise.all([import('./ContactPage'), import('./ContactPage.vue')]);
  return { page: new ContactPage(contactPageDeps(app)), view: view.default };
};
