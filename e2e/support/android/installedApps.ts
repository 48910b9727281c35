import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, type Stack, type StackOptions } from '../stack';
import { AndroidDevice, PHONE_ORDER_SERVER } from './device';
import { openAndroidApp, type AndroidApp } from './androidApp';
import type { SentSoRecord } from '../../../src/order/wire';

// What the test files of the installed app share: the options of their order stack,
// the devices and app starts each test makes (gone after it), and what the
// tests read off the app's screens, its bridge calls and the server.

export const VERSION = (
  JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** An order as the server gives it. */
export type ServerRow = SentSoRecord;

/** The stack of a file of phone tests (`test.override('stackOptions', PHONE_STACK)`): the links the server hands out (photos, packages) name it as the phone knows it. */
export const PHONE_STACK: StackOptions = { server: { publicBaseUrl: PHONE_ORDER_SERVER } };

export const onTabs = (page: Page) => page.locator('.screen-active .home__btn', { hasText: '创建订单' }).waitFor();
export const called = (app: AndroidApp, plugin: string, method: string) =>
  app.calls.filter((c) => c.pluginId === plugin && c.methodName === method);

/** The devices and app starts of one test file, over its stack once that is started. */
export function installedApps(stackOf: () => Stack) {
  const devices: AndroidDevice[] = [];
  const apps: AndroidApp[] = [];

  const newDevice = (platform: 'android' | 'ios' = 'android', opts: { sdk?: number } = {}) => {
    const d = new AndroidDevice(platform, opts);
    devices.push(d);
    return d;
  };
  const start = async (device: AndroidDevice): Promise<AndroidApp> => {
    const app = await openAndroidApp(stackOf(), device);
    apps.push(app);
    return app;
  };
  const serverRows = async (phone: string): Promise<ServerRow[]> =>
    (
      await stackOf().api<{ rows: ServerRow[] }>(
        '/so/queryByCode',
        { page: 1, size: 50, code: phone, statusList: [] },
        'guide01',
      )
    ).rows;

  async function signedIn(device: AndroidDevice): Promise<AndroidApp> {
    const app = await start(device);
    await signIn(app.page, 'guide01', DEMO_PASSWORDS.guide01);
    return app;
  }

  /** After each test: its apps closed, its devices' files gone, the installed version the published one again. */
  async function tidy(): Promise<void> {
    await Promise.all(apps.splice(0).map((a) => a.close()));
    for (const d of devices.splice(0)) d.remove();
    stackOf().server.setPublishedAppVersion(VERSION);
  }

  return { devices, newDevice, start, serverRows, signedIn, tidy };
}
