#!/usr/bin/env node
// npm run bench: every benchmark under bench/, one after another, so that none
// measures while another loads the machine. A benchmark is a folder bench/<name>/
// holding either bench.ts, a script that prints its own figures, or
// *.bench.ts files for `vitest bench`, which prints its table.
//   npm run bench -- <name> …   only the named ones
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH = path.join(ROOT, 'bench');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

function benchmarks() {
  if (!existsSync(BENCH)) return [];
  const found = [];
  for (const entry of readdirSync(BENCH, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const dir = path.join(BENCH, entry.name);
    if (existsSync(path.join(dir, 'bench.ts'))) {
      found.push({ name: entry.name, file: path.join(dir, 'bench.ts'), vitest: false });
    } else if (readdirSync(dir).some((f) => f.endsWith('.bench.ts'))) {
      found.push({ name: entry.name, file: dir, vitest: true });
    }
  }
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

ensureNodeModules(ROOT);

const wanted = process.argv.slice(2);
const all = benchmarks();
const unknown = wanted.filter((w) => !all.some((b) => b.name === w));
if (unknown.length) {
  console.error(
    `npm run bench: no benchmark named ${unknown.join(', ')} (there are: ${all.map((b) => b.name).join(', ') || 'none'})`,
  );
  process.exit(2);
}
const chosen = wanted.length ? all.filter((b) => wanted.includes(b.name)) : all;
if (chosen.length === 0) console.log('No benchmarks under bench/ yet.');

// each bench notes its figures beside their goals here (bench/support/goals.ts) for the closing note
const goalsDir = mkdtempSync(path.join(tmpdir(), 'tv-bench-goals-'));
const goalsFile = path.join(goalsDir, 'goals.jsonl');
const env = { ...process.env, BENCH_GOALS: goalsFile };

const failed = [];
for (const b of chosen) {
  console.log(`\n── ${b.name} (${path.relative(ROOT, b.file)})`);
  const r = b.vitest
    ? spawnSync(bin('vitest'), ['bench', '--run', '--project=bench (bench)', `${path.relative(ROOT, b.file)}/`], {
        cwd: ROOT,
        stdio: 'inherit',
        env,
      })
    : spawnSync(bin('tsx'), [b.file], { cwd: ROOT, stdio: 'inherit', env });
  if (r.status !== 0) failed.push(b.name);
}
closingNote();
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}

/** Which goals were met and by how much, and what holds back those that were not. */
function closingNote() {
  let goals = [];
  try {
    goals = readFileSync(goalsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    // no bench noted a goal
  }
  rmSync(goalsDir, { recursive: true, force: true });
  if (goals.length === 0) return;
  const met = goals.filter((g) => g.met);
  const missed = goals.filter((g) => !g.met);
  console.log(`\n── Goals: ${met.length} of ${goals.length} met`);
  for (const g of met)
    console.log(`  met      ${g.figure}: ${g.value} (goal ${g.goal}${g.margin ? `; ${g.margin}` : ''})`);
  for (const g of missed) {
    console.log(`  NOT met  ${g.figure}: ${g.value} (goal ${g.goal}${g.margin ? `; ${g.margin}` : ''})`);
    if (g.holdsBack) console.log(`           held back by ${g.holdsBack}`);
  }
}
