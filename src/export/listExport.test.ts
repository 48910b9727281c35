/*
 * Checks the CSV writer on single values and small tables, then drives the order list's export
 * from the tap to the shared file. The screen tests open the page against a fake order server,
 * answer the action sheet through `choose`, and read the result back from the fake sharer with
 * `rowsOf`. Replies and sharer answers that a case needs must be set before the sheet's choice is
 * made, because the export runs on from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, type World } from '../../test/world';
import { bodies, holdReplies, open, ordersServer, ROUTE } from '../lookup/QuerySoPage.testing';
import type { SentRequest } from '../platform/http/fake';
import type { QuerySoPage } from '../lookup/QuerySoPage';
import type { FakeSharer } from '../platform/share/fake';
import { csvCell, csvText } from './csv';
// loaded here already, so that the screen's import of it on "导出" is quick on a slow machine too
import './listExport';
import { HttpTransportError } from '../platform/http/port';

// "导出" of a list: the CSV itself, and the export of 订单查询 against the
// fakes (the rows loaded, the whole search paged, cancelled, failed).

const sharer = (w: World) => w.ports.share as FakeSharer;

/** The CSV's lines as cells, the byte-order mark checked and taken off. */
async function rowsOf(w: World): Promise<string[][]> {
  const text = await sharer(w).lastText();
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  // Taking off the mark and the last CRLF keeps split from yielding an empty last row. The plain
  // split at commas holds only while no cell is quoted around a comma or line break.
  return text
    .slice(1, -2)
    .split('\r\n')
    .map((line) => line.split(','));
}

/** "导出", then the sheet's choice: the loaded orders, or "导出全部". */
async function choose(w: World, page: QuerySoPage, what: 'loaded' | 'all') {
  // Not awaited yet: the export waits for the sheet's choice, which is made below, so awaiting
  // here would never end.
  const run = page.exportOrders();
  await vi.waitFor(() => expect(w.dialogs.lastSheet).toBeDefined(), { timeout: 10_000 });
  const sheet = w.dialogs.lastSheet;
  if (!sheet) throw new Error('no sheet');
  expect(sheet.options.title).toBe('导出');
  // The label of the loaded orders carries their count, so it is found by its beginning.
  sheet.choose(what === 'all' ? '导出全部' : (sheet.texts.find((t) => t.startsWith('已加载的订单')) ?? ''));
  return run;
}

/**
 * A function, so that the rejected promise is made only when a request asks for it and does not
 * lie unhandled before.
 */
const failing = () => Promise.reject(new HttpTransportError('network', 'Failed to fetch'));

describe('CSV', () => {
  // The apostrophe depends on the type as well as the text: the string "-3" gets one, the number
  // -3 does not. Quotes inside a cell are doubled before the cell is wrapped, so 说"好" ends in
  // three quotes, two for its own and one that closes the cell.
  it.each([
    ['王五', '王五'],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
    ['两\n行', '"两\n行"'],
    ['=1+1', "'=1+1"],
    ['+86 139', "'+86 139"],
    ['-3', "'-3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [-3, '-3'],
    [3999.5, '3999.5'],
    [null, ''],
    [undefined, ''],
  ])('writes %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('has the headings first, CRLF line ends and the byte-order mark', () => {
    const cols = [
      { label: '订单客户', value: (r: { n: string }) => r.n },
      { label: '联系电话', value: () => '139' },
    ];
    expect(csvText(cols, [{ n: '张三' }])).toBe('\uFEFF订单客户,联系电话\r\n张三,139\r\n');
  });
});

describe('导出 on 订单查询', () => {
  it('the loaded orders, as the list shows them, with its labels as headings', async () => {
    const { world: w, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    expect(page.itemList).toHaveLength(15);
    // Counted before the export, so that the loaded orders can be shown to cost no further
    // request.
    const sent = bodies(w).length;
    await settle();
    expect(w.dialogs.sheets).toEqual([]);
    await choose(w, page, 'loaded');
    expect(bodies(w)).toHaveLength(sent); // nothing asked of the server
    const rows = await rowsOf(w);
    expect(rows[0]).toEqual(['订单客户', '联系电话', '订单编号', '创建日期', '状态']);
    expect(rows.slice(1).map((r) => r[2])).toEqual(Array.from({ length: 15 }, (_, i) => `SO${i + 1}`));
    const file = sharer(w).shared[0];
    expect(file.name).toMatch(/^orders-\d{8}-\d{4}\.csv$/);
    expect(file.mimeType).toBe('text/csv');
    expect(w.dialogs.lastToast?.text).toBe('已导出 15 条订单');
  });

  it('"导出全部" pages through the same search with its text and filter, each order once', async () => {
    const { world: w, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    page.soCode = '客户';
    page.onInput();
    await settle();
    const run = choose(w, page, 'all');
    await run;
    // The search typed above has already asked for page 1 with this text, so only the last three
    // requests are the export's. With 15 orders a page, 2 × 15 = 30 is short of 40 and 3 × 15 = 45
    // is not, which ends the paging after page 3.
    const asked = bodies(w).filter((b) => b.code === '客户');
    expect(asked.slice(-3).map((b) => b.page)).toEqual([1, 2, 3]);
    expect(page.exportLine).toBe('');
    const rows = await rowsOf(w);
    expect(rows.slice(1).map((r) => r[2])).toEqual(Array.from({ length: 40 }, (_, i) => `SO${i + 1}`));
  });

  it('"取消" stops it: no file, no further page', async () => {
    const { world: w, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    // Held only once the list has loaded, so the first held request is the export's page 1.
    const held = holdReplies(w);
    const run = choose(w, page, 'all');
    await vi.waitFor(() => expect(page.exportLine).toBe('正在导出全部订单…'), { timeout: 10_000 });
    page.cancelExport();
    expect(held.map((h) => h.body.page)).toEqual([1]);
    // Cancelling is noticed only after the page under way has come back, so the run ends only once
    // this reply is given. It holds 15 of 40 orders, so without the cancel a second page would
    // follow.
    held[0].answer(ordersServer(40)({ json: held[0].body } as SentRequest));
    await run;
    expect(held).toHaveLength(1);
    expect(sharer(w).shared).toEqual([]);
    expect(w.dialogs.lastToast?.text).toBe('已取消导出');
    expect(page.exportLine).toBe('');
  });

  it.each([
    ['a page fails', 'fail', '导出未完成，请稍后再试'],
    ['the share sheet fails', 'share', ''],
    ['the guide closes the share sheet', 'cancel', ''],
  ])('when %s, the guide is told and nothing is half done', async (_case, what) => {
    const { world: w, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    if (what === 'share') sharer(w).answer = new Error('分享失败：no app');
    if (what === 'cancel') sharer(w).answer = 'cancelled';
    const toasts = w.dialogs.toasts.length;
    // Set after the page has opened, so the list itself loads and only the export's request fails.
    if (what === 'fail') w.http.onRaw(ROUTE, failing);
    // The loaded rows need no request, so a failing page shows only with "导出全部".
    await choose(w, page, what === 'fail' ? 'all' : 'loaded');
    await settle();
    if (what === 'fail') {
      expect(sharer(w).shared).toEqual([]);
      expect(w.dialogs.lastToast?.text).toBe('导出未完成，请稍后再试');
    } else if (what === 'share') {
      expect(w.dialogs.openAlert.title).toBe('导出失败');
      expect(w.dialogs.openAlert.subTitle).toBe('分享失败：no app');
    } else expect(w.dialogs.toasts.length).toBe(toasts);
    expect(page.exportLine).toBe('');
  });
});
