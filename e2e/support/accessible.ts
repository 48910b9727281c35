import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Rules of axe that stay off, each with its reason: inside `within` only
 * (the rule still runs on the rest of the page), or everywhere when no
 * `within` is given. Every other rule runs, and a finding of impact
 * "serious" or "critical" fails the test.
 */
export const RULES_OFF: readonly { rule: string; within?: string; reason: string }[] = [
  {
    rule: 'list',
    within: '.van-picker-column',
    reason:
      'The kit draws the options of a picker column as buttons straight inside a <ul>, with no list items between. ' +
      "The options themselves are named and reachable; the markup is the kit's, not ours to change.",
  },
];

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Waits until no finite animation or transition runs (a screen sliding in,
 * a popup rising, a toast fading): axe measures colours as drawn right then,
 * and half-faded text is no finding. Spinners turn forever and are left alone.
 * A Vue transition starts one frame after its element is inserted, so a single
 * look can fall into that frame and see nothing running yet: the page has to
 * stay quiet across two frames in a row.
 */
async function settle(page: Page): Promise<void> {
  const quiet = () =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  const twoFrames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  for (let tries = 0; tries < 20; tries++) {
    await page.evaluate(twoFrames);
    await page.waitForFunction(quiet, undefined, { polling: 50, timeout: 5000 });
    await page.evaluate(twoFrames);
    if (await page.evaluate(quiet)) return;
  }
}

/** One axe run over the page: every rule but those off, or only the `only` rules. */
async function analyze(page: Page, only?: readonly string[]) {
  if (only) return (await new AxeBuilder({ page }).withRules([...only]).analyze()).violations;
  const everywhere = await new AxeBuilder({ page }).disableRules(RULES_OFF.map((r) => r.rule)).analyze();
  const violations = [...everywhere.violations];
  for (const off of RULES_OFF) {
    if (!off.within) continue;
    const rest = await new AxeBuilder({ page }).withRules(off.rule).exclude(off.within).analyze();
    violations.push(...rest.violations);
  }
  return violations;
}

/**
 * axe's serious and critical findings on the page at rest. A transition that
 * starts while axe looks (a toast whose time is up fades out) would have it
 * measure half-faded colours: such a look is repeated once the page is still.
 */
async function findings(page: Page, only?: readonly string[]) {
  let violations: Awaited<ReturnType<typeof analyze>> = [];
  for (let tries = 0; tries < 3; tries++) {
    await settle(page);
    await page.evaluate(() => {
      const w = window as { __axeMoved?: boolean; __axeWatch?: boolean };
      w.__axeMoved = false;
      if (w.__axeWatch) return;
      w.__axeWatch = true;
      for (const type of ['transitionrun', 'animationstart'])
        document.addEventListener(type, () => (w.__axeMoved = true), true);
    });
    violations = await analyze(page, only);
    if (!(await page.evaluate(() => (window as { __axeMoved?: boolean }).__axeMoved))) break;
  }
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      where: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
    }));
}

/** What a change between light and dark can change: the colours, and so the contrast of every text. */
const SCHEME_RULES = ['color-contrast'] as const;

type Scheme = 'light' | 'dark';

/**
 * Puts the phone in a light or dark setting and waits until the app has
 * followed it: its colours come from the media query at once, the kit's
 * theme class a moment later, from the app's listener.
 */
export async function setColorScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) =>
      // the page's drawn copy of its first screen follows the media query alone; the app, once it runs, sets the class
      !document.querySelector('#app .app-frame') ||
      document.documentElement.classList.contains('van-theme-dark') === dark,
    scheme === 'dark',
  );
}

/**
 * axe over the whole page as it stands, in the phone's light setting and in
 * its dark one (the setting the test had is put back; in the other setting
 * only the contrast rule runs, since nothing but colours differs): no finding
 * of impact "serious" or "critical" in either. `label` names the screen or dialog in
 * the failure message.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const was: Scheme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
    ? 'dark'
    : 'light';
  const other: Scheme = was === 'dark' ? 'light' : 'dark';
  const found: Record<Scheme, Awaited<ReturnType<typeof findings>>> = { light: [], dark: [] };
  found[was] = await findings(page);
  await setColorScheme(page, other);
  try {
    // the other setting changes colours only: names, roles and structure were checked just now
    found[other] = await findings(page, SCHEME_RULES);
  } finally {
    await setColorScheme(page, was);
  }
  // the page restyled twice: the test goes on once it has come to rest in its own setting
  await settle(page);
  expect(found, `axe on ${label}, light and dark`).toEqual({ light: [], dark: [] });
}
