/** The catalogue as the app browses it: home areas, categories, the goods list and detail. */
import { GOODS_SORTS, type GoodsSort } from '../../../protocol/catalogue.ts';
import { paths } from '../../../protocol/paths.ts';
import { field, formRoute } from '../http/route.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { areaImages, categoryTree, goodsDetail, listGoods, recomBlock, recommendedCategories } from '../services/catalogue.ts';
import type { RouteModule } from './index.ts';

const areaId = field.text({ max: 9, pattern: '^[0-9]+$' });
export const BAD_GOODS_ID = '商品编号不正确';

export const catalogueRoutes: RouteModule = (app, { db }) => {
  formRoute<{ areaId: string; advSize?: number }>(
    app,
    paths.homeImages,
    { areaId, advSize: field.int({ min: 1, max: 50, optional: true }) },
    async (f) => ok({ list: await areaImages(db, Number(f.areaId), f.advSize ?? 10) }),
  );

  formRoute<{ areaId: string }>(app, paths.homeRecom, { areaId }, async (f) => {
    const block = await recomBlock(db, Number(f.areaId));
    return block ? ok({ appData: { images: block.images, goods: block.goods } }) : ok();
  });

  formRoute(app, paths.homeCategories, {}, async () => ok({ list: await recommendedCategories(db) }));

  formRoute(app, paths.goodsCategory, {}, async () => ok({ list: await categoryTree(db) }));

  formRoute<{ goodsName?: string; goodsClass?: string; pageSize: number; pageNum: number; sort?: GoodsSort }>(
    app,
    paths.goodsList,
    {
      goodsName: field.text({ optional: true, max: 50 }),
      goodsClass: field.text({ optional: true, max: 20 }),
      pageSize: field.int({ min: 1, max: 50 }),
      pageNum: field.int({ min: 1, max: 100_000 }),
      sort: field.oneOf(GOODS_SORTS, { optional: true }),
    },
    async (f) =>
      ok({
        list: await listGoods(db, {
          goodsName: f.goodsName,
          goodsClass: f.goodsClass,
          sort: f.sort ?? 'create_date desc',
          pageNum: f.pageNum,
          pageSize: f.pageSize,
        }),
      }),
  );

  formRoute<{ goodsId?: string }>(app, paths.goodsDetail, { goodsId: field.text({ optional: true, max: 20 }) }, async (f) => {
    const id = (f.goodsId ?? '').trim();
    // An empty id comes from a link that names no goods: the app shows its missing-goods page.
    if (id === '') return ok();
    if (!/^\d{1,9}$/.test(id)) throw new Refusal(BAD_GOODS_ID);
    const d = await goodsDetail(db, Number(id));
    return d ? ok({ appData: { goods: d.goods, images: d.images, standard: d.standard } }) : ok();
  });
};
