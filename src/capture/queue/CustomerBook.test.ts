/*
 * Follows the customer book from the orders that feed it to the form that offers its entries.
 * Queued orders, and corrected ones the server accepts, add or update a guide's customers; typing
 * a name or phone searches them, and a pick fills the form. The book is one stored JSON object
 * with a list for each guide, so several tests put a second guide beside the first to show that
 * their lists stay apart. Saving an order does not wait for the book, hence the `settle` before
 * the store is read.
 */
import { describe, expect, it } from 'vitest';
import { guideAuth, makeWorld, settle, signedIn, type World } from '../../../test/world';
import { ContactPage } from '../../account/ContactPage';
import { contactPageDeps } from '../../account/screens';
import { fill, open, queueOne } from '../addSo/AddSoPage.testing';
import { CUSTOMERS_MAX, type Customer } from './CustomerBook';
import { A, KEY, ok, order, queue, SAVE } from './queuedOrders.testing';

// Returning customers: what the book keeps of a guide's orders on this phone,
// what 创建订单 offers from it, and what a pick fills in.

const BOOK = 'TARVEL_SO_CUSTOMERS';
/**
 * Gives null when no book is stored; otherwise the lists by guide name.
 */
const stored = (w: World) => JSON.parse(w.backend.data[BOOK] ?? 'null') as Record<string, Customer[]> | null;
const asGuide = (uname: string, extra: Record<string, string> = {}) =>
  signedIn({ TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ uname })), ...extra });

