import { describe, expect, it } from 'vitest';
import { ALL_FIELDS, isSoField, SO_FIELD_LABELS } from './fields';

describe("the order's table", () => {
  it('keeps the names phones have stored in their queues and drafts, in the order they stored them', () => {
    expect(ALL_FIELDS).toEqual([
      'shoppingGuide',
      'storeCode',
      'codeType',
      'brand',
      'totalAmount',
      'custName',
      'phone',
      'deliveryType',
      'deliveryDate',
      'city',
      'county',
      'address',
      'remark',
      'imgPath',
      'soKey',
      'dateTime',
      'msg',
    ]);
  });

  it('gives each field a label of its own: a refused field is named to the guide by it', () => {
    const labels = ALL_FIELDS.map((f) => SO_FIELD_LABELS[f]);
    expect(labels.every((l) => l.trim() !== '')).toBe(true);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('knows a name from outside only when it is a row of its own', () => {
    expect(ALL_FIELDS.every(isSoField)).toBe(true);
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'paidAmount', 'custname', ''])
      expect([name, isSoField(name)]).toEqual([name, false]);
  });
});
