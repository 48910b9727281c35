// What the app and the order server exchange, in the server's own field names,
// written once for both sides: the stand-in server builds its replies and its
// reply schemas from the `Sent…` types, and the app reads every reply through
// the decoders below (the envelope's in reply.ts). A reply is read as a real
// server may send it: any field may be missing or of another type, and none
// of that throws.
//
// Imported by the stand-in server too: like the rest of this folder, it
// imports nothing of the app's (no view, kit, Capacitor or platform).

import { RETURNED_FIELDS, type ReturnedField } from './fields';
import { isRecord, textOf } from './values';

/** Status codes of an order: 待付款, 已付款, 已发货, 已确认尾款. There is no D. */
export type SoStatus = 'A' | 'B' | 'C' | 'E';

/** The reply envelope as the server sends it; list replies carry `rows` and `total` beside it instead of `data`. */
export interface SentEnvelope<T = unknown> {
  success: 0 | 1;
  msg: string;
  data?: T;
}

/**
 * The fields every saved order holds a value of: those the orders table has
 * kept NOT NULL from its first version (every order needs them, or they come
 * from the profile or the billing code). A field added to the order's table
 * since is null in the orders saved before it, however much a new order
 * needs it, so the record may give it as null and it is no entry here.
 */
const HELD_BY_EVERY_ORDER = [
  'shoppingGuide',
  'storeCode',
  'codeType',
  'brand',
  'totalAmount',
  'custName',
  'phone',
  'deliveryType',
] as const satisfies readonly ReturnedField[];
type AlwaysHeld<F extends ReturnedField> = F extends (typeof HELD_BY_EVERY_ORDER)[number] ? true : false;

/** The fields of the order's table that the server's record gives back, each a text, or null where an order may lack it. */
export type ReturnedValues = { [F in ReturnedField]: AlwaysHeld<F> extends true ? string : string | null };

/** The fields of the record that an order may lack (null in the record). */
export type NullableField = { [F in ReturnedField]: AlwaysHeld<F> extends true ? never : F }[ReturnedField];

/** Whether every saved order holds a value of the field, as `ReturnedValues` says it by type. */
export function alwaysHeld(field: ReturnedField): boolean {
  const held: readonly string[] = HELD_BY_EVERY_ORDER;
  return held.includes(field);
}

/** One order as the server sends it (`So`: sales order), in a list row and in the detail alike. */
export interface SentSoRecord extends ReturnedValues {
  id: number;
  code: string;
  createdBy: string;
  /** The amounts travel as texts with two decimals ("1999.50"). */
  totalAmount: string;
  paidAmount: string;
  soDate: string;
  statusCode: string;
  statusNames: string;
}

/** The reply of the order search (`/so/queryByCode`) and of the statistics (`/user/listAll`, with `totalmoney`). */
export interface SentSoList {
  success: 0 | 1;
  msg: string;
  rows: SentSoRecord[];
  total: number;
  totalmoney?: number;
}

/** `data` of `/so/findOne`: the order, its status history and its photos. */
export interface SentSoDetail {
  so: SentSoRecord;
  status: { status: string; statusName: string; time: string; operator: string }[];
  imgs: { id: string; fileName: string; contentType: string }[];
}

/** The body of the order search: a page of the orders whose number, phone or customer holds `code`. */
export interface SearchRequest {
  page: number;
  size: number;
  code?: string | null;
  statusList?: SoStatus[] | null;
}

/**
 * The body of the statistics (`/user/listAll`). A criterion left out or null
 * narrows nothing; `me` is the signed-in guide's user number when only her
 * own orders count.
 */
export interface StatisticsRequest {
  page: number;
  size: number;
  userinfo?: string | null;
  userphone?: string | null;
  statusList?: SoStatus[] | null;
  kdbm?: string | null;
  dh?: string | null;
  mstore?: string | null;
  bDate?: string | null;
  eDate?: string | null;
  bDelDate?: string | null;
  eDelDate?: string | null;
  me?: string | null;
}

/** The statistics criteria that travel as texts. */
export const STATISTICS_TEXT_CRITERIA = [
  'userinfo',
  'userphone',
  'kdbm',
  'dh',
  'mstore',
  'bDate',
  'eDate',
  'bDelDate',
  'eDelDate',
  'me',
] as const satisfies readonly (keyof StatisticsRequest)[];

/**
 * The statistics criteria as the server applies them: only those that narrow,
 * texts trimmed. Every key of the request but the page is one of them.
 */
export type StatisticsCriteria = { [K in (typeof STATISTICS_TEXT_CRITERIA)[number]]?: string } & {
  statusList?: string[];
};
// a criterion added to the request but not to the list above fails here
type Unlisted = Exclude<keyof StatisticsRequest, keyof StatisticsCriteria | 'page' | 'size'>;
const everyCriterionListed: Unlisted extends never ? true : Unlisted = true;
void everyCriterionListed;

/**
 * The statistics criteria (`so` of `QuerySoService`), as the filter screen
 * edits them. A field never set is absent; a field cleared by reset holds
 * null. Both differ on the wire: absent keys are left out of the statistics
 * request, null ones are sent as null.
 */
