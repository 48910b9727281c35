/*
 * Pins how isRecord and textOf sort values of unknown type.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, textOf } from './values';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('%j → %s', (x, expected) => {
    expect(isRecord(x)).toBe(expected);
  });
});

describe('textOf', () => {
  // Each row is spread into the arguments one level deep, so the last row passes the list [1, 2]
  // itself as the value.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['导购甲', '导购甲'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
  ])('%j shows as %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});
