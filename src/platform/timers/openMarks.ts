// How long a list takes to open, as performance marks any tool can read after
// the run (the benches do):
//   tv:<list>-tap    the tap that opened it (the time of its click event)
//   tv:<list>-rows   the frame that painted its first row: the render time of
//                    the text marked elementtiming="tv-<list>" (Element Timing)
//   tv:<list>-open   a measure from the one to the other
// Where the browser has no Element Timing the tap is marked and nothing else.

export type TimedList = 'loca-list';

/** Notes the tap that opens a list. */
export function markTap(list: TimedList, e: Event): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.mark(`tv:${list}-tap`, { startTime: e.timeStamp });
}

interface ElementEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}

/**
 * Marks the first paint of the list's marked row after this call, once.
 * Returns the stop for a screen that goes before its rows were painted.
 */
export function markRowsWhenPainted(list: TimedList): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => {};
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return () => {};
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as unknown as ElementEntry[]) {
      if (entry.identifier !== `tv-${list}`) continue;
      observer.disconnect();
      const rows = performance.mark(`tv:${list}-rows`, { startTime: entry.renderTime || entry.loadTime });
      const taps = performance.getEntriesByName(`tv:${list}-tap`, 'mark');
      const tap = taps[taps.length - 1];
      if (tap && tap.startTime <= rows.startTime) {
        performance.measure(`tv:${list}-open`, { start: tap.startTime, end: rows.startTime });
      }
      return;
    }
  });
  observer.observe({ type: 'element' });
  return () => observer.disconnect();
}
