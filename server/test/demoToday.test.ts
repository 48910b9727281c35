/*
 * Checks the setting that lets the demo data be loaded as if on another day. The first block tests
 * how the setting is read and how it replaces the date of a given time, without a server. The
 * second starts one server for each day in the list, fetches its orders once and checks their
 * dates and numbers against that day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoNow, resolveOptions } from '../src/options';
import { login, testServer, type TestServer } from './helpers';

/**
 * Edges of the calendar: first and last day of a month, both ends of a year, and a leap day.
 */
const DAYS = ['2027-03-01', '2027-03-31', '2027-01-01', '2028-02-29', '2027-12-31'];

describe('DEMO_TODAY', () => {
  it('is read from the environment and checked', () => {
    expect(resolveOptions({}, { DEMO_TODAY: '2028-02-29' }).demoToday).toBe('2028-02-29');
    // Blank text counts as not set, not as a bad date.
    expect(resolveOptions({}, { DEMO_TODAY: ' ' }).demoToday).toBeUndefined();
    expect(resolveOptions({}, {}).demoToday).toBeUndefined();
    for (const bad of ['2027-02-29', '2027-13-01', '2027-1-5', '05.01.2027', 'today']) {
      expect(() => resolveOptions({}, { DEMO_TODAY: bad })).toThrow(
        `DEMO_TODAY 必须是一个有效日期，格式 YYYY-MM-DD（例如 2028-02-29）：${bad}`,
      );
    }
  });

  it('keeps the time of day and moves only the date', () => {
    // Months count from 0 in this constructor: 11 is December, and the 1 below is February.
    const now = new Date(2026, 11, 24, 21, 37, 5);
    // toBe compares identity: without a demo day the same Date object comes back.
    expect(demoNow({}, now)).toBe(now);
    expect(demoNow({ demoToday: '2028-02-29' }, now)).toEqual(new Date(2028, 1, 29, 21, 37, 5));
  });
});

describe.each(DAYS)('demo data loaded for %s', (day) => {
  let server: TestServer;
  let rows: { soDate: string; code: string }[];

  beforeAll(async () => {
    server = await testServer({ demoToday: day });
    const token = await login(server.app, 'guide01');
    // Size 100 brings the 40 orders onto one page.
    const r = await server.app.inject({
      method: 'POST',
      url: '/so/queryByCode',
      headers: { authorization: token },
      payload: { page: 1, size: 100, code: '', statusList: [] },
    });
    rows = r.json().rows;
  });
  afterAll(() => server.cleanup());

  it('dates the orders in that month and the one before, none after that day, with the numbers of their own day', () => {
    const [y, m] = day.split('-').map(Number);
    const monthStart = `${day.slice(0, 7)}-01`;
    // m counts from 1 and Date from 0, hence m - 2 for the month before. For 2027-01-01 that is
    // month -1, which Date rolls back to 2026-12-01.
    const before = new Date(y, m - 2, 1);
    const lastMonthStart = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}-01`;
    expect(rows).toHaveLength(40);
    for (const r of rows) {
      // Zero-padded YYYY-MM-DD texts sort like dates, so comparing strings is enough.
      expect(r.soDate <= day).toBe(true);
      expect(r.soDate >= lastMonthStart).toBe(true);
      expect(r.code.slice(2, 10)).toBe(r.soDate.replaceAll('-', ''));
    }
    expect(rows.filter((r) => r.soDate >= monthStart).length).toBeGreaterThan(10);
  });
});
