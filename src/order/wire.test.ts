/*
 * Feeds the reply decoders sound, damaged and oddly typed input, and checks the fallback each one
 * settles on. The envelope comes first, then single records, then the lists and details that pass
 * their orders through the record decoder. Bad input becomes a refusal, null, an empty list or 0,
 * so the callers need no guard of their own. The last block checks alwaysHeld, which tells the
 * fields each saved order holds from those that may be null.
 */
import { describe, expect, it } from 'vitest';
import { alwaysHeld, decodeReply, decodeSoDetail, decodeSoList, decodeSoRecord, SO_RECORD_FIELDS } from './wire';
import type { ReturnedField } from './fields';

// The replies as a real order server may send them, damaged ones included:
// each decoder must give something the screens can show, never throw.

describe('decodeReply', () => {
  // Only 1, true and a text that Number reads as 1 count as success; spaces around the digit do no
  // harm. The list [1] is refused although JavaScript's own == would call it equal to 1, because
  // the decoder tests the type first.
  it.each<[string, unknown, boolean]>([
    ['1', { success: 1 }, true],
    ['true', { success: true }, true],
    ['"1"', { success: '1' }, true],
    ['" 1 "', { success: ' 1 ' }, true],
    ['0', { success: 0 }, false],
    ['false', { success: false }, false],
    ['"0"', { success: '0' }, false],
    ['""', { success: '' }, false],
    ['"  "', { success: '  ' }, false],
    ['"yes"', { success: 'yes' }, false],
    ['2', { success: 2 }, false],
    ['null', { success: null }, false],
    ['a list', { success: [1] }, false],
    ['missing', { msg: '查询成功' }, false],
  ])('success %s', (_name, raw, success) => {
    expect(decodeReply(raw).success).toBe(success);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', '<html>502</html>'],
    ['a number', 1],
    ['a list', [{ success: 1, msg: 'x' }]],
    ['undefined', undefined],
  ])('a reply that is %s is a refusal without text', (_name, raw) => {
    // The list case holds a successful envelope inside it, yet is refused: a list is not unpacked
    // to look for one.
    expect(decodeReply(raw)).toEqual({ success: false, msg: '', data: undefined });
  });

  it.each<[string, unknown, string]>([
    ['a text', '订单不存在', '订单不存在'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a number', 404, '404'],
    ['an object', { text: '错' }, '{"text":"错"}'],
  ])('msg that is %s reads as text', (_name, msg, text) => {
    expect(decodeReply({ success: 0, msg }).msg).toBe(text);
  });

  it('hands data over as it came, whatever it is', () => {
    const data = { so: { id: 1 }, extra: [1, 2] };
    // toBe asks for the same object, so a decoder that copied or reshaped data would fail here.
    expect(decodeReply({ success: 1, msg: '', data }).data).toBe(data);
    expect(decodeReply({ success: 1, data: 'token' }).data).toBe('token');
    expect(decodeReply({ success: 1 }).data).toBeUndefined();
  });
});

describe('decodeSoRecord', () => {
  it('keeps texts, finite numbers and null of the known fields as they came', () => {
    const raw = { id: '17', code: 'SO1', totalAmount: 100.5, paidAmount: '0.00', remark: null, phone: 13800000001 };
    // All keys are known and all values allowed, so this row takes the short path that returns the
    // object as it came. Types are not evened out: the id stays a text and the phone a number.
    expect(decodeSoRecord(raw)).toEqual(raw);
  });

  it('leaves out values that cannot be shown as they are, and fields it does not know', () => {
    const raw = {
      id: 3,
      custName: { first: '张' },
      phone: ['138'],
      code: true,
      totalAmount: Number.NaN,
      paidAmount: Number.POSITIVE_INFINITY,
      soDate: undefined,
      password: 'x',
      statusNames: '已付款',
    };
    // One bad value sends the row down the field-by-field copy, which drops that field and keeps
    // the rest. The record survives with id and statusNames instead of being rejected whole.
    expect(decodeSoRecord(raw)).toEqual({ id: 3, statusNames: '已付款' });
  });

  it('takes a "__proto__" of the reply as no field and leaves the prototype alone', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. The unknown key rules out the short path, and the copy walks the known field
    // names only, so it is not assigned.
    const so = decodeSoRecord(JSON.parse('{"__proto__":{"custName":"x"},"code":"SO2"}'));
    expect(so).toEqual({ code: 'SO2' });
    expect(Object.getPrototypeOf(so)).toBe(Object.prototype);
    expect(so?.custName).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'SO1'],
    ['a number', 7],
    ['a list', [{ id: 1 }]],
  ])('%s is no record', (_name, raw) => {
    expect(decodeSoRecord(raw)).toBeNull();
  });

  it('reads every field the server sends', () => {
    // Values such as "id-0" differ from field to field, so a mix-up between two fields would show.
    const raw = Object.fromEntries(SO_RECORD_FIELDS.map((f, i) => [f, `${f}-${i}`]));
    expect(decodeSoRecord(raw)).toEqual(raw);
  });
});

