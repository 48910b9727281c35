/** What the words are derived from; gathered from Capacitor and the browser by the adapter. */
export interface PlatformFacts {
  /** Capacitor.isNativePlatform(): running as the installed app. */
  native: boolean;
  /** Capacitor.getPlatform(): "android", "ios" or "web". */
  capacitorPlatform: string;
  userAgent: string;
  /** navigator.maxTouchPoints */
  maxTouchPoints: number;
  /** matchMedia('(pointer: coarse)').matches: the main pointer is a finger */
  coarsePointer: boolean;
}

/**
 * The identification words, in the way hybrid-app toolkits usually derive
 * them: the operating system from the user agent (an iPad on iPadOS says
 * "Macintosh" but has a touch screen), "mobile" for a touch device or an
 * installed app, "mobileweb" for a mobile device running as a web page, and
 * "desktop" for everything else.
 */
export function platformWords(f: PlatformFacts): string[] {
  const ua = f.userAgent;
  const ipad = /iPad/i.test(ua) || (/Macintosh/i.test(ua) && f.maxTouchPoints > 1);
  const iphone = !ipad && /iPhone/i.test(ua);
  const ios = f.capacitorPlatform === 'ios' || ipad || iphone || /iPod/i.test(ua);
  const android = f.capacitorPlatform === 'android' || (!ios && /Android/i.test(ua));
  const mobile = f.native || ios || android || /Mobi/i.test(ua) || (f.coarsePointer && f.maxTouchPoints > 0);
  const words: [string, boolean][] = [
    ['ipad', ipad],
    ['iphone', iphone],
    ['ios', ios],
    ['android', android],
    ['mobile', mobile],
    ['mobileweb', mobile && !f.native],
    ['desktop', !mobile],
  ];
  return words.filter(([, on]) => on).map(([w]) => w);
}
