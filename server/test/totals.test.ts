/*
 * Holds OrderStore.statistics to a plain scan of the orders table, which is filtered and summed in
 * JavaScript. The same list of criteria runs after inserts, after confirmations and raw SQL
 * changes, and after reopening a database whose order_totals table had been dropped. A total that
 * fails to follow one of these changes shows up as a different count or sum.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearAll, openDb, type Db } from '../src/db';
import type { StatisticsCriteria } from '../../src/order/wire';
import { OrderStore } from '../src/orders';
import { addOrder, S001 } from './storeFixtures';

describe('statistics counted from the running totals', () => {
  type Plain = {
    id: number;
    status: string;
    code_type: string;
    so_date: string;
    created_by: string;
    total_cents: number;
  };
  // Newest id first, the order in which statistics must return its rows, since expectPlain
  // compares pages by position.
  const plain = (db: Db) =>
    db
      .prepare(
        "SELECT id, status, code_type, so_date, created_by, total_cents FROM orders WHERE store_code = 'S001' ORDER BY id DESC",
      )
      .all() as Plain[];
  // Each predicate restates its criteria on the raw columns, so the two must be changed together.
  // The kdbm 456 has to match the stored 000456.
  const cases: [StatisticsCriteria, (r: Plain) => boolean][] = [
    [{}, () => true],
    [{ statusList: ['B', 'E'] }, (r) => ['B', 'E'].includes(r.status)],
    [{ kdbm: '456' }, (r) => r.code_type === '000456'],
    [{ bDate: '2026-03-01' }, (r) => r.so_date >= '2026-03-01'],
    [
      { bDate: '2026-02-01', eDate: '2026-04-30', statusList: ['C'], me: 'guide01' },
      (r) => r.so_date >= '2026-02-01' && r.so_date <= '2026-04-30' && r.status === 'C' && r.created_by === 'guide01',
    ],
    [{ mstore: 'S002' }, () => false],
    [{ eDate: '2025-01-01' }, () => false],
  ];
  // Asks for page 2 of 10, hence slice(10, 20), while count and money must cover all matches. With
  // ten matches or fewer the page is empty but the totals are not. Cents are divided by 100 once,
  // after summing.
  function expectPlain(db: Db, orders: OrderStore): void {
    const rows = plain(db);
    for (const [criteria, keep] of cases) {
      const want = rows.filter(keep);
      const r = orders.statistics(S001, criteria, 2, 10);
      expect({ total: r.total, money: r.totalmoney }, JSON.stringify(criteria)).toEqual({
        total: want.length,
        money: want.reduce((n, x) => n + x.total_cents, 0) / 100,
      });
      expect(r.rows.map((x) => x.id)).toEqual(want.slice(10, 20).map((x) => x.id));
    }
  }

  it('match a plain scan after orders are added, confirmed, changed and removed', () => {
    const db = openDb(':memory:');
    const orders = new OrderStore(db);
    // Every fifth order goes to S002, leaving 240 of the 300 in S001, so totals that mix up the
    // stores would fail.
    const ids = Array.from({ length: 300 }, (_, i) =>
      addOrder(orders, `客户${i}`, `1380000${String(1000 + i)}`, i, i % 5 === 0 ? 'S002' : 'S001'),
    ).map((o) => o.id);
    expectPlain(db, orders);
    const code = (id: number) => (db.prepare('SELECT code FROM orders WHERE id = ?').get(id) as { code: string }).code;
    // The two ranges overlap, so the orders at 20 to 39 get both calls. Their results are not
    // checked, only that totals and rows still agree.
    for (const id of ids.slice(0, 40)) orders.confirmDelivery(S001, id, code(id));
    for (const id of ids.slice(20, 60)) orders.confirmFinalPayment(S001, id, code(id));
    // Raw SQL goes around OrderStore, so the totals have to follow the table itself. The 7 extra
    // cents turn 100.00 into 100.07, and the date changes in the same statement.
    db.prepare('UPDATE orders SET total_cents = total_cents + 7, so_date = ? WHERE id % 3 = 0').run('2026-03-03');
    db.prepare("UPDATE orders SET created_by = 'guide01', code_type = '000123' WHERE id % 7 = 0").run();
    db.prepare('DELETE FROM orders WHERE id % 11 = 0').run();
    expectPlain(db, orders);
    clearAll(db);
    expect(db.prepare('SELECT COUNT(*) AS n FROM order_totals').get()).toEqual({ n: 0 });
    expect(orders.statistics(S001, {}, 1, 10)).toEqual({ rows: [], total: 0, totalmoney: 0 });
  });

  it('are made from the orders of a database that predates them', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tv-totals-'));
    try {
      const file = path.join(dir, 'orders.sqlite');
      const before = openDb(file);
      for (let i = 0; i < 50; i++) addOrder(new OrderStore(before), `老客户${i}`, `1370000${String(1000 + i)}`, i);
      // Takes away the totals and their triggers but leaves the orders, so that the next openDb
      // has to count the 50 existing orders itself.
      before.exec(`DROP TRIGGER order_totals_insert; DROP TRIGGER order_totals_delete; DROP TRIGGER order_totals_update;
        DROP TABLE order_totals;`);
      before.close();
      const db = openDb(file);
      expectPlain(db, new OrderStore(db));
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
