import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { AuthStore, type UserRow } from './auth';
import { openDb, type Db } from './db';
import { ImageFiles } from './images';
import { demoNow, resolveOptions, tokenTtlMs, uploadTimeoutMs, type ServerOptions } from './options';
import { OrderStore } from './orders';
import { refuse } from './util';
import { adRoutes } from './routes/ad';
import { authRoutes } from './routes/auth';
import type { ServerContext } from './routes/context';
import { downloadRoutes } from './routes/download';
import { fileRoutes } from './routes/file';
import { MULTIPART_FIELD_BYTES, soRoutes } from './routes/so';
import { sysRoutes } from './routes/sys';
import { userRoutes } from './routes/user';
import { hasData, loadDemo } from './seed';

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
    /** The route takes a photo: its body may take as long as uploadTimeoutMs to arrive. */
    upload?: boolean;
  }
  interface FastifyRequest {
    user: UserRow | null;
  }
  interface FastifyInstance {
    orderServer: { db: Db; setPublishedAppVersion(v: string): void; options: ServerOptions };
  }
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const RATE_LIMITED = 'TV_AUTH_RATE_LIMITED';

function errorReply(err: FastifyError & { retryAfterSeconds?: number }): { status: number; msg: string } {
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
    case RATE_LIMITED:
      // A refusal like the lock after wrong passwords, so the sign-in screen shows the reason.
      return { status: 200, msg: `登录请求过于频繁，请${err.retryAfterSeconds ?? 60}秒后再试` };
  }
  if (err instanceof SyntaxError) return { status: 400, msg: '请求内容不是有效的JSON' };
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  return { status, msg: status === 500 ? '服务器内部错误，请稍后再试' : '请求无效' };
}

function hopCount(n: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < n;
}

export function buildServer(partial: Partial<ServerOptions> = {}): FastifyInstance {
  const options = resolveOptions(partial);
  const uploadTimeout = uploadTimeoutMs(options);
  const app = Fastify({
    logger: options.logger
      ? {
          redact: {
            paths: ['req.headers.authorization', 'req.body.password', 'req.body.opwd', 'req.body.pwd', 'token'],
            censor: '[已隐藏]',
          },
        }
      : false,
    // One line per request is written in onResponse below.
    logController: new LogController({ disableRequestLogging: true }),
    // No coercion: a list where a text belongs is a wrong type, not a text.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 500 },
    // A client that stops sending, or sends too slowly, gives its connection up.
    // Node's own request time-out is one for all routes, so it is set to the
    // longest (the photo upload's) and the onRequest hook below holds every
    // other route to requestTimeoutMs.
    connectionTimeout: options.connectionTimeoutMs,
    requestTimeout: uploadTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs,
    // Node checks the request time-out only this often (30 s unless told); a short time-out is checked as often.
    http: {
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(options.requestTimeoutMs / 4))),
      headersTimeout: Math.min(60_000, options.requestTimeoutMs),
    },
    // A hop count trusts that many proxies next to this server, whatever their address.
    trustProxy: typeof options.trustProxy === 'number' ? hopCount(options.trustProxy) : options.trustProxy,
    // Malformed addresses (bad percent-encoding and the like) get the envelope too.
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void (reply as FastifyReply).code(status).send(refuse('请求地址无效'));
    },
  });

  const db = openDb(options.dbPath);
  const files = new ImageFiles(options.uploadsDir);
  const auth = new AuthStore(db, () => tokenTtlMs(options));
  const orders = new OrderStore(db);
  let publishedVersion = options.publishedAppVersion;
  app.decorate('orderServer', {
    db,
    options,
    setPublishedAppVersion: (v: string) => {
      publishedVersion = v;
    },
  });
  app.decorateRequest('user', null);

  app.addHook('onReady', async () => {
    if (options.reset || !hasData(db)) await loadDemo(db, files, demoNow(options));
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.register(multipart, {
    limits: { fileSize: options.uploadMaxBytes, files: 1, fields: 40, fieldSize: MULTIPART_FIELD_BYTES, parts: 50 },
  });
  // Only the routes that ask for it (the sign-in) are limited.
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) =>
      Object.assign(new Error('sign-in rate limit'), {
        code: RATE_LIMITED,
        statusCode: 429,
        retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)),
      }),
  });

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  // Registered first, so that it runs before the body is read: a request whose
  // body has not arrived in its time gets 408 and loses its connection, as
  // Node does it. The photo upload may take as long as its size needs on a slow
  // line; a connection that goes quiet is still closed after connectionTimeoutMs.
  app.addHook('onRequest', async (req, reply) => {
    const limit = req.routeOptions.config.upload ? uploadTimeout : options.requestTimeoutMs;
    if (limit >= uploadTimeout) return;
    const timer = setTimeout(() => {
      const socket = req.raw.socket;
      if (req.raw.complete || socket.destroyed) return;
      if (!reply.raw.headersSent && socket.writable) {
        const body = JSON.stringify(refuse('请求超时'));
        socket.write(
          'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    }, limit);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
  });

  // A reply that goes before its request's body has arrived (no token on a
  // token route, a refusal by the body's announced length) would leave Node
  // reading and dropping the rest of that body to keep the connection, for
  // as long as the client takes to send it: up to the upload's time-out, one
  // connection per slow client. The connection goes with the reply instead.
  app.addHook('onSend', async (req, reply) => {
    if (req.raw.complete) return;
    reply.header('connection', 'close');
    reply.raw.once('finish', () => {
      const socket: { destroy?: unknown } | undefined = req.raw.socket;
      // (a request injected by the tests has no real socket)
      if (!req.raw.complete && typeof socket?.destroy === 'function') req.raw.socket.destroy();
    });
  });

  // Runs before the body is read, so an upload without a valid token is turned away unread.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.config.auth) return;
    const token = req.headers.authorization;
    const user = typeof token === 'string' && token !== '' ? auth.userForToken(token) : undefined;
    if (!user) {
      return reply.code(401).send(refuse('登录已超时，请重新登录'));
    }
    req.user = user;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, msg } = errorReply(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send(refuse(msg));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('接口不存在')));

  const ctx: ServerContext = {
    db,
    options,
    auth,
    orders,
    files,
    publishedVersion: () => publishedVersion,
    baseUrl: (req: FastifyRequest) => {
      if (options.publicBaseUrl) return options.publicBaseUrl;
      // req.host and req.protocol follow X-Forwarded-Host and -Proto only from a trusted proxy.
      const host = req.host;
      if (host && HOST_HEADER.test(host)) return `${req.protocol}://${host}`;
      const addr = app.server.address();
      return typeof addr === 'object' && addr
        ? `http://${options.host}:${addr.port}`
        : `http://${options.host}:${options.port}`;
    },
  };
  app.register(authRoutes, { prefix: '/auth', ctx });
  app.register(adRoutes, { prefix: '/ad', ctx });
  app.register(sysRoutes, { prefix: '/sys', ctx });
  app.register(downloadRoutes, { prefix: '/download', ctx });
  app.register(soRoutes, { prefix: '/so', ctx });
  app.register(userRoutes, { prefix: '/user', ctx });
  app.register(fileRoutes, { prefix: '/file', ctx });

  return app;
}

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
