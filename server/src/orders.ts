import type { Db } from './db';
import type { UserRow } from './auth';
import { centsNumber, centsText, isDateText, localDate, parseAmount } from './util';

export const STATUS_NAMES: Record<string, string> = { A: '待付款', B: '已付款', C: '已发货', E: '已确认尾款' };

export interface BillingCode {
  MATNR: string;
  MAKTX: string;
  brand: string;
}

interface OrderRow {
  id: number;
  code: string;
  so_key: string | null;
  store_code: string;
  created_by: string;
  shopping_guide: string;
  code_type: string;
  brand: string;
  total_cents: number;
  paid_cents: number;
  cust_name: string;
  phone: string;
  delivery_type: string;
  delivery_date: string | null;
  city: string | null;
  county: string | null;
  address: string | null;
  remark: string | null;
  so_date: string;
  status: string;
  status_names: string;
  created_at: number;
}

export interface NewImage {
  id: string;
  contentType: string;
  fileName: string;
  size: number;
}

/** One order as saved: the draft's text fields, already stripped of empty values. */
export type Draft = Partial<Record<string, string>>;

export type SaveResult = { ok: true; code: string; duplicate: boolean } | { ok: false; msg: string };
export type ActionResult = { ok: true; msg: string } | { ok: false; msg: string };

export interface SoCriteria {
  userinfo?: string;
  userphone?: string;
  statusList?: string[];
  kdbm?: string;
  dh?: string;
  mstore?: string;
  bDate?: string;
  eDate?: string;
  bDelDate?: string;
  eDelDate?: string;
  me?: string;
}

function toRecord(r: OrderRow) {
  return {
    id: r.id,
    code: r.code,
    soKey: r.so_key,
    storeCode: r.store_code,
    createdBy: r.created_by,
    shoppingGuide: r.shopping_guide,
    codeType: r.code_type,
    brand: r.brand,
    totalAmount: centsText(r.total_cents),
    paidAmount: centsText(r.paid_cents),
    custName: r.cust_name,
    phone: r.phone,
    deliveryType: r.delivery_type,
    deliveryDate: r.delivery_date,
    city: r.city,
    county: r.county,
    address: r.address,
    remark: r.remark,
    soDate: r.so_date,
    statusCode: r.status,
    statusNames: r.status_names,
  };
}
export type SoRecord = ReturnType<typeof toRecord>;

const blank = (v: string | undefined): boolean => v === undefined || v.trim() === '';

/** Parses an order id as the app sends it (number or digits); anything else names no order. */
export function parseId(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : null;
  if (typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim())) {
    const n = Number(raw.trim());
    return n > 0 ? n : null;
  }
  return null;
}

function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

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
  page: import('better-sqlite3').Statement<SearchParams & { limit: number; offset: number }, { id: number }>;
  count: import('better-sqlite3').Statement<SearchParams, { n: number }>;
}

export class OrderStore {
  private readonly q;
  private readonly searchStatements = new Map<string, SearchStatements>();
  private readonly listStatements = new Map<number, { ids: import('better-sqlite3').Statement; sum: import('better-sqlite3').Statement }>();

