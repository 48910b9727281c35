import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { inject } from 'vitest';
import { apiProxy } from '../../scripts/apiProxy';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { DEMO_PASSWORDS } from '../../scripts/demo.mjs';
import { startOrderServer, type OrderServerOptions as ServerOptions, type RunningServer } from './orderServer';

export { DEMO_PASSWORDS };
import { demoNow } from '../../server/src/options';
import { isDateText, localDate } from '../../server/src/util';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  postData: string | null;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every request any page of this phone made, in order. */
  requests: RecordedRequest[];
  /** Every console line, as "type: text". */
  console: string[];
  /** Uncaught errors of the page. */
  errors: string[];
  close(): Promise<void>;
}

/** A reply of the order server; its fields are whatever the server sent. */
export interface ApiJson {
  success?: unknown;
  msg?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

export interface Stack {
  /** The app as a phone's browser reaches it; "/api" goes on to the order server. */
  appUrl: string;
  /** The order server itself. */
  serverUrl: string;
  /** The order server now running (changes after stopServer/startServer). */
  readonly server: RunningServer;
  browser: Browser;
  /** A phone on the sign-in page; `colorScheme: 'dark'` for one set to dark before the page loads. */
  newPhone(options?: Pick<BrowserContextOptions, 'colorScheme' | 'serviceWorkers'>): Promise<Phone>;
  /** POST JSON when `body` is given, GET otherwise; signed in as `user` when given. */
  api<T = ApiJson>(path: string, body?: unknown, user?: string): Promise<T>;
  /** The day of this stack's clock, "YYYY-MM-DD": the pinned day, or today. */
  today(): string;
  /** The day every phone's clock is pinned to, if any. */
  readonly pinnedDay: string | undefined;
  /** Now on this stack's clock: the pinned day at the present time of day, or the real now. */
  now(): Date;
  /** Stops the order server; the app's "/api" route then answers 502. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port with the same database. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  server?: Partial<ServerOptions>;
  /** Where the app's "/api" goes instead of the stand-in order server (e.g. a hostile test server). */
  apiTarget?: string;
  /** The build to serve; by default the e2e run's one. */
  dist?: string;
  /**
   * Pins the clock to this day ("YYYY-MM-DD"): the demo data is dated around it
   * and every phone's clock shows it. Without it, E2E_TODAY pins it; without
   * that, the run meets the real clock. null: the real clock, whatever E2E_TODAY says.
   */
  today?: string | null;
}

/** The day E2E_TODAY pins the whole browser run to, if any. */
export function pinnedDay(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const raw = env.E2E_TODAY?.trim();
  if (!raw) return undefined;
  if (!isDateText(raw)) throw new Error(`E2E_TODAY 必须是一个有效日期，格式 YYYY-MM-DD（例如 2028-02-29）：${raw}`);
  return raw;
}

/** The phone every test and benchmark drives: a 390x844 touch screen set to Chinese. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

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

/**
 * The built app the way a web deployment serves it (Vite's preview server):
 * static files, index.html for every other page, "/api" on to `target`.
 */
async function startAppServer(dist: string, target: string): Promise<PreviewServer> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`没有可用的构建：${path.join(dist, 'index.html')} 不存在（先运行 npm run build）`);
  }
  const assets = path.join(dist, 'assets');
  return preview({
    configFile: false,
    root: REPO_ROOT,
    logLevel: 'silent',
    build: { outDir: dist },
    plugins: [
      {
        name: 'missing-asset-404',
        // A missing script or style is a real 404, as behind the web server, not the app page.
        configurePreviewServer(server) {
          server.middlewares.use((req, res, next) => {
            const pathname = (req.url ?? '/').split('?')[0];
            if (!pathname.startsWith('/assets/')) return next();
            let file: string;
            try {
              file = path.join(assets, decodeURIComponent(pathname.slice('/assets/'.length)));
            } catch {
              return next();
            }
            if (file.startsWith(assets + path.sep) && existsSync(file)) return next();
            res.statusCode = 404;
            res.end('Not Found');
          });
        },
      },
    ],
    preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: apiProxy(target) },
  });
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('没有找到 Chromium：请安装 chromium，或用设置 CHROMIUM_PATH 指向它的可执行文件');
  }

  // A DEMO_TODAY left in the environment would date the server's demo data; the phones follow it.
  const day =
    opts.today === null ? undefined : (opts.today ?? pinnedDay() ?? (process.env.DEMO_TODAY?.trim() || undefined));
  if (day !== undefined && !isDateText(day)) throw new Error(`不是有效日期：${day}`);
  const now = (): Date => demoNow({ demoToday: day });

  const work = mkdtempSync(path.join(tmpdir(), 'tarvel-e2e-'));
  const serverOptions: Partial<ServerOptions> = {
    demoToday: day,
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(work, 'orders.sqlite'),
    uploadsDir: path.join(work, 'uploads'),
    logger: false,
    ...opts.server,
  };

  let orderServer: RunningServer | undefined;
  let app: PreviewServer | undefined;
  let browser: Browser | undefined;
  const tokens = new Map<string, string>();

  // Closes whatever got started, also when start-up itself failed half-way.
  const closeAll = async (): Promise<void> => {
    const steps = [browser?.close(), app?.close(), orderServer?.close()];
    browser = undefined;
    app = undefined;
    orderServer = undefined;
    await Promise.allSettled(steps);
    rmSync(work, { recursive: true, force: true });
  };

  try {
    orderServer = await startOrderServer(serverOptions);
    const port = orderServer.port;
    const serverUrl = orderServer.url;
    app = await startAppServer(opts.dist ?? distDir(), opts.apiTarget ?? serverUrl);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const appUrl = `http://127.0.0.1:${(app.httpServer.address() as AddressInfo).port}`;
    const theBrowser = browser;

    const signInToken = async (user: string): Promise<string> => {
      const password = DEMO_PASSWORDS[user];
      if (password === undefined) throw new Error(`${user} 不是演示账号`);
      const { json: reply } = await call<ApiJson>('/auth', { username: user, password });
      if (reply.success !== 1 || typeof reply.data !== 'string') {
        throw new Error(`${user} 登录失败：${String(reply.msg)}`);
      }
      tokens.set(user, reply.data);
      return reply.data;
    };

    async function call<T>(p: string, body: unknown, token?: string): Promise<{ status: number; json: T }> {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (token !== undefined) headers.Authorization = token;
      const res = await fetch(new URL(p, serverUrl), {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      try {
        return { status: res.status, json: JSON.parse(text) as T };
      } catch {
        throw new Error(`${p}: HTTP ${res.status}, 回复不是 JSON：${text.slice(0, 200)}`);
      }
    }

    const stack: Stack = {
      appUrl,
      serverUrl,
      get server(): RunningServer {
        if (!orderServer) throw new Error('订单服务器没有运行');
        return orderServer;
      },
      browser: theBrowser,

      async newPhone(options: Pick<BrowserContextOptions, 'colorScheme' | 'serviceWorkers'> = {}): Promise<Phone> {
        const context = await theBrowser.newContext({ ...PHONE, ...options });
        const requests: RecordedRequest[] = [];
        const lines: string[] = [];
        const errors: string[] = [];
        context.on('request', (request) => {
          const entry: RecordedRequest = {
            url: request.url(),
            method: request.method(),
            headers: request.headers(),
            postData: request.postData(),
          };
          requests.push(entry);
          // The full set (as sent on the wire) arrives later; keep the first one if the page is gone by then.
          request.allHeaders().then(
            (all) => {
              entry.headers = all;
            },
            () => undefined,
          );
        });
        context.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
        context.on('weberror', (error) => errors.push(String(error.error())));
        // Installed before the page loads, so the app never sees the real date. The
        // clock then runs on by itself: the app's timers (typing pause, list delays,
        // dialogs) fire as they would without it.
        if (day !== undefined) await context.clock.install({ time: now() });
        const page = await context.newPage();
        await page.goto(appUrl);
        return { context, page, requests, console: lines, errors, close: () => context.close() };
      },

      async api<T = ApiJson>(p: string, body?: unknown, user?: string): Promise<T> {
        if (user === undefined) return (await call<T>(p, body)).json;
        const cached = tokens.get(user);
        const first = await call<T>(p, body, cached ?? (await signInToken(user)));
        // A cached token the server no longer takes (expired, password changed): sign in once more.
        if (first.status === 401 && cached !== undefined) return (await call<T>(p, body, await signInToken(user))).json;
        return first.json;
      },

      today: () => localDate(now()),
      pinnedDay: day,
      now,

      async stopServer(): Promise<void> {
        const running = orderServer;
        orderServer = undefined;
        await running?.close();
      },

      async startServer(): Promise<void> {
        if (orderServer) return;
        orderServer = await startOrderServer({ ...serverOptions, port, reset: false });
      },

      close: closeAll,
    };
    return stack;
  } catch (err) {
    await closeAll();
    throw err;
  }
}

/** Signs in on the sign-in form and waits for the tabs. */
export async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.locator('input[name=username]').fill(user);
  await page.locator('input[name=password]').fill(password);
  await page.locator('.login-button').tap();
  await page.locator('.van-tabbar').waitFor();
}
