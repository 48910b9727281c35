import type { Statement } from 'better-sqlite3';
import type { UserRow } from './auth';
import type { Db } from './db';
import { STATUS_NAMES, toRecord, type OrderRow, type SoCriteria, type SoRecord } from './orderRecords';
import { centsNumber } from './util';

// Optional statistics criteria: each is a fixed SQL fragment; only the set of
// fragments varies with the request, values are always bound.
const CRITERIA: { key: keyof SoCriteria; sql: string }[] = [
  { key: 'userinfo', sql: 'instr(cust_name, @userinfo) > 0' },
  { key: 'userphone', sql: 'instr(phone, @userphone) > 0' },
  { key: 'statusList', sql: 'status IN (SELECT value FROM json_each(@statusList))' },
  // The filter is typed by hand, often without the leading zeros the list shows away.
  { key: 'kdbm', sql: "(code_type = @kdbm OR ltrim(code_type, '0') = ltrim(@kdbm, '0'))" },
  { key: 'dh', sql: 'instr(code, @dh) > 0' },
  { key: 'mstore', sql: 'store_code = @mstore' },
  { key: 'bDate', sql: 'so_date >= @bDate' },
  { key: 'eDate', sql: 'so_date <= @eDate' },
  { key: 'bDelDate', sql: 'delivery_date >= @bDelDate' },
  { key: 'eDelDate', sql: 'delivery_date <= @eDelDate' },
  { key: 'me', sql: 'created_by = @me' },
];

/** Status codes as a JSON array for an indexed IN test; the codes are checked against the four known ones first. */
function statusSet(codes: string[]): string {
  return JSON.stringify(codes.filter((c) => c in STATUS_NAMES));
}

// Past this many candidates from the text index, reading the store's rows once is cheaper.
const TEXT_INDEX_LIMIT = 10_000;
const SAME_TEXT = '(instr(o.code, @text) > 0 OR instr(o.phone, @text) > 0 OR instr(o.cust_name, @text) > 0)';
const ftsQuote = (s: string) => `"${s.replaceAll('"', '""')}"`;

type SearchParams = { store: string; text: string; statuses: string; q: string };
interface SearchStatements {
  page: Statement<SearchParams & { limit: number; offset: number }, { id: number }>;
  count: Statement<SearchParams, { n: number }>;
}

/** The order lists: the text search of the order query and the statistics with their filters. */
export class OrderSearch {
  private readonly q;
  private readonly searchStatements = new Map<string, SearchStatements>();
  private readonly listStatements = new Map<number, { ids: Statement; sum: Statement }>();

  constructor(private readonly db: Db) {
    this.q = {
      termsFrom: db.prepare<{ t: string }, { term: string; doc: number }>(
        'SELECT term, doc FROM orders_text_terms WHERE term >= @t AND term <= @t || char(1114111) AND substr(term, 1, 2) = @t',
      ),
      // Counting stops past the limit: a common trigram need not be counted to be passed over.
      gramHits: db.prepare<[string], { n: number }>(
        `SELECT COUNT(*) AS n FROM (SELECT rowid FROM orders_text WHERE orders_text MATCH ? LIMIT ${TEXT_INDEX_LIMIT + 1})`,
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
  ): { rows: SoRecord[]; total: number } {
    const q = text === '' ? null : this.textQuery(text);
    if (q === '') return { rows: [], total: 0 };
    const st = this.searchStatement(text === '' ? 'all' : q === null ? 'scan' : 'index', statuses.length === 0);
    const p: SearchParams = { store: user.werks, text, statuses: statusSet(statuses), q: q ?? '' };
    const ids = st.page.all({ ...p, limit: size, offset: (page - 1) * size });
    const total = st.count.get(p)?.n ?? 0;
    return { rows: this.rowsByIds(ids.map((r) => r.id)), total };
  }

  /**
   * The text index query that proposes the orders containing `text`: null when
   * reading the store's rows is cheaper or the index cannot answer, '' when no
   * order can contain it. Every proposed order is still checked with instr, so
   * both paths find exactly the same orders.
   */
  private textQuery(text: string): string | null {
    const chars = [...text];
    if (chars.length < 2 || text.includes('\0')) return null;
    if (chars.length === 2) {
      // Each indexed value ends in a marker, so a pair inside it always starts a trigram.
      const terms = this.q.termsFrom.all({ t: text });
      if (terms.length === 0) return '';
      if (terms.length > 200 || terms.reduce((n, t) => n + t.doc, 0) > TEXT_INDEX_LIMIT) return null;
      return terms.map((t) => ftsQuote(t.term)).join(' OR ');
    }
    // The two rarest trigrams narrow the candidates almost as well as the whole
    // phrase, at a fraction of the cost of matching positions.
    const grams = [...new Set(chars.slice(0, -2).map((_, i) => chars.slice(i, i + 3).join('')))]
      .map((g) => ({ g, doc: this.q.gramHits.get(ftsQuote(g))?.n ?? 0 }))
      .sort((x, y) => x.doc - y.doc);
    if (grams[0].doc > TEXT_INDEX_LIMIT) return null;
    return grams
      .slice(0, 2)
      .map((x) => ftsQuote(x.g))
      .join(' ');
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
        count: this.db.prepare(`SELECT COUNT(*) AS n ${from}`),
      };
      this.searchStatements.set(key, st);
    }
    return st;
  }

  private rowsByIds(ids: number[]): SoRecord[] {
    return ids.length === 0 ? [] : this.q.rowsByIds.all(JSON.stringify(ids)).map(toRecord);
  }

  statistics(
    user: UserRow,
    c: SoCriteria,
    page: number,
    size: number,
  ): { rows: SoRecord[]; total: number; totalmoney: number } {
    const params: Record<string, string | number> = { store: user.werks, limit: size, offset: (page - 1) * size };
    let mask = 0;
    CRITERIA.forEach(({ key }, i) => {
      const v = c[key];
      if (v === undefined) return;
      mask |= 1 << i;
      params[key] = Array.isArray(v) ? statusSet(v) : v;
    });
    const st = this.listStatement(mask);
    const sum = st.sum.get(params) as { n: number; cents: number | null };
    const ids = (st.ids.all(params) as { id: number }[]).map((r) => r.id);
    return { rows: this.rowsByIds(ids), total: sum.n, totalmoney: centsNumber(sum.cents ?? 0) };
  }

  private listStatement(mask: number) {
    let st = this.listStatements.get(mask);
    if (!st) {
      const where = ['store_code = @store', ...CRITERIA.filter((_, i) => mask & (1 << i)).map((c) => c.sql)].join(
        ' AND ',
      );
      st = {
        ids: this.db.prepare(`SELECT id FROM orders WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`),
        sum: this.db.prepare(`SELECT COUNT(*) AS n, SUM(total_cents) AS cents FROM orders WHERE ${where}`),
      };
      this.listStatements.set(mask, st);
    }
    return st;
  }
}