  constructor(private readonly db: Db) {
    this.q = {
      codesOf: db.prepare<[number], BillingCode>('SELECT matnr AS MATNR, maktx AS MAKTX, brand FROM billing_codes WHERE user_id = ? ORDER BY pos'),
      bySoKey: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE so_key = ?'),
      byId: db.prepare<[number, string], OrderRow>('SELECT * FROM orders WHERE id = ? AND store_code = ?'),
      nextSeq: db.prepare<[string], { seq: number }>(
        'INSERT INTO day_sequences (day, seq) VALUES (?, 1) ON CONFLICT(day) DO UPDATE SET seq = seq + 1 RETURNING seq',
      ),
      insert: db.prepare(`INSERT INTO orders (code, so_key, store_code, created_by, shopping_guide, code_type, brand,
          total_cents, paid_cents, cust_name, phone, delivery_type, delivery_date, city, county, address, remark,
          so_date, status, status_names, created_at)
        VALUES (@code, @soKey, @storeCode, @createdBy, @shoppingGuide, @codeType, @brand, @totalCents, @paidCents,
          @custName, @phone, @deliveryType, @deliveryDate, @city, @county, @address, @remark, @soDate, @status,
          @statusNames, @createdAt)`),
      addStatus: db.prepare('INSERT INTO order_status (order_id, status, status_name, at, by_user) VALUES (?, ?, ?, ?, ?)'),
      setStatus: db.prepare('UPDATE orders SET status = ?, status_names = ?, paid_cents = ? WHERE id = ?'),
      setRemark: db.prepare('UPDATE orders SET remark = ? WHERE id = ?'),
      history: db.prepare<[number], { status: string; status_name: string; at: number; by_user: string }>(
        'SELECT status, status_name, at, by_user FROM order_status WHERE order_id = ? ORDER BY id',
      ),
      addImage: db.prepare('INSERT INTO images (id, order_id, content_type, file_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      imagesOf: db.prepare<[number], { id: string; content_type: string; file_name: string }>(
        'SELECT id, content_type, file_name FROM images WHERE order_id = ? ORDER BY created_at, rowid',
      ),
      image: db.prepare<[string], { id: string; content_type: string; size: number }>('SELECT id, content_type, size FROM images WHERE id = ?'),
      termsFrom: db.prepare<{ t: string }, { term: string; doc: number }>(
        'SELECT term, doc FROM orders_text_terms WHERE term >= @t AND term <= @t || char(1114111) AND substr(term, 1, 2) = @t',
      ),
      // Counting stops past the limit: a common trigram need not be counted to be passed over.
      gramHits: db.prepare<[string], { n: number }>(
        `SELECT COUNT(*) AS n FROM (SELECT rowid FROM orders_text WHERE orders_text MATCH ? LIMIT ${TEXT_INDEX_LIMIT + 1})`,
      ),
      rowsByIds: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC'),
    };
  }

  billingCodes(userId: number): BillingCode[] {
    return this.q.codesOf.all(userId);
  }

  private nextCode(day: string): string {
    const { seq } = this.q.nextSeq.get(day.replaceAll('-', '')) ?? { seq: 1 };
    return `SO${day.replaceAll('-', '')}${String(seq).padStart(4, '0')}`;
  }

  /** Checks a draft the way the order desk would; the first failed rule gives the reason. */
  validate(user: UserRow, d: Draft): { msg: string } | { codeType: string; brand: string; totalCents: number; phone: string } {
    if (blank(d.shoppingGuide)) return { msg: '导购员不能为空' };
    if (blank(d.codeType)) return { msg: '请选择开单编码' };
    const code = this.billingCodes(user.id).find((c) => c.MATNR === d.codeType);
    if (!code) return { msg: `开单编码 ${d.codeType} 不属于当前用户，请重新选择` };
    if (blank(d.totalAmount)) return { msg: '单据总金额不能为空' };
    const totalCents = parseAmount(d.totalAmount!);
    if (totalCents === null) return { msg: '订单总额须为不小于0的金额，最多两位小数' };
    if (blank(d.custName)) return { msg: '请填写客户姓名' };
    if (blank(d.phone)) return { msg: '请填写客户手机号' };
    const phone = d.phone!.trim();
    if (phone.length !== 11) return { msg: '手机号有误！' };
    if (d.deliveryType !== 'WL' && d.deliveryType !== 'ZT') return { msg: '请选择送货方式！' };
    if (d.deliveryType === 'WL') {
      if (blank(d.deliveryDate)) return { msg: '请选择送货日期' };
      if (!isDateText(d.deliveryDate!.trim())) return { msg: '送货日期格式有误，应为YYYY-MM-DD' };
      if (blank(d.city)) return { msg: '请选择城市' };
      if (blank(d.county)) return { msg: '请选择城市区域' };
      if (blank(d.address)) return { msg: '请填写送货地址' };
    } else if (!blank(d.deliveryDate) && !isDateText(d.deliveryDate!.trim())) {
      return { msg: '送货日期格式有误，应为YYYY-MM-DD' };
    }
    return { codeType: code.MATNR, brand: code.brand, totalCents, phone };
  }

