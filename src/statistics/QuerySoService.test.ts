/*
 * Checks that the criteria record starts out holding nothing but the first day of the current
 * month, and that reset empties it without replacing it. Most tests build the service alone on a
 * fixed clock. The last one takes it from a whole app world, where the identity of the record and
 * the writes to the store can be watched.
 */
import { describe, expect, it } from 'vitest';
import { QuerySoService } from './QuerySoService';
import { makeWorld, settle, signedIn } from '../../test/world';

/**
 * Takes the month as 1 to 12 and returns a clock in the shape of the service's `now`: at(2026, 3,
 * 15) reads 15 March at noon, local time.
 */
const at =
  (y: number, m: number, d: number, h = 12, min = 0) =>
  () =>
    new Date(y, m - 1, d, h, min);

describe('QuerySoService', () => {
  it.each([
    ['the middle of a month', at(2026, 3, 15), '2026-03-01'],
    ['the first of a month, just after midnight', at(2026, 3, 1, 0, 0), '2026-03-01'],
    ['the last day of a long month, late at night', at(2026, 1, 31, 23, 59), '2026-01-01'],
    ['the last day of February', at(2028, 2, 29, 23, 59), '2028-02-01'],
    ["New Year's Eve", at(2025, 12, 31, 23, 59), '2025-12-01'],
    ["New Year's Day", at(2026, 1, 1, 0, 1), '2026-01-01'],
    ['October (two-digit month)', at(2026, 10, 9), '2026-10-01'],
  ])('starts with the order date from on the first of the month: %s', (_what, now, expected) => {
    const service = new QuerySoService({ now });
    expect(service.so).toEqual({ bDate: expected });
    expect(service.setMinDate()).toBe(expected);
  });

  it('keeps the default of its creation when the month turns', () => {
    let clock = new Date(2026, 0, 31, 23, 59);
    const service = new QuerySoService({ now: () => clock });
    // From here setMinDate() would give 2026-02-01, but the record was filled once, in the
    // constructor.
    clock = new Date(2026, 1, 1, 0, 1);
    expect(service.so.bDate).toBe('2026-01-01');
  });

  it('reset clears what was set, keeps the order date from, and leaves unset fields absent', () => {
    const service = new QuerySoService({ now: at(2026, 3, 15) });
    Object.assign(service.so, {
      bDate: '2026-02-10',
      eDate: '2026-03-01',
      custName: '张三',
      soStatus: ['A', 'E'],
      me: true,
      showbr: true,
    });
    service.restSo();
    expect(service.so).toEqual({
      bDate: '2026-02-10',
      eDate: null,
      custName: null,
      soStatus: null,
      me: null,
      showbr: null,
    });
    // toEqual takes a key holding undefined for an absent one, so only `in` proves that reset
    // added no key.
    expect('phone' in service.so).toBe(false);
    expect('bDelDate' in service.so).toBe(false);
  });

  it('reset of a fresh record changes nothing', () => {
    const service = new QuerySoService({ now: at(2026, 3, 15) });
    service.restSo();
    expect(service.so).toEqual({ bDate: '2026-03-01' });
  });

  it('is one record for the whole app, and is never written to the store', async () => {
    const world = await makeWorld({ stored: signedIn(), now: new Date(2026, 4, 20) });
    const before = { ...world.backend.data };
    const so = world.app.querySo.so;
    so.custName = '李四';
    so.me = true;
    world.app.querySo.restSo();
    await settle();
    // Reset must keep the same object, because the filter screen holds a direct reference to it.
    expect(world.app.querySo.so).toBe(so);
    expect(so.bDate).toBe('2026-05-01');
    expect(world.backend.data).toEqual(before);
    expect(world.backend.writes).toBe(0);
  });
});
