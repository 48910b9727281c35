import type { BrowserContext, Page } from 'playwright-core';

export type Ready = 'login' | 'home';

declare global {
  interface Window {
    /** performance.now() of the first frame at which the awaited screen could be used. */
    __benchReady?: number;
  }
}

/**
 * Watches every frame from the page's first script on and notes the first
 * one at which the screen can be used: for 'login' the user-name field shown
 * and enabled and the sign-in button there, for 'home' the tab bar shown.
 * The time is the page's own clock, counted from the start of navigation.
 */
export async function watchReady(context: BrowserContext, kind: Ready): Promise<void> {
  await context.addInitScript((what: Ready) => {
    const shown = (el: Element | null): el is HTMLElement => {
      if (!(el instanceof HTMLElement)) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const ready = (): boolean => {
      if (what === 'home') return shown(document.querySelector('.van-tabbar'));
      const field = document.querySelector('input[name=username]');
      return shown(field) && !(field as HTMLInputElement).disabled && document.querySelector('.login-button') !== null;
    };
    const frame = () => {
      if (ready()) window.__benchReady = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, kind);
}

/** Waits for the watched screen and returns its time in ms after the start of navigation. */
export async function readyAt(page: Page, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(() => window.__benchReady, undefined, { polling: 50, timeout });
  return (await handle.jsonValue()) as number;
}
