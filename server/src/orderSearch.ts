import type { UserRow } from './auth';
import type { Db } from './db';
import type { Statement } from './sqlite';
import { STATUS_NAMES, toRecord, type OrderRow } from './orderRecords';
import type { SentSoRecord, StatisticsCriteria } from '../../src/order/wire';
import { ALL_COLUMNS, TextIndex, type TextColumn } from './textIndex';
import { centsNumber } from './util';

// Optional statistics criteria: each is a fixed SQL fragment; only the set of
// fragments varies with the request, values are always bound.
const CRITERIA: { key: keyof StatisticsCriteria; sql: string }[] = [
  { key: 'userinfo', sql: 'instr(o.cust_name, @userinfo) > 0' },
  { key: 'userphone', sql: 'instr(o.phone, @userphone) > 0' },
  { key: 'statusList', sql: 'o.status IN (SELECT value FROM json_each(@statusList))' },
  // The filter is typed by hand, often without the leading zeros the list shows away.
  { key: 'kdbm', sql: "(o.code_type = @kdbm OR ltrim(o.code_type, '0') = ltrim(@kdbm, '0'))" },
  { key: 'dh', sql: 'instr(o.code, @dh) > 0' },
  { key: 'mstore', sql: 'o.store_code = @mstore' },
  { key: 'bDate', sql: 'o.so_date >= @bDate' },
  { key: 'eDate', sql: 'o.so_date <= @eDate' },
  { key: 'bDelDate', sql: 'o.delivery_date >= @bDelDate' },
  { key: 'eDelDate', sql: 'o.delivery_date <= @eDelDate' },
  { key: 'me', sql: 'o.created_by = @me' },
];

/** The criteria the running totals (order_totals) hold the columns of, as bits of the criteria mask. */
const TOTALLED = CRITERIA.reduce(
  (mask, c, i) => (['statusList', 'kdbm', 'mstore', 'bDate', 'eDate', 'me'].includes(c.key) ? mask | (1 << i) : mask),
  0,
);

const CONTACT_COLUMNS: TextColumn[] = ['phone', 'cust_name'];
/** The statistics' text filters and the column each looks in. */
const TEXT_CRITERIA: { key: 'userinfo' | 'userphone' | 'dh'; column: TextColumn }[] = [
  { key: 'userinfo', column: 'cust_name' },
  { key: 'userphone', column: 'phone' },
  { key: 'dh', column: 'code' },
];

/** Status codes as a JSON array for an indexed IN test; the codes are checked against the four known ones first. */
function statusSet(codes: string[]): string {
  return JSON.stringify(codes.filter((c) => c in STATUS_NAMES));
}

const SAME_TEXT = '(instr(o.code, @text) > 0 OR instr(o.phone, @text) > 0 OR instr(o.cust_name, @text) > 0)';
const SAME_CONTACT = '(instr(o.phone, @text) > 0 OR instr(o.cust_name, @text) > 0)';

// Order numbers are made by OrderStore alone: "SO" and digits. A text of that
// form can only stand at the start of one, so the orders whose number holds it
// are one range of the store's code index: from the text up to the text with
// ":" (the character after "9") appended.
const CODE_PREFIX = /^SO[0-9]*$/;
const IN_CODE_RANGE = '(o.code >= @text AND o.code < @codeEnd)';

type SearchParams = { store: string; text: string; statuses: string; q: string; codeEnd: string };
interface SearchStatements {
  page: Statement<SearchParams & { limit: number; offset: number }, { id: number }>;
  count: Statement<SearchParams, { n: number }>;
}
interface CodeStatements {
  /** Matches by order number; `top` is the newest. */
  inRange: Statement<SearchParams, { n: number; top: number | null }>;
  /** Matches by phone or customer only. */
  byContact: Statement<SearchParams, { n: number; top: number | null }> | null;
  page: Statement<SearchParams & { top: number; limit: number; offset: number }, { id: number }>;
}

/** The order lists: the text search of the order query and the statistics with their filters. */
export class OrderSearch {
  private readonly q;
  private readonly searchStatements = new Map<string, SearchStatements>();
  private readonly codeStatements = new Map<string, CodeStatements>();
  private readonly listStatements = new Map<string, { ids: Statement; idsNewestFirst: Statement; sum: Statement }>();
  private readonly text: TextIndex;

  constructor(private readonly db: Db) {
    this.text = new TextIndex(db);
    this.q = {
      storeOrders: db.prepare<[string], { n: number }>(
        'SELECT COALESCE(SUM(n), 0) AS n FROM order_totals WHERE store_code = ?',
      ),
      rowsByIds: db.prepare<[string], OrderRow>(
        'SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC',
      ),
    };
  }

