/*
 * Drives the create-order screen through its public methods against a fake world of stored data,
 * dialogs, photos and a clock, and checks the order it holds and the dialogs it raises. The cases
 * go through opening (new order or queued order, complete or broken sign-in data), the rules
 * between fields, validation, the pickers and the length limits. A case usually calls `open`,
 * which builds the page, loads it and lets pending work settle. Many then call `fill` for an order
 * that passes validation and change one thing. Dialog methods wait for an answer, so their promise
 * is kept, the fake dialog answered, and only then the promise awaited.
 */
import { describe, expect, it } from 'vitest';
import { guideAuth, makeWorld, signedIn } from '../../../test/world';
import { fill, open } from './AddSoPage.testing';
import type { SoDraft } from '../../order/draft';
import { validOrder } from '../../order/fixtures.testing';
import { ENTERED_FIELDS, FORM_ROWS, TYPED_FIELDS } from '../../order/fields';
import { PICK_UP } from '../../order/options';

describe('AddSoPage opening', () => {
  // `Date` counts months from 0, so `new Date(2027, 2, 1, 0, 1)` is 1 March. The times a minute
  // from midnight matter: a date taken in UTC instead of local time would land on the neighbouring
  // day in many time zones.
  it.each([
    ['the 1st of a month, just after midnight', new Date(2027, 2, 1, 0, 1), '2027-03-01'],
    ['the 31st of a month, late at night', new Date(2027, 2, 31, 23, 59), '2027-03-31'],
    ['1 January', new Date(2027, 0, 1, 0, 1), '2027-01-01'],
    ['29 February of a leap year', new Date(2028, 1, 29, 12), '2028-02-29'],
    ['31 December, late at night', new Date(2027, 11, 31, 23, 59), '2027-12-31'],
  ])('on %s the earliest delivery date is that day', async (_day, now, expected) => {
    // The clock has to come with a world built here, because `open` fixes it to 5 March 2026,
    // 09:07 when it makes the world itself.
    const { page } = await open({ world: await makeWorld({ stored: signedIn(), now }) });
    expect(page.minDate).toBe(expected);
  });

  it('new mode: guide and store from the profile, today as earliest date, codes as an action sheet', async () => {
    const { page, w } = await open();
    expect(page.queuedMode).toBe(false);
    // Identity, not equality: in new mode the screen edits the draft's own object, so what is
    // entered is in the draft without being copied back.
    expect(page.so).toBe(w.app.formDraft.so);
    expect(page.so).toMatchObject({ shoppingGuide: '导购甲', storeCode: 'S001' });
    expect(page.minDate).toBe('2026-03-05');
    expect(page.singleCode).toBe(false);
    expect(page.kdbmOptions).toEqual([
      { text: '123_客厅家具', value: '000123' },
      { text: '456_卧室家具', value: '000456' },
      { text: '789_儿童家具', value: '000789' },
    ]);
    // Not awaited yet: `chooseCode` resolves only once the sheet is answered, so awaiting it here
    // would hang the test.
    const choosing = page.chooseCode();
    expect(w.dialogs.lastSheet?.options).toMatchObject({ cancelText: '取消' });
    w.dialogs.lastSheet?.choose('789_儿童家具');
    await choosing;
    // The sheet is answered by its text but the order gets the option's value, the full '000789',
    // and `selectChange` takes the brand from the same list entry.
    expect(page.so).toMatchObject({ codeType: '000789', brand: '童趣' });
    expect(page.cityOptions.map((o) => o.text)).toEqual(['上海市', '杭州市', '-']);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('one billing code: preset in new mode over what the form held, not in queued mode', async () => {
    const stored = signedIn({
      TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ matnr: [{ MATNR: '000123', MAKTX: '客厅家具', brand: '森木' }] })),
    });
    const w = await makeWorld({ stored });
    // Set before the page is built, because the constructor takes over the draft's order. Both
    // values differ from the profile's one code, so the preset has to overwrite them to pass.
    w.app.formDraft.so = { codeType: '000999', brand: '别家' };
    const { page } = await open({ world: w });
    expect(page.singleCode).toBe(true);
    expect(page.so).toMatchObject({ codeType: '000123', brand: '森木' });

    // The same world and the same one-code profile; only the passed `so` makes this queued mode.
    // The code 000777 is not the profile's, so a preset here would change what the guide had
    // queued.
    const { page: q } = await open({
      world: w,
      so: { shoppingGuide: '导购乙', storeCode: 'S001', codeType: '000777', brand: '旧牌', soKey: 'key_g_1' },
    });
    expect(q.so).toMatchObject({ codeType: '000777', brand: '旧牌', shoppingGuide: '导购乙' });
  });

  it('queued mode: edits a copy, keeps the guide stored with the order, shows its photo', async () => {
    const w = await makeWorld({ stored: signedIn() });
    // The photo must be there before `open`, which calls `viewDidLoad` and with it the refresh of
    // the preview.
    w.photos.kept.set('app-data/photos/q.jpg', new Blob(['x']));
    const entry = {
      shoppingGuide: '导购乙',
      storeCode: 'S009',
      custName: '李四',
      city: '上海市',
      imgPath: 'app-data/photos/q.jpg',
      soKey: 'key_guide02_1',
    };
    const { page } = await open({ world: w, so: entry });
    expect(page.queuedMode).toBe(true);
    expect(page.so).toEqual(entry);
    // The copy protects the queue: leaving the screen in queued mode empties `page.so` in place,
    // which would empty the queued order too if both were one object.
    expect(page.so).not.toBe(entry);
    expect(page.paramSo).toEqual(entry);
    // `paramSo` has to stay as opened while the form is edited, since its key identifies the
    // queued order to the submission.
    expect(page.paramSo).not.toBe(page.so);
    expect(w.app.formDraft.so).not.toBe(page.so); // the new order's form stays as it was
    expect(page.imgPath).toBe('app-data/photos/q.jpg');
    expect(page.photo.previewUrl).toBe('blob:app-data/photos/q.jpg');
    // No city was chosen on the screen: the districts follow from the city stored with the order,
    // so the guide can change the district straight away.
    expect(page.countyOptions.map((o) => o.text)).toEqual(['浦东新区', '徐汇区']);
  });

  // Each row breaks one part of the stored sign-in data and lists the alerts in the order they
  // must appear. The first row keeps the city data, so its three alerts concern the guide, the
  // store and the codes, with none about cities.
  it.each([
    [
      'no sign-in profile',
      { TARVEL_LOGIN_TOKEN: '"t"', TARGVEL_LOGIN_CITY: signedIn().TARGVEL_LOGIN_CITY },
      [
        '初始化设置采购员异常，没有登录信息',
        '初始化设置门店编码异常，没有登录信息',
        '开单编码初始化异常，请检查分配正确！没有登录信息',
      ],
    ],
    [
      'profile without billing codes',
      signedIn({ TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ matnr: undefined })) }),
      ['开单编码初始化异常，请检查分配正确！登录信息中没有开单编码'],
    ],
    [
      'city reply without a city list',
      signedIn({ TARGVEL_LOGIN_CITY: JSON.stringify({ county: [] }) }),
      ['城市区域初始化异常，请检查分配正确！城市数据无效：缺少城市列表'],
    ],
  ])('%s: alerts with the error text, and opens all the same', async (_name, stored, messages) => {
    const { page, w } = await open({ stored });
    // The title is `undefined` because `alertMsg` passes only a subtitle and one button.
    expect(w.dialogs.alerts.map((a) => [a.title, a.subTitle, a.buttonTexts])).toEqual(
      messages.map((m) => [undefined, m, ['确定']]),
    );
    // The date does not depend on the sign-in data: the constructor sets it before it opens the
    // form.
    expect(page.minDate).toBe('2026-03-05');
  });

  it('no billing code at all: the action sheet has no option and "提交" stops at the code', async () => {
    const { page, w } = await open({
      stored: signedIn({ TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ matnr: [] })) }),
    });
    // `singleCode` means exactly one, so an empty list takes the action-sheet path just as three
    // codes do.
    expect(page.singleCode).toBe(false);
    // beside the picker the screen says why it is empty
    expect(page.noCodes).toBe(true);
    // Left pending on purpose: the sheet has no option to choose, and the checks below need only
    // that it was opened.
    void page.chooseCode();
    expect(w.dialogs.lastSheet?.texts).toEqual([]);
    // The guide and the store come from the profile and pass, so the code is the first rule to
    // fail.
    expect(page.virtualSo()).toBe(false);
    expect(w.dialogs.lastToast?.text).toBe('请选择开单编码');
  });
});

