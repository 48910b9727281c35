// Dates travel as local "YYYY-MM-DD" texts; the pickers work with
// [year, month, day] texts. Both always carry two-digit months and days.

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of `d` as "YYYY-MM-DD". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The first day of the local month of `d` as "YYYY-MM-DD". */
export function firstOfMonthText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-01`;
}

/** "YYYY-MM-DD" split into its parts, or null when the text is not such a date. */
export function dateParts(text: unknown): string[] | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? [m[1], m[2], m[3]] : null;
}

/** Local midnight of a "YYYY-MM-DD" text. */
export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** A picker's [year, month, day] back as "YYYY-MM-DD". */
export function joinParts(parts: readonly string[]): string {
  const [y, m, d] = parts;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * How far the date pickers reach, back and ahead, where a screen sets no
 * bound of its own: a picker needs both ends, and ten years either way hold
 * every date a guide picks.
 */
export const PICKER_YEARS = 10;

/** The latest date a picker offers after `day` ("YYYY-MM-DD"): 31 December, ten years on. */
export function pickerLatest(day: string): Date {
  return new Date(dateOf(day).getFullYear() + PICKER_YEARS, 11, 31);
}

/** The earliest date a picker offers before `day` ("YYYY-MM-DD"): 1 January, ten years back. */
export function pickerEarliest(day: string): Date {
  return new Date(dateOf(day).getFullYear() - PICKER_YEARS, 0, 1);
}
