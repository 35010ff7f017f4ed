/**
 * Every refusal of the shop, in one place: a code, and the text the member reads. Services
 * refuse by throwing a `Refusal`; the HTTP layer turns it into the answer envelope.
 */
import { MAX_CART_NUM, SESSION_REFUSALS } from '../../../protocol/rules.ts';

export const refusalTexts = {
  // Requests the server cannot take.
  unauthorized: '未授权的请求',
  badField: (name: string) => `请求参数错误：${name}`,
  noSuchApi: '没有这个接口',
  unprocessable: '请求无法处理',
  busy: '服务器繁忙，请稍后再试',

  // Member-scoped calls.
  notSignedIn: SESSION_REFUSALS.notSignedIn,
  notYours: SESSION_REFUSALS.notYours,

  // Sign-in.
  badLogin: '账号或密码错误',
  emptyLogin: '请输入昵称/手机号和密码',
  loginLocked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,

  // Member look-up.
  lookupUnnamed: '请提供会员账号或手机号',
  lookupsLimited: '查询过于频繁，请稍后再试',

  // SMS codes.
  smsLimited: '验证码发送过于频繁，请稍后再试',
  checksLimited: '验证码校验过于频繁，请稍后再试',
  noCode: '请先获取短信验证码',
  codeExpired: '短信验证码已过期，请重新获取',
  codeUnchecked: '请先输入正确的短信验证码',
  smsFailed: '短信发送失败，请稍后再试',
  codeUsedUp: '验证码错误次数过多，请重新获取',

  // Registration and account changes.
  passwordRule: '密码须为6到20位英文字母、数字或下划线',
  mobileRule: '请输入正确的手机号',
  mobileTaken: '该手机已注册会员',
  mobileBound: '该手机号已绑定其他会员',
  currentUnproven: '请先验证当前绑定的手机号',
  noBoundMobile: '请先绑定手机号，再修改密码',
  notAllowed: '请先登录，或通过短信验证码验证手机号',
  nothingToChange: '没有要修改的资料',
  oneChange: '一次只能修改一项资料',
  nameRule: '昵称须为1到20个字，不能是手机号',
  nameTaken: '昵称已被占用,请重新修改',
  nameReserved: '“鲜友”加数字的昵称留给新会员，请换一个',
  registerBusy: '注册的人太多，请稍后再试',
  birthRule: '请选择正确的出生日期',

  // Catalogue.
  badGoodsId: '商品编号不正确',
  badCategory: '商品分类不正确',

  // Pre-orders and recipes.
  badSpecialId: '预定商品编号不正确',
  specialEnded: '预定已结束，该商品暂不能购买',
  badCookbookId: '菜谱编号不正确',
  badCookbookType: '菜谱分类不正确',

  // Cart.
  cartGone: '商品已下架或不存在',
  cartTooMany: `每件商品最多购买${MAX_CART_NUM}件`,
  cartTooFew: '每件商品至少购买1件',
  cartNoLine: '购物车中没有这件商品',
  cartOffSale: '该商品已下架，请删除后再选购其他商品',
  badGoodsList: '商品清单不正确',

  // Delivery.
  noDeliveryDate: '近期暂无可配送日期，请稍后再试',

  // Checkout and orders.
  orderBadGoods: '订单商品信息有误，请返回购物车重新结算',
  orderCartChanged: '购物车中的商品已变化，请返回购物车重新结算',
  orderWeight: '商品重量与购物车不符，请返回购物车重新结算',
  orderPrice: '商品金额与购物车不符，请刷新后重试',
  orderOutOfStock: (name: string, left: number) => (left > 0 ? `“${name}”库存不足，仅剩${left}件` : `“${name}”已售罄`),
  orderNoDate: '请选择收货日期',
  orderBadDate: '所选收货日期不可配送，请重新选择',
  orderNoAddress: '请选择收货地址',
  orderNoPickup: '请选择自提站点',
  orderTakeName: '取货人须大于一个字符',
  orderTakeMobile: '请检查手机号格式',
  orderCardText: '请填写贺卡祝福语',
  orderFee: (what: string) => `${what}与本店规则不符，请刷新后重新提交`,
  orderBadGift: '所选赠品不可用，请重新选择',
  orderNumberTaken: '订单号已被使用，请刷新后重新提交',
  orderNotWelfare: '您不是福利会员，请按普通订单提交',
  orderGone: '订单不存在',
  orderPaid: '订单已支付，请勿重复支付',
  orderCancelled: '订单已取消',
  orderMove: (from: string, to: string) => `订单不能从“${from}”变为“${to}”`,

  // Payments and the balance.
  balanceShort: '账户余额不足，请先充值',
  alreadyBooked: '该笔款项已入账',
  topupAmount: '请输入充值金额，以元为单位，最多两位小数',
  topupNotPositive: '充值金额不能小于0',
  topupTooMuch: '单笔最高限额5000￥',
  topupNumber: '充值单号不正确',
  paySignature: '支付签名不正确',
  payNotTaken: '付款结果未能送达商户，请稍后再试',

  // Address book.
  addressName: '收货人姓名须为2到20个字符',
  addressMobile: '收货人手机号格式不对,请重新输入',
  addressPhone: '联系电话格式不对',
  addressRegion: '所在地区不正确,请重新选择',
  addressStreet: '详细地址须为5到100个字符',
  addressGone: '地址不存在或已删除',

  // Head pictures.
  headimgNotJpeg: '头像须为JPEG图片',
  headimgTooLarge: '头像图片太大，请换一张',
  headimgDimensions: '头像图片的尺寸不对，请换一张',
} as const;

type Texts = typeof refusalTexts;
export type RefusalCode = keyof Texts;
/** What a refusal's text needs: nothing for a fixed text, the arguments of a composed one. */
export type RefusalArgs<C extends RefusalCode> = Texts[C] extends (...args: infer A) => string ? A : [];

export function refusalText<C extends RefusalCode>(code: C, ...args: RefusalArgs<C>): string {
  const text: string | ((...a: never[]) => string) = refusalTexts[code];
  return typeof text === 'function' ? (text as (...a: unknown[]) => string)(...args) : text;
}

/** A request the shop will not carry out, with the reason for the member. */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly text: string,
  ) {
    super(text);
    this.name = 'Refusal';
  }
}

export function refusal<C extends RefusalCode>(code: C, ...args: RefusalArgs<C>): Refusal {
  return new Refusal(code, refusalText(code, ...args));
}
