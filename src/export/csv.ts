import { textOf } from '../order/values';

/** One column of an exported list: its heading as the screen labels it, and a row's value. */
export interface CsvColumn<R> {
  label: string;
  value: (row: R) => unknown;
}

/** The byte-order mark, by which a spreadsheet knows the file is UTF-8 and shows the Chinese right. */
const BOM = '\uFEFF';

/**
 * A cell as CSV writes it: quoted when it holds a comma, a quote or a line
 * break. A text that a spreadsheet would run as a formula (=, +, -, @ or a
 * tab first) gets a leading apostrophe (a number the server sent stays as it is): names and remarks are typed by
 * people, and a cell must never reach into the guide's spreadsheet.
 */
export function csvCell(value: unknown): string {
  let text = textOf(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The rows under the headings, lines ended by CRLF, with the byte-order mark first. */
export function csvText<R>(columns: readonly CsvColumn<R>[], rows: readonly R[]): string {
  const lines = [columns.map((c) => csvCell(c.label)), ...rows.map((r) => columns.map((c) => csvCell(c.value(r))))];
  return BOM + lines.map((cells) => cells.join(',')).join('\r\n') + '\r\n';
}
