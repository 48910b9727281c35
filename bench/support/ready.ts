// When a screen could be used, as the page itself recorded it: the app's
// own performance marks (src/platform/timers/screenMarks.ts), and for the
// static page, which runs no script, the browser's Element Timing entry of
// the same marked text. Both are the frame that painted the screen. The
// bench reads them once the page has loaded, through one observer that
// waits for the entry: no script of the bench's runs in the page before
// then, and nothing polls while the page starts.
import type { Page } from 'playwright-core';
import { SCREEN_MARKS, type MarkedElement } from '../../src/platform/timers/screenMarks';

export type Ready = 'login' | 'home';

const ELEMENT: Record<Ready, MarkedElement> = { login: 'tv-signin', home: 'tv-home' };

/** The mark a screen gives when it is usable. */
export function markOf(kind: Ready): string {
  return SCREEN_MARKS[ELEMENT[kind]];
}

/**
 * Waits for the screen and returns its time in ms after the start of
 * navigation: the app's mark (or the one named `mark`), or with `paintOnly`
 * (a page without script) the render time of its marked element.
 */
export async function readyAt(
  page: Page,
  kind: Ready,
  opts: { paintOnly?: boolean; mark?: string; timeout?: number } = {},
): Promise<number> {
  const wanted = opts.paintOnly
    ? { type: 'element', name: ELEMENT[kind] }
    : { type: 'mark', name: opts.mark ?? markOf(kind) };
  const found = page.evaluate(
    (w) =>
      new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            const named = w.type === 'element' ? (e as unknown as { identifier: string }).identifier : e.name;
            if (named !== w.name) continue;
            observer.disconnect();
            const el = e as unknown as { renderTime?: number; loadTime?: number };
            resolve(w.type === 'element' ? el.renderTime || el.loadTime || e.startTime : e.startTime);
            return;
          }
        });
        observer.observe({ type: w.type, buffered: true });
      }),
    wanted,
  );
  const timeout = opts.timeout ?? 60_000;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${wanted.name}: not there after ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([found, late]);
  } finally {
    clearTimeout(timer);
  }
}
