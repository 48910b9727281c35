import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { RETURNED_FIELDS, type ReturnedField } from '../../src/order/fields';
import { snakeCase } from './orderRecords';
import { Db } from './sqlite';

export { Db } from './sqlite';

/**
 * Because this text runs again on every open, each statement must be harmless to repeat, hence IF
 * NOT EXISTS and IF EXISTS throughout. It follows that editing a CREATE TABLE here changes nothing
 * in a database that already has the table. A changed index needs a new name and a DROP of the old
 * one, as orders_store_sodate gave way to orders_store_sodate_filters. The order search names
 * orders_store_list and orders_store_code in INDEXED BY clauses, so preparing its statements fails
 * if either is renamed here alone.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  phone TEXT NOT NULL,
  notename TEXT NOT NULL,
  werks TEXT NOT NULL,
  pwd_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS billing_codes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  matnr TEXT NOT NULL,
  maktx TEXT NOT NULL,
  brand TEXT NOT NULL,
  PRIMARY KEY (user_id, matnr)
);
CREATE TABLE IF NOT EXISTS cities (
  pos INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  city TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS counties (
  pos INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  county TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS login_failures (
  username TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_user ON login_failures(username, at);
CREATE TABLE IF NOT EXISTS login_locks (
  username TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS day_sequences (
  day TEXT PRIMARY KEY,
  seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  so_key TEXT UNIQUE,
  store_code TEXT NOT NULL,
  created_by TEXT NOT NULL,
  shopping_guide TEXT NOT NULL,
  code_type TEXT NOT NULL,
  brand TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  paid_cents INTEGER NOT NULL DEFAULT 0,
  cust_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  delivery_type TEXT NOT NULL,
  delivery_date TEXT,
  city TEXT,
  county TEXT,
  address TEXT,
  remark TEXT,
  so_date TEXT NOT NULL,
  status TEXT NOT NULL,
  status_names TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- Every list is scoped to one store and shown newest first. The wide index
-- holds every column the lists filter and sum on, so counts, sums and text
-- searches read the index instead of the table; the date indexes serve the
-- statistics' date ranges (with the amount, for the sum).
DROP INDEX IF EXISTS orders_store_id;
DROP INDEX IF EXISTS orders_store_date;
DROP INDEX IF EXISTS orders_store_deldate;
DROP INDEX IF EXISTS orders_store_user;
CREATE INDEX IF NOT EXISTS orders_store_list ON orders(store_code, id, status, so_date, delivery_date, created_by,
  code_type, total_cents, code, phone, cust_name);
-- The date index also holds the other statistics filters, so a date range with
-- a status or billing code is counted and summed from the index alone.
DROP INDEX IF EXISTS orders_store_sodate;
CREATE INDEX IF NOT EXISTS orders_store_sodate_filters ON orders(store_code, so_date, status, code_type, created_by, total_cents);
-- Status filters without text count their range of this index instead of the whole store.
CREATE INDEX IF NOT EXISTS orders_store_status ON orders(store_code, status);
-- An order number's beginning ("SO" and the month, say) is a range of this index.
CREATE INDEX IF NOT EXISTS orders_store_code ON orders(store_code, code, status);
CREATE INDEX IF NOT EXISTS orders_store_deldate2 ON orders(store_code, delivery_date, total_cents);
CREATE INDEX IF NOT EXISTS orders_store_user_date ON orders(store_code, created_by, so_date, total_cents);
CREATE TABLE IF NOT EXISTS order_status (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  status_name TEXT NOT NULL,
  at INTEGER NOT NULL,
  by_user TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_status_order ON order_status(order_id, id);
CREATE TABLE IF NOT EXISTS images (
  id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_order ON images(order_id);
CREATE TABLE IF NOT EXISTS app_versions (
  app_code TEXT PRIMARY KEY,
  version TEXT,
  app_name TEXT NOT NULL,
  remark TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_version_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  reported_user_id TEXT,
  reported_user_name TEXT,
  app_version TEXT,
  at INTEGER NOT NULL
);
`;

// Substring index over the three searchable texts (order number, phone,
// customer). Each value is wrapped in two marker characters so that every
// two-character substring also begins some trigram; the index only proposes
// candidates, the exact match is always checked against the order row.
const TEXT_INDEX = `
CREATE VIRTUAL TABLE orders_text USING fts5(code, phone, cust_name,
  tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
CREATE TRIGGER orders_text_insert AFTER INSERT ON orders BEGIN
  INSERT INTO orders_text (rowid, code, phone, cust_name)
    VALUES (new.id, char(2) || new.code || char(3), char(2) || new.phone || char(3), char(2) || new.cust_name || char(3));
END;
CREATE TRIGGER orders_text_delete AFTER DELETE ON orders BEGIN
  DELETE FROM orders_text WHERE rowid = old.id;
END;
CREATE TRIGGER orders_text_update AFTER UPDATE OF id, code, phone, cust_name ON orders BEGIN
  DELETE FROM orders_text WHERE rowid = old.id;
  INSERT INTO orders_text (rowid, code, phone, cust_name)
    VALUES (new.id, char(2) || new.code || char(3), char(2) || new.phone || char(3), char(2) || new.cust_name || char(3));
END;
INSERT INTO orders_text (rowid, code, phone, cust_name)
  SELECT id, char(2) || code || char(3), char(2) || phone || char(3), char(2) || cust_name || char(3) FROM orders;
`;

// The statistics' count and sum without a text or delivery-date filter come
// from these running totals per store, day, status, billing code and guide:
// a year of a busy store is some thousands of rows instead of every order.
// The triggers keep them in step with every write to the orders.
const TOTALS = `
CREATE TABLE order_totals (
  store_code TEXT NOT NULL,
  so_date TEXT NOT NULL,
  status TEXT NOT NULL,
  code_type TEXT NOT NULL,
  created_by TEXT NOT NULL,
  n INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (store_code, so_date, status, code_type, created_by)
) WITHOUT ROWID;
CREATE TRIGGER order_totals_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_totals VALUES (new.store_code, new.so_date, new.status, new.code_type, new.created_by, 1, new.total_cents)
    ON CONFLICT DO UPDATE SET n = n + 1, cents = cents + excluded.cents;
END;
CREATE TRIGGER order_totals_delete AFTER DELETE ON orders BEGIN
  UPDATE order_totals SET n = n - 1, cents = cents - old.total_cents
    WHERE store_code = old.store_code AND so_date = old.so_date AND status = old.status
      AND code_type = old.code_type AND created_by = old.created_by;
  DELETE FROM order_totals WHERE n = 0 AND store_code = old.store_code AND so_date = old.so_date
    AND status = old.status AND code_type = old.code_type AND created_by = old.created_by;
END;
CREATE TRIGGER order_totals_update AFTER UPDATE OF store_code, so_date, status, code_type, created_by, total_cents ON orders BEGIN
  UPDATE order_totals SET n = n - 1, cents = cents - old.total_cents
    WHERE store_code = old.store_code AND so_date = old.so_date AND status = old.status
      AND code_type = old.code_type AND created_by = old.created_by;
  DELETE FROM order_totals WHERE n = 0 AND store_code = old.store_code AND so_date = old.so_date
    AND status = old.status AND code_type = old.code_type AND created_by = old.created_by;
  INSERT INTO order_totals VALUES (new.store_code, new.so_date, new.status, new.code_type, new.created_by, 1, new.total_cents)
    ON CONFLICT DO UPDATE SET n = n + 1, cents = cents + excluded.cents;
END;
INSERT INTO order_totals
  SELECT store_code, so_date, status, code_type, created_by, COUNT(*), SUM(total_cents) FROM orders
    GROUP BY store_code, so_date, status, code_type, created_by;
`;

/** Creates the running totals on a database that predates them, from the orders already there, in one step. */
function ensureTotals(db: Db): void {
  // Immediate mode takes the write lock before the check, so two processes opening the same file
  // cannot both find the table missing: the second waits, then sees it. A failure while filling
  // rolls back the table and its triggers too, and the next open starts afresh.
  db.transaction(() => {
    // The table stands for the whole set: if it exists, its triggers and its first fill are taken
    // as done. A changed trigger in TOTALS therefore does not reach a database that already has
    // the table.
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_totals'").get();
    // Two orders of 1000 and 2500 cents that agree in all five key columns become one row with n =
    // 2 and cents = 3500. Deleting the first order leaves n = 1 and cents = 2500; deleting the
    // second brings n to 0, and the trigger removes the row.
    if (!exists) db.exec(TOTALS);
  }).immediate();
}

