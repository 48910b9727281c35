import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';

export const API_PREFIX = '/api';

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection',
  'te', 'trailer', 'transfer-encoding', 'upgrade',
]);

// A fresh connection per request: a kept-alive socket to an order server that
// was restarted in between would fail the next request with ECONNRESET.
const agent = new http.Agent({ keepAlive: false });

function reason(err: Error): string {
  if (err.message) return err.message;
  // With both address families tried, Node reports an AggregateError with no message of its own.
  const inner = (err as Partial<AggregateError>).errors;
  return Array.isArray(inner) ? inner.map((e: Error) => e.message).join('; ') : String(err);
}

/** "/api/so/list?x=1" → "/so/list?x=1"; undefined when the path is not under the prefix. */
export function stripApiPrefix(url: string): string | undefined {
  if (url !== API_PREFIX && !url.startsWith(`${API_PREFIX}/`) && !url.startsWith(`${API_PREFIX}?`)) return undefined;
  const rest = url.slice(API_PREFIX.length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/**
 * Sends one request on to the order server at `target` under `path` and
 * streams the reply back. When the server cannot be reached the reply is 502
 * with Node's own words as a text body ("connect ECONNREFUSED 127.0.0.1:8101"),
 * which is what the app looks for to say that the server is unreachable.
 */
export function forward(req: IncomingMessage, res: ServerResponse, target: string, path: string): void {
  const base = new URL(target);
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
  }
  headers.host = base.host;

  const upstream = http.request(
    { protocol: base.protocol, hostname: base.hostname, port: base.port, method: req.method, path, headers, agent },
    (reply) => {
      const out: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
      }
      res.writeHead(reply.statusCode ?? 502, reply.statusMessage, out);
      reply.pipe(res);
      reply.on('error', () => res.destroy());
    },
  );
  upstream.on('error', (err) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(reason(err));
  });
  // The caller went away: stop the order server's work for it too.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

/** Connect middleware: everything under "/api" goes to the order server, the rest falls through. */
export function apiMiddleware(target: string): Connect.NextHandleFunction {
  return (req, res, next) => {
    const path = stripApiPrefix(req.originalUrl ?? req.url ?? '');
    if (path === undefined) return next();
    forward(req, res, target, path);
  };
}

/** "/api" routed, prefix stripped, to the order server, in `vite` (dev) and `vite preview`. */
export function apiProxy(target: string): Plugin {
  return {
    name: 'tarvel-api-proxy',
    configureServer(server) {
      server.middlewares.use(apiMiddleware(target));
    },
    configurePreviewServer(server) {
      server.middlewares.use(apiMiddleware(target));
    },
  };
}
