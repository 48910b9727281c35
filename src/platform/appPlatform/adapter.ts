import type { Logger } from '../device/port';
import type { Platform } from './port';
import { platformWords, type PlatformFacts } from './platformWords';

// Only the phone build (`vite build --mode phone`) is what Capacitor's shell
// loads, so only it asks the bridge; the web build then carries none of
// Capacitor's code on its first screen's path.
const PHONE_BUILD = import.meta.env.MODE === 'phone';

export async function currentFacts(): Promise<PlatformFacts> {
  const { native, capacitorPlatform } = PHONE_BUILD
    ? (await import('./phone')).capacitorFacts()
    : { native: false, capacitorPlatform: 'web' };
  return {
    native,
    capacitorPlatform,
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    coarsePointer: typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
  };
}

/** The app platform: identification words, the ready signal, status bar and splash (no-ops in a browser). */
export class AppPlatform implements Platform {
  private readonly words: string[];
  private readonly native: boolean;

  constructor(
    facts: PlatformFacts,
    private readonly logger: Logger,
  ) {
    this.words = platformWords(facts);
    this.native = facts.native;
  }

  platforms(): string[] {
    return [...this.words];
  }

  is(word: string): boolean {
    return this.words.includes(word);
  }

  ready(): Promise<void> {
    // Capacitor's bridge is up before our code runs; what is left is the document
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!this.native) return;
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    } catch (err) {
      this.logger.warn('状态栏样式设置失败', err);
    }
  }

  async setStatusBarScheme(dark: boolean): Promise<void> {
    if (!this.native) return;
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // Style.Dark is the light text for a dark bar. The bar has no colour of its
      // own: the page draws under it on iOS and, edge to edge, on Android too
      // (Android 15+ ignores a bar colour), so the page paints what lies behind it.
      await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    } catch (err) {
      this.logger.warn('状态栏样式设置失败', err);
    }
  }

  async hideSplash(): Promise<void> {
    if (!this.native) return;
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch (err) {
      this.logger.warn('启动画面关闭失败', err);
    }
  }
}
