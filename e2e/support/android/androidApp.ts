import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE, type Stack } from '../stack';
import { LOCAL_URL, PHONE_ORDER_SERVER, type AndroidDevice } from './device';
import { pluginHeaders } from './pluginHeaders';
import { NativeError, PLUGINS, networkEvent, type BridgeCall, type NativeContext } from './plugins';

// The installed Android app in Chromium (Android's web view is Chromium too):
// the phone build served at the web view's own origin, and before any page
// script what Capacitor's Android bridge puts into the page (its globals, the
// real native-bridge.js of @capacitor/android, the plugins' headers). Only
// window.androidBridge is ours: its postMessage goes to this file's Node side
// (a Playwright binding), and the answers come back through its onmessage, as
// on a phone. An iOS device (AndroidDevice('ios')) gets iOS's side instead:
// window.webkit.messageHandlers.bridge, answers through Capacitor.fromNative,
// the synchronous prompt() questions answered, the plugins' Swift method lists.
// (Its origin stays https://localhost: Chromium cannot be routed capacitor://.)

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const NATIVE_BRIDGE = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');
const BINDING = '__androidBridgePostMessage';
/** Android's version name of each SDK level since 6. */
const ANDROID_VERSION: Record<number, string> = {
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};
/** An Android web view's user agent ("wv") for the device's version, and an iPhone's WKWebView's. */
function userAgent(device: AndroidDevice): string {
  if (device.platform === 'ios')
    return 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  const version = ANDROID_VERSION[device.sdk] ?? String(device.sdk - 20);
  return `Mozilla/5.0 (Linux; Android ${version}; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36`;
}

export function phoneDistDir(): string {
  try {
    return inject('phoneDistDir') ?? path.join(ROOT, 'dist-phone');
  } catch {
    return path.join(ROOT, 'dist-phone');
  }
}

export type KillPoint = number | ((call: BridgeCall, n: number) => boolean);

export interface AndroidApp {
  device: AndroidDevice;
  context: BrowserContext;
  page: Page;
  /** False when this Chromium cannot be handed the system bars' insets (the device has some, the page sees none). */
  insets: boolean;
  /** Every bridge call of this run of the app, in order (the first is call 1). */
  calls: BridgeCall[];
  /** Every plugin event sent to the app's listeners (network changes, back presses, transfer progress). */
  events: { pluginId: string; eventName: string; data: unknown }[];
  console: string[];
  /** Uncaught page errors, and calls the simulated side does not answer. */
  errors: string[];
  /**
   * Kills the app (closes its page) when the bridge call `n` arrives, before it
   * is carried out, or at the first call the predicate picks; `killed` resolves then.
   */
  killAt(point: KillPoint): void;
  readonly killed: Promise<void>;
  /** Also true after App.exitApp or a back press with no listener. */
  readonly gone: boolean;
  /** The device's back button. */
  back(): Promise<void>;
  /** Switches the phone's connection; Network tells the app. */
  setOnline(online: boolean): void;
  /** The phone moves between Wi-Fi and mobile data, and Network says so. */
  setConnection(type: 'wifi' | 'cellular'): void;
  close(): Promise<void>;
}

