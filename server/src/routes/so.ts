import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { sniffImage } from '../images';
import type { Draft, SaveResult } from '../orders';
import {
  envelope,
  listReply,
  orderId,
  REMARK_MAX_LENGTH,
  SO_DRAFT_FIELDS,
  SO_FIELD_MAX_LENGTH,
  soDraftBody,
  soRecord,
  statusList,
  text,
} from '../schemas';
import { ok, refuse } from '../util';
import type { SearchRequest, SentSoDetail, SentSoList } from '../../../src/order/wire';
import { me, tokenRoute, type RouteOptions } from './context';

const findOneReply = {
  type: 'object',
  required: ['success', 'msg'],
  properties: {
    success: { type: 'integer' },
    msg: { type: 'string' },
    data: {
      type: ['object', 'null'],
      properties: {
        so: soRecord,
        status: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              statusName: { type: 'string' },
              time: { type: 'string' },
              operator: { type: 'string' },
            } satisfies Record<keyof SentSoDetail['status'][number], unknown>,
          },
        },
        imgs: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'string' },
              fileName: { type: 'string' },
              contentType: { type: 'string' },
            } satisfies Record<keyof SentSoDetail['imgs'][number], unknown>,
          },
        },
      } satisfies Record<keyof SentSoDetail, unknown>,
    },
  },
} as const;

const schemas = {
  soSave: { body: soDraftBody, response: { 200: envelope } },
  // The body is multipart: its fields are checked against soDraftBody in the handler, once they are read.
  upload: { response: { 200: envelope, 415: envelope } },
  queryByCode: {
    body: {
      type: 'object',
      properties: {
        page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
        code: text(100),
        statusList,
      } satisfies Record<keyof SearchRequest, unknown>,
    },
    response: { 200: listReply },
  },
  findOne: {
    querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 40 } } },
    response: { 200: findOneReply },
  },
  soAction: {
    body: { type: 'object', properties: { soId: orderId, soCode: text(50) } },
    response: { 200: envelope },
  },
  soRemark: {
    body: { type: 'object', properties: { soId: orderId, remark: text(REMARK_MAX_LENGTH) } },
    response: { 200: envelope },
  },
};

/**
 * The multipart parser's cut for one form field, in bytes: the longest field in
 * UTF-8, at 4 bytes per character (the schema counts characters, not UTF-16
 * units). A field the parser had to cut is over its limit for sure, and is
 * refused like any other over-long field.
 */
export const MULTIPART_FIELD_BYTES = Math.max(...Object.values(SO_FIELD_MAX_LENGTH)) * 4;

/**
 * The order's fields of a save's body: every row of the order's table that the
 * server takes, so a field added there is read here too; other names are not
 * the order's. Empty texts and the text "null" (how form fields carry a
 * missing value) count as no value.
 */
function draftFrom(fields: Record<string, unknown>): Draft {
  const d: Draft = {};
  // Only the listed draft fields are copied; other fields in the request are ignored.
  for (const f of SO_DRAFT_FIELDS) {
    const v = fields[f];
    if (v === undefined || v === null) continue;
    // JSON may carry a number where a form carries text, so 1299 becomes "1299". Values of other
    // types are dropped as if they had not been sent.
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : undefined;
    if (s === undefined || s === '' || s === 'null' || s === 'undefined') continue;
    d[f] = s;
  }
  return d;
}

/** The error the schema check of a JSON body raises, so both save routes answer a bad field alike. */
function fieldError(field: string, errors: unknown[] = []): FastifyError {
  // Without validator errors it builds one itself: fieldError('remark') reports a maxLength
  // failure at /remark with status 400.
  return Object.assign(new Error(`body/${field} is invalid`), {
    code: 'FST_ERR_VALIDATION',
    statusCode: 400,
    validationContext: 'body',
    validation:
      errors.length > 0
        ? errors
        : [{ instancePath: `/${field}`, keyword: 'maxLength', schemaPath: '', params: {}, message: 'too long' }],
  }) as unknown as FastifyError;
}

/**
 * A repeated send counts as a success and returns the earlier order number, with a message that
 * says so.
 */
