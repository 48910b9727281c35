/*
 * Takes one snapshot of what Capacitor and the browser report, turns it into a fixed list of
 * identification words, and answers platform questions from that list. `currentFacts()` reads the
 * globals and its result goes to the constructor, so a later change of user agent or pointer goes
 * unnoticed. The status bar and splash calls reach their plugins only when `native` is true, and a
 * rejection there becomes a logged warning, so callers can await them without handling errors.
 */
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Logger } from '../device/Device';
import type { Platform } from './Platform';
import { platformWords, type PlatformFacts } from './platformWords';

export function currentFacts(): PlatformFacts {
  return {
    native: Capacitor.isNativePlatform(),
    capacitorPlatform: Capacitor.getPlatform(),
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
    // A copy, so that a caller changing the result cannot alter what `is()` searches.
    return [...this.words];
  }

  is(word: string): boolean {
    return this.words.includes(word);
  }

  ready(): Promise<void> {
    // Capacitor's bridge is up before our code runs; what is left is the document
    if (document.readyState !== 'loading') return Promise.resolve();
    // DOMContentLoaded fires once per document, so without the check above a late call would wait
    // forever.
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!this.native) return;
    try {
      await StatusBar.setStyle({ style: Style.Default });
    } catch (err) {
      this.logger.warn('状态栏样式设置失败', err);
    }
  }

  async hideSplash(): Promise<void> {
    if (!this.native) return;
    try {
      await SplashScreen.hide();
    } catch (err) {
      this.logger.warn('启动画面关闭失败', err);
    }
  }
}
