/*
 * Runs the public catalogue calls (goods list, category tree, home areas and goods detail) against
 * the demo data, and checks answers by comparing them with rows read directly from the database.
 * One server serves the whole file, so a test that writes must either undo its change or start a
 * server of its own. List tests go through a helper with default fields, and a second helper walks
 * the pages until an empty one to collect a full result. The last group changes goods behind the
 * routes to see that kept answers do not go stale.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import { GOODS_SORTS, type GoodsCard, type GoodsSort } from '../../../protocol/catalogue.ts';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Taken by position, so reordering GOODS_SORTS would silently swap what these names stand for and
 * break the ordering tests.
 */
const [NEWEST, CHEAP_FIRST, DEAR_FIRST] = GOODS_SORTS;
/**
 * By default this asks for the first ten goods of all categories, newest first; a single blank as
 * goodsClass means no category filter.
 */
const list = (f: Record<string, string | number>) =>
  server.post(api.goodsList, { goodsName: '', goodsClass: ' ', pageSize: 10, pageNum: 1, sort: NEWEST, ...f });

/** Every goods of a query, page by page, as the app scrolls. */
async function everyPage(f: Record<string, string | number>): Promise<GoodsCard[]> {
  const all: GoodsCard[] = [];
  // An empty page is the normal end. The bound of 99 pages, 990 goods at the default size, turns
  // paging that keeps returning goods into an error instead of an endless loop.
  for (let page = 1; page < 100; page++) {
    const answer = await list({ ...f, pageNum: page });
    expect(answer.status).toBe(200);
    if (answer.list.length === 0) return all;
    all.push(...answer.list);
  }
  throw new Error('paging never ended');
}

/**
 * Kysely types a count as number, string or bigint depending on the driver, so it is converted
 * before being compared with a length.
 */
const onSaleCount = async () =>
  Number((await server.db.selectFrom('goods').select((e) => e.fn.countAll().as('n')).where('on_sale', '=', 1).executeTakeFirstOrThrow()).n);

describe('goods list orderings', () => {
  it.each([
    [CHEAP_FIRST, (a: number, b: number) => a <= b],
    [DEAR_FIRST, (a: number, b: number) => a >= b],
  ] as Array<[GoodsSort, (a: number, b: number) => boolean]>)('"%s" comes back in price order over every page', async (sort, inOrder) => {
    const goods = await everyPage({ sort });
    // Comparing the total first matters: a list that dropped goods could still be in perfect price
    // order.
    expect(goods.length).toBe(await onSaleCount());
    // Prices arrive as text and must be compared as numbers, because as text '109.00' sorts before
    // '59.90'. The comparisons allow equal neighbours, since two goods may cost the same.
    for (let i = 1; i < goods.length; i++) expect(inOrder(Number(goods[i - 1]!.mallPrice), Number(goods[i]!.mallPrice))).toBe(true);
  });

  it('"create_date desc" lists the latest arrivals first', async () => {
    const goods = await everyPage({ sort: NEWEST, goodsClass: '11' });
    // The cards carry no creation date, so it is looked up by goods id.
    const dates = await server.db.selectFrom('goods').select(['goods_id', 'created_at']).execute();
    const when = new Map(dates.map((d) => [d.goods_id, d.created_at]));
    const listed = goods.map((g) => when.get(g.goodsId)!);
    // Timestamps in one ISO form sort as text in time order, so a plain sort reversed gives newest
    // first. Goods with the same timestamp may come in either order.
    expect(listed).toEqual([...listed].sort().reverse());
  });

  it.each([
    'mall_price asc',
    'create_date desc; DROP TABLE goods',
    'CONVERT(money,mall_price) asc',
    'convert(money,mall_price)  asc',
    '(select 1)',
    '',
  ])('refuses the sort %j and keeps the catalogue', async (sort) => {
    const answer = await list({ sort });
    expect(answer.status).toBe(500);
    expect(answer.msg).toMatch(/请求参数错误/);
    // Counting afterwards also shows that the goods table still exists, so the DROP TABLE text in
    // one of the cases was not executed.
    expect(await onSaleCount()).toBeGreaterThanOrEqual(150);
  });
});

