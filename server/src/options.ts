import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDateText } from './util';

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
  /**
   * The address under which clients reach this server, e.g. "https://ops.example.com/api"
   * behind a proxy that adds a prefix; every link the server hands out starts with it.
   * Empty: the address of the request itself (forwarded scheme and host when the proxy is trusted).
   */
  publicBaseUrl: string;
  /**
   * Which proxies' X-Forwarded-* headers count: false (none), a hop count, or
   * addresses/CIDR ranges. Never "any": a client could then name its own address
   * in X-Forwarded-For and escape the sign-in limit.
   */
  trustProxy: false | number | string[];
  /** A connection that sends or receives nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** The whole request (headers and body) must have arrived within this time; the photo upload gets longer (uploadTimeoutMs). */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Sign-in attempts per client address and minute; 0 turns the limit off. */
  authRateLimitPerMinute: number;
  /** Wipe the database and load the demo data again. */
  reset: boolean;
  /**
   * The day ("YYYY-MM-DD") the demo data is dated around instead of today, for
   * runs that pin the clock; it changes nothing but the loading of the demo data.
   */
  demoToday?: string;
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

const positiveInt = (n: number) => Number.isInteger(n) && n > 0;

function numberFrom(name: string, raw: string | undefined, fallback: number, check: (n: number) => boolean): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !check(n)) throw new Error(`环境变量 ${name} 的值无效：${raw}`);
  return n;
}

/** An http(s) address without a trailing "/", or '' when unset. */
function baseUrlFrom(name: string, raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return '';
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    throw new Error(`环境变量 ${name} 的值无效：${raw}`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) {
    throw new Error(`环境变量 ${name} 必须是不带查询参数的 http(s) 地址：${raw}`);
  }
  return `${u.origin}${u.pathname}`.replace(/\/+$/, '');
}

/**
 * The most proxies a hop count may trust. Every hop trusted beyond the fronts
 * really there is an X-Forwarded-For entry the client writes itself, so a
 * large count is as open as `true`; no deployment of ours has more than a
 * few fronts (nginx, perhaps a load balancer before it).
 */
export const MAX_TRUSTED_HOPS = 5;

const TRUST_PROXY_HINT = `应为代理的跳数（1 至 ${MAX_TRUSTED_HOPS}，例如 1）或以“,”分隔的代理地址/CIDR 网段（例如 127.0.0.1,10.0.0.0/8）`;

/** A hop count beyond the fronts any deployment has: refused, with the reason. */
function tooManyHops(what: string, n: number | string): Error {
  return new Error(
    `${what} 的跳数 ${n} 过大：多信任的每一跳都是客户端自己写进 X-Forwarded-For 的地址，能绕过登录次数限制；最多 ${MAX_TRUSTED_HOPS} 跳，跳数须与实际的代理层数一致；${TRUST_PROXY_HINT}`,
  );
}

/** An IPv4 or IPv6 address, with or without a "/prefix". */
function isAddressOrRange(a: string): boolean {
  const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(a);
  if (!m) return false;
  const family = isIP(m[1]);
  if (family === 0) return false;
  return m[2] === undefined || Number(m[2]) <= (family === 4 ? 32 : 128);
}

/** Unset or "0" (none), a hop count, or a comma-separated list of addresses and CIDR ranges. */
function trustProxyFrom(raw: string | undefined): false | number | string[] {
  const s = raw?.trim() ?? '';
  if (s === '' || /^0+$/.test(s)) return false;
  if (s.toLowerCase() === 'true') {
    throw new Error(
      `环境变量 TRUST_PROXY 不能为 true：那样任何客户端都能在 X-Forwarded-For 里自报地址，绕过登录次数限制；${TRUST_PROXY_HINT}`,
    );
  }
  if (/^\d+$/.test(s)) {
    const n = Number(s);
    if (n > MAX_TRUSTED_HOPS) throw tooManyHops('环境变量 TRUST_PROXY', s);
    return n;
  }
  const list = s
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  const bad = list.filter((a) => !isAddressOrRange(a));
  if (bad.length > 0 || list.length === 0) {
    throw new Error(`环境变量 TRUST_PROXY 的值无效：${raw}（${bad.join('、') || '没有地址'}）；${TRUST_PROXY_HINT}`);
  }
  return list;
}

/** The same rule for a value handed to startServer/buildServer in code. */
function checkedTrustProxy(v: unknown): false | number | string[] {
  if (v === false) return false;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) {
    if (v > MAX_TRUSTED_HOPS) throw tooManyHops('trustProxy', v);
    return v === 0 ? false : v;
  }
  if (Array.isArray(v) && v.length > 0 && v.every((a) => typeof a === 'string' && isAddressOrRange(a.trim())))
    return v.map((a: string) => a.trim());
  throw new Error(`trustProxy 的值无效：${JSON.stringify(v)}；${TRUST_PROXY_HINT}`);
}

