import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it, test } from './support/fixtures';
import { DEMO_PASSWORDS, signIn, type Stack } from './support/stack';
import { AndroidDevice } from './support/android/device';
import { openAndroidApp, type AndroidApp } from './support/android/androidApp';
import { PHONE_STACK } from './support/android/installedApps';
import type { BridgeCall } from './support/android/plugins';
import { QUEUE_FILE, STORE, filesIn, queuedOrders } from './support/android/phoneSteps';
import { Guide, type NewOrder } from './support/guide';

// The installed app killed in the middle of writing the offline queue, at each
// of the file steps of FileStoreBackend's write (partial file, rename to
// ready, delete of the old value, rename into place) and just after the
// toast. Every restart must come up signed in, with every confirmed order and
// no leftover partial or ready file.

const QUEUE_NAME = QUEUE_FILE.slice(STORE.length + 1, -'.txt'.length);
const FILE_STEPS = new Set(['writeFile', 'rename', 'deleteFile']);

/** A Filesystem step on the queue's own files (value, partial, ready). */
const queueStep = (c: BridgeCall): boolean =>
  c.pluginId === 'Filesystem' &&
  FILE_STEPS.has(c.methodName) &&
  [c.options.path, c.options.from].some((p) => String(p).startsWith(`store/${QUEUE_NAME}.`));

test.override('stackOptions', PHONE_STACK);

describe('the installed app killed while it writes the offline queue', () => {
  let stack: Stack;
  const devices: AndroidDevice[] = [];
  const apps: AndroidApp[] = [];
  let serial = 0;

  const start = async (device: AndroidDevice): Promise<AndroidApp> => {
    const app = await openAndroidApp(stack, device);
    apps.push(app);
    return app;
  };
  const order = (): NewOrder => {
    serial++;
    return {
      custName: `断电${serial}号`,
      phone: `1365550${String(serial).padStart(4, '0')}`,
      amount: '880',
      delivery: false,
      remark: `kill ${serial}`,
    };
  };
  const names = (device: AndroidDevice) =>
    Object.values(queuedOrders(device))
      .map((so) => String(so.custName))
      .sort();

  beforeAll(({ stack: started }) => {
    stack = started;
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()));
    for (const d of devices.splice(0)) d.remove();
  });

  // step: which of the queue write's four file steps the kill comes before (null: after the toast);
  // left: the queue's files the kill leaves; kept: whether the second order is there after the restart
  it.each([
    ['before the partial file is written', 0, ['.txt'], false],
    ['before it is renamed to ready', 1, ['.tmp', '.txt'], false],
    ['before the old value is deleted', 2, ['.new', '.txt'], true],
    ['before the ready file is renamed into place', 3, ['.new'], true],
    ['after the toast', null, ['.txt'], true],
  ] as const)('killed %s: the restart has every confirmed order and no leftovers', async (_when, step, left, kept) => {
    const device = new AndroidDevice();
    devices.push(device);
    const app = await start(device);
    await signIn(app.page, 'guide01', DEMO_PASSWORDS.guide01);
    const guide = new Guide(app.page);
    const first = order();
    await guide.openNewForm();
    await guide.fill(first);
    await (await guide.submitUpToConfirm()).tap();
    await guide.savedLocally();
    expect(names(device)).toEqual([first.custName]);

    const second = order();
    await guide.fill(second);
    const ok = await guide.submitUpToConfirm();
    if (step !== null) {
      let seen = 0;
      app.killAt((c) => queueStep(c) && seen++ === step);
      // the kill may close the page before the tap has come back
      await ok.tap().catch((err: unknown) => {
        if (!app.gone) throw err;
      });
      await app.killed;
    } else {
      await ok.tap();
      await guide.savedLocally();
      await app.close();
    }

    expect(filesIn(device, STORE).filter((f) => f.startsWith(QUEUE_NAME))).toEqual(left.map((x) => QUEUE_NAME + x));

    const again = await start(device);
    await new Guide(again.page).onTabs();
    const expected = kept ? [first.custName, second.custName].sort() : [first.custName];
    await expect
      .poll(() => again.page.locator('.screen-active .home__btn--queue .van-badge').innerText())
      .toBe(String(expected.length));
    expect(names(device)).toEqual(expected);
    // the start finished or dropped what the kill left half-done
    expect(filesIn(device, STORE).filter((f) => f.startsWith(QUEUE_NAME))).toEqual([`${QUEUE_NAME}.txt`]);
    expect(again.errors).toEqual([]);
  });
});
