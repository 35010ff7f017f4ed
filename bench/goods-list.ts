/**
 * The goods list as the app asks for it while a member scrolls a search sorted by price
 * (page 3), on a catalogue ten times the demo's size, against a bare constant route.
 */
import { sql } from 'kysely';
import type { Db } from '../server/src/store/db.ts';
import { BASELINE_PATH, compare, form, startBaseline, startShop } from './lib.ts';

/**
 * Makes the catalogue `times` as large: each further copy of every goods item arrives from
 * another warehouse a little earlier, with its own pictures rows. Sizes stay with the originals.
 */
export async function multiplyCatalogue(db: Db, times: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { base } = await trx
      .selectFrom('goods')
      .select((e) => e.fn.max('goods_id').as('base'))
      .executeTakeFirstOrThrow();
    for (let copy = 1; copy < times; copy++) {
      const offset = copy * Number(base);
      await sql`
        INSERT INTO goods (goods_id, category_id, goods_name, goods_adv, goods_unit, mall_price, retail_price, sales_num,
          weight_g, goods_img, goods_desc, spec_group_id, spec_label, welfare_ok, on_sale, created_at)
        SELECT goods_id + ${offset}, category_id, goods_name || ${` ·${copy + 1}号仓`}, goods_adv, goods_unit,
          mall_price + ${copy}, retail_price + ${copy}, sales_num, weight_g, goods_img, goods_desc, NULL, '', welfare_ok, on_sale,
          strftime('%Y-%m-%dT%H:%M:%fZ', created_at, ${`-${copy * 3} days`})
        FROM goods WHERE goods_id <= ${base}`.execute(trx);
      await sql`
        INSERT INTO goods_images (goods_id, position, img_src)
        SELECT goods_id + ${offset}, position, img_src FROM goods_images WHERE goods_id <= ${base}`.execute(trx);
    }
  });
  await sql`ANALYZE`.execute(db);
}

export const LIST_QUERY = {
  goodsName: '有机',
  goodsClass: ' ',
  pageSize: 10,
  pageNum: 3,
  sort: 'convert(money,mall_price) asc',
};

export async function goodsList() {
  const [shop, base] = await Promise.all([startShop({ prepare: (db) => multiplyCatalogue(db, 10) }), startBaseline()]);
  try {
    return await compare(
      'goods search sorted by price, page 3, 10x catalogue (/api/goods/list.html)',
      { url: shop.url + '/api/goods/list.html', body: form(LIST_QUERY) },
      { url: base.url + BASELINE_PATH, body: form(LIST_QUERY) },
    );
  } finally {
    await Promise.all([shop.close(), base.close()]);
  }
}
