// The end-of-day send over a shop's busy mobile line: 50 queued orders (30
// with a camera-sized photo, 20 without, mixed as a day's orders come) sent
// by "全部提交", and the same queue drained by "自动提交离线订单", between
// the phone and the app over a shaped line (bench/support/line.ts: 1 Mbit/s
// up, 4 Mbit/s down, 150 ms each way). Each run is timed from the tap that
// starts it (确定, or the switch) to the moment the queue in the store is
// empty; its floor is what the line cannot do faster: the bytes the requests
// carried up ÷ the uplink's rate, plus one round trip for the last answer.
import type { SoDraft } from '../../src/order/draft';
import { tapUntilOpen } from '../../e2e/support/taps';
import { buildAll } from '../support/build';
import { goal, marginBelow } from '../support/goals';
import { startLine, type LineShape, type ShapedLine } from '../support/line';
import { signedInStore, startBench, type BenchPhone, type BenchStack } from '../support/phone';
import { kb, median, ms, table } from '../support/stats';

const SHAPE: LineShape = { upBps: 1_000_000, downBps: 4_000_000, oneWayMs: 150 };
const WITH_PHOTO = Number(process.env.BENCH_LINE_PHOTOS ?? 30);
const WITHOUT = Number(process.env.BENCH_LINE_PLAIN ?? 20);
const RUNS = Number(process.env.BENCH_LINE_RUNS ?? 1);
const GOAL = 1.15;
const QUEUE_KEY = 'TARVEL_SO_LIST';

/** A photo as the app keeps one: 2048x1536 JPEG at quality 0.5 of a busy, noisy scene. */
async function cameraPhoto(stack: BenchStack): Promise<Buffer> {
  const phone = await stack.newPhone();
  try {
    await phone.page.goto(`${stack.appUrl}/robots.txt`).catch(() => undefined);
    const b64 = await phone.page.evaluate(() => {
      const w = 2048;
      const h = 1536;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      let seed = 11;
      const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      for (let i = 0; i < 300; i++) {
        g.fillStyle = `hsl(${Math.floor(rnd() * 360)} 35% ${25 + Math.floor(rnd() * 55)}%)`;
        g.fillRect(rnd() * w, rnd() * h, 30 + rnd() * 500, 30 + rnd() * 300);
      }
      const img = g.getImageData(0, 0, w, h);
      const d = img.data;
      for (let i = 0; i < d.length; i += 4) {
        const n = (rnd() - 0.5) * 24;
        d[i] += n;
        d[i + 1] += n;
        d[i + 2] += n;
      }
      g.putImageData(img, 0, 0);
      return c.toDataURL('image/jpeg', 0.5).split(',')[1];
    });
    return Buffer.from(b64, 'base64');
  } finally {
    await phone.close();
  }
}

/** The queue: photo orders and plain ones mixed, three of every five with a photo. */
function queue(): { stored: string; photos: string[] } {
  const map: Record<string, SoDraft> = {};
  const photos: string[] = [];
  const t0 = Date.UTC(2026, 11, 22, 1, 0);
  let withPhoto = 0;
  let without = 0;
  for (let i = 0; withPhoto + without < WITH_PHOTO + WITHOUT; i++) {
    const photo = withPhoto < WITH_PHOTO && (i % 5 !== 1 || without >= WITHOUT) && i % 5 !== 3;
    if (photo) withPhoto++;
    else without++;
    const t = new Date(t0 + i * 60_000);
    const soKey = `key_guide01_${t.getTime()}`;
    const imgPath = photo ? `idb/photos/line-${i}.jpg` : '';
    if (photo) photos.push(imgPath);
    map[soKey] = {
      shoppingGuide: '导购甲',
      storeCode: 'S001',
      codeType: '000123',
      brand: '森木',
      totalAmount: String(1000 + i),
      custName: `线路${i}`,
      phone: `137${String(10000000 + i)}`,
      deliveryType: 'WL',
      deliveryDate: '2026-12-30',
      city: '上海市',
      county: '浦东新区',
      address: `世纪大道 ${i} 号`,
      remark: '',
      imgPath,
      soKey,
      dateTime: `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}`,
    };
  }
  return { stored: JSON.stringify(map), photos };
}

