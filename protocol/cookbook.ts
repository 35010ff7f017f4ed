/** Records of the recipes ("/api/cookbook/list.html" and "/api/cookbook/form.html"). */

/** A recipe card of the list. `imgW` x `imgH` is the picture's size, so its height at any width is known before it loads. */
export interface CookbookCard {
  id: number;
  bookImg: string;
  bookName: string;
  imgW: number;
  imgH: number;
}

export interface CookbookType {
  id: number;
  cname: string;
}

/** `appData` of the list: the recipes of the page and every recipe type. */
export interface CookbookPage {
  cookbooks: CookbookCard[];
  types: CookbookType[];
}

/** A recipe. `bookRemark` and `bookInfo` are HTML: they must be sanitised before display. */
export interface Cookbook {
  bookImg: string;
  bookName: string;
  bookRemark: string;
  bookInfo: string;
}

/** An ingredient: goods of the catalogue (`mallPrice` in yuan with two decimals). */
export interface CookbookGoods {
  goodsId: number;
  goodsImg: string;
  goodsName: string;
  mallPrice: string;
}

/** `appData` of the detail. */
export interface CookbookDetail {
  cookbook: Cookbook;
  goodss: CookbookGoods[];
}

/** Recipes in one page of the list. */
export const COOKBOOK_PAGE_SIZE = 10;
/** The type id of "全部": one blank. */
export const ALL_TYPES = ' ';
