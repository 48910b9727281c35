import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { findWebKitBrowser, findWebKitDriver, findXvfb } from '../../scripts/webkit.mjs';

// WebKitGTK (the engine of Safari on every iPhone) in the browser tests,
// driven over the W3C WebDriver protocol: Debian's WebKitWebDriver starts
// WebKitGTK's MiniBrowser in automation mode on a virtual X server (Xvfb).
// Playwright cannot drive WebKitGTK, and the npm WebDriver clients bring
// driver downloaders with them, so this is the handful of endpoints the tests
// use, typed, over fetch.

/** The key under which WebDriver hands an element over (W3C WebDriver, "web element identifier"). */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** An element of the page, as the driver names it. */
export interface WebElement {
  [ELEMENT]: string;
}

/** The phone every WebKit journey wants; the window cannot get narrower than GTK allows (about 450 px). */
export const PHONE_WINDOW = { width: 390, height: 844 };

const COMMAND_TIMEOUT = 60_000;

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

// A script of ours as the driver runs it: the function's source, called with the
// arguments. Transpilers may wrap named functions in __name(): give it to the page.
const callable = (fn: string) => `var __name = function (f) { return f; }; return (${fn}).apply(null, arguments);`;

/** One WebDriver session: the browser window and its page. */
export class WebKitSession {
  constructor(
    private readonly base: string,
    readonly id: string,
    /** The WebKitGTK version, from the session's capabilities. */
    readonly version: string,
  ) {}

  private marks = 0;

  async command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return send<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  goto(url: string): Promise<void> {
    return this.command('POST', '/url', { url });
  }

  reload(): Promise<void> {
    return this.command('POST', '/refresh', {});
  }

  url(): Promise<string> {
    return this.command('GET', '/url');
  }

  setWindowRect(rect: { width: number; height: number }): Promise<{ width: number; height: number }> {
    return this.command('POST', '/window/rect', rect);
  }

  /** Runs `fn` in the page with `args` (JSON values or elements); its result comes back as JSON. */
  execute<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>> {
    // a promise is waited for: run it as an async script
    const script = `var done = arguments[arguments.length - 1];
      var args = Array.prototype.slice.call(arguments, 0, -1);
      Promise.resolve().then(function () { return (function () { ${callable(fn.toString())} }).apply(null, args); })
        .then(function (v) { done({ ok: v === undefined ? null : v }); }, function (e) { done({ err: String(e && e.stack || e) }); });`;
    return this.command<{ ok?: Awaited<T>; err?: string }>('POST', '/execute/async', { script, args }).then((r) => {
      if (r.err !== undefined) throw new Error(`script failed in the page: ${r.err}`);
      return r.ok as Awaited<T>;
    });
  }

  /** The first element that matches `css` and is shown (and holds `text`, if given); null when there is none. */
  async query(css: string, text?: string): Promise<WebElement | null> {
    // marked in the page, then found through the driver's own lookup
    const mark = await this.execute(
      (sel: string, has: string | null, n: number) => {
        const el = [...document.querySelectorAll(sel)].find(
          (e) =>
            (e as HTMLElement).getClientRects().length > 0 &&
            getComputedStyle(e).visibility !== 'hidden' &&
            (has === null || (e.textContent ?? '').includes(has)),
        );
        if (!el) return null;
        el.setAttribute('data-webdriver', String(n));
        return String(n);
      },
      css,
      text ?? null,
      ++this.marks,
    );
    if (mark === null) return null;
    // gone between the mark and the lookup (the drawn first screen giving way to the app's): not there
    return this.command<WebElement>('POST', '/element', {
      using: 'css selector',
      value: `[data-webdriver="${mark}"]`,
    }).catch((err: unknown) => {
      if (err instanceof WebDriverError && err.error === 'no such element') return null;
      throw err;
    });
  }

