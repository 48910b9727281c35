import type { AppServices } from '../container';
import type { ScreenTable } from '../ScreenBuild';
import type { ScreenParams } from '../screenParams';
import type { Timers } from '../platform/timers/port';
import type { AddSoPageDeps } from './addSo/AddSoPage';
import type { QueryLocaSoPageDeps } from './QueryLocaSoPage';
import { draftText } from '../order/draft';
import { submitOrder } from './submitOrder';
import { OrderClient } from './OrderClient';

export function addSoPageDeps(app: AppServices, params?: ScreenParams['AddSoPage']): AddSoPageDeps {
  const { ports } = app;
  return {
    locaSo: app.locaSo,
    sent: app.sentOrders,
    refusals: app.refusals,
    login: app.login,
    client: new OrderClient(app.http),
    appUpdate: app.appUpdate,
    dialogs: ports.dialogs,
    camera: ports.camera,
    photos: ports.photos,
    nav: app.nav,
    logger: ports.logger,
    now: ports.now,
    draft: app.formDraft,
    sending: app.sending,
    autoSubmit: app.autoSubmit,
    params,
  };
}

export function queryLocaSoPageDeps(app: AppServices, timers: Timers): QueryLocaSoPageDeps {
  const submitDeps = {
    locaSo: app.locaSo,
    sent: app.sentOrders,
    client: new OrderClient(app.http),
    sending: app.sending,
  };
  return {
    locaSo: app.locaSo,
    refusals: app.refusals,
    dialogs: app.ports.dialogs,
    nav: app.nav,
    timers,
    // a queued order goes with its own stored photo, under its own key, and leaves the queue by that key
    submitOne: (order) => submitOrder(submitDeps, order, draftText(order.imgPath) ?? '', order),
    autoSubmit: app.autoSubmit,
  };
}

export const captureScreens: ScreenTable = {
  AddSoPage: async (app, params) => {
    const [{ AddSoPage }, view] = await Promise.all([
      import('./addSo/AddSoPage'),
      import('./addSo/AddSoPage.vue'),
      app.loadAutoSubmit(),
    ]);
    return { page: new AddSoPage(addSoPageDeps(app, params)), view: view.default };
  },
  QueryLocaSoPage: async (app, _params, timers) => {
    const [{ QueryLocaSoPage }, view] = await Promise.all([
      import('./QueryLocaSoPage'),
      import('./QueryLocaSoPage.vue'),
      app.loadAutoSubmit(),
    ]);
    return { page: new QueryLocaSoPage(queryLocaSoPageDeps(app, timers)), view: view.default };
  },
};
