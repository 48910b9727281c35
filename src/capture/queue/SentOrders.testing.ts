import type { SoDraft } from '../../order/draft';

/** One sent order, the same in every test of its versions. */
export const SENT_ORDER: SoDraft = {
  shoppingGuide: '导购甲',
  storeCode: 'S001',
  codeType: '000456',
  brand: '云眠',
  totalAmount: '1999.50',
  custName: '王五',
  phone: '13900000000',
  deliveryType: 'WL',
  deliveryDate: '2026-12-24',
  city: '上海市',
  county: '浦东新区',
  address: '世纪大道 1 号',
  remark: '下午送',
  imgPath: 'file:///photos/a.jpg',
  soKey: 'key_guide01_1',
  dateTime: '2026-12-20 9:07',
  msg: '',
};

/** Its version as builds so far stored it: phones keep it across updates, so it never changes. */
export const SENT_ORDER_VERSION = '1xtlq2n8e7t';
