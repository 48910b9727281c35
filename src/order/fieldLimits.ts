// How long the texts of an order may be. The order server refuses a longer
// one with a 400, and every resend would be refused the same way, so the app
// stops them at the form. One module for both: the server's schemas import
// these numbers, so the form can never allow more than the server takes.

/** Most texts of an order. */
export const SO_TEXT_MAX = 500;
/** The remark, and the message of a failed background submission. */
export const SO_LONG_TEXT_MAX = 2000;
/** The remark changed on the order detail screen (/so/saveSoRemark). */
export const SO_REMARK_MAX = SO_LONG_TEXT_MAX;

const LONG_FIELDS: ReadonlySet<string> = new Set(['remark', 'msg']);

/** The longest text the server takes for this field of an order. */
export function soFieldMax(field: string): number {
  return LONG_FIELDS.has(field) ? SO_LONG_TEXT_MAX : SO_TEXT_MAX;
}

/** A text's length as the server counts it: characters, not UTF-16 units (an emoji is one). */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** The names the guide knows the order's fields by. */
export const SO_FIELD_LABELS: Readonly<Record<string, string>> = {
  shoppingGuide: '导购员',
  storeCode: '门店编码',
  codeType: '开单编码',
  brand: '品牌名称',
  totalAmount: '订单总额',
  custName: '客户姓名',
  phone: '联系电话',
  deliveryType: '送货方式',
  deliveryDate: '送货日期',
  city: '城市',
  county: '区',
  address: '送货地址',
  remark: '订单备注',
  imgPath: '照片',
  soKey: '订单编号',
  dateTime: '保存日期',
  msg: '提交失败消息',
};
