/*
 * Takes files out of the running app and reads them back: CSV rows are compared with what the
 * order server returns for the same question, and the picture with the server's record of the
 * order. One signed-in phone and its page serve the tests in turn, and each begins by loading the
 * app again, which clears open sheets and dialogs. Where a download is expected, the wait for it
 * is set up before the tap that causes it and awaited after. The last test gives the page its own
 * share functions and expects the picture to go there.
 */
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { beforeAll, describe, it } from './support/fixtures';
import type { Download, Page } from 'playwright-core';
import type { Phone, Stack } from './support/stack';
import { expectAccessible } from './support/accessible';
import { SEARCH_HEADINGS, chooseExport, csvRows, pictureOf, searchCells, searchedOnServer } from './support/shared';
import type { SentSoRecord } from '../src/order/wire';

// Files the guide takes out of the app in a browser: the order search and
// the statistics as CSV (downloaded: Chromium here has no Web Share for
// files), and an order as a picture, downloaded or handed to the Web Share
// API where the browser has one.

const SEARCH = '.screen-active .query-so';
const DETAILS = '.screen-active .so-details';
const ABOUT = '.screen-active .about-page';

describe('exports and the order picture in the browser', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  // Functions and not constants, because page is set only in beforeAll, after this body has run.
  const toast = () => page.locator('.app-toast:visible');
  const alert = () => page.locator('.app-alert:visible');

  // path() waits until the download has finished, so the bytes read are those of the whole file.
  const bytesOf = async (d: Download) => readFileSync(await d.path());

  async function toSearch(): Promise<void> {
    await page.goto(stack.appUrl);
    await page.locator('.home__btn', { hasText: '订单查询' }).tap();
    await expect.poll(() => page.locator(`${SEARCH} .so-item`).count()).toBe(15);
    // Goes on only when no animation is running, so the tests work on a screen that has come to
    // rest. An animation that never ends would hold this until it times out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  beforeAll(({ stack: started, guide01 }) => {
    stack = started;
    phone = guide01;
    page = phone.page;
  });

  it("导出全部 of a search downloads the CSV whose rows are the server's for the same search; 导出 the loaded 15", async () => {
    await toSearch();
    // a text that matches more than one page of the demo data
    let text = '';
    let matching: SentSoRecord[] = [];
    // Stops at the first text with more than 15 matches. When none has that many, text and
    // matching keep the last candidate and the check after the loop fails.
    for (const candidate of ['13', '1', 'SO', '王', '李']) {
      matching = await searchedOnServer(stack, candidate);
      text = candidate;
      if (matching.length > 15) break;
    }
    // With 15 matches or fewer, the full export and the export of the loaded orders would hold the
    // same rows, and the test could not tell them apart.
    expect(matching.length).toBeGreaterThan(15);
    await page.locator(`${SEARCH} .query-so__search input`).fill(text);
    // The export starts only once the list is headed by the search's first match.
    await expect.poll(() => page.locator(`${SEARCH} .so-item__code`).first().innerText()).toBe(matching[0].code);

    await page.locator(`${SEARCH} .query-so__export`).tap();
    await page.locator('.app-sheet:visible').waitFor();
    await expectAccessible(page, 'the export sheet');
    // Not awaited here: the event comes only after the tap below, so awaiting it now would hang,
    // and listening after the tap could miss it.
    const allDownload = page.waitForEvent('download');
    await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: '导出全部' }).tap();
    const download = await allDownload;
    expect(download.suggestedFilename()).toMatch(/^orders-\d{8}-\d{4}\.csv$/);
    // Arrays are compared in order, so the rows must also stand in the server's sequence, under
    // the headings.
    expect(csvRows(await bytesOf(download))).toEqual([SEARCH_HEADINGS, ...matching.map(searchCells)]);
    await expect.poll(() => toast().innerText()).toBe(`已导出 ${matching.length} 条订单`);

    const loaded = page.waitForEvent('download');
    // Anchored at both ends, so the label itself must give the count as exactly 15.
    await chooseExport(page, SEARCH, /^已加载的订单（15 条）$/);
    expect(csvRows(await bytesOf(await loaded))).toEqual([SEARCH_HEADINGS, ...matching.slice(0, 15).map(searchCells)]);
  });

  it('导出全部 on 统计 downloads the rows the statistics list has under its criteria', async () => {
    await page.goto(stack.appUrl);
    await page.locator('.van-tabbar-item', { hasText: '统计' }).tap();
    await page.locator(`${ABOUT} .so-item`).first().waitFor();
    // The criteria are taken from the page's own latest request, so this test need not know what
    // the statistics ask for by default.
    const asked = phone.requests.filter((r) => r.url.endsWith('/api/user/listAll')).at(-1);
    const criteria = JSON.parse(asked?.postData ?? '{}') as Record<string, unknown>;
    const onServer: SentSoRecord[] = [];
    for (let p = 1; ; p++) {
      // page and size come after the spread so that they replace the values the page had sent.
      const reply = await stack.api<{ rows: SentSoRecord[]; total: number }>(
        '/user/listAll',
        { ...criteria, page: p, size: 100 },
        'guide01',
      );
      onServer.push(...reply.rows);
      // 250 orders take three requests of 100, 100 and 50. The check for an empty page ends the
      // loop even if total promises more rows than ever come.
      if (reply.rows.length === 0 || onServer.length >= reply.total) break;
    }
    expect(onServer.length).toBeGreaterThan(10);
    const download = page.waitForEvent('download');
    await chooseExport(page, ABOUT, '导出全部');
    const d = await download;
    expect(d.suggestedFilename()).toMatch(/^statistics-\d{8}-\d{4}\.csv$/);
    const rows = csvRows(await bytesOf(d));
    expect(rows[0]).toEqual(['订单客户', '联系电话', '订单总额']);
    // CSV cells are read back as text, so the amount is turned into a string before comparing.
    expect(rows.slice(1)).toEqual(onServer.map((r) => [r.custName, r.phone, String(r.totalAmount)]));
  });

  it('分享 on 订单详情 downloads the picture of the order as the server has it, the phone number only when ticked', async () => {
    await toSearch();
    // Taken from the server and not from the screen; the poll on the code below confirms that the
    // row tapped is this same order.
    const first = (await searchedOnServer(stack, ''))[0];
    await page.locator(`${SEARCH} .so-item`).first().tap();
    await expect.poll(() => page.locator(`${DETAILS} [data-row="code"] .van-cell__value`).innerText()).toBe(first.code);
    const detail = await stack.api<{ data: { so: Record<string, unknown> } }>(
      `/so/findOne?id=${first.id}`,
      undefined,
      'guide01',
    );
    const so = detail.data.so;

    await page.locator(`${DETAILS} .so-details__share`).tap();
    await expect.poll(() => alert().locator('.app-alert-title').innerText()).toBe('分享订单图片');
    await expectAccessible(page, 'the share dialog');
    const plain = page.waitForEvent('download');
    await alert().locator('.app-alert-button', { hasText: '分享' }).tap();
    const d = await plain;
    expect(d.suggestedFilename()).toBe(`order-${first.code}.png`);
    const picture = pictureOf(await bytesOf(d));
    expect(picture.width).toBe(750);
    const lines = picture.text.split('\n');
    // A brand or paid amount the server leaves out must still give its label, followed by nothing.
    // The status text is read from the details screen.
    expect(lines.slice(0, 8)).toEqual([
      '塔维运营',
      `订单编号：${so.code}`,
      `品牌名称：${so.brand ?? ''}`,
      `开单日期：${so.soDate}`,
      `订单金额：${so.totalAmount}`,
      `已付金额：${so.paidAmount ?? ''}`,
      `状态：${await page.locator(`${DETAILS} [data-row="status"] .van-cell__value`).innerText()}`,
      `客户姓名：${so.custName}`,
    ]);
    // The whole text is searched, so the number may not turn up under another label either.
    expect(picture.text).not.toContain(String(so.phone));
    // what is drawn: the picture decodes, at its size, and is not blank
    const inked = await page.evaluate(
      async (b64) => {
        // The bytes come in as base64 because arguments to evaluate must be serializable. decode()
        // rejects for an image the browser cannot read, which fails the test.
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        g.drawImage(img, 0, 0);
        const { data } = g.getImageData(0, 0, c.width, c.height);
        let dark = 0;
        // Four bytes make a pixel: red, green, blue, alpha. The first three are added up, so white
        // gives 765 and is not counted, while a dark grey of 51 each gives 153 and is.
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 300) dark++;
        return { width: img.naturalWidth, height: img.naturalHeight, dark };
      },
      (await bytesOf(d)).toString('base64'),
    );
    expect(inked).toMatchObject({ width: 750, height: picture.height });
    expect(inked.dark).toBeGreaterThan(2000);

    await page.locator(`${DETAILS} .so-details__share`).tap();
    // The two selectors can match a checkbox and its wrapper together, and a tap on more than one
    // match is refused, hence first().
    await alert().locator('.app-alert-checkbox, [role="checkbox"]', { hasText: '含联系方式' }).first().tap();
    const withContact = page.waitForEvent('download');
    await alert().locator('.app-alert-button', { hasText: '分享' }).tap();
    expect(pictureOf(await bytesOf(await withContact)).text).toContain(`联系电话：${so.phone}`);
  });

  it('hands the picture to the Web Share API where the browser can share files, and downloads nothing', async () => {
    await toSearch();
    // this Chromium has no Web Share for files: the page is given one that records what it is handed
    await page.evaluate(() => {
      const w = window as unknown as { shared: { name: string; type: string; size: number; title?: string }[] };
      w.shared = [];
      // Set after toSearch, because its page load would discard them. They last until the next
      // load.
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => (data.files ?? []).every((f) => f.type === 'image/png'),
        share: async (data: { files: File[]; title?: string }) => {
          for (const f of data.files) w.shared.push({ name: f.name, type: f.type, size: f.size, title: data.title });
        },
      });
    });
    // Counts from before the share is tapped, so a download made alongside the share would show.
    let downloads = 0;
    page.on('download', () => downloads++);
    const code = (await page.locator(`${SEARCH} .so-item__code`).first().innerText()).trim();
    await page.locator(`${SEARCH} .so-item`).first().tap();
    await expect.poll(() => page.locator(`${DETAILS} [data-row="code"] .van-cell__value`).innerText()).toBe(code);
    await page.locator(`${DETAILS} .so-details__share`).tap();
    await alert().locator('.app-alert-button', { hasText: '分享' }).tap();
    // Polled because the picture is made after the tap. Its size is not known beforehand, so any
    // number will do there, but exactly one file must arrive.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ name: `order-${code}.png`, type: 'image/png', size: expect.any(Number), title: `订单 ${code}` }]);
    expect(downloads).toBe(0);
  });
});
