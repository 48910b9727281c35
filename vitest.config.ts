import { defineConfig } from 'vitest/config';

// One config, five projects. `npm test` runs them (scripts/test.mjs); one
// project alone: `npx vitest run --project app src/capture`.
//   checks  the type check and lint, one test each
//   app     the app's unit tests, in Node with no DOM (src/, build/, test/)
//   server  the stand-in order server's tests
//   e2e     real Chromium against the built app and a stand-in order server per file
//   bench   the `vitest bench` benchmarks under bench/ (npm run bench), no tests
export default defineConfig({
  test: {
    environment: 'node',
    // the browser tests' servers and Chromium take a while to stop
    teardownTimeout: 30_000,
    // benchmarks only in their own project (`vitest bench` runs it as "bench (bench)"): one run each, never beside the tests
    benchmark: { include: [] },
    projects: [
      { extends: true, test: { name: 'checks', include: ['scripts/checks.test.ts'], testTimeout: 600_000 } },
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], testTimeout: 20_000 } },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          // after the unit tests, so that their workers do not slow the browsers down
          sequence: { groupOrder: 1 },
          // the app is built once per run (e2e/support/stack.ts serves it)
          globalSetup: ['e2e/support/globalSetup.ts'],
          pool: 'forks',
          // Each file runs its own Chromium and servers; more at once only make them slower.
          maxWorkers: 4,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          retry: 0,
        },
      },
      { extends: true, test: { name: 'bench', include: [], benchmark: { include: ['bench/**/*.bench.ts'] } } },
    ],
  },
});
