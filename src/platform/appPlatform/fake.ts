import type { Platform } from './port';

/** Platform words: a desktop browser by default; `new FakePlatform(['mobile','android'])` for a phone. */
export class FakePlatform implements Platform {
  statusBarStyled = 0;
  splashHidden = 0;
  constructor(public words: string[] = ['desktop']) {}
  platforms(): string[] {
    return [...this.words];
  }
  is(word: string): boolean {
    return this.words.includes(word);
  }
  async ready(): Promise<void> {}
  async setDefaultStatusBar(): Promise<void> {
    this.statusBarStyled++;
  }
  /** Each scheme the status bar was set to, in order (true: dark). */
  statusBarSchemes: boolean[] = [];
  async setStatusBarScheme(dark: boolean): Promise<void> {
    this.statusBarSchemes.push(dark);
  }
  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
}
