import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect } from 'vitest';
import { afterAll, afterEach, beforeAll, describe, it, test } from './support/fixtures';
import { DEMO_PASSWORDS, signIn, type Stack } from './support/stack';
import { AndroidDevice } from './support/android/device';
import { openAndroidApp, type AndroidApp } from './support/android/androidApp';
import { PHONE_STACK } from './support/android/installedApps';
import { photoUploads, queuedOrders } from './support/android/phoneSteps';
import { FORM, Guide, photoFrom } from './support/guide';

// The installed app's photo upload goes through the phone's own native HTTP,
// whose read time-out restarts with every byte: an order server that takes
// the upload and never answers must still end it at the request time-out.

/** The order server behind a door that lets everything through but the upload's answer. */
async function withSilentUpload(target: () => string) {
  const sockets = new Set<Socket>();
  const held: string[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith('/so/saveSoAndImg')) {
      held.push(req.url);
      req.resume(); // read it all, answer never
      return;
    }
    const up = request(target() + (req.url ?? '/'), { method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

test.override('stackOptions', PHONE_STACK);

describe('the installed Android app, an upload whose answer never comes', () => {
  let stack: Stack;
  let door: Awaited<ReturnType<typeof withSilentUpload>>;
  let app: AndroidApp | undefined;
  let device: AndroidDevice | undefined;

  beforeAll(async ({ stack: started }) => {
    stack = started;
    door = await withSilentUpload(() => stack.server.url);
  });
  afterEach(async () => {
    await app?.close();
    device?.remove();
  });
  afterAll(async () => {
    await door?.close();
  });

  it('ends at the time-out with "上传失败"; the overlay goes, the form keeps its entries, the order stays queued', async () => {
    // the phone reaches the order server through the door
    const behindDoor = Object.create(stack, {
      server: { get: () => ({ ...stack.server, url: door.url }) },
    }) as Stack;
    device = new AndroidDevice();
    app = await openAndroidApp(behindDoor, device);
    const { page } = app;
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    // the phone's clock under the test's hand, so that a minute passes at once (already so when a run pins a day)
    await app.context.clock.install().catch(() => undefined);

    const guide = new Guide(page);
    const custName = `挂起${String(Date.now()).slice(-6)}`;
    await guide.openNewForm();
    await guide.fill({ custName, phone: '13766660031', amount: '880', delivery: false, remark: '' });
    await photoFrom(page, '拍照上传');
    await expect.poll(() => page.locator(`${FORM} .add-so__photo img`).getAttribute('src')).toMatch(/_capacitor_file_/);
    await (await guide.submitUpToConfirm()).tap();
    await expect.poll(() => page.locator('.app-toast:visible').innerText()).toBe('本地保存成功！');
    await guide.savedLocally();
    await guide.home();

    await guide.openQueued(custName);
    await (await guide.submitUpToConfirm()).tap();
    await expect.poll(() => door.held.length).toBe(1);
    const failed = page.locator('.app-alert:visible').filter({ hasText: '上传失败' });
    await page.clock.fastForward(59_000);
    expect(await failed.count()).toBe(0);
    await page.clock.fastForward(2_000);
    await failed.waitFor();
    expect(await failed.locator('.app-alert-subtitle').innerText()).toBe('上传失败：等待服务器回复超时（60000 毫秒）');
    // the phone's own stack was told the same time-out
    const upload = photoUploads(app.calls);
    expect(upload.map((c) => [c.options.connectTimeout, c.options.readTimeout])).toEqual([[60000, 60000]]);
    await failed.locator('.app-alert-button', { hasText: '确定' }).tap();
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
    expect(await page.locator(`${FORM} .field-cust input`).inputValue()).toBe(custName);
    expect(Object.values(queuedOrders(device)).map((so) => so.custName)).toEqual([custName]);
    expect(app.errors).toEqual([]);
  });
});