describe('decodeSoList', () => {
  it('reads rows, total and totalmoney of a sound reply', () => {
    // The total of 41 beside a single row is sound: it counts the matching orders, not the rows of
    // this page.
    expect(
      decodeSoList({ success: 1, msg: '查询成功', rows: [{ id: 1, code: 'SO1' }], total: 41, totalmoney: 1999.5 }),
    ).toEqual({ rows: [{ id: 1, code: 'SO1' }], total: 41, totalmoney: 1999.5 });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'x'],
    ['a list', [{ id: 1 }]],
    ['rows: null', { success: 1, rows: null, total: null }],
    ['rows: a text', { success: 1, rows: 'x', total: 'x' }],
    ['rows: an object', { success: 1, rows: { 0: { id: 1 } } }],
    ['no rows at all', { success: 1, msg: '查询成功' }],
  ])('%s is an empty list of 0 orders', (_name, raw) => {
    expect(decodeSoList(raw)).toEqual({ rows: [], total: 0, totalmoney: 0 });
  });

  it('drops the rows that are no records and keeps the others in order', () => {
    // The list around id 9 is dropped, not opened. The total stays 6 although two rows remain,
    // since it is the server's figure and is not counted again.
    const list = decodeSoList({ rows: [null, { id: 1 }, 'x', 7, [{ id: 9 }], { id: 2 }], total: 6 });
    expect(list.rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(list.total).toBe(6);
  });

  // A text that spells a number stays a text: '12' does not become 12. The empty text, true and
  // [1] need their type or blank checks, because Number() would turn them into 0, 1 and 1.
  it.each<[string, unknown, number | string]>([
    ['a number', 12, 12],
    ['a text that spells one', '12', '12'],
    ['a decimal text', '100.5', '100.5'],
    ['0', 0, 0],
    ['a text that spells none', 'abc', 0],
    ['an empty text', '', 0],
    ['NaN', Number.NaN, 0],
    ['Infinity', Number.POSITIVE_INFINITY, 0],
    ['an object', { n: 1 }, 0],
    ['a list', [1], 0],
    ['true', true, 0],
    ['null', null, 0],
    ['missing', undefined, 0],
  ])('total and totalmoney as %s', (_name, value, figure) => {
    const list = decodeSoList({ success: 1, rows: [], total: value, totalmoney: value });
    expect(list.total).toBe(figure);
    expect(list.totalmoney).toBe(figure);
    // Whichever form is kept, Number() of it is finite, so a caller may convert it without a
    // check.
    expect(Number.isFinite(Number(list.total))).toBe(true);
  });
});

describe('decodeSoDetail', () => {
  it('reads the order, its status names and its photo ids', () => {
    const detail = decodeSoDetail({
      so: { id: 5, code: 'SO5', remark: null },
      status: [
        { status: 'A', statusName: '待付款' },
        { status: 'B', statusName: '已付款' },
      ],
      imgs: [{ id: 'a1', fileName: 'p.jpg' }, { id: 42 }],
    });
    // Photo ids come out as texts, the number 42 as '42'.
    expect(detail).toEqual({
      so: { id: 5, code: 'SO5', remark: null },
      statusNames: ['待付款', '已付款'],
      imgIds: ['a1', '42'],
    });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'x'],
    ['a list', [1]],
    ['an empty object', {}],
    ['fields of the wrong type', { so: 'SO5', status: 'A', imgs: { id: 'a1' } }],
  ])('data that is %s is no order, no history and no photo', (_name, data) => {
    // An order given as a bare text is no record and reads as null; a status or imgs that is no
    // list counts as empty.
    expect(decodeSoDetail(data)).toEqual({ so: null, statusNames: [], imgIds: [] });
  });

  it('keeps a place for a status entry without a name, and drops photos without an id', () => {
    const detail = decodeSoDetail({
      so: {},
      status: [null, { statusName: 7 }, { status: 'B' }, 'x'],
      imgs: [null, {}, { id: '' }, { id: null }, 'a1', { id: 'b2' }],
    });
    // An empty object is still a record, so the order is {} here and not null, which stands for no
    // order at all.
    expect(detail.so).toEqual({});
    // Four entries give four names, so each name keeps the index of its entry; the numeric name 7
    // is turned into text.
    expect(detail.statusNames).toEqual(['', '7', '', '']);
    // Photos have no such place to keep: an empty or null id is skipped, and so is the bare text
    // 'a1', which is no record.
    expect(detail.imgIds).toEqual(['b2']);
  });
});

describe("the record's fields that an order may lack", () => {
  // the server's reply schema and its stored rows read these; the record's type says the same by itself
  it.each<[ReturnedField, boolean]>([
    ['shoppingGuide', true],
    ['brand', true],
    ['deliveryType', true],
    ['custName', true],
    ['soKey', false],
    ['deliveryDate', false],
    ['address', false],
    ['remark', false],
  ])('%s is always held: %s', (field, held) => {
    // The runtime answer and the record's type come from one list, so moving a field in or out of
    // it changes both.
    expect(alwaysHeld(field)).toBe(held);
  });
});
