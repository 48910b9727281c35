import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { isAppFile } from '../src/platform/updates/workerRules';
import { NOT_THE_APP, pwaOptions } from './pwa';

// Workbox tests a navigation's path and query against the deny list.
const denied = (pathAndQuery: string) => NOT_THE_APP.some((re) => re.test(pathAndQuery));

describe("the web build's service worker", () => {
  it.each([
    ['/api', true],
    ['/api/', true],
    ['/api/so/save', true],
    ['/api?x=1', true],
    ['/', false],
    ['/index.html', false],
    ['/apiary', false],
    ['/assets/api-1234.js', false],
    ['/orders/api', false],
  ])('a navigation to %s is left to the network: %s', (p, expected) => {
    expect(denied(p)).toBe(expected);
  });

  it('keeps every file of the build and nothing else: the worker is our own, with no run-time cache', () => {
    const opts = pwaOptions({ disable: false });
    expect(opts.strategies).toBe('injectManifest');
    expect(opts.injectManifest?.globPatterns).toEqual(['**/*']);
    expect(opts.workbox).toBeUndefined();
  });

  // What the worker may answer from an older build's files: the app's own
  // files only, never a page (that is always the current build's) and never
  // the order server's route.
  it.each([
    ['GET', 'no-cors', 'https://ops.example.com/assets/QuerySoPage-Bq3xY_9z.js', true],
    ['GET', 'cors', 'https://ops.example.com/assets/tabs-CGYl6Ppr.css', true],
    ['GET', 'navigate', 'https://ops.example.com/', false],
    ['GET', 'cors', 'https://ops.example.com/api/so/queryByCode', false],
    ['GET', 'cors', 'https://ops.example.com/api', false],
    ['POST', 'cors', 'https://ops.example.com/assets/x-12345678.js', false],
    ['GET', 'no-cors', 'https://cdn.example.net/assets/x-12345678.js', false],
  ])('%s %s %s may come from an older build: %s', (method, mode, url, expected) => {
    expect(isAppFile({ method, mode, url }, 'https://ops.example.com')).toBe(expected);
  });

  // The icon cut rewrites a style sheet after its name is hashed: a sheet with
  // the same name may hold other glyphs in the next build.
  it.each([
    ['assets/index-Bq3xY_9z.js', false],
    ['assets/tabs-CGYl6Ppr.css', true],
    ['icons/icon-192.png', true],
    ['index.html', true],
  ])('%s is fetched again when its content changes: %s', (url, byRevision) => {
    const trusted = pwaOptions({ disable: false }).injectManifest?.dontCacheBustURLsMatching;
    expect(trusted).toBeInstanceOf(RegExp);
    expect(!(trusted as RegExp).test(url)).toBe(byRevision);
  });

  it.each([
    ['production', false],
    ['phone', true],
  ])("the project's build in %s mode: plugin off %s", async (mode, off) => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const config = await resolveConfig(
      { root, mode, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent' },
      'build',
    );
    const plugin = config.plugins.find((p) => p.name === 'vite-plugin-pwa') as
      { api?: { disabled?: boolean } } | undefined;
    expect(plugin?.api?.disabled).toBe(off);
  });
});
