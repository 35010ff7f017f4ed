/**
 * Every endpoint of the shop server, typed once: its path, its form fields and the answer the
 * app reads. Each area adds its endpoints here; screens and routes take them from here.
 */
import type { Reply } from './envelope.ts';
import { endpoint } from './endpoint.ts';
import { field, optional } from './fields.ts';
import type { MemberRecord } from './records.ts';
import type { AddressRecord } from './address.ts';
import { ORDER_TYPES, pendingOrderFields, type GiftItem, type PickupPoint } from './order.ts';
import {
  GOODS_SORTS,
  type AreaImage,
  type CategoryNode,
  type GoodsCard,
  type GoodsDetail,
  type RecomBlock,
  type RecommendedCategory,
  type WelfareRecord,
} from './catalogue.ts';
import type { CartLine } from './cart.ts';
import { SPECIAL_GOODS_TYPES, type SpecialOffer } from './special.ts';
import type { CookbookDetail, CookbookPage } from './cookbook.ts';
import type { LedgerRecord } from './ledger.ts';
import { ORDER_LIST_TYPES, type OrderNodeRecord, type OrderRecord } from './orders.ts';
import { CART_TYPE_MAX, CART_TYPE_MIN, SMS_PREFIXES, SMS_SUFFIXES } from './rules.ts';

/** The member's account, as member-scoped calls name it. */
const memberAccount = field.text({ max: 32 });
const mobile = field.text({ max: 20 });
const password = field.text({ max: 64 });
const areaId = field.text({ max: 9, pattern: '^[0-9]+$' });
const cartType = field.int({ min: CART_TYPE_MIN, max: CART_TYPE_MAX });

/** What the editor sends for an address; lengths past these are refused before any rule. */
const addressFields = {
  receiverName: field.text({ max: 40 }),
  receiverMobile: mobile,
  receiverPhone: mobile,
  province: areaId,
  city: areaId,
  area: areaId,
  address: field.text({ max: 200 }),
  isDefault: field.choice(['0', '1']),
  postcode: field.text({ max: 6, pattern: '^[0-9]{6}$' }),
  memberAccount,
} as const;

/** The same fields, each one the caller may leave out. */
const addressChange = Object.fromEntries(Object.entries(addressFields).map(([k, f]) => [k, optional(f)])) as {
  [K in keyof typeof addressFields]: (typeof addressFields)[K] & { readonly optional: true };
};

/** What a member look-up by mobile tells: no more of the record than recovery needs. */
export type MemberLookup = Pick<MemberRecord, 'memberid' | 'mobile'>;

/** A WeChat account linked to a member. */
export interface LinkedWechat {
  nickname: string;
}

/** A head picture's JPEG may be this many bytes at most. */
export const HEADIMG_MAX_BYTES = 150 * 1024;
// A little over the limit still passes the field check, so that the service says what is wrong.
const HEADIMG_FIELD_MAX = 'data:image/jpeg;base64,'.length + (Math.ceil(HEADIMG_MAX_BYTES / 3) + 4) * 4;

/** An answer whose `attr` is all the app reads. */
type AttrReply = Reply<{ attr: string }>;

