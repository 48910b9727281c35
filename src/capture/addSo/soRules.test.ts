/*
 * Checks the two decisions the create-order form takes from its rules: the date its picker opens
 * on, and the first message an order fails with. The required fields are read from the order's
 * table, so the cases follow the table.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY } from '../../order/options';
import { ALL_FIELDS, SO_FIELDS, type FieldSpec } from '../../order/fields';
import type { SoDraft } from '../../order/draft';
import { validOrder } from '../../order/fixtures.testing';
import { firstFailure, pickerStart } from './soRules';

describe('create-order date rules', () => {
  // Dates are compared as text, which works only for padded ones: "2026-3-9" sorts after
  // "2026-03-05", and so does "morgen", so the pattern alone turns these two away.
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

describe("what an order needs, from the order's table", () => {
  const valid: SoDraft = validOrder({ deliveryType: DELIVERY });
  // every field a row marks as required, so a new required row is asked for here by itself
  const required = ALL_FIELDS.filter((f) => (SO_FIELDS[f] as FieldSpec).required);

  it('a delivery passes as a whole', () => {
    // Makes sure the cases below include a field that matters for a delivery.
    expect(required).toContain('deliveryDate');
    expect(firstFailure(valid)).toBeNull();
  });

  it.each(required)('"提交" without %s tells the guide what its row says', (field) => {
    const message = (SO_FIELDS[field] as FieldSpec).required!.message;
    // An empty phone also breaks the rule of eleven characters, since `String(null)` has four; the
    // row's message must come first.
    expect(firstFailure({ ...valid, [field]: null })).toBe(message);
    expect(firstFailure({ ...valid, [field]: ' \n' })).toBe(message);
  });

  it("takes a value outside a picked field's options for none (an order kept from an older app)", () => {
    expect(firstFailure({ ...valid, deliveryType: 'XX' })).toBe('请选择送货方式！');
  });
});
