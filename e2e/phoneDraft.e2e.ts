/*
 * Types an order into the form, kills the app while it is writing a later state of the draft to
 * disk, and starts it again on the same device. The draft file is read before the kill and after
 * it, and the two must be equal; the restarted form must then show that same state. Saving the
 * order at the end has to remove the file. Devices and apps are collected in lists as they are
 * made, so they are cleaned up even when a check fails halfway.
 */
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it, test } from './support/fixtures';
import { DEMO_PASSWORDS, signIn, type Stack } from './support/stack';
import { AndroidDevice } from './support/android/device';
import { openAndroidApp, type AndroidApp } from './support/android/androidApp';
import { PHONE_STACK } from './support/android/installedApps';
import type { BridgeCall } from './support/android/plugins';
import { STORE, filesIn, storeFileName } from './support/android/phoneSteps';
import { FORM, Guide } from './support/guide';
import { STORE_KEYS } from '../src/core/storeKeys';

// The installed app killed while the guide is typing a new order: the next
// start brings back what the phone's files held, the last whole draft, never
// a torn one, and says so.

const DRAFT_NAME = storeFileName(STORE_KEYS.draft);
const DRAFT_FILE = `${STORE}/${DRAFT_NAME}.txt`;

/**
 * A rename names the draft in its from option, so both options are looked at; a missing one
 * becomes the text "undefined" and does not match. The dot after the name takes in the draft's
 * temporary files but not another entry whose name merely begins the same way.
 */
const draftStep = (c: BridgeCall): boolean =>
  c.pluginId === 'Filesystem' &&
  ['writeFile', 'rename', 'deleteFile'].includes(c.methodName) &&
  [c.options.path, c.options.from].some((p) => String(p).startsWith(`store/${DRAFT_NAME}.`));

test.override('stackOptions', PHONE_STACK);

describe('the installed app killed mid-typing', () => {
  let stack: Stack;
  const devices: AndroidDevice[] = [];
  const apps: AndroidApp[] = [];

  const start = async (device: AndroidDevice): Promise<AndroidApp> => {
    const app = await openAndroidApp(stack, device);
    apps.push(app);
    return app;
  };
  // A file not yet written reads as empty text, so a poll on it keeps waiting instead of failing.
  const storedDraft = (device: AndroidDevice): string =>
    device.exists(DRAFT_FILE) ? readFileSync(device.file(DRAFT_FILE), 'utf8') : '';

  beforeAll(({ stack: started }) => {
    stack = started;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // none. The apps are closed first because they work on the devices' files, which are removed
    // after them.
    await Promise.all(apps.splice(0).map((a) => a.close()));
    for (const d of devices.splice(0)) d.remove();
  });

  it('the restart shows the form as the files last held it, whole, with "已恢复未保存的订单"', async () => {
    const device = new AndroidDevice();
    devices.push(device);
    const app = await start(device);
    await signIn(app.page, 'guide01', DEMO_PASSWORDS.guide01);
    const guide = new Guide(app.page);
    await guide.openNewForm();
    await guide.fill({ custName: '手机半填', phone: '13655501234', amount: '2600', delivery: true, remark: '' });
    await app.page.locator(`${FORM} .field-remark textarea`).pressSequentially('上午', { delay: 30 });
    // Waits until both characters are on disk; a draft holding only the first would make the later
    // comparison start from a state that was still changing.
    await expect.poll(() => storedDraft(device), { timeout: 5000 }).toContain('上午');
    const whole = storedDraft(device);

    // more typing, and the app dies at the first file step of writing it down
    app.killAt((c) => draftStep(c));
    await app.page.locator(`${FORM} .field-remark textarea`).pressSequentially('十点', { delay: 30 });
    await app.killed;
    // whatever step it died at, the next start reads one whole value
    expect(filesIn(device, STORE).filter((f) => f.startsWith(DRAFT_NAME))).toEqual([`${DRAFT_NAME}.txt`]);
    // The two characters typed last must not appear: the interrupted write leaves the earlier
    // draft exactly as it was.
    expect(storedDraft(device)).toBe(whole);

    const again = await start(device);
    const next = new Guide(again.page);
    await next.onTabs();
    await next.openNewForm();
    await expect.poll(() => next.toast().innerText()).toBe('已恢复未保存的订单');
    const field = (part: string) => again.page.locator(`${FORM} ${part}`);
    expect(await field('.field-cust input').inputValue()).toBe('手机半填');
    expect(await field('.field-phone input').inputValue()).toBe('13655501234');
    expect(await field('.field-amount input').inputValue()).toBe('2600');
    // This and the city, county and address below were not passed to fill above, so they show that
    // values the guide helper entered by itself come back too.
    expect(await field('.field-code input').inputValue()).toBe('456_卧室家具');
    expect(await field('.field-city input').inputValue()).toBe('上海市');
    expect(await field('.field-county input').inputValue()).toBe('浦东新区');
    expect(await field('.field-address textarea').inputValue()).toBe('张江路 8 号');
    expect(await field('.field-remark textarea').inputValue()).toBe('上午');
    expect(again.errors).toEqual([]);

    // saved, the draft goes from the phone too
    await (await next.submitUpToConfirm()).tap();
    await next.savedLocally();
    // Polled because the draft file may go shortly after the save is reported.
    await expect.poll(() => device.exists(DRAFT_FILE)).toBe(false);
  });
});