describe('goods search', () => {
  it('matches a word anywhere in the name', async () => {
    const names = (await everyPage({ goodsName: '苹果' })).map((g) => g.goodsName);
    // Only these three names are required; the demo data may hold more matches, and the next check
    // covers those.
    expect(names).toEqual(expect.arrayContaining(['美国青苹果 1kg', '新西兰红玫瑰苹果 1kg', '新西兰爱妃苹果 4个装']));
    expect(names.every((n) => n.includes('苹果'))).toBe(true);
    // At the start of the name as well.
    expect((await everyPage({ goodsName: '智利' })).map((g) => g.goodsName)).toContain('智利车厘子JJ级 500g');
    // Latin letters in either case.
    expect((await everyPage({ goodsName: 'jj级' })).map((g) => g.goodsName)).toEqual(expect.arrayContaining(['智利车厘子JJ级 1kg']));
  });

  it('needs every blank-separated word, and ignores blanks around the text', async () => {
    // The doubled blank and the outer blanks must not count as words of their own, and both real
    // words have to occur in each name.
    const names = (await everyPage({ goodsName: '  有机  500g ' })).map((g) => g.goodsName);
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('有机') && n.includes('500g'))).toBe(true);
  });

  it('answers an empty list when nothing matches', async () => {
    expect(await list({ goodsName: '榴莲味冰淇淋' })).toEqual({ status: 200, list: [] });
  });

  // In a LIKE pattern an unescaped % would match every name and _ any single character, so the
  // answer would be full instead of empty.
  it.each(['%', '_', '\\', "'", '"; --'])('takes %j literally, not as a pattern or SQL', async (text) => {
    expect(await list({ goodsName: text })).toEqual({ status: 200, list: [] });
  });

  it('finds a name that really holds a wildcard character, and only it', async () => {
    // A separate server takes the extra goods, because a new item in the shared one would change
    // the totals other tests compare. The finally block closes it even when an assertion fails.
    const s = await createTestServer();
    try {
      await s.db
        .insertInto('goods')
        .values({ category_id: 1601, goods_name: '100%鲜榨橙汁 1L', goods_unit: '瓶', mall_price: 2590, retail_price: 3200, goods_img: '/upload/goods/1001.svg', created_at: '2026-12-01T00:00:00Z' })
        .execute();
      const answer = await s.post(api.goodsList, { goodsName: '%', goodsClass: ' ', pageSize: 10, pageNum: 1, sort: NEWEST });
      // Exactly one name is expected: as a wildcard, % would have returned a full page of other
      // goods.
      expect(answer.list.map((g: GoodsCard) => g.goodsName)).toEqual(['100%鲜榨橙汁 1L']);
    } finally {
      await s.close();
    }
  });

  it('never lists goods taken off sale', async () => {
    expect(await list({ goodsName: '月饼' })).toEqual({ status: 200, list: [] });
  });
});

