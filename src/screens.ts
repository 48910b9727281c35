import type { AppServices } from './container';
import type { ScreenTable } from './ScreenBuild';
import { shellScreens } from './shell/screens';
import { captureAhead, captureScreens } from './capture/screens';
import { lookupAhead, lookupScreens } from './lookup/screens';
import { statisticsScreens } from './statistics/screens';
import { accountScreens } from './account/screens';

/**
 * Every screen the root stack can show, by name. Each feature's table asks
 * for its own services; the compiler holds the container to all of them.
 */
export const screens: ScreenTable<AppServices> = {
  ...shellScreens,
  ...captureScreens,
  ...lookupScreens,
  ...statisticsScreens,
  ...accountScreens,
};

/**
 * The code of the screens a guide opens most, from the home tab: loaded
 * ahead, one after another while the page is idle once the first screen is
 * there, so that a tap on 创建订单, 订单查询, 离线订单 or an order only builds
 * its screen. The trend chart is left to the guides who ask for it.
 */
export const screensAhead: readonly (() => Promise<unknown>)[] = [...captureAhead, ...lookupAhead];
