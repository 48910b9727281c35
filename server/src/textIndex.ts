import type { Db } from './db';

/** The indexed text columns. */
export type TextColumn = 'code' | 'phone' | 'cust_name';
export const ALL_COLUMNS: TextColumn[] = ['code', 'phone', 'cust_name'];

// Past this many candidates from the text index, reading the store's rows once is cheaper.
const TEXT_INDEX_LIMIT = 10_000;
const ftsQuote = (s: string) => `"${s.replaceAll('"', '""')}"`;

// How long a trigram's count is used (see termDocs), and how many are kept.
const COUNTS_KEPT_MS = 60_000;
const COUNTS_KEPT_MAX = 5_000;

/** Orders holding a term, per indexed column. */
type ColumnDocs = Partial<Record<TextColumn, number>>;

/** The orders' text index (orders_text): which orders may hold a text, cheaply enough to ask before each search. */
export class TextIndex {
  private readonly q;
  private readonly counts = new Map<string, { docs: ColumnDocs; at: number; writes: string }>();
  private readonly pairs = new Map<string, { terms: { term: string; docs: ColumnDocs }[] | null; writes: string }>();

  constructor(db: Db) {
    this.q = {
      termsFrom: db.prepare<{ t: string }, { term: string; col: TextColumn; doc: number }>(
        'SELECT term, col, doc FROM orders_text_cols WHERE term >= @t AND term <= @t || char(1114111) AND substr(term, 1, 2) = @t',
      ),
      termDocs: db.prepare<[string], { col: TextColumn; doc: number }>(
        'SELECT col, doc FROM orders_text_cols WHERE term = ?',
      ),
      writes: db.prepare<[], { n: number; v: number }>(
        'SELECT total_changes() AS n, data_version AS v FROM pragma_data_version()',
      ),
    };
  }

  /**
   * The text index query that proposes the orders holding `text` in one of
   * `columns`: null when reading the store's rows is cheaper or the index
   * cannot answer, '' when no order can hold it. Every proposed order is still
   * checked with instr, so both paths find exactly the same orders.
   */
  query(text: string, columns: TextColumn[]): string | null {
    const chars = [...text];
    if (chars.length < 2 || text.includes('\0')) return null;
    const inColumns = (docs: ColumnDocs, among = columns) => among.reduce((n, c) => n + (docs[c] ?? 0), 0);
    const scoped = (expr: string) =>
      columns.length === ALL_COLUMNS.length ? expr : `{${columns.join(' ')}} : (${expr})`;
    if (chars.length === 2) {
      // Each indexed value ends in a marker, so a pair inside it always starts a trigram.
      const all = this.pairTerms(text);
      if (all === null) return null;
      const terms = all.filter((t) => inColumns(t.docs) > 0);
      if (terms.length === 0) return '';
      if (terms.reduce((n, t) => n + inColumns(t.docs), 0) > TEXT_INDEX_LIMIT) return null;
      return scoped(terms.map((t) => ftsQuote(t.term)).join(' OR '));
    }
    // One or two trigrams narrow the candidates almost as well as the whole
    // phrase, at a fraction of the cost of matching positions. Looking a trigram
    // up reads its whole list, also the entries in other columns, at about a
    // twentieth of what fetching and checking a proposed order costs.
    const grams = [...new Set(chars.slice(0, -2).map((_, i) => chars.slice(i, i + 3).join('')))].map((g) => {
      const { docs, exact } = this.termDocs(g);
      const proposed = inColumns(docs);
      return { g, proposed, exact, read: inColumns(docs, ALL_COLUMNS) / 20 };
    });
    // "None can hold it" only from a count no write has changed since.
    if (grams.some((x) => x.proposed === 0 && x.exact)) return '';
    grams.sort((x, y) => x.proposed + x.read - (y.proposed + y.read));
    const [first, second] = grams;
    if (first.proposed > TEXT_INDEX_LIMIT) return null;
    const used = second && second.read < first.proposed ? [first, second] : [first];
    return scoped(used.map((x) => ftsQuote(x.g)).join(' '));
  }

  /** Changes whenever a row of the database changes, through this connection (total_changes) or another (data_version). */
  private writes(): string {
    const w = this.q.writes.get();
    return `${w?.n}/${w?.v}`;
  }

  /**
   * The orders holding a trigram, per column, and whether no write came
   * since they were counted. A count only steers the choice of trigrams and
   * of index or scan, which every checked candidate makes exact, so it is
   * kept for a while (COUNTS_KEPT_MS) across writes: counting a common
   * trigram reads its whole list.
   */
  private termDocs(term: string): { docs: ColumnDocs; exact: boolean } {
    const now = Date.now();
    const writes = this.writes();
    let kept = this.counts.get(term);
    if (!kept || now - kept.at > COUNTS_KEPT_MS) {
      if (this.counts.size >= COUNTS_KEPT_MAX) this.counts.clear();
      const docs: ColumnDocs = {};
      for (const r of this.q.termDocs.all(term)) docs[r.col] = r.doc;
      kept = { docs, at: now, writes };
      this.counts.set(term, kept);
    }
    return { docs: kept.docs, exact: kept.writes === writes };
  }

  /**
   * The indexed terms that begin with a pair of characters; null when there
   * are too many to name. They are the query itself, so they are kept only
   * until the next write.
   */
  private pairTerms(pair: string): { term: string; docs: ColumnDocs }[] | null {
    const writes = this.writes();
    const kept = this.pairs.get(pair);
    if (kept && kept.writes === writes) return kept.terms;
    if (this.pairs.size >= COUNTS_KEPT_MAX) this.pairs.clear();
    const found = new Map<string, ColumnDocs>();
    for (const r of this.q.termsFrom.all({ t: pair })) {
      const docs = found.get(r.term) ?? {};
      docs[r.col] = r.doc;
      found.set(r.term, docs);
    }
    const terms = found.size > 200 ? null : [...found].map(([term, docs]) => ({ term, docs }));
    this.pairs.set(pair, { terms, writes });
    return terms;
  }
}
