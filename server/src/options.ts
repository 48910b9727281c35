import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath: string;
  uploadsDir: string;
  tokenTtlHours: number;
  /** Overrides tokenTtlHours when set; lets tests expire tokens within milliseconds. */
  tokenTtlMs?: number;
  passwordChangeCode: string;
  uploadMaxBytes: number;
  publishedAppVersion: string;
  /** Wipe the database and load the demo data again. */
  reset: boolean;
  logger: boolean;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function numberFrom(name: string, raw: string | undefined, fallback: number, check: (n: number) => boolean): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !check(n)) throw new Error(`环境变量 ${name} 的值无效：${raw}`);
  return n;
}

export function resolveOptions(opts: Partial<ServerOptions> = {}, env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const o: ServerOptions = {
    port: opts.port ?? numberFrom('ORDER_SERVER_PORT', env.ORDER_SERVER_PORT, 8101, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    host: opts.host ?? (env.ORDER_SERVER_HOST || '127.0.0.1'),
    dbPath: opts.dbPath ?? (env.ORDER_SERVER_DB || path.join(REPO_ROOT, 'data', 'orders.sqlite')),
    uploadsDir: opts.uploadsDir ?? (env.ORDER_SERVER_UPLOADS || path.join(REPO_ROOT, 'data', 'uploads')),
    tokenTtlHours: opts.tokenTtlHours ?? numberFrom('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, 12, (n) => n > 0),
    tokenTtlMs: opts.tokenTtlMs,
    passwordChangeCode: opts.passwordChangeCode ?? (env.PASSWORD_CHANGE_CODE || 'TV26'),
    uploadMaxBytes: opts.uploadMaxBytes ?? numberFrom('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, (n) => Number.isInteger(n) && n > 0),
    publishedAppVersion: opts.publishedAppVersion ?? (env.PUBLISHED_APP_VERSION || packageVersion()),
    reset: opts.reset ?? false,
    logger: opts.logger ?? true,
  };
  // The app's build carries the same code; a malformed one would lock every guide out of password changes.
  if (!/^[A-Z0-9]{4}$/.test(o.passwordChangeCode)) {
    throw new Error('PASSWORD_CHANGE_CODE 必须是四位大写字母或数字');
  }
  return o;
}

export function tokenTtlMs(o: ServerOptions): number {
  return o.tokenTtlMs ?? Math.round(o.tokenTtlHours * 3600_000);
}
