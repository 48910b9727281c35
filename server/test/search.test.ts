/*
 * Holds the order store's text search and statistics filters to what a plain scan in JavaScript
 * finds. expected reads a store's orders and filters them with includes, searchAll collects the
 * pages of OrderStore.search, and ids, order and total must agree. One suite uses awkward names,
 * one 6,000 generated orders, and one a database file whose text index is dropped and made again.
 * The first two share a database among their tests, some of which add orders, so wanted results
 * are worked out inside each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearAll, openDb, type Db } from '../src/db';
import type { StatisticsCriteria } from '../../src/order/wire';
import { OrderStore } from '../src/orders';
import { addOrder, S001, STATUSES } from './storeFixtures';

/** What the search must answer: every order of the store with the text in one of the three fields, newest first. */
function expected(db: Db, store: string, text: string, statuses: string[]): number[] {
  // SQL filters by store alone. includes tells capitals apart and takes % and _ as they are, which
  // LIKE would not, so the search is held to that strict meaning. Ids grow with each insert, so
  // descending id is newest first.
  const rows = db
    .prepare('SELECT id, code, phone, cust_name, status FROM orders WHERE store_code = ? ORDER BY id DESC')
    .all(store) as { id: number; code: string; phone: string; cust_name: string; status: string }[];
  return rows
    .filter((r) => text === '' || r.code.includes(text) || r.phone.includes(text) || r.cust_name.includes(text))
    .filter((r) => statuses.length === 0 || statuses.includes(r.status))
    .map((r) => r.id);
}

/**
 * Asks for pages of 100 until one comes back short. With 200 matches the third page is empty and
 * ends the loop, so ids has them all, and total is the one given with that last page.
 */
function searchAll(orders: OrderStore, text: string, statuses: string[]): { ids: number[]; total: number } {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const r = orders.search(S001, text, statuses, page, 100);
    ids.push(...r.rows.map((x) => x.id));
    if (r.rows.length < 100) return { ids, total: r.total };
  }
}

describe('order text search', () => {
  let db: Db;
  let orders: OrderStore;
  beforeAll(() => {
    db = openDb(':memory:');
    orders = new OrderStore(db);
    // Quotes, *, OR, NEAR, ^, - and col: mean something in SQLite's full-text queries, % and _ in
    // LIKE. Other names differ in capitals alone, hold a character of two UTF-16 units, or start
    // with a control character.
    const names = [
      '李娜',
      '王李娜',
      '李娜娜',
      '娜',
      'Anna',
      'anna',
      'ANNA',
      'Ann',
      '"引号"',
      'a*b',
      'x OR y',
      'NEAR(甲 乙)',
      '百分%号',
      '下_划线',
      '😀李四',
      '李😀四',
      '-减号',
      '^开头',
      'col:on',
      '\u0002李娜',
      '张三丰',
      '张三',
    ];
    names.forEach((n, i) => addOrder(orders, n, `13${String(800_000_000 + i * 7_654_321).slice(0, 9)}`, i));
    names.forEach((n, i) => addOrder(orders, n, `15${String(100_000_000 + i * 1_234_567).slice(0, 9)}`, i, 'S002'));
  });

  // 'Ann' must find Anna and Ann but neither anna nor ANNA. 'ANNA13' must find nothing: one order
  // has ANNA as customer and a phone beginning with 13, but a match may not run from one field
  // into the next.
  it.each([
    '',
    '李',
    '李娜',
    '王李',
    '娜娜',
    '李娜娜',
    'Ann',
    'ann',
    'ANN',
    'nna',
    'Anna',
    'an',
    'A',
    '"',
    '"引号"',
    '引号"',
    'a*b',
    '*',
    'x OR y',
    ' OR ',
    'OR',
    'NEAR(甲',
    '(甲 乙)',
    '%',
    '%号',
    '_',
    '下_',
    '😀',
    '😀李',
    '李😀',
    '😀李四',
    '-减',
    '^开',
    'col:',
    ':on',
    '\u0002',
    '\u0002李',
    '娜\u0003',
    '张三',
    '张三丰',
    '三丰',
    'SO',
    'SO2026',
    '13',
    '138',
    '1380',
    '15',
    '151',
    'S001',
    '李四',
    'no such text',
    'ANNA13',
  ])('finds exactly the orders containing %j, newest first', (text) => {
    for (const statuses of [[], ['B'], ['A', 'E']]) {
      const want = expected(db, 'S001', text, statuses);
      expect(searchAll(orders, text, statuses)).toEqual({ ids: want, total: want.length });
    }
  });

  it('finds the same orders when a text is too common for the index', () => {
    const many = new OrderStore(db);
    db.transaction(() => {
      // The names run from 常见0 to 常见6, so 常见 matches all 10,050 new orders and 常见3 about a seventh
      // of them. One transaction spares a commit per insert.
      for (let i = 0; i < 10_050; i++) addOrder(many, `常见${i % 7}`, `1391${String(1_000_000 + i).slice(0, 7)}`, i);
    })();
    for (const text of ['1391', '139', '13', '常见', '常见3']) {
      const want = expected(db, 'S001', text, ['C']);
      const r = orders.search(S001, text, ['C'], 3, 15);
      expect(r.total).toBe(want.length);
      expect(r.rows.map((x) => x.id)).toEqual(want.slice(30, 45));
    }
  });
});

