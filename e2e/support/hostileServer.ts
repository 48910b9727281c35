import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { ENDPOINTS } from '../../src/core/endpoints';

// An order server that answers every call of the app with something bad.
// Sign-in itself still succeeds, so that every screen can be reached.

/** The kinds of bad reply, each applied to every endpoint it is set for. */
export const HOSTILE_KINDS = [
  'html',
  'rowsNotList',
  'missingData',
  'numbersAsText',
  'hugeMsg',
  'redirect',
  'markup',
] as const;
export type HostileKind = (typeof HOSTILE_KINDS)[number] | 'plain';

export type EndpointName = keyof typeof ENDPOINTS;

/** Markup that would do something if it ever reached the page as markup. */
export const IMG_MARKUP = '<img src=x onerror=window.__pwned=1>';
export const SCRIPT_MARKUP = '<script>window.__pwned=1</script>';
const MARKUP = `${IMG_MARKUP}${SCRIPT_MARKUP}`;

export const HUGE_MSG_BYTES = 1024 * 1024;

export interface RecordedHit {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** The other host that redirects point to; it only records who came. */
export interface RedirectTarget {
  url: string;
  hits: RecordedHit[];
}

export interface HostileServer {
  url: string;
  /** The token that sign-in hands out. */
  token: string;
  /** Every request that reached this server. */
  hits: RecordedHit[];
  redirectTarget: RedirectTarget;
  /** Sets the kind for all endpoints, or for one. */
  set(kind: HostileKind, endpoint?: EndpointName): void;
  close(): Promise<void>;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The path of each endpoint without its query or trailing id. */
function routeOf(pathname: string): EndpointName | undefined {
  let best: EndpointName | undefined;
  for (const [name, path] of Object.entries(ENDPOINTS) as [EndpointName, string][]) {
    const base = path.split('?')[0];
    const hit = base.endsWith('/') ? pathname.startsWith(base) : pathname === base;
    if (hit && (!best || base.length > ENDPOINTS[best].split('?')[0].length)) best = name;
  }
  return best;
}

/**
 * The well-formed reply of each endpoint, with every text the app shows made
 * by `t`: so that with markup every shown field carries it.
 */
function shapeOf(name: EndpointName, t: (s: string) => string, token: string): Json {
  const order = (id: number): Json => ({
    id,
    code: t(`SO${id}`),
    custName: t('客户'),
    phone: t('1380000'),
    soDate: t('2026-01-0' + id),
    statusNames: t('待付款'),
    statusCode: 'A',
    totalAmount: 1000 + id,
    shoppingGuide: t('导购'),
    brand: t('森木'),
    codeType: '000123',
    paidAmount: 100 + id,
    deliveryType: 'WL',
    deliveryDate: t('2026-02-01'),
    city: t('上海市'),
    county: t('浦东新区'),
    address: t('地址'),
    remark: t('备注'),
  });
  switch (name) {
    case 'auth':
      return { success: 1, msg: t('登录成功'), data: token };
    case 'shopBrand':
      return {
        success: 1,
        msg: t('查询成功'),
        data: {
          uname: t('guide'),
          username: t('guide'),
          nickname: t('导购'),
          phone: t('138'),
          notename: t('导购'),
          WERKS: t('S001'),
          matnr: [
            { MATNR: '000123', MAKTX: t('客厅家具'), brand: t('森木') },
            { MATNR: '000456', MAKTX: t('卧室家具'), brand: t('云眠') },
          ],
        },
      };
    case 'cities':
      return {
        success: 1,
        msg: t('查询成功'),
        data: { city: [{ code: 310100, city: t('上海市') }], county: [{ code: 310100, county: t('浦东新区') }] },
      };
    case 'queryByCode':
      return { rows: [order(1), order(2), order(3)], total: 3 };
    case 'listAll':
      return { rows: [order(1), order(2), order(3)], total: 3, totalmoney: 3006.5 };
    case 'findOne':
      return {
        success: 1,
        msg: t('查询成功'),
        data: { so: order(1), status: [{ statusName: t('待付款') }, { statusName: t('已付款') }], imgs: [{ id: 7 }] },
      };
    case 'userinfo':
      return {
        success: 1,
        msg: t('查询成功'),
        data: [
          { id: 1, username: t('guide'), nickname: t('导购'), phone: t('138'), notename: t('导购'), WERKS: t('S001') },
        ],
      };
    case 'findAppVersion':
      return {
        success: 1,
        msg: t('查询成功'),
        data: {
          appCode: 'TV_SO_APP',
          version: t('9.9.9'),
          apkUrl: t('http://127.0.0.1:1/a.apk'),
          htmlUrl: t('http://127.0.0.1:1/'),
          appName: t('a.apk'),
          remark: t('说明'),
        },
      };
    case 'saveUserAppVersion':
      return { success: 1, msg: t('已记录') };
    // Refusals: a queued order must stay queued, and the server's words are shown.
    default:
      return { success: 0, msg: t('拒绝') };
  }
}

function mapDeep(x: Json, f: (v: Json) => Json | undefined): Json {
  const direct = f(x);
  if (direct !== undefined) return direct;
  if (Array.isArray(x)) return x.map((v) => mapDeep(v, f));
  if (x && typeof x === 'object') {
    const out: { [key: string]: Json } = {};
    for (const [k, v] of Object.entries(x)) out[k] = mapDeep(v, f);
    return out;
  }
  return x;
}

function replyBody(kind: HostileKind, name: EndpointName, token: string): Json {
  const t = kind === 'markup' ? (s: string) => `${MARKUP}${s}` : (s: string) => s;
  const shape = shapeOf(name, t, token);
  if (name === 'auth' || !shape || typeof shape !== 'object' || Array.isArray(shape)) {
    // sign-in succeeds whatever the kind; only its message may be bad
    if (name === 'auth' && kind === 'hugeMsg') return { ...(shape as object), msg: 'M'.repeat(HUGE_MSG_BYTES) };
    return shape;
  }
  switch (kind) {
    case 'rowsNotList':
      // every list where the app expects one
      return mapDeep(shape, (v) => (Array.isArray(v) ? 'x' : undefined));
    case 'missingData': {
      const { data: _data, rows: _rows, total: _total, totalmoney: _money, ...rest } = shape;
      return rest;
    }
    case 'numbersAsText':
      return mapDeep(shape, (v) => (typeof v === 'number' ? String(v) : undefined));
    case 'hugeMsg':
      return { ...shape, msg: 'M'.repeat(HUGE_MSG_BYTES) };
    case 'markup':
      // the statistics header shows the counts as the server gives them
      return 'total' in shape
        ? { ...shape, total: t('3'), ...('totalmoney' in shape ? { totalmoney: t('3006.5') } : {}) }
        : shape;
    default:
      return shape;
  }
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // a test that forgets to close it does not keep the run alive
  server.unref();
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closer(server: http.Server): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
}

function drain(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    req.on('data', () => undefined);
    req.on('end', () => resolve());
    req.on('error', () => resolve());
  });
}

