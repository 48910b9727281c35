/*
 * Pins down what the app and the server both rely on in the field table: stored names and their
 * order, distinct labels, and the order in which firstMissing reports a lack. Each case lays a
 * small change over a valid delivery order, so the message can only come from that change or from
 * a check passed in.
 */
import { describe, expect, it } from 'vitest';
import { ALL_FIELDS, firstMissing, isSoField, SO_DETAIL_LABELS, SO_FIELD_LABELS } from './fields';
import { validOrder } from './fixtures.testing';
import { DELIVERY, PICK_UP } from './options';

describe("the order's table", () => {
  it('keeps the names phones have stored in their queues and drafts, in the order they stored them', () => {
    // a field added since may stand anywhere among them
    const stored = [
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
    ];
    // Filtering the table by the stored names keeps the table's order, so a renamed, removed or
    // moved field fails while an added one passes.
    expect(ALL_FIELDS.filter((f) => stored.includes(f))).toEqual(stored);
  });

  it('gives each field a label of its own: a refused field is named to the guide by it', () => {
    const labels = ALL_FIELDS.map((f) => SO_FIELD_LABELS[f]);
    expect(labels.every((l) => l.trim() !== '')).toBe(true);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('knows a name from outside only when it is a row of its own', () => {
    expect(ALL_FIELDS.every(isSoField)).toBe(true);
    // The first four names are reachable on every plain object through its prototype, so a lookup
    // with "in" would accept them; custname differs from a real field only in case.
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'paidAmount', 'custname', ''])
      expect([name, isSoField(name)]).toEqual([name, false]);
  });
});

describe('what an order needs', () => {
  const delivery = validOrder({ deliveryType: DELIVERY });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a delivery with all it needs', {}, null],
    ['a pick-up needs no date nor address', { deliveryType: PICK_UP, deliveryDate: null, address: ' ' }, null],
    ['a delivery does', { address: ' ' }, '请填写送货地址'],
    ['a delivery type outside its options is none', { deliveryType: 'wl' }, '请选择送货方式！'],
    ['only the first of several is told', { custName: '', phone: null }, '请填写客户姓名'],
    ['an amount given as a number is there', { totalAmount: 0 }, null],
  ])('%s', (_what, change, message) => {
    expect(firstMissing({ ...delivery, ...change })).toBe(message);
  });

  it("runs a caller's check of a field after the field is there, and skips the fields it is told to", () => {
    const seen: string[] = [];
    // The comma expression notes the field's name, then returns the answer, so seen records which
    // checks ran and in what order.
    const check = (name: string, answer: string | null) => () => (seen.push(name), answer);
    const checks = { phone: check('phone', null), deliveryDate: check('deliveryDate', '日期不对') };
    expect(firstMissing({ ...delivery, custName: '' }, checks)).toBe('请填写客户姓名');
    expect(seen).toEqual([]);
    // storeCode is null but skipped. phone is present and its check passes, so the walk goes on to
    // deliveryDate, whose check gives the message.
    expect(firstMissing({ ...delivery, storeCode: null }, checks, ['storeCode'])).toBe('日期不对');
    expect(seen).toEqual(['phone', 'deliveryDate']);
  });

  it('names the amount on the detail screen as 订单金额 and the remark as 备注, every other field by its label', () => {
    expect([SO_DETAIL_LABELS.totalAmount, SO_DETAIL_LABELS.remark]).toEqual(['订单金额', '备注']);
    expect(ALL_FIELDS.filter((f) => SO_DETAIL_LABELS[f] !== SO_FIELD_LABELS[f])).toEqual(['totalAmount', 'remark']);
  });
});
