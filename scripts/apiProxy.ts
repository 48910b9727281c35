import type { ProxyOptions } from 'vite';

/**
 * "/api" routed to the order server with the prefix stripped. When the
 * server cannot be reached the route answers 502 with Node's own words
 * ("connect ECONNREFUSED 127.0.0.1:8101"), which the app recognises.
 */
export function apiProxy(target: string): Record<string, ProxyOptions> {
  return {
    '/api': {
      target,
      changeOrigin: true,
      rewrite: (path) => path.replace(/^\/api/, '') || '/',
      configure: (proxy) => {
        proxy.on('error', (err, _req, res) => {
          const out = res as import('node:http').ServerResponse;
          if (!out || typeof out.writeHead !== 'function' || out.headersSent) return;
          out.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
          out.end(err.message);
        });
      },
    },
  };
}
