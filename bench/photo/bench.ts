// A 4000x3000 JPEG picked in the browser ("相册选择" on a queued order): the
// bytes the upload sends against the file's size, how long the adapter takes
// to shrink and re-encode it (from the file input's change event to the
// preview of the kept JPEG painted on the form), and the longest task the
// page's main thread ran meanwhile (Long Tasks: over 50 ms), at the
// machine's speed and at 4x CPU throttling, runs interleaved. The picture is made in a page: a gradient
// with shapes and sensor-like noise, encoded at quality 0.92, so that it
// weighs what a phone camera's picture weighs.
import type { SoDraft } from '../../src/order/draft';
import { tapUntilOpen } from '../../e2e/support/taps';
import { buildAll } from '../support/build';
import { signedInStore, startBench, type BenchPhone, type BenchStack } from '../support/phone';
import { goal, marginBelow } from '../support/goals';
import { kb, median, ms, table } from '../support/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WIDTH = 4000;
const HEIGHT = 3000;
const FORM = '.screen-active .add-so';

declare global {
  interface Window {
    __benchRealNow?: () => number;
    __benchPicks?: { changeAt: number; encodedAt?: number; jpegBytes?: number; longest?: number }[];
    __benchLongTasks?: { start: number; duration: number }[];
    __benchUploads?: { url: string; bytes: number; fileBytes: number }[];
  }
}

