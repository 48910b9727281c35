import type { ScreenTable } from '../platform/ScreenBuild';

export const shellScreens: ScreenTable = {
  LoginPage: async () => {
    const [{ LoginPage }, view] = await Promise.all([import('./LoginPage'), import('./LoginPage.vue')]);
    return { page: new LoginPage(), view: view.default };
  },
  UpdatepasswordPage: async () => {
    const [{ UpdatepasswordPage }, view] = await Promise.all([import('./UpdatepasswordPage'), import('./UpdatepasswordPage.vue')]);
    return { page: new UpdatepasswordPage(), view: view.default };
  },
};
