#!/usr/bin/env node
// npm test: installs what is missing, then one Vitest run over the projects of
// vitest.config.ts: the type check and lint (one test each), the unit tests of
// the app and of the order server, and the browser tests. Vitest prints its own
// output; scripts/summaryReporter.ts ends it with the plain line "N passed, N failed",
// which is said again with the Chromium version in front when browser tests ran
// (the WebKitGTK version on the line before it).
//   npm test -- --checks   type check and lint only
//   npm test -- --unit     unit tests only
//   npm test -- --e2e      browser tests only
// The flags combine; without any, everything runs. Test files named after them
// narrow the run to those (npm test -- --e2e e2e/capture.e2e.ts).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { findWebKitBrowser, findWebKitDriver, findXvfb } from './webkit.mjs';
import { ensureNodeModules } from './install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
process.chdir(ROOT);

const PROJECTS = { '--checks': ['checks'], '--unit': ['app', 'server'], '--e2e': ['e2e'] };
const args = process.argv.slice(2).filter((a) => a.startsWith('-'));
// anything else names test files (or parts of their paths), as for `vitest run`
const files = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = args.filter((a) => !(a in PROJECTS));
if (unknown.length) {
  console.error(`npm test: unknown option ${unknown.join(' ')} (known: ${Object.keys(PROJECTS).join(' ')})`);
  process.exit(2);
}
const projects = Object.entries(PROJECTS).flatMap(([flag, names]) =>
  args.length === 0 || args.includes(flag) ? names : [],
);

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const heading = (text) => console.log(`\n── ${text} ${'─'.repeat(Math.max(4, 60 - text.length))}`);

function run(command, commandArgs, options = {}) {
  const r = spawnSync(command, commandArgs, { stdio: 'inherit', ...options });
  if (r.error) console.error(`${command}: ${r.error.message}`);
  return r.status === 0;
}

// ---- install what is missing ----

function hasChineseFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** The Chromium for the browser tests, installed with apt on Debian as root when absent; undefined when none. */
function ensureChromium() {
  const debianRoot = existsSync('/etc/debian_version') && process.getuid?.() === 0;
  if ((!findChromium() || !hasChineseFont()) && debianRoot) {
    heading('apt-get install chromium fonts-wqy-microhei');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], { env });
  }
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      process.env.CHROMIUM_PATH
        ? `npm test: CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
        : 'npm test: no Chromium found (chromium or chromium-browser on PATH). Install Chromium, or set CHROMIUM_PATH to its executable.',
    );
  } else if (!hasChineseFont()) {
    console.warn(
      'npm test: no font with Chinese characters is installed; screenshots will show boxes (Debian: fonts-wqy-microhei).',
    );
  }
  return chromium;
}

/**
 * WebKitGTK's WebDriver and the virtual X server it draws on, installed with apt
 * on Debian as root when absent; the WebKitGTK version, or undefined when it cannot run.
 */
function ensureWebKit() {
  const debianRoot = existsSync('/etc/debian_version') && process.getuid?.() === 0;
  const missing = () => !findWebKitDriver() || !findWebKitBrowser() || (!findXvfb() && !process.env.DISPLAY);
  if (missing() && debianRoot) {
    heading('apt-get install webkit2gtk-driver xvfb');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'webkit2gtk-driver', 'xvfb'], { env });
  }
  if (missing()) {
    console.error(
      process.env.WEBKIT_DRIVER_PATH || process.env.WEBKIT_BROWSER_PATH
        ? `npm test: WEBKIT_DRIVER_PATH=${process.env.WEBKIT_DRIVER_PATH ?? ''} WEBKIT_BROWSER_PATH=${process.env.WEBKIT_BROWSER_PATH ?? ''}: not an executable file, or no Xvfb.`
        : 'npm test: no WebKitGTK WebDriver found (WebKitWebDriver on PATH, MiniBrowser and Xvfb). Install webkit2gtk-driver and xvfb, or set WEBKIT_DRIVER_PATH and WEBKIT_BROWSER_PATH.',
    );
    return undefined;
  }
  // MiniBrowser says its version only with a display to open
  const browser = findWebKitBrowser();
  const xvfbRun = spawnSync('xvfb-run', ['-a', browser, '--version'], { encoding: 'utf8', timeout: 30_000 });
  const out = xvfbRun.status === 0 ? xvfbRun.stdout : spawnSync(browser, ['--version'], { encoding: 'utf8' }).stdout;
  return /WebKitGTK\s+(\d+(?:\.\d+)+)/.exec(out ?? '')?.[1] ?? 'unknown';
}

// ---- the run ----

ensureNodeModules(ROOT);
// Without a Chromium the browser tests still run, and fail, saying why.
const chromium = projects.includes('e2e') ? ensureChromium() : undefined;
// Without WebKitGTK its journeys still run, and fail, saying why.
const webkit = projects.includes('e2e') ? ensureWebKit() : undefined;
// The closing line names the browser the tests ran on: "chromium-156.0.8078.159: N passed, N failed".
const browser =
  chromium && /\b(\d+(?:\.\d+)+)\b/.exec(spawnSync(chromium, ['--version'], { encoding: 'utf8' }).stdout ?? '')?.[1];

const SUMMARY = /^\d+ passed, (\d+) failed$/;
let summary;
let lastLine = '';
let pending = '';
const vitest = spawn(
  bin('vitest'),
  [
    'run',
    ...files,
    ...projects.map((p) => `--project=${p}`),
    // a named file that matches nothing fails the run
    ...(files.length ? [] : ['--passWithNoTests']),
    '--reporter=default',
    '--reporter=./scripts/summaryReporter.ts',
  ],
  {
    stdio: ['inherit', 'pipe', 'inherit'],
    env: process.stdout.isTTY ? { FORCE_COLOR: '1', ...process.env } : process.env,
  },
);
// Passed through as it comes; the summary line is kept to end the output with it.
vitest.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const lines = (pending + chunk.toString()).split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) take(line);
});
function take(line) {
  if (!line.trim()) return;
  lastLine = line.trim();
  if (SUMMARY.test(lastLine)) summary = lastLine;
}
vitest.on('error', (err) => console.error(`vitest: ${err.message}`));
vitest.on('close', (code) => {
  take(pending);
  // Vitest broke off before its reporters were done: the run counts as one failure.
  if (!summary) summary = '0 passed, 1 failed';
  if (webkit) console.log(`webkitgtk-${webkit}`);
  if (browser) console.log(`chromium-${browser}: ${summary}`);
  else if (lastLine !== summary) console.log(summary);
  process.exit(code === 0 && SUMMARY.exec(summary)[1] === '0' ? 0 : 1);
});
