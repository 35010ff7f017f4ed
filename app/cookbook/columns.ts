/**
 * The recipe list's two columns: each card goes to the column that is shorter when it is
 * added, the left one when both are as high. Heights are known before any picture loads: a
 * card is its picture (at the column's width, by the picture's size the server sends) and a
 * name line of fixed height.
 */
import type { CookbookCard } from '../../protocol/cookbook.ts';

/** The name line under a card's picture, in points (CSS keeps it one line this high). */
export const NAME_HEIGHT = 36;
/** Space under each card. */
export const CARD_GAP = 8;

export class Columns {
  readonly left: CookbookCard[] = [];
  readonly right: CookbookCard[] = [];
  private heights: [number, number] = [0, 0];

  constructor(private readonly width: number) {}

  /** A card's height at the column's width. */
  height(card: CookbookCard): number {
    const ratio = card.imgW > 0 && card.imgH > 0 ? card.imgH / card.imgW : 1;
    return this.width * ratio + NAME_HEIGHT + CARD_GAP;
  }

  add(card: CookbookCard): void {
    const side = this.heights[1] < this.heights[0] ? 1 : 0;
    (side === 0 ? this.left : this.right).push(card);
    this.heights[side] += this.height(card);
  }

  clear(): void {
    this.left.length = 0;
    this.right.length = 0;
    this.heights = [0, 0];
  }

  /** The columns' heights, left and right. */
  get sizes(): readonly [number, number] {
    return this.heights;
  }
}

/** The greeting by the hour of `now`, with the date as year-month-day without leading zeros. */
export function greeting(now: Date): string {
  const h = now.getHours();
  const hello = h < 12 ? '早上好' : h < 13 ? '中午好' : h < 18 ? '下午好' : '晚上好';
  return `${hello}，今天是 ${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

export function openCbDetail(rt: { openWinParam(name: string, page: string, p: Record<string, string>): void }, id: string | number): void {
  rt.openWinParam('cookbook/detail_w', 'cookbook/detail_w', { id: String(id) });
}
