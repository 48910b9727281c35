import type { ScreenBuild, ScreenTable } from '../platform/ScreenBuild';

export const statisticsScreens: ScreenTable = {
  MoneyPage: async () => {
    const [{ MoneyPage }, view] = await Promise.all([import('./MoneyPage'), import('./MoneyPage.vue')]);
    return { page: new MoneyPage(), view: view.default };
  },
};

/** The statistics tab, made by the tabs screen. */
export const buildAboutPage: ScreenBuild = async () => {
  const [{ AboutPage }, view] = await Promise.all([import('./AboutPage'), import('./AboutPage.vue')]);
  return { page: new AboutPage(), view: view.default };
};
