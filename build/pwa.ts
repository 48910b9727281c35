import type { VitePWAOptions } from 'vite-plugin-pwa';

// The installable web app: a service worker that keeps the whole built app,
// so that the page starts without a connection, and the web app manifest.
// The worker is our own (src/platform/updates/sw.ts, built by the plugin with
// the list of the build's files put in): it keeps an older build's files
// while a window still runs that build.

/** The installed app's colours: white bars (index.html's light theme-color) and the sign-in screen's background. */
export const THEME_COLOR = '#ffffff';
export const BACKGROUND_COLOR = '#f5f7fa';

export { NOT_THE_APP } from '../src/platform/updates/workerRules.ts';

export function pwaOptions(opts: { disable: boolean }): Partial<VitePWAOptions> {
  return {
    // Phone builds load their files from the app package: no worker there.
    disable: opts.disable,
    // A waiting worker takes over only when the guide says so (WebUpdateService);
    // the registration itself is loaded by the web adapters once the first screen is up.
    registerType: 'prompt',
    injectRegister: false,
    // the icons are files of the build like any other: the glob below keeps them
    includeManifestIcons: false,
    manifest: {
      name: '塔维运营',
      short_name: '塔维运营',
      description: '塔维运营：导购开单、离线订单、订单查询与统计',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    strategies: 'injectManifest',
    srcDir: 'src/platform/updates',
    filename: 'sw.ts',
    injectManifest: {
      // one classic script, as the worker is registered
      rollupFormat: 'iife',
      // Every file of the build: each screen's chunk is loaded only when the
      // screen first opens, which may well be offline.
      globPatterns: ['**/*'],
      // the plugin lists the manifest itself
      globIgnores: ['**/node_modules/**/*', 'manifest.webmanifest'],
      // a file left out would break that screen offline: none of ours comes near this
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      // The icon cut (iconSubset) changes a style sheet after its name is
      // hashed, so a sheet's name does not tell its content: only the scripts'
      // names are trusted, and every other file is kept by its content's revision.
      dontCacheBustURLsMatching: /-[\w-]{8}\.js$/,
      // the worker's libraries without their development checks and logs,
      // whatever NODE_ENV the build runs under (the test runner sets "test")
      buildPlugins: {
        vite: [{ name: 'sw-production', config: () => ({ define: { 'process.env.NODE_ENV': '"production"' } }) }],
      },
    },
  };
}