describe('AddSoPage form', () => {
  // `selectChange` always stores the code but touches the brand only when the list has an entry
  // for it. So 000123 sets 森木, and the unknown 000999 leaves it standing.
  it('a code that is not in the list keeps the brand', async () => {
    const { page } = await open();
    expect(page.noCodes).toBe(false);
    page.selectChange('000123');
    page.selectChange('000999');
    expect(page.so).toMatchObject({ codeType: '000999', brand: '森木' });
  });

  it('city "-" sets the district "-" and offers only "-"; another city clears the district', async () => {
    const { page, w } = await open();
    fill(page);
    page.selectChangeCity('-');
    expect(page.so.county).toBe('-');
    expect(page.countyOptions).toEqual([{ text: '-', value: '-' }]);
    // '-' counts as a filled-in district, so an order without a real city or district still
    // passes.
    expect(page.virtualSo()).toBe(true);

    page.selectChangeCity('上海市');
    // A district is chosen first so that the next city change has something to clear. 徐汇区 belongs
    // to 上海市, and keeping it under 杭州市 would give a pair that does not match.
    page.selectChangeCounty('徐汇区');
    page.selectChangeCity('杭州市');
    expect(page.so.county).toBeNull();
    expect(page.countyOptions.map((o) => o.text)).toEqual(['西湖区']);
    expect(page.virtualSo()).toBe(false);
    expect(w.dialogs.lastToast).toEqual({ text: '请选择城市区域', durationMs: 5000, position: 'top' });
    page.selectChangeCounty('西湖区');
    expect(page.virtualSo()).toBe(true);
  });

  it('the delivery block shows only for "配送", and hiding it keeps its values', async () => {
    const { page, w } = await open();
    fill(page);
    const choosing = page.chooseSHFS();
    expect(w.dialogs.lastSheet?.texts).toEqual(['配送', '自提']);
    expect(w.dialogs.lastSheet?.options.cancelText).toBe('取消');
    w.dialogs.lastSheet?.choose('自提');
    await choosing;
    expect(page.so.deliveryType).toBe('ZT');
    expect(page.deliveryText).toBe('自提');
    expect(page.showDelivery).toBe(false);
    // The hidden values are ignored by validation rather than erased, so switching back to "配送"
    // finds them as entered.
    expect(page.so).toMatchObject({
      deliveryDate: '2026-03-09',
      city: '上海市',
      county: '浦东新区',
      address: '世纪大道 1 号',
    });
  });

  // Shared by the cases below, which only copy from it; changing it in one case would leak into
  // the next.
  const valid: SoDraft = validOrder({ deliveryType: 'WL' });

  // Each row is a change to the valid order and the one message expected, or null when the order
  // must pass. Length is judged on the untrimmed text: 11 digits plus 490 spaces make 501, over
  // 500, though the trimmed phone has the required eleven. The last row's 500 characters have a
  // JavaScript `length` of 1000, so a check on plain `length` would refuse them.
  it.each<[string, SoDraft, string | null]>([
    ['valid delivery', {}, null],
    [
      'pick-up with empty delivery block',
      { deliveryType: 'ZT', deliveryDate: null, city: null, county: '', address: ' ' },
      null,
    ],
    ['guide blank (line breaks)', { shoppingGuide: ' \n\t' }, '导购员不能为空'],
    ['guide absent', { shoppingGuide: undefined }, '导购员不能为空'],
    ['store blank', { storeCode: '  ' }, '门店编码不能为空,请重新登录!'],
    ['code null', { codeType: null }, '请选择开单编码'],
    ['code empty', { codeType: '' }, '请选择开单编码'],
    ['code of blanks, as the server judges it', { codeType: '  ' }, '请选择开单编码'],
    ['amount blank', { totalAmount: '\n' }, '单据总金额不能为空'],
    ['customer blank', { custName: '   ' }, '请填写客户姓名'],
    ['phone blank', { phone: ' ' }, '请填写客户手机号'],
    ['phone of ten', { phone: '1390000000' }, '手机号有误！'],
    ['phone of twelve', { phone: '139000000001' }, '手机号有误！'],
    ['phone of eleven with blanks around', { phone: ' 13900000000\n' }, null],
    ['phone letters (no digit rule)', { phone: 'abcdefghijk' }, null],
    ['delivery type null', { deliveryType: null }, '请选择送货方式！'],
    ['delivery date blank', { deliveryDate: ' ' }, '请选择送货日期'],
    ['city blank', { city: null }, '请选择城市'],
    ['district blank', { county: '' }, '请选择城市区域'],
    ['address blank', { address: '\r\n' }, '请填写送货地址'],
    ['several at once: only the first', { custName: '', phone: '', address: '' }, '请填写客户姓名'],
    [
      'everything empty: the guide first',
      { shoppingGuide: null, storeCode: null, codeType: null, totalAmount: null },
      '导购员不能为空',
    ],
    ['negative amount and a past date are fine', { totalAmount: '-5', deliveryDate: '2000-01-01' }, null],
    ['amount over 500 characters', { totalAmount: '9'.repeat(501) }, '订单总额不能超过500个字'],
    ['customer over 500', { custName: '王'.repeat(501) }, '客户姓名不能超过500个字'],
    [
      'phone over 500 (after the eleven-character rule passes on the trimmed text)',
      { phone: `13900000000${' '.repeat(490)}` },
      '联系电话不能超过500个字',
    ],
    ['address over 500', { address: '路'.repeat(501) }, '送货地址不能超过500个字'],
    ['remark over 2000', { remark: '备'.repeat(2001) }, '订单备注不能超过2000个字'],
    ['remark of exactly 2000', { remark: '备'.repeat(2000) }, null],
    ['500 characters outside the BMP count as 500, as the server counts them', { custName: '𠀀'.repeat(500) }, null],
  ])('%s', async (_name, change, message) => {
    const { page, w } = await open();
    // `Object.assign` writes into the existing order and returns it, so the page keeps its own
    // object; later sources win, so `change` overrides `valid`.
    page.so = Object.assign(page.so, valid, change);
    // `Object.assign` copies an undefined value as a key that is present. Deleting it makes the
    // field really absent, which is what the "guide absent" row is about.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete page.so[k as keyof SoDraft];
    const before = { ...page.so };
    const ok = page.virtualSo();
    expect(ok).toBe(message === null);
    // The whole toast list is compared, so a second message for an order with several faults would
    // fail the case.
    expect(w.dialogs.toasts).toEqual(message === null ? [] : [{ text: message, durationMs: 5000, position: 'top' }]);
    // Validation only reads: the blanks around a phone number, for example, are ignored for the
    // check but stay in the order.
    expect(page.so).toEqual(before);
  });
});

