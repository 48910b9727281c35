import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { apiProxy } from './scripts/apiProxy.ts';
import { appHtml } from './build/htmlPolicy.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './build/pwa.ts';
import { iconSubset } from './build/iconSubset.ts';
import { firstScreen } from './build/firstScreen.ts';
import { svgComponent } from './build/svgComponent.ts';
import { prerender } from './build/prerender.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings (see the README): the phone builds' order server address,
// the password-change code shared with the server, the footer's company name.
const settings = {
  orderServerUrl: process.env.APP_ORDER_SERVER_URL ?? '',
  passwordChangeCode: process.env.PASSWORD_CHANGE_CODE ?? '',
  companyName: process.env.APP_COMPANY_NAME ?? '',
  appVersion: process.env.APP_VERSION || pkg.version,
};

// The first screens each come as one chunk (and one style sheet) instead of
// a dozen small ones: the sign-in form, in the web build with the browser's
// adapters that the start loads beside it (the phone build keeps them out of
// its chunks), and the signed-in start's tabs with the three tab screens.
// Every other screen stays a chunk of its own, loaded when it is opened.
function firstScreens(phone: boolean) {
  const login = phone
    ? /[\\/]src[\\/]shell[\\/]LoginPage\./
    : /[\\/]src[\\/](shell[\\/]LoginPage\.|platform[\\/]webAdapters\.)/;
  return [
    { name: 'boot', priority: 30, tags: ['$initial' as const] },
    { name: 'login', priority: 20, test: login },
    {
      name: 'tabs',
      priority: 10,
      test: /[\\/]src[\\/](shell[\\/](TabsPage|HomePage)|statistics[\\/]AboutPage|account[\\/]ContactPage)\./,
    },
    // What sends orders (the background's run, "全部提交", the order client
    // and what the capture screens are handed) comes as one chunk after the
    // first screen, when main.ts starts the background submission.
    {
      name: 'AutoSubmit',
      priority: 5,
      test: /[\\/]src[\\/]capture[\\/](AutoSubmit|SubmitAllRun|submitOrder|OrderClient|screenDeps)\./,
    },
  ];
}

const target = process.env.ORDER_SERVER_URL ?? 'http://127.0.0.1:8101';

// `vite build --mode phone` (npm run build:phone) makes the build that Capacitor
// copies into the phone projects: only there does the page call the order
// server directly, so only there does its policy name that server.
export const PHONE_MODE = 'phone';
export const PHONE_OUT_DIR = 'dist-phone';

// The web build's service worker and manifest (build/pwa.ts). The phone
// build keeps the plugin, whose register module then does nothing, but
// writes no worker and no manifest: phones never register one.
const pwa = (mode: string) => VitePWA(pwaOptions({ disable: mode === PHONE_MODE }));

export default defineConfig(({ mode }) => ({
  plugins: [
    svgComponent(),
    vue(),
    appHtml(mode === PHONE_MODE ? settings.orderServerUrl || 'http://127.0.0.1:8101' : ''),
    iconSubset(),
    firstScreen(['login']),
    prerender(fileURLToPath(import.meta.url)),
    pwa(mode),
  ],
  // No screen and no kit component uses the Options API; leaving it out makes Vue's runtime smaller.
  define: { __APP_SETTINGS__: JSON.stringify(settings), __VUE_OPTIONS_API__: 'false' },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 8100),
    strictPort: true,
    proxy: apiProxy(target),
    // The dev server's root is the checkout, and Vite serves any file under
    // its root by its path: the demo passwords, the order server's source and
    // database. Only the app's page, its source and its packages are served.
    fs: { strict: true, allow: ['index.html', 'src', 'node_modules'] },
  },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8100), strictPort: true, proxy: apiProxy(target) },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // For es2020 class fields are written out in the constructor: assigned
      // rather than each defined through a helper, which is the same here (no
      // class has a field of the name of a getter or setter it inherits) and
      // about 1 kB gzip smaller.
      transform: { assumptions: { setPublicClassFields: true } },
      output: { codeSplitting: { groups: firstScreens(mode === PHONE_MODE) } },
    },
    ...(mode === PHONE_MODE ? { outDir: PHONE_OUT_DIR } : {}),
  },
}));