describe('the customer book', () => {
  it('keeps the customer of each queued order per guide, newest first, one entry a phone number', async () => {
    const w = await makeWorld({ stored: signedIn() });
    await queueOne(w, { custName: '王五', phone: '13900000001' });
    await queueOne(w, { custName: '赵六', phone: '13900000002', deliveryType: 'ZT' });
    // Moves the clock on a minute, so that the third order is clearly the newest.
    w.clock.now = new Date(w.clock.now.getTime() + 60_000);
    await queueOne(w, { custName: '王五（新址）', phone: '13900000001', address: '南京路 8 号' });
    await settle();
    const mine = stored(w)?.guide01 ?? [];
    // Three orders leave two entries: the third has the phone number of the first, so it replaces
    // that entry and moves to the front.
    expect(mine.map((c) => [c.custName, c.phone])).toEqual([
      ['王五（新址）', '13900000001'],
      ['赵六', '13900000002'],
    ]);
    // the delivery order brings its place; the pick-up none
    expect(mine[0]).toMatchObject({ city: '上海市', county: '浦东新区', address: '南京路 8 号' });
    // The second order is a pick-up, so its address is not kept even though the form may hold one.
    expect(mine[1].address).toBeUndefined();
  });

  it('offers up to five matches from two characters on, by name or phone, to the guide who made them only', async () => {
    // `at` falls from 100 to 94, so the list is already newest first.
    const customers = Array.from({ length: 7 }, (_, i) => ({
      custName: `张${i}号`,
      phone: `1380000000${i}`,
      at: 100 - i,
    }));
    const book = JSON.stringify({ guide01: customers });
    const w = await makeWorld({ stored: signedIn({ [BOOK]: book }) });
    const find = (f: 'custName' | 'phone', t: string) => w.app.customers.find(f, t).map((c) => c.custName);
    // One character is too short for a search, although it occurs in each of the seven names.
    expect(find('custName', '张')).toEqual([]);
    expect(find('custName', '张1')).toEqual(['张1号']);
    // Seven numbers match; the five newest are offered.
    expect(find('phone', '13800')).toEqual(['张0号', '张1号', '张2号', '张3号', '张4号']);
    // The digits stand at the end of the number, so a match may lie anywhere in it.
    expect(find('phone', '00006')).toEqual(['张6号']);
    // The same stored book, read by another guide, gives nothing.
    const other = await makeWorld({ stored: asGuide('guide02', { [BOOK]: book }) });
    expect(other.app.customers.find('phone', '13800')).toEqual([]);
  });

  it('counts the orders the guide queued before the book began, until "清除客户记录"', async () => {
    // This name also contains the searched text, so only the guide in the order's key can keep it
    // out of the result.
    const theirs = order(5, { soKey: 'key_guide02_1005', custName: '别人的客户' });
    const w = await makeWorld({ stored: signedIn({ [KEY]: queue(A, theirs) }) });
    expect(w.app.customers.find('custName', '客户').map((c) => c.custName)).toEqual(['客户1']);
    await queueOne(w, { custName: '新客户', phone: '13900000008' });
    await settle();
    // The first write to the book also takes in the customer from the earlier order, behind the
    // new one.
    expect(stored(w)?.guide01.map((c) => c.custName)).toEqual(['新客户', '客户1']);
    await w.app.customers.clear();
    expect(w.app.customers.find('custName', '客户')).toEqual([]);
  });

  it(`keeps at most ${CUSTOMERS_MAX} a guide, dropping the oldest`, async () => {
    // `at` falls as `i` rises, which makes the last customer the oldest.
    const many = Array.from({ length: CUSTOMERS_MAX }, (_, i) => ({
      custName: `客${i}`,
      phone: `p${i}`,
      at: CUSTOMERS_MAX - i,
    }));
    const w = await makeWorld({ stored: signedIn({ [BOOK]: JSON.stringify({ guide01: many, guide02: many }) }) });
    await queueOne(w, { custName: '最新', phone: '13900000009' });
    await settle();
    const mine = stored(w)?.guide01 ?? [];
    expect(mine).toHaveLength(CUSTOMERS_MAX);
    expect(mine[0].custName).toBe('最新');
    // The new customer makes one too many. The entry numbered `CUSTOMERS_MAX - 1` is dropped, so
    // the one before it is now last.
    expect(mine.at(-1)?.custName).toBe(`客${CUSTOMERS_MAX - 2}`);
    // The other guide's full list is not shortened by this guide's order.
    expect(stored(w)?.guide02).toHaveLength(CUSTOMERS_MAX);
  });

  // Three kinds of damage: JSON cut off in the middle, valid JSON that is not an object of lists,
  // and a guide whose value is text instead of a list.
  it.each(['{"guide01":[{"custName":"王', '[1,2]', '{"guide01":"王五"}'])(
    'a damaged book (%s) offers nothing, is removed, and the form still queues the order',
    async (damaged) => {
      const w = await makeWorld({ stored: signedIn({ [BOOK]: damaged }) });
      const { page } = await open({ world: w });
      // Two characters are enough to start a search, so this is what makes the form read the
      // damaged book.
      page.setText('custName', '王五');
      expect(page.suggestions).toEqual([]);
      await settle();
      expect(w.backend.data[BOOK]).toBeUndefined();
      // No key that merely starts with the book's name may remain either, such as a copy set
      // aside.
      expect(Object.keys(w.backend.data).filter((k) => k.startsWith(BOOK))).toEqual([]);
      fill(page);
      const saving = page.saveLoca();
      await settle();
      w.dialogs.openAlert.tap('确定');
      await saving;
      await settle();
      expect(w.app.locaSo.findList()).toHaveLength(1);
      // The order starts a fresh book in place of the removed one.
      expect(stored(w)?.guide01.map((c) => c.custName)).toEqual(['王五']);
    },
  );

  it('"清除客户记录" on 我的 removes this guide\'s customers after she confirms, and keeps the other guides\'', async () => {
    const book = {
      guide01: [{ custName: '王五', phone: '139', at: 1 }],
      guide02: [{ custName: '李四', phone: '138', at: 1 }],
    };
    const w = await makeWorld({ stored: signedIn({ [BOOK]: JSON.stringify(book) }) });
    const contact = new ContactPage(contactPageDeps(w.app));
    // Held without `await`, since the call waits for the answer to its question.
    const cancelled = contact.clearCustomers();
    await settle();
    expect(w.dialogs.openAlert.message).toBe('是否清除本机保存的客户记录?');
    w.dialogs.openAlert.tap('取消');
    await cancelled;
    expect(stored(w)).toEqual(book);
    const cleared = contact.clearCustomers();
    await settle();
    w.dialogs.openAlert.tap('确定');
    await cleared;
    // An empty list stays under the guide's name; the name itself is not removed.
    expect(stored(w)).toEqual({ guide01: [], guide02: book.guide02 });
    expect(w.dialogs.lastToast).toEqual({ text: '客户记录已清除', durationMs: 2000, position: 'top' });
  });
});

