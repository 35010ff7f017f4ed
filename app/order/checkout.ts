/**
 * The checkout's order: the pending order with its fields in the order they are sent, the
 * goods answer read into the lines and sums the screen shows, and the total. Sums are kept in
 * whole fen, so 499.00 is exactly the packing box's threshold.
 */
import type { api } from '../../protocol/api.ts';
import type { AddressRecord } from '../../protocol/address.ts';
import { DelFlag, goodsListText, type CartLine } from '../../protocol/cart.ts';
import type { WelfareRecord } from '../../protocol/catalogue.ts';
import { OrderPayType, SendType } from '../../protocol/order.ts';
import type { MemberRecord } from '../../protocol/records.ts';
import type { CallFields } from '../runtime/runtime.ts';

/** The pending order as the screen fills it; `orderForm` turns it into the save's form. */
export interface PendingOrder {
  buyType: string;
  welfareFee: number | string;
  province: string;
  city: string;
  area: string;
  address: string;
  order_source: string;
  goodsId: string;
  orderId: string;
  orderRemark: string;
  cequence: string;
  giftId: string;
  giftGoods: string;
  cardFee: number;
  card: string;
  couponCard: string;
  cartType: string;
  sendType: number;
  sendAddrId: string;
  sendAddrProvince: string;
  sendAddrCity: string;
  sendDate: string;
  weight: string;
  pack: number;
  packFee: number;
  priceprint: number;
  payType: string;
  noValidParam: string;
  mobile: string;
  memberName: string;
  memberId: string;
  takeMobile: string;
  takeName: string;
}

/** A new pending order under `orderId` for the signed-in member. */
export function newPendingOrder(orderId: string, member: Pick<MemberRecord, 'mobile' | 'membername' | 'memberaccount'> | undefined): PendingOrder {
  return {
    buyType: 'APP订购',
    welfareFee: 0,
    province: '',
    city: '',
    area: '',
    address: '',
    order_source: '0',
    goodsId: '',
    orderId,
    orderRemark: '',
    cequence: '',
    giftId: '',
    giftGoods: '',
    cardFee: 0,
    card: '',
    couponCard: '',
    cartType: '5',
    sendType: 1,
    sendAddrId: '',
    sendAddrProvince: '',
    sendAddrCity: '',
    sendDate: '',
    weight: '0.00',
    pack: 0,
    packFee: 0,
    priceprint: 0,
    payType: OrderPayType.Outside,
    noValidParam: 'y',
    mobile: String(member?.mobile ?? ''),
    memberName: String(member?.membername ?? ''),
    memberId: String(member?.memberaccount ?? ''),
    takeMobile: '',
    takeName: '',
  };
}

export type OrderForm = CallFields<typeof api.saveOrder>;

/** The save's form: every field in its order, numbers as their plain decimal text. */
export function orderForm(o: PendingOrder): OrderForm {
  return {
    ...Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)])),
    sendType: o.sendType === 0 ? SendType.Pickup : SendType.Home,
    pack: o.pack === 1 ? '1' : '0',
    priceprint: o.priceprint === 1 ? '1' : '0',
    payType: o.payType === OrderPayType.Balance ? OrderPayType.Balance : OrderPayType.Outside,
  } as OrderForm;
}

// --- the goods answer ---

const fen = (yuan: string | number): number => Math.round(Number.parseFloat(String(yuan)) * 100) || 0;
export const yuanText = (f: number): string => (f / 100).toFixed(2);
export { fen as toFen };

export interface CheckoutGoods {
  /** The lines still on sale, in answer order: the goods ordered. */
  valid: CartLine[];
  /** The lines no longer valid: not ordered, in no amount. */
  invalid: CartLine[];
  goodsFen: number;
  retailFen: number;
  /** The ids of the valid lines: '101','205'. */
  plainGoods: string;
  /** The first line's goods id, valid or not. */
  firstGoodsId: string;
}

export const isValidLine = (l: Pick<CartLine, 'delFlag'>): boolean => String(l.delFlag) === DelFlag.OnSale;

export function readGoods(list: readonly CartLine[]): CheckoutGoods {
  const valid = list.filter(isValidLine);
  const qty = (l: CartLine) => Number.parseInt(String(l.buyNum), 10) || 0;
  return {
    valid,
    invalid: list.filter((l) => !isValidLine(l)),
    goodsFen: valid.reduce((s, l) => s + fen(l.mallPrice) * qty(l), 0),
    retailFen: valid.reduce((s, l) => s + fen(l.retailPrice) * qty(l), 0),
    plainGoods: goodsListText(valid.map((l) => l.goodsId)),
    firstGoodsId: list.length > 0 ? String(list[0]!.goodsId) : '',
  };
}

// --- the total ---

/** At this goods total and above, the packing box costs nothing (in the amount shown). */
export const FREE_BOX_FEN = 49_900;

export interface TotalTerms {
  goodsFen: number;
  feeFen: number;
  giftFen: number;
  /** The pending order's card fee and packing fee, in yuan. */
  cardFee: number;
  packFee: number;
}

export function totalFen(t: TotalTerms): number {
  const packing = t.goodsFen >= FREE_BOX_FEN ? 0 : fen(t.packFee);
  return t.goodsFen + t.feeFen + fen(t.cardFee) + t.giftFen + packing;
}

// --- applying records ---

/** A welfare record is any object with at least one field. */
export function welfareOf(answer: unknown): Partial<WelfareRecord> | undefined {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && Object.keys(answer).length > 0
    ? (answer as Partial<WelfareRecord>)
    : undefined;
}

/** The welfare setup: the fixed pickup fee and address, and no order options. */
export function setWelfare(o: PendingOrder, w: Partial<WelfareRecord>): void {
  o.welfareFee = String(w.send_fee ?? '');
  o.province = String(w.province ?? '');
  o.city = String(w.city ?? '');
  o.area = String(w.area ?? '');
  o.address = String(w.address ?? '');
  o.pack = 0;
  o.packFee = 0;
  o.cardFee = 0;
  o.priceprint = 0;
}

/** An address applied to the order: its id and region. */
export function setAddr(o: PendingOrder, r: Pick<AddressRecord, 'receiverId' | 'province' | 'city'>): void {
  o.sendAddrId = String(r.receiverId ?? '');
  o.sendAddrProvince = String(r.province ?? '');
  o.sendAddrCity = String(r.city ?? '');
}