describe('order numbers, phones and customers of a busy store', () => {
  // Months of orders with real order numbers, and a few whose phone or
  // customer holds what looks like the start of an order number, of a month
  // without orders.
  let db: Db;
  let orders: OrderStore;
  const SO_LIKE = ['SO2025', 'SO202512', 'SO2025123', 'SO20251231'];
  beforeAll(() => {
    db = openDb(':memory:');
    orders = new OrderStore(db);
    // A fixed seed gives the same orders on each run. rnd(n) is a whole number from 0 to n - 1:
    // the first call turns 7 into 1,282,168,116, which is 0.597 of 2^31, so rnd(10) is 5 and the
    // first order goes to S001. Adding or removing a call shifts all that follow.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const surnames = '张王李赵刘';
    db.transaction(() => {
      for (let i = 0; i < 6_000; i++) {
        // The first thousand orders fall in January, the sixth in June. As 7 divides 28, the day
        // is 1, 8, 15 or 22; i = 2,002 gives 15 March, a day the searches below ask for.
        const day = `2026-0${1 + Math.floor(i / 1_000)}-${String(1 + ((i * 7) % 28)).padStart(2, '0')}`;
        const odd = i % 500 === 0;
        // Every 500th customer and every 700th phone carries one of the SO_LIKE texts, taken in
        // turn; i = 1,400 gives 1SO2025123, padded with a zero to the 11 characters of a phone.
        orders.insertRaw({
          storeCode: rnd(10) < 6 ? 'S001' : 'S002',
          createdBy: rnd(2) ? 'guide01' : 'guide02',
          shoppingGuide: '导购',
          codeType: ['000123', '000456', '000789'][rnd(3)],
          brand: '云眠',
          totalCents: 1_000 + rnd(100_000),
          paidCents: 0,
          custName: odd ? `客户${SO_LIKE[(i / 500) % 4]}` : surnames[rnd(5)] + '芳娜敏'[rnd(3)],
          phone:
            i % 700 === 0 ? `1${SO_LIKE[(i / 700) % 4]}`.padEnd(11, '0') : `13${String(rnd(1e9)).padStart(9, '0')}`,
          deliveryType: 'ZT',
          deliveryDate: null,
          city: null,
          county: null,
          address: null,
          remark: null,
          soDate: day,
          history: STATUSES[rnd(4)].map((status, k) => ({ status, at: 1_700_000_000_000 + k })),
        });
      }
    })();
  });

  it('finds exactly what a plain scan finds, on every page, for the beginnings of order numbers and other texts', () => {
    const code = (
      db.prepare("SELECT code FROM orders WHERE store_code = 'S001' LIMIT 1 OFFSET 77").get() as {
        code: string;
      }
    ).code;
    const texts = [
      ...SO_LIKE,
      'SO',
      'SO2',
      'SO2026',
      'SO202603',
      'SO2026031',
      'SO20260315',
      'SO202',
      'SO202606',
      'SO2027',
      code,
      code.slice(0, -1),
      `${code}0`,
      'SO2026x',
      'so2026',
      'O2026',
      '20260315',
      '0315',
      '客户SO',
      '李芳',
      '13',
    ];
    for (const text of texts) {
      for (const statuses of [[], ['B'], ['A', 'E']]) {
        const want = expected(db, 'S001', text, statuses);
        expect(searchAll(orders, text, statuses), `${text} ${statuses.join(',')}`).toEqual({
          ids: want,
          total: want.length,
        });
        // Page 4 is matches 46 to 60. Where a text has fewer, slice gives an empty list and the
        // search must give one too.
        for (const page of [1, 4, 9]) {
          const r = orders.search(S001, text, statuses, page, 15);
          expect(r.rows.map((x) => x.id)).toEqual(want.slice((page - 1) * 15, page * 15));
        }
      }
    }
  });

  it('finds orders saved after the same text was searched', () => {
    for (const [text, custName, phone] of [
      ['QQX', '新客户QQX', '13900000001'],
      ['SO209912', '客户SO209912', '13900000002'],
      ['SO2099', '张三', '1SO20991234'],
      ['新客', '新客户乙', '13900000003'],
    ]) {
      // Searched once before the insert, so anything remembered about the text is put to the test.
      // Totals are compared, not fixed, because the rows build on each other: the customer added
      // for SO209912 already matches SO2099.
      const before = orders.search(S001, text, [], 1, 15);
      const added = addOrder(orders, custName, phone, 1);
      const after = orders.search(S001, text, [], 1, 15);
      expect(after.total).toBe(before.total + 1);
      expect(after.rows[0].id).toBe(added.id);
    }
  });

  it('filters the statistics by customer, phone and order number as a plain scan does', () => {
    const rows = db
      .prepare(
        "SELECT id, code, phone, cust_name, status, code_type, total_cents FROM orders WHERE store_code = 'S001' ORDER BY id DESC",
      )
      .all() as { id: number; code: string; phone: string; cust_name: string; status: string; code_type: string }[];
    // Each criteria object stands beside the same condition written out by hand. Several fields
    // must hold together, and kdbm '456' is expected to pick the stored code 000456.
    const cases: [StatisticsCriteria, (r: (typeof rows)[number]) => boolean][] = [
      [{ userinfo: '李芳' }, (r) => r.cust_name.includes('李芳')],
      [{ userinfo: '芳' }, (r) => r.cust_name.includes('芳')],
      [{ userinfo: '客户SO2025' }, (r) => r.cust_name.includes('客户SO2025')],
      [{ userinfo: '不存在' }, () => false],
      [{ userphone: '1SO' }, (r) => r.phone.includes('1SO')],
      [{ userphone: '888' }, (r) => r.phone.includes('888')],
      [{ dh: 'SO202603' }, (r) => r.code.includes('SO202603')],
      [{ dh: '0315' }, (r) => r.code.includes('0315')],
      [
        { userinfo: '王', userphone: '13', statusList: ['B', 'C'], kdbm: '456' },
        (r) =>
          r.cust_name.includes('王') &&
          r.phone.includes('13') &&
          ['B', 'C'].includes(r.status) &&
          r.code_type === '000456',
      ],
      [{ userinfo: '芳娜', dh: 'SO20260' }, (r) => r.cust_name.includes('芳娜') && r.code.includes('SO20260')],
    ];
    for (const [criteria, keep] of cases) {
      const want = rows.filter(keep);
      // Summed in whole cents and divided once, so no rounding error builds up. Total and money
      // cover all matches, hence the same on page 1 and page 3.
      const cents = want.reduce((n, r) => n + (r as unknown as { total_cents: number }).total_cents, 0);
      for (const page of [1, 3]) {
        const r = orders.statistics(S001, criteria, page, 10);
        expect(r.total, JSON.stringify(criteria)).toBe(want.length);
        expect(r.totalmoney).toBe(cents / 100);
        expect(r.rows.map((x) => x.id)).toEqual(want.slice((page - 1) * 10, page * 10).map((x) => x.id));
      }
    }
  });
});

