/** The member's orders as the order list, the order detail and the tracking read them. */

/** The order list's tabs by the `type` they send: everything, unpaid, to be shipped, to be received. */
export const ORDER_LIST_TYPES = ['4', '1', '2', '3'] as const;
export type OrderListType = (typeof ORDER_LIST_TYPES)[number];

/** Payment state as text. */
export const PAY_STATUS = { unpaid: '未支付', paid: '已支付' } as const;

/** An order's `gStatus` once its member deleted it. */
export const ORDER_DELETED = '4';

/** The pay type of an order paid with a prepaid card: its amounts show as 0.00. */
export const CARD_PAY_TYPE = '5';

export interface OrderLineRecord {
  goodsId: number;
  goodsImg: string;
  goodsName: string;
  /** Unit price in yuan. */
  mallPrice: string;
  buyNum: number;
}

export interface OrderAddress {
  memberName: string;
  mobile: string;
  provinceCode: string;
  cityCode: string;
  areaCode: string;
  address: string;
}

export interface OrderRecord {
  orderId: string;
  /** "0" to "6", or "A" cancelled. */
  orderState: string;
  payStatus: string;
  payType: string;
  /** Amounts in yuan: the goods (with any gift item), shipping, the packing box, the greeting card. */
  payMoney: string;
  sendFee: string;
  packFee: string;
  cardFee: string;
  inDate: string;
  /** "1" home delivery, "0" pickup. */
  sendType: string;
  /** "4" deleted by its member, otherwise "0". */
  gStatus: string;
  buyType: string;
  sendDate: string;
  orderDetailList: OrderLineRecord[];
  addrDetail: OrderAddress;
}

/** One tracking step, newest first in a list. */
export interface OrderNodeRecord {
  /** The step's state code (see the logistics texts); empty for a step told in its own words. */
  actionState: string;
  actionDate: string;
  /** The step as the shop wrote it (a courier and number, say). */
  actionText: string;
}