export const api = {
  // --- members ---
  /** By account: the signed-in member's own record (none when the account is gone); by mobile: whether a member has it. */
  loginFind: endpoint('/api/login/find.html', {
    memberaccount: optional(field.text({ max: 64 })),
    mobile: optional(mobile),
  }).answers<Reply<{ appData: { user?: MemberRecord | MemberLookup } }>>(),
  loginLogin: endpoint('/api/login/login.html', { username: field.text({ max: 64 }), password }).answers<
    Reply<{ list: MemberRecord[] }>
  >(),
  loginLogout: endpoint('/api/login/logout.html', {}).answers<AttrReply>(),
  loginRegist: endpoint('/api/login/appRegist.html', { mobile, memberpwd: password }).answers<AttrReply>(),
  /** One change per call: the password (also in recovery), the mobile number, or one profile field. */
  loginUpdate: endpoint('/api/login/update.html', {
    memberid: field.int({ min: 1 }),
    memberpwd: optional(password),
    mobile: optional(mobile),
    membername: optional(field.text({ max: 64 })),
    sex: optional(field.choice(['0', '1', '2'])),
    borningTime: optional(field.text({ max: 10 })),
  }).answers<AttrReply>(),
  /** Sends a code by SMS; `attr` is the send's id, never the code. */
  smsSend: endpoint('/api/verify_code/send.html', {
    mobile,
    prefix: field.choice(SMS_PREFIXES),
    suffix: field.choice(SMS_SUFFIXES),
    type: field.choice(['1']),
  }).answers<AttrReply>(),
  /** Checks a typed code against a send; `attr` is an `SmsState`. */
  smsCheck: endpoint('/api/verify_code/check.html', {
    mobile,
    sendId: field.text({ max: 64 }),
    code: field.text({ max: 20 }),
  }).answers<AttrReply>(),
  /** On the web site: a bare object, empty for members without welfare (and for anyone else). */
  welfareCheck: endpoint('/api/isWelfare.action', { memberId: optional(memberAccount) }, { domain: 'img' }).answers<
    Partial<WelfareRecord>
  >(),

  // --- catalogue ---
  homeImages: endpoint('/api/weix/imgs.html', { areaId, advSize: optional(field.int({ min: 1, max: 50 })) }).answers<
    Reply<{ list: AreaImage[] }>
  >(),
  homeRecom: endpoint('/api/weix/recom.html', { areaId }).answers<Reply<{ appData: RecomBlock }>>(),
  homeCategories: endpoint('/api/weix/category.html', {}).answers<Reply<{ list: RecommendedCategory[] }>>(),
  goodsCategory: endpoint('/api/goods/category', {}).answers<Reply<{ list: CategoryNode[] }>>(),
  goodsList: endpoint('/api/goods/list.html', {
    goodsName: optional(field.text({ max: 50 })),
    goodsClass: optional(field.text({ max: 20 })),
    pageSize: field.int({ min: 1, max: 50 }),
    pageNum: field.int({ min: 1, max: 100_000 }),
    sort: optional(field.choice(GOODS_SORTS)),
  }).answers<Reply<{ list: GoodsCard[] }>>(),
  /** An empty id answers success without `appData`: the app shows its missing-goods page. */
  goodsDetail: endpoint('/api/goods/detail.html', { goodsId: optional(field.text({ max: 20 })) }).answers<
    Reply<{ appData: GoodsDetail }>
  >(),
  /** `attr` is the welfare price in yuan, "0" for none. */
  welfarePrice: endpoint('/api/welfare/price.html', {
    // Blanks around the id are forgiven; the server checks the id's digits after trimming.
    goodsId: field.text({ max: 20 }),
    expressTag: field.text({ max: 16 }),
  }).answers<AttrReply>(),

  // --- seasonal pre-orders and recipes ---
  /** Running offers first (the soonest to end first), then ended ones still shown. */
  specialList: endpoint('/api/tuanGoods/list.html', {
    pageNum: field.int({ min: 1, max: 100_000 }),
    goodsType: field.choice(SPECIAL_GOODS_TYPES),
  }).answers<Reply<{ list: SpecialOffer[] }>>(),
  /** One offer as the only element of `list` (empty for an offer the shop does not show). */
  specialForm: endpoint('/api/tuanGoods/form.html', { tuanId: field.text({ max: 20 }) }).answers<Reply<{ list: SpecialOffer[] }>>(),
  /** A page of recipes of a type (one blank: every type), and every type. */
  cookbookList: endpoint('/api/cookbook/list.html', {
    pageNum: field.int({ min: 1, max: 100_000 }),
    typeId: field.text({ max: 20 }),
  }).answers<Reply<{ appData: CookbookPage }>>(),
  /** A recipe and its ingredient goods; an unknown recipe answers success without `appData`. */
  cookbookForm: endpoint('/api/cookbook/form.html', { id: field.text({ max: 20 }) }).answers<Reply<{ appData: CookbookDetail }>>(),

  // --- cart ---
  /** `attr` is the number of units in the cart. */
  cartNum: endpoint('/api/cart/cart_num.html', { memberId: memberAccount, cartType }, { member: { field: 'memberId', by: 'account' } }).answers<
    Reply<{ attr: string | number }>
  >(),
  cartSave: endpoint(
    '/api/cart/saveOrUpdate.html',
    {
      memberId: memberAccount,
      goodsId: field.int({ min: 1 }),
      cartType,
      // The line's limit is checked against what it already holds, with the member's words.
      buyNum: field.int({ min: 1, max: 100_000 }),
      sales: optional(field.text({ max: 8 })),
    },
    { member: { field: 'memberId', by: 'account' } },
  ).answers<AttrReply>(),
  /**
   * The member's cart lines, newest first; with `goods` (a goods list), only the lines of those
   * goods in the list's order, as the checkout reads them. `attr` is the weight in kilograms
   * ("2.50") of the lines still on sale.
   */
  cartList: endpoint(
    '/api/cart/list.html',
    { memberId: memberAccount, cartType, goods: optional(field.text({ max: 2400 })) },
    { member: { field: 'memberId', by: 'account' } },
  ).answers<Reply<{ list: CartLine[]; attr: string }>>(),
  /** Sets a line's quantity (1 to the largest quantity); names the member whose line it is. */
  cartUpdate: endpoint(
    '/api/cart/update.html',
    {
      memberId: memberAccount,
      id: field.int({ min: 1 }),
      // Out of range is refused by the cart's rule, with the member's words.
      buyNum: field.int({ min: 0, max: 100_000 }),
    },
    { member: { field: 'memberId', by: 'account' } },
  ).answers<AttrReply>(),
  cartDelete: endpoint(
    '/api/cart/delete.html',
    { memberId: memberAccount, id: field.int({ min: 1 }) },
    { member: { field: 'memberId', by: 'account' } },
  ).answers<AttrReply>(),

  // --- checkout and orders (the calls the shared runtime already makes) ---
  /**
   * `attr` is the delivery-date markup: a run of option elements, the dates the shop can
   * deliver the goods (a goods list, or one goods id) on, earliest first.
   */
  sendDate: endpoint('/api/sys/sendDate.html', { goods: field.text({ max: 2400 }) }).answers<AttrReply>(),
  /** The member's default address: the first record of `list` (none when the book is empty). */
  defaultAddress: endpoint('/api/address/default.html', { memberId: memberAccount }, { member: { field: 'memberId', by: 'account' } }).answers<
    Reply<{ list: AddressRecord[] }>
  >(),
  /** `attr` is the shipping fee in yuan. */
  sendFee: endpoint(
    '/api/sys/sendFee.html',
    {
      memberId: memberAccount,
      goods: field.text({ max: 2000 }),
      cartType,
      price: field.text({ max: 16 }),
      weight: field.text({ max: 16 }),
      sendAddrId: field.text({ max: 16 }),
    },
    { member: { field: 'memberId', by: 'account' } },
  ).answers<AttrReply>(),
  // --- address book ---
  /** The member's addresses, the default first, then the newest. */
  addressList: endpoint(
    '/api/address/list.html',
    { memberAccount, pageNum: field.int({ min: 1, max: 100_000 }), pageSize: field.int({ min: 1, max: 1000 }) },
    { member: { field: 'memberAccount', by: 'account' } },
  ).answers<Reply<{ list: AddressRecord[] }>>(),
  /** Makes one of the member's addresses the default. */
  addressDefault: endpoint('/api/address/defaddr.html', { memberAccount, receiverId: field.int({ min: 1 }) }, { member: { field: 'memberAccount', by: 'account' } }).answers<AttrReply>(),
  /** One address of the signed-in member, as the only record of `list`. */
  addressDetail: endpoint('/api/address/detail.html', { receiverId: field.int({ min: 1 }) }).answers<Reply<{ list: AddressRecord[] }>>(),
  addressSave: endpoint('/api/address/save.html', addressFields, { member: { field: 'memberAccount', by: 'account' } }).answers<AttrReply>(),
  /**
   * Changes one of the signed-in member's addresses: `isShow` 1 deletes it (nothing else is
   * sent then); otherwise every field of a save comes with it.
   */
  addressUpdate: endpoint('/api/address/update.html', {
    receiverId: field.int({ min: 1 }),
    isShow: optional(field.choice(['0', '1'])),
    ...addressChange,
  }).answers<AttrReply>(),

  // --- checkout, submission and payment ---
  /** Pickup points; `rm` is 0 for every point. */
  selftakeList: endpoint('/api/selftake/list.html', { rm: optional(field.text({ max: 4 })) }).answers<Reply<{ list: PickupPoint[] }>>(),
  /** On the web site: exchange and gift items for a goods list, a bare array. */
  giftItems: endpoint(
    '/api/cxGoods.action',
    { memberId: memberAccount, cartType, goods: field.text({ max: 2000 }) },
    { domain: 'img', member: { field: 'memberId', by: 'account' } },
  ).answers<GiftItem[]>(),
  /** Saves an ordinary member's pending order; `attr` "0" is saved. A repeated order number answers as the first save did. */
  saveOrder: endpoint('/api/sys/saveOrder.html', pendingOrderFields, { member: { field: 'memberId', by: 'account' } }).answers<AttrReply>(),
  /** On the web site: saves a welfare member's pending order, with the same answer. */
  saveWelfare: endpoint('/api/saveWelfare.action', pendingOrderFields, {
    domain: 'img',
    member: { field: 'memberId', by: 'account' },
  }).answers<AttrReply>(),
  /** What an order number still has to pay, in yuan (`attr`, greater than 0). */
  payAmount: endpoint('/api/pay/amount.html', {
    orderId: field.text({ min: 1, max: 32 }),
    orderType: field.choice(ORDER_TYPES),
  }).answers<AttrReply>(),
  /** The Alipay order string signed by the server; `payMoney` is a top-up amount, empty for an order. */
  aliPaySign: endpoint('/api/pay/aliPaySign.html', {
    orderId: field.text({ min: 1, max: 32 }),
    orderType: field.choice(ORDER_TYPES),
    payMoney: optional(field.text({ max: 16 })),
  }).answers<AttrReply>(),
  /** Pays an order from the balance; `attr` "0" is paid. */
  zhpay: endpoint(
    '/api/sys/zhpay.html',
    { orderId: field.text({ min: 1, max: 32 }), memberId: memberAccount },
    { member: { field: 'memberId', by: 'account' } },
  ).answers<AttrReply>(),

  /**
   * Sandbox only: the tester's choice on the sandbox WeChat Pay sheet. Paying makes the sandbox
   * provider send the shop's notify path a signed notice, as the real provider does; `attr` "0"
   * is paid.
   */
  sandboxWxPay: endpoint('/sandbox/wxpay/pay', {
    orderId: field.text({ min: 1, max: 32 }),
    orderType: field.choice(ORDER_TYPES),
    payMoney: optional(field.text({ max: 16 })),
    outcome: field.choice(['pay', 'fail']),
  }).answers<AttrReply>(),
  /** Sandbox only: the tester's choice on the sandbox Alipay sheet, for an order string the shop signed. */
  sandboxAliPay: endpoint('/sandbox/alipay/pay', {
    orderString: field.text({ min: 1, max: 4000 }),
    outcome: field.choice(['pay', 'fail']),
  }).answers<AttrReply>(),

  /** One of the signed-in member's orders, deleted ones too (`gStatus` "4"). */
  orderDetail: endpoint('/api/order/detail', { orderId: field.text({ max: 40 }) }).answers<Reply<{ appData: OrderRecord }>>(),
  /** One page of the member's orders of a tab, newest first; an empty `list` past the last page. `status` is the tab's has-more flag. */
  orderList: endpoint(
    '/api/order/list',
    {
      memberId: memberAccount,
      pageNum: field.int({ min: 1, max: 100_000 }),
      pageSize: field.int({ min: 1, max: 50 }),
      status: optional(field.text({ max: 8 })),
      type: field.choice(ORDER_LIST_TYPES),
    },
    { member: { field: 'memberId', by: 'account' } },
  ).answers<Reply<{ list: OrderRecord[] }>>(),
  /** Cancels an unpaid order of the signed-in member; its stock goes back. */
  orderCancel: endpoint('/api/order/cancel', { orderId: field.text({ min: 1, max: 40 }) }).answers<Reply>(),
  /** Confirms receipt of a shipped order of the signed-in member. */
  orderConfirm: endpoint('/api/order/confirm', { orderId: field.text({ min: 1, max: 40 }) }).answers<Reply>(),
  /** Takes a finished or cancelled order off the signed-in member's list. */
  orderDel: endpoint('/api/order/del', { orderId: field.text({ min: 1, max: 40 }) }).answers<Reply>(),
  /** The tracking steps of one of the signed-in member's orders, newest first. */
  orderNode: endpoint('/api/order/orderNode', { orderSn: field.text({ min: 1, max: 40 }) }).answers<Reply<{ list: OrderNodeRecord[] }>>(),
  /** `attr` is the balance in yuan. */
  balance: endpoint('/api/account/balance.html', { memberId: memberAccount }, { member: { field: 'memberId', by: 'account' } }).answers<AttrReply>(),
  /** One page of the member's ledger, newest entry first; an empty `list` past the last page. */
  accountLog: endpoint(
    '/api/account/accountLog.html',
    { memberId: memberAccount, pageNum: field.int({ min: 1, max: 100_000 }), pageSize: field.int({ min: 1, max: 50 }) },
    { member: { field: 'memberId', by: 'account' } },
  ).answers<Reply<{ list: LedgerRecord[] }>>(),

  // --- member centre ---
  /** The WeChat accounts linked to the member (named by account in `memberid`); empty when none. */
  unofficialList: endpoint('/api/unofficial/list.html', { memberid: memberAccount }, { member: { field: 'memberid', by: 'account' } }).answers<
    Reply<{ list: LinkedWechat[] }>
  >(),
  /** A new head picture: `img` is a JPEG data URL; the server keeps a cleaned copy and names it. */
  headimg: endpoint(
    '/wx/app/headimg',
    { memberId: field.int({ min: 1 }), img: field.text({ max: HEADIMG_FIELD_MAX, pattern: '^data:image/jpeg;base64,[A-Za-z0-9+/]+={0,2}$' }) },
    { member: { field: 'memberId', by: 'id' } },
  ).answers<AttrReply>(),
} as const;

export type Api = typeof api;
export type EndpointName = keyof Api;
