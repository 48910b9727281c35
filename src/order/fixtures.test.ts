/*
 * Checks that validOrder gives an order firstMissing accepts, both by default and as a pick-up. It
 * also checks that overrides win, a null included, and that keys follow ALL_FIELDS whatever order
 * the overrides were written in.
 */
import { describe, expect, it } from 'vitest';
import { ALL_FIELDS, firstMissing, shownFor, SO_FIELDS, type FieldSpec } from './fields';
import { validOrder } from './fixtures.testing';
import { PICK_UP } from './options';

describe("the tests' valid order, from the order's table", () => {
  const required = ALL_FIELDS.filter((f) => (SO_FIELDS[f] as FieldSpec).required);

  it('holds every field an order needs, and passes what an order needs', () => {
    const so = validOrder();
    // The list includes fields needed only for some orders, so shownFor drops those this order's
    // picks rule out. Pairing name and value makes a failure say which field.
    for (const f of required.filter((f) => shownFor(f, so))) expect([f, so[f]]).toEqual([f, expect.any(String)]);
    expect(firstMissing(so)).toBeNull();
  });

  it('leaves out what its picks do not need, and keeps what the test gives, a null too', () => {
    const pickUp = validOrder({ deliveryType: PICK_UP });
    expect(pickUp.deliveryType).toBe(PICK_UP);
    expect(Object.keys(pickUp)).not.toContain('address');
    expect(firstMissing(pickUp)).toBeNull();
    expect(validOrder({ custName: null }).custName).toBeNull();
    expect(validOrder({ remark: '下午送' }).remark).toBe('下午送');
  });

  it("stands in the table's order, as the queue stores an order", () => {
    const keys = Object.keys(validOrder({ soKey: 'k', shoppingGuide: '导购乙' }));
    expect(keys).toEqual(ALL_FIELDS.filter((f) => keys.includes(f)));
  });
});
