import type { Db } from './db';
import type { UserRow } from './auth';
import { OrderSearch } from './orderSearch';
import {
  STATUS_NAMES,
  toRecord,
  type ActionResult,
  type BillingCode,
  type Draft,
  type NewImage,
  type OrderRow,
  type SaveResult,
  snakeCase,
} from './orderRecords';
import type { NullableField, SentSoDetail, SentSoRecord } from '../../src/order/wire';
import { isDateText, localDate, parseAmount } from './util';
import { firstMissing, RETURNED_FIELDS, type ReturnedField } from '../../src/order/fields';

export * from './orderRecords';

/**
 * An order as the demo data and the benchmarks give it: the record's fields
 * but those the store makes (its number and status), amounts in cents, and
 * the status history.
 */
export type RawOrder = Omit<
  SentSoRecord,
  'id' | 'code' | 'soKey' | 'totalAmount' | 'paidAmount' | 'statusCode' | 'statusNames' | NullableField
> &
  // a field an order may lack is null when left out
  Partial<Pick<SentSoRecord, NullableField>> & {
    totalCents: number;
    paidCents: number;
    history: { status: string; at: number }[];
    soKey?: string | null;
  };

/**
 * Text made only of spaces counts as missing, so a field that passes this check still has content
 * after trimming.
 */
const blank = (v: string | undefined): boolean => v === undefined || v.trim() === '';

/** The store's own values of an order beside the fields of the order's table (whose amount it keeps in cents). */
const STORE_VALUES = [
  'code',
  'createdBy',
  'totalCents',
  'paidCents',
  'soDate',
  'status',
  'statusNames',
  'createdAt',
] as const;
type Inserted = Exclude<ReturnedField, 'totalAmount'> | (typeof STORE_VALUES)[number];

/** What an insert writes into the orders table, in this order: each into its column, its name in snake case. */
const INSERTED: readonly Inserted[] = [
  ...STORE_VALUES,
  ...RETURNED_FIELDS.filter((f): f is Exclude<ReturnedField, 'totalAmount'> => f !== 'totalAmount'),
];
/** A field an order may lack is null when left out. */
type InsertedOrder = Record<Exclude<Inserted, NullableField>, string | number | null> &
  Partial<Record<NullableField, string | null>>;
const INSERT_ORDER = `INSERT INTO orders (${INSERTED.map(snakeCase).join(', ')})
  VALUES (${INSERTED.map(() => '?').join(', ')})`;

/** Parses an order id as the app sends it (number or digits); anything else names no order. */
export function parseId(raw: unknown): number | null {
  // Fractions, NaN, zero, negative numbers and integers too large to be held exactly give null.
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : null;
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
  // nothing. " 0042 " gives 42, while "4.2", "-1" and "0" give null.
  if (typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim())) {
    const n = Number(raw.trim());
    return n > 0 ? n : null;
  }
  return null;
}

/**
 * Formats a stored time in the server's own time zone, with each clock part padded to two digits,
 * so five past nine reads 09:05:00.
 */
