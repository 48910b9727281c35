/*
 * Pins the version text that versionOf derives from an order: one literal value for a fixed order,
 * and which changes to a field alter it. Each case starts from ORDER and varies a single field, so
 * a differing version can be laid to that field alone.
 */
import { describe, expect, it } from 'vitest';
import type { SoDraft } from '../order/draft';
import { ALL_FIELDS, SO_FIELDS } from '../order/fields';
import { versionOf } from './SentOrders';

const ORDER: SoDraft = {
  shoppingGuide: '导购甲',
  storeCode: 'S001',
  codeType: '000456',
  brand: '云眠',
  totalAmount: '1999.50',
  custName: '王五',
  phone: '13900000000',
  deliveryType: 'WL',
  deliveryDate: '2026-12-24',
  city: '上海市',
  county: '浦东新区',
  address: '世纪大道 1 号',
  remark: '下午送',
  imgPath: 'file:///photos/a.jpg',
  soKey: 'key_guide01_1',
  dateTime: '2026-12-20 9:07',
  msg: '',
};

describe('the version of an order that went to the server', () => {
  it('is what the builds before stored for the same order: phones keep these across an update', () => {
    // the versions phones stored before an update must match after it (a field added: SentOrders.fieldAdded.test.ts)
    expect(versionOf(ORDER)).toBe('1xtlq2n8e7t');
  });

  it.each(ALL_FIELDS)('%s: a changed value is another version exactly when the server keeps the field', (field) => {
    // The suffix makes a change even where ORDER has nothing: msg goes from '' to '改', and a field
    // that is absent goes from undefined to '改'.
    const changed = versionOf({ ...ORDER, [field]: `${ORDER[field] ?? ''}改` });
    expect(changed !== versionOf(ORDER)).toBe(SO_FIELDS[field].kept);
  });

  it('absent, null and the empty text are the same: all reach the server as no value', () => {
    const { remark: _, ...without } = ORDER;
    expect(versionOf({ ...ORDER, remark: null })).toBe(versionOf(without));
    expect(versionOf({ ...ORDER, remark: '' })).toBe(versionOf(without));
  });
});
