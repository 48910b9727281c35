// The order records as stored and as the server answers them, and the types the order store works with.
import { RETURNED_FIELDS, type ReturnedField, type TakenField } from '../../src/order/fields';
import type { ReturnedValues, SentSoRecord } from '../../src/order/wire';
import { centsText } from './util';

/**
 * The keys are also the status codes the order search accepts: a filter drops codes not found
 * here, so a new status needs an entry before it can be filtered on. If every code given is
 * dropped, the filter matches no order.
 */
export const STATUS_NAMES: Record<string, string> = { A: '待付款', B: '已付款', C: '已发货', E: '已确认尾款' };

export interface BillingCode {
  MATNR: string;
  MAKTX: string;
  brand: string;
}

/** A name in camel case as the orders table's columns spell it: in snake case. */
type Snake<S extends string> = S extends `${infer C}${infer Rest}`
  ? `${C extends Lowercase<C> ? C : `_${Lowercase<C>}`}${Snake<Rest>}`
  : '';

/** The orders table's column of a field or value: its name in snake case. */
export function snakeCase<S extends string>(name: S): Snake<S> {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`) as Snake<S>;
}

/** The fields of the order's table kept in a column of their own name; the amount is kept in cents. */
type ColumnField = Exclude<ReturnedField, 'totalAmount'>;
const COLUMN_FIELDS = RETURNED_FIELDS.filter((f): f is ColumnField => f !== 'totalAmount');
const COLUMNS = COLUMN_FIELDS.map((f) => [f, snakeCase(f)] as const);

/** One row of the orders table: the fields of the order's table, each in its column, and the store's own. */
export type OrderRow = { [F in ColumnField as Snake<F>]: ReturnedValues[F] } & {
  id: number;
  code: string;
  created_by: string;
  total_cents: number;
  paid_cents: number;
  so_date: string;
  status: string;
  status_names: string;
  created_at: number;
};

export interface NewImage {
  id: string;
  contentType: string;
  fileName: string;
  size: number;
}

/** One order as saved: the draft's text fields, already stripped of empty values. */
export type Draft = { [F in TakenField]?: string };

export type SaveResult = { ok: true; code: string; duplicate: boolean } | { ok: false; msg: string };
export type ActionResult = { ok: true; msg: string } | { ok: false; msg: string };

export function toRecord(r: OrderRow): SentSoRecord {
  const fields: Record<string, unknown> = {};
  for (const [field, column] of COLUMNS) fields[field] = r[column];
  return {
    id: r.id,
    code: r.code,
    ...(fields as Omit<ReturnedValues, 'totalAmount'>),
    createdBy: r.created_by,
    totalAmount: centsText(r.total_cents),
    paidAmount: centsText(r.paid_cents),
    soDate: r.so_date,
    statusCode: r.status,
    statusNames: r.status_names,
  };
}
