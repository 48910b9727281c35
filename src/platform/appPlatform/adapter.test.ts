/*
 * Checks which calls the app platform makes to the status bar plugin, with that plugin replaced by
 * a recorder. Each test builds a platform from made-up facts, sets the bar, then compares the text
 * lines gathered in `bar.calls` or the logger's lines. `bar` is shared by the tests and emptied
 * before each one. It is created through `vi.hoisted` because Vitest lifts the mock's factory
 * above ordinary declarations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../device/fake';

// The status bar plugin, recording what the adapter asks of it; `failWith`
// makes the next call reject as the plugin does.
const bar = vi.hoisted(() => ({ calls: [] as string[], failWith: null as string | null }));
vi.mock('@capacitor/status-bar', () => {
  const call = (name: string) => async (o: Record<string, unknown>) => {
    // Keeps the first option value only: `setStyle({ style: 'DARK' })` is recorded as "setStyle
    // DARK". The call is recorded before a set `failWith` rejects it.
    bar.calls.push(`${name} ${String(Object.values(o)[0])}`);
    if (bar.failWith) throw new Error(bar.failWith);
  };
  return {
    Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
    StatusBar: {
      setStyle: call('setStyle'),
      setBackgroundColor: call('setBackgroundColor'),
      setOverlaysWebView: call('setOverlaysWebView'),
    },
  };
});

const { AppPlatform } = await import('./adapter');

const facts = (capacitorPlatform: string, native = true) => ({
  native,
  capacitorPlatform,
  userAgent:
    capacitorPlatform === 'ios'
      ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)'
      : 'Mozilla/5.0 (Linux; Android 15)',
  maxTouchPoints: 5,
  coarsePointer: true,
});

describe('the status bar with the page light or dark', () => {
  beforeEach(() => {
    bar.calls = [];
    // Nothing else clears `failWith`, so without this a failure set by one test would reach the
    // next.
    bar.failWith = null;
  });

  it.each(['android', 'ios'])(
    'on %s only its style follows: dark icons on a light page, light ones on a dark page',
    async (os) => {
      const platform = new AppPlatform(facts(os), new FakeLogger());
      await platform.setDefaultStatusBar();
      await platform.setStatusBarScheme(false);
      await platform.setStatusBarScheme(true);
      // no bar colour and no overlay switch: neither is available on Android 15+, where the page is drawn under the bars
      expect(bar.calls).toEqual(['setStyle DEFAULT', 'setStyle LIGHT', 'setStyle DARK']);
    },
  );

  it('a refused style is logged, never thrown at the start of the app', async () => {
    const logger = new FakeLogger();
    const platform = new AppPlatform(facts('android'), logger);
    bar.failWith = 'Style must be provided';
    await expect(platform.setStatusBarScheme(true)).resolves.toBeUndefined();
    expect(logger.lines.join('\n')).toContain('状态栏样式设置失败');
  });

  it('a web page has no status bar to set', async () => {
    // The user agent here is still the Android one, so the words include "android"; it is the
    // false `native` flag that stops both calls before the plugin.
    const platform = new AppPlatform(facts('web', false), new FakeLogger());
    await platform.setDefaultStatusBar();
    await platform.setStatusBarScheme(true);
    expect(bar.calls).toEqual([]);
  });
});
