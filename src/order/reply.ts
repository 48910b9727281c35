// The reply envelope as the app reads it (wire.ts has the rest of what the
// app and the order server exchange). A file of its own because the app's
// start reads replies before any screen is open: the start carries this, and
// the decoders of lists and details come with the screens that read them.

import { isRecord, textOf } from './values';

/** A reply's envelope as the app reads it. */
export interface Reply {
  /** `success` equals 1 by loose comparison (1, true or "1"). */
  success: boolean;
  /** `msg` as text to show ("" when absent). */
  msg: string;
  /** `data` as it came; its reader decides what it may be. */
  data: unknown;
}

/** Any reply, also one that is not an object at all, read as an envelope. */
export function decodeReply(raw: unknown): Reply {
  if (!isRecord(raw)) return { success: false, msg: '', data: undefined };
  return { success: isOne(raw.success), msg: textOf(raw.msg), data: raw.data };
}

function isOne(s: unknown): boolean {
  if (typeof s === 'number') return s === 1;
  if (typeof s === 'boolean') return s;
  if (typeof s === 'string') return s.trim() !== '' && Number(s) === 1;
  return false;
}
