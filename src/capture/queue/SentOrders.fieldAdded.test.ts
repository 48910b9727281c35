import { describe, expect, it, vi } from 'vitest';
import type { SoDraft } from '../../order/draft';
import { SENT_ORDER as ORDER, SENT_ORDER_VERSION } from './SentOrders.testing';
import { makeWorld, signedIn } from '../../../test/world';
import { versionOf } from './SentOrders';

// An app update that adds a field to the order: here a kept "floor" row, put
// in the middle of the table as a new row may well be. Phones keep the
// versions of sent orders across the update; an order sent before it is the
// same order after it.
vi.mock('../../order/fields', async (importOriginal) => {
  const fields = await importOriginal<typeof import('../../order/fields')>();
  const kept = [...fields.KEPT_FIELDS];
  kept.splice(kept.indexOf('phone') + 1, 0, 'floor' as (typeof kept)[number]);
  return { ...fields, KEPT_FIELDS: kept };
});

/** What the build before the update stored for ORDER. */
const STORED_BEFORE = SENT_ORDER_VERSION;

describe('a field added to the order', () => {
  it('leaves the version of an order that holds nothing in it as the build before stored it', () => {
    expect(versionOf(ORDER)).toBe(STORED_BEFORE);
    expect(versionOf({ ...ORDER, floor: '' } as SoDraft)).toBe(STORED_BEFORE);
    expect(versionOf({ ...ORDER, floor: null } as SoDraft)).toBe(STORED_BEFORE);
  });

  it('makes a value in it a correction like any other kept field', () => {
    const upstairs = versionOf({ ...ORDER, floor: '3楼' } as SoDraft);
    expect(upstairs).not.toBe(STORED_BEFORE);
    expect(versionOf({ ...ORDER, floor: '4楼' } as SoDraft)).not.toBe(upstairs);
  });

  it('a resend after the update of an order sent before it is the same version, not another one the server kept', async () => {
    const w = await makeWorld({
      stored: {
        ...signedIn(),
        TARVEL_SO_SENT: JSON.stringify({
          [ORDER.soKey as string]: { sent: { [STORED_BEFORE]: STORED_BEFORE }, at: 1 },
        }),
      },
    });
    expect(w.app.sentOrders.otherSent(ORDER)).toBe(false);
    expect(w.app.sentOrders.otherSent({ ...ORDER, floor: '3楼' } as SoDraft)).toBe(true);
  });
});
