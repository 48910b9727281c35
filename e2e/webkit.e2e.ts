import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORDS, startStack, type Stack } from './support/stack';
import { launchWebKit, type WebKit, type WebKitSession } from './support/webkit';
import { OTHER_PICKS, OTHER_TEXTS } from './support/orderForm';
import type { SentEnvelope, SentSoDetail, SentSoList, SentSoRecord } from '../src/order/wire';

// The guide's walk on WebKitGTK, the engine of Safari on every iPhone, over
// WebDriver: an order with a photo from 相册选择 kept across a reload and sent
// with 全部提交; the order search with its filter, pages and a confirmation;
// the statistics with a filter and 查看趋势. WebKit's automation session is
// ephemeral, and such a session refuses Blobs in IndexedDB: the photo lives
// there as its bytes and type, and still reaches the server whole.

const HOME = '.screen-active .home__btn';
const FORM = '.screen-active .add-so';
const LIST = '.screen-active .loca-list';
const SEARCH = '.screen-active .query-so';
const DETAILS = '.screen-active .so-details';
const ABOUT = '.screen-active .about-page';
const MONEY = '.screen-active .money-page';
const TREND = '.screen-active .trend-page';
const ALERT = '.app-alert';
const TOAST = '.app-toast';

type Row = SentSoRecord;

/** An amount with two decimals and thousands separators, as the app shows money. */
const money = (value: unknown) =>
  Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

