// The app's own record of when its first screens could be used, as
// performance marks any tool can read after the run (the benches do): the
// time is the frame at which the browser painted the screen's marked text
// (Element Timing), not when some script looked for it.
//   tv:signin-usable  the sign-in form, with its 登录 button
//   tv:home-usable    the home tab, with its buttons
// The browser names a painted text after the block that holds it, so the
// marked element is a block (or inline-block) of its own.

/** The `elementtiming` of the text that completes each screen, and the mark it gives. */
export const SCREEN_MARKS = {
  'tv-signin': 'tv:signin-usable',
  'tv-home': 'tv:home-usable',
} as const;

export type MarkedElement = keyof typeof SCREEN_MARKS;

interface ElementEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}

/** Marks each first paint of a marked screen, once per page. Does nothing where the browser has no Element Timing. */
export function markScreensWhenPainted(perf: Performance = performance): void {
  if (typeof PerformanceObserver === 'undefined') return;
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return;
  const marked = new Set<string>();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as ElementEntry[]) {
      const name = SCREEN_MARKS[entry.identifier as MarkedElement];
      if (!name || marked.has(name)) continue;
      marked.add(name);
      perf.mark(name, { startTime: entry.renderTime || entry.loadTime });
    }
    if (marked.size === Object.keys(SCREEN_MARKS).length) observer.disconnect();
  });
  observer.observe({ type: 'element', buffered: true });
}
