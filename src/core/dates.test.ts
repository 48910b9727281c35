/*
 * Checks that a Date, its text and the picker's parts convert into one another without losing a
 * day, and that the pickers reach whole years around a given day. The tables build their dates
 * with the local constructor, whose months count from 0. The expected texts therefore hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, dateParts, dateText, firstOfMonthText, joinParts, pickerEarliest, pickerLatest } from './dates';

describe('date texts', () => {
  it.each([
    ['the 1st of a month, just after midnight', new Date(2027, 2, 1, 0, 0, 1), '2027-03-01', '2027-03-01'],
    ['the 31st of a month, late at night', new Date(2027, 2, 31, 23, 59, 59), '2027-03-31', '2027-03-01'],
    ['1 January', new Date(2027, 0, 1, 0, 0, 1), '2027-01-01', '2027-01-01'],
    ['29 February of a leap year', new Date(2028, 1, 29, 23, 59), '2028-02-29', '2028-02-01'],
    ['31 December, late at night', new Date(2027, 11, 31, 23, 59, 59), '2027-12-31', '2027-12-01'],
  ])('on %s: the local day and the first of its month, and back again', (_day, now, day, monthStart) => {
    expect(dateText(now)).toBe(day);
    expect(firstOfMonthText(now)).toBe(monthStart);
    expect(dateText(dateOf(day))).toBe(day);
    // Parsing the text as an ISO date would give midnight UTC, another local hour wherever the
    // zone is off UTC.
    expect(dateOf(day).getHours()).toBe(0);
    expect(joinParts(dateParts(day) ?? [])).toBe(day);
  });

  it('pads picker parts to two digits and refuses other texts', () => {
    expect(joinParts(['2028', '2', '9'])).toBe('2028-02-09');
    expect(dateParts('2028-2-9')).toBeNull();
    expect(dateParts(20280209)).toBeNull();
  });
});

describe('the reach of the date pickers', () => {
  // Only the year of the day counts: from 2026-12-31 to 2027-01-01 both ends move on by one year.
  it.each([
    ['2026-03-05', new Date(2016, 0, 1), new Date(2036, 11, 31)],
    ['2026-12-31', new Date(2016, 0, 1), new Date(2036, 11, 31)],
    ['2027-01-01', new Date(2017, 0, 1), new Date(2037, 11, 31)],
    ['2028-02-29', new Date(2018, 0, 1), new Date(2038, 11, 31)],
  ])('from %s: back to 1 January ten years before, ahead to 31 December ten years on', (day, earliest, latest) => {
    expect(pickerEarliest(day)).toEqual(earliest);
    expect(pickerLatest(day)).toEqual(latest);
  });
});
