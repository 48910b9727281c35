// How long a tap waits for the screen it opens, as performance marks any tool
// can read after the run (the benches do):
//   tv:<screen>-tap    the tap (the time of its click event)
//   tv:<screen>-frame  the first frame that showed the screen: the render time
//                      of its text marked elementtiming="tv-<screen>" (its
//                      title, drawn before anything it waits for)
//   tv:<screen>-open   a measure from the one to the other
// Where the browser has no Element Timing the tap is marked and nothing else.

export type TimedScreen = 'add-so' | 'query-so' | 'so-detail' | 'stats' | 'trend' | 'my';

const SCREENS: readonly TimedScreen[] = ['add-so', 'query-so', 'so-detail', 'stats', 'trend', 'my'];

interface ElementEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}

/** Taps waiting for their screen's first frame, by screen. */
const waiting = new Map<TimedScreen, number>();
let watching = false;

/** The `elementtiming` of the text that shows `screen` is there. */
export function frameTiming(screen: TimedScreen): string {
  return `tv-${screen}`;
}

/** Notes the tap that opens `screen`; its first frame is then marked, once. */
export function markScreenTap(screen: TimedScreen, e: Event): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.mark(`tv:${screen}-tap`, { startTime: e.timeStamp });
  waiting.set(screen, e.timeStamp);
  watch();
}

// One observer for every screen, started at the first tap: before the frame it waits for.
function watch(): void {
  if (watching || typeof PerformanceObserver === 'undefined') return;
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return;
  watching = true;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as unknown as ElementEntry[]) {
      const screen = SCREENS.find((s) => frameTiming(s) === entry.identifier);
      const tap = screen && waiting.get(screen);
      if (!screen || tap === undefined) continue;
      const at = entry.renderTime || entry.loadTime;
      if (at < tap) continue; // a copy drawn before this tap (a tab kept alive)
      waiting.delete(screen);
      performance.mark(`tv:${screen}-frame`, { startTime: at });
      performance.measure(`tv:${screen}-open`, { start: tap, end: at });
    }
  }).observe({ type: 'element' });
}