  /** Waits until `css` (holding `text`) is shown, and gives it. */
  async find(css: string, text?: string, timeout = 20_000): Promise<WebElement> {
    let found: WebElement | null = null;
    await this.waitFor(
      async () => (found = await this.query(css, text)) !== null,
      `${css}${text ? ` "${text}"` : ''} shown`,
      timeout,
    );
    return found as unknown as WebElement;
  }

  /** A click as the mouse makes it, on the element's middle. */
  async click(css: string, text?: string): Promise<void> {
    await this.onElement(css, text, (el) => this.command('POST', `/element/${el[ELEMENT]}/click`, {}));
  }

  /**
   * Clicks `css` (holding `text`) until `opens` is on the page. A tap that would open a
   * screen while another one is still on its way is dropped by the app (a double tap
   * opens one screen): a guide taps again, and so does this.
   */
  async clickUntilOpen(css: string, text: string | undefined, opens: string, timeout = 30_000): Promise<void> {
    const deadline = Date.now() + timeout;
    for (;;) {
      if ((await this.query(opens)) !== null) return;
      await this.click(css, text);
      try {
        await this.find(opens, undefined, 2_000);
        return;
      } catch (err) {
        if (Date.now() > deadline) throw err;
      }
    }
  }

  /** Clears a field and types `value` into it, key by key. */
  async type(css: string, value: string): Promise<void> {
    await this.onElement(css, undefined, async (el) => {
      await this.command('POST', `/element/${el[ELEMENT]}/clear`, {});
      await this.command('POST', `/element/${el[ELEMENT]}/value`, { text: value });
    });
  }

