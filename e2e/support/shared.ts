import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Stack } from './stack';
import { pngTexts } from '../../src/export/pngText';
import type { SentSoRecord } from '../../src/order/wire';

// What the browser tests read back from a shared or downloaded file: a CSV's
// rows, a picture's description; and the server's own rows to hold them to.

/** The cells of a CSV as a spreadsheet reads it (quotes, doubled quotes, CRLF); the byte-order mark checked and dropped. */
export function csvRows(bytes: Buffer): string[][] {
  const text = bytes.toString('utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 1; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') cell += text[++i];
      else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  expect(row).toEqual([]); // the last line ends with CRLF too
  return rows;
}

/** The text the order's picture carries, and its size in pixels. */
export function pictureOf(bytes: Buffer): { text: string; width: number; height: number } {
  const png = new Uint8Array(bytes);
  // IHDR: width and height right after the signature and the chunk's head
  return { text: pngTexts(png).Description ?? '', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every order of a search as the order server pages it, for guide01. */
export async function searchedOnServer(stack: Stack, code: string): Promise<SentSoRecord[]> {
  const rows: SentSoRecord[] = [];
  for (let page = 1; ; page++) {
    const reply = await stack.api<{ rows: SentSoRecord[]; total: number }>(
      '/so/queryByCode',
      { page, size: 100, code, statusList: [] },
      'guide01',
    );
    rows.push(...reply.rows);
    if (reply.rows.length === 0 || rows.length >= reply.total) return rows;
  }
}

/** The search list's rows as the export writes them. */
export const searchCells = (r: SentSoRecord): string[] =>
  [r.custName, r.phone, r.code, r.soDate, r.statusNames].map((v) => (v === undefined || v === null ? '' : String(v)));

export const SEARCH_HEADINGS = ['订单客户', '联系电话', '订单编号', '创建日期', '状态'];

/** "导出" on a list screen, then the sheet's choice. */
export async function chooseExport(page: Page, screen: string, choice: '导出全部' | RegExp): Promise<void> {
  await page.locator(`${screen} .query-so__export, ${screen} .export-button`).first().tap();
  const sheet = page.locator('.app-sheet:visible');
  await sheet.locator('.van-action-sheet__item', { hasText: choice }).tap();
}
