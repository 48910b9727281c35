import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the built app and a stand-in order
// server per test file (e2e/support/stack.ts). The app is built once per run.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    pool: 'forks',
    // Each file runs its own Chromium and servers; more at once only make them slower.
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    retry: 0,
  },
});