describe('goods list paging and categories', () => {
  it('page 3 of a sorted search is the third ten of the whole result, and pages never overlap', async () => {
    const query = { goodsName: 'g', sort: CHEAP_FIRST };
    const whole = (await list({ ...query, pageSize: 50 })).list as GoodsCard[];
    // Guards the slice below, which would be empty on both sides if the search found 20 goods or
    // fewer.
    expect(whole.length).toBeGreaterThan(20);
    const third = (await list({ ...query, pageNum: 3 })).list as GoodsCard[];
    // Page 3 at ten a page skips (3 - 1) x 10 = 20 goods, so it must equal positions 20 to 29 of
    // the large page.
    expect(third.map((g) => g.goodsId)).toEqual(whole.slice(20, 30).map((g) => g.goodsId));
    const pages = await everyPage(query);
    // A repeated id would make the set smaller than the list. Goods of equal price need a fixed
    // order among themselves, or one could show up on two pages while another is missed.
    expect(new Set(pages.map((g) => g.goodsId)).size).toBe(pages.length);
    // The same goods in the same order must come back whether read by tens or by fifty.
    expect(pages.slice(0, 50)).toEqual(whole);
  });

  it('answers an empty page past the end', async () => {
    expect(await list({ goodsName: '车厘子', pageNum: 2 })).toEqual({ status: 200, list: [] });
    expect(await list({ pageNum: 99_999 })).toEqual({ status: 200, list: [] });
  });

  it('sends the card fields the list shows', async () => {
    const [card] = (await list({ goodsName: '智利车厘子JJ级 500g' })).list;
    // The comparison is exact, so a field added to the card has to be added here too; only the
    // sales number is left open.
    expect(card).toEqual({ goodsId: 1001, goodsImg: '/upload/goods/1001.webp', goodsName: '智利车厘子JJ级 500g', mallPrice: '59.90', retailPrice: '79.00', salesNum: expect.any(Number) });
  });

  it('a top category lists the goods of its sub-categories; a sub-category only its own', async () => {
    const top = await everyPage({ goodsClass: '11' });
    const sub = await everyPage({ goodsClass: '1101' });
    const cats = new Map((await server.db.selectFrom('goods').select(['goods_id', 'category_id']).execute()).map((g) => [g.goods_id, g.category_id]));
    // Goods are filed under sub-categories, so asking for 11 has to gather 1101 to 1104. Comparing
    // sets checks both directions: no sub-category is missing and no foreign one slips in.
    expect(new Set(top.map((g) => cats.get(g.goodsId)))).toEqual(new Set([1101, 1102, 1103, 1104]));
    // Without this, the check on the next line would pass on an empty list.
    expect(sub.length).toBeGreaterThan(0);
    expect(sub.every((g) => cats.get(g.goodsId) === 1101)).toBe(true);
  });

  it.each([
    ['one blank', ' '],
    ['empty', ''],
  ])('goodsClass %s lists every category', async (_name, goodsClass) => {
    expect((await everyPage({ goodsClass })).length).toBe(await onSaleCount());
  });

  it('lists every category when goodsClass is absent (a search made in the list window)', async () => {
    // Posted directly because the list helper fills in goodsClass by default, and this case is
    // about leaving it out.
    const answer = await server.post(api.goodsList, { goodsName: '有机', pageSize: 10, pageNum: 1, sort: NEWEST });
    expect(answer.list).toHaveLength(10);
  });

  it('answers an empty list for a category without goods', async () => {
    expect(await list({ goodsClass: '99999' })).toEqual({ status: 200, list: [] });
  });

  // The size limit lies somewhere between 50, which the paging test uses successfully, and 1000,
  // which is refused here.
  it.each<Record<string, string | number>>([
    { goodsClass: '11 or 1=1' },
    { pageNum: 0 },
    { pageNum: 'two' },
    { pageSize: 0 },
    { pageSize: 1000 },
    { goodsName: '果'.repeat(51) },
  ])('refuses bad fields %j', async (f) => {
    expect(await list(f)).toMatchObject({ status: 500, msg: expect.any(String) });
  });
});

