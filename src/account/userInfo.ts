import { isSuccess, listOf } from '../core/types';

/** The cached user profile; kept across sign-outs. */
export const USER_INFO_KEY = 'Kd';

/** The user profile of /auth/userinfo; other fields are carried along unread. */
export interface UserInfo {
  username?: unknown;
  nickname?: unknown;
  phone?: unknown;
  notename?: unknown;
  [key: string]: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The first record of a successful /auth/userinfo reply, or null when it has none. */
export function firstUserInfo(reply: unknown): UserInfo | null {
  if (!isSuccess(reply)) return null;
  const first = listOf((reply as { data?: unknown }).data)[0];
  return isRecord(first) ? first : null;
}

/** Copies the fields of a record over those of the same name. */
export function copyFields(into: Record<string, unknown>, from: unknown): void {
  if (!isRecord(from)) return;
  for (const [k, v] of Object.entries(from)) {
    // a server field of this name would swap the record's prototype
    if (k === '__proto__') continue;
    into[k] = v;
  }
}

/** How a field is shown: missing or null shows as empty. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
