import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

/**
 * The phone's largest font setting, as near as a desktop Chromium comes to
 * it: a minimum font size of twice the app's body text (14 px), so that
 * every smaller text grows to 28 px. Unlike a larger root font size this
 * reaches text sized in pixels too, which is all of the kit's; lengths in
 * em stay as they were, the harder case for a layout.
 */
export const LARGE_TEXT_PX = 28;

export interface LargeTextPhone {
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized browser of its own (the setting lives in the browser profile) showing the app at `appUrl`. */
export async function largeTextPhone(appUrl: string): Promise<LargeTextPhone> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('没有找到 Chromium');
  const profile = mkdtempSync(path.join(tmpdir(), 'tarvel-large-text-'));
  mkdirSync(path.join(profile, 'Default'));
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs: { minimum_font_size: LARGE_TEXT_PX, minimum_logical_font_size: LARGE_TEXT_PX } },
    }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * What reads badly in `root`: text cut off by a box that clips it (its own
 * or an ancestor's), text running out of its button, a field's value wider
 * than the field, lines or texts that run into each other, and anything
 * wider than the screen. Empty when
 * every text reads whole.
 */
export async function textProblems(page: Page, root: string): Promise<string[]> {
  // a screen sliding in is measured where it comes to rest
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 50, timeout: 5000 },
  );
  return page
    .locator(root)
    .first()
    .evaluate((rootEl) => {
      const problems: string[] = [];
      const where = (el: Element) => `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`;
      const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      const width = document.documentElement.clientWidth;

      for (const el of rootEl.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
        if (el.type === 'hidden' || el.type === 'file' || !shown(el)) continue;
        if (el.scrollWidth > el.clientWidth + 1)
          problems.push(`${where(el)}: its value "${el.value}" is wider than the field`);
      }

      const pieces: { el: Element; rect: DOMRect; text: string }[] = [];
      const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (!rects.length) continue;
        if (rects.some((r) => r.left < -1 || r.right > width + 1))
          problems.push(`"${text}" in ${where(el)}: wider than the screen`);
        // a button's text stays on the button
        const control = el.closest('button, .van-button, [role=button], [role=tab]');
        if (control && control !== rootEl && rootEl.contains(control)) {
          const c = control.getBoundingClientRect();
          if (
            rects.some(
              (r) => r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 2 || r.bottom > c.bottom + 2,
            )
          ) {
            problems.push(`"${text}" runs out of its button ${where(control)}`);
          }
        }
        // Boxes that clip, up to the first one that scrolls: beyond it, text is scrolled to, not cut.
        for (let box: Element | null = el; box && box !== document.documentElement; box = box.parentElement) {
          const s = getComputedStyle(box);
          if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) break;
          const clipX = ['hidden', 'clip'].includes(s.overflowX);
          const clipY = ['hidden', 'clip'].includes(s.overflowY);
          if (!clipX && !clipY) continue;
          const b = box.getBoundingClientRect();
          const cut = rects.some(
            (r) =>
              (clipX && (r.left < b.left - 1 || r.right > b.right + 1)) ||
              (clipY && (r.top < b.top - 2 || r.bottom > b.bottom + 2)),
          );
          if (cut) {
            problems.push(`"${text}" in ${where(el)}: cut off by ${where(box)}`);
            break;
          }
        }
        // what a scrolling box holds beyond its edges lies out of sight, under nothing
        let scroller: Element | null = el.parentElement;
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
          scroller = scroller.parentElement;
        const view = scroller?.getBoundingClientRect();
        for (const rect of rects) {
          if (!view) {
            pieces.push({ el, rect, text });
            continue;
          }
          const top = Math.max(rect.top, view.top);
          const bottom = Math.min(rect.bottom, view.bottom);
          if (bottom - top > 0.5)
            pieces.push({ el, rect: new DOMRect(rect.left, top, rect.width, bottom - top), text });
        }
      }

      // A text's box is a little taller than its glyphs; only a real overlap counts.
      // (Pieces cut by a scrolling box's edge above are compared by what is in sight.)
      for (let i = 0; i < pieces.length; i++) {
        for (let j = i + 1; j < pieces.length; j++) {
          const [a, b] = [pieces[i].rect, pieces[j].rect];
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > 1 && h > 0.25 * Math.min(a.height, b.height)) {
            problems.push(`"${pieces[i].text}" and "${pieces[j].text}" run into each other`);
          }
        }
      }
      return [...new Set(problems)];
    });
}