/** Creates the text index on a database that predates it, filled from the orders already there, in one step. */
function ensureTextIndex(db: Db): void {
  // Uses the same locking and all-or-nothing scheme as ensureTotals. No order can be written
  // between creating the triggers and the first fill, so none is indexed twice or left out.
  db.transaction(() => {
    // SQLite lists virtual tables in sqlite_master with type 'table' as well, so this finds the
    // FTS5 table.
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders_text'").get();
    // With its markers, a code "SO1" gives the trigrams marker+"SO", "SO1" and "O1"+marker. That
    // last one is how a search for just "O1" finds the order, though no three characters of the
    // code itself begin with it.
    if (!exists) db.exec(TEXT_INDEX);
    // How many orders hold each term, per column: the search picks its terms and its path by these counts.
    db.exec('DROP TABLE IF EXISTS orders_text_terms');
    // An fts5vocab table stores nothing of its own and reads the index whenever it is queried, so
    // it needs neither filling nor triggers. OrderSearch prepares statements on it in its
    // constructor, so it has to exist before one is created.
    db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS orders_text_cols USING fts5vocab(orders_text, 'col')");
  }).immediate();
}

/**
 * The orders table's column of a field the order's record gives back: the
 * field's name in snake case; the amount is kept in cents.
 */
