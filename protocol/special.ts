/**
 * Records of the seasonal pre-orders ("/api/tuanGoods/list.html" and "/api/tuanGoods/form.html").
 * Amounts are yuan as texts with two decimals; `endDate` is a server date-time text
 * ("2026-12-24 20:00:00", the server's local time).
 */

/** The goods of an offer. The pre-order price is what the cart charges for it. */
export interface TuanGoods {
  /** The goods id that buy-now puts into the cart. */
  goodsId: number;
  goodsName: string;
  /** Path of the large picture. */
  bimg: string;
  tuanPrice: string;
  retailPrice: string;
  /** The subtitle of the list card. */
  secondName: string;
  /** The short description of the detail. */
  remark: string;
  /** How many members have bought. */
  orderedNum: number;
  /** HTML description: only the detail's answer carries it. Must be sanitised before display. */
  goodsDetail?: string;
}

export interface SpecialOffer {
  /** The offer id: the detail's page parameter `tuanId`. */
  id: number;
  endDate: string;
  tavonaTuanGoods: TuanGoods;
}

/** Offers in one page of the list. */
export const SPECIAL_PAGE_SIZE = 5;
/** The only kind of offer the app lists. */
export const SPECIAL_GOODS_TYPES = ['1'] as const;
