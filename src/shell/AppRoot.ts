import type { ColorScheme } from '../platform/appPlatform/ColorScheme';
import type { Platform } from '../platform/appPlatform/port';
import type { Logger } from '../platform/device/port';
import type { AppNavigator } from '../screenParams';

export interface AppRootDeps {
  nav: AppNavigator;
  platform: Platform;
  logger: Logger;
  /** The light/dark setting the page follows; the status bar goes with it. */
  scheme?: Pick<ColorScheme, 'dark' | 'onChange'>;
}

/** The app's root: starts the one root stack with the sign-in screen and readies the device chrome. */
export class AppRoot {
  readonly rootPage = 'LoginPage';

  constructor(private readonly deps: AppRootDeps) {}

  /** Resolves once the status bar is styled and the splash is hidden. */
  async start(): Promise<void> {
    this.deps.nav.setRoot(this.rootPage);
    await this.deps.platform.ready();
    // a splash that stays up hides a working app: hide it whatever the status bar did
    try {
      await this.deps.platform.setDefaultStatusBar();
      // then the bar as the page is drawn, light or dark, and again at each change of the setting
      const scheme = this.deps.scheme;
      if (scheme) {
        await this.deps.platform.setStatusBarScheme(scheme.dark);
        scheme.onChange((dark) => void this.schemeChanged(dark));
      }
    } catch (err) {
      this.deps.logger.warn('状态栏样式设置失败', err);
    }
    await this.deps.platform.hideSplash();
  }

  private async schemeChanged(dark: boolean): Promise<void> {
    try {
      await this.deps.platform.setStatusBarScheme(dark);
    } catch (err) {
      this.deps.logger.warn('状态栏样式设置失败', err);
    }
  }
}
