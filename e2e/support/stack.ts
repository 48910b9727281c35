import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, DEMO_PASSWORDS, findChromium } from '../../scripts/chromium.mjs';

export { DEMO_PASSWORDS };
import { startAppServer, type AppServer } from './appServer';
import { startOrderServer, type OrderServerOptions as ServerOptions, type RunningServer } from './orderServer';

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
  newPhone(): Promise<Phone>;
  /** POST JSON when `body` is given, GET otherwise; signed in as `user` when given. */
  api<T = ApiJson>(path: string, body?: unknown, user?: string): Promise<T>;
  /** Stops the order server; the app's "/api" route then answers 502. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port with the same database. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  server?: Partial<ServerOptions>;
  /** Where the app's "/api" goes instead of the stand-in order server (e.g. a hostile test server). */
  apiTarget?: () => string;
}

// The build the e2e run's global setup made; outside such a run, the developer's own dist/.
function distDir(): string {
  let provided: string | undefined;
  try {
    provided = inject('distDir');
  } catch {
    provided = undefined;
  }
  return provided ?? path.join(REPO_ROOT, 'dist');
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('没有找到 Chromium：请安装 chromium，或用设置 CHROMIUM_PATH 指向它的可执行文件');
  }

  const work = mkdtempSync(path.join(tmpdir(), 'tarvel-e2e-'));
  const serverOptions: Partial<ServerOptions> = {
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(work, 'orders.sqlite'),
    uploadsDir: path.join(work, 'uploads'),
    logger: false,
    ...opts.server,
  };

  let orderServer: RunningServer | undefined;
  let app: AppServer | undefined;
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
    app = await startAppServer(distDir(), opts.apiTarget ?? (() => serverUrl));
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const appUrl = app.url;
    const theBrowser = browser;

    const signInToken = async (user: string): Promise<string> => {
      const password = DEMO_PASSWORDS[user] ?? `${user}-2026`;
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

      async newPhone(): Promise<Phone> {
        const context = await theBrowser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        });
        const requests: RecordedRequest[] = [];
        const lines: string[] = [];
        const errors: string[] = [];
        context.on('request', (request) => {
          const entry: RecordedRequest = {
            url: request.url(), method: request.method(), headers: request.headers(), postData: request.postData(),
          };
          requests.push(entry);
          // The full set (as sent on the wire) arrives later; keep the first one if the page is gone by then.
          request.allHeaders().then((all) => { entry.headers = all; }, () => undefined);
        });
        context.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
        context.on('weberror', (error) => errors.push(String(error.error())));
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
