import { expect } from 'vitest';
import { afterAll, beforeAll, describe, it } from './support/fixtures';
import type { Page } from 'playwright-core';
import { tapUntilOpen } from './support/taps';
import { DEMO_PASSWORDS, signIn, type Phone, type Stack } from './support/stack';

// What the browser alone shows of two things the guide never sees: the marks
// the app leaves of a tap and the first frame of the screen it opened (read
// by the benches), and a picked photo prepared by the photo worker, or by the
// page itself where the browser has no OffscreenCanvas, to the same picture.

const FORM = '.screen-active .add-so';

interface Timed {
  tap: number;
  frame: number;
  open: number;
}

/** The marks of the latest tap on `screen`, once its frame is marked. */
async function marks(page: Page, screen: string): Promise<Timed> {
  const handle = await page.waitForFunction(
    (s) => {
      const last = (name: string, type: string) => performance.getEntriesByName(name, type).at(-1);
      const tap = last(`tv:${s}-tap`, 'mark');
      const frame = last(`tv:${s}-frame`, 'mark');
      const open = last(`tv:${s}-open`, 'measure');
      return tap && frame && open ? { tap: tap.startTime, frame: frame.startTime, open: open.duration } : null;
    },
    screen,
    { polling: 100, timeout: 15_000 },
  );
  return (await handle.jsonValue()) as Timed;
}

/** A JPEG of `w`x`h` made in the page: left half blue, right half yellow. */
async function picture(page: Page, w: number, h: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([width, height]) => {
      const c = Object.assign(document.createElement('canvas'), { width, height });
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#2b6cb0';
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = '#f6e05e';
      g.fillRect(width / 2, 0, width / 2, height);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [w, h] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Picks `jpeg` on the create-order form; gives the kept photo's size and its colours at the left and right. */
async function pick(page: Page, jpeg: Buffer) {
  await page.locator(`${FORM} .add-so__camera`).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '相册选择' }).tap();
  await (await chooser).setFiles({ name: 'pick.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect.poll(() => page.locator(`${FORM} .add-so__photo img`).getAttribute('src')).toMatch(/^blob:/);
  return page.evaluate(async (form) => {
    // the kept copy, as the photo store holds it (this phone has picked only this one)
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('tarvel-photos', 1);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const kept = await new Promise<Blob[]>((resolve, reject) => {
      const r = db.transaction('photos').objectStore('photos').getAll();
      r.onsuccess = () => resolve(r.result as Blob[]);
      r.onerror = () => reject(r.error);
    });
    db.close();
    const bitmap = await createImageBitmap(kept[0]);
    const c = Object.assign(document.createElement('canvas'), { width: bitmap.width, height: bitmap.height });
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(bitmap, 0, 0);
    const at = (x: number) => [...g.getImageData(x, Math.floor(bitmap.height / 2), 1, 1).data.slice(0, 3)];
    const img = document.querySelector<HTMLImageElement>(`${form} .add-so__photo img`) as HTMLImageElement;
    return {
      count: kept.length,
      type: kept[0].type,
      width: bitmap.width,
      height: bitmap.height,
      shown: [img.naturalWidth, img.naturalHeight],
      left: at(10),
      right: at(bitmap.width - 10),
      workers: (window as unknown as { __workers: number }).__workers,
    };
  }, FORM);
}

/** Counts the workers the page starts (a script of its own: it runs before the app's). */
const COUNT_WORKERS = `
  window.__workers = 0;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options);
      window.__workers++;
    }
  };
`;
const NO_OFFSCREEN_CANVAS = 'delete window.OffscreenCanvas;';

const near = (rgb: number[], target: number[]) => rgb.every((v, i) => Math.abs(v - target[i]) <= 24);
const BLUE = [0x2b, 0x6c, 0xb0];
const YELLOW = [0xf6, 0xe0, 0x5e];

describe('screen marks and the photo worker', () => {
  let stack: Stack;
  const phones: Phone[] = [];

  async function signedInPhone(init?: string): Promise<Page> {
    const phone = await stack.newPhone();
    phones.push(phone);
    const { page } = phone;
    if (init) {
      await phone.context.addInitScript({ content: init });
      await page.reload();
    }
    await signIn(page, 'guide01', DEMO_PASSWORDS.guide01);
    await page.locator('.screen-active .home__btn', { hasText: '创建订单' }).waitFor();
    return page;
  }

  beforeAll(({ stack: started }) => {
    stack = started;
  });

  afterAll(async () => {
    for (const p of phones) await p.close();
  });

  it('a tap that opens a screen is marked, and so is the first frame that showed it; a tab is marked on its first opening', async () => {
    const page = await signedInPhone();
    await tapUntilOpen(page.locator('.screen-active .home__btn', { hasText: '创建订单' }), page.locator(FORM));
    const form = await marks(page, 'add-so');
    expect(form.frame).toBeGreaterThanOrEqual(form.tap);
    expect(form.open).toBeCloseTo(form.frame - form.tap, 3);
    // the title that carries the mark is the screen's own
    expect(await page.locator(`${FORM} [elementtiming="tv-add-so"]`).innerText()).toBe('创建订单');

    await tapUntilOpen(page.locator('.screen-active .van-nav-bar__left'), page.locator('.screen-active .home'));
    await tapUntilOpen(
      page.locator('.van-tabbar-item', { hasText: '我的' }),
      page.locator('.screen-active .contact-page'),
    );
    const my = await marks(page, 'my');
    expect(my.frame).toBeGreaterThanOrEqual(my.tap);
    expect(my.tap).toBeGreaterThan(form.frame);
  });

  it.each([
    ['in the photo worker', '', 1],
    ['on the page, where the browser has no OffscreenCanvas', NO_OFFSCREEN_CANVAS, 0],
  ])('a picked photo is shrunk to 2048 on its long side as JPEG, %s', async (_where, without, workers) => {
    const page = await signedInPhone(COUNT_WORKERS + without);
    await tapUntilOpen(page.locator('.screen-active .home__btn', { hasText: '创建订单' }), page.locator(FORM));
    const kept = await pick(page, await picture(page, 3000, 1500));
    expect(kept).toMatchObject({
      count: 1,
      type: 'image/jpeg',
      width: 2048,
      height: 1024,
      shown: [2048, 1024],
      workers,
    });
    expect(near(kept.left, BLUE)).toBe(true);
    expect(near(kept.right, YELLOW)).toBe(true);
  });
});