  search(
    user: UserRow,
    text: string,
    statuses: string[],
    page: number,
    size: number,
  ): { rows: SentSoRecord[]; total: number } {
    if (CODE_PREFIX.test(text)) return this.codeSearch(user, text, statuses, page, size);
    const q = text === '' ? null : this.text.query(text, ALL_COLUMNS);
    if (q === '') return { rows: [], total: 0 };
    const st = this.searchStatement(text === '' ? 'all' : q === null ? 'scan' : 'index', statuses.length === 0);
    const p: SearchParams = { store: user.werks, text, statuses: statusSet(statuses), q: q ?? '', codeEnd: '' };
    const ids = st.page.all({ ...p, limit: size, offset: (page - 1) * size });
    const total = st.count.get(p)?.n ?? 0;
    return { rows: this.rowsByIds(ids.map((r) => r.id)), total };
  }

  /**
   * A text that can begin an order number: the orders of that number range,
   * and those whose phone or customer holds the text (rare, but they count).
   */
  private codeSearch(
    user: UserRow,
    text: string,
    statuses: string[],
    page: number,
    size: number,
  ): { rows: SentSoRecord[]; total: number } {
    const q = this.text.query(text, CONTACT_COLUMNS);
    const st = this.codeStatement(q === null ? 'scan' : q === '' ? 'none' : 'index', statuses.length === 0);
    const p: SearchParams = { store: user.werks, text, statuses: statusSet(statuses), q: q ?? '', codeEnd: `${text}:` };
    const inRange = st.inRange.get(p) ?? { n: 0, top: null };
    const byContact = st.byContact?.get(p) ?? { n: 0, top: null };
    const total = inRange.n + byContact.n;
    if (total === 0) return { rows: [], total: 0 };
    // Newest first from the newest match down: a month's orders are read, not the months after it.
    const top = Math.max(inRange.top ?? 0, byContact.top ?? 0);
    const ids = st.page.all({ ...p, top, limit: size, offset: (page - 1) * size });
    return { rows: this.rowsByIds(ids.map((r) => r.id)), total };
  }

  private searchStatement(mode: 'all' | 'scan' | 'index', anyStatus: boolean): SearchStatements {
    const key = `${mode}/${anyStatus}`;
    let st = this.searchStatements.get(key);
    if (!st) {
      const status = anyStatus ? '' : 'AND o.status IN (SELECT value FROM json_each(@statuses))';
      const from = {
        all: `FROM orders o WHERE o.store_code = @store ${status}`,
        scan: `FROM orders o WHERE o.store_code = @store AND ${SAME_TEXT} ${status}`,
        // Each candidate is fetched by its row id; seeking it in the store's wide index costs twice as much.
        index: `FROM orders_text t CROSS JOIN orders o NOT INDEXED ON o.id = t.rowid
          WHERE orders_text MATCH @q AND o.store_code = @store AND ${SAME_TEXT} ${status}`,
      }[mode];
      st = {
        page: this.db.prepare(
          `SELECT o.id ${from} ORDER BY ${mode === 'index' ? 't.rowid' : 'o.id'} DESC LIMIT @limit OFFSET @offset`,
        ),
        // Without a text the running totals hold the count.
        count: this.db.prepare(
          mode === 'all'
            ? `SELECT COALESCE(SUM(o.n), 0) AS n FROM order_totals o WHERE o.store_code = @store ${status}`
            : `SELECT COUNT(*) AS n ${from}`,
        ),
      };
      this.searchStatements.set(key, st);
    }
    return st;
  }

