// Request and reply schemas. Texts that the app may leave without value arrive
// as null or are left out; both mean "no value".
const text = (maxLength = 200) => ({ type: ['string', 'null'], maxLength });
const statusList = { type: ['array', 'null'], maxItems: 4, items: { type: 'string', enum: ['A', 'B', 'C', 'E'] } };
const dateText = { type: ['string', 'null'], pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' };
const orderId = { type: ['integer', 'string', 'null'], maxLength: 20 };

export const envelope = {
  type: 'object',
  required: ['success', 'msg'],
  properties: { success: { type: 'integer', enum: [0, 1] }, msg: { type: 'string' }, data: {} },
} as const;

const nullableText = { type: ['string', 'null'] };
export const soRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    code: { type: 'string' },
    soKey: nullableText,
    storeCode: { type: 'string' },
    createdBy: { type: 'string' },
    shoppingGuide: { type: 'string' },
    codeType: { type: 'string' },
    brand: { type: 'string' },
    totalAmount: { type: 'string' },
    paidAmount: { type: 'string' },
    custName: { type: 'string' },
    phone: { type: 'string' },
    deliveryType: { type: 'string' },
    deliveryDate: nullableText,
    city: nullableText,
    county: nullableText,
    address: nullableText,
    remark: nullableText,
    soDate: { type: 'string' },
    statusCode: { type: 'string' },
    statusNames: { type: 'string' },
  },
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
  },
} as const;

export const findOneReply = {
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
            properties: { status: { type: 'string' }, statusName: { type: 'string' }, time: { type: 'string' }, operator: { type: 'string' } },
          },
        },
        imgs: {
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'string' }, fileName: { type: 'string' }, contentType: { type: 'string' } } },
        },
      },
    },
  },
} as const;

export const SO_DRAFT_FIELDS = [
  'shoppingGuide', 'storeCode', 'codeType', 'brand', 'totalAmount', 'custName', 'phone', 'deliveryType',
  'deliveryDate', 'city', 'county', 'address', 'remark', 'imgPath', 'soKey', 'dateTime', 'msg',
] as const;

const draftProps: Record<string, object> = {};
for (const f of SO_DRAFT_FIELDS) draftProps[f] = { type: ['string', 'number', 'null'], maxLength: f === 'remark' || f === 'msg' ? 2000 : 500 };

export const schemas = {
  auth: {
    body: {
      type: 'object',
      required: ['username', 'password'],
      properties: { username: { type: 'string', maxLength: 100 }, password: { type: 'string', maxLength: 200 } },
    },
    response: { 200: envelope },
  },
  pwd: {
    body: { type: 'object', properties: { vc: text(20), opwd: text(200), pwd: text(200) } },
    response: { 200: envelope },
  },
  saveUserAppV: {
    body: { type: 'object', properties: { userId: text(100), userName: text(100), appVersion: text(50) } },
    response: { 200: envelope },
  },
  soSave: {
    body: { type: 'object', properties: draftProps },
    response: { 200: envelope },
  },
  queryByCode: {
    body: {
      type: 'object',
      properties: {
        page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
        code: text(100),
        statusList,
      },
    },
    response: { 200: listReply },
  },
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
      },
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
    body: { type: 'object', properties: { soId: orderId, remark: text(2000) } },
    response: { 200: envelope },
  },
  findAppVersion: {
    querystring: { type: 'object', required: ['appCode'], properties: { appCode: { type: 'string', maxLength: 50 } } },
    response: { 200: envelope },
  },
  plain: { response: { 200: envelope } },
  upload: { response: { 200: envelope, 415: envelope } },
};