describe('text index on a database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tv-search-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('is created and filled for orders saved before it existed, then kept in step with new and changed orders', () => {
    const file = path.join(dir, 'orders.sqlite');
    const before = openDb(file);
    const old = addOrder(new OrderStore(before), '老客户甲', '13700001111', 0);
    addOrder(new OrderStore(before), '老客户乙', '13700002222', 1);
    // As a database from before the index: no table, no triggers.
    before.exec(`DROP TRIGGER orders_text_insert; DROP TRIGGER orders_text_delete; DROP TRIGGER orders_text_update;
      DROP TABLE orders_text_cols; DROP TABLE orders_text;`);
    before.close();

    const db = openDb(file);
    const orders = new OrderStore(db);
    const ids = (text: string) => orders.search(S001, text, [], 1, 15).rows.map((r) => r.id);
    expect(ids('老客户')).toHaveLength(2);
    expect(ids('老客户甲')).toEqual([old.id]);
    expect(ids('00001111')).toEqual([old.id]);

    const added = addOrder(orders, '新客户丙', '13700003333', 2);
    expect(ids('新客户丙')).toEqual([added.id]);
    orders.setRemark(S001, added.id, '改了备注');
    // Written past OrderStore, so nothing but the database's own triggers can carry the new name
    // into the index. The old name must go too, or the order would still turn up under it.
    db.prepare("UPDATE orders SET cust_name = '改名客户丁' WHERE id = ?").run(added.id);
    expect(ids('新客户丙')).toEqual([]);
    expect(ids('改名客户丁')).toEqual([added.id]);
    db.close();

    const again = openDb(file);
    clearAll(again);
    expect(new OrderStore(again).search(S001, '客户', [], 1, 15)).toEqual({ rows: [], total: 0 });
    // Asks the index itself, since entries left behind in it might not show in a search that also
    // reads the emptied orders table.
    expect(again.prepare('SELECT COUNT(*) AS n FROM orders_text WHERE orders_text MATCH \'"老客户"\'').get()).toEqual({
      n: 0,
    });
    again.close();
  });
});