describe('创建订单 with a returning customer', () => {
  // One customer whose city the form offers, one without an address, and one whose city is no
  // longer on the list.
  const book = {
    guide01: [
      { custName: '王五', phone: '13900000001', city: '上海市', county: '徐汇区', address: '漕溪路 2 号', at: 3 },
      { custName: '王小五', phone: '13900000002', at: 2 },
      { custName: '王老五', phone: '13900000003', city: '旧城', county: '旧区', address: '老街 1 号', at: 1 },
    ],
  };

  it('picking one fills name and phone, and for 配送 the city, district and address, each still editable', async () => {
    const { w, page } = await open({ stored: signedIn({ [BOOK]: JSON.stringify(book) }) });
    // The delivery type is chosen before the pick, because it decides whether the place is filled
    // in too.
    page.selectChangeSHFS('WL');
    page.setText('custName', '王');
    expect(page.suggestField).toBeNull();
    page.setText('custName', '王五');
    expect(page.suggestField).toBe('custName');
    // The other two names contain both characters, but with another between them, so they do not
    // match.
    expect(page.suggestions.map((c) => c.custName)).toEqual(['王五']);
    page.pickCustomer(page.suggestions[0]);
    expect(page.so).toMatchObject({
      custName: '王五',
      phone: '13900000001',
      city: '上海市',
      county: '徐汇区',
      address: '漕溪路 2 号',
    });
    // The pick must also load the districts of the new city, or the guide could not change the
    // district afterwards.
    expect(page.countyList.map((c) => c.county)).toEqual(['浦东新区', '徐汇区']);
    expect(page.suggestField).toBeNull();
    page.setText('address', '漕溪路 3 号');
    expect(page.so.address).toBe('漕溪路 3 号');
    // Writes the pending draft now, so that the store can be checked at once.
    await w.app.formDraft.flush();
    // the pick is the guide's typing: the draft keeps it across a kill
    expect(w.backend.data.TARVEL_SO_DRAFT).toContain('"custName":"王五"');
  });

  it('for 自提 only name and phone; a city no longer on the list is left for the guide to choose', async () => {
    const { page } = await open({ stored: signedIn({ [BOOK]: JSON.stringify(book) }) });
    page.selectChangeSHFS('ZT');
    // These ten digits begin all three numbers, so the test has to look for the customer it wants
    // by name.
    page.setText('phone', '1390000000');
    page.pickCustomer(page.suggestions.find((c) => c.custName === '王五') as Customer);
    expect(page.so.city ?? null).toBeNull();
    expect(page.so.address ?? null).toBeNull();
    page.selectChangeSHFS('WL');
    page.setText('phone', '13900000003');
    page.pickCustomer(page.suggestions[0]);
    // The address is taken over even though the city is not; the guide keeps what is still usable.
    expect(page.so).toMatchObject({ custName: '王老五', address: '老街 1 号' });
    expect(page.so.city ?? null).toBeNull();
  });

  it('offers nothing on a queued order opened for correction', async () => {
    // The book would match the text typed below, so the empty result comes from the form being in
    // queued mode.
    const { page } = await open({ stored: signedIn({ [BOOK]: JSON.stringify(book), [KEY]: queue(A) }), so: A });
    page.setText('custName', '王五');
    expect(page.suggestions).toEqual([]);
  });

  it('a corrected queued order that the server accepts updates its customer', async () => {
    const w = await makeWorld({ stored: signedIn({ [KEY]: queue(A) }) });
    w.http.on(SAVE, ok('SO1'));
    const { page } = await open({ world: w, so: A });
    // Only the name changes. The phone number stays, and by it the book finds the entry to update.
    page.setText('custName', '客户一（改）');
    const sending = page.saveLoca();
    await settle();
    w.dialogs.openAlert.tap('确定');
    await sending;
    await settle();
    // A single entry with the new name: the old name from the queued order must not remain beside
    // it.
    expect(stored(w)?.guide01.map((c) => c.custName)).toEqual(['客户一（改）']);
  });
});
