// Every path of the order server that the app calls.
export const ENDPOINTS = {
  auth: '/auth',
  shopBrand: '/auth/shop/brand',
  cities: '/ad/auth/all',
  saveUserAppVersion: '/sys/saveUserAppV',
  changePassword: '/auth/pwd',
  saveSo: '/so/save',
  saveSoAndImg: '/so/saveSoAndImg',
  queryByCode: '/so/queryByCode',
  /** followed by the order id */
  findOne: '/so/findOne?id=',
  /** `YFH` (已发货: delivered): the delivery confirmation */
  saveYFH: '/so/saveYFH',
  saveWKQR: '/so/saveWKQR',
  saveSoRemark: '/so/saveSoRemark',
  /** followed by the image id; loaded without the token */
  findImgById: '/file/findImgById/',
  listAll: '/user/listAll',
  userinfo: '/auth/userinfo',
  /** followed by the app code */
  findAppVersion: '/sys/findAppVersion?appCode=',
} as const;
