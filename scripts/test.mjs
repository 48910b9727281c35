#!/usr/bin/env node
// npm test: installs what is missing, then type check, lint, unit tests (app
// and order server) and browser tests, each runner printing its own output,
// and last the plain line "N passed, N failed" summing them all.
//   npm test -- --checks   type check and lint only
//   npm test -- --unit     unit tests only
//   npm test -- --e2e      browser tests only
// The flags combine; without any, everything runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ensureNodeModules } from './install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
process.chdir(ROOT);

const PARTS = ['--checks', '--unit', '--e2e'];
const args = process.argv.slice(2);
const unknown = args.filter((a) => !PARTS.includes(a));
if (unknown.length) {
  console.error(`npm test: unknown option ${unknown.join(' ')} (known: ${PARTS.join(' ')})`);
  process.exit(2);
}
const wants = (flag) => args.length === 0 || args.includes(flag);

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
    console.warn('npm test: no font with Chinese characters is installed; screenshots will show boxes (Debian: fonts-wqy-microhei).');
  }
  return chromium;
}

// ---- runners ----

const results = [];
const record = (name, passed, failed, skipped = 0) => results.push({ name, passed, failed, skipped });

function check(name, commands) {
  heading(name);
  let ok = true;
  for (const [command, commandArgs] of commands) ok = run(command, commandArgs) && ok;
  record(name, ok ? 1 : 0, ok ? 0 : 1);
}

/** Counts from Vitest's JSON report; a run that broke before reporting counts as one failure. */
function countsOf(reportFile, exitedOk) {
  let report;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
  let failed = report.numFailedTests ?? 0;
  // A file that failed to load has no tests of its own, yet is a failure.
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  }
  if (!exitedOk && failed === 0) failed = 1;
  return {
    passed: report.numPassedTests ?? 0,
    failed,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function vitest(name, extraArgs) {
  heading(name);
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvel-test-'));
  const report = path.join(dir, 'report.json');
  try {
    const ok = run(bin('vitest'), [
      'run', ...extraArgs, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
    ]);
    const c = countsOf(report, ok);
    record(name, c.passed, c.failed, c.skipped);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

ensureNodeModules(ROOT);

if (wants('--checks')) {
  const typecheck = [[bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']]];
  if (existsSync(path.join(ROOT, 'server', 'tsconfig.json'))) typecheck.push([bin('tsc'), ['-p', 'server/tsconfig.json']]);
  check('type check', typecheck);
  check('lint', [[bin('eslint'), ['.']]]);
}
if (wants('--unit')) vitest('unit tests', []);
if (wants('--e2e')) {
  if (ensureChromium()) vitest('browser tests', ['-c', 'vitest.e2e.config.ts']);
  else record('browser tests', 0, 1);
}

// ---- summary ----

const total = results.reduce(
  (t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed, skipped: t.skipped + r.skipped }),
  { passed: 0, failed: 0, skipped: 0 },
);
heading('summary');
for (const r of results) {
  console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`);
}
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exit(total.failed > 0 ? 1 : 0);
