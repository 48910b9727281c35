/*
 * Pins the two date rules of the delivery picker: latestDeliveryDate turns the earliest date into
 * the last one offered, and pickerStart chooses the opening date, falling back to the earliest.
 */
import { describe, expect, it } from 'vitest';
import { latestDeliveryDate, pickerStart } from './soRules';

describe('create-order date rules', () => {
  it.each([
    ['2026-03-05', new Date(2036, 11, 31)],
    ['2026-12-31', new Date(2036, 11, 31)],
    ['2027-01-01', new Date(2037, 11, 31)],
  ])('earliest %s: the picker reaches to %s (31 December, ten years on)', (earliest, latest) => {
    expect(latestDeliveryDate(earliest)).toEqual(latest);
  });

  // As strings, '2026-3-9' and 'morgen' both sort after '2026-03-05', so it is the pattern test,
  // not the comparison, that sends them back to the earliest date.
  it.each<[string, unknown, string[]]>([
    ['no date yet', undefined, ['2026', '03', '05']],
    ['a reset date (null)', null, ['2026', '03', '05']],
    ['the earliest itself', '2026-03-05', ['2026', '03', '05']],
    ['a later date', '2027-11-02', ['2027', '11', '02']],
    ['a date before the earliest (an order queued days ago)', '2026-03-04', ['2026', '03', '05']],
    ['not YYYY-MM-DD', '2026-3-9', ['2026', '03', '05']],
    ['not a date at all', 'morgen', ['2026', '03', '05']],
  ])('the picker opens, with %s, on %j', (_what, chosen, parts) => {
    expect(pickerStart(chosen, '2026-03-05')).toEqual(parts);
  });
});
