/*
 * Takes in reports of the app version each client runs and answers lookups of the published one.
 * Both endpoints use the shared token route options and the database from the context, and reply
 * with the ok/refuse envelope, so an unknown app code is an ordinary reply with success 0, not an
 * HTTP error.
 */
import type { FastifyPluginAsync } from 'fastify';
import { envelope, text } from '../schemas';
import { ok, refuse } from '../util';
import { APP_CODE, me, tokenRoute, type RouteOptions } from './context';

const schemas = {
  saveUserAppV: {
    body: { type: 'object', properties: { userId: text(100), userName: text(100), appVersion: text(50) } },
    response: { 200: envelope },
  },
  findAppVersion: {
    querystring: { type: 'object', required: ['appCode'], properties: { appCode: { type: 'string', maxLength: 50 } } },
    response: { 200: envelope },
  },
};

/** App versions: the reports of the installed ones and the published one. Registered under "/sys". */
export const sysRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post<{ Body: { userId?: string | null; userName?: string | null; appVersion?: string | null } }>(
    '/saveUserAppV',
    { ...tokenRoute, schema: schemas.saveUserAppV },
    async (req) => {
      const u = me(req);
      // The signed-in user's id is stored beside the id and name the client states, so the two can
      // differ. Each report adds a row, and fields left out are stored as NULL.
      db.prepare(
        'INSERT INTO app_version_reports (user_id, reported_user_id, reported_user_name, app_version, at) VALUES (?, ?, ?, ?, ?)',
      ).run(u.id, req.body.userId ?? null, req.body.userName ?? null, req.body.appVersion ?? null, Date.now());
      return ok('版本信息已记录');
    },
  );

  app.get<{ Querystring: { appCode: string } }>(
    '/findAppVersion',
    { ...tokenRoute, schema: schemas.findAppVersion },
    async (req) => {
      const row = db
        .prepare('SELECT app_code, version, app_name, remark FROM app_versions WHERE app_code = ?')
        .get(req.query.appCode) as
        { app_code: string; version: string | null; app_name: string; remark: string } | undefined;
      if (!row) return refuse('未找到该应用的版本信息');
      const base = ctx.baseUrl(req);
      // For APP_CODE the version comes from the context and the row's own column is ignored; for
      // other codes a NULL version is sent as ''.
      return ok('查询成功', {
        appCode: row.app_code,
        version: row.app_code === APP_CODE ? ctx.publishedVersion() : (row.version ?? ''),
        apkUrl: `${base}/download/${encodeURIComponent(row.app_name)}`,
        htmlUrl: `${base}/download/`,
        appName: row.app_name,
        remark: row.remark,
      });
    },
  );
};