describe('AddSoPage pickers', () => {
  it("draws its rows from the order's table: every field the guide enters, the delivery block only for a delivery", async () => {
    const { page } = await open();
    fill(page);
    // A function, because `rows` is worked out from the order at each read and the delivery type
    // changes further down.
    const fields = () => page.rows.map((r) => r.field);
    // a field the guide enters that the table gives no control would never reach the form
    expect(ENTERED_FIELDS.filter((f) => !fields().includes(f))).toEqual([]);
    const delivery = ['deliveryDate', 'city', 'county', 'address'];
    // Filtering the shown rows and comparing with the list checks both that the four are there and
    // that they stand in this order.
    expect(fields().filter((f) => delivery.includes(f))).toEqual(delivery);
    page.selectChangeSHFS(PICK_UP);
    expect(fields()).toEqual(FORM_ROWS.map((r) => r.field).filter((f) => !delivery.includes(f)));
    // the form's first rows in their order; a field added since may stand among them
    const first = ['codeType', 'brand', 'totalAmount', 'custName', 'phone', 'deliveryType'];
    expect(fields().filter((f) => first.includes(f))).toEqual(first);
    expect(fields()[0]).toBe('codeType');
    expect(fields().at(-1)).toBe('imgPath');
    expect(page.rows.find((r) => r.field === 'deliveryType')?.control).toBe('sheet');
  });

  it('the lists of cities and districts open, offer and choose by their field', async () => {
    const { page } = await open();
    page.setListOpen('city', true);
    expect([page.isListOpen('city'), page.isListOpen('county')]).toEqual([true, false]);
    expect(page.listOptions('city')).toEqual(page.cityOptions);
    // The city comes first because choosing it fills the district list the next steps read.
    page.selectFromList('city', page.cityOptions[0].value);
    expect(page.so.city).toBe(page.cityOptions[0].value);
    expect(page.listOptions('county')).toEqual(page.countyOptions);
    page.setListOpen('county', true);
    page.selectFromList('county', page.countyOptions[0].value);
    // Choosing a value does not close the list: `selectFromList` writes the order only, and the
    // open flag changes through `setListOpen`.
    expect([page.isListOpen('county'), page.so.county]).toEqual([true, page.countyOptions[0].value]);
  });

  it('the date picker offers today to 31 December ten years on, opens on the chosen date or today, and "确定" sets the date', async () => {
    const { page } = await open();
    // Today is 5 March 2026 in this world, and 2026 + 10 gives 31 December 2036; month 11 is
    // December.
    expect([page.earliestDate, page.latestDate]).toEqual([new Date(2026, 2, 5), new Date(2036, 11, 31)]);
    page.openDatePicker('deliveryDate');
    expect([page.datePickerOpen, page.dateField, page.dateParts]).toEqual([true, 'deliveryDate', ['2026', '03', '05']]);
    // Moving the wheels changes only `dateParts`; the order gets the date when `confirmDate` is
    // called with them.
    page.setDateParts(['2026', '04', '01']);
    page.confirmDate(page.dateParts);
    expect([page.datePickerOpen, page.so.deliveryDate]).toEqual([false, '2026-04-01']);
    page.openDatePicker('deliveryDate');
    expect(page.dateParts).toEqual(['2026', '04', '01']);
    page.cancelDate();
    expect([page.datePickerOpen, page.so.deliveryDate]).toEqual([false, '2026-04-01']);
    page.so.deliveryDate = '2026-01-01'; // a queued order's date that has passed
    page.openDatePicker('deliveryDate');
    // 1 January lies before the earliest date, 5 March, so the picker starts on today instead of a
    // day it does not offer.
    expect(page.dateParts).toEqual(['2026', '03', '05']);
  });

  it('the plain billing-code picker: "确定" chooses the code and closes; "取消" and an empty answer change nothing', async () => {
    const { page } = await open({
      stored: signedIn({
        TARVEL_LOGIN_AUTH: JSON.stringify(
          guideAuth({ matnr: [{ MATNR: '000456', MAKTX: '卧室家具', brand: '云眠' }] }),
        ),
      }),
    });
    // With one code the form opens with it already chosen, so it is cleared here to make a change
    // by the picker visible.
    page.so.codeType = null;
    page.openCodePicker();
    expect(page.codePickerOpen).toBe(true);
    // With no first value `confirmCode` skips `selectChange` but still closes the picker.
    page.confirmCode([]);
    expect([page.codePickerOpen, page.so.codeType]).toEqual([false, null]);
    page.openCodePicker();
    page.cancelCode();
    expect([page.codePickerOpen, page.so.codeType]).toEqual([false, null]);
    page.openCodePicker();
    page.confirmCode(['000456']);
    expect([page.codePickerOpen, page.so.codeType, page.so.brand]).toEqual([false, '000456', '云眠']);
  });
});

