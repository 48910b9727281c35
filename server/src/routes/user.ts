/*
 * Serves the statistics search as a single POST route. The schema bounds the body, the handler
 * reduces it to the criteria that really hold a value, and the order store gets those with the
 * caller, page and size. Its rows and totals go out in the envelope that listReply describes.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  STATISTICS_TEXT_CRITERIA,
  type SentSoList,
  type StatisticsCriteria,
  type StatisticsRequest,
} from '../../../src/order/wire';
import { dateText, listReply, statusList, text } from '../schemas';
import { me, tokenRoute, type RouteOptions } from './context';

const schemas = {
  listAll: {
    body: {
      type: 'object',
      properties: {
        page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
        userinfo: text(100),
        userphone: text(50),
        statusList,
        kdbm: text(50),
        dh: text(50),
        mstore: text(50),
        bDate: dateText,
        eDate: dateText,
        bDelDate: dateText,
        eDelDate: dateText,
        me: text(100),
      } satisfies Record<keyof StatisticsRequest, unknown>,
    },
    response: { 200: listReply },
  },
};

/**
 * Null, a missing value and blank text all mean "no criterion": "  " gives undefined, while " 138
 * " gives "138".
 */
function criterion(v: string | null | undefined): string | undefined {
  if (v === null || v === undefined) return undefined;
  const s = v.trim();
  return s === '' ? undefined : s;
}

/** The statistics list: registered under "/user". */
export const userRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post<{ Body: StatisticsRequest }>('/listAll', { ...tokenRoute, schema: schemas.listAll }, async (req) => {
    const b = req.body;
    const c: StatisticsCriteria = {};
    for (const k of STATISTICS_TEXT_CRITERIA) {
      const v = criterion(b[k]);
      if (v !== undefined) c[k] = v;
    }
    // An empty list leaves the status criterion unset, just as null or a missing list does.
    if (b.statusList && b.statusList.length > 0) c.statusList = b.statusList;
    const r = ctx.orders.statistics(me(req), c, b.page, b.size);
    return { success: 1, msg: '查询成功', rows: r.rows, total: r.total, totalmoney: r.totalmoney } satisfies SentSoList;
  });
};