function bridgeScript(platform: 'android' | 'ios'): string {
  const headers = pluginHeaders(platform);
  const post = `window[${JSON.stringify(BINDING)}]`;
  return [
    // JSExport.getGlobalJS, then Bridge's local URL
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(LOCAL_URL)};`,
    platform === 'ios'
      ? // WKScriptMessageHandler takes objects
        `window.webkit = { messageHandlers: { bridge: { postMessage: (message) => ${post}(JSON.stringify(message)) } } };`
      : // the Android JavaScript interfaces the bridge asks; CapacitorHttp and cookies patches are off (capacitor.config.ts)
        'window.CapacitorHttpAndroidInterface = { isEnabled: () => false };' +
        'window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, getCookies: () => "", setCookie: () => {} };' +
        `window.androidBridge = { postMessage: (message) => ${post}(message) };`,
    readFileSync(NATIVE_BRIDGE, 'utf8'),
    // JSExport.getPluginJS: a plain object per plugin, and the headers @capacitor/core builds its proxies from
    `(function (w, headers) {
      for (const h of headers) {
        const t = (w.Capacitor.Plugins[h.name] = {});
        t.addListener = (eventName, callback) => w.Capacitor.addListener(h.name, eventName, callback);
        for (const m of h.methods) {
          if (m.name === 'addListener' || m.name === 'removeListener') continue;
          t[m.name] = m.rtype === 'promise'
            ? (o) => w.Capacitor.nativePromise(h.name, m.name, o)
            : (o, cb) => w.Capacitor.nativeCallback(h.name, m.name, o, cb);
        }
      }
      w.Capacitor.PluginHeaders = headers;
    })(window, ${JSON.stringify(headers)});`,
  ].join('\n\n');
}

/** Android's WebViewLocalServer: the build's files at the local origin, index.html for any other path, the app's files under _capacitor_file_. */
async function serveLocal(route: Route, url: URL, dist: string, device: AndroidDevice): Promise<void> {
  const pathname = decodeURIComponent(url.pathname);
  if (pathname.startsWith('/_capacitor_file_/')) {
    const local = device.file(pathname.slice('/_capacitor_file_'.length));
    return existsSync(local) ? route.fulfill({ path: local }) : route.fulfill({ status: 404, body: '' });
  }
  const file = path.join(dist, path.posix.normalize(pathname));
  const inside = file.startsWith(dist + path.sep) && existsSync(file) && statSync(file).isFile();
  return route.fulfill({ path: inside ? file : path.join(dist, 'index.html') });
}

/** Pictures the page loads straight from the order server (the detail screen's photo). */
async function serveServer(route: Route, url: URL, stack: Stack, device: AndroidDevice): Promise<void> {
  let server: string | null;
  try {
    server = device.online ? stack.server.url : null;
  } catch {
    server = null;
  }
  if (server === null) return route.abort('internetdisconnected');
  const res = await fetch(server + url.pathname + url.search, { headers: route.request().headers() });
  return route.fulfill({
    status: res.status,
    headers: Object.fromEntries(res.headers),
    body: Buffer.from(await res.arrayBuffer()),
  });
}

/**
 * Starts the installed app on `device` (a fresh start: a new web view over the
 * device's files and secure storage) against `stack`'s order server.
 */
/**
 * The system bars' insets as the web view gets them. Drawn edge to edge, Capacitor's
 * SystemBars (SystemBars.java, insetsHandling "native") hands a WebView 140+ the
 * bars' insets whenever the page asks for viewport-fit=cover, and the page reads
 * them as env(safe-area-inset-*); WKWebView does the same on iOS. Chromium takes
 * them through an override of its own, which older versions lack.
 */
async function passInsets(page: Page, bars: { top: number; bottom: number }): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: bars.top, bottom: bars.bottom, left: 0, right: 0 } });
    return true;
  } catch {
    return false;
  }
}

export async function openAndroidApp(stack: Stack, device: AndroidDevice, opts: { killAt?: KillPoint } = {}): Promise<AndroidApp> {
  const dist = phoneDistDir();
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`没有手机构建：${dist}（先运行 npm run build:phone）`);
  const ios = device.platform === 'ios';
  const context = await stack.browser.newContext({ ...PHONE, userAgent: userAgent(device) });
  const calls: BridgeCall[] = [];
  const events: AndroidApp['events'] = [];
  const lines: string[] = [];
  const errors: string[] = [];
  const listeners = new Map<string, { pluginId: string; eventName: string }>();
  let kill: KillPoint | undefined = opts.killAt;
  let gone = false;
  let markKilled: () => void = () => {};
  const killed = new Promise<void>((resolve) => (markKilled = resolve));

  const die = () => {
    if (gone) return;
    gone = true;
    // the process is gone before SharedPreferences.apply() wrote to disk
    device.secure.kill();
    void context.close().catch(() => undefined);
    markKilled();
  };
  const send = (message: object) => {
    if (gone) return; // every call comes from the page, so it is there
    const json = JSON.stringify(message);
    page
      .evaluate(
        ([m, toIos]) => {
          const w = window as unknown as {
            androidBridge: { onmessage(e: { data: string }): void };
            Capacitor: { fromNative(r: unknown): void };
          };
          // Android posts the JSON to the bridge's onmessage; iOS evaluates Capacitor.fromNative(…)
          if (toIos) w.Capacitor.fromNative(JSON.parse(m));
          else w.androidBridge.onmessage({ data: m });
        },
        [json, ios] as const,
      )
      .catch(() => undefined);
  };
  const ctx: NativeContext = {
    device,
    serverUrl: () => {
      try {
        return stack.server.url;
      } catch {
        return null;
      }
    },
    notify(pluginId, eventName, data) {
      events.push({ pluginId, eventName, data });
      for (const [callbackId, l] of listeners) {
        if (l.pluginId === pluginId && l.eventName === eventName)
          send({ callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
      }
    },
    exit: die,
  };

  async function carryOut(call: BridgeCall): Promise<void> {
    const { callbackId, pluginId, methodName, options } = call;
    if (methodName === 'addListener') {
      listeners.set(callbackId, { pluginId, eventName: String(options.eventName) });
      return; // kept: answered by the plugin's events
    }
    if (methodName === 'removeListener') {
      listeners.delete(String(options.callbackId));
      return;
    }
    const answer = { callbackId, pluginId, methodName, save: false };
    try {
      let data: unknown;
      if (methodName === 'removeAllListeners') {
        for (const [id, l] of listeners) if (l.pluginId === pluginId) listeners.delete(id);
        data = {};
      } else {
        const handler = PLUGINS[pluginId]?.[methodName];
        if (!handler) {
          errors.push(`not simulated: ${pluginId}.${methodName}`);
          throw new NativeError(`${pluginId}.${methodName} is not simulated`);
        }
        data = await handler(options ?? {}, ctx);
      }
      send({ ...answer, success: true, data });
    } catch (err) {
      const e = err instanceof NativeError ? err : new NativeError(String((err as Error)?.message ?? err));
      const error: Record<string, unknown> = { message: e.message };
      if (e.code !== undefined) error.code = e.code;
      if (e.data !== undefined) error.data = e.data;
      send({ ...answer, success: false, error });
    }
  }

  await context.exposeBinding(BINDING, (_source, message: string) => {
    if (gone) return;
    const call = JSON.parse(message) as BridgeCall;
    // the bridge's own reports (js.error), and iOS's console copied to the native log
    if (call.pluginId === undefined || call.pluginId === 'Console') return;
    calls.push(call);
    const n = calls.length;
    if (kill !== undefined && (typeof kill === 'number' ? n >= kill : kill(call, n))) {
      die();
      return;
    }
    // time has passed since the last call: apply()'s writes are on disk
    device.secure.settle();
    void carryOut(call);
  });
  await context.addInitScript({ content: bridgeScript(device.platform) });
  // iOS's bridge asks WKUIDelegate synchronously, by prompt(), whether the cookie and HTTP patches are on: no
  context.on('page', (p) => p.on('dialog', (d) => void (d.type() === 'prompt' ? d.accept('false') : d.dismiss())));
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    try {
      if (url.origin === LOCAL_URL) return await serveLocal(route, url, dist, device);
      if (url.origin === PHONE_ORDER_SERVER) return await serveServer(route, url, stack, device);
    } catch {
      return route.abort().catch(() => undefined);
    }
    errors.push(`request outside the phone: ${url.href}`);
    return route.abort('blockedbyclient');
  });
  context.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  context.on('weberror', (e) => errors.push(String(e.error())));
  if (stack.pinnedDay !== undefined) await context.clock.install({ time: stack.now() });

  const page = await context.newPage();
  const insets = device.systemBars ? await passInsets(page, device.systemBars) : true;

  await page.goto(LOCAL_URL + '/').catch((err: unknown) => {
    if (!gone) throw err;
  });

  return {
    device,
    context,
    page: page,
    insets,
    calls,
    events,
    console: lines,
    errors,
    killAt(point) {
      kill = point;
    },
    killed,
    get gone() {
      return gone;
    },
    async back() {
      const backListener = [...listeners.values()].some((l) => l.pluginId === 'App' && l.eventName === 'backButton');
      // AppPlugin: with a listener the app decides; without one the activity finishes
      if (backListener) ctx.notify('App', 'backButton', { canGoBack: false });
      else die();
    },
    setOnline(online) {
      device.online = online;
      networkEvent(ctx);
    },
    setConnection(type) {
      device.connection = type;
      networkEvent(ctx);
    },
    close: async () => {
      // closed as a guide leaves the app: what apply() wrote is on disk by then
      if (!gone) device.secure.settle();
      gone = true;
      await context.close().catch(() => undefined);
    },
  };
}