export function orderColumn(field: ReturnedField): string {
  return field === 'totalAmount' ? 'total_cents' : snakeCase(field);
}

/**
 * A database made by an earlier build has the orders table as it was then:
 * `CREATE TABLE IF NOT EXISTS` leaves it so, and the first save of a field
 * added since would fail. Each field's column that is missing is added,
 * empty for the orders already there (what an order saved without the field
 * holds anyway).
 */
function addMissingOrderColumns(db: Db): void {
  const have = new Set((db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map((c) => c.name));
  for (const field of RETURNED_FIELDS) {
    const column = orderColumn(field);
    if (have.has(column)) continue;
    // the names come from our own table of fields, never from a request; checked all the same
    if (!/^[a-z][a-z_]*$/.test(column)) throw new Error(`orders: unusable column name ${column}`);
    db.exec(
      `ALTER TABLE orders ADD COLUMN ${column} ${field === 'totalAmount' ? 'INTEGER NOT NULL DEFAULT 0' : 'TEXT'}`,
    );
  }
}

export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Db(dbPath);
  db.pragma('journal_mode = WAL');
  // In WAL a commit is safe once it is in the log: it survives the server dying,
  // and only a power loss can take the last ones back.
  db.pragma('synchronous = NORMAL');
  // 16 MB of pages: the order lists' indexes of a busy year stay in memory.
  db.pragma('cache_size = -16000');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingOrderColumns(db);
  ensureTextIndex(db);
  ensureTotals(db);
  return db;
}

/** Removes every row, keeping the schema; used before the demo data is loaded again. */
export function clearAll(db: Db): void {
  // orders_text and order_totals are missing from this list because deleting the orders fires
  // their delete triggers row by row, which empties both. A new table that holds data of its own
  // has to be added here. Only rows are removed; image files on disk stay. With the tables empty,
  // automatically assigned ids start from 1 again.
  db.exec(`
    DELETE FROM images; DELETE FROM order_status; DELETE FROM orders; DELETE FROM day_sequences;
    DELETE FROM tokens; DELETE FROM login_failures; DELETE FROM login_locks;
    DELETE FROM billing_codes; DELETE FROM users; DELETE FROM cities; DELETE FROM counties;
    DELETE FROM app_versions; DELETE FROM app_version_reports;
  `);
}
