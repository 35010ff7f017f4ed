/**
 * The cart as app and server share it: a cart line of "/api/cart/list.html", and the plain
 * goods list (ids in single quotes, joined by commas) that the cart hands to the checkout and
 * the checkout sends back to the server.
 */

/** A line of the member's cart. Amounts are yuan texts with two decimals. */
export interface CartLine {
  /** The line's own id: quantity changes and deletes name it. */
  id: number;
  goodsId: number;
  goodsName: string;
  goodsImg: string;
  /** The goods' short selling line. */
  goodsAdv: string;
  mallPrice: string;
  retailPrice: string;
  /** 1 to the largest quantity. */
  buyNum: number;
  /** "0" while the goods is on sale; "1" once it is no longer sold (the line cannot be bought). */
  delFlag: DelFlag;
}

export const DelFlag = { OnSale: '0', OffSale: '1' } as const;
export type DelFlag = (typeof DelFlag)[keyof typeof DelFlag];

/** The most goods one goods list may name: a cart never holds more lines than this. */
export const GOODS_LIST_MAX = 200;

/** The plain goods list of these ids, in their order: 101 and 205 give '101','205'. */
export function goodsListText(ids: ReadonlyArray<string | number>): string {
  return ids.map((id) => `'${id}'`).join(',');
}

/**
 * The goods ids of a goods list, in its order, or undefined for a text that is no goods list.
 * Each id is 1 to 9 digits, in single quotes or bare (a single goods id is sent bare by some
 * callers); blanks around an item are forgiven. An id named twice counts once.
 */
export function parseGoodsList(text: string): number[] | undefined {
  const items = text.split(',');
  if (items.length > GOODS_LIST_MAX) return undefined;
  const ids: number[] = [];
  for (const item of items) {
    const m = /^\s*(?:'([0-9]{1,9})'|([0-9]{1,9}))\s*$/.exec(item);
    if (!m) return undefined;
    const id = Number(m[1] ?? m[2]);
    if (id < 1) return undefined;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}
