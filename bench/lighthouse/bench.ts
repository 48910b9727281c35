// An outside yardstick: Lighthouse (mobile preset: a mid-range phone, its
// simulated 4x CPU and slow 4G) on the built app's sign-in page, on its home
// tab with a stored token, and on the minimal Vue + Vant page, in one run of
// the system's Chromium: performance for all three, and for the app's pages
// accessibility, best practices and SEO with every audit that keeps one below 100. Lighthouse and Chromium reach nothing but loopback:
// Chromium's own calls home are switched off, and the pages are served here.
import { createRequire } from 'node:module';
import { goal, marginBelow } from '../support/goals';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { buildAll } from '../support/build';
import { signedInStore, startBench } from '../support/phone';
import { kb, ms, table } from '../support/stats';

const LIGHTHOUSE_VERSION = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version;

interface Subject {
  name: string;
  path: string;
  /** localStorage entries in place before the run; without them Lighthouse starts from empty storage. */
  stored?: Record<string, string>;
  /** Accessibility, best practices and SEO are scored too. */
  audited?: boolean;
}

interface Figures {
  performance: number;
  accessibility?: number;
  bestPractices?: number;
  seo?: number;
  /** SEO over every audit but is-crawlable: the robots.txt keeps the app out of search engines on purpose. */
  seoIndexable?: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  requests: number;
}

/** The categories scored on the app's own pages besides performance. */
const AUDITED = ['accessibility', 'best-practices', 'seo'];

/**
 * The SEO score as Lighthouse weighs it, less its is-crawlable audit: an
 * internal order app's robots.txt disallows everything, which is the one
 * thing that audit fails a page for.
 */
function seoApartFromIndexing(lhr: {
  categories: Record<string, { auditRefs: { id: string; weight: number }[] } | undefined>;
  audits: Record<string, { score: number | null } | undefined>;
}): number {
  let sum = 0;
  let weights = 0;
  for (const ref of lhr.categories.seo?.auditRefs ?? []) {
    const score = lhr.audits[ref.id]?.score;
    if (ref.id === 'is-crawlable' || typeof score !== 'number') continue;
    sum += score * ref.weight;
    weights += ref.weight;
  }
  return weights > 0 ? (sum / weights) * 100 : NaN;
}

const score = (n: number | undefined) => (n === undefined ? '–' : n.toFixed(0));

const executablePath = findChromium();
if (!executablePath) throw new Error('没有找到 Chromium：请安装 chromium，或用设置 CHROMIUM_PATH 指向它的可执行文件');

const FLAGS = [
  ...CHROMIUM_ARGS,
  '--headless=new',
  '--no-sandbox',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-features=OptimizationHints,MediaRouter,Translate,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
  '--metrics-recording-only',
  '--no-default-browser-check',
  '--no-pings',
];

