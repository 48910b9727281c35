import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startAppServer } from './appServer';
import { stackClock } from './clock';
import { distDir } from './dist';
import { orderApi, type OrderApi } from './orderApi';
import { startOrderServer, type OrderServerOptions as ServerOptions, type RunningServer } from './orderServer';
import { openPhone, type Phone, type PhoneOptions } from './phone';

// One browser-test world: the stand-in order server, the built app served
// with "/api" routed to it, and a Chromium whose contexts are the phones.
// What the tests import with it is re-exported here.

export { pinnedDay } from './clock';
export { distDir } from './dist';
export type { ApiJson } from './orderApi';
export { PHONE, type Phone, type PhoneOptions, type RecordedRequest } from './phone';
export { DEMO_PASSWORDS, signIn } from './signIn';

export interface Stack {
  /** The app as a phone's browser reaches it; "/api" goes on to the order server. */
  appUrl: string;
  /** The order server itself. */
  serverUrl: string;
  /** The order server now running (changes after stopServer/startServer). */
  readonly server: RunningServer;
  browser: Browser;
  /** A phone on the sign-in page. */
  newPhone(options?: PhoneOptions): Promise<Phone>;
  /** POST JSON when `body` is given, GET otherwise; signed in as `user` when given. */
  api: OrderApi;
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

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('没有找到 Chromium：请安装 chromium，或用设置 CHROMIUM_PATH 指向它的可执行文件');
  }
  const clock = stackClock(opts.today);

  const work = mkdtempSync(path.join(tmpdir(), 'tarvel-e2e-'));
  const serverOptions: Partial<ServerOptions> = {
    demoToday: clock.day,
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

    return {
      appUrl,
      serverUrl,
      get server(): RunningServer {
        if (!orderServer) throw new Error('订单服务器没有运行');
        return orderServer;
      },
      browser: theBrowser,
      newPhone: (options?: PhoneOptions) =>
        openPhone(theBrowser, appUrl, clock.day === undefined ? undefined : clock.now(), options),
      api: orderApi(serverUrl),
      today: clock.today,
      pinnedDay: clock.day,
      now: clock.now,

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
  } catch (err) {
    await closeAll();
    throw err;
  }
}
