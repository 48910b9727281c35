import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
// the address the e2e phone build calls its order server by; the simulated Android side routes it to each test's server
import { PHONE_ORDER_SERVER } from './android/device';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the app's build that the app servers of this run serve. */
    distDir: string;
    /** The phone build (vite build --mode phone) that the simulated Android side (android/) runs. */
    phoneDistDir: string;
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
    const pid = Number(/^dist(?:-phone)?-(\d+)$/.exec(name)?.[1]);
    if (pid && !alive(pid)) rmSync(path.join(ARTIFACTS, name), { recursive: true, force: true });
  }
}

function build(outDir: string, extraArgs: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const vite = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(
    process.execPath,
    [vite, 'build', ...extraArgs, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    // the build a phone gets: under the runner's NODE_ENV=test the kit's fields all share one id,
    // so every label named the first field, and Vue ran its development build
    { cwd: REPO_ROOT, stdio: 'inherit', env: { ...process.env, ...env, NODE_ENV: 'production' } },
  );
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      rmSync(outDir, { recursive: true, force: true });
      reject(new Error(`vite build ${extraArgs.join(' ')} failed (exit ${code ?? signal})`));
    });
  });
}

/**
 * Builds the app once for the whole run: the web build, and the phone build
 * the simulated Android side runs. Each run builds into folders of its own, so
 * runs side by side in one tree never serve a half-written build.
 * E2E_SKIP_BUILD=1 serves the existing dist/ and dist-phone/ instead (the
 * latter built with APP_ORDER_SERVER_URL=https://orders.tarvel.test).
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const dist = path.join(REPO_ROOT, 'dist');
  const distPhone = path.join(REPO_ROOT, 'dist-phone');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(dist, 'index.html'))) {
    project.provide('distDir', dist);
    project.provide('phoneDistDir', distPhone);
    return undefined;
  }
  removeStaleBuilds();
  mkdirSync(ARTIFACTS, { recursive: true });
  const outDir = path.join(ARTIFACTS, `dist-${process.pid}`);
  const phoneDir = path.join(ARTIFACTS, `dist-phone-${process.pid}`);
  const removeBoth = () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(phoneDir, { recursive: true, force: true });
  };
  const builds = await Promise.allSettled([
    build(outDir, [], {}),
    build(phoneDir, ['--mode', 'phone'], { APP_ORDER_SERVER_URL: PHONE_ORDER_SERVER }),
  ]);
  const failed = builds.find((b) => b.status === 'rejected');
  if (failed) {
    removeBoth();
    throw failed.reason;
  }
  project.provide('distDir', outDir);
  project.provide('phoneDistDir', phoneDir);
  return removeBoth;
}
