/*
 * Gives a signed-in user all cities and all counties in one reply, read from the database on each
 * request and kept in the order of their pos column.
 */
import type { FastifyPluginAsync } from 'fastify';
import { plainReply } from '../schemas';
import { ok } from '../util';
import { tokenRoute, type RouteOptions } from './context';

/** The city and district lists: registered under "/ad". */
export const adRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/auth/all', { ...tokenRoute, schema: plainReply }, async () => {
    const city = ctx.db.prepare('SELECT code, city FROM cities ORDER BY pos').all();
    const county = ctx.db.prepare('SELECT code, county FROM counties ORDER BY pos').all();
    return ok('查询成功', { city, county });
  });
};