  /**
   * Saves a new order (status A). A draft whose soKey the same user saved before
   * creates nothing and answers with the earlier order number, so a guide can
   * safely send again after a lost reply; a soKey of another user's order is refused.
   */
  save(user: UserRow, d: Draft, image?: NewImage, now = Date.now()): SaveResult {
    const soKey = blank(d.soKey) ? null : d.soKey!.trim();
    const run = this.db.transaction((): SaveResult => {
      if (soKey !== null) {
        const earlier = this.q.bySoKey.get(soKey);
        if (earlier) {
          // A resend is the same user's same order; another user's key names another order, which
          // this one must neither be taken for nor overwrite.
          if (earlier.created_by !== user.username) return { ok: false, msg: '订单标识已被其他用户使用，订单未保存，请重新创建订单' };
          return { ok: true, code: earlier.code, duplicate: true };
        }
      }
      const v = this.validate(user, d);
      if ('msg' in v) return { ok: false, msg: v.msg };
      const soDate = localDate(new Date(now));
      const code = this.nextCode(soDate);
      const trimmed = (s: string | undefined) => (blank(s) ? null : s!.trim());
      const info = this.q.insert.run({
        code,
        soKey,
        storeCode: user.werks,
        createdBy: user.username,
        shoppingGuide: d.shoppingGuide!.trim(),
        codeType: v.codeType,
        brand: v.brand,
        totalCents: v.totalCents,
        paidCents: 0,
        custName: d.custName!.trim(),
        phone: v.phone,
        deliveryType: d.deliveryType!,
        deliveryDate: trimmed(d.deliveryDate),
        city: trimmed(d.city),
        county: trimmed(d.county),
        address: trimmed(d.address),
        remark: d.remark ?? null,
        soDate,
        status: 'A',
        statusNames: STATUS_NAMES.A,
        createdAt: now,
      });
      const id = Number(info.lastInsertRowid);
      this.q.addStatus.run(id, 'A', STATUS_NAMES.A, now, user.username);
      if (image) this.q.addImage.run(image.id, id, image.contentType, image.fileName, image.size, now);
      return { ok: true, code, duplicate: false };
    });
    return run.immediate();
  }

  /** Inserts an order exactly as given (demo data and benchmarks); returns its id. */
  insertRaw(o: {
    storeCode: string; createdBy: string; shoppingGuide: string; codeType: string; brand: string;
    totalCents: number; paidCents: number; custName: string; phone: string; deliveryType: string;
    deliveryDate: string | null; city: string | null; county: string | null; address: string | null;
    remark: string | null; soDate: string; history: { status: string; at: number }[]; soKey?: string | null;
  }): { id: number; code: string } {
    const code = this.nextCode(o.soDate);
    const last = o.history[o.history.length - 1];
    const names = o.history.map((h) => STATUS_NAMES[h.status]).join(',');
    const info = this.q.insert.run({
      ...o, soKey: o.soKey ?? null, code, status: last.status, statusNames: names, createdAt: o.history[0].at,
    });
    const id = Number(info.lastInsertRowid);
    for (const h of o.history) this.q.addStatus.run(id, h.status, STATUS_NAMES[h.status], h.at, o.createdBy);
    return { id, code };
  }

  addImage(orderId: number, image: NewImage, now = Date.now()): void {
    this.q.addImage.run(image.id, orderId, image.contentType, image.fileName, image.size, now);
  }

