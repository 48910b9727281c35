import type { SentEnvelope } from '../../src/order/wire';

/** Local calendar date as YYYY-MM-DD (the app's date form). */
export function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function isDateText(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDate(d) === s;
}

/** Amount text with at most two decimals to whole cents; null when it is not a non-negative amount. */
export function parseAmount(raw: string): number | null {
  const s = raw.trim();
  const m = /^(\d{1,10})(?:\.(\d{0,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function centsText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** A whole-number number for sums: two decimals, but a JSON number. */
export function centsNumber(cents: number): number {
  return Math.round(cents) / 100;
}

export const ok = <T>(msg: string, data?: T): SentEnvelope<T> =>
  data === undefined ? { success: 1, msg } : { success: 1, msg, data };
export const refuse = (msg: string): SentEnvelope<null> => ({ success: 0, msg, data: null });
