import type { Locator } from 'playwright-core';

/**
 * Scrolls a list that draws only the rows near its viewport, from its top
 * and half a screen at a time as a finger would, until a row holding `text`
 * is drawn, and leaves that row in the middle of the view. Rejects, naming
 * the rows it saw, when the list ends without one.
 */
export async function scrollToRow(scroller: Locator, rowSelector: string, text: string): Promise<void> {
  const seen = await scroller.evaluate(
    async (el, [rows, wanted]) => {
      const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const names = new Set<string>();
      for (let top = 0; ; top += Math.max(1, el.clientHeight / 2)) {
        el.scrollTop = top;
        el.dispatchEvent(new Event('scroll'));
        // the list draws the rows of a new place a frame after the scroll
        await frames();
        const drawn = [...el.querySelectorAll<HTMLElement>(rows)];
        const row = drawn.find((r) => (r.textContent ?? '').includes(wanted));
        if (row) {
          row.scrollIntoView({ block: 'center' });
          el.dispatchEvent(new Event('scroll'));
          await frames();
          return null;
        }
        for (const r of drawn) names.add((r.textContent ?? '').trim().slice(0, 24));
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return [...names];
      }
    },
    [rowSelector, text] as const,
  );
  if (seen !== null) throw new Error(`列表中没有「${text}」（看到的行：${seen.join(' | ')}）`);
}
