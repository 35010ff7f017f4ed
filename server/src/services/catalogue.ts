/**
 * Reading the catalogue: home areas, the category tree, the goods list with its search and
 * orderings, and the goods detail with its specifications.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import type {
  AreaGoods,
  AreaImage,
  CategoryNode,
  GoodsCard,
  GoodsDetail,
  GoodsSort,
  RecomBlock,
  RecommendedCategory,
} from '../../../protocol/catalogue.ts';
import { ROOT_CATEGORY_ID } from '../../../protocol/catalogue.ts';
import type { Db } from '../store/db.ts';
import { containsNoCase, planConstant } from '../store/dialect.ts';
import type { DB } from '../store/schema.ts';
import { refusal } from './refusals.ts';

/** Fen to the yuan text the app shows after "¥". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

export async function areaImages(db: Db, areaId: number, size: number): Promise<AreaImage[]> {
  return db
    .selectFrom('area_images')
    .select(['goods_img', 'link'])
    .where('area_id', '=', areaId)
    .orderBy('position')
    .orderBy('id')
    .limit(size)
    .execute();
}

function cardRow(r: { goods_id: number; goods_img: string; goods_name: string; mall_price: number }): AreaGoods {
  return { goods_id: r.goods_id, goods_img: r.goods_img, goods_name: r.goods_name, mall_price: yuan(r.mall_price) };
}

/** A themed block: its banner and goods; undefined when the area holds nothing. */
export async function recomBlock(db: Db, areaId: number): Promise<RecomBlock | undefined> {
  const [images, goods] = await Promise.all([
    areaImages(db, areaId, 1),
    db
      .selectFrom('area_goods as a')
      .innerJoin('goods as g', 'g.goods_id', 'a.goods_id')
      .select(['g.goods_id', 'g.goods_img', 'g.goods_name', 'g.mall_price'])
      .where('a.area_id', '=', areaId)
      .where('g.on_sale', '=', 1)
      .orderBy('a.position')
      .execute(),
  ]);
  // The app replaces its placeholder by the first image, so a block without one is not sent.
  if (images.length === 0) return undefined;
  return { images, goods: goods.map(cardRow) };
}

/** Goods of a category and of every category below it. */
function inCategory<O>(q: SelectQueryBuilder<DB, 'goods', O>, categoryId: number): SelectQueryBuilder<DB, 'goods', O> {
  return q.where(
    'goods.category_id',
    'in',
    sql<number>`(WITH RECURSIVE sub(id) AS (SELECT CAST(${categoryId} AS integer) UNION ALL SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub)`,
  );
}

/** The home screen's category blocks: each category's best sellers under its banner. */
export async function recommendedCategories(db: Db): Promise<RecommendedCategory[]> {
  const blocks = await db.selectFrom('recommended_categories').selectAll().orderBy('position').orderBy('id').execute();
  return Promise.all(
    blocks.map(async (b) => {
      const goods = await inCategory(db.selectFrom('goods'), b.category_id)
        .select(['goods_id', 'goods_img', 'goods_name', 'mall_price'])
        .where('on_sale', '=', 1)
        .orderBy('sales_num', 'desc')
        .orderBy('goods_id')
        .limit(b.goods_count)
        .execute();
      return { images: [{ title_desc: b.title_desc, goods_img: b.goods_img }], goods: goods.map(cardRow) };
    }),
  );
}

/** Every category below the root: top categories first, then the next level, each in shop order. */
export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'level', 'name'])
    .where('level', '>', 0)
    .orderBy('level')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    tId: String(r.id),
    tName: r.name,
    upId: r.parent_id === null ? ROOT_CATEGORY_ID : String(r.parent_id),
    idxkey: r.level,
  }));
}

/**
 * The orderings the list offers. The app names them in SQL-looking text; the server only
 * looks the text up here and never lets it reach a query.
 */
const SORT_ORDERS: Record<GoodsSort, Array<[column: 'created_at' | 'mall_price' | 'goods_id', dir: 'asc' | 'desc']>> = {
  'create_date desc': [
    ['created_at', 'desc'],
    ['goods_id', 'desc'],
  ],
  'convert(money,mall_price) asc': [
    ['mall_price', 'asc'],
    ['goods_id', 'asc'],
  ],
  'convert(money,mall_price) desc': [
    ['mall_price', 'desc'],
    ['goods_id', 'desc'],
  ],
};

export interface ListQuery {
  /** Search text: every blank-separated word must occur in the name, anywhere. */
  goodsName?: string;
  /** A category id, or blank/absent for all. */
  goodsClass?: string;
  sort: GoodsSort;
  pageNum: number;
  pageSize: number;
}

const MAX_TERMS = 5;

export function searchTerms(text: string | undefined): string[] {
  return (text ?? '').trim().split(/\s+/u).filter(Boolean).slice(0, MAX_TERMS);
}

export async function listGoods(db: Db, query: ListQuery): Promise<GoodsCard[]> {
  const cls = (query.goodsClass ?? '').trim();
  if (cls !== '' && !/^\d{1,9}$/.test(cls)) throw refusal('badCategory');
  let q = db
    .selectFrom('goods')
    .select(['goods_id', 'goods_img', 'goods_name', 'mall_price', 'retail_price', 'sales_num'])
    // A constant the planner sees: SQLite walks the ordering index a good third faster so.
    .where('on_sale', '=', planConstant(db, 1));
  for (const term of searchTerms(query.goodsName)) {
    // A plain substring test: no pattern characters to escape, and faster than LIKE. Letter
    // case folds for Latin letters only, which is what names mix with Chinese ("JJ级").
    q = q.where(containsNoCase(db, 'goods_name', term));
  }
  if (cls !== '') q = inCategory(q, Number(cls));
  for (const [column, dir] of SORT_ORDERS[query.sort]) q = q.orderBy(column, dir);
  const rows = await q
    .limit(query.pageSize)
    .offset((query.pageNum - 1) * query.pageSize)
    .execute();
  return rows.map((r) => ({
    goodsId: r.goods_id,
    goodsImg: r.goods_img,
    goodsName: r.goods_name,
    mallPrice: yuan(r.mall_price),
    retailPrice: yuan(r.retail_price),
    salesNum: r.sales_num,
  }));
}

/** The detail of a goods item on sale; undefined for one the shop does not sell. */
export async function goodsDetail(db: Db, goodsId: number): Promise<GoodsDetail | undefined> {
  const g = await db
    .selectFrom('goods')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
  if (!g) return undefined;
  const [pictures, sizes] = await Promise.all([
    db.selectFrom('goods_images').select('img_src').where('goods_id', '=', goodsId).orderBy('position').execute(),
    g.spec_group_id === null
      ? Promise.resolve([])
      : db
          .selectFrom('goods')
          .select(['goods_id', 'spec_label'])
          .where('spec_group_id', '=', g.spec_group_id)
          .where('on_sale', '=', 1)
          .orderBy('goods_id')
          .execute(),
  ]);
  const images = pictures.length > 0 ? pictures.map((p) => ({ imgSrc: p.img_src })) : [{ imgSrc: g.goods_img }];
  const standard: Record<string, string> = {};
  for (const s of sizes) standard[String(s.goods_id)] = s.spec_label || g.goods_unit;
  return {
    goods: {
      goodsId: g.goods_id,
      goodsName: g.goods_name,
      mallPrice: yuan(g.mall_price),
      retailPrice: yuan(g.retail_price),
      goodsUnit: g.goods_unit,
      goodsDesc: g.goods_desc,
    },
    images,
    standard: sizes.length > 0 ? [standard] : [],
  };
}
