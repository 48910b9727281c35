import { textOf } from '../core/values';

/**
 * One order as the guide enters it, and as the offline queue stores and
 * sends it. Every value is a text; a field never given a value is absent,
 * a field cleared by a reset is null.
 */
export interface SoDraft {
  shoppingGuide?: string | null;
  storeCode?: string | null;
  codeType?: string | null;
  brand?: string | null;
  totalAmount?: string | null;
  custName?: string | null;
  phone?: string | null;
  deliveryType?: string | null;
  deliveryDate?: string | null;
  city?: string | null;
  county?: string | null;
  address?: string | null;
  remark?: string | null;
  imgPath?: string | null;
  soKey?: string | null;
  dateTime?: string | null;
  msg?: string | null;
}

export type SoField = keyof SoDraft;

/** A copy that shares nothing with the original. */
export function copyDraft(so: SoDraft): SoDraft {
  return JSON.parse(JSON.stringify(so ?? {})) as SoDraft;
}

/** The value of a field as text, or null when it is missing; a number that crept in from elsewhere is spelled out. */
export function draftText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/**
 * What the guide enters herself. The guide, the store and, when she has only
 * one, the billing code and brand are filled in for her.
 */
const ENTERED_FIELDS: readonly SoField[] = [
  'totalAmount',
  'custName',
  'phone',
  'deliveryType',
  'deliveryDate',
  'city',
  'county',
  'address',
  'remark',
];

/**
 * Whether a form holds entries of the guide's: a new order's form lives in
 * memory only, so a reload of the page would lose them.
 */
export function holdsEntries(so: SoDraft): boolean {
  return ENTERED_FIELDS.some((f) => (draftText(so?.[f]) ?? '').trim() !== '');
}
