import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

// A phone of the browser tests: its own browser context on the app, with
// everything it asked for, logged and threw kept for the tests to read.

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

/** `colorScheme: 'dark'` for a phone set to dark before the page loads. */
export type PhoneOptions = Pick<BrowserContextOptions, 'colorScheme' | 'serviceWorkers'>;

/** The phone every test and benchmark drives: a 390x844 touch screen set to Chinese. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** A phone on `appUrl`; with `clockAt`, its clock is pinned there before the page loads. */
export async function openPhone(
  browser: Browser,
  appUrl: string,
  clockAt: Date | undefined,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, ...options });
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
  if (clockAt !== undefined) await context.clock.install({ time: clockAt });
  const page = await context.newPage();
  await page.goto(appUrl);
  return { context, page, requests, console: lines, errors, close: () => context.close() };
}
