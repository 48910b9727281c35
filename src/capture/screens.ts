import type { AppServices } from '../container';
import type { NavParams } from '../platform/nav/Screen';
import type { ScreenTable } from '../ScreenBuild';
import type { Timers } from '../platform/timers/Timers';
import type { AddSoPageDeps } from './addSo/AddSoPage';
import type { QueryLocaSoPageDeps } from './QueryLocaSoPage';

export function addSoPageDeps(app: AppServices, params: NavParams): AddSoPageDeps {
  const { ports } = app;
  return {
    locaSo: app.locaSo,
    login: app.login,
    http: app.http,
    appUpdate: app.appUpdate,
    dialogs: ports.dialogs,
    camera: ports.camera,
    photos: ports.photos,
    transfer: ports.transfer,
    nav: app.nav,
    logger: ports.logger,
    now: ports.now,
    params,
  };
}

export function queryLocaSoPageDeps(app: AppServices, timers: Timers): QueryLocaSoPageDeps {
  return { locaSo: app.locaSo, dialogs: app.ports.dialogs, nav: app.nav, timers };
}

export const captureScreens: ScreenTable = {
  AddSoPage: async (app, params) => {
    const [{ AddSoPage }, view] = await Promise.all([import('./addSo/AddSoPage'), import('./addSo/AddSoPage.vue')]);
    return { page: new AddSoPage(addSoPageDeps(app, params)), view: view.default };
  },
  QueryLocaSoPage: async (app, _params, timers) => {
    const [{ QueryLocaSoPage }, view] = await Promise.all([import('./QueryLocaSoPage'), import('./QueryLocaSoPage.vue')]);
    return { page: new QueryLocaSoPage(queryLocaSoPageDeps(app, timers)), view: view.default };
  },
};
