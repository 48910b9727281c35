import type { FastifyPluginAsync } from 'fastify';
import { APP_CODE, type RouteOptions } from './context';
import { refuse } from '../util';

// An empty ZIP archive: stands in for the Android package, which this server does not build.
const PLACEHOLDER_PACKAGE = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);

/**
 * The download page and the packages, without token (a phone's browser opens them).
 * Registered under "/download"; the page's links are relative, so they hold behind any prefix.
 */
export const downloadRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // Only "/download/": under "/download" the page's relative links would miss the folder.
  app.get('/', { prefixTrailingSlash: 'slash' }, async (_req, reply) => {
    const rows = db.prepare('SELECT app_code, app_name FROM app_versions ORDER BY app_code').all() as {
      app_code: string;
      app_name: string;
    }[];
    const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const items = rows
      .map((r) => {
        const v = r.app_code === APP_CODE ? ctx.publishedVersion() : '';
        return `<li><a href="${esc(encodeURIComponent(r.app_name))}">${esc(r.app_name)}</a> ${esc(v)}</li>`;
      })
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>塔维运营 下载</title></head><body><h1>塔维运营 下载</h1><ul>\n${items}\n</ul>` +
          `<p>这是开发用的占位安装包，不能安装。</p></body></html>\n`,
      );
  });

  app.get<{ Params: { name: string } }>('/:name', async (req, reply) => {
    const known = db.prepare('SELECT 1 FROM app_versions WHERE app_name = ?').get(req.params.name);
    if (!known) return reply.code(404).send(refuse('安装包不存在'));
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${encodeURIComponent(req.params.name)}"`)
      .send(PLACEHOLDER_PACKAGE);
  });
};
