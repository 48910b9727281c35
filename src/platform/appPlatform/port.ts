export interface Platform {
  /** Identification words: "mobile", "mobileweb", "android", "ios", "ipad", "iphone", "desktop". */
  platforms(): string[];
  is(word: string): boolean;
  ready(): Promise<void>;
  setDefaultStatusBar(): Promise<void>;
  /** Status bar text and (Android) background to go with the page drawn light or dark. */
  setStatusBarScheme(dark: boolean): Promise<void>;
  hideSplash(): Promise<void>;
}

/** Running as the installed app on a phone or tablet, not as a web page (even on a phone). */
export function isMobile(p: Platform): boolean {
  return p.is('mobile') && !p.is('mobileweb');
}