const builds = await buildAll({ yardsticks: true });
const stack = await startBench(builds.dist);
let chrome: LaunchedChrome | undefined;
try {
  const stored = await signedInStore(stack);
  const subjects: Subject[] = [
    { name: 'app: sign-in page', path: '/', audited: true },
    { name: 'minimal Vue + Vant page', path: '/minimal/index.html' },
    { name: 'app: home tab (stored token)', path: '/', stored, audited: true },
  ];
  chrome = await launch({ chromePath: executablePath, chromeFlags: FLAGS, logLevel: 'error' });
  const port = chrome.port;

  // Storage a run starts with is put in place through the same browser; the cache is emptied as Lighthouse would.
  const prepare = async (s: Subject) => {
    if (!s.stored) return;
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const context = browser.contexts()[0];
      const page = await context.newPage();
      await page.goto(`${stack.appUrl}/static-login.html`);
      await page.evaluate((entries) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, s.stored);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    } finally {
      await browser.close();
    }
  };

  const results: { s: Subject; f: Figures }[] = [];
  const notes: string[] = [];
  // What keeps a score below 100: each failing audit with the first elements it names.
  const failing: string[] = [];
  const checked: string[] = [];
  for (const s of subjects) {
    await prepare(s);
    const result = await lighthouse(stack.appUrl + s.path, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: s.audited ? ['performance', ...AUDITED] : ['performance'],
      disableStorageReset: !!s.stored,
    });
    if (!result) throw new Error(`${s.name}: Lighthouse 没有结果`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${s.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']) {
      const err = lhr.audits[id]?.errorMessage;
      if (err) notes.push(`${s.name}: ${id} not measured (${err})`);
    }
    if (s.audited) {
      // A page that drew nothing would score 100 too: how many audits found something to check tells them apart.
      const a11y = lhr.categories.accessibility?.auditRefs ?? [];
      const scored = a11y.filter((r) => typeof lhr.audits[r.id]?.score === 'number');
      checked.push(
        `${s.name}: ${scored.filter((r) => lhr.audits[r.id].score === 1).length} of ${scored.length} scored audits pass (${a11y.length - scored.length} not applicable or manual)`,
      );
      const refs = AUDITED.flatMap((c) => (lhr.categories[c]?.auditRefs ?? []).map((r) => ({ ...r, category: c })));
      for (const ref of refs) {
        if (ref.weight === 0) continue;
        const a = lhr.audits[ref.id];
        if (!a || a.score === null || a.score >= 1) continue;
        const found = ((a.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [])
          .map((i) => i.node?.selector)
          .filter((sel): sel is string => !!sel);
        const more = found.length > 3 ? ` (+${found.length - 3})` : '';
        failing.push(
          `${s.name}: ${ref.category} ${ref.id} (weight ${ref.weight})${found.length ? ': ' + found.slice(0, 3).join(' | ') + more : ''}`,
        );
      }
    }
    const items = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ?? [];
    results.push({
      s,
      f: {
        performance: (lhr.categories.performance?.score ?? NaN) * 100,
        accessibility: s.audited ? (lhr.categories.accessibility?.score ?? NaN) * 100 : undefined,
        bestPractices: s.audited ? (lhr.categories['best-practices']?.score ?? NaN) * 100 : undefined,
        seo: s.audited ? (lhr.categories.seo?.score ?? NaN) * 100 : undefined,
        seoIndexable: s.audited ? seoApartFromIndexing(lhr) : undefined,
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        bytes: audit('total-byte-weight'),
        requests: items.length,
      },
    });
  }

  table(
    `Lighthouse ${LIGHTHOUSE_VERSION} (mobile preset, simulated throttling), one run each in the same Chromium`,
    [
      'page',
      'performance',
      'FCP ms',
      'LCP ms',
      'TBT ms',
      'total kB (as served)',
      'requests',
      'accessibility',
      'best practices',
      'SEO',
      'SEO but is-crawlable',
    ],
    results.map(({ s, f }) => [
      s.name,
      f.performance.toFixed(0),
      ms(f.fcp),
      ms(f.lcp),
      ms(f.tbt),
      kb(f.bytes),
      String(f.requests),
      score(f.accessibility),
      score(f.bestPractices),
      score(f.seo),
      score(f.seoIndexable),
    ]),
  );
  for (const n of notes) console.log(n);
  console.log(`\naccessibility:\n${checked.map((c) => '  ' + c).join('\n')}`);
  console.log(
    failing.length
      ? `\nfailing audits (accessibility, best practices, SEO):\n${failing.map((f) => '  ' + f).join('\n')}`
      : '\nfailing audits (accessibility, best practices, SEO): none',
  );
  const app = results[0].f;
  const minimal = results[1].f;
  console.log(
    `\napp / minimal (sign-in page): LCP ${(app.lcp / minimal.lcp).toFixed(2)}, FCP ${(app.fcp / minimal.fcp).toFixed(2)}, bytes ${(app.bytes / minimal.bytes).toFixed(2)}`,
  );
  const home = results[2].f;
  const hundred = (f: Figures) => f.performance === 100 && f.accessibility === 100;
  goal({
    figure: 'Lighthouse, performance / accessibility on the sign-in page and the home tab',
    value: `${score(app.performance)}/${score(app.accessibility)} and ${score(home.performance)}/${score(home.accessibility)}`,
    goal: '100 each',
    met: hundred(app) && hundred(home),
    holdsBack: 'the audits listed above',
  });
  goal({
    figure: 'Lighthouse, sign-in LCP against the minimal page’s',
    value: `${ms(app.lcp)} ms against ${ms(minimal.lcp)} ms`,
    goal: '≤ the minimal page’s',
    met: app.lcp <= minimal.lcp,
    margin: marginBelow(app.lcp, minimal.lcp),
  });
} finally {
  await chrome?.kill();
  await stack.close();
  builds.remove();
}
