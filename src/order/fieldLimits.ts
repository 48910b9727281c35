// How long the texts of an order may be. The order server refuses a longer
// one with a 400, and every resend would be refused the same way, so the app
// stops them at the form. One module for both: each field's row in fields.ts
// names its limit, and the server's schemas take theirs from there, so the
// form can never allow more than the server takes.

/** Most texts of an order. */
export const SO_TEXT_MAX = 500;
/** The remark, and the message of a failed background submission. */
export const SO_LONG_TEXT_MAX = 2000;
/** The remark changed on the order detail screen (/so/saveSoRemark). */
export const SO_REMARK_MAX = SO_LONG_TEXT_MAX;

/** A text's length as the server counts it: characters, not UTF-16 units (an emoji is one). */
export function textLength(text: string): number {
  return Array.from(text).length;
}
