#!/usr/bin/env node
// What `npm start`, `npm test`, `npm run server` and the benches do before
// anything else: run under Node 24 at least (fetched when this one is older),
// and install the dependencies when they are missing or out of date. Run alone
// (`node scripts/install.mjs`) it does just that.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeFloor } from './node.mjs';

/** npm itself: the one that runs this script (`npm test`) when there is one, else `npm` on PATH. */
function npm(args, options) {
  const cli = process.env.npm_execpath;
  return cli && /npm-cli\.[cm]?js$/.test(cli)
    ? spawnSync(process.execPath, [cli, ...args], options)
    : spawnSync('npm', args, options);
}

/**
 * Whether `npm ci` must run first: node_modules is missing, or older than
 * package-lock.json (npm records each install in node_modules/.package-lock.json).
 */
export function installNeeded(root) {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  return !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

/**
 * Hands over to the pinned Node LTS when this Node is below the floor, then runs
 * `npm ci` when it is needed. Exits on failure: nothing runs without the dependencies.
 */
export function ensureNodeModules(root) {
  ensureNodeFloor(root);
  if (!installNeeded(root)) return;
  console.log('Installing the dependencies (npm ci) …');
  const r = npm(['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed; nothing can run without the dependencies.');
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureNodeModules(fileURLToPath(new URL('..', import.meta.url)));
}
