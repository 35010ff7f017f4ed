/**
 * The cart screen's lines and their sums: which lines are selected, the selected total, the
 * free-delivery message, and the goods list handed to the checkout. Amounts are summed in
 * whole fen, so 175.50 leaves exactly 23.50 to the threshold.
 */
import { api } from '../../protocol/api.ts';
import { DelFlag, goodsListText, type CartLine } from '../../protocol/cart.ts';
import type { Answer, Runtime } from '../runtime/runtime.ts';

/** A shown line: the server's line, its selection, and its quantity as last confirmed. */
export interface ShownLine {
  line: CartLine;
  selected: boolean;
  buyNum: number;
}

export const showLines = (list: readonly CartLine[]): ShownLine[] => list.map((line) => ({ line, selected: true, buyNum: Number(line.buyNum) }));

export const isOffSale = (l: ShownLine): boolean => String(l.line.delFlag ?? DelFlag.OnSale) !== DelFlag.OnSale;

const fen = (yuan: string | number): number => Math.round(Number(yuan) * 100);
const yuanText = (f: number): string => (f / 100).toFixed(2);

/** The selected total in fen: unit price times quantity over the selected lines. */
export function totalFen(lines: readonly ShownLine[]): number {
  return lines.reduce((sum, l) => (l.selected ? sum + fen(l.line.mallPrice) * l.buyNum : sum), 0);
}

/** The threshold as a plain number: 199, not 199.00. */
export const thresholdText = (freePrice: number): string => String(Number(freePrice));

/** What the header says before any load: the whole threshold still to go, as a plain number. */
export function initialFreeText(freePrice: number): string {
  const t = thresholdText(freePrice);
  return `实付满${t}元包邮,还差${t}元,去凑单`;
}

/** The free-delivery message for a selected total. */
export function freeText(freePrice: number, total: number): string {
  const t = thresholdText(freePrice);
  const threshold = fen(freePrice);
  return total >= threshold ? `已满${t}元,去结算吧！` : `实付满${t}元包邮,还差${yuanText(threshold - total)}元,去凑单`;
}

export interface Totals {
  total: string;
  message: string;
  allSelected: boolean;
}

/** The footer total, the header message and the select-all box for these lines. */
export function totalPrice(freePrice: number, lines: readonly ShownLine[]): Totals {
  const total = totalFen(lines);
  return { total: yuanText(total), message: freeText(freePrice, total), allSelected: lines.every((l) => l.selected) };
}

/** The goods list of the selected lines, in display order: '101','205'. */
export const selectedGoods = (lines: readonly ShownLine[]): string => goodsListText(lines.filter((l) => l.selected).map((l) => l.line.goodsId));

// --- the cart's calls ---

export function getCartList(rt: Runtime, memberId: string): Promise<Answer<typeof api.cartList>> {
  return rt.ajaxPost(api.cartList, { memberId, cartType: rt.settings.cartType });
}

export function upNum(rt: Runtime, memberId: string, id: number, buyNum: number): Promise<Answer<typeof api.cartUpdate>> {
  return rt.ajaxPost(api.cartUpdate, { memberId, id, buyNum });
}

export function cartDel(rt: Runtime, memberId: string, id: number): Promise<Answer<typeof api.cartDelete>> {
  return rt.ajaxPost(api.cartDelete, { memberId, id });
}
