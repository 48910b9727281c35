import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { createReadStream, existsSync } from 'node:fs';
import { AuthStore, verifyPassword, type UserRow } from './auth';
import { openDb, type Db } from './db';
import { ImageFiles, isImageId, sniffImage } from './images';
import { resolveOptions, tokenTtlMs, type ServerOptions } from './options';
import { OrderStore, type Draft, type SoCriteria } from './orders';
import { schemas, SO_DRAFT_FIELDS } from './schemas';
import { hasData, loadDemo } from './seed';
import { ok, refuse } from './util';

export type { ServerOptions } from './options';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  setPublishedAppVersion(v: string): void;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs the login token in the Authorization header. */
    auth?: boolean;
  }
  interface FastifyRequest {
    user: UserRow | null;
  }
  interface FastifyInstance {
    orderServer: { db: Db; setPublishedAppVersion(v: string): void; options: ServerOptions };
  }
}

const APP_CODE = 'TV_SO_APP';
// An empty ZIP archive: stands in for the Android package, which this server does not build.
const PLACEHOLDER_PACKAGE = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Empty texts and the text "null" (how form fields carry a missing value) count as no value. */
function draftFrom(fields: Record<string, unknown>): Draft {
  const d: Draft = {};
  for (const f of SO_DRAFT_FIELDS) {
    const v = fields[f];
    if (v === undefined || v === null) continue;
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : undefined;
    if (s === undefined || s === '' || s === 'null' || s === 'undefined') continue;
    d[f] = s;
  }
  return d;
}

function criterion(v: string | null | undefined): string | undefined {
  if (v === null || v === undefined) return undefined;
  const s = v.trim();
  return s === '' ? undefined : s;
}

function errorReply(err: FastifyError): { status: number; msg: string } {
  if (err.validation) {
    const where = err.validation[0]?.instancePath?.replace(/^\//, '') || err.validationContext || '';
    return { status: 400, msg: `请求参数有误${where ? `：${where}` : ''}` };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, msg: '请求内容不是有效的JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: '请求内容为空' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, msg: '不支持的请求内容类型' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求内容过大' };
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { status: 413, msg: '上传内容的项目过多' };
  }
  if (err instanceof SyntaxError) return { status: 400, msg: '请求内容不是有效的JSON' };
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  return { status, msg: status === 500 ? '服务器内部错误，请稍后再试' : '请求无效' };
}