// A 1x1 GIF, for the photo address when nothing bad is asked of it.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export async function startHostileServer(initial: HostileKind = 'plain'): Promise<HostileServer> {
  const token = `hostile-token-${randomUUID()}`;
  const hits: RecordedHit[] = [];
  const redirectHits: RecordedHit[] = [];
  let all: HostileKind = initial;
  const perEndpoint = new Map<EndpointName, HostileKind>();

  const other = http.createServer((req, res) => {
    redirectHits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    void drain(req).then(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: 1, msg: '另一台主机', data: token }));
    });
  });
  const otherUrl = await listen(other);

  const server = http.createServer((req, res) => {
    hits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    void drain(req).then(() => answer(req, res));
  });

  function answer(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://hostile');
    const name = routeOf(url.pathname);
    if (!name) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: 0, msg: '接口不存在' }));
      return;
    }
    const kind = perEndpoint.get(name) ?? all;
    if (kind === 'redirect' && name !== 'auth') {
      res.writeHead(301, { Location: `${otherUrl}${url.pathname}${url.search}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (name === 'findImgById') {
      if (kind === 'html' || kind === 'markup') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<html><body>${MARKUP}</body></html>`);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/gif', 'Content-Length': GIF.length });
      res.end(GIF);
      return;
    }
    if (kind === 'html' && name !== 'auth') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html><body><h1>502 Bad Gateway</h1>${MARKUP}</body></html>`);
      return;
    }
    const body = JSON.stringify(replyBody(kind, name, token));
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  }

  const url = await listen(server);
  const closeMain = closer(server);
  const closeOther = closer(other);
  return {
    url,
    token,
    hits,
    redirectTarget: { url: otherUrl, hits: redirectHits },
    set(kind, endpoint) {
      if (endpoint) perEndpoint.set(endpoint, kind);
      else {
        all = kind;
        perEndpoint.clear();
      }
    },
    close: async () => {
      await Promise.all([closeMain(), closeOther()]);
    },
  };
}