const saveReply = (r: SaveResult) => {
  if (!r.ok) return refuse(r.msg);
  return ok(r.duplicate ? `订单已提交过，订单号：${r.code}` : `订单提交成功，订单号：${r.code}`, { code: r.code });
};

/** Orders: save, upload with photo, search, details, delivery, final payment, remark. Registered under "/so". */
export const soRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { orders, files, options } = ctx;

  app.post<{ Body: Record<string, unknown> }>('/save', { ...tokenRoute, schema: schemas.soSave }, async (req) => {
    return saveReply(orders.save(me(req), draftFrom(req.body)));
  });

  app.post('/saveSoAndImg', { config: { auth: true, upload: true }, schema: schemas.upload }, async (req, reply) => {
    const u = me(req);
    if (!req.isMultipart()) return reply.code(415).send(refuse('请以multipart方式上传订单和图片'));
    const fields: Record<string, string> = {};
    let cut: string | null = null;
    let upload: { bytes: Buffer; fileName: string } | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            part.file.resume();
            continue;
          }
          upload = { bytes: await part.toBuffer(), fileName: part.filename };
        } else if (typeof part.value === 'string') {
          if (part.valueTruncated) cut ??= part.fieldname;
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      if ((e as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
        const mb = options.uploadMaxBytes / (1024 * 1024);
        return refuse(`图片不能超过${Number.isInteger(mb) ? mb : mb.toFixed(2)}MB`);
      }
      throw e;
    }
    if (cut !== null) throw fieldError(cut);
    const validate = req.compileValidationSchema(soDraftBody);
    if (!validate(fields)) throw fieldError('', validate.errors ?? []);
    const draft = draftFrom(fields);
    if (!upload || upload.bytes.length === 0) return refuse('缺少订单图片');
    const type = sniffImage(upload.bytes);
    if (!type) return refuse('图片格式不支持，只能上传JPEG、PNG或WebP图片');

    // A repeated send of an order saved before keeps the first photo and stores nothing new.
    const imageId = files.write(upload.bytes);
    let result: SaveResult;
    try {
      result = orders.save(u, draft, {
        id: imageId,
        contentType: type,
        fileName: (upload.fileName || 'photo').slice(0, 200),
        size: upload.bytes.length,
      });
    } catch (e) {
      files.remove(imageId);
      throw e;
    }
    if (!result.ok || result.duplicate) files.remove(imageId);
    return saveReply(result);
  });

  app.post<{ Body: SearchRequest }>('/queryByCode', { ...tokenRoute, schema: schemas.queryByCode }, async (req) => {
    const { page, size, code, statusList } = req.body;
    const r = orders.search(me(req), code ?? '', statusList ?? [], page, size);
    return { success: 1, msg: '查询成功', rows: r.rows, total: r.total } satisfies SentSoList;
  });

  app.get<{ Querystring: { id: string } }>('/findOne', { ...tokenRoute, schema: schemas.findOne }, async (req) => {
    const id = /^\d{1,15}$/.test(req.query.id) ? Number(req.query.id) : null;
    const found = id === null ? null : orders.findOne(me(req), id);
    return found ? ok('查询成功', found) : refuse('订单不存在');
  });

  type ActionBody = { soId?: number | string | null; soCode?: string | null };
  app.post<{ Body: ActionBody }>('/saveYFH', { ...tokenRoute, schema: schemas.soAction }, async (req) => {
    const r = orders.confirmDelivery(me(req), req.body.soId, req.body.soCode);
    return r.ok ? ok(r.msg) : refuse(r.msg);
  });
  app.post<{ Body: ActionBody }>('/saveWKQR', { ...tokenRoute, schema: schemas.soAction }, async (req) => {
    const r = orders.confirmFinalPayment(me(req), req.body.soId, req.body.soCode);
    return r.ok ? ok(r.msg) : refuse(r.msg);
  });
  app.post<{ Body: { soId?: number | string | null; remark?: string | null } }>(
    '/saveSoRemark',
    { ...tokenRoute, schema: schemas.soRemark },
    async (req) => {
      const r = orders.setRemark(me(req), req.body.soId, req.body.remark);
      return r.ok ? ok(r.msg) : refuse(r.msg);
    },
  );
};
