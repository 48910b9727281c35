import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';

// The type check and the lint, each counted as one test of `npm test`;
// on failure the tool's own report is the test's message.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);

async function passes(command: string, args: string[]): Promise<void> {
  const child = spawn(command, args, { cwd: ROOT });
  let report = '';
  child.stdout.on('data', (chunk) => {
    report += chunk;
  });
  child.stderr.on('data', (chunk) => {
    report += chunk;
  });
  const status = await new Promise<number | string>((resolve) => {
    child.on('error', (err) => resolve(err.message));
    child.on('close', (code, signal) => resolve(code ?? String(signal)));
  });
  if (status !== 0) throw new Error(`${path.basename(command)} ${args.join(' ')} failed (${status})\n${report.trim()}`);
}

it.concurrent('type check', async () => {
  await passes(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  if (existsSync(path.join(ROOT, 'server', 'tsconfig.json'))) await passes(bin('tsc'), ['-p', 'server/tsconfig.json']);
});

it.concurrent('lint', async () => {
  await passes(bin('eslint'), ['.']);
  // the layout is the formatter's: `npm run format` rewrites what this finds
  await passes(bin('prettier'), ['--check', '.']);
});