describe('AddSoPage field limits', () => {
  it('every text field stops where the order server stops', async () => {
    const { page } = await open();
    expect(page.maxLength).toMatchObject({ totalAmount: 500, custName: 500, phone: 500, address: 500, remark: 2000 });
    // The keys must match the typed fields in number and order, so a text field added later has to
    // be in the limits too.
    expect(Object.keys(page.maxLength)).toEqual(TYPED_FIELDS);
  });

  it('a text over its limit already is neither cut nor sent: the whole text, the counter over, "提交" refused', async () => {
    // Passing `so` opens queued mode with a remark of 2100 characters against a limit of 2000,
    // which gives the 100 in the counter. The rest of the order is valid, so the remark alone
    // stops it.
    const so: SoDraft = validOrder({
      brand: '云眠',
      totalAmount: '100',
      custName: '旧单',
      remark: '旧'.repeat(2100),
      imgPath: '',
      soKey: 'key_guide01_1',
      dateTime: '2026-3-1 9:0',
    });
    const { w, page } = await open({ so });
    // no input limit while over it: the input would cut the text
    expect(page.inputMax('remark')).toBeUndefined();
    expect(page.overLimit('remark')).toBe('2100/2000，超出100个字，请删减后再提交');
    expect(page.inputMax('custName')).toBe(500);
    expect(page.overLimit('custName')).toBe('');
    await page.saveLoca();
    expect(w.dialogs.lastToast).toEqual({ text: '订单备注不能超过2000个字', durationMs: 5000, position: 'top' });
    // Empty also shows that no version check went out: `saveLoca` starts one only for a queued
    // order that passes validation.
    expect(w.http.sent).toEqual([]);
    expect(page.so.remark).toHaveLength(2100);
    // shortened to the limit: the input holds to it again and the counter goes
    page.setText('remark', '旧'.repeat(2000));
    // Exactly 2000 is within the limit, so the input gets its maximum back at the boundary and not
    // one character below it.
    expect(page.inputMax('remark')).toBe(2000);
    expect(page.overLimit('remark')).toBe('');
  });
});
