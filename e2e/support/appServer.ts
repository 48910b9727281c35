import { existsSync } from 'node:fs';
import path from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { apiProxy } from '../../scripts/apiProxy';
import { REPO_ROOT } from './dist';

/**
 * The built app the way a web deployment serves it (Vite's preview server):
 * static files, index.html for every other page, "/api" on to `target`.
 */
export async function startAppServer(dist: string, target: string): Promise<PreviewServer> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`没有可用的构建：${path.join(dist, 'index.html')} 不存在（先运行 npm run build）`);
  }
  const assets = path.join(dist, 'assets');
  return preview({
    configFile: false,
    root: REPO_ROOT,
    logLevel: 'silent',
    build: { outDir: dist },
    plugins: [
      {
        name: 'missing-asset-404',
        // A missing script or style is a real 404, as behind the web server, not the app page.
        configurePreviewServer(server) {
          server.middlewares.use((req, res, next) => {
            const pathname = (req.url ?? '/').split('?')[0];
            if (!pathname.startsWith('/assets/')) return next();
            let file: string;
            try {
              file = path.join(assets, decodeURIComponent(pathname.slice('/assets/'.length)));
            } catch {
              return next();
            }
            if (file.startsWith(assets + path.sep) && existsSync(file)) return next();
            res.statusCode = 404;
            res.end('Not Found');
          });
        },
      },
    ],
    preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: apiProxy(target) },
  });
}
