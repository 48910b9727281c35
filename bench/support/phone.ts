// The benchmarks' stand-in world: the stand-in order server (fresh demo data
// in a temporary folder), an app server for a build of our own, and the
// system's Chromium with phone contexts like the browser tests' ones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, DEMO_PASSWORDS, findChromium } from '../../scripts/chromium.mjs';
import { startAppServer, type AppServer } from '../../e2e/support/appServer';
import { startOrderServer, type OrderServerOptions, type RunningServer } from '../../e2e/support/orderServer';

export interface ApiReply {
  success?: unknown;
  msg?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

export interface PhoneOptions {
  /** CDP CPU throttling rate; 1 = the machine's own speed. */
  cpuSlowdown?: number;
  /** localStorage entries put in place before the app's first script runs. */
  stored?: Record<string, string>;
}

export interface BenchPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface BenchStack {
  appUrl: string;
  browser: Browser;
  /** A fresh 390x844 phone context (its own cache and storage), not yet navigated. */
  newPhone(opts?: PhoneOptions): Promise<BenchPhone>;
  /** The order server directly: POST JSON when `body` is given, GET otherwise; signed in as `user` when given. */
  api<T = ApiReply>(p: string, body?: unknown, user?: string): Promise<T>;
  close(): Promise<void>;
}

export async function startBench(dist: string, server: Partial<OrderServerOptions> = {}): Promise<BenchStack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('没有找到 Chromium：请安装 chromium，或用设置 CHROMIUM_PATH 指向它的可执行文件');
  const work = mkdtempSync(path.join(tmpdir(), 'tv-bench-stack-'));
  let orders: RunningServer | undefined;
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await Promise.allSettled([browser?.close(), app?.close(), orders?.close()]);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    orders = await startOrderServer({
      port: 0, host: '127.0.0.1', logger: false, uploadMaxBytes: 50 * 1024 * 1024,
      dbPath: path.join(work, 'orders.sqlite'), uploadsDir: path.join(work, 'uploads'), ...server,
    });
    const serverUrl = orders.url;
    app = await startAppServer(dist, () => serverUrl);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const theBrowser = browser;
    const tokens = new Map<string, string>();

    const call = async <T>(p: string, body: unknown, token?: string): Promise<T> => {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = token;
      const res = await fetch(new URL(p, serverUrl), {
        method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new Error(`${p}: HTTP ${res.status}, 回复不是 JSON：${text.slice(0, 200)}`);
      }
    };
    const tokenOf = async (user: string): Promise<string> => {
      const known = tokens.get(user);
      if (known) return known;
      const reply = await call<ApiReply>('/auth', { username: user, password: DEMO_PASSWORDS[user] ?? `${user}-2026` });
      if (reply.success !== 1 || typeof reply.data !== 'string') throw new Error(`${user} 登录失败：${String(reply.msg)}`);
      tokens.set(user, reply.data);
      return reply.data;
    };

    return {
      appUrl: app.url,
      browser: theBrowser,
      async newPhone(opts: PhoneOptions = {}): Promise<BenchPhone> {
        const context = await theBrowser.newContext({
          viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
        });
        // tsx keeps function names with a helper the page does not have; functions handed to the page need it
        await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
        if (opts.stored) {
          await context.addInitScript((entries: Record<string, string>) => {
            // only into an empty store: a reload must find what the app itself wrote
            if (window.localStorage.length === 0) {
              for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
            }
          }, opts.stored);
        }
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        if (opts.cpuSlowdown && opts.cpuSlowdown !== 1) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
        }
        return { context, page, cdp, close: () => context.close() };
      },
      async api<T = ApiReply>(p: string, body?: unknown, user?: string): Promise<T> {
        return call<T>(p, body, user ? await tokenOf(user) : undefined);
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

/** Signs in on the sign-in form and waits for the tabs. */
export async function signIn(page: Page, user: string): Promise<void> {
  await page.locator('input[name=username]').fill(user);
  await page.locator('input[name=password]').fill(DEMO_PASSWORDS[user] ?? `${user}-2026`);
  await page.locator('.login-button').tap();
  await page.locator('.van-tabbar').waitFor();
}

/** What a signed-in guide's phone holds: sign in once, then copy the store. */
export async function signedInStore(stack: BenchStack, user = 'guide01'): Promise<Record<string, string>> {
  const phone = await stack.newPhone();
  try {
    await phone.page.goto(stack.appUrl);
    await signIn(phone.page, user);
    // the sign-in's writes are durable before the tabs show; a short pause lets any follow-up write land too
    await phone.page.waitForTimeout(300);
    return await phone.page.evaluate(() => {
      const all: Record<string, string> = {};
      for (let i = 0; i < window.localStorage.length; i++) {
        const k = window.localStorage.key(i);
        if (k !== null) all[k] = window.localStorage.getItem(k) ?? '';
      }
      return all;
    });
  } finally {
    await phone.close();
  }
}

/** Yields to the event loop between runs so one run's leftovers do not land in the next. */
export function pause(msDelay: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, msDelay));
}
