// A figure beside its goal: printed where the bench prints its figures, and
// noted for the closing note of `npm run bench` (scripts/bench.mjs hands each
// bench the file to note it in, BENCH_GOALS; a bench run alone just prints).
import { appendFileSync } from 'node:fs';

export interface Goal {
  /** What was measured, as the closing note names it. */
  figure: string;
  /** The figure, with its unit. */
  value: string;
  /** The yardstick, e.g. "≤ 100 ms". */
  goal: string;
  met: boolean;
  /** By how much it was met or missed, in words ("23% under the goal"). */
  margin?: string;
  /** When missed: what holds it back. */
  holdsBack?: string;
}

export function goal(g: Goal): void {
  const verdict = g.met ? 'met' : 'NOT met';
  console.log(`  ${g.figure}: ${g.value}   goal ${g.goal}: ${verdict}${g.margin ? ` (${g.margin})` : ''}`);
  const file = process.env.BENCH_GOALS;
  if (file) appendFileSync(file, `${JSON.stringify(g)}\n`);
}

/** "12% under the goal" / "8% over the goal", for a figure that should stay at or below `limit`. */
export function marginBelow(value: number, limit: number): string {
  const pct = Math.round(Math.abs(1 - value / limit) * 100);
  return value <= limit ? `${pct}% under the goal` : `${pct}% over the goal`;
}

/** The same for a figure that should reach at least `floor`. */
export function marginAbove(value: number, floor: number): string {
  const pct = Math.round(Math.abs(value / floor - 1) * 100);
  return value >= floor ? `${pct}% above the goal` : `${pct}% short of the goal`;
}
