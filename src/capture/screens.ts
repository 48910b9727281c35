import type { ScreenTable } from '../platform/ScreenBuild';

export const captureScreens: ScreenTable = {
  AddSoPage: async () => {
    const [{ AddSoPage }, view] = await Promise.all([import('./AddSoPage'), import('./AddSoPage.vue')]);
    return { page: new AddSoPage(), view: view.default };
  },
  QueryLocaSoPage: async () => {
    const [{ QueryLocaSoPage }, view] = await Promise.all([import('./QueryLocaSoPage'), import('./QueryLocaSoPage.vue')]);
    return { page: new QueryLocaSoPage(), view: view.default };
  },
};
