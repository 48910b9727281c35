import { expect } from 'vitest';
import { beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import type { Phone, Stack } from './support/stack';
import { Guide } from './support/guide';
import { STORE_KEYS } from '../src/core/storeKeys';

// The browser's photo copies (IndexedDB) that no queued order names are
// swept when the app starts, unless another tab of the app is open.

const NAMED = 'idb/photos/named-by-the-queue.jpg';
const ORPHAN = 'idb/photos/left-by-a-reload.jpg';

/** Keeps a photo copy the way the app does, as an earlier run of the page would have. */
const keepPhoto = (page: Page, path: string) =>
  page.evaluate(
    (p) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('tarvel-photos', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('photos');
        r.onsuccess = () => {
          const tx = r.result.transaction('photos', 'readwrite');
          tx.objectStore('photos').put(new Blob(['jpeg'], { type: 'image/jpeg' }), p);
          tx.oncomplete = () => {
            r.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        r.onerror = () => reject(r.error);
      }),
    path,
  );

const keptPhotos = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open('tarvel-photos', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('photos');
        r.onsuccess = () => {
          const keys = r.result.transaction('photos', 'readonly').objectStore('photos').getAllKeys();
          keys.onsuccess = () => {
            r.result.close();
            resolve((keys.result as string[]).sort());
          };
        };
        r.onerror = () => reject(r.error);
      }),
  );

describe('photo copies that nothing names (guide01)', () => {
  let stack: Stack;
  let phone: Phone;

  beforeAll(async ({ stack: started, guide01 }) => {
    stack = started;
    phone = guide01;
    await new Guide(phone.page).onTabs();
    await phone.page.evaluate(
      ([key, named]) =>
        localStorage.setItem(
          key,
          JSON.stringify({
            key_guide01_1: {
              soKey: 'key_guide01_1',
              custName: '有照片',
              phone: '13900000001',
              totalAmount: '100',
              codeType: '000456',
              deliveryType: 'ZT',
              imgPath: named,
              dateTime: '2026-12-20 9:7',
            },
          }),
        ),
      [STORE_KEYS.queue, NAMED],
    );
  });

  it('stay while another tab of the app is open, and go at the next start without one; a queued order keeps its own', async () => {
    const page = phone.page;
    const other = await phone.context.newPage();
    await other.goto(stack.appUrl);
    await new Guide(other).onTabs();
    // copies of an earlier run, put there once both tabs' starts are over
    await other.waitForTimeout(1500);
    await keepPhoto(page, NAMED);
    await keepPhoto(page, ORPHAN);
    // this tab's start while the other tab runs: nothing may go, the other's form or 撤销 may hold it
    await page.reload();
    await new Guide(page).onTabs();
    await page.waitForTimeout(1500);
    expect(await keptPhotos(page)).toEqual([ORPHAN, NAMED].sort());

    await other.close();
    await page.reload();
    await new Guide(page).onTabs();
    await expect.poll(() => keptPhotos(page), { timeout: 10_000 }).toEqual([NAMED]);
  });
});
