import { reported, type HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import { decodeReply } from '../order/wire';
import { isRecord } from '../order/values';

/** The user profile of /auth/userinfo; other fields are carried along unread. */
export interface UserInfo {
  username?: unknown;
  nickname?: unknown;
  phone?: unknown;
  notename?: unknown;
  [key: string]: unknown;
}

/**
 * Asks the order server for the user profile: the records of a successful
 * reply, or null when it was refused or failed (a failure is already
 * reported to the user by the server client).
 */
export async function requestUserInfo(http: HttpService): Promise<unknown[] | null> {
  let raw: unknown;
  try {
    raw = await http.httpGetWithAuth(ENDPOINTS.userinfo);
  } catch {
    reported();
    return null;
  }
  const reply = decodeReply(raw);
  if (!reply.success) return null;
  return Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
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
