// The order records as stored and as the server answers them, and the types the order store works with.
import type { TakenField } from '../../src/order/fields';
import type { SentSoRecord } from '../../src/order/wire';
import { centsText } from './util';

export const STATUS_NAMES: Record<string, string> = { A: '待付款', B: '已付款', C: '已发货', E: '已确认尾款' };

export interface BillingCode {
  MATNR: string;
  MAKTX: string;
  brand: string;
}

export interface OrderRow {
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
export type Draft = { [F in TakenField]?: string };

export type SaveResult = { ok: true; code: string; duplicate: boolean } | { ok: false; msg: string };
export type ActionResult = { ok: true; msg: string } | { ok: false; msg: string };

export function toRecord(r: OrderRow): SentSoRecord {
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
