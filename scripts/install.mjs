import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Runs `npm ci` when node_modules is missing or older than package-lock.json
 * (npm records each install in node_modules/.package-lock.json). Exits on failure:
 * nothing runs without the dependencies.
 */
export function ensureNodeModules(root) {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing the dependencies (npm ci) …');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed; nothing can run without the dependencies.');
    process.exit(1);
  }
}