  image(id: string): { id: string; content_type: string; size: number } | undefined {
    return this.q.image.get(id);
  }

  findOne(user: UserRow, id: number) {
    const row = this.q.byId.get(id, user.werks);
    if (!row) return null;
    return {
      so: toRecord(row),
      status: this.q.history.all(id).map((h) => ({
        status: h.status, statusName: h.status_name, time: timeText(h.at), operator: h.by_user,
      })),
      imgs: this.q.imagesOf.all(id).map((i) => ({ id: i.id, fileName: i.file_name, contentType: i.content_type })),
    };
  }

  private transition(user: UserRow, soId: unknown, soCode: unknown, to: 'C' | 'E', now: number): ActionResult {
    const id = parseId(soId);
    const row = id === null ? undefined : this.q.byId.get(id, user.werks);
    if (!row) return { ok: false, msg: '订单不存在' };
    if (typeof soCode !== 'string' || soCode.trim() !== row.code) return { ok: false, msg: '订单编号与订单不符，请刷新后重试' };
    if (to === 'C') {
      if (row.status === 'C') return { ok: false, msg: '该订单已送货确认，不能重复确认' };
      if (row.status === 'E') return { ok: false, msg: '该订单已确认尾款，不能再做送货确认' };
    } else if (row.status === 'E') {
      return { ok: false, msg: '该订单已确认尾款，不能重复确认' };
    }
    const names = `${row.status_names},${STATUS_NAMES[to]}`;
    const paid = to === 'E' ? row.total_cents : row.paid_cents;
    this.db.transaction(() => {
      this.q.setStatus.run(to, names, paid, row.id);
      this.q.addStatus.run(row.id, to, STATUS_NAMES[to], now, user.username);
    }).immediate();
    return { ok: true, msg: to === 'C' ? '送货确认成功' : '尾款确认成功' };
  }

  confirmDelivery(user: UserRow, soId: unknown, soCode: unknown, now = Date.now()): ActionResult {
    return this.transition(user, soId, soCode, 'C', now);
  }

  confirmFinalPayment(user: UserRow, soId: unknown, soCode: unknown, now = Date.now()): ActionResult {
    return this.transition(user, soId, soCode, 'E', now);
  }

  setRemark(user: UserRow, soId: unknown, remark: string | null | undefined): ActionResult {
    const id = parseId(soId);
    const row = id === null ? undefined : this.q.byId.get(id, user.werks);
    if (!row) return { ok: false, msg: '订单不存在' };
    this.q.setRemark.run(remark ?? '', row.id);
    return { ok: true, msg: '备注更新成功' };
  }

  search(user: UserRow, text: string, statuses: string[], page: number, size: number): { rows: SoRecord[]; total: number } {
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
    return grams.slice(0, 2).map((x) => ftsQuote(x.g)).join(' ');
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
        page: this.db.prepare(`SELECT o.id ${from} ORDER BY ${mode === 'index' ? 't.rowid' : 'o.id'} DESC LIMIT @limit OFFSET @offset`),
        count: this.db.prepare(`SELECT COUNT(*) AS n ${from}`),
      };
      this.searchStatements.set(key, st);
    }
    return st;
  }

  private rowsByIds(ids: number[]): SoRecord[] {
    return ids.length === 0 ? [] : this.q.rowsByIds.all(JSON.stringify(ids)).map(toRecord);
  }

  statistics(user: UserRow, c: SoCriteria, page: number, size: number): { rows: SoRecord[]; total: number; totalmoney: number } {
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
      const where = ['store_code = @store', ...CRITERIA.filter((_, i) => mask & (1 << i)).map((c) => c.sql)].join(' AND ');
      st = {
        ids: this.db.prepare(`SELECT id FROM orders WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`),
        sum: this.db.prepare(`SELECT COUNT(*) AS n, SUM(total_cents) AS cents FROM orders WHERE ${where}`),
      };
      this.listStatements.set(mask, st);
    }
    return st;
  }
}
