import { cpSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { afterAll, beforeAll, describe, it, test } from './support/fixtures';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { builtPaths, cachedPaths, workerActive } from './support/installedApp';
import { distDir, PHONE, type Stack } from './support/stack';

// The installed web app whose caches were emptied under its worker (the
// browser freeing storage, "clear site data" that spared the worker): the
// next start with a connection keeps the build again, so the one after it
// starts without one.

let work: string;
/** What the app server serves: a copy of this run's build, moved away to stand for a server out of reach. */
let served: string;

// eslint-disable-next-line no-empty-pattern
test.override('stackOptions', { scope: 'file' }, async ({}, { onCleanup }) => {
  work = mkdtempSync(path.join(tmpdir(), 'tarvel-pwa-caches-'));
  onCleanup(() => rmSync(work, { recursive: true, force: true }));
  served = path.join(work, 'served');
  cpSync(distDir(), served, { recursive: true });
  return { dist: served };
});

describe("the web app's worker after its caches were lost", () => {
  let stack: Stack;
  let context: BrowserContext | undefined;

  beforeAll(({ stack: started }) => {
    stack = started;
  });

  afterAll(async () => {
    await context?.close();
  });

  async function installed(): Promise<Page> {
    context = await chromium.launchPersistentContext(mkdtempSync(path.join(work, 'profile-')), {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      ...PHONE,
      serviceWorkers: 'allow',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.appUrl);
    await page.locator('input[name=username]').waitFor();
    await workerActive(page);
    return page;
  }

  /** The app server answers nothing of the app while `run` runs: its files are out of reach. */
  async function withoutTheServersFiles(run: () => Promise<void>): Promise<void> {
    const away = `${served}-away`;
    renameSync(served, away);
    mkdirSync(served);
    try {
      await run();
    } finally {
      rmSync(served, { recursive: true, force: true });
      renameSync(away, served);
    }
  }

  it('a start with a connection fetches every lost file again; the next start without one shows the sign-in form', async () => {
    const page = await installed();
    const built = builtPaths(served)
      .filter((p) => p !== '/sw.js')
      .sort();
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    expect(await cachedPaths(page)).toEqual([]);

    await page.reload();
    await page.locator('input[name=username]').waitFor();
    await expect
      .poll(async () => (await cachedPaths(page)).filter((p) => p !== '/'), { timeout: 30_000 })
      .toEqual(built);

    await withoutTheServersFiles(async () => {
      // the server has none of the app's files now: only the worker can start it
      expect((await page.request.get(`${stack.appUrl}/manifest.webmanifest`)).status()).toBe(404);
      const reply = await page.reload();
      expect(reply?.fromServiceWorker()).toBe(true);
      await page.locator('input[name=username]').waitFor();
      await page.locator('.login-button').waitFor();
    });
  });
});
