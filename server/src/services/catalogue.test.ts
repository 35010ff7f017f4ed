/**
 * The catalogue's read model on a database that two server processes share: process A reads
 * through its model in memory, process B (or the operator, in plain SQL) writes. A's next
 * read sees every write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../store/db.ts';
import { containsNoCase } from '../store/dialect.ts';
import { testDatabase, type TestDatabase } from '../testing.ts';
import { areaImages, catalogueOf, categoryTree, goodsDetail, listGoods, recomBlock, recommendedCategories } from './catalogue.ts';

let dir: string;
let database: TestDatabase;
/**
 * `a` is the reader whose model is under test, and `b` makes the writes. Models are kept per
 * handle, so two handles in one test process behave like two servers.
 */
let a: Db;
let b: Db;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-readmodel-'));
  database = await testDatabase(dir, 'demo');
  a = openDatabase(database.where);
  b = openDatabase(database.where);
});

// Both handles are closed before the database is dropped, and the folder goes last because the
// database may live in it.
afterEach(async () => {
  await a.destroy();
  await b.destroy();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Equal prices are ordered by goods id, so the first entry is predictable once a single item costs
 * 1 fen.
 */
const cheapest = () => listGoods(a, { sort: 'convert(money,mall_price) asc', pageNum: 1, pageSize: 50 });
/**
 * Read through `b`, so that picking the goods does not load the model of `a`.
 */
const someGoods = async () => (await b.selectFrom('goods').select(['goods_id', 'goods_name']).where('on_sale', '=', 1).orderBy('goods_id').executeTakeFirstOrThrow());

describe('the read model sees a write made elsewhere', () => {
  // Each row holds a title, a write made through `b` and a check made through `a`. Both functions
  // receive the id of the chosen goods, and the check also gets its name as it was before the
  // write.
  it.each([
    [
      'a new price, in the list and the detail',
      async (id: number) => void (await sql`UPDATE goods SET mall_price = 1 WHERE goods_id = ${id}`.execute(b)),
      async (id: number) => {
        // 1 fen is shown as 1 / 100 with two decimals, '0.01'.
        expect((await cheapest())[0]).toMatchObject({ goodsId: id, mallPrice: '0.01' });
        expect((await goodsDetail(a, id))?.goods.mallPrice).toBe('0.01');
      },
    ],
    [
      'goods taken off sale, from the list, the detail and the search',
      async (id: number) => void (await sql`UPDATE goods SET on_sale = 0 WHERE goods_id = ${id}`.execute(b)),
      async (id: number, name: string) => {
        expect((await cheapest()).map((g) => g.goodsId)).not.toContain(id);
        expect(await goodsDetail(a, id)).toBeUndefined();
        const found = await listGoods(a, { goodsName: name, sort: 'create_date desc', pageNum: 1, pageSize: 50 });
        expect(found.map((g) => g.goodsId)).not.toContain(id);
      },
    ],
    [
      'a new category, in the tree',
      async () => void (await sql`INSERT INTO categories (parent_id, level, name, position) VALUES (1, 1, '新到货', 99)`.execute(b)),
      async () => expect((await categoryTree(a)).map((c) => c.tName)).toContain('新到货'),
    ],
    [
      'a new carousel picture, on the home',
      async () => void (await sql`INSERT INTO area_images (area_id, position, goods_img, link) VALUES (85, -1, '/upload/new.jpg', '')`.execute(b)),
      async () => expect((await areaImages(a, 85, 10))[0]?.goods_img).toBe('/upload/new.jpg'),
    ],
    [
      'a themed block emptied of pictures, no longer sent',
      async () => void (await sql`DELETE FROM area_images WHERE area_id = 72`.execute(b)),
      async () => expect(await recomBlock(a, 72)).toBeUndefined(),
    ],
    [
      'a best seller, first in its home category block',
      async (id: number) => void (await sql`UPDATE goods SET sales_num = 1000000 WHERE goods_id = ${id}`.execute(b)),
      async (id: number) => {
        const blocks = await recommendedCategories(a);
        // The test does not know which block covers the category of the goods, so it is enough
        // that one block starts with it.
        expect(blocks.some((block) => block.goods?.[0]?.goods_id === id)).toBe(true);
      },
    ],
  ])('%s', async (_what, write, check) => {
    const goods = await someGoods();
    // A has the catalogue in memory before the write.
    const before = await catalogueOf(a);
    await write(goods.goods_id);
    await check(goods.goods_id, goods.goods_name);
    // A greater version shows that the write itself moved the number on and that the answer did
    // not come from the catalogue held before.
    expect((await catalogueOf(a)).version).toBeGreaterThan(before.version);
  });

  it('reads under way while the write commits are answered either way; every read that starts after it sees it', async () => {
    const goods = await someGoods();
    await catalogueOf(a);
    // Started but not awaited, so these reads overlap the update below.
    const during = Array.from({ length: 20 }, () => goodsDetail(a, goods.goods_id));
    await sql`UPDATE goods SET goods_name = '改名的商品' WHERE goods_id = ${goods.goods_id}`.execute(b);
    // These calls begin after the update has finished, so the version query they wait for starts
    // later still and has to see the new number.
    const after = await Promise.all(Array.from({ length: 20 }, () => goodsDetail(a, goods.goods_id)));
    // Only awaited, so that a failed read fails the test; their values are not compared, because
    // the old and the new name are both allowed.
    await Promise.all(during);
    expect(after.map((d) => d?.goods.goodsName)).toEqual(Array(20).fill('改名的商品'));
  });

  it('a read with nothing written keeps the catalogue it has', async () => {
    const first = await catalogueOf(a);
    await sql`SELECT 1`.execute(b);
    // `toBe` compares identity: an equal catalogue that had been loaded again would fail here.
    expect(await catalogueOf(a)).toBe(first);
  });
});

describe('searching the catalogue in memory', () => {
  it.each([
    ['a Latin word, whatever its case', async () => (await someGoods()).goods_name.match(/[A-Za-z]+/)?.[0]],
    ['a Chinese word', async () => (await someGoods()).goods_name.slice(0, 2)],
  ])('finds what the database finds for %s', async (_what, word) => {
    const term = await word();
    // The Latin case has nothing to search for when the chosen name holds no Latin letters, so it
    // ends without checking anything.
    if (!term) return;
    // The same word in three spellings shows that the folding in memory agrees with the database's
    // own comparison.
    for (const text of [term, term.toUpperCase(), term.toLowerCase()]) {
      const found = await listGoods(a, { goodsName: text, sort: 'convert(money,mall_price) desc', pageNum: 1, pageSize: 50 });
      const expected = await b
        .selectFrom('goods')
        .select('goods_id')
        .where('on_sale', '=', 1)
        .where(containsNoCase(b, 'goods_name', text))
        .orderBy('mall_price', 'desc')
        .orderBy('goods_id', 'desc')
        .limit(50)
        .execute();
      // The order is compared as well, which is why the query above repeats the model's tie-break:
      // price descending, then goods id descending.
      expect(found.map((g) => g.goodsId)).toEqual(expected.map((r) => r.goods_id));
      // Two empty lists would also be equal, so this makes sure that something was found.
      expect(found.length).toBeGreaterThan(0);
    }
  });
});
