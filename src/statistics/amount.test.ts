/*
 * Runs amountText over numbers, numeric texts and odd values and compares the exact string: text
 * that spells no number comes back unchanged, a missing value as an empty string.
 */
import { describe, expect, it } from 'vitest';
import { amountText } from './amount';

describe('amountText', () => {
  it.each([
    [20613.6, '20,613.60'],
    ['20613.60', '20,613.60'],
    [' 1918.39 ', '1,918.39'],
    [0, '0.00'],
    ['0', '0.00'],
    [999.995, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [100, '100.00'],
    [-2500.5, '-2,500.50'],
    [-0.001, '0.00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['约三千', '约三千'],
    [Number.NaN, 'NaN'],
  ])('%j reads "%s"', (value, shown) => {
    expect(amountText(value)).toBe(shown);
  });
});