export function resolveOptions(opts: Partial<ServerOptions> = {}, env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const o: ServerOptions = {
    port:
      opts.port ??
      numberFrom('ORDER_SERVER_PORT', env.ORDER_SERVER_PORT, 8101, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    host: opts.host ?? (env.ORDER_SERVER_HOST || '127.0.0.1'),
    dbPath: opts.dbPath ?? (env.ORDER_SERVER_DB || path.join(REPO_ROOT, 'data', 'orders.sqlite')),
    uploadsDir: opts.uploadsDir ?? (env.ORDER_SERVER_UPLOADS || path.join(REPO_ROOT, 'data', 'uploads')),
    tokenTtlHours: opts.tokenTtlHours ?? numberFrom('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, 12, (n) => n > 0),
    tokenTtlMs: opts.tokenTtlMs,
    passwordChangeCode: opts.passwordChangeCode ?? (env.PASSWORD_CHANGE_CODE || 'TV26'),
    uploadMaxBytes:
      opts.uploadMaxBytes ??
      numberFrom('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, (n) => Number.isInteger(n) && n > 0),
    publishedAppVersion: opts.publishedAppVersion ?? (env.PUBLISHED_APP_VERSION || packageVersion()),
    publicBaseUrl:
      opts.publicBaseUrl !== undefined
        ? baseUrlFrom('publicBaseUrl', opts.publicBaseUrl)
        : baseUrlFrom('PUBLIC_BASE_URL', env.PUBLIC_BASE_URL),
    trustProxy: opts.trustProxy !== undefined ? checkedTrustProxy(opts.trustProxy) : trustProxyFrom(env.TRUST_PROXY),
    connectionTimeoutMs:
      opts.connectionTimeoutMs ?? numberFrom('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS, 30_000, positiveInt),
    requestTimeoutMs:
      opts.requestTimeoutMs ?? numberFrom('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 120_000, positiveInt),
    // Longer than the idle time-out of the proxies in front (nginx keeps upstream connections 60 s),
    // so the proxy never reuses a connection this server is just closing.
    keepAliveTimeoutMs:
      opts.keepAliveTimeoutMs ?? numberFrom('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 72_000, positiveInt),
    authRateLimitPerMinute:
      opts.authRateLimitPerMinute ??
      numberFrom(
        'AUTH_RATE_LIMIT_PER_MINUTE',
        env.AUTH_RATE_LIMIT_PER_MINUTE,
        30,
        (n) => Number.isInteger(n) && n >= 0,
      ),
    reset: opts.reset ?? false,
    demoToday: opts.demoToday ?? (env.DEMO_TODAY?.trim() || undefined),
    logger: opts.logger ?? true,
  };
  // The app's build carries the same code; a malformed one would lock every guide out of password changes.
  if (!/^[A-Z0-9]{4}$/.test(o.passwordChangeCode)) {
    throw new Error('PASSWORD_CHANGE_CODE 必须是四位大写字母或数字');
  }
  if (o.demoToday !== undefined && !isDateText(o.demoToday)) {
    throw new Error(`DEMO_TODAY 必须是一个有效日期，格式 YYYY-MM-DD（例如 2028-02-29）：${o.demoToday}`);
  }
  return o;
}

/**
 * The moment the demo data is dated from: now, or the demo day at the present
 * time of day, so that the orders of "today" still lie before the clock.
 */
export function demoNow(o: Pick<ServerOptions, 'demoToday'>, now = new Date()): Date {
  if (o.demoToday === undefined) return now;
  const [y, m, d] = o.demoToday.split('-').map(Number);
  return new Date(y, m - 1, d, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
}

/**
 * The slowest line a photo upload must still get through: a shop's mobile
 * connection at its worst. The upload's time-out is the usual request time
 * plus the largest allowed photo at this speed.
 */
export const SLOW_LINE_BYTES_PER_SECOND = 20_000;

/** How long the photo upload (order and photo in one request) may take to arrive. */
export function uploadTimeoutMs(o: Pick<ServerOptions, 'requestTimeoutMs' | 'uploadMaxBytes'>): number {
  return o.requestTimeoutMs + Math.ceil((o.uploadMaxBytes * 1000) / SLOW_LINE_BYTES_PER_SECOND);
}

export function tokenTtlMs(o: ServerOptions): number {
  return o.tokenTtlMs ?? Math.round(o.tokenTtlHours * 3600_000);
}
