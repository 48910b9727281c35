// The order server's connection to its SQLite file, on Node's built-in
// node:sqlite (DatabaseSync): typed statements, transactions that nest, and
// the binding rules the stores are written against.
//
// - `undefined` binds NULL, like a missing optional field; an array stands for
//   its values, one parameter each.
// - Named parameters are given without their "@" and a record may carry more
//   fields than the statement names (a whole order, say).
// - A transaction commits when its function returns and rolls back when it
//   throws; inside another one it is a savepoint of it.

import { DatabaseSync, type SQLOutputValue, type StatementSync } from 'node:sqlite';

/** What SQLite hands back for a column. */
export type SqlValue = SQLOutputValue;

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);

function holdsUndefined(record: Record<string, unknown>): boolean {
  for (const k in record) if (record[k] === undefined) return true;
  return false;
}

/**
 * The values as node:sqlite binds them: undefined as NULL, arrays spread out, one record of named values first
 * (where its overloads of run, get and all take it; hence the casts at their calls).
 */
function bindable(params: unknown[]): unknown[] {
  let plain = true;
  for (const p of params) {
    if (p === undefined || Array.isArray(p) || (isRecord(p) && holdsUndefined(p))) {
      plain = false;
      break;
    }
  }
  if (plain) return params;
  const named: Record<string, unknown>[] = [];
  const positional: unknown[] = [];
  for (const p of params) {
    if (isRecord(p)) {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(p)) copy[k] = v ?? null;
      named.push(copy);
    } else if (Array.isArray(p)) {
      for (const v of p) positional.push(v ?? null);
    } else {
      positional.push(p ?? null);
    }
  }
  if (named.length > 1) throw new TypeError('a statement takes one record of named parameters');
  return [...named, ...positional];
}

type Args<P> = P extends unknown[] ? P : [P];

/** Integers beyond 2^53 as the nearest number, as a sum of very large amounts may be. */
function rounded(values: SqlValue[]): SqlValue[] {
  for (let i = 0; i < values.length; i++) if (typeof values[i] === 'bigint') values[i] = Number(values[i]);
  return values;
}

type Row = Record<string, SqlValue>;
const rowMakers = new Map<string, (values: SqlValue[]) => Row>();

/**
 * What turns a row's values into an object keyed by its column names. Rows
 * are read as arrays and put into an object literal made for their columns:
 * every row of a statement then has one shape, and reading its fields is as
 * fast as for any object written in code (an order list's rows are read
 * field by field). The names are the statement's own columns, quoted as
 * JSON strings.
 */
function rowMaker(names: string[]): (values: SqlValue[]) => Row {
  const key = names.join('\0');
  let make = rowMakers.get(key);
  if (!make) {
    make = names.includes('__proto__')
      ? (values) => Object.fromEntries(names.map((n, i) => [n, values[i]]))
      : (new Function('v', `return { ${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')} };`) as (
          values: SqlValue[],
        ) => Row);
    rowMakers.set(key, make);
  }
  return make;
}

/**
 * A prepared statement: `P` its parameters (a tuple of positional values, or
 * one record of named ones), `R` a row of its result.
 */
export class Statement<P extends unknown[] | object = unknown[], R = unknown> {
  private roundsLarge = false;
  private columns: { width: number; make: (values: SqlValue[]) => Row } | undefined;

  constructor(private readonly native: StatementSync) {
    native.setReturnArrays(true);
  }

  private row(values: SqlValue[]): R {
    if (this.roundsLarge) rounded(values);
    // A change of the schema may give `SELECT *` other columns: their names are read again then.
    let c = this.columns;
    if (c?.width !== values.length) {
      const names = this.native.columns().map((col) => col.name);
      c = this.columns = { width: names.length, make: rowMaker(names) };
    }
    return c.make(values) as R;
  }

  run(...params: Args<P>): RunResult {
    return this.native.run(...(bindable(params) as never[]));
  }