function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export class OrderStore {
  private readonly q;
  private readonly finder: OrderSearch;

  constructor(private readonly db: Db) {
    this.finder = new OrderSearch(db);
    this.q = {
      codesOf: db.prepare<[number], BillingCode>(
        'SELECT matnr AS MATNR, maktx AS MAKTX, brand FROM billing_codes WHERE user_id = ? ORDER BY pos',
      ),
      bySoKey: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE so_key = ?'),
      byId: db.prepare<[number, string], OrderRow>('SELECT * FROM orders WHERE id = ? AND store_code = ?'),
      nextSeq: db.prepare<[string], { seq: number }>(
        'INSERT INTO day_sequences (day, seq) VALUES (?, 1) ON CONFLICT(day) DO UPDATE SET seq = seq + 1 RETURNING seq',
      ),
      insert: db.prepare(INSERT_ORDER),
      addStatus: db.prepare(
        'INSERT INTO order_status (order_id, status, status_name, at, by_user) VALUES (?, ?, ?, ?, ?)',
      ),
      setStatus: db.prepare('UPDATE orders SET status = ?, status_names = ?, paid_cents = ? WHERE id = ?'),
      setRemark: db.prepare('UPDATE orders SET remark = ? WHERE id = ?'),
      history: db.prepare<[number], { status: string; status_name: string; at: number; by_user: string }>(
        'SELECT status, status_name, at, by_user FROM order_status WHERE order_id = ? ORDER BY id',
      ),
      addImage: db.prepare(
        'INSERT INTO images (id, order_id, content_type, file_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      imagesOf: db.prepare<[number], { id: string; content_type: string; file_name: string }>(
        'SELECT id, content_type, file_name FROM images WHERE order_id = ? ORDER BY created_at, rowid',
      ),
      image: db.prepare<[string], { id: string; content_type: string; size: number }>(
        'SELECT id, content_type, size FROM images WHERE id = ?',
      ),
    };
  }

  /** Writes the order's row (its history and photo are the caller's); returns its id. Values bound by position, the quickest. */
  private insertRow(o: InsertedOrder): number {
    return Number(this.q.insert.run(...INSERTED.map((f) => o[f] ?? null)).lastInsertRowid);
  }

  billingCodes(userId: number): BillingCode[] {
    return this.q.codesOf.all(userId);
  }

  /**
   * Counts orders per day: the first call for a day inserts 1 and later calls add 1, and the same
   * statement returns the new value. Day 2024-03-07 with sequence 12 gives SO202403070012. Four
   * digits are a minimum width, so sequence 10000 simply makes the number one digit longer.
   */
  private nextCode(day: string): string {
    const { seq } = this.q.nextSeq.get(day.replaceAll('-', '')) ?? { seq: 1 };
    return `SO${day.replaceAll('-', '')}${String(seq).padStart(4, '0')}`;
  }

  /** Checks a draft the way the order desk would; the first failed rule gives the reason. */
  validate(
    user: UserRow,
    d: Draft,
  ): { msg: string } | { codeType: string; brand: string; totalCents: number; phone: string } {
    const codes = this.billingCodes(user.id);
    const code = codes.find((c) => c.MATNR === d.codeType);
    // what the order needs and the words for it are the app's (the order's table); the store is the user's own
    const msg = firstMissing(
      d,
      {
        codeType: () => (code ? null : `开单编码 ${d.codeType} 不属于当前用户，请重新选择`),
        totalAmount: () => (parseAmount(d.totalAmount!) === null ? '订单总额须为不小于0的金额，最多两位小数' : null),
        phone: () => (d.phone!.trim().length !== 11 ? '手机号有误！' : null),
        deliveryDate: () =>
          !blank(d.deliveryDate) && !isDateText(d.deliveryDate!.trim()) ? '送货日期格式有误，应为YYYY-MM-DD' : null,
      },
      ['storeCode'],
    );
    if (msg !== null || !code) return { msg: msg ?? '请选择开单编码' };
    return {
      codeType: code.MATNR,
      brand: code.brand,
      totalCents: parseAmount(d.totalAmount!)!,
      phone: d.phone!.trim(),
    };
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
          if (earlier.created_by !== user.username)
            return { ok: false, msg: '订单标识已被其他用户使用，订单未保存，请重新创建订单' };
          return { ok: true, code: earlier.code, duplicate: true };
        }
      }
      const v = this.validate(user, d);
      if ('msg' in v) return { ok: false, msg: v.msg };
      const soDate = localDate(new Date(now));
      const code = this.nextCode(soDate);
      const trimmed = (s: string | undefined) => (blank(s) ? null : s!.trim());
      // The order's own fields under their names in the draft: each as the guide gave it, trimmed and
      // null when blank, but for what the store fills in or has checked, and the remark, kept as typed.
      const given = {} as Record<ReturnedField, string | null>;
      for (const f of RETURNED_FIELDS) given[f] = trimmed(d[f]);
      const { totalAmount: totalCents, ...fields } = {
        ...given,
        soKey,
        storeCode: user.werks,
        codeType: v.codeType,
        brand: v.brand,
        totalAmount: v.totalCents,
        phone: v.phone,
        remark: d.remark ?? null,
      } satisfies Record<ReturnedField, string | number | null>;
      const id = this.insertRow({
        ...fields,
        totalCents,
        code,
        createdBy: user.username,
        paidCents: 0,
        soDate,
        status: 'A',
        statusNames: STATUS_NAMES.A,
        createdAt: now,
      });
      this.q.addStatus.run(id, 'A', STATUS_NAMES.A, now, user.username);
      if (image) this.q.addImage.run(image.id, id, image.contentType, image.fileName, image.size, now);
      return { ok: true, code, duplicate: false };
    });
    return run.immediate();
  }

  /** Inserts an order exactly as given (demo data and benchmarks); returns its id. */
  insertRaw(o: RawOrder): { id: number; code: string } {
    const code = this.nextCode(o.soDate);
    const last = o.history[o.history.length - 1];
    const names = o.history.map((h) => STATUS_NAMES[h.status]).join(',');
    const id = this.insertRow({
      ...o,
      soKey: o.soKey ?? null,
      code,
      status: last.status,
      statusNames: names,
      createdAt: o.history[0].at,
    });
    for (const h of o.history) this.q.addStatus.run(id, h.status, STATUS_NAMES[h.status], h.at, o.createdBy);
    return { id, code };
  }

  addImage(orderId: number, image: NewImage, now = Date.now()): void {
    this.q.addImage.run(image.id, orderId, image.contentType, image.fileName, image.size, now);
  }

  image(id: string): { id: string; content_type: string; size: number } | undefined {
    return this.q.image.get(id);
  }

  findOne(user: UserRow, id: number): SentSoDetail | null {
    const row = this.q.byId.get(id, user.werks);
    if (!row) return null;
    return {
      so: toRecord(row),
      status: this.q.history.all(id).map((h) => ({
        status: h.status,
        statusName: h.status_name,
        time: timeText(h.at),
        operator: h.by_user,
      })),
      imgs: this.q.imagesOf.all(id).map((i) => ({ id: i.id, fileName: i.file_name, contentType: i.content_type })),
    };
  }

  /**
   * Moves an order to C or E. C is refused once the order is at C or E, and E only once it is at
   * E, so the final payment can be confirmed without a delivery step and nothing follows E.
   */
  private transition(user: UserRow, soId: unknown, soCode: unknown, to: 'C' | 'E', now: number): ActionResult {
    const id = parseId(soId);
    const row = id === null ? undefined : this.q.byId.get(id, user.werks);
    if (!row) return { ok: false, msg: '订单不存在' };
    // The caller must send the order number along with the id, so a stale or mixed-up screen
    // cannot change a different order.
    if (typeof soCode !== 'string' || soCode.trim() !== row.code)
      return { ok: false, msg: '订单编号与订单不符，请刷新后重试' };
    if (to === 'C') {
      if (row.status === 'C') return { ok: false, msg: '该订单已送货确认，不能重复确认' };
      if (row.status === 'E') return { ok: false, msg: '该订单已确认尾款，不能再做送货确认' };
    } else if (row.status === 'E') {
      return { ok: false, msg: '该订单已确认尾款，不能重复确认' };
    }
    const names = `${row.status_names},${STATUS_NAMES[to]}`;
    // Confirming the final payment marks the order as fully paid: with a total of 129900 and 0
    // paid, E stores 129900. C leaves the paid amount as it was.
    const paid = to === 'E' ? row.total_cents : row.paid_cents;
    this.db
      .transaction(() => {
        // The order row and its history row are written in one transaction, so the current status
        // cannot differ from the last history entry if one write fails.
        this.q.setStatus.run(to, names, paid, row.id);
        this.q.addStatus.run(row.id, to, STATUS_NAMES[to], now, user.username);
      })
      .immediate();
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
    // A missing remark clears the stored one to an empty text. The status plays no part here, and
    // no history row is added.
    this.q.setRemark.run(remark ?? '', row.id);
    return { ok: true, msg: '备注更新成功' };
  }

  /** Orders of the user's store whose number, phone or customer contains `text`, newest first. */
  search(...args: Parameters<OrderSearch['search']>): ReturnType<OrderSearch['search']> {
    return this.finder.search(...args);
  }

  /** The statistics list: the page asked for, the number of matches and their total amount. */
  statistics(...args: Parameters<OrderSearch['statistics']>): ReturnType<OrderSearch['statistics']> {
    return this.finder.statistics(...args);
  }
}
