/**
 * Turns raw numbers into printable figures and lays them out as an aligned console table. The
 * median sorts a copy, so the caller's array keeps its order, and no samples give NaN, which the
 * millisecond formatter prints as a dash.
 */
export function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function ms(x: number, digits = 0): string {
  return Number.isFinite(x) ? x.toFixed(digits) : '–';
}

export function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** Prints rows under a heading, the first column left-aligned, the others right-aligned. */
export function table(title: string, head: string[], rows: string[][]): void {
  // A row shorter than the head counts as zero wide in the columns it lacks.
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