export function buildServer(partial: Partial<ServerOptions> = {}): FastifyInstance {
  const options = resolveOptions(partial);
  const app = Fastify({
    logger: options.logger
      ? { redact: { paths: ['req.headers.authorization', 'req.body.password', 'req.body.opwd', 'req.body.pwd', 'token'], censor: '[已隐藏]' } }
      : false,
    // One line per request is written in onResponse below.
    logController: new LogController({ disableRequestLogging: true }),
    // No coercion: a list where a text belongs is a wrong type, not a text.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 500 },
    // Malformed addresses (bad percent-encoding and the like) get the envelope too.
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void (reply as FastifyReply).code(status).send({ success: 0, msg: '请求地址无效', data: null });
    },
  });

  const db = openDb(options.dbPath);
  const files = new ImageFiles(options.uploadsDir);
  const auth = new AuthStore(db, () => tokenTtlMs(options));
  const orders = new OrderStore(db);
  let publishedVersion = options.publishedAppVersion;
  app.decorate('orderServer', { db, options, setPublishedAppVersion: (v: string) => { publishedVersion = v; } });
  app.decorateRequest('user', null);

  app.addHook('onReady', async () => {
    if (options.reset || !hasData(db)) await loadDemo(db, files);
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.register(multipart, {
    limits: { fileSize: options.uploadMaxBytes, files: 1, fields: 40, fieldSize: 64 * 1024, parts: 50 },
  });

  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  // Runs before the body is read, so an upload without a valid token is turned away unread.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.config.auth) return;
    const token = req.headers.authorization;
    const user = typeof token === 'string' && token !== '' ? auth.userForToken(token) : undefined;
    if (!user) {
      return reply.code(401).send({ success: 0, msg: '登录已超时，请重新登录', data: null });
    }
    req.user = user;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, msg } = errorReply(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send({ success: 0, msg, data: null });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ success: 0, msg: '接口不存在', data: null }));

  const me = (req: FastifyRequest): UserRow => {
    if (!req.user) throw new Error('route without token check');
    return req.user;
  };
  const tokenRoute = { config: { auth: true } };
  const baseUrl = (req: FastifyRequest): string => {
    const host = req.headers.host;
    if (host && HOST_HEADER.test(host)) return `${req.protocol}://${host}`;
    const addr = app.server.address();
    return typeof addr === 'object' && addr ? `http://${options.host}:${addr.port}` : `http://${options.host}:${options.port}`;
  };

  // ---- sign-in and account ----

  app.post<{ Body: { username: string; password: string } }>('/auth', { schema: schemas.auth }, async (req) => {
    const { username, password } = req.body;
    const locked = auth.lockedFor(username);
    if (locked > 0) return refuse(`密码错误次数过多，请${Math.ceil(locked / 60_000)}分钟后再试`);
    const user = auth.findUser(username);
    // Unknown names cost the same hashing time, so the reply time does not tell which names exist.
    const good = user ? await verifyPassword(password, user.pwd_hash) : (await verifyPassword(password, DUMMY_HASH), false);
    if (!user || !good) {
      auth.recordFailure(username);
      return refuse('用户名或密码错误');
    }
    auth.clearFailures(username);
    return ok('登录成功', auth.issueToken(user.id));
  });

  app.get('/auth/shop/brand', { ...tokenRoute, schema: schemas.plain }, async (req) => {
    const u = me(req);
    return ok('查询成功', {
      uname: u.username, username: u.username, nickname: u.nickname, phone: u.phone, notename: u.notename,
      WERKS: u.werks, matnr: orders.billingCodes(u.id),
    });
  });

  app.get('/auth/userinfo', { ...tokenRoute, schema: schemas.plain }, async (req) => {
    const u = me(req);
    return ok('查询成功', [{ id: u.id, username: u.username, nickname: u.nickname, phone: u.phone, notename: u.notename, WERKS: u.werks }]);
  });

  app.post<{ Body: { vc?: string | null; opwd?: string | null; pwd?: string | null } }>(
    '/auth/pwd', { ...tokenRoute, schema: schemas.pwd }, async (req) => {
      const u = me(req);
      const { vc, opwd, pwd } = req.body;
      if (vc !== options.passwordChangeCode) return refuse('验证码错误，无法修改密码');
      if (!opwd || !(await verifyPassword(opwd, u.pwd_hash))) return refuse('原密码错误');
      if (!pwd || pwd.length < 6) return refuse('新密码至少需要6个字符');
      await auth.changePassword(u.id, pwd);
      return ok('密码修改成功，请重新登录');
    },
  );

  app.get('/ad/auth/all', { ...tokenRoute, schema: schemas.plain }, async () => {
    const city = db.prepare('SELECT code, city FROM cities ORDER BY pos').all();
    const county = db.prepare('SELECT code, county FROM counties ORDER BY pos').all();
    return ok('查询成功', { city, county });
  });

  app.post<{ Body: { userId?: string | null; userName?: string | null; appVersion?: string | null } }>(
    '/sys/saveUserAppV', { ...tokenRoute, schema: schemas.saveUserAppV }, async (req) => {
      const u = me(req);
      db.prepare('INSERT INTO app_version_reports (user_id, reported_user_id, reported_user_name, app_version, at) VALUES (?, ?, ?, ?, ?)')
        .run(u.id, req.body.userId ?? null, req.body.userName ?? null, req.body.appVersion ?? null, Date.now());
      return ok('版本信息已记录');
    },
  );

  app.get<{ Querystring: { appCode: string } }>('/sys/findAppVersion', { ...tokenRoute, schema: schemas.findAppVersion }, async (req) => {
    const row = db.prepare('SELECT app_code, version, app_name, remark FROM app_versions WHERE app_code = ?')
      .get(req.query.appCode) as { app_code: string; version: string | null; app_name: string; remark: string } | undefined;
    if (!row) return refuse('未找到该应用的版本信息');
    const base = baseUrl(req);
    return ok('查询成功', {
      appCode: row.app_code,
      version: row.app_code === APP_CODE ? publishedVersion : row.version ?? '',
      apkUrl: `${base}/download/${encodeURIComponent(row.app_name)}`,
      htmlUrl: `${base}/download/`,
      appName: row.app_name,
      remark: row.remark,
    });
  });

  app.get('/download/', async (_req, reply) => {
    const rows = db.prepare('SELECT app_code, app_name FROM app_versions ORDER BY app_code').all() as { app_code: string; app_name: string }[];
    const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const items = rows.map((r) => {
      const v = r.app_code === APP_CODE ? publishedVersion : '';
      return `<li><a href="${esc(encodeURIComponent(r.app_name))}">${esc(r.app_name)}</a> ${esc(v)}</li>`;
    }).join('\n');
    return reply.type('text/html; charset=utf-8').send(
      `<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>塔维运营 下载</title></head><body><h1>塔维运营 下载</h1><ul>\n${items}\n</ul>` +
      `<p>这是开发用的占位安装包，不能安装。</p></body></html>\n`,
    );
  });

  app.get<{ Params: { name: string } }>('/download/:name', async (req, reply) => {
    const known = db.prepare('SELECT 1 FROM app_versions WHERE app_name = ?').get(req.params.name);
    if (!known) return reply.code(404).send({ success: 0, msg: '安装包不存在', data: null });
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${encodeURIComponent(req.params.name)}"`)
      .send(PLACEHOLDER_PACKAGE);
  });

  // ---- orders ----

  const saveReply = (r: ReturnType<OrderStore['save']>) => {
    if (!r.ok) return refuse(r.msg);
    return ok(r.duplicate ? `订单已提交过，订单号：${r.code}` : `订单提交成功，订单号：${r.code}`, { code: r.code });
  };

  app.post<{ Body: Record<string, unknown> }>('/so/save', { ...tokenRoute, schema: schemas.soSave }, async (req) => {
    return saveReply(orders.save(me(req), draftFrom(req.body)));
  });

  app.post('/so/saveSoAndImg', { ...tokenRoute, schema: schemas.upload }, async (req, reply) => {
    const u = me(req);
    if (!req.isMultipart()) return reply.code(415).send({ success: 0, msg: '请以multipart方式上传订单和图片', data: null });
    const fields: Record<string, string> = {};
    let upload: { bytes: Buffer; fileName: string } | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            part.file.resume();
            continue;
          }
          upload = { bytes: await part.toBuffer(), fileName: part.filename };
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      if ((e as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
        const mb = options.uploadMaxBytes / (1024 * 1024);
        return refuse(`图片不能超过${Number.isInteger(mb) ? mb : mb.toFixed(2)}MB`);
      }
      throw e;
    }
    const draft = draftFrom(fields);
    if (!upload || upload.bytes.length === 0) return refuse('缺少订单图片');
    const type = sniffImage(upload.bytes);
    if (!type) return refuse('图片格式不支持，只能上传JPEG、PNG或WebP图片');

    // A repeated send of an order saved before keeps the first photo and stores nothing new.
    const imageId = files.write(upload.bytes);
    let result: ReturnType<OrderStore['save']>;
    try {
      result = orders.save(u, draft, {
        id: imageId, contentType: type, fileName: (upload.fileName || 'photo').slice(0, 200), size: upload.bytes.length,
      });
    } catch (e) {
      files.remove(imageId);
      throw e;
    }
    if (!result.ok || result.duplicate) files.remove(imageId);
    return saveReply(result);
  });

  app.post<{ Body: { page: number; size: number; code?: string | null; statusList?: string[] | null } }>(
    '/so/queryByCode', { ...tokenRoute, schema: schemas.queryByCode }, async (req) => {
      const { page, size, code, statusList } = req.body;
      const r = orders.search(me(req), code ?? '', statusList ?? [], page, size);
      return { success: 1, msg: '查询成功', rows: r.rows, total: r.total };
    },
  );

  app.get<{ Querystring: { id: string } }>('/so/findOne', { ...tokenRoute, schema: schemas.findOne }, async (req) => {
    const id = /^\d{1,15}$/.test(req.query.id) ? Number(req.query.id) : null;
    const found = id === null ? null : orders.findOne(me(req), id);
    return found ? ok('查询成功', found) : refuse('订单不存在');
  });

  type ActionBody = { soId?: number | string | null; soCode?: string | null };
  app.post<{ Body: ActionBody }>('/so/saveYFH', { ...tokenRoute, schema: schemas.soAction }, async (req) => {
    const r = orders.confirmDelivery(me(req), req.body.soId, req.body.soCode);
    return r.ok ? ok(r.msg) : refuse(r.msg);
  });
  app.post<{ Body: ActionBody }>('/so/saveWKQR', { ...tokenRoute, schema: schemas.soAction }, async (req) => {
    const r = orders.confirmFinalPayment(me(req), req.body.soId, req.body.soCode);
    return r.ok ? ok(r.msg) : refuse(r.msg);
  });
  app.post<{ Body: { soId?: number | string | null; remark?: string | null } }>(
    '/so/saveSoRemark', { ...tokenRoute, schema: schemas.soRemark }, async (req) => {
      const r = orders.setRemark(me(req), req.body.soId, req.body.remark);
      return r.ok ? ok(r.msg) : refuse(r.msg);
    },
  );

  app.post<{ Body: Record<string, unknown> & { page: number; size: number; statusList?: string[] | null } }>(
    '/user/listAll', { ...tokenRoute, schema: schemas.listAll }, async (req) => {
      const b = req.body as Record<string, string | null | undefined> & { page: number; size: number; statusList?: string[] | null };
      const c: SoCriteria = {};
      for (const k of ['userinfo', 'userphone', 'kdbm', 'dh', 'mstore', 'bDate', 'eDate', 'bDelDate', 'eDelDate', 'me'] as const) {
        const v = criterion(b[k]);
        if (v !== undefined) c[k] = v;
      }
      if (b.statusList && b.statusList.length > 0) c.statusList = b.statusList;
      const r = orders.statistics(me(req), c, b.page, b.size);
      return { success: 1, msg: '查询成功', rows: r.rows, total: r.total, totalmoney: r.totalmoney };
    },
  );

  // ---- photos (no token: the app loads them by address) ----

  app.get<{ Params: { id: string } }>('/file/findImgById/:id', async (req, reply) => {
    const id = req.params.id;
    const img = isImageId(id) ? orders.image(id) : undefined;
    if (!img || !existsSync(files.pathOf(img.id))) return reply.code(404).send({ success: 0, msg: '图片不存在', data: null });
    return reply
      .type(img.content_type)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(files.pathOf(img.id)));
  });

  return app;
}

// A valid hash of a random text, checked against when the user name is unknown.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export async function startServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options = resolveOptions({ logger: false, ...opts });
  const app = buildServer(options);
  await app.listen({ port: options.port, host: options.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () => app.close(),
    setPublishedAppVersion: (v) => app.orderServer.setPublishedAppVersion(v),
  };
}