describe('category tree', () => {
  it('lists top categories under the root, then their sub-categories', async () => {
    const answer = await server.post(api.goodsCategory);
    expect(answer.status).toBe(200);
    const nodes = answer.list as Array<{ tId: string; tName: string; upId: string; idxkey: number }>;
    const tops = nodes.filter((n) => n.idxkey === 1);
    expect(tops.length).toBeGreaterThanOrEqual(8);
    // Top categories name '1' as their parent, but that root is not itself sent as a node, as a
    // later check confirms.
    expect(tops.every((n) => n.upId === '1' && n.tId.length >= 2)).toBe(true);
    // Nodes come ordered by level, so a parent precedes its children. The default sort compares as
    // text, which is right for one-digit levels.
    expect(nodes.map((n) => n.idxkey)).toEqual([...nodes.map((n) => n.idxkey)].sort());
    expect(nodes.some((n) => n.tId === '1')).toBe(false);
    const topIds = new Set(tops.map((n) => n.tId));
    for (const top of tops) expect(nodes.filter((n) => n.upId === top.tId).length).toBeGreaterThanOrEqual(3);
    // Each second-level node must point at a top category that was really sent, so that none is
    // left hanging.
    expect(nodes.filter((n) => n.idxkey === 2).every((n) => topIds.has(n.upId))).toBe(true);
    expect(tops[0]).toEqual({ tId: '11', tName: '进口水果', upId: '1', idxkey: 1 });
  });
});

