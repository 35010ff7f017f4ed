/**
 * Records and field declarations of checkout, orders and payment, shared by app and server.
 * Amounts on the wire are yuan texts with two decimals; the server keeps fen and computes
 * every amount from its own data (the client's amounts are never trusted).
 */
import { field, optional } from './fields.ts';

/** A pickup point of "/api/selftake/list.html". */
export interface PickupPoint {
  addrId: number;
  /** The text shown: the point's address (and hours). */
  address: string;
}

/** An exchange or gift item of "/api/cxGoods.action" (a bare array). */
export interface GiftItem {
  goods_id: number;
  goods_name: string;
  goods_icon: string;
  goods_price: string;
  goods_num: number;
}

/** How an order is delivered. */
export const SendType = { Pickup: '0', Home: '1' } as const;

/** The pay type a pending order carries: 2 for the outside methods, 4 for the balance. */
export const OrderPayType = { Outside: '2', Balance: '4' } as const;

/** The methods `allPay` runs. */
export const PayMethod = { WeChat: 1, Alipay: 2, Balance: 3 } as const;
export type PayMethod = (typeof PayMethod)[keyof typeof PayMethod];

/** What an order number pays for. */
export const ORDER_TYPES = ['bOrder', 'pStart', 'pJoin', 'phStart', 'phJoin', 'chongzhi'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

const text = (max = 100) => optional(field.text({ max }));
const flag = optional(field.choice(['0', '1']));

/**
 * The pending order as checkout sends it to "/api/sys/saveOrder.html" (and the welfare
 * save), in the order of its fields. The amounts it carries are the screen's; the server
 * recomputes them and refuses a mismatch.
 */
export const pendingOrderFields = {
  buyType: text(20),
  welfareFee: text(16),
  province: text(),
  city: text(),
  area: text(),
  address: text(200),
  order_source: text(4),
  goodsId: text(16),
  /** The order number the app made; one order per number. */
  orderId: field.text({ min: 1, max: 32, pattern: '^[0-9]+$' }),
  orderRemark: text(200),
  /** The goods list sealed with the deployment key. */
  cequence: field.text({ min: 1, max: 4000 }),
  giftId: text(16),
  giftGoods: text(16),
  cardFee: text(8),
  card: text(200),
  couponCard: text(40),
  cartType: field.int({ min: 1, max: 99 }),
  sendType: field.choice([SendType.Pickup, SendType.Home]),
  sendAddrId: text(16),
  sendAddrProvince: text(16),
  sendAddrCity: text(16),
  sendDate: text(40),
  weight: text(16),
  pack: flag,
  packFee: text(8),
  priceprint: flag,
  payType: field.choice([OrderPayType.Outside, OrderPayType.Balance]),
  noValidParam: text(4),
  mobile: text(20),
  memberName: text(64),
  memberId: field.text({ max: 32 }),
  takeMobile: text(20),
  takeName: text(64),
} as const;