  /** The first row, or undefined when there is none. */
  get(...params: Args<P>): R | undefined {
    const values = this.native.get(...(bindable(params) as never[])) as SqlValue[] | undefined;
    return values === undefined ? undefined : this.row(values);
  }

  all(...params: Args<P>): R[] {
    return (this.native.all(...(bindable(params) as never[])) as unknown as SqlValue[][]).map((values) =>
      this.row(values),
    );
  }

  /**
   * Integers that do not fit a number exactly (beyond 2^53) are read rounded
   * to the nearest one instead of failing the query. For sums: a count or an
   * id never gets there.
   */
  roundingLargeIntegers(): this {
    this.native.setReadBigInts(true);
    this.roundsLarge = true;
    return this;
  }
}

type Fn = (...args: never[]) => unknown;

/** A function run in a transaction; `.immediate()` takes the write lock at once, so no other writer comes between. */
export interface Transaction<F extends Fn> {
  (...args: Parameters<F>): ReturnType<F>;
  deferred(...args: Parameters<F>): ReturnType<F>;
  immediate(...args: Parameters<F>): ReturnType<F>;
  exclusive(...args: Parameters<F>): ReturnType<F>;
}

export class Db {
  private readonly native: DatabaseSync;
  private readonly control: Record<
    'deferred' | 'immediate' | 'exclusive' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo',
    StatementSync
  >;

  /** Opens (and creates) the file, or a throw-away database for ':memory:'. */
  constructor(location: string) {
    this.native = new DatabaseSync(location, {
      timeout: 5000,
      // No SQL may write the schema table or the text index's own tables directly.
      defensive: true,
      allowUnknownNamedParameters: true,
    });
    const p = (sql: string) => this.native.prepare(sql);
    this.control = {
      deferred: p('BEGIN DEFERRED'),
      immediate: p('BEGIN IMMEDIATE'),
      exclusive: p('BEGIN EXCLUSIVE'),
      commit: p('COMMIT'),
      rollback: p('ROLLBACK'),
      savepoint: p('SAVEPOINT nested'),
      release: p('RELEASE nested'),
      rollbackTo: p('ROLLBACK TO nested'),
    };
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new Statement<P, R>(this.native.prepare(sql));
  }

  /** Runs one or more statements without parameters (schema, maintenance). */
  exec(sql: string): void {
    this.native.exec(sql);
  }

  /** A pragma's value (the first column of its first row); `source` is written in code, never taken from a request. */
  pragma(source: string): SqlValue | undefined {
    const st = this.native.prepare(`PRAGMA ${source}`);
    st.setReturnArrays(true);
    return (st.get() as SqlValue[] | undefined)?.[0];
  }

  get inTransaction(): boolean {
    return this.native.isTransaction;
  }

  /**
   * `fn` wrapped in a transaction (BEGIN DEFERRED when called as is). It must
   * do its work before it returns: a promise would outlive the transaction,
   * so one is refused and the work rolled back.
   */
  transaction<F extends Fn>(fn: F): Transaction<F> {
    const wrap =
      (begin: StatementSync) =>
      (...args: Parameters<F>): ReturnType<F> => {
        const nested = this.native.isTransaction;
        (nested ? this.control.savepoint : begin).run();
        try {
          const result = fn(...args) as ReturnType<F>;
          if (typeof (result as { then?: unknown } | null)?.then === 'function') {
            throw new TypeError('a transaction cannot wait for a promise');
          }
          (nested ? this.control.release : this.control.commit).run();
          return result;
        } catch (e) {
          // A failed COMMIT may have ended the transaction already.
          if (this.native.isTransaction) {
            if (nested) {
              this.control.rollbackTo.run();
              this.control.release.run();
            } else {
              this.control.rollback.run();
            }
          }
          throw e;
        }
      };
    return Object.assign(wrap(this.control.deferred), {
      deferred: wrap(this.control.deferred),
      immediate: wrap(this.control.immediate),
      exclusive: wrap(this.control.exclusive),
    });
  }

  close(): void {
    this.native.close();
  }
}