describe('home areas', () => {
  it('answers the pictures of an area in order, at most advSize', async () => {
    const top = await server.post(api.homeImages, { areaId: '85', advSize: '10' });
    expect(top.status).toBe(200);
    expect(top.list.length).toBeGreaterThanOrEqual(3);
    const links: string[] = top.list.map((i: { link: string }) => i.link);
    // Each kind of link the home screen follows.
    expect(links.find((l) => l.includes('product'))).toMatch(/goodsId=\d+/);
    // Product links carry goodsId and so contain 'goods' too, which is why they are excluded
    // first. The match is case-sensitive, so the pinGoodsId of a pingou link is not caught by it.
    expect(links.find((l) => !l.includes('product') && l.includes('goods'))).toMatch(/id=\d+/);
    expect(links.find((l) => l.includes('pingou'))).toMatch(/pinGoodsId=\d+/);
    expect(links.find((l) => l.includes('special'))).toMatch(/tuanId=\d+/);
    const two = await server.post(api.homeImages, { areaId: '76', advSize: '2' });
    expect(two.list).toHaveLength(2);
    // A limit of 1 must give the first picture of the longer answer, so the cut is made after the
    // ordering.
    expect((await server.post(api.homeImages, { areaId: '85', advSize: '1' })).list).toEqual([top.list[0]]);
  });

  it.each([72, 71, 73, 74])('themed area %i sends its banner first and its goods', async (areaId) => {
    const answer = await server.post(api.homeRecom, { areaId: String(areaId) });
    expect(answer.status).toBe(200);
    expect(answer.appData.images[0]).toEqual({ goods_img: expect.stringMatching(/^\/upload\//), link: expect.any(String) });
    expect(answer.appData.goods.length).toBeGreaterThanOrEqual(5);
    // This block names its fields goods_id and mall_price, unlike the goodsId and mallPrice of the
    // list cards. The price is text with exactly two decimals.
    expect(answer.appData.goods[0]).toEqual({ goods_id: expect.any(Number), goods_img: expect.stringMatching(/^\/upload\//), goods_name: expect.any(String), mall_price: expect.stringMatching(/^\d+\.\d\d$/) });
  });

  it('an area with nothing in it answers success without appData, so the block keeps its picture', async () => {
    expect(await server.post(api.homeRecom, { areaId: '999' })).toEqual({ status: 200 });
    // The two calls report nothing differently: the themed area leaves out appData, while the
    // picture call sends an empty list.
    expect(await server.post(api.homeImages, { areaId: '999', advSize: '10' })).toEqual({ status: 200, list: [] });
  });

  it('recommended categories carry em-marked titles and best sellers first', async () => {
    const answer = await server.post(api.homeCategories);
    expect(answer.list.length).toBeGreaterThanOrEqual(8);
    for (const block of answer.list) {
      // The title must be a marked part followed by plain text, with neither of them empty.
      expect(block.images[0].title_desc).toMatch(/^<em>[^<]+<\/em>[^<]+$/);
      expect(block.goods.length).toBeGreaterThan(0);
      expect(block.goods.length).toBeLessThanOrEqual(8);
    }
    const sales = new Map((await server.db.selectFrom('goods').select(['goods_id', 'sales_num']).execute()).map((g) => [g.goods_id, g.sales_num]));
    const first = answer.list[0].goods.map((g: { goods_id: number }) => sales.get(g.goods_id)!);
    // The comparator is needed because a default sort would compare the sales numbers as text and
    // put 9 above 10. The copy keeps the received order intact for the comparison.
    expect(first).toEqual([...first].sort((a, b) => b - a));
  });

  it.each<Record<string, string | number>>([{ areaId: 'abc' }, { areaId: '' }, { areaId: '85', advSize: 'ten' }, {}])('refuses bad fields %j', async (f) => {
    expect(await server.post(api.homeImages, f)).toMatchObject({ status: 500, msg: expect.any(String) });
  });
});

describe('goods detail', () => {
  it('sends goods, pictures and the sizes of one another in id order', async () => {
    const answer = await server.post(api.goodsDetail, { goodsId: '1002' });
    expect(answer.status).toBe(200);
    expect(answer.appData.goods).toMatchObject({ goodsId: 1002, goodsName: '智利车厘子JJ级 1kg', mallPrice: '109.00', retailPrice: '150.00', goodsUnit: '1kg' });
    expect(answer.appData.images[0]).toEqual({ imgSrc: '/upload/goods/1002-large.webp' });
    // One object holds the whole group, keyed by goods id with the size as its value, and it
    // includes the goods that was asked for.
    expect(answer.appData.standard).toEqual([{ '1001': '500g', '1002': '1kg', '1003': '2.5kg礼盒' }]);
    // Each size names the same group.
    const other = await server.post(api.goodsDetail, { goodsId: '1003' });
    expect(other.appData.standard).toEqual(answer.appData.standard);
  });

  it('sends an empty specification list for goods of one size', async () => {
    // The id is found by a search, so the test does not depend on which number these goods have in
    // the demo data.
    const [card] = (await list({ goodsName: '澳洲蓝莓' })).list;
    const answer = await server.post(api.goodsDetail, { goodsId: String(card.goodsId) });
    expect(answer.appData.standard).toEqual([]);
  });

  it('describes goods in HTML whose pictures are uploaded files of the shop', async () => {
    const answer = await server.post(api.goodsDetail, { goodsId: '1001' });
    const srcs = [...answer.appData.goods.goodsDesc.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    // Without this, a description with no pictures would pass, because the loop below would only
    // see the slides.
    expect(srcs.length).toBeGreaterThan(0);
    for (const src of [...srcs, ...answer.appData.images.map((i: { imgSrc: string }) => i.imgSrc)]) {
      expect(src).toMatch(/^\/upload\//);
      // The paths begin with a slash, and path.join still places them under the data directory,
      // where path.resolve would start again at the file system root.
      expect(fs.existsSync(path.join(server.dataDir, src))).toBe(true);
    }
  });

  it.each([
    ['an unknown id', '424242'],
    ['goods taken off sale', '__off__'],
    ['an empty id (a link without one)', ''],
  ])('answers success without appData for %s', async (_name, id) => {
    let goodsId = id;
    // The marker stands in for an id that can't be known while the table is being built, before
    // the server has started.
    if (id === '__off__') {
      const off = await server.db.selectFrom('goods').select('goods_id').where('on_sale', '=', 0).executeTakeFirstOrThrow();
      goodsId = String(off.goods_id);
    }
    // Exact equality means that appData is absent altogether. Unknown and off-sale goods answer
    // alike, so a client can't tell them apart.
    expect(await server.post(api.goodsDetail, { goodsId })).toEqual({ status: 200 });
  });

  // Malformed ids are refused, whereas a well-formed id without goods is answered with success.
  // JavaScript would read '1e3' as 1000, so the refusal shows that more than a number conversion
  // is done.
  it.each(['1001 or 1=1', '-5', '1e3'])('refuses the goods id %j', async (goodsId) => {
    expect(await server.post(api.goodsDetail, { goodsId })).toMatchObject({ status: 500, msg: '商品编号不正确' });
  });
});

describe('demo catalogue', () => {
  it('has a picture file for every goods item and every home picture', async () => {
    const goods = await server.db.selectFrom('goods').select(['goods_img', 'mall_price', 'retail_price']).where('on_sale', '=', 1).execute();
    expect(goods.length).toBeGreaterThanOrEqual(150);
    const areas = await server.db.selectFrom('area_images').select('goods_img').execute();
    const blocks = await server.db.selectFrom('recommended_categories').select('goods_img').execute();
    // Renamed to goods_img so that rows from all four tables can be joined in one list and read by
    // the same property.
    const slides = await server.db.selectFrom('goods_images').select('img_src as goods_img').execute();
    for (const img of [...goods, ...slides, ...areas, ...blocks].map((r) => r.goods_img)) {
      // Throws when the file is missing, so this line is also the check that it exists.
      const file = fs.readFileSync(path.join(server.dataDir, img));
      // A WebP file is a RIFF container: bytes 0 to 3 read RIFF, four bytes of size follow, and
      // bytes 8 to 11 read WEBP. This tests the content, not the file extension. The second
      // argument of expect names the picture in a failure message.
      expect([file.subarray(0, 4).toString(), file.subarray(8, 12).toString()], img).toEqual(['RIFF', 'WEBP']);
    }
    expect(goods.every((g) => g.retail_price >= g.mall_price)).toBe(true);
  });
});

describe('answers the server keeps between calls', () => {
  it('a repeated call gets the same answer, and the first call after a write gets the write', async () => {
    // Goods both on sale and placed in area 72 are needed, so that the one name appears in all
    // three answers below: detail, search and home area.
    const { goods_id: id, goods_name: name } = await server.db
      .selectFrom('area_goods')
      .innerJoin('goods', 'goods.goods_id', 'area_goods.goods_id')
      .select(['goods.goods_id', 'goods.goods_name'])
      .where('area_goods.area_id', '=', 72)
      .where('goods.on_sale', '=', 1)
      .executeTakeFirstOrThrow();
    // The new name keeps the old one as its beginning, so the search for the old name still finds
    // the goods after the change.
    const renamed = `${name}（新）`;
    const calls = [
      () => server.post(api.goodsDetail, { goodsId: String(id) }),
      () => list({ goodsName: name, sort: CHEAP_FIRST, pageSize: 50 }),
      () => server.post(api.homeRecom, { areaId: '72' }),
    ];
    const first = await Promise.all(calls.map((call) => call()));
    // The second round may be served from kept answers and must be equal to the first.
    expect(await Promise.all(calls.map((call) => call()))).toEqual(first);
    for (const answer of first) expect(JSON.stringify(answer)).not.toContain(renamed);
    // Written straight to the database, not through a route, so the server has to notice the
    // change without being told by one of its own calls.
    await sql`UPDATE goods SET goods_name = ${renamed} WHERE goods_id = ${id}`.execute(server.db);
    try {
      for (const answer of await Promise.all(calls.map((call) => call()))) expect(JSON.stringify(answer)).toContain(renamed);
    } finally {
      // Restored even when an assertion fails, because the other tests share this server and its
      // data.
      await sql`UPDATE goods SET goods_name = ${name} WHERE goods_id = ${id}`.execute(server.db);
    }
    // Putting the name back is a write as well, so this also shows that the renamed answers are
    // not kept on.
    expect(await Promise.all(calls.map((call) => call()))).toEqual(first);
  });
});
