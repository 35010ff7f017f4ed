/**
 * The amounts of an order, in fen, from the shop's own rules: shipping, the greeting card,
 * the packing box and its waiver, and the total the member pays. The checkout shows the same
 * sums; the server's are the ones charged.
 */

/** At or above this goods total, home delivery is free. */
export const FREE_DELIVERY_FROM = 199_00;
/** Home delivery below the free-delivery total: this much for the first kilograms... */
export const DELIVERY_BASE_FEE = 15_00;
export const DELIVERY_BASE_KG = 5;
/** ...and this much for each kilogram (or part of one) past them. */
export const DELIVERY_FEE_PER_KG = 2_00;

/** What a greeting card costs. */
export const CARD_FEE = 2_00;
/** What a packing box costs, unless the goods reach the waiver. */
export const PACK_FEE = 10_00;
/** At or above this goods total, the packing box is free. */
export const FREE_PACK_FROM = 499_00;

/** The home-delivery fee of goods worth `goods` fen weighing `grams`. */
export function deliveryFee(goods: number, grams: number): number {
  if (goods >= FREE_DELIVERY_FROM) return 0;
  const extraKg = Math.max(0, Math.ceil(grams / 1000) - DELIVERY_BASE_KG);
  return DELIVERY_BASE_FEE + extraKg * DELIVERY_FEE_PER_KG;
}

/** The packing box's charge: nothing without one, nothing from the waiver's total on. */
export function packCharge(goods: number, pack: boolean): number {
  return pack && goods < FREE_PACK_FROM ? PACK_FEE : 0;
}

export interface OrderAmounts {
  goods: number;
  send: number;
  card: number;
  pack: number;
  gift: number;
  total: number;
}

/** total = goods + shipping + card + gift + box (the box waived from 499.00 of goods on). */
export function orderAmounts(a: { goods: number; send: number; card: boolean; pack: boolean; gift: number }): OrderAmounts {
  const card = a.card ? CARD_FEE : 0;
  const pack = packCharge(a.goods, a.pack);
  return { goods: a.goods, send: a.send, card, pack, gift: a.gift, total: a.goods + a.send + card + pack + a.gift };
}

/** Fen of a plain decimal yuan text ("2", "10.5", "35.50"); undefined for anything else. */
export function fenOf(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  const m = /^([0-9]{1,7})(?:\.([0-9]{1,2}))?$/.exec(t);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
