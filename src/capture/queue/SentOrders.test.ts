/*
 * Pins `versionOf` from three sides: a literal that phones already hold, one changed value for
 * each field of the order, and the ways a field can hold nothing.
 */
import { describe, expect, it } from 'vitest';
import { SENT_ORDER as ORDER, SENT_ORDER_VERSION } from './SentOrders.testing';
import { ALL_FIELDS, SO_FIELDS } from '../../order/fields';
import { versionOf } from './SentOrders';

describe('the version of an order that went to the server', () => {
  it('is what the builds before stored for the same order: phones keep these across an update', () => {
    // the versions phones stored before an update must match after it (a field added: SentOrders.fieldAdded.test.ts)
    expect(versionOf(ORDER)).toBe(SENT_ORDER_VERSION);
  });

  it.each(ALL_FIELDS)('%s: a changed value is another version exactly when the server keeps the field', (field) => {
    // A field that ORDER leaves null or absent becomes just '改', so it too differs from the empty
    // text it counted as.
    const changed = versionOf({ ...ORDER, [field]: `${ORDER[field] ?? ''}改` });
    expect(changed !== versionOf(ORDER)).toBe(SO_FIELDS[field].kept);
  });

  it('absent, null and the empty text are the same: all reach the server as no value', () => {
    const { remark: _, ...without } = ORDER;
    expect(versionOf({ ...ORDER, remark: null })).toBe(versionOf(without));
    expect(versionOf({ ...ORDER, remark: '' })).toBe(versionOf(without));
  });
});
