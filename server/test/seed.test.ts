/*
 * Checks the demo orders, which carry a month of 0 or -1 and a day instead of a full date, for
 * their make-up and for the dates that demoDate gives them relative to a chosen today.
 */
import { describe, expect, it } from 'vitest';
import { demoDate } from '../src/seed';
import { localDate } from '../src/util';
import demo from '../seed/demo.json';

describe('demo data', () => {
  it('has the orders of the two stores', () => {
    const by = (g: string) => demo.orders.filter((o) => o.guide === g).length;
    expect([by('guide01'), by('guide02'), by('guide03')]).toEqual([25, 15, 5]);
    // Comparing sets fails both for a status that no order has and for an unexpected one.
    expect(new Set(demo.orders.map((o) => o.status))).toEqual(new Set(['A', 'B', 'C', 'E']));
    expect(demo.orders.filter((o) => 'photo' in o).length).toBeGreaterThan(1);
    expect(demo.orders.every((o) => /^\d+\.\d{2}$/.test(o.totalAmount))).toBe(true);
    expect(demo.orders.filter((o) => o.guide === 'guide01' && o.month === 0).length).toBeGreaterThanOrEqual(3);
  });

  // Months count from 0, so (2026, 2, 31) is 31 March, where the month before has only 28 days.
  it.each([
    ['the 1st of a month', new Date(2026, 2, 1, 8)],
    ['the 31st, after a short month', new Date(2026, 2, 31, 8)],
    ['the 1st of January', new Date(2027, 0, 1, 0, 5)],
    ['a leap day', new Date(2028, 1, 29, 23)],
    ['the last day of the year', new Date(2027, 11, 31, 23, 59)],
  ])('dates every order on %s in this or the previous month, never in the future', (_c, today) => {
    const dates = demo.orders.map((o) => demoDate(today, o.month as 0 | -1, o.day));
    const thisMonth = localDate(new Date(today.getFullYear(), today.getMonth(), 1));
    // In January the month becomes -1, which Date turns into December of the year before.
    const lastMonth = localDate(new Date(today.getFullYear(), today.getMonth() - 1, 1));
    for (const d of dates) {
      expect(d.getTime()).toBeLessThanOrEqual(today.getTime());
      expect(localDate(d) >= lastMonth).toBe(true);
    }
    const g1Now = demo.orders.filter((o, i) => o.guide === 'guide01' && localDate(dates[i]) >= thisMonth);
    expect(g1Now.length).toBeGreaterThanOrEqual(3);
  });
});
