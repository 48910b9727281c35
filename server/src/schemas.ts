// Request and reply schemas. Texts that the app may leave without value arrive
// as null or are left out; both mean "no value". A reply is sent with the
// properties its schema lists and no others, so each lists every key of its
// type in src/order/wire.ts.
import { SO_REMARK_MAX } from '../../src/order/fieldLimits';
import { RETURNED_FIELDS, soFieldMax, TAKEN_FIELDS, type ReturnedField, type TakenField } from '../../src/order/fields';
import { alwaysHeld, type SentEnvelope, type SentSoList, type SentSoRecord } from '../../src/order/wire';

export const text = (maxLength = 200) => ({ type: ['string', 'null'], maxLength });
export const statusList = {
  type: ['array', 'null'],
  maxItems: 4,
  items: { type: 'string', enum: ['A', 'B', 'C', 'E'] },
};
export const dateText = { type: ['string', 'null'], pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' };
export const orderId = { type: ['integer', 'string', 'null'], maxLength: 20 };

export const envelope = {
  type: 'object',
  required: ['success', 'msg'],
  properties: {
    success: { type: 'integer', enum: [0, 1] },
    msg: { type: 'string' },
    data: {},
  } satisfies Record<keyof SentEnvelope, unknown>,
} as const;

const nullableText = { type: ['string', 'null'] };
export const soRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    code: { type: 'string' },
    // the fields of the order's table, each a text, or null where an order may lack it
    ...(Object.fromEntries(
      RETURNED_FIELDS.map((f) => [f, alwaysHeld(f) ? { type: 'string' } : nullableText]),
    ) as Record<ReturnedField, unknown>),
    createdBy: { type: 'string' },
    totalAmount: { type: 'string' },
    paidAmount: { type: 'string' },
    soDate: { type: 'string' },
    statusCode: { type: 'string' },
    statusNames: { type: 'string' },
  } satisfies Record<keyof SentSoRecord, unknown>,
} as const;

export const listReply = {
  type: 'object',
  required: ['success', 'msg', 'rows', 'total'],
  properties: {
    success: { type: 'integer' },
    msg: { type: 'string' },
    rows: { type: 'array', items: soRecord },
    total: { type: 'integer' },
    totalmoney: { type: 'number' },
  } satisfies Record<keyof SentSoList, unknown>,
} as const;

/** The fields of an order that the save routes read: the rows of the order's table that the server takes. */
export const SO_DRAFT_FIELDS = TAKEN_FIELDS;
export type SoDraftField = TakenField;

/**
 * Longest text the server stores in each field of an order (characters). The
 * numbers come from the order's table, so the form holds to the same.
 */
export const REMARK_MAX_LENGTH = SO_REMARK_MAX;
export const SO_FIELD_MAX_LENGTH: Readonly<Record<SoDraftField, number>> = Object.fromEntries(
  SO_DRAFT_FIELDS.map((f) => [f, soFieldMax(f)]),
) as Record<SoDraftField, number>;

/** One order's fields: the JSON body of /so/save and the form fields of /so/saveSoAndImg alike. */
export const soDraftBody = {
  type: 'object',
  properties: Object.fromEntries(
    SO_DRAFT_FIELDS.map((f) => [f, { type: ['string', 'number', 'null'], maxLength: SO_FIELD_MAX_LENGTH[f] }]),
  ),
} as const;

export const plainReply = { response: { 200: envelope } };
