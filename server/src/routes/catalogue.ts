/**
 * The catalogue as the app browses it: home areas, categories, the goods list and detail.
 *
 * Each answer is made from the catalogue in memory once for each catalogue version and kept
 * as the JSON text it is sent as, so a repeated read costs no serialising.
 */
import { api } from '../../../protocol/api.ts';
import { isGoodsId } from '../../../protocol/rules.ts';
import { ok } from '../http/envelope.ts';
import { JsonText, type RouteModule } from '../http/route.ts';
import type { Db } from '../store/db.ts';
import {
  areaImagesIn,
  catalogueAnswer,
  categoryTreeIn,
  goodsDetailIn,
  listGoodsIn,
  recomBlockIn,
  recommendedCategoriesIn,
  type Catalogue,
} from '../services/catalogue.ts';
import { refusal } from '../services/refusals.ts';

/** The answer `make` gives, as text kept under `key` (everything the answer depends on). */
async function kept<A>(db: Db, key: string, make: (c: Catalogue) => A): Promise<JsonText<A>> {
  return new JsonText<A>(await catalogueAnswer(db, key, make));
}

export const catalogueRoutes: RouteModule = (route, { db }) => {
  route(api.homeImages, (f) => {
    const area = Number(f.areaId);
    const size = f.advSize ?? 10;
    return kept(db, `imgs ${area} ${size}`, (c) => ok({ list: areaImagesIn(c, area, size) }));
  });

  route(api.homeRecom, (f) => {
    const area = Number(f.areaId);
    return kept(db, `recom ${area}`, (c) => {
      const block = recomBlockIn(c, area);
      return block ? ok({ appData: { images: block.images, goods: block.goods } }) : ok();
    });
  });

  route(api.homeCategories, () => kept(db, 'categories', (c) => ok({ list: recommendedCategoriesIn(c) })));

  route(api.goodsCategory, () => kept(db, 'tree', (c) => ok({ list: categoryTreeIn(c) })));

  route(api.goodsList, (f) => {
    const query = {
      goodsName: f.goodsName,
      goodsClass: f.goodsClass,
      sort: f.sort ?? 'create_date desc',
      pageNum: f.pageNum,
      pageSize: f.pageSize,
    } as const;
    return kept(db, JSON.stringify(['list', query.sort, query.goodsClass ?? '', query.goodsName ?? '', query.pageNum, query.pageSize]), (c) =>
      ok({ list: listGoodsIn(c, query) }),
    );
  });

  route(api.goodsDetail, (f) => {
    const id = (f.goodsId ?? '').trim();
    // An empty id comes from a link that names no goods: the app shows its missing-goods page.
    if (id === '') return ok();
    if (!isGoodsId(id)) throw refusal('badGoodsId');
    return kept(db, `detail ${Number(id)}`, (c) => {
      const d = goodsDetailIn(c, Number(id));
      return d ? ok({ appData: { goods: d.goods, images: d.images, standard: d.standard } }) : ok();
    });
  });
};