async function makeJpeg(stack: BenchStack): Promise<Buffer> {
  const phone = await stack.newPhone();
  try {
    await phone.page.goto(`${stack.appUrl}/static-login.html`).catch(() => undefined);
    const b64 = await phone.page.evaluate(
      ([w, h]) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        const sky = g.createLinearGradient(0, 0, w, h);
        sky.addColorStop(0, '#8fb8de');
        sky.addColorStop(0.5, '#e8d8b0');
        sky.addColorStop(1, '#6b4f3a');
        g.fillStyle = sky;
        g.fillRect(0, 0, w, h);
        let seed = 7;
        const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${Math.floor(rnd() * 360)} 40% ${30 + Math.floor(rnd() * 50)}%)`;
          g.fillRect(rnd() * w, rnd() * h, 40 + rnd() * 600, 40 + rnd() * 400);
        }
        const img = g.getImageData(0, 0, w, h);
        const d = img.data;
        for (let i = 0; i < d.length; i += 4) {
          const n = (rnd() - 0.5) * 28;
          d[i] += n;
          d[i + 1] += n;
          d[i + 2] += n;
        }
        g.putImageData(img, 0, 0);
        return c.toDataURL('image/jpeg', 0.92).split(',')[1];
      },
      [WIDTH, HEIGHT] as const,
    );
    return Buffer.from(b64, 'base64');
  } finally {
    await phone.close();
  }
}

function queuedOrder(): Record<string, string> {
  const soKey = 'key_guide01_1772672400000';
  const so: SoDraft = {
    shoppingGuide: '导购甲',
    storeCode: 'S001',
    codeType: '000123',
    brand: '森木',
    totalAmount: '3999',
    custName: '照片测试',
    phone: '13912345678',
    deliveryType: 'ZT',
    remark: '',
    imgPath: '',
    soKey,
    dateTime: '2026-3-5 9:0',
  };
  return { TARVEL_SO_LIST: JSON.stringify({ [soKey]: so }) };
}

/** A phone on the queued order's form, its picks and uploads recorded in the page. */
async function onOrderForm(
  stack: BenchStack,
  stored: Record<string, string>,
  slowdown: number,
  onPage = false,
): Promise<BenchPhone> {
  const phone = await stack.newPhone({ cpuSlowdown: slowdown, stored });
  // a browser without OffscreenCanvas: the page shrinks the photo itself, as before the worker
  if (onPage) await phone.context.addInitScript({ content: 'delete window.OffscreenCanvas;' });
  await phone.context.addInitScript(() => {
    const now = performance.now.bind(performance);
    const picks: NonNullable<Window['__benchPicks']> = [];
    const uploads: NonNullable<Window['__benchUploads']> = [];
    window.__benchPicks = picks;
    window.__benchUploads = uploads;
    // capture phase on window: before the adapter's own listener on the input
    window.addEventListener(
      'change',
      (e) => {
        if (e.target instanceof HTMLInputElement && e.target.classList.contains('photo-input'))
          picks.push({ changeAt: now() });
      },
      true,
    );
    // every main-thread task over 50 ms, from the page's start
    const longTasks: NonNullable<Window['__benchLongTasks']> = [];
    window.__benchLongTasks = longTasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const body = init?.body;
      if (body instanceof FormData) {
        // the multipart body exactly as the browser encodes it
        const bytes = (await new Response(body).arrayBuffer()).byteLength;
        const file = [...body.values()].find((v): v is File => v instanceof File);
        uploads.push({ url: String(input), bytes, fileBytes: file?.size ?? 0 });
      }
      return send(input, init);
    };
  });
  const { page } = phone;
  await page.goto(stack.appUrl);
  await page.locator('.van-tabbar').waitFor();
  // a tap while a screen still slides is dropped, as the app means it: tap again until the screen is there
  await tapUntilOpen(
    page.locator('.home__btn', { hasText: '离线订单' }),
    page.locator('.screen-active .loca-item__cell'),
  );
  await tapUntilOpen(page.locator('.screen-active .loca-item__cell').first(), page.locator(FORM));
  return phone;
}

async function pick(phone: BenchPhone, jpeg: Buffer): Promise<{ ms: number; bytes: number; longest: number }> {
  const { page } = phone;
  const before = await page.evaluate(() => window.__benchPicks?.length ?? 0);
  const shown = await page.evaluate(
    (form) => document.querySelector<HTMLImageElement>(`${form} .add-so__photo img`)?.src ?? '',
    FORM,
  );
  await page.locator(`${FORM} .add-so__camera`).tap();
  // the chooser the adapter opens on input.photo-input; taken over, or headless Chromium cancels it at once
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '相册选择' }).tap();
  await (await chooser).setFiles({ name: 'IMG_20260305_090000.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // the preview: the form's <img> of the kept copy, painted
  const handle = await page.waitForFunction(
    ({ n, form, shown }) => {
      const p = window.__benchPicks?.[n];
      const img = document.querySelector<HTMLImageElement>(`${form} .add-so__photo img`);
      if (!p || !img || img.src === shown || !img.complete || img.naturalWidth === 0) return null;
      return new Promise<typeof p>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(async () => {
            p.encodedAt = performance.now();
            // the kept copy's size (every pick is of the same file: any copy the photo store holds)
            p.jpegBytes = await new Promise<number>((resolve) => {
              const r = indexedDB.open('tarvel-photos', 1);
              r.onsuccess = () => {
                const all = r.result.transaction('photos').objectStore('photos').getAll();
                all.onsuccess = () => {
                  const sizes = (all.result as Blob[]).map((b) => b.size);
                  r.result.close();
                  resolve(sizes[sizes.length - 1] ?? 0);
                };
              };
            });
            // tasks begun after the change event: the one that dispatched it is the harness handing the
            // file over (the chooser's files set through the browser's protocol), not the app's
            const during = (window.__benchLongTasks ?? []).filter(
              (t) => t.start >= p.changeAt && t.start < (p.encodedAt as number),
            );
            p.longest = Math.max(0, ...during.map((t) => t.duration));
            resolve(p);
          }, 0),
        ),
      );
    },
    { n: before, form: FORM, shown },
    { polling: 'raf', timeout: 60_000 },
  );
  const p = (await handle.jsonValue()) as { changeAt: number; encodedAt: number; jpegBytes: number; longest: number };
  return { ms: p.encodedAt - p.changeAt, bytes: p.jpegBytes, longest: p.longest };
}

async function upload(phone: BenchPhone): Promise<{ bytes: number; fileBytes: number }> {
  const { page } = phone;
  await page.locator(`${FORM} .add-so__submit`).tap();
  await page.locator('.app-alert:visible .app-alert-button', { hasText: '确定' }).tap();
  // accepted: the screen goes back to the offline list, the order no longer in it
  await page.waitForFunction(
    () =>
      document.querySelector('.screen-active .loca-list') !== null &&
      document.querySelectorAll('.screen-active .loca-item').length === 0,
    undefined,
    { polling: 50, timeout: 60_000 },
  );
  const sent = await page.evaluate(() => window.__benchUploads ?? []);
  const last = sent[sent.length - 1];
  if (!last) throw new Error('没有上传请求');
  return last;
}

const builds = await buildAll({ yardsticks: true });
const stack = await startBench(builds.dist);
try {
  const jpeg = await makeJpeg(stack);
  const stored = { ...(await signedInStore(stack)), ...queuedOrder() };
  const runs = [
    { name: 'machine', slowdown: 1, onPage: false },
    { name: '4x throttled', slowdown: 4, onPage: false },
    { name: '4x, shrunk on the page (no OffscreenCanvas)', slowdown: 4, onPage: true },
  ];
  const speeds = runs.map((r) => r.slowdown);
  const phones: BenchPhone[] = [];
  for (const r of runs) phones.push(await onOrderForm(stack, stored, r.slowdown, r.onPage));
  const times: number[][] = speeds.map(() => []);
  const sizes: number[][] = speeds.map(() => []);
  const longest: number[][] = speeds.map(() => []);
  // one untimed pick each: the first decode pays for the codec's start-up
  for (const phone of phones) await pick(phone, jpeg);
  for (let r = 0; r < RUNS; r++) {
    for (let i = 0; i < phones.length; i++) {
      const once = await pick(phones[i], jpeg);
      times[i].push(once.ms);
      sizes[i].push(once.bytes);
      longest[i].push(once.longest);
    }
  }
  const sent: { bytes: number; fileBytes: number }[] = [];
  for (const phone of phones) sent.push(await upload(phone));
  for (const phone of phones) await phone.close();

  table(
    `Photo: ${WIDTH}x${HEIGHT} JPEG of ${kb(jpeg.length)} kB picked in the browser; median of ${RUNS} interleaved picks`,
    [
      'CPU',
      'to preview, median ms',
      'min ms',
      'max ms',
      'JPEG kB',
      'upload body kB',
      'of which photo kB',
      'upload / file',
      'longest main-thread task ms',
    ],
    runs.map((_r, i) => [
      runs[i].name,
      ms(median(times[i])),
      ms(Math.min(...times[i])),
      ms(Math.max(...times[i])),
      kb(median(sizes[i])),
      kb(sent[i].bytes),
      kb(sent[i].fileBytes),
      (sent[i].bytes / jpeg.length).toFixed(3),
      ms(Math.max(...longest[i])),
    ]),
  );
  console.log(
    `\n4x / machine time to preview: ${(median(times[1]) / median(times[0])).toFixed(2)}; file ${jpeg.length} bytes, upload ${sent[0].bytes} bytes (${(jpeg.length / sent[0].bytes).toFixed(1)}x smaller)`,
  );
  const worst = Math.max(...longest[1]);
  goal({
    figure: `photo at ${speeds[1]}x: longest main-thread task from the photo's arrival to its preview`,
    value: worst === 0 ? 'none over 50 ms' : `${ms(worst)} ms`,
    goal: 'no task over 50 ms',
    met: worst === 0,
    margin: worst === 0 ? 'no long task in any pick' : marginBelow(worst, 50),
    holdsBack: 'what the browser still does on the page for the picture: reading the chosen file, the preview’s image',
  });
} finally {
  await stack.close();
  builds.remove();
}
