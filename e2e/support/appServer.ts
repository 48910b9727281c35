/*
 * Runs an HTTP server on the local machine over a folder of built files. A request is tested in a
 * fixed order: the API prefix, then the method, then a file on disk, and last a 404 or the index
 * page. Files are looked up afresh for each request, with no cache in memory.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { forward, stripApiPrefix } from '../../scripts/apiProxy';

/**
 * Keys are lower case because sendFile lowers the extension before the lookup. Browsers refuse
 * module scripts without a JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

function fileIn(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // A malformed escape such as "%zz" makes this throw; it then counts as no file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // The leading slash makes normalize stop ".." at the top: "/../../x" becomes "/x" inside the
  // root.
  const file = path.join(root, path.normalize(`/${decoded}`));
  // Comparing with the separator keeps a sibling such as "dist-old" from passing as "dist".
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const isIndex = path.basename(file) === 'index.html';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': statSync(file).size,
    // Hashed assets never change; the page itself must always be fetched anew.
    'Cache-Control': isIndex ? 'no-cache' : 'public, max-age=31536000, immutable',
  });
  // The headers are already written, so HEAD reports the same length as GET.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // Status 200 has been sent by the time a read fails, so cutting the connection is what tells the
  // client the body is incomplete.
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

/**
 * Serves the built app from `root` the way a web deployment does: static
 * files, index.html for every other path, and "/api/*" sent on, prefix
 * stripped, to the order server that `target()` names at that moment.
 */
export async function startAppServer(root: string, target: () => string): Promise<AppServer> {
  // Made absolute because fileIn compares path prefixes.
  const dir = path.resolve(root);
  const index = path.join(dir, 'index.html');
  if (!fileIn(dir, '/index.html')) throw new Error(`没有可用的构建：${index} 不存在（先运行 npm run build）`);
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const apiPath = stripApiPrefix(url);
    // Comes before the method check, so a POST to the API is passed on and not answered with 405.
    if (apiPath !== undefined) {
      forward(req, res, target(), apiPath);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
      res.end('Method Not Allowed');
      return;
    }
    const pathname = url.split('?')[0].split('#')[0];
    const file = fileIn(dir, pathname);
    if (file) return sendFile(req, res, file);
    // A missing asset is a real 404; any other path is a page of the app.
    if (pathname.startsWith('/assets/')) {
      // Falling back to the index page here would answer a missing script with HTML and status
      // 200.
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not Found');
      return;
    }
    sendFile(req, res, index);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so servers can run side by side.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops new connections first; then the open ones are cut, since a kept-alive connection
        // could hold back the callback.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
