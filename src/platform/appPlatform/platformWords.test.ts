/*
 * Checks the words derived from a user agent, touch facts and the Capacitor platform, first case
 * by case and then as a rule over every sample user agent. The table compares whole arrays, so the
 * order of the words counts as well as their presence. The closing sweep guards the pairing by
 * which `isMobile` tells the installed app from a web page.
 */
import { describe, expect, it } from 'vitest';
import { platformWords, type PlatformFacts } from './platformWords';

/**
 * Some samples are deliberately ambiguous: the tablet's has no "Mobile" and is recognised by
 * "Android" alone, and `mac` serves both a Mac and an iPad on iPadOS, which differ only in their
 * touch facts.
 */
const UA = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 13; SM-A536B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iphoneWebView:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipadOld:
    'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  headless:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.0.0 Safari/537.36',
};

/**
 * The defaults describe a web page without touch. A case spreads its own facts over them, so it
 * names just what sets it apart.
 */
const web = { native: false, capacitorPlatform: 'web', maxTouchPoints: 0, coarsePointer: false };

// The near misses matter most. `UA.mac` with 5 touch points is an iPad, with 0 a desktop. The
// touch laptop has 10 points but no coarse pointer, so it stays "desktop". The headless browser
// names no phone system and becomes mobile through its coarse pointer and single touch point.
it.each<[string, Partial<PlatformFacts> & { userAgent: string }, string[]]>([
  [
    'Android app',
    {
      native: true,
      capacitorPlatform: 'android',
      userAgent: UA.androidWebView,
      maxTouchPoints: 5,
      coarsePointer: true,
    },
    ['android', 'mobile'],
  ],
  [
    'iPhone app',
    { native: true, capacitorPlatform: 'ios', userAgent: UA.iphoneWebView, maxTouchPoints: 5, coarsePointer: true },
    ['iphone', 'ios', 'mobile'],
  ],
  [
    'iPad app on iPadOS (desktop user agent)',
    { native: true, capacitorPlatform: 'ios', userAgent: UA.mac, maxTouchPoints: 5, coarsePointer: true },
    ['ipad', 'ios', 'mobile'],
  ],
  [
    'Chrome on an Android phone',
    { userAgent: UA.androidChrome, maxTouchPoints: 5, coarsePointer: true },
    ['android', 'mobile', 'mobileweb'],
  ],
  [
    'Chrome on an Android tablet',
    { userAgent: UA.androidTablet, maxTouchPoints: 5, coarsePointer: true },
    ['android', 'mobile', 'mobileweb'],
  ],
  [
    'Safari on an iPhone',
    { userAgent: UA.iphoneSafari, maxTouchPoints: 5, coarsePointer: true },
    ['iphone', 'ios', 'mobile', 'mobileweb'],
  ],
  [
    'Safari on an old iPad',
    { userAgent: UA.ipadOld, maxTouchPoints: 5, coarsePointer: true },
    ['ipad', 'ios', 'mobile', 'mobileweb'],
  ],
  [
    'Safari on iPadOS',
    { userAgent: UA.mac, maxTouchPoints: 5, coarsePointer: true },
    ['ipad', 'ios', 'mobile', 'mobileweb'],
  ],
  ['Safari on a Mac', { userAgent: UA.mac }, ['desktop']],
  ['Chrome on Windows', { userAgent: UA.windows }, ['desktop']],
  ['a touch laptop with a mouse', { userAgent: UA.windows, maxTouchPoints: 10, coarsePointer: false }, ['desktop']],
  [
    'headless Chromium in a phone-sized touch context',
    { userAgent: UA.headless, maxTouchPoints: 1, coarsePointer: true },
    ['mobile', 'mobileweb'],
  ],
])('%s', (_label, facts, words) => {
  expect(platformWords({ ...web, ...facts })).toEqual(words);
});

describe('what the server client relies on', () => {
  it('never says "mobile" without "mobileweb" outside the installed app', () => {
    for (const userAgent of Object.values(UA)) {
      for (const touch of [0, 5]) {
        // Touch count and pointer move together here: 0 with a fine pointer, 5 with a coarse one.
        // With 5, even the Windows user agent counts as mobile and must then carry "mobileweb"
        // too.
        const w = platformWords({ ...web, userAgent, maxTouchPoints: touch, coarsePointer: touch > 0 });
        expect(w.includes('mobile')).toBe(w.includes('mobileweb'));
      }
    }
  });
});
