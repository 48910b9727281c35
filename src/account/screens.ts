/*
 * Hands each account screen only the services it uses, picked from the app-wide set, and loads the
 * screen's code when it is built. A builder imports the page class and its Vue view, creates the
 * page from its dependency function and returns the two as a pair. The imports above are
 * type-only, so loading this table does not load a page.
 */
import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import type { StorageService } from '../core/StorageService';
import type { Ports } from '../platform/Ports';
import type { AppNavigator } from '../screenParams';
import type { AppUpdateService } from './AppUpdateService';
import type { ScreenBuild, ScreenTable } from '../ScreenBuild';
import type { BmPageDeps } from './BmPage';
import type { ContactPageDeps } from './ContactPage';

/** What the 我的 screens ask of the app's services; the container has them all. */
export interface AccountServices {
  readonly login: AppLoginService;
  readonly http: HttpService;
  readonly storage: StorageService;
  readonly appUpdate: AppUpdateService;
  readonly nav: AppNavigator;
  readonly ports: Pick<Ports, 'network' | 'appInfo' | 'logger' | 'dialogs'>;
  loadAutoSubmit: ContactPageDeps['autoSubmit'];
  loadCustomers: ContactPageDeps['customers'];
}

// What each screen is handed, built once here for the app and for its tests.

export function bmPageDeps(app: AccountServices): BmPageDeps {
  return { login: app.login, http: app.http, storage: app.storage, network: app.ports.network, nav: app.nav };
}

export function contactPageDeps(app: AccountServices): ContactPageDeps {
  return {
    login: app.login,
    http: app.http,
    storage: app.storage,
    network: app.ports.network,
    appInfo: app.ports.appInfo,
    appUpdate: app.appUpdate,
    nav: app.nav,
    logger: app.ports.logger,
    // Called through app, so the loader keeps its `this`, and only when the page reads or changes
    // the switch.
    autoSubmit: () => app.loadAutoSubmit(),
    customers: () => app.loadCustomers(),
    dialogs: app.ports.dialogs,
  };
}

export const accountScreens: ScreenTable<AccountServices> = {
  BmPage: async (app) => {
    // Both modules are requested together, so the wait is that of the slower one.
    const [{ BmPage }, view] = await Promise.all([import('./BmPage'), import('./BmPage.vue')]);
    return { page: new BmPage(bmPageDeps(app)), view: view.default };
  },
};

/** The "我的" tab, made by the tabs screen. */
export const buildContactPage: ScreenBuild<'TabsPage', AccountServices> = async (app) => {
  // BmPage has a table entry above; this page is exported on its own instead.
  const [{ ContactPage }, view] = await Promise.all([import('./ContactPage'), import('./ContactPage.vue')]);
  return { page: new ContactPage(contactPageDeps(app)), view: view.default };
};
