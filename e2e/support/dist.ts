import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

// The build the e2e run's global setup made; outside such a run, the developer's own dist/.
export function distDir(): string {
  let provided: string | undefined;
  try {
    provided = inject('distDir');
  } catch {
    provided = undefined;
  }
  return provided ?? path.join(REPO_ROOT, 'dist');
}
