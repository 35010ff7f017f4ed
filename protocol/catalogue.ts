/**
 * Records of the catalogue as the shop server sends them: home areas, the category tree,
 * goods cards of the list, the goods detail, cart counts and welfare answers.
 *
 * Amounts are yuan as texts with two decimals ("12.80"), ready to show after "¥".
 * Ids are numbers unless said otherwise; compare them with String() where a text meets one.
 */

/** A picture of a home area ("/api/weix/imgs.html" `list`, and the banner of a themed block). */
export interface AreaImage {
  goods_img: string;
  /** Where a tap leads: a shop link the home screen parses, or '' for none. */
  link: string;
}

/** A goods card of the home screen's themed and category blocks. */
export interface AreaGoods {
  goods_id: number;
  goods_img: string;
  goods_name: string;
  mall_price: string;
}

/** `appData` of "/api/weix/recom.html": the block's banner first, then its goods. */
export interface RecomBlock {
  images: AreaImage[];
  goods: AreaGoods[];
}

/** The heading picture of a recommended category: `title_desc` carries em markup ("<em>进口</em>水果"). */
export interface CategoryBanner {
  title_desc: string;
  goods_img: string;
}

/** An element of "/api/weix/category.html" `list`. */
export interface RecommendedCategory {
  images: CategoryBanner[];
  goods: AreaGoods[];
}

/** An element of "/api/goods/category" `list`; ids are texts. */
export interface CategoryNode {
  tId: string;
  tName: string;
  /** The parent's id; "1" (the root) for a top category. */
  upId: string;
  /** 1 for a top category, 2 for one below it. */
  idxkey: number;
}

/** The id of the root that top categories hang from. */
export const ROOT_CATEGORY_ID = '1';

/** An element of "/api/goods/list.html" `list`. */
export interface GoodsCard {
  goodsId: number;
  goodsImg: string;
  goodsName: string;
  mallPrice: string;
  retailPrice: string;
  salesNum: number;
}

/** The three orderings the list accepts, sent exactly as written. */
export const GOODS_SORTS = ['create_date desc', 'convert(money,mall_price) asc', 'convert(money,mall_price) desc'] as const;
export type GoodsSort = (typeof GOODS_SORTS)[number];

/** The goods of "/api/goods/detail.html" `appData.goods`. */
export interface GoodsInfo {
  goodsId: number;
  goodsName: string;
  mallPrice: string;
  retailPrice: string;
  /** Unit of sale: "盒", "斤", "500g"... */
  goodsUnit: string;
  /** HTML description; pictures under "/upload/". Must be sanitised before display. */
  goodsDesc: string;
}

export interface GoodsPicture {
  imgSrc: string;
}

/**
 * `appData` of "/api/goods/detail.html". `standard` holds at most one map, from goods id (as
 * object key, so in ascending id order) to specification label; the item's own id is a key.
 * An empty list means the item has no other specifications. A goods id the shop does not
 * sell answers status 200 without `appData`.
 */
export interface GoodsDetail {
  goods: GoodsInfo;
  images: GoodsPicture[];
  standard: Array<Record<string, string>>;
}

/**
 * The web site's welfare check ("/api/isWelfare.action"): a bare object, `{}` for a member
 * without a welfare account.
 */
export interface WelfareRecord {
  /** The discount as a text factor ("0.88"): stored by the app under `expressTag`. */
  goods_discount: string;
  /** Fixed pickup fee in yuan. */
  send_fee: string;
  province: string;
  city: string;
  area: string;
  /** Fixed pickup address of the member's company. */
  address: string;
}
