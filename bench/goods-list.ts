/**
 * The goods list as the app asks for it while a member scrolls a search sorted by price
 * (page 3), on a catalogue ten times the demo's size, against a bare constant route: on
 * SQLite and on PostgreSQL.
 */
import { sql } from 'kysely';
import type { Db } from '../server/src/store/db.ts';
import { syncGeneratedIds } from '../server/src/store/dialect.ts';
import { BASELINE_PATH, STORES, compare, form, startBaseline, startShop, type Comparison } from './lib.ts';

const DAY_MS = 24 * 3600_000;

/**
 * Makes the catalogue `times` as large: each further copy of every goods item arrives from
 * another warehouse a little earlier, with its own pictures rows. Sizes stay with the originals.
 */
export async function multiplyCatalogue(db: Db, times: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const originals = await trx.selectFrom('goods').selectAll().orderBy('goods_id').execute();
    const base = Math.max(...originals.map((g) => g.goods_id));
    for (let copy = 1; copy < times; copy++) {
      const offset = copy * base;
      const copies = originals.map((g) => ({
        ...g,
        goods_id: g.goods_id + offset,
        goods_name: `${g.goods_name} ·${copy + 1}号仓`,
        mall_price: g.mall_price + copy,
        retail_price: g.retail_price + copy,
        spec_group_id: null,
        spec_label: '',
        created_at: new Date(Date.parse(g.created_at) - copy * 3 * DAY_MS).toISOString(),
      }));
      for (let i = 0; i < copies.length; i += 100) await trx.insertInto('goods').values(copies.slice(i, i + 100)).execute();
      await sql`
        INSERT INTO goods_images (goods_id, position, img_src)
        SELECT goods_id + ${offset}, position, img_src FROM goods_images WHERE goods_id <= ${base}`.execute(trx);
    }
    await syncGeneratedIds(trx);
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

export async function goodsList(): Promise<Comparison[]> {
  const results: Comparison[] = [];
  for (const store of STORES) {
    const [shop, base] = await Promise.all([startShop({ store, prepare: (db) => multiplyCatalogue(db, 10) }), startBaseline()]);
    try {
      results.push(
        await compare(
          `goods search sorted by price, page 3, 10x catalogue, ${store} (/api/goods/list.html)`,
          { url: shop.url + '/api/goods/list.html', body: form(LIST_QUERY) },
          { url: base.url + BASELINE_PATH, body: form(LIST_QUERY) },
        ),
      );
    } finally {
      await Promise.all([shop.close(), base.close()]);
    }
  }
  return results;
}
