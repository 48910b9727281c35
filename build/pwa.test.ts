import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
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

  it('keeps nothing at run time: only the build itself is in its cache', () => {
    const { workbox } = pwaOptions({ disable: false });
    expect(workbox?.runtimeCaching ?? []).toEqual([]);
    expect(workbox?.navigateFallback).toBe('index.html');
  });

  // The icon cut rewrites a style sheet after its name is hashed: a sheet with
  // the same name may hold other glyphs in the next build.
  it.each([
    ['assets/index-Bq3xY_9z.js', false],
    ['assets/tabs-CGYl6Ppr.css', true],
    ['icons/icon-192.png', true],
    ['index.html', true],
  ])('%s is fetched again when its content changes: %s', (url, byRevision) => {
    const { workbox } = pwaOptions({ disable: false });
    const trusted = workbox?.dontCacheBustURLsMatching;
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
