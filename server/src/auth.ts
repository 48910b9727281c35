/*
 * Hashes passwords with scrypt and keeps login tokens, failed sign-ins and locks in the database.
 * A caller checks `lockedFor`, compares the password with `verifyPassword`, then either records
 * the failure or clears the count and issues a token. Later requests present that token, which is
 * looked up by its digest. State lives in database tables, and times are in milliseconds since the
 * epoch.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 × N × r bytes, here 128 × 16384 × 8 = 16 MiB, which fits under this
    // 64 MiB cap; raising N or r must respect it.
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  // The cost numbers travel with the hash, so changed constants affect new hashes only. Base64url
  // has no `$`, which keeps the split into six parts unambiguous.
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, salt, n, r, p);
  // The length test comes first because `timingSafeEqual` throws on buffers of unequal length.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Tokens are kept only as this digest, so a copy of the database signs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  phone: string;
  notename: string;
  werks: string;
  pwd_hash: string;
}

export const LOCK_WINDOW_MS = 5 * 60_000;
export const LOCK_AFTER_FAILURES = 5;

export class AuthStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: () => number,
  ) {
    this.q = {
      userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
      // A subquery, not a join: Node 24 compiles a join with parameters anew at every run, and this runs at every request.
      userByToken: db.prepare<[string, number], UserRow>(
        'SELECT * FROM users WHERE id = (SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?)',
      ),
      insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
      purgeTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
      revokeUser: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
      setHash: db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?'),
      lockOf: db.prepare<[string], { until: number }>('SELECT until FROM login_locks WHERE username = ?'),
      dropLock: db.prepare('DELETE FROM login_locks WHERE username = ?'),
      setLock: db.prepare('INSERT OR REPLACE INTO login_locks (username, until) VALUES (?, ?)'),
      addFailure: db.prepare('INSERT INTO login_failures (username, at) VALUES (?, ?)'),
      countFailures: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE username = ? AND at > ?',
      ),
      clearFailures: db.prepare('DELETE FROM login_failures WHERE username = ?'),
      purgeFailures: db.prepare('DELETE FROM login_failures WHERE at <= ?'),
    };
  }

  /** Milliseconds the user name stays locked, or 0. */
  lockedFor(username: string, now = Date.now()): number {
    const lock = this.q.lockOf.get(username);
    if (!lock) return 0;
    if (lock.until > now) return lock.until - now;
    // A lock whose `until` equals `now` has run out; dropping it also resets the failure count.
    this.q.dropLock.run(username);
    this.q.clearFailures.run(username);
    return 0;
  }

  /**
   * Counts failures in a sliding window, this one included. Failures at minutes 0, 1, 2, 3 and 4
   * make five, so the last sets a lock until minute 9. Another failure at the threshold replaces
   * the lock with a later one.
   */
  recordFailure(username: string, now = Date.now()): void {
    this.q.purgeFailures.run(now - LOCK_WINDOW_MS);
    this.q.addFailure.run(username, now);
    const { n } = this.q.countFailures.get(username, now - LOCK_WINDOW_MS) ?? { n: 0 };
    if (n >= LOCK_AFTER_FAILURES) this.q.setLock.run(username, now + LOCK_WINDOW_MS);
  }

  clearFailures(username: string): void {
    this.q.clearFailures.run(username);
  }

  findUser(username: string): UserRow | undefined {
    return this.q.userByName.get(username);
  }

  issueToken(userId: number, now = Date.now()): string {
    // Clears expired tokens of all users, so the table is tidied at sign-in without a timer.
    this.q.purgeTokens.run(now);
    const token = randomBytes(32).toString('base64url');
    // The expiry is fixed here; a later change of `ttlMs` leaves issued tokens as they are.
    this.q.insertToken.run(tokenDigest(token), userId, now + this.ttlMs());
    return token;
  }

  userForToken(token: string, now = Date.now()): UserRow | undefined {
    return this.q.userByToken.get(tokenDigest(token), now);
  }

  async changePassword(userId: number, newPassword: string): Promise<void> {
    // Hashing is asynchronous and so finishes before the synchronous transaction, which changes
    // the hash and revokes the user's tokens together.
    const hash = await hashPassword(newPassword);
    this.db.transaction(() => {
      this.q.setHash.run(hash, userId);
      this.q.revokeUser.run(userId);
    })();
  }
}
