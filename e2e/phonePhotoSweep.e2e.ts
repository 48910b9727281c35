import { expect } from 'vitest';
import { afterEach, beforeAll, describe, it, test } from './support/fixtures';
import type { Stack } from './support/stack';
import { PHOTOS, filesIn } from './support/android/phoneSteps';
import { installedApps, onTabs, PHONE_STACK } from './support/android/installedApps';
import { FORM, Guide, photoFrom } from './support/guide';

// The installed Android app killed between taking a photo and 提交: the copy
// of the photo in the app's data folder names no order, and the next start
// deletes it.

test.override('stackOptions', PHONE_STACK);

describe('the installed Android app and the photo of an order never saved', () => {
  let stack: Stack;
  const { newDevice, start, signedIn, tidy } = installedApps(() => stack);

  beforeAll(({ stack: started }) => {
    stack = started;
  });
  afterEach(tidy);

  it('is gone from the phone after the next start', async () => {
    // (a queued order's own photo outliving a kill is phoneOrder.e2e.ts's)
    const device = newDevice();
    let app = await signedIn(device);
    const guide = new Guide(app.page);
    await guide.openNewForm();
    await guide.fill({ custName: '照片未保存', phone: '13912345671', amount: '300', delivery: false, remark: '' });
    await photoFrom(app.page, '拍照上传');
    await expect
      .poll(() => app.page.locator(`${FORM} .add-so__photo img`).getAttribute('src'))
      .toMatch(/_capacitor_file_/);
    expect(filesIn(device, PHOTOS)).toHaveLength(1);
    // killed before 提交
    await app.close();

    app = await start(device);
    await onTabs(app.page);
    await expect.poll(() => filesIn(device, PHOTOS), { timeout: 15_000 }).toEqual([]);
  });
});
