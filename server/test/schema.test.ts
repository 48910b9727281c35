import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, orderColumn } from '../src/db';
import { RETURNED_FIELDS } from '../../src/order/fields';
import { draft, login, post, testServer, type TestServer } from './helpers';

// The order server's data folder outlives its builds: a database made before
// a field of the order was added must take orders with that field after it.

let dir: string | undefined;
let s: TestServer | undefined;
afterEach(async () => {
  await s?.cleanup();
  s = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const columnsOf = (dbPath: string): string[] => {
  const db = openDb(dbPath);
  try {
    return (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map((c) => c.name);
  } finally {
    db.close();
  }
};

describe('an existing database', () => {
  it('gets the columns of fields added since it was made, and takes orders that fill them', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tv-schema-'));
    const dbPath = path.join(dir, 'orders.sqlite');
    // a database of a build from before the remark and the district were fields of the order
    const older = openDb(dbPath);
    older.exec('ALTER TABLE orders DROP COLUMN remark');
    older.exec('ALTER TABLE orders DROP COLUMN county');
    older.close();

    s = await testServer({ dbPath });
    const token = await login(s.app, 'guide01');
    const saved = await post(s.app, '/so/save', token, draft({ remark: '加了备注', soKey: 'key_guide01_schema' }));
    expect(saved.body).toMatchObject({ success: 1 });
    const found = s.app.orderServer.db
      .prepare('SELECT remark, county FROM orders WHERE so_key = ?')
      .get('key_guide01_schema') as { remark: string | null; county: string | null };
    expect(found).toEqual({ remark: '加了备注', county: '徐汇区' });
    // the demo orders that were there before keep their rows, with the new columns empty
    const before = s.app.orderServer.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE remark IS NULL').get() as {
      n: number;
    };
    expect(before.n).toBeGreaterThan(0);
  });

  it('has a column for every field the order record gives back, under its derived name', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tv-schema-'));
    const columns = columnsOf(path.join(dir, 'orders.sqlite'));
    expect(RETURNED_FIELDS.map(orderColumn).filter((c) => !columns.includes(c))).toEqual([]);
    expect(orderColumn('shoppingGuide')).toBe('shopping_guide');
    expect(orderColumn('totalAmount')).toBe('total_cents');
  });
});