describe('the guide on WebKitGTK', () => {
  let stack: Stack;
  let webkit: WebKit;
  let s: WebKitSession;
  let work: string;
  /** A 40x30 picture in one green, as a phone's gallery would hand it over. */
  let picture: string;

  beforeAll(async () => {
    stack = await startStack();
    webkit = await launchWebKit();
    s = webkit.session;
    console.log(`WebKitGTK ${webkit.session.version}`);
    work = mkdtempSync(path.join(tmpdir(), 'tarvel-webkit-'));
    picture = path.join(work, 'gallery.jpg');
    const pixels = Buffer.alloc(40 * 30 * 4);
    for (let i = 0; i < pixels.length; i += 4) pixels.set([0x38, 0xa1, 0x69, 0xff], i);
    writeFileSync(picture, jpeg.encode({ data: pixels, width: 40, height: 30 }, 95).data);
  });

  // what the window showed when a test failed, for whoever reads the failure
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail' || !webkit) return;
    const dir = path.join(process.cwd(), '.e2e-artifacts');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `webkit-${ctx.task.name.slice(0, 40).replace(/[^\w]+/g, '-')}.png`);
    await webkit.session.screenshot().then(
      (png) => writeFileSync(file, png),
      () => undefined,
    );
    console.log(`screenshot: ${file}`);
  });

  afterAll(async () => {
    await webkit?.close();
    await stack?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  /** The app's home screen, signed in as guide01 (a test before may have signed in already). */
  async function home(): Promise<void> {
    await s.goto(stack.appUrl);
    await s.waitFor(
      async () => (await s.query('input[name=username]')) !== null || (await s.query(HOME)) !== null,
      'the sign-in form or the home screen',
    );
    // Typed while the app takes over from the drawn form, the keys have once (on a machine
    // loaded to the full) left both fields empty and 登录 without effect: as a guide would,
    // this types again when the form is still there, empty, a while after.
    for (let tries = 1; (await s.query('input[name=username]')) !== null; tries++) {
      await s.type('input[name=username]', 'guide01');
      await s.type('input[name=password]', DEMO_PASSWORDS.guide01);
      await s.click('.login-button');
      const signedIn = await s.find(HOME, '创建订单', 10_000).then(
        () => true,
        () => false,
      );
      if (signedIn || tries === 3) break;
      const typed = await s.execute(
        () => (document.querySelector('input[name=username]') as HTMLInputElement | null)?.value,
      );
      console.log(`sign-in form still there after 登录, its user name field holding "${typed ?? ''}": typed again`);
    }
    await s.find(HOME, '创建订单');
    await settled();
  }

  /** No screen is sliding in or out: clicks land where they are aimed. */
  const settled = () =>
    s.waitFor(
      () => s.execute(() => document.getAnimations().every((a) => a.playState !== 'running')),
      'the screens at rest',
    );

  async function confirm(message: string): Promise<void> {
    await s.waitForValue(() => s.text(`${ALERT} .app-alert-message`), message);
    await s.click(`${ALERT} .app-alert-button`, '确定');
    await s.waitFor(async () => (await s.query(ALERT)) === null, 'the dialog closed');
  }

  async function choose(field: string, option: string): Promise<void> {
    await s.click(`${FORM} ${field}`);
    await s.click('.app-sheet .van-action-sheet__item', option);
    await s.waitFor(async () => (await s.query('.app-sheet .van-action-sheet__item')) === null, 'the sheet closed');
  }

  // WebKit's automation closes every file panel the moment it opens (a "cancel"); a guide's
  // panel stays open until a photo is chosen, so the page's click on a file input opens none here
  const noFilePanel = () =>
    s.execute(() => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') click.call(this);
      };
    });

  const findOne = async (id: number) =>
    ((await stack.api(`/so/findOne?id=${id}`, undefined, 'guide01')) as SentEnvelope<SentSoDetail>).data;

  describe('an order with a photo', () => {
    it('goes into the queue with its photo, which IndexedDB keeps as bytes, and reaches the server whole after a reload', async () => {
      const phone = '13966660001';
      await home();
      await s.clickUntilOpen(HOME, '创建订单', FORM);
      await settled();
      await choose('.field-code', '456_卧室家具');
      await s.type(`${FORM} .field-amount input`, '2680');
      await s.type(`${FORM} .field-cust input`, '苹果客');
      await s.type(`${FORM} .field-phone input`, phone);
      await choose('.field-shfs', '自提');
      for (const pick of OTHER_PICKS) await choose(pick.row, pick.option);
      for (const t of OTHER_TEXTS) await s.type(`${FORM} ${t.input}`, t.text);

      await noFilePanel();
      await s.click(`${FORM} .add-so__camera`);
      await s.click('.app-sheet .van-action-sheet__item', '相册选择');
      await s.setFile('.photo-input', picture);
      await s.waitFor(
        () =>
          s.execute(
            (sel: string) => (document.querySelector(sel) as HTMLImageElement | null)?.src.startsWith('blob:') ?? false,
            `${FORM} .add-so__photo img`,
          ),
        'the photo shown in the form',
      );
      // this session's IndexedDB takes no Blob: the photo is there as its bytes and type
      const kept = await s.execute(
        () =>
          new Promise<{ blob: boolean; type: unknown; size: number }[]>((resolve, reject) => {
            const r = indexedDB.open('tarvel-photos');
            r.onerror = () => reject(r.error);
            r.onsuccess = () => {
              const all = r.result.transaction('photos', 'readonly').objectStore('photos').getAll();
              all.onerror = () => reject(all.error);
              all.onsuccess = () =>
                resolve(
                  (all.result as unknown[]).map((v) =>
                    v instanceof Blob
                      ? { blob: true, type: v.type, size: v.size }
                      : {
                          blob: false,
                          type: (v as { type?: unknown }).type,
                          size: (v as { bytes?: ArrayBuffer }).bytes?.byteLength ?? 0,
                        },
                  ),
                );
            };
          }),
      );
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({ blob: false, type: 'image/jpeg' });
      expect(kept[0].size).toBeGreaterThan(100);

      await s.click(`${FORM} .add-so__submit`);
      await confirm('是否确定提交?');
      await s.waitForValue(() => s.text(TOAST), '本地保存成功！');

      // a reload: the queued order and its photo are still there
      await s.reload();
      await s.find(HOME, '离线订单');
      await settled();
      await s.clickUntilOpen(HOME, '离线订单', LIST);
      await s.waitForValue(() => s.text(`${LIST} .van-nav-bar__title`), '离线订单列表 (1)');
      await settled();
      await s.click(`${LIST} .loca-list__submit-all`);
      await confirm('是否提交全部1个离线订单?');
      await s.waitForValue(() => s.text(TOAST), '全部提交成功', 30_000);

      const rows = (
        (await stack.api('/so/queryByCode', { page: 1, size: 50, code: phone, statusList: [] }, 'guide01')) as {
          rows: Row[];
        }
      ).rows;
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        custName: '苹果客',
        phone,
        totalAmount: '2680.00',
        deliveryType: 'ZT',
        createdBy: 'guide01',
        codeType: '000456',
        brand: '云眠',
      });
      const imgs = (await findOne(rows[0].id))?.imgs ?? [];
      expect(imgs).toHaveLength(1);
      expect(imgs[0].contentType).toBe('image/jpeg');
      // the picture itself: its size and its green
      const res = await fetch(new URL(`/file/findImgById/${imgs[0].id}`, stack.serverUrl));
      expect(res.status).toBe(200);
      const got = jpeg.decode(Buffer.from(await res.arrayBuffer()), { useTArray: true });
      expect([got.width, got.height]).toEqual([40, 30]);
      const middle = ((15 * 40 + 20) * 4) as number;
      const [r, g, b] = got.data.slice(middle, middle + 3);
      expect(Math.abs(r - 0x38) + Math.abs(g - 0xa1) + Math.abs(b - 0x69)).toBeLessThan(40);
      await s.waitFor(async () => (await s.query(`${LIST} .loca-item`)) === null, 'the queue emptied');
    });
    it('tells the guide when IndexedDB keeps no photo at all, and the form stays without one', async () => {
      await home();
      await s.clickUntilOpen(HOME, '创建订单', FORM);
      await settled();
      await noFilePanel();
      // a store that takes nothing: full, or refused by the browser
      await s.execute(() => {
        IDBObjectStore.prototype.put = function () {
          throw new DOMException('refused in this test', 'DataCloneError');
        };
      });
      await s.click(`${FORM} .add-so__camera`);
      await s.click('.app-sheet .van-action-sheet__item', '相册选择');
      await s.setFile('.photo-input', picture);
      await s.waitForValue(() => s.text(TOAST), '照片未能保存：浏览器不允许本页保存照片（如无痕模式），请换用普通窗口');
      expect(await s.query(`${FORM} .add-so__photo img`)).toBeNull();
      // the camera is still there for another try
      expect(await s.query(`${FORM} .add-so__camera`)).not.toBeNull();
    });
  });

  describe('the order search', () => {
    const query = async (code: string, statusList: string[] = [], size = 50) =>
      (
        (await stack.api('/so/queryByCode', { page: 1, size, code, statusList }, 'guide01')) as {
          rows: Row[];
        }
      ).rows;
    const shownCodes = () => s.texts(`${SEARCH} .so-item__code`);
    const listLength = () =>
      s.execute(
        (sel: string) => Number(document.querySelector(sel)?.getAttribute('data-rows')),
        `${SEARCH} .query-so__list`,
      );
    const scrollToEnd = () =>
      s.execute((sel: string) => {
        const el = document.querySelector(sel) as HTMLElement;
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      }, `${SEARCH} .query-so__content`);

    // a flick to the end of the list, again at each look, as a guide flicks again while the
    // list is still busy with the page before, until the list is at least `rows` long
    const untilLength = (rows: number) =>
      s
        .waitFor(async () => {
          await scrollToEnd();
          return (await listLength()) >= rows;
        }, `${rows} rows in the list`)
        .catch(async (err: Error) => {
          // what the list's own state was, for whoever reads the failure
          const state = await s
            .execute((sel: string) => {
              const list = document.querySelector(`${sel} .query-so__list`);
              const box = document.querySelector(`${sel} .query-so__content`) as HTMLElement | null;
              return {
                rows: list?.getAttribute('data-rows'),
                busy: list?.getAttribute('aria-busy'),
                more: list?.getAttribute('data-more'),
                end: (() => {
                  const at = list?.querySelector('.van-list__placeholder')?.getBoundingClientRect().bottom;
                  return at === undefined || !box ? null : Math.round(at - box.getBoundingClientRect().bottom);
                })(),
                loading: !!document.querySelector(`${sel} .van-list__loading, ${sel} .query-so__more-busy`),
                drawn: document.querySelectorAll(`${sel} .so-item`).length,
                top: box?.scrollTop,
                height: box?.clientHeight,
                content: box?.scrollHeight,
                toast: document.querySelector('.app-toast')?.textContent,
              };
            }, SEARCH)
            .catch(() => null);
          // which element the list listens to for scrolls: a scroll of each, from the list up, until it loads
          const listensTo = await s
            .execute(async (sel: string) => {
              const list = document.querySelector(`${sel} .query-so__list`);
              const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
              const names: string[] = [];
              for (let el: Element | null = list; el; el = el.parentElement) {
                names.push(`${el.tagName}.${[...el.classList].join('.')} ${getComputedStyle(el).overflowY}`);
                el.dispatchEvent(new Event('scroll'));
                await frames();
                if (list?.getAttribute('aria-busy') === 'true') return names.join(' > ');
              }
              window.dispatchEvent(new Event('scroll'));
              await frames();
              return `${names.join(' > ')}${list?.getAttribute('aria-busy') === 'true' ? ' > window' : ' > none'}`;
            }, SEARCH)
            .catch((e: unknown) => String(e));
          throw new Error(`${err.message}; the list: ${JSON.stringify(state)}; listens to: ${listensTo}`);
        });

    // The list draws only the rows near its viewport and carries its length: it shows
    // `codes` when it is that long and the rows drawn are those codes from the top.
    // Under a loaded machine WebKitGTK measured a fresh page of cards as 0 px high and never
    // again; the list draws itself anew when it finds that, after its rows change and at each
    // scroll, and each look here scrolls by nothing, as a finger's touch would.
    const remeasure = () =>
      s.execute((sel: string) => {
        document.querySelector(sel)?.dispatchEvent(new Event('scroll'));
      }, `${SEARCH} .query-so__content`);
    const listShows = async (codes: string[], what: string) => {
      let seen = '';
      await s
        .waitFor(async () => {
          await remeasure();
          const shown = await shownCodes();
          const length = await listLength();
          seen = `${length} rows, drawn ${JSON.stringify(shown)}`;
          return (
            length === codes.length &&
            shown.length > 0 &&
            JSON.stringify(shown) === JSON.stringify(codes.slice(0, shown.length))
          );
        }, what)
        .catch(async (err: Error) => {
          const box = await s
            .execute((sel: string) => {
              const el = document.querySelector(sel) as HTMLElement | null;
              return (
                el && {
                  top: el.scrollTop,
                  height: el.clientHeight,
                  content: el.scrollHeight,
                  items: [...el.querySelectorAll('.so-item')].map(
                    (e) => `${(e as HTMLElement).dataset.index}:${(e.parentElement as HTMLElement).style.cssText}`,
                  ),
                  wrap: (el.querySelector('.so-item')?.parentElement?.parentElement as HTMLElement | null)?.style
                    .cssText,
                }
              );
            }, `${SEARCH} .query-so__content`)
            .catch(() => null);
          throw new Error(
            `${err.message}; wanted ${JSON.stringify(codes)}, saw ${seen}, list box ${JSON.stringify(box)}`,
          );
        });
    };

    async function openSearch(): Promise<void> {
      await home();
      await s.clickUntilOpen(HOME, '订单查询', SEARCH);
      await settled();
    }

    it('filters by a status, loads the next pages at the end of the list, and confirms a delivery in the details', async () => {
      await openSearch();
      const all = await query('');
      expect(all.length).toBeGreaterThan(15);
      await listShows(
        all.slice(0, 15).map((r) => r.code),
        'the first page of all orders',
      );

      // 筛选订单: one status
      await s.click(`${SEARCH} .query-so__footer .van-button`, '筛选订单');
      await s.waitForValue(() => s.text(`${ALERT} .app-alert-title`), '请选择筛选条件');
      await s.click(`${ALERT} .app-alert-input`, '已发货');
      await s.click(`${ALERT} .app-alert-button`, '确定');
      await s.waitForValue(() => s.text(`${SEARCH} .query-so__filter-text`), '已发货');
      const shipped = await query('', ['C'], 15);
      expect(shipped.length).toBeGreaterThan(0);
      await listShows(
        shipped.map((r) => r.code),
        'the shipped orders',
      );
      // 清除: all orders again
      await s.click(`${SEARCH} .query-so__filter-clear`, '清除');
      await listShows(
        all.slice(0, 15).map((r) => r.code),
        'the first page of all orders',
      );

      // the pages after the first at the end of the list
      await untilLength(Math.min(30, all.length));
      await untilLength(Math.min(45, all.length));

      // an order waiting for delivery: its details, 送货确认, its new status
      const order = all.find((r) => r.statusCode === 'A' || r.statusCode === 'B');
      if (!order) throw new Error('no order waiting for delivery in the demo data');
      await s.type(`${SEARCH} .query-so__search input`, order.code);
      await s.waitForValue(shownCodes, [order.code]);
      await settled();
      await s.clickUntilOpen(`${SEARCH} .so-item`, undefined, DETAILS);
      await s.waitForValue(() => s.text(`${DETAILS} [data-row="code"] .van-cell__value`), order.code);
      await s.waitForValue(() => s.text(`${DETAILS} [data-row="custName"] .van-cell__value`), order.custName);
      await settled();
      await s.click(`${DETAILS} .so-details__footer .van-button`, '送货确认');
      await confirm('是否确定送货?');
      await s.waitForValue(() => s.text(TOAST), '送货确认成功');
      await s.waitFor(
        async () => /已发货$/.test((await s.text(`${DETAILS} [data-row="status"] .van-cell__value`)) ?? ''),
        'the status 已发货 in the details',
      );
      const after = await query(order.code);
      expect(after.find((r) => r.code === order.code)?.statusCode).toBe('C');
      expect((await findOne(order.id))?.status.map((st) => st.statusName)).toContain('已发货');
    });
  });

  describe('the statistics', () => {
    it('a status and "我的订单" in the filter give the server\'s totals, and 查看趋势 draws them per day', async () => {
      const today = stack.today();
      const monthStart = `${today.slice(0, 7)}-01`;
      const mine = { statusList: ['B'], bDate: monthStart, me: 'guide01' };
      const filtered = await stack.api<SentSoList>('/user/listAll', { page: 1, size: 10, ...mine }, 'guide01');
      const month = await stack.api<SentSoList>('/user/listAll', { page: 1, size: 10, bDate: monthStart }, 'guide01');
      const figures = async () => [
        await s.text(`${ABOUT} .figure-money .figure-value`),
        await s.text(`${ABOUT} .figure-count .figure-value`),
      ];

      await home();
      await s.click('.screen-active .van-tabbar-item', '统计');
      await s.waitForValue(figures, [money(month.totalmoney), String(month.total)]);
      await settled();

      await s.clickUntilOpen(`${ABOUT} .filter-button`, undefined, MONEY);
      await settled();
      await s.click(`${MONEY} .status-field`);
      await s.find(`${MONEY} .status-popup`);
      await settled();
      await s.click(`${MONEY} .status-popup .status-B`);
      await s.click(`${MONEY} .status-popup .status-confirm`);
      await s.waitForValue(
        () =>
          s.execute(
            (sel: string) => (document.querySelector(sel) as HTMLInputElement).value,
            `${MONEY} .status-field input`,
          ),
        '已付款',
      );
      await settled();
      await s.click(`${MONEY} .me-cell`);
      await s.find(`${MONEY} .me-cell .van-checkbox__icon--checked`);
      await s.click(`${MONEY} .query-button`);
      await s.find(ABOUT);
      await s.waitForValue(figures, [money(filtered.totalmoney), String(filtered.total)]);
      await settled();

      // the trend of the same criteria, one bar a day of this month up to today
      const days = Number(today.slice(8));
      await s.clickUntilOpen(`${ABOUT} .trend-button`, undefined, TREND);
      await s.waitForValue(() => s.text(`${TREND} .van-nav-bar__title`), '订单趋势');
      await s.waitFor(
        async () =>
          (await s.execute((sel: string) => document.querySelectorAll(sel).length, `${TREND} .trend-bar`)) === days,
        `${days} bars`,
        30_000,
      );
      await s.waitFor(async () => !(await s.text(`${TREND} .trend-progress`)), 'every bar loaded');
      const range = await stack.api<SentSoList>(
        '/user/listAll',
        { page: 1, size: 1, ...mine, eDate: today },
        'guide01',
      );
      expect(await s.text(`${TREND} .trend-total-count`)).toBe(String(range.total));
      expect(await s.text(`${TREND} .trend-total-money`)).toBe(money(range.totalmoney));
      // the table beside the chart adds up to the same
      const perDay = await s.execute(
        (sel: string) =>
          [...document.querySelectorAll(sel)].map((tr) => Number(tr.children[2]?.textContent?.trim() ?? 'NaN')),
        `${TREND} .trend-table tbody tr`,
      );
      expect(perDay).toHaveLength(days);
      expect(perDay.reduce((a, b) => a + b, 0)).toBe(Number(range.total));
    });
  });
});
