/** The catalogue as the app browses it: home areas, categories, the goods list and detail. */
import { api } from '../../../protocol/api.ts';
import { isGoodsId } from '../../../protocol/rules.ts';
import { ok } from '../http/envelope.ts';
import type { RouteModule } from '../http/route.ts';
import { areaImages, categoryTree, goodsDetail, listGoods, recomBlock, recommendedCategories } from '../services/catalogue.ts';
import { refusal } from '../services/refusals.ts';

export const catalogueRoutes: RouteModule = (route, { db }) => {
  route(api.homeImages, async (f) => ok({ list: await areaImages(db, Number(f.areaId), f.advSize ?? 10) }));

  route(api.homeRecom, async (f) => {
    const block = await recomBlock(db, Number(f.areaId));
    return block ? ok({ appData: { images: block.images, goods: block.goods } }) : ok();
  });

  route(api.homeCategories, async () => ok({ list: await recommendedCategories(db) }));

  route(api.goodsCategory, async () => ok({ list: await categoryTree(db) }));

  route(api.goodsList, async (f) =>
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

  route(api.goodsDetail, async (f) => {
    const id = (f.goodsId ?? '').trim();
    // An empty id comes from a link that names no goods: the app shows its missing-goods page.
    if (id === '') return ok();
    if (!isGoodsId(id)) throw refusal('badGoodsId');
    const d = await goodsDetail(db, Number(id));
    return d ? ok({ appData: { goods: d.goods, images: d.images, standard: d.standard } }) : ok();
  });
};
