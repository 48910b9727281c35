// The benchmarks' stand-in world is the browser tests' one (e2e/support/stack.ts):
// the stand-in order server with fresh demo data, the app server for a build
// of our own, the system's Chromium; a benchmark's phone adds CPU throttling
// and a store put in place before the app starts.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORDS } from '../../scripts/demo.mjs';
import type { OrderServerOptions } from '../../e2e/support/orderServer';
import { PHONE, signIn as signInWith, startStack, type ApiJson } from '../../e2e/support/stack';

export type ApiReply = ApiJson;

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
  const stack = await startStack({ dist, server: { uploadMaxBytes: 50 * 1024 * 1024, ...server } });
  return {
    appUrl: stack.appUrl,
    browser: stack.browser,
    async newPhone(opts: PhoneOptions = {}): Promise<BenchPhone> {
      const context = await stack.browser.newContext(PHONE);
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
    api: (p, body, user) => stack.api(p, body, user),
    close: () => stack.close(),
  };
}

/** Signs in on the sign-in form and waits for the tabs. */
export function signIn(page: Page, user: string): Promise<void> {
  return signInWith(page, user, DEMO_PASSWORDS[user]);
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
