import type { ProxyOptions } from 'vite';

/** Vite's proxy key for the order server's route: "/api", "/api/…" and "/api?…", never "/apix". */
export const API_ROUTE = '^/api(?=/|\\?|$)';

function reason(err: Error): string {
  if (err.message) return err.message;
  // With both address families tried, Node reports an AggregateError with no message of its own.
  const inner = (err as Partial<AggregateError>).errors;
  return Array.isArray(inner) ? inner.map((e: Error) => e.message).join('; ') : String(err);
}

/**
 * `server.proxy` / `preview.proxy` for "/api": everything under it goes,
 * prefix stripped, to the order server at `target`. When that server cannot
 * be reached the reply is 502 with Node's own words as a text body
 * ("connect ECONNREFUSED 127.0.0.1:8101"): the app looks for them to say that
 * the server is unreachable, and Vite's own handler would answer an empty 502.
 */
export function apiProxy(target: string): Record<string, ProxyOptions> {
  return {
    [API_ROUTE]: {
      target,
      changeOrigin: true,
      rewrite: (url) => {
        const rest = url.slice('/api'.length);
        return rest.startsWith('/') ? rest : `/${rest}`;
      },
      configure: (proxy) => {
        // Registered before Vite's own handler, which then only logs.
        proxy.on('error', (err, _req, res) => {
          if (!('writeHead' in res)) return; // a WebSocket: the app opens none
          if (res.headersSent) {
            res.destroy();
            return;
          }
          res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(reason(err));
        });
      },
    },
  };
}
