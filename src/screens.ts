import type { ScreenTable } from './ScreenBuild';
import { shellScreens } from './shell/screens';
import { captureScreens } from './capture/screens';
import { lookupScreens } from './lookup/screens';
import { statisticsScreens } from './statistics/screens';
import { accountScreens } from './account/screens';

/** Every screen the root stack can show, by name. */
export const screens: ScreenTable = {
  ...shellScreens,
  ...captureScreens,
  ...lookupScreens,
  ...statisticsScreens,
  ...accountScreens,
};
