#!/usr/bin/env node
// npm run server: the stand-in order server alone, on the Node and the
// dependencies that `npm start` would use (arguments go to the server).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules(ROOT);
const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
