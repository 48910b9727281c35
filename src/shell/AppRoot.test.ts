/*
 * Runs AppRoot.start() against a platform that writes its calls into one log, so the tests can
 * check the order of the steps as well as their presence. The platform's ready() stays open until
 * a test calls release(), which separates what happens before readiness from what follows it. A
 * test therefore keeps the promise of start() without awaiting it, releases the platform, and only
 * then awaits; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../platform/nav/fake';
import type { ScreenParams, ScreenResults } from '../screenParams';
import { FakeLogger } from '../platform/device/fake';
import { FakePlatform } from '../platform/appPlatform/fake';
import { AppRoot } from './AppRoot';

class RecordingPlatform extends FakePlatform {
  log: string[] = [];
  /**
   * Assigned inside ready(), so it can be called only once start() has got that far. A second
   * ready() would replace it and leave the first promise pending.
   */
  release!: () => void;
  failStatusBar = false;
  ready(): Promise<void> {
    this.log.push('ready?');
    return new Promise((r) => (this.release = r));
  }
  async setDefaultStatusBar(): Promise<void> {
    this.log.push('statusBar');
    // The attempt is logged before the throw, so a refused call still appears in the log.
    if (this.failStatusBar) throw new Error('no status bar');
  }
  async setStatusBarScheme(dark: boolean): Promise<void> {
    this.log.push(dark ? 'statusBar dark' : 'statusBar light');
    if (this.failStatusBar) throw new Error('no status bar');
  }
  async hideSplash(): Promise<void> {
    this.log.push('splash');
  }
}

/** The light/dark setting, changed by the test. */
class Scheme {
  private listeners: ((dark: boolean) => void)[] = [];
  constructor(public dark: boolean) {}
  onChange(l: (dark: boolean) => void): void {
    this.listeners.push(l);
  }
  flip(dark: boolean): void {
    this.dark = dark;
    // Listeners run synchronously, after `dark` already holds the new value.
    for (const l of this.listeners) l(dark);
  }
}

describe('AppRoot', () => {
  it('shows the sign-in screen at once, then styles the status bar and hides the splash once the platform is ready', async () => {
    const nav = new FakeNavigator<ScreenParams, ScreenResults>();
    const platform = new RecordingPlatform();
    const root = new AppRoot({ nav, platform, logger: new FakeLogger() });
    const started = root.start();
    expect(root.rootPage).toBe('LoginPage');
    expect(nav.actions).toEqual([{ op: 'setRoot', name: 'LoginPage' }]);
    await Promise.resolve();
    expect(platform.log).toEqual(['ready?']);
    platform.release();
    await started;
    expect(platform.log).toEqual(['ready?', 'statusBar', 'splash']);
  });

  it('still hides the splash when the status bar refuses', async () => {
    const platform = new RecordingPlatform();
    platform.failStatusBar = true;
    const started = new AppRoot({
      nav: new FakeNavigator<ScreenParams, ScreenResults>(),
      platform,
      logger: new FakeLogger(),
    }).start();
    await Promise.resolve();
    platform.release();
    await started;
    // The rejection is caught inside start(), and hideSplash() comes after that catch, so 'splash'
    // still follows the failed attempt.
    expect(platform.log).toEqual(['ready?', 'statusBar', 'splash']);
  });

  it.each([
    [true, 'statusBar dark'],
    [false, 'statusBar light'],
  ])(
    'dark %s: the default style first, then the bar as the page is drawn, before the splash goes',
    async (dark, bar) => {
      const platform = new RecordingPlatform();
      const started = new AppRoot({
        nav: new FakeNavigator<ScreenParams, ScreenResults>(),
        platform,
        logger: new FakeLogger(),
        scheme: new Scheme(dark),
      }).start();
      await Promise.resolve();
      platform.release();
      await started;
      expect(platform.log).toEqual(['ready?', 'statusBar', bar, 'splash']);
    },
  );

  it('each later change of the setting restyles the bar', async () => {
    const platform = new RecordingPlatform();
    const scheme = new Scheme(false);
    const started = new AppRoot({
      nav: new FakeNavigator<ScreenParams, ScreenResults>(),
      platform,
      logger: new FakeLogger(),
      scheme,
    }).start();
    await Promise.resolve();
    platform.release();
    await started;
    scheme.flip(true);
    scheme.flip(false);
    await Promise.resolve();
    // Starting light has already logged four entries: 'ready?', 'statusBar', 'statusBar light' and
    // 'splash'. Cutting them off leaves one entry for each flip.
    expect(platform.log.slice(4)).toEqual(['statusBar dark', 'statusBar light']);
  });
});
