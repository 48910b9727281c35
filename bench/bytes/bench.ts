// What a phone downloads: the gzipped page, JS and CSS loaded before the
// sign-in form can be used (and, with a stored token, before the home tab
// shows), against the whole app and against a minimal page of the same kit.
// The page itself counts: what it carries inline (the first screen's markup
// and style) is downloaded like any file. Bodies are the responses the page
// really received, gzipped here with node:zlib (level 6, what a web server
// sends by default); "before" is up to the app's own mark of the screen.
import { goal, marginBelow } from '../support/goals';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildAll } from '../support/build';
import { signedInStore, startBench, type BenchStack, type PhoneOptions } from '../support/phone';
import { readyAt, type Ready } from '../support/ready';
import { kb, table } from '../support/stats';

interface Loaded {
  file: string;
  kind: 'html' | 'js' | 'css';
  raw: number;
  gz: number;
}

const gz = (b: Buffer) => gzipSync(b, { level: 6 }).length;
const kindOf = (name: string): Loaded['kind'] | null =>
  name.endsWith('.js')
    ? 'js'
    : name.endsWith('.css')
      ? 'css'
      : name.endsWith('.html') || name.endsWith('/')
        ? 'html'
        : null;

/** The page, JS and CSS fetched by the frame that painted the usable screen. */
async function loadedBefore(
  stack: BenchStack,
  urlPath: string,
  ready: Ready,
  opts: PhoneOptions = {},
): Promise<Loaded[]> {
  const phone = await stack.newPhone(opts);
  try {
    const bodies = new Map<string, Promise<Buffer | null>>();
    phone.page.on('response', (r) => {
      if (kindOf(new URL(r.url()).pathname))
        bodies.set(
          r.url(),
          r.body().catch(() => null),
        );
    });
    await phone.page.goto(stack.appUrl + urlPath);
    const at = await readyAt(phone.page, ready);
    // the page itself is the navigation, not a resource entry
    const urls = [phone.page.url(), ...(await requestedBy(phone.page, at))];
    const out: Loaded[] = [];
    for (const url of urls) {
      const pathname = new URL(url).pathname;
      const name = pathname.endsWith('/') ? 'index.html' : path.basename(pathname);
      const kind = kindOf(name);
      const body = await bodies.get(url);
      if (!kind || !body) continue;
      out.push({ file: name, kind, raw: body.length, gz: gz(body) });
    }
    return out;
  } finally {
    await phone.close();
  }
}

function requestedBy(page: Page, at: number): Promise<string[]> {
  return page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => e.name),
    at,
  );
}

function sum(xs: Loaded[], kind?: Loaded['kind']): { raw: number; gz: number } {
  const sel = kind ? xs.filter((x) => x.kind === kind) : xs;
  return { raw: sel.reduce((a, x) => a + x.raw, 0), gz: sel.reduce((a, x) => a + x.gz, 0) };
}

const builds = await buildAll({ yardsticks: true });
const stack = await startBench(builds.dist);
try {
  const stored = await signedInStore(stack);
  const signIn = await loadedBefore(stack, '/', 'login');
  const home = await loadedBefore(stack, '/', 'home', { stored });
  const minimal = await loadedBefore(stack, '/minimal/index.html', 'login');

  const assets = path.join(builds.dist, 'assets');
  const whole: Loaded[] = readdirSync(assets).flatMap((file) => {
    const kind = kindOf(file);
    if (!kind) return [];
    const body = readFileSync(path.join(assets, file));
    return [{ file, kind, raw: body.length, gz: gz(body) }];
  });
  const page = readFileSync(path.join(builds.dist, 'index.html'));
  whole.push({ file: 'index.html', kind: 'html', raw: page.length, gz: gz(page) });

  const row = (name: string, xs: Loaded[]) => {
    const html = sum(xs, 'html');
    const js = sum(xs, 'js');
    const css = sum(xs, 'css');
    const all = sum(xs);
    return [name, String(xs.length), kb(html.gz), kb(js.gz), kb(css.gz), kb(all.gz), kb(all.raw)];
  };
  table(
    'Bytes: the page (with what it inlines), JS and CSS (kB = 1024 bytes; gzip level 6)',
    ['what', 'files', 'HTML gz kB', 'JS gz kB', 'CSS gz kB', 'total gz kB', 'total raw kB'],
    [
      row('app, before the sign-in form is usable', signIn),
      row('app, before the home tab shows (stored token)', home),
      row('minimal Vue + Vant page', minimal),
      row('whole app (index.html and dist/assets)', whole),
    ],
  );
  const bytesGoal = (what: string, bytes: number, limitKb: number, holdsBack?: string) =>
    goal({
      figure: `bytes, ${what}`,
      value: `${kb(bytes)} kB gz`,
      goal: `≤ ${limitKb} kB`,
      met: bytes <= limitKb * 1024,
      margin: marginBelow(bytes, limitKb * 1024),
      holdsBack,
    });
  console.log('');
  bytesGoal('before the sign-in form is usable', sum(signIn).gz, 60);
  bytesGoal(
    'whole app',
    sum(whole).gz,
    150,
    'every screen and the kit’s components each one uses; only what the first screens need comes before they are usable',
  );
  // the trend's screen and chart: their own chunks, fetched only when a guide opens "查看趋势"
  const chart = whole.filter((w) => /^TrendPage-/.test(w.file));
  bytesGoal(`trend chart, on demand (${chart.length} files)`, sum(chart).gz, 15);
  // what the guides asked for later, each in chunks of its own that only its use fetches
  const holds = (w: Loaded, text: string) => readFileSync(path.join(assets, w.file), 'utf8').includes(text);
  const onDemand: [string, (w: Loaded) => boolean][] = [
    ['returning customers (with 创建订单 or 清除客户记录)', (w) => /^CustomerBook-/.test(w.file)],
    ['导出 as CSV (with the first export)', (w) => /^listExport-/.test(w.file)],
    ['the order picture (with the first 分享)', (w) => /^(orderCard|drawCard)-/.test(w.file)],
    ['the browser share sheet or download (with the first file)', (w) => w.kind === 'js' && holds(w, 'canShare')],
  ];
  for (const [what, picks] of onDemand) {
    const files = whole.filter(picks);
    console.log(
      `${what}: ${kb(sum(files).gz)} kB gz in ${files.map((f) => f.file).join(', ') || 'no file (not found)'}`,
    );
  }

  const share = sum(signIn).gz / sum(whole).gz;
  console.log(
    `sign-in share of the whole app: ${(share * 100).toFixed(0)} % (gz); app / minimal before sign-in: ${(sum(signIn).gz / sum(minimal).gz).toFixed(2)}`,
  );
  const stem = (f: string) => f.replace(/-[\w-]{8}\.(js|css)$/, '');
  console.log(`before sign-in: ${signIn.map((x) => `${x.file} (${kb(x.gz)})`).join(', ')}`);
  const later = whole.filter((w) => !signIn.some((s) => s.file === w.file));
  console.log(
    `on demand after sign-in (${later.length} of ${whole.length} files): ${[...new Set(later.map((x) => stem(x.file)))].join(', ')}`,
  );
  const screensEarly = signIn.filter((x) => /Page-/.test(x.file) && !/^LoginPage-/.test(x.file));
  console.log(
    `screens other than sign-in loaded before sign-in: ${screensEarly.length ? screensEarly.map((x) => x.file).join(', ') : 'none'}`,
  );
} finally {
  await stack.close();
  builds.remove();
}
