import type { ScreenTable } from '../platform/ScreenBuild';

export const lookupScreens: ScreenTable = {
  QuerySoPage: async () => {
    const [{ QuerySoPage }, view] = await Promise.all([import('./QuerySoPage'), import('./QuerySoPage.vue')]);
    return { page: new QuerySoPage(), view: view.default };
  },
  QuerySoDetailsPage: async () => {
    const [{ QuerySoDetailsPage }, view] = await Promise.all([import('./QuerySoDetailsPage'), import('./QuerySoDetailsPage.vue')]);
    return { page: new QuerySoDetailsPage(), view: view.default };
  },
};
