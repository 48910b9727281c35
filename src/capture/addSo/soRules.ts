import { textLength } from '../../order/fieldLimits';
import { firstMissing, SO_FIELD_LABELS, soFieldMax, TYPED_FIELDS, type TypedField } from '../../order/fields';
import { draftText, type SoDraft } from '../../order/draft';

// The create-order form's validation ("提交" runs it before anything is
// queued or sent), the limits of its text fields and the rules of its
// delivery date picker.

export { TYPED_FIELDS, type TypedField } from '../../order/fields';

function tooLong(value: unknown, max: number): boolean {
  return typeof value === 'string' && textLength(value) > max;
}

/**
 * The limit the field's input holds typing to. None while its text is over
 * the limit already (an order queued before there were limits): the input
 * would cut it, and the end of the guide's text would be gone unseen.
 */
export function inputMax(so: SoDraft, field: TypedField): number | undefined {
  const max = soFieldMax(field);
  return textLength(draftText(so[field]) ?? '') > max ? undefined : max;
}

/** The counter of a field whose text is over its limit ("2301/2000, …"); empty while it is within. */
export function overLimit(so: SoDraft, field: TypedField): string {
  const n = textLength(draftText(so[field]) ?? '');
  const max = soFieldMax(field);
  return n > max ? `${n}/${max}，超出${n - max}个字，请删减后再提交` : '';
}

/** The phone number's own rule, after the one that it is there. */
const PHONE_CHECK = { phone: (so: SoDraft) => (String(so.phone).trim().length !== 11 ? '手机号有误！' : null) };

/** The limits of the typed texts: the order server refuses longer ones, and would refuse every resend the same way. */
const LENGTH_RULES: readonly { fails: (so: SoDraft) => boolean; message: string }[] = TYPED_FIELDS.map((field) => ({
  fails: (so: SoDraft) => tooLong(so[field], soFieldMax(field)),
  message: `${SO_FIELD_LABELS[field]}不能超过${soFieldMax(field)}个字`,
}));

/**
 * The message of the first rule the order fails, or null when it passes them
 * all: first what it needs (the order's table says which fields and in what
 * words, the server checks the same), then the limits of its texts.
 */
export function firstFailure(so: SoDraft): string | null {
  return firstMissing(so, PHONE_CHECK) ?? LENGTH_RULES.find((r) => r.fails(so))?.message ?? null;
}

/**
 * Where the date picker opens: on the chosen date, unless there is none, it
 * is not a YYYY-MM-DD date, or it lies before the earliest date (an order
 * queued days ago); then on the earliest date.
 */
export function pickerStart(chosen: unknown, earliest: string): string[] {
  const ok = typeof chosen === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(chosen) && chosen >= earliest;
  return (ok ? chosen : earliest).split('-');
}
