import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the app's build that the app servers of this run serve. */
    distDir: string;
  }
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTIFACTS = path.join(REPO_ROOT, '.e2e-artifacts');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// Builds of runs that were killed before their teardown.
function removeStaleBuilds(): void {
  if (!existsSync(ARTIFACTS)) return;
  for (const name of readdirSync(ARTIFACTS)) {
    const pid = Number(/^dist-(\d+)$/.exec(name)?.[1]);
    if (pid && !alive(pid)) rmSync(path.join(ARTIFACTS, name), { recursive: true, force: true });
  }
}

/**
 * Builds the app once for the whole run. Each run builds into a folder of
 * its own, so runs side by side in one tree never serve a half-written build.
 * E2E_SKIP_BUILD=1 serves the existing dist/ instead.
 */
export default function setup(project: TestProject): (() => void) | undefined {
  const dist = path.join(REPO_ROOT, 'dist');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(dist, 'index.html'))) {
    project.provide('distDir', dist);
    return undefined;
  }
  removeStaleBuilds();
  mkdirSync(ARTIFACTS, { recursive: true });
  const outDir = path.join(ARTIFACTS, `dist-${process.pid}`);
  const vite = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      // the build a phone gets: under the runner's NODE_ENV=test the kit's fields all share one id,
      // so every label named the first field, and Vue ran its development build
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (built.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`vite build failed (exit ${built.status ?? built.signal})`);
  }
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