  // The app redraws a screen while it starts and while it slides in: an element
  // found a moment ago may be gone or covered. Found again, and tried again.
  private async onElement(css: string, text: string | undefined, act: (el: WebElement) => Promise<void>) {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const el = await this.find(css, text);
      try {
        return await act(el);
      } catch (err) {
        const retry =
          err instanceof WebDriverError &&
          ['stale element reference', 'element click intercepted', 'element not interactable'].includes(err.error);
        if (!retry || Date.now() > deadline) throw err;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /** Hands a file to a file input (which may be hidden, as the app's is). */
  async setFile(css: string, file: string): Promise<void> {
    const el = (await this.execute((sel: string) => document.querySelector(sel), css)) as WebElement | null;
    if (!el) throw new Error(`no ${css} in the page`);
    await this.command('POST', `/element/${el[ELEMENT]}/value`, { text: file });
  }

  /** The text of the first shown `css` (trimmed); null when none is shown. */
  async text(css: string): Promise<string | null> {
    return this.execute((sel: string) => {
      const el = [...document.querySelectorAll(sel)].find((e) => (e as HTMLElement).getClientRects().length > 0);
      return el ? ((el as HTMLElement).innerText ?? '').trim() : null;
    }, css);
  }

  /** Every shown `css`'s text (trimmed). */
  async texts(css: string): Promise<string[]> {
    return this.execute(
      (sel: string) =>
        [...document.querySelectorAll(sel)]
          .filter((e) => (e as HTMLElement).getClientRects().length > 0)
          .map((e) => ((e as HTMLElement).innerText ?? '').trim()),
      css,
    );
  }

  /** Polls `ready` until it holds; fails naming `what` after `timeout` ms. */
  async waitFor(ready: () => Promise<boolean>, what: string, timeout = 20_000): Promise<void> {
    const deadline = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        if (await ready()) return;
      } catch (err) {
        last = err;
      }
      if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${what}${last ? ` (${String(last)})` : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Waits until `read` gives `expected` (compared as JSON); fails with the last value read. */
  async waitForValue<T>(read: () => Promise<T>, expected: T, timeout = 20_000): Promise<void> {
    let last: T | undefined;
    await this.waitFor(
      async () => JSON.stringify((last = await read())) === JSON.stringify(expected),
      `${JSON.stringify(expected)}`,
      timeout,
    ).catch((err: Error) => {
      throw new Error(`${err.message}; last read ${JSON.stringify(last)}`);
    });
  }

  /** The page as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }
}

async function send<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(COMMAND_TIMEOUT),
  });
  const text = await res.text();
  let reply: { value?: unknown };
  try {
    reply = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('bad reply', `${method} ${path}: HTTP ${res.status} ${text.slice(0, 200)}`);
  }
  const value = reply.value as { error?: string; message?: string } | null | undefined;
  if (!res.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? `HTTP ${res.status}`, `${method} ${path}: ${value?.message ?? text}`);
  }
  return reply.value as T;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display number it picks itself, and gives that number. */
async function startXvfb(xvfb: string): Promise<{ child: ChildProcess; display: string }> {
  // -displayfd: the server writes the display it took to fd 3 once it is ready
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (c: Buffer) => (errors = (errors + c.toString()).slice(-2000)));
  const display = await new Promise<string>((resolve, reject) => {
    let got = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (c: Buffer) => {
      got += c.toString();
      if (got.includes('\n')) resolve(`:${got.trim()}`);
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`Xvfb stopped (exit ${code}): ${errors}`)));
  });
  return { child, display };
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = once(child, 'exit').then(() => undefined);
  child.kill('SIGTERM');
  const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
  return gone.finally(() => clearTimeout(hard));
}

export interface WebKit {
  session: WebKitSession;
  /** Ends the session, then stops the driver and the X server. */
  close(): Promise<void>;
}

/**
 * WebKitGTK in a window of its own: Xvfb, WebKitWebDriver on 127.0.0.1 and a
 * MiniBrowser session sized as a phone as far as GTK lets the window shrink.
 * Each session is ephemeral (WebKit's automation mode): nothing is kept between tests.
 */
export async function launchWebKit(): Promise<WebKit> {
  const driver = findWebKitDriver();
  const browser = findWebKitBrowser();
  const xvfb = findXvfb();
  if (!driver || !browser) {
    throw new Error(
      '没有找到 WebKitGTK 的 WebDriver：请安装 webkit2gtk-driver（Debian），或用设置 WEBKIT_DRIVER_PATH 与 WEBKIT_BROWSER_PATH 指向 WebKitWebDriver 与 MiniBrowser',
    );
  }
  if (!xvfb && !process.env.DISPLAY) throw new Error('没有找到 Xvfb：请安装 xvfb（Debian），或在有显示器的桌面上运行');

  let x: { child: ChildProcess; display: string } | undefined;
  let driverProcess: ChildProcess | undefined;
  let session: WebKitSession | undefined;
  // a test that dies without its afterAll leaves no browser behind
  const onExit = () => {
    driverProcess?.kill('SIGKILL');
    x?.child.kill('SIGKILL');
  };
  process.once('exit', onExit);
  const close = async () => {
    const s = session;
    session = undefined;
    if (s) await s.command('DELETE', '').catch(() => undefined);
    await stop(driverProcess);
    await stop(x?.child);
    process.off('exit', onExit);
  };

  try {
    if (xvfb) x = await startXvfb(xvfb);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let driverErrors = '';
    driverProcess = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: x?.display ?? process.env.DISPLAY, LANGUAGE: 'zh_CN', NO_AT_BRIDGE: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    driverProcess.stderr?.on('data', (c: Buffer) => (driverErrors = (driverErrors + c.toString()).slice(-2000)));
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (driverProcess.exitCode !== null) throw new Error(`WebKitWebDriver stopped: ${driverErrors}`);
      const ready = await send<{ ready?: boolean }>(base, 'GET', '/status').catch(() => undefined);
      if (ready?.ready) break;
      if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not start: ${driverErrors}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const created = await send<{ sessionId: string; capabilities: { browserVersion?: string } }>(
      base,
      'POST',
      '/session',
      {
        capabilities: {
          alwaysMatch: { 'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] } },
        },
      },
    );
    session = new WebKitSession(base, created.sessionId, created.capabilities.browserVersion ?? '');
    await session.setWindowRect(PHONE_WINDOW);
    return { session, close };
  } catch (err) {
    await close();
    throw err;
  }
}