export interface SoCriteria {
  /** order date from, "YYYY-MM-DD" */
  bDate?: string | null;
  /** order date to */
  eDate?: string | null;
  /** delivery date from */
  bDelDate?: string | null;
  /** delivery date to */
  eDelDate?: string | null;
  custName?: string | null;
  phone?: string | null;
  soStatus?: SoStatus[] | null;
  /** billing code */
  codeType?: string | null;
  /** order number */
  code?: string | null;
  storeCode?: string | null;
  /** only the signed-in guide's own orders */
  me?: boolean | null;
  /** set by the statistics screen on entry: whether it came from the filter */
  showbr?: boolean | null;
}

/** The criteria and the request keys they travel under, in the order they are sent (`me` goes its own way). */
export const CRITERIA_REQUEST_KEYS = [
  ['custName', 'userinfo'],
  ['phone', 'userphone'],
  ['soStatus', 'statusList'],
  ['codeType', 'kdbm'],
  ['code', 'dh'],
  ['storeCode', 'mstore'],
  ['bDate', 'bDate'],
  ['eDate', 'eDate'],
  ['bDelDate', 'bDelDate'],
  ['eDelDate', 'eDelDate'],
] as const satisfies readonly (readonly [keyof SoCriteria, keyof StatisticsRequest])[];

// ---- reading a reply ----

export { decodeReply, type Reply } from './reply';

export type SoRecordField = keyof SentSoRecord;
/** A field's value as the app keeps it: shown as the server gave it, a number possibly as text or the other way round. */
export type SoValue = string | number | null;
/** One order as the app holds it from a reply: each field of the server's, where it came as a text, a number or null. */
export type SoRecord = { [K in SoRecordField]?: SoValue };

/**
 * The fields an order record may carry, each once: those of the order's
 * table that the record gives back, and the server's own; one of the
 * server's own left out here fails to compile.
 */
const SO_RECORD_FIELD_SET: Record<SoRecordField, true> = {
  id: true,
  code: true,
  ...(Object.fromEntries(RETURNED_FIELDS.map((f) => [f, true])) as Record<ReturnedField, true>),
  createdBy: true,
  paidAmount: true,
  soDate: true,
  statusCode: true,
  statusNames: true,
};
export const SO_RECORD_FIELDS = Object.keys(SO_RECORD_FIELD_SET) as readonly SoRecordField[];

function recordValue(value: unknown): value is SoValue {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** Whether every own field of a row is one of the record's, holding what a record may hold. */
function wellFormed(raw: Record<string, unknown>): boolean {
  if (Object.getPrototypeOf(raw) !== Object.prototype) return false;
  for (const key of Object.keys(raw)) {
    if (!Object.prototype.hasOwnProperty.call(SO_RECORD_FIELD_SET, key) || !recordValue(raw[key])) return false;
  }
  return true;
}

/**
 * An order record of a reply: its known fields that hold a text, a finite
 * number or null; any other value (a list, an object, a truth value) is
 * left out, as are fields the app does not know. Null when it is no record.
 */
export function decodeSoRecord(raw: unknown): SoRecord | null {
  if (!isRecord(raw)) return null;
  // A well-formed row, as the server sends hundreds of in a search, is taken as it
  // came: a copy built field by field would hold each row in a larger object.
  if (wellFormed(raw)) return raw as SoRecord;
  const so: SoRecord = {};
  for (const field of SO_RECORD_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(raw, field)) continue;
    const value = raw[field];
    if (recordValue(value)) so[field] = value;
  }
  return so;
}

/** A count or sum as the server gave it: a number, or a text that spells one. */
export type Figure = number | string;

/** Kept unchanged when it is a finite number or spells one; 0 otherwise. */
export function decodeFigure(value: unknown): Figure {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return 0;
}

/** A list reply as the app reads it. */
export interface SoList {
  /** The rows that are records, in the order received. */
  rows: SoRecord[];
  /** Number of matching orders (0 when missing or not a number). */
  total: Figure;
  /** Total amount of the matching orders; statistics only (0 when missing or not a number). */
  totalmoney: Figure;
}

/** A list reply of the search or the statistics. Rows that are not records are dropped; `rows` not a list is none. */
export function decodeSoList(raw: unknown): SoList {
  const r = isRecord(raw) ? raw : {};
  const rows: SoRecord[] = [];
  if (Array.isArray(r.rows)) {
    for (const row of r.rows as unknown[]) {
      const so = decodeSoRecord(row);
      if (so) rows.push(so);
    }
  }
  return { rows, total: decodeFigure(r.total), totalmoney: decodeFigure(r.totalmoney) };
}

/** `data` of `/so/findOne` as the app reads it. */
export interface SoDetail {
  /** The order; null when the reply holds none. */
  so: SoRecord | null;
  /** The status history's names in the order received ("" for an entry without one). */
  statusNames: string[];
  /** The ids of the order's photos, entries without one left out. */
  imgIds: string[];
}

/** The payload of a successful `/so/findOne`. */
export function decodeSoDetail(data: unknown): SoDetail {
  const d = isRecord(data) ? data : {};
  const statusNames = (Array.isArray(d.status) ? (d.status as unknown[]) : []).map((s) =>
    isRecord(s) ? textOf(s.statusName) : '',
  );
  const imgIds: string[] = [];
  for (const img of Array.isArray(d.imgs) ? (d.imgs as unknown[]) : []) {
    if (!isRecord(img) || img.id === undefined || img.id === null || img.id === '') continue;
    imgIds.push(String(img.id));
  }
  return { so: decodeSoRecord(d.so), statusNames, imgIds };
}
