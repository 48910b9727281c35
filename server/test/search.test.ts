import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../src/auth';
import { clearAll, openDb, type Db } from '../src/db';
import { OrderStore } from '../src/orders';

const S001 = { werks: 'S001', username: 'guide01' } as UserRow;
const STATUSES = [['A'], ['A', 'B'], ['A', 'B', 'C'], ['A', 'B', 'C', 'E']];

function addOrder(orders: OrderStore, custName: string, phone: string, i: number, storeCode = 'S001') {
  return orders.insertRaw({
    storeCode,
    createdBy: 'guide01',
    shoppingGuide: '导购',
    codeType: '000456',
    brand: '云眠',
    totalCents: 100_00,
    paidCents: 0,
    custName,
    phone,
    deliveryType: 'ZT',
    deliveryDate: null,
    city: null,
    county: null,
    address: null,
    remark: null,
    soDate: `2026-0${1 + (i % 9)}-1${i % 10}`,
    history: STATUSES[i % 4].map((status, k) => ({ status, at: 1_700_000_000_000 + k })),
  });
}

/** What the search must answer: every order of the store with the text in one of the three fields, newest first. */
function expected(db: Db, store: string, text: string, statuses: string[]): number[] {
  const rows = db
    .prepare('SELECT id, code, phone, cust_name, status FROM orders WHERE store_code = ? ORDER BY id DESC')
    .all(store) as { id: number; code: string; phone: string; cust_name: string; status: string }[];
  return rows
    .filter((r) => text === '' || r.code.includes(text) || r.phone.includes(text) || r.cust_name.includes(text))
    .filter((r) => statuses.length === 0 || statuses.includes(r.status))
    .map((r) => r.id);
}

function searchAll(orders: OrderStore, text: string, statuses: string[]): { ids: number[]; total: number } {
  const ids: number[] = [];
  let total = 0;
  for (let page = 1; ; page++) {
    const r = orders.search(S001, text, statuses, page, 100);
    total = r.total;
    ids.push(...r.rows.map((x) => x.id));
    if (r.rows.length < 100) return { ids, total };
  }
}

describe('order text search', () => {
  let db: Db;
  let orders: OrderStore;
  beforeAll(() => {
    db = openDb(':memory:');
    orders = new OrderStore(db);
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
      DROP TABLE orders_text_terms; DROP TABLE orders_text;`);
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
    db.prepare("UPDATE orders SET cust_name = '改名客户丁' WHERE id = ?").run(added.id);
    expect(ids('新客户丙')).toEqual([]);
    expect(ids('改名客户丁')).toEqual([added.id]);
    db.close();

    const again = openDb(file);
    clearAll(again);
    expect(new OrderStore(again).search(S001, '客户', [], 1, 15)).toEqual({ rows: [], total: 0 });
    expect(again.prepare('SELECT COUNT(*) AS n FROM orders_text WHERE orders_text MATCH \'"老客户"\'').get()).toEqual({
      n: 0,
    });
    again.close();
  });
});
