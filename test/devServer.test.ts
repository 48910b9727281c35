import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `npm start`'s app server, as a phone on the same network reaches it with
// `vite --host`: its root is the checkout, yet it must hand out the app only.
const ROOT = fileURLToPath(new URL('..', import.meta.url));

let server: ViteDevServer;
let base: string;
let cacheDir: string;

beforeAll(async () => {
  // A cache of its own: a developer's `npm start` may be using the checkout's one.
  cacheDir = mkdtempSync(path.join(tmpdir(), 'tv-devserver-'));
  // An order server address where nobody listens (the discard port).
  const before = process.env.ORDER_SERVER_URL;
  process.env.ORDER_SERVER_URL = 'http://127.0.0.1:9';
  server = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    cacheDir,
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { port: 0, strictPort: false, hmr: false, watch: null },
  }).finally(() => {
    if (before === undefined) delete process.env.ORDER_SERVER_URL;
    else process.env.ORDER_SERVER_URL = before;
  });
  await server.listen();
  base = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

// Not a page request: the answer for a missing file is then 404, not the app page.
const get = (p: string) => fetch(base + p, { headers: { Accept: 'application/octet-stream' } });

describe('the development server', () => {
  it.each([
    ['the demo passwords', '/server/seed/demo.json'],
    ['the order server source', '/server/src/app.ts'],
    ['the package list', '/package.json'],
    ['the lock file', '/package-lock.json'],
    ['the build config', '/vite.config.ts'],
    ['the build plugins', '/build/htmlPolicy.ts'],
    ['the scripts', '/scripts/start.mjs'],
    ['the browser-test support', '/e2e/support/stack.ts'],
    ['a file as raw text', '/server/seed/demo.json?raw'],
    ['a file as a module', '/package.json?import'],
    ['a file as a URL', '/server/seed/demo.json?url'],
    ['a file by its absolute path', `/@fs${path.join(ROOT, 'server/seed/demo.json')}`],
    ['a file by a climbing path', '/src/../server/seed/demo.json'],
    ['a file by an encoded climbing path', '/src/%2e%2e/server/seed/demo.json'],
  ])('refuses %s (%s)', async (_what, p) => {
    const res = await get(p);
    expect(res.status).toBe(403);
    const body = await res.text();
    expect(body).not.toContain('guide01-2026');
    expect(body).not.toContain('"name": "taiwei-ops"');
  });

  it.each([
    ['the default database', '/data/orders.sqlite'],
    ['an uploaded photo', '/data/uploads/photo.jpg'],
  ])('does not hand out %s (%s), whether or not it exists', async (_what, p) => {
    const res = await get(p);
    expect(res.status).toBe(existsSync(path.join(ROOT, p)) ? 403 : 404);
    expect(await res.text()).not.toContain('SQLite format 3');
  });

  it('still serves the app: its page, its source and its packages', async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<script type="module" src="/src/main.ts">');

    const main = await get('/src/main.ts');
    expect(main.status).toBe(200);
    expect(main.headers.get('content-type')).toContain('javascript');
    const code = await main.text();
    expect(code).toContain('createApp');

    // what main.ts imports from its packages, rewritten by Vite to a served path
    const vue = /from\s+"(\/node_modules\/[^"]+)"/.exec(code)?.[1];
    expect(vue).toBeDefined();
    expect((await get(vue!)).status).toBe(200);
  });

  it('sends "/api" on to the order server, and answers 502 with the reason when it is down', async () => {
    const res = await fetch(`${base}/api/auth/shop/brand`);
    expect(res.status).toBe(502);
    // the app's "无法连接服务器！" rests on these words
    expect(await res.text()).toBe('connect ECONNREFUSED 127.0.0.1:9');
  });
});
