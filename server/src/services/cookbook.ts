/** Recipes: the list by type, and a recipe with its ingredient goods still on sale. */
import type { CookbookCard, CookbookDetail, CookbookType } from '../../../protocol/cookbook.ts';
import { COOKBOOK_PAGE_SIZE } from '../../../protocol/cookbook.ts';
import type { Db } from '../store/db.ts';
import { yuan } from './catalogue.ts';
import { refusal } from './refusals.ts';

const ID = /^[1-9][0-9]{0,8}$/;

export async function cookbookTypes(db: Db): Promise<CookbookType[]> {
  return db.selectFrom('cookbook_types').select(['id', 'cname']).orderBy('position').orderBy('id').execute();
}

/** A page of the recipes of a type; a blank type id means every type. An unknown type has no recipes. */
export async function listCookbooks(db: Db, o: { typeId: string; pageNum: number }): Promise<CookbookCard[]> {
  const typeId = o.typeId.trim();
  if (typeId !== '' && !ID.test(typeId)) throw refusal('badCookbookType');
  let q = db
    .selectFrom('cookbooks')
    .select(['id', 'book_img as bookImg', 'book_name as bookName', 'img_w as imgW', 'img_h as imgH'])
    .where('shown', '=', 1);
  if (typeId !== '') q = q.where('type_id', '=', Number(typeId));
  return q
    .orderBy('position')
    .orderBy('id')
    .limit(COOKBOOK_PAGE_SIZE)
    .offset((o.pageNum - 1) * COOKBOOK_PAGE_SIZE)
    .execute();
}

/** A shown recipe and its ingredients in their order; undefined for a recipe the shop does not show. */
export async function cookbookForm(db: Db, id: string): Promise<CookbookDetail | undefined> {
  const key = id.trim();
  if (!ID.test(key)) throw refusal('badCookbookId');
  const book = await db
    .selectFrom('cookbooks')
    .select(['book_img as bookImg', 'book_name as bookName', 'book_remark as bookRemark', 'book_info as bookInfo'])
    .where('id', '=', Number(key))
    .where('shown', '=', 1)
    .executeTakeFirst();
  if (!book) return undefined;
  const goods = await db
    .selectFrom('cookbook_goods as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .select(['g.goods_id', 'g.goods_img', 'g.goods_name', 'g.mall_price'])
    .where('c.cookbook_id', '=', Number(key))
    .where('g.on_sale', '=', 1)
    .orderBy('c.position')
    .execute();
  return {
    cookbook: book,
    goodss: goods.map((g) => ({ goodsId: g.goods_id, goodsImg: g.goods_img, goodsName: g.goods_name, mallPrice: yuan(g.mall_price) })),
  };
}
