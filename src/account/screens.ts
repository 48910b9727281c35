import type { ScreenBuild, ScreenTable } from '../platform/ScreenBuild';

export const accountScreens: ScreenTable = {
  BmPage: async () => {
    const [{ BmPage }, view] = await Promise.all([import('./BmPage'), import('./BmPage.vue')]);
    return { page: new BmPage(), view: view.default };
  },
};

/** The "我的" tab, made by the tabs screen. */
export const buildContactPage: ScreenBuild = async () => {
  const [{ ContactPage }, view] = await Promise.all([import('./ContactPage'), import('./ContactPage.vue')]);
  return { page: new ContactPage(), view: view.default };
};