  private codeStatement(contact: 'none' | 'scan' | 'index', anyStatus: boolean): CodeStatements {
    const key = `${contact}/${anyStatus}`;
    let st = this.codeStatements.get(key);
    if (!st) {
      const status = anyStatus ? '' : 'AND o.status IN (SELECT value FROM json_each(@statuses))';
      const byContact = {
        none: null,
        scan: `FROM orders o WHERE o.store_code = @store AND ${SAME_CONTACT}`,
        index: `FROM orders_text t CROSS JOIN orders o NOT INDEXED ON o.id = t.rowid
          WHERE orders_text MATCH @q AND o.store_code = @store AND ${SAME_CONTACT}`,
      }[contact];
      const contactMatch = {
        none: '0',
        scan: SAME_CONTACT,
        index: `(o.id IN (SELECT rowid FROM orders_text WHERE orders_text MATCH @q) AND ${SAME_CONTACT})`,
      }[contact];
      st = {
        inRange: this.db.prepare(
          `SELECT COUNT(*) AS n, MAX(o.id) AS top FROM orders o INDEXED BY orders_store_code
            WHERE o.store_code = @store AND ${IN_CODE_RANGE} ${status}`,
        ),
        byContact:
          byContact === null
            ? null
            : this.db.prepare(`SELECT COUNT(*) AS n, MAX(o.id) AS top ${byContact} AND NOT ${IN_CODE_RANGE} ${status}`),
        page: this.db.prepare(
          `SELECT o.id FROM orders o INDEXED BY orders_store_list
            WHERE o.store_code = @store AND o.id <= @top AND (${IN_CODE_RANGE} OR ${contactMatch}) ${status}
            ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
        ),
      };
      this.codeStatements.set(key, st);
    }
    return st;
  }

  private storeOrders(store: string): number {
    return this.q.storeOrders.get(store)?.n ?? 0;
  }

  private rowsByIds(ids: number[]): SentSoRecord[] {
    return ids.length === 0 ? [] : this.q.rowsByIds.all(JSON.stringify(ids)).map(toRecord);
  }

  statistics(
    user: UserRow,
    c: StatisticsCriteria,
    page: number,
    size: number,
  ): { rows: SentSoRecord[]; total: number; totalmoney: number } {
    const params: Record<string, string | number> = { store: user.werks, limit: size, offset: (page - 1) * size };
    let mask = 0;
    CRITERIA.forEach(({ key }, i) => {
      const v = c[key];
      if (v === undefined) return;
      mask |= 1 << i;
      params[key] = Array.isArray(v) ? statusSet(v) : v;
    });
    // A text filter the index can answer names the candidates; the others are checked on each of them.
    let q: string | null = null;
    for (const { key, column } of TEXT_CRITERIA) {
      const v = c[key];
      if (typeof v !== 'string') continue;
      const found = this.text.query(v, [column]);
      if (found === '') return { rows: [], total: 0, totalmoney: 0 };
      q ??= found;
    }
    if (q !== null) params.q = q;
    const mode = q !== null ? 'index' : mask & ~TOTALLED ? 'scan' : 'totals';
    const st = this.listStatement(mask, mode);
    const sum = st.sum.get(params) as { n: number; cents: number | null };
    if (sum.n === 0) return { rows: [], total: 0, totalmoney: 0 };
    // Reading the store newest first until the page is full costs about (rows
    // up to the page's end) x (store's orders / matches); gathering and sorting
    // the matches costs their number. The first is often far less.
    const wanted = page * size;
    const newestFirst = mode === 'scan' && wanted * this.storeOrders(user.werks) < sum.n * sum.n;
    const ids = ((newestFirst ? st.idsNewestFirst : st.ids).all(params) as { id: number }[]).map((r) => r.id);
    return { rows: this.rowsByIds(ids), total: sum.n, totalmoney: centsNumber(sum.cents ?? 0) };
  }

  private listStatement(mask: number, mode: 'index' | 'scan' | 'totals') {
    const key = `${mask}/${mode}`;
    let st = this.listStatements.get(key);
    if (!st) {
      const where = ['o.store_code = @store', ...CRITERIA.filter((_, i) => mask & (1 << i)).map((c) => c.sql)].join(
        ' AND ',
      );
      const from =
        mode === 'index'
          ? `FROM orders_text t CROSS JOIN orders o NOT INDEXED ON o.id = t.rowid WHERE orders_text MATCH @q AND ${where}`
          : `FROM orders o WHERE ${where}`;
      st = {
        ids: this.db.prepare(
          `SELECT o.id ${from} ORDER BY ${mode === 'index' ? 't.rowid' : 'o.id'} DESC LIMIT @limit OFFSET @offset`,
        ),
        idsNewestFirst: this.db.prepare(
          `SELECT o.id FROM orders o INDEXED BY orders_store_list WHERE ${where} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
        ),
        // Far beyond any real store, a sum of cents may pass 2^53: it is shown rounded.
        sum: this.db
          .prepare(
            mode === 'totals'
              ? `SELECT COALESCE(SUM(o.n), 0) AS n, SUM(o.cents) AS cents FROM order_totals o WHERE ${where}`
              : `SELECT COUNT(*) AS n, SUM(o.total_cents) AS cents ${from}`,
          )
          .roundingLargeIntegers(),
      };
      this.listStatements.set(key, st);
    }
    return st;
  }
}
