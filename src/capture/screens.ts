/*
 * Builds the create-order page and the queue page when they are opened. Page class, view and
 * dependency builder come in together by dynamic import, so they stay out of the app's start. The
 * ahead list runs the same imports early, and a later tap then finds the modules loaded.
 */
import type { ScreenTable } from '../ScreenBuild';
import type { CaptureServices } from './screenDeps';

/** The code of the screens one tap away from the home tab, loaded ahead (src/screens.ts). */
export const captureAhead: (() => Promise<unknown>)[] = [
  () => Promise.all([import('./addSo/AddSoPage'), import('./addSo/AddSoPage.vue'), import('./screenDeps')]),
  () => Promise.all([import('./QueryLocaSoPage'), import('./QueryLocaSoPage.vue')]),
];

export const captureScreens: ScreenTable<CaptureServices> = {
  AddSoPage: async (app, params) => {
    // The results of the two loaders are dropped, but the wait matters: `addSoPageDeps` reads
    // `app.autoSubmit` and `app.customers`, which are there only afterwards.
    const [{ AddSoPage }, view, { addSoPageDeps }] = await Promise.all([
      import('./addSo/AddSoPage'),
      import('./addSo/AddSoPage.vue'),
      import('./screenDeps'),
      app.loadAutoSubmit(),
      app.loadCustomers(),
    ]);
    return { page: new AddSoPage(addSoPageDeps(app, params)), view: view.default };
  },
  QueryLocaSoPage: async (app, _params, timers) => {
    const [{ QueryLocaSoPage }, view, { queryLocaSoPageDeps }] = await Promise.all([
      import('./QueryLocaSoPage'),
      import('./QueryLocaSoPage.vue'),
      import('./screenDeps'),
      app.loadAutoSubmit(),
    ]);
    return { page: new QueryLocaSoPage(queryLocaSoPageDeps(app, timers)), view: view.default };
  },
};
