/**
 * An amount of money as the statistics show it: two decimals and thousands
 * separators ("20,613.60"), for a number or a text that spells one. Anything
 * else is shown as it came, so an odd value from the server stays visible.
 */
export function amountText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) >= 1e21) return String(value);
  const [whole, cents] = Math.abs(n).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  // -0.001 rounds to 0.00: no minus sign on a zero
  const sign = n < 0 && Number(`${whole}.${cents}`) !== 0 ? '-' : '';
  return `${sign}${grouped}.${cents}`;
}
