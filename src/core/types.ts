// Records exchanged with the order server keep the server's field names.
// Everything read from a reply is read defensively: a field may be missing
// or of another type than expected.

import { textOf } from '../order/values';

/** `deliveryType` "WL": delivered to the customer, shown "配送". */
export const DELIVERY = 'WL';
/** `deliveryType` "ZT": picked up by the customer, shown "自提". */
export const PICK_UP = 'ZT';

/** A choice in a picker or action sheet: the text shown and the value kept. */
export interface PickOption {
  text: string;
  value: string;
}

/** The order's delivery types, in the order the choice offers them. */
export const DELIVERY_TYPES: readonly PickOption[] = [
  { text: '配送', value: DELIVERY },
  { text: '自提', value: PICK_UP },
];

export interface ApiReply<T = unknown> {
  success?: unknown;
  msg?: unknown;
  data?: T;
  rows?: unknown;
  total?: unknown;
  totalmoney?: unknown;
  [key: string]: unknown;
}

/** `kdbm`/`KDBM` (开单编码): a billing code assigned to the user, one element of LoginAuth's `matnr`. */
export interface KdbmEntry {
  /** `MATNR` (material number): the billing code, the value orders and filters carry. */
  MATNR: string;
  /** `MAKTX` (material text): the billing code's name. */
  MAKTX?: string;
  brand?: string;
  /** MATNR as a number, for display; set by getKDBMList, never stored. */
  showCode?: number;
}

export interface LoginAuth {
  uname?: string;
  nickname?: string;
  /** `WERKS` (plant): the user's store code. */
  WERKS?: string;
  matnr?: KdbmEntry[];
  [key: string]: unknown;
}

export interface CountyEntry {
  code: string | number;
  county: string;
}

export interface CityEntry {
  code: string | number;
  city: string;
  countys?: CountyEntry[];
}

export interface CityReply {
  city?: CityEntry[];
  county?: CountyEntry[];
}

/** Status codes of an order. There is no D. */
export type SoStatus = 'A' | 'B' | 'C' | 'E';

/** One order (`So`: sales order) as the server returns it; shown as given, unformatted. */
export interface SoRecord {
  id?: string | number;
  code?: string;
  custName?: string;
  phone?: string;
  soDate?: string;
  statusNames?: string;
  totalAmount?: string | number;
  shoppingGuide?: string;
  brand?: string;
  codeType?: string;
  paidAmount?: string | number;
  deliveryType?: string;
  deliveryDate?: string;
  city?: string;
  county?: string;
  address?: string;
  remark?: string;
  [key: string]: unknown;
}

/** True when the reply's `success` equals 1 by loose comparison (1, true or "1"). */
export function isSuccess(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const s = (reply as ApiReply).success;
  if (typeof s === 'number') return s === 1;
  if (typeof s === 'boolean') return s;
  if (typeof s === 'string') return s.trim() !== '' && Number(s) === 1;
  return false;
}

/** The reply's `msg` as text to show ("" when absent). */
export function msgOf(reply: unknown): string {
  return reply && typeof reply === 'object' ? textOf((reply as ApiReply).msg) : '';
}

/** A list field of a reply, or an empty list when it is not a list. */
export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A count field of a reply as a number (0 when it is not one). */
export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}
