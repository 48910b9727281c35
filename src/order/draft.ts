import { ENTERED_FIELDS, type SoField } from './fields';
import { textOf } from './values';

/**
 * One order as the guide enters it, and as the offline queue stores and
 * sends it: one entry per row of the order's table. Every value is a text; a
 * field never given a value is absent, a field cleared by a reset is null.
 */
export type SoDraft = { [F in SoField]?: string | null };

/** A copy that shares nothing with the original. */
export function copyDraft(so: SoDraft): SoDraft {
  return JSON.parse(JSON.stringify(so ?? {})) as SoDraft;
}

/** The value of a field as text, or null when it is missing; a number that crept in from elsewhere is spelled out. */
export function draftText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/**
 * Whether a form holds entries of the guide's: a new order's form lives in
 * memory only, so a reload of the page would lose them.
 */
export function holdsEntries(so: SoDraft): boolean {
  return ENTERED_FIELDS.some((f) => (draftText(so?.[f]) ?? '').trim() !== '');
}
