/*
 * Pins down the Db wrapper over SQLite: how values are bound, how rows are shaped, how
 * transactions commit, roll back and nest. Most cases get a fresh table t in memory from scratch
 * and read it back with rows; the last two use openDb, for the settings of a database file and for
 * a sum too large for an exact number. Databases and folders are noted in open and dirs, and
 * afterEach closes the first before it deletes the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/db';
import { OrderStore } from '../src/orders';
import { Db } from '../src/sqlite';
import { addOrder, S001 } from './storeFixtures';

const open: Db[] = [];
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one go, so no database is closed
  // twice. Closing comes first because some systems will not delete an open file.
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): Db {
  const db = new Db(':memory:');
  open.push(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b INTEGER)');
  return db;
}
const rows = (db: Db) => db.prepare('SELECT id, a, b FROM t ORDER BY id').all();

describe('binding values', () => {
  // sql is the tail of the INSERT and params the arguments for run, so [['y', 2]] is one argument
  // that is an array. The named case lists b before a to show that names decide, not order; the
  // extra history array could not be bound, but no parameter asks for it.
  it.each([
    { case: 'positional values', sql: 'VALUES (?, ?)', params: ['x', 1], row: { a: 'x', b: 1 } },
    { case: 'undefined as NULL', sql: 'VALUES (?, ?)', params: [undefined, undefined], row: { a: null, b: null } },
    { case: 'an array for its values', sql: 'VALUES (?, ?)', params: [['y', 2]], row: { a: 'y', b: 2 } },
    { case: 'named, without "@"', sql: 'VALUES (@a, @b)', params: [{ b: 3, a: 'z' }], row: { a: 'z', b: 3 } },
    {
      case: 'a record with more fields than named, and an undefined one',
      sql: 'VALUES (@a, @b)',
      params: [{ a: 'w', b: undefined, history: [1, 2], other: 'x' }],
      row: { a: 'w', b: null },
    },
    { case: 'named and positional together', sql: 'VALUES (@a, ?)', params: [{ a: 'v' }, 5], row: { a: 'v', b: 5 } },
  ])('$case', ({ sql, params, row }) => {
    const db = scratch();
    const info = db.prepare(`INSERT INTO t (a, b) ${sql}`).run(...params);
    expect(info).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(rows(db)).toEqual([{ id: 1, ...row }]);
  });

  it('refuses a value SQLite cannot hold, naming the parameter', () => {
    const db = scratch();
    expect(() => db.prepare('INSERT INTO t (a) VALUES (?)').run(Symbol('x'))).toThrow(/parameter 1/);
  });

  it('answers undefined for no row, and the changes of an update', () => {
    const db = scratch();
    expect(db.prepare('SELECT * FROM t WHERE id = ?').get(1)).toBeUndefined();
    db.prepare('INSERT INTO t (a) VALUES (?), (?), (?)').run('a', 'b', 'c');
    expect(db.prepare("UPDATE t SET b = 1 WHERE a <> 'b'").run().changes).toBe(2);
  });
});

describe('rows', () => {
  it('are ordinary objects keyed by the column names, also for a name an object literal would take otherwise', () => {
    const db = scratch();
    db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run('x', 7);
    // Plain assignment to a key named __proto__ would reach the prototype setter, which ignores a
    // number, and the column would be lost; the row has to define it as a property of its own.
    const row = db.prepare('SELECT id, a, b, 1 AS "__proto__" FROM t').get() as Record<string, unknown>;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.entries(row)).toEqual([
      ['id', 1],
      ['a', 'x'],
      ['b', 7],
      ['__proto__', 1],
    ]);
  });

  it('follow a change of the table under a statement prepared before it', () => {
    const db = scratch();
    const all = db.prepare('SELECT * FROM t');
    db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run('x', 7);
    // Run once before the table changes, so column names remembered from the first run would leave
    // c out of the second.
    expect(all.all()).toEqual([{ id: 1, a: 'x', b: 7 }]);
    db.exec("ALTER TABLE t ADD COLUMN c TEXT NOT NULL DEFAULT 'new'");
    expect(all.all()).toEqual([{ id: 1, a: 'x', b: 7, c: 'new' }]);
  });
});

describe('transactions', () => {
  const insert = (db: Db, a: string) => db.prepare('INSERT INTO t (a) VALUES (?)').run(a);

  it('commit what the function wrote and give back what it returns', () => {
    const db = scratch();
    const add = db.transaction((a: string, b: string) => {
      insert(db, a);
      insert(db, b);
      return 'done';
    });
    expect(add.immediate('x', 'y')).toBe('done');
    expect(db.inTransaction).toBe(false);
    expect(rows(db).map((r) => (r as { a: string }).a)).toEqual(['x', 'y']);
  });

  it.each(['deferred', 'immediate', 'exclusive', 'as is'] as const)(
    'roll back everything when the function throws (%s), and let the error through',
    (how) => {
      const db = scratch();
      insert(db, 'before');
      const t = db.transaction(() => {
        insert(db, 'lost');
        throw new Error('stop');
      });
      expect(() => (how === 'as is' ? t() : t[how]())).toThrow('stop');
      expect(db.inTransaction).toBe(false);
      expect(rows(db)).toHaveLength(1);
    },
  );

  it('nest as savepoints: an inner failure the outer one catches undoes only the inner work', () => {
    const db = scratch();
    const inner = db.transaction(() => {
      insert(db, 'inner');
      throw new Error('inner');
    });
    db.transaction(() => {
      insert(db, 'outer');
      // SQLite has no BEGIN inside a transaction, so the inner call works as a savepoint even when
      // asked for immediate. Its failure undoes 'inner' alone and leaves the outer transaction
      // open for 'after'.
      expect(() => inner.immediate()).toThrow('inner');
      expect(db.inTransaction).toBe(true);
      insert(db, 'after');
    })();
    expect(rows(db).map((r) => (r as { a: string }).a)).toEqual(['outer', 'after']);
  });

  it('refuse a function that returns a promise, rolling its work back', async () => {
    const db = scratch();
    const t = db.transaction(async () => {
      // An async function runs up to its first await before it returns, so this row is already
      // written when the promise comes to light and has to be rolled back.
      insert(db, 'never');
    });
    expect(() => t()).toThrow(/promise/);
    expect(db.inTransaction).toBe(false);
    expect(rows(db)).toEqual([]);
  });

  it('keep the database usable after a failed statement inside', () => {
    const db = scratch();
    db.exec('CREATE UNIQUE INDEX t_a ON t(a)');
    insert(db, 'one');
    // The second 'one' breaks the unique index; were the transaction left open, later work would
    // land inside it.
    expect(() => db.transaction(() => insert(db, 'one')).immediate()).toThrow(/UNIQUE/);
    insert(db, 'two');
    expect(rows(db)).toHaveLength(2);
  });
});

describe('the database file', () => {
  it('is opened in WAL with foreign keys, a busy wait and a 16 MB cache, in defensive mode', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tv-sqlite-'));
    dirs.push(dir);
    const db = openDb(path.join(dir, 'orders.sqlite'));
    open.push(db);
    // Needs a real file, since a database in memory cannot use WAL. For synchronous, 1 means
    // NORMAL; busy is in milliseconds; a negative cache size counts KiB, so -16000 is about 16 MB.
    expect({
      journal: db.pragma('journal_mode'),
      synchronous: db.pragma('synchronous'),
      foreignKeys: db.pragma('foreign_keys'),
      busy: db.pragma('busy_timeout'),
      cache: db.pragma('cache_size'),
    }).toEqual({ journal: 'wal', synchronous: 1, foreignKeys: 1, busy: 5000, cache: -16000 });
    // Defensive: plain SQL may not rewrite the schema.
    expect(() => db.exec("PRAGMA writable_schema = ON; UPDATE sqlite_master SET sql = '' WHERE name = 't'")).toThrow(
      /may not be modified/,
    );
  });
});

describe('integers', () => {
  it('a statistics sum beyond 2^53 cents is answered, rounded, not failed', () => {
    const db = openDb(':memory:');
    open.push(db);
    const orders = new OrderStore(db);
    // 2^52 + 1 cents is still exact as a number, but three of them make 13,510,798,882,111,491,
    // which is above 2^53 and odd, where a number can hold even values only. BigInt keeps the true
    // sum, and Number rounds it to one ending in 492 before the division by 100.
    const huge = 2 ** 52 + 1;
    for (let i = 0; i < 3; i++) {
      const { id } = addOrder(orders, `大额${i}`, `1370000000${i}`, 0);
      db.prepare('UPDATE orders SET total_cents = ? WHERE id = ?').run(huge, id);
    }
    const exact = 3n * BigInt(huge);
    for (const criteria of [{}, { userinfo: '大额' }, { dh: 'SO' }]) {
      const r = orders.statistics(S001, criteria, 1, 10);
      expect(r.total).toBe(3);
      expect(r.totalmoney).toBe(Math.round(Number(exact)) / 100);
      expect(r.rows).toHaveLength(3);
    }
  });
});
