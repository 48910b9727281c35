/*
 * Checks holdsEntries against the field table itself, so a field added there is covered without a
 * change here.
 */
import { describe, expect, it } from 'vitest';
import { holdsEntries } from './draft';
import { ALL_FIELDS, SO_FIELDS } from './fields';

describe('whether a form holds entries of the guide', () => {
  it.each(ALL_FIELDS)('%s alone counts exactly when the guide types or picks it', (field) => {
    const source = SO_FIELDS[field].source;
    expect(holdsEntries({ [field]: '值' })).toBe(source === 'typed' || source === 'picked');
  });

  it('what the app fills in for her is no entry, nor are blanks and line breaks', () => {
    const filledIn = Object.fromEntries(
      ALL_FIELDS.filter((f) => !['typed', 'picked'].includes(SO_FIELDS[f].source)).map((f) => [f, '值']),
    );
    expect(holdsEntries(filledIn)).toBe(false);
    // custName trims to nothing, and null and undefined both count as empty text, so three entered
    // fields are present without one counting as an entry.
    expect(holdsEntries({ ...filledIn, custName: ' \n ', remark: null, phone: undefined })).toBe(false);
  });
});
