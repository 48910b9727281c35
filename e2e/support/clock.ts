import { demoNow } from '../../server/src/options';
import { isDateText, localDate } from '../../server/src/util';

// The day a browser run sees: pinned (the demo data dated around it and every
// phone's clock showing it), or the real one.

/** The day E2E_TODAY pins the whole browser run to, if any. */
export function pinnedDay(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const raw = env.E2E_TODAY?.trim();
  if (!raw) return undefined;
  if (!isDateText(raw)) throw new Error(`E2E_TODAY 必须是一个有效日期，格式 YYYY-MM-DD（例如 2028-02-29）：${raw}`);
  return raw;
}

export interface StackClock {
  /** The pinned day, if any. */
  day: string | undefined;
  /** Now: the pinned day at the present time of day, or the real now. */
  now(): Date;
  /** The day of `now()`, "YYYY-MM-DD". */
  today(): string;
}

/**
 * A stack's clock. `wanted`: a day ("YYYY-MM-DD"); undefined for E2E_TODAY's
 * (or, failing that, a DEMO_TODAY left in the environment, which would date the
 * server's demo data: the phones follow it); null for the real clock whatever
 * E2E_TODAY says.
 */
export function stackClock(wanted: string | null | undefined): StackClock {
  const day = wanted === null ? undefined : (wanted ?? pinnedDay() ?? (process.env.DEMO_TODAY?.trim() || undefined));
  if (day !== undefined && !isDateText(day)) throw new Error(`不是有效日期：${day}`);
  const now = (): Date => demoNow({ demoToday: day });
  return { day, now, today: () => localDate(now()) };
}
