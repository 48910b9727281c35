import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { apiProxy } from './scripts/apiProxy.ts';
import { appHtml } from './build/htmlPolicy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings (see the README): the phone builds' order server address,
// the password-change code shared with the server, the footer's company name.
const settings = {
  orderServerUrl: process.env.APP_ORDER_SERVER_URL ?? '',
  passwordChangeCode: process.env.PASSWORD_CHANGE_CODE ?? '',
  companyName: process.env.APP_COMPANY_NAME ?? '',
  appVersion: pkg.version,
};

const target = process.env.ORDER_SERVER_URL ?? 'http://127.0.0.1:8101';

export default defineConfig({
  plugins: [vue(), apiProxy(target), appHtml(settings.orderServerUrl || 'http://127.0.0.1:8101')],
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8100), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8100), strictPort: true },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
});