/** A phone over the line with the queue stored and its photos in the app's photo store. */
async function phoneWithQueue(
  stack: BenchStack,
  line: ShapedLine,
  stored: Record<string, string>,
  photos: string[],
  jpeg: Buffer,
): Promise<BenchPhone> {
  const phone = await stack.newPhone({ stored });
  const { page } = phone;
  await page.goto(line.url);
  await page.locator('.van-tabbar').waitFor();
  await page.evaluate(
    async ({ paths, b64 }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('tarvel-photos', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('photos');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction('photos', 'readwrite');
      for (const p of paths) tx.objectStore('photos').put(new Blob([bytes], { type: 'image/jpeg' }), p);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { paths: photos, b64: jpeg.toString('base64') },
  );
  return phone;
}

async function queueEmpty(phone: BenchPhone): Promise<void> {
  try {
    await phone.page.waitForFunction(
      (key) => {
        const q = localStorage.getItem(key);
        return q !== null && Object.keys(JSON.parse(q) as object).length === 0;
      },
      QUEUE_KEY,
      { polling: 20, timeout: Number(process.env.BENCH_LINE_TIMEOUT_MS ?? 10 * 60_000) },
    );
  } catch (err) {
    // what the guide would see, to tell why
    const seen = await phone.page.evaluate((key) => {
      const q = JSON.parse(localStorage.getItem(key) ?? '{}') as object;
      return `${Object.keys(q).length} still queued; on the screen: ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 400)}`;
    }, QUEUE_KEY);
    throw new Error(`队列没有清空：${seen}`, { cause: err });
  }
}

interface Run {
  ms: number;
  up: number;
}

async function submitAll(phone: BenchPhone, line: ShapedLine): Promise<Run> {
  const { page } = phone;
  const submit = page.locator('.screen-active .loca-list__submit-all');
  await tapUntilOpen(page.locator('.home__btn', { hasText: '离线订单' }), submit);
  await submit.tap();
  const ok = page.locator('.app-alert:visible .app-alert-button', { hasText: '确定' });
  await ok.waitFor();
  line.reset();
  const t0 = performance.now();
  await ok.tap();
  await queueEmpty(phone);
  const t = performance.now() - t0;
  await page.locator('.app-toast:visible', { hasText: '全部提交成功' }).waitFor();
  return { ms: t, up: line.upBytes() };
}

async function background(phone: BenchPhone, line: ShapedLine): Promise<Run> {
  const { page } = phone;
  const toggle = page.locator('.screen-active .contact-auto-submit');
  await tapUntilOpen(page.locator('.van-tabbar-item', { hasText: '我的' }), toggle);
  // what the tab asks the server for on entry is not part of the run
  await page.waitForTimeout(1500);
  line.reset();
  const t0 = performance.now();
  await toggle.tap();
  await queueEmpty(phone);
  return { ms: performance.now() - t0, up: line.upBytes() };
}

const floorMs = (up: number) => (up * 8 * 1000) / SHAPE.upBps + 2 * SHAPE.oneWayMs;

const builds = await buildAll();
const stack = await startBench(builds.dist, { uploadMaxBytes: 50 * 1024 * 1024 });
const line = await startLine(Number(new URL(stack.appUrl).port), SHAPE);
try {
  const jpeg = await cameraPhoto(stack);
  const base = await signedInStore(stack);
  const results: Record<'all' | 'auto', Run[]> = { all: [], auto: [] };
  for (let r = 0; r < RUNS; r++) {
    for (const which of ['all', 'auto'] as const) {
      const q = queue();
      const phone = await phoneWithQueue(stack, line, { ...base, [QUEUE_KEY]: q.stored }, q.photos, jpeg);
      try {
        results[which].push(which === 'all' ? await submitAll(phone, line) : await background(phone, line));
      } finally {
        await phone.close();
      }
    }
  }
  const rows = (['all', 'auto'] as const).map((which) => {
    const runs = results[which];
    const t = median(runs.map((x) => x.ms));
    const up = median(runs.map((x) => x.up));
    const floor = floorMs(up);
    return { which, t, up, floor, ratio: t / floor };
  });
  table(
    `Line: ${WITH_PHOTO + WITHOUT} queued orders (${WITH_PHOTO} with a ${kb(jpeg.length)} kB photo), ` +
      `${SHAPE.upBps / 1e6} Mbit/s up, ${SHAPE.downBps / 1e6} Mbit/s down, ${SHAPE.oneWayMs} ms each way; median of ${RUNS}`,
    ['sender', 'elapsed ms', 'up kB', 'floor ms', 'elapsed / floor'],
    rows.map((r) => [
      r.which === 'all' ? '全部提交' : '自动提交离线订单',
      ms(r.t),
      kb(r.up),
      ms(r.floor),
      r.ratio.toFixed(2),
    ]),
  );
  for (const r of rows) {
    goal({
      figure: `line, ${r.which === 'all' ? '全部提交' : '自动提交离线订单'}: elapsed / floor`,
      value: r.ratio.toFixed(2),
      goal: `≤ ${GOAL}`,
      met: r.ratio <= GOAL,
      margin: marginBelow(r.ratio, GOAL),
      holdsBack: 'the answers of the last orders, which no upload can overlap, and the line model’s own TCP framing',
    });
  }
} finally {
  await line.close();
  await stack.close();
  builds.remove();
}
