/**
 * Server paths shared by app and server. Each area adds its paths here so both sides
 * name a call the same way.
 */
export const paths = {
  loginFind: '/api/login/find.html',
  sendDate: '/api/sys/sendDate.html',
  defaultAddress: '/api/address/default.html',
  sendFee: '/api/sys/sendFee.html',
  orderDetail: '/api/order/detail',
  balance: '/api/account/balance.html',
  loginLogin: '/api/login/login.html',
  loginRegist: '/api/login/appRegist.html',
  loginUpdate: '/api/login/update.html',
  loginLogout: '/api/login/logout.html',
  smsSend: '/api/verify_code/send.html',
  /** Checks a typed SMS code on the server: `mobile`, `sendId` (the send's `attr`) and `code`. */
  smsCheck: '/api/verify_code/check.html',
  /** On the web site (`imgDomain`): a bare object, empty for members without welfare. */
  welfareCheck: '/api/isWelfare.action',
  homeImages: '/api/weix/imgs.html',
  homeRecom: '/api/weix/recom.html',
  homeCategories: '/api/weix/category.html',
  goodsCategory: '/api/goods/category',
  goodsList: '/api/goods/list.html',
  goodsDetail: '/api/goods/detail.html',
  welfarePrice: '/api/welfare/price.html',
  cartNum: '/api/cart/cart_num.html',
  cartSave: '/api/cart/saveOrUpdate.html',
} as const;

