/*
 * Drives the recipe list and recipe detail endpoints over a server created for each test, and
 * checks the answers against rows read straight from that server's database. The list tests walk
 * the pages through `everyPage`, while the detail tests post one id through `form`. Several tests
 * insert or update rows, so they depend on `beforeEach` giving the next test a new server. The
 * expected refusal texts come from the service's own table, apart from the messages for missing or
 * malformed fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import { COOKBOOK_PAGE_SIZE, type CookbookCard } from '../../../protocol/cookbook.ts';
import { refusalTexts } from '../services/refusals.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

/**
 * A single space as `typeId` asks for recipes of every type. Leaving the field out is refused, as
 * the refusal table below shows.
 */
const list = (typeId: string, pageNum: number | string = 1) => server.post(api.cookbookList, { typeId, pageNum });
const form = (id: string | number) => server.post(api.cookbookForm, { id });

/**
 * Collects the whole list by asking for pages from 1 upwards until one comes back empty, since the
 * answer carries no total or last-page mark. Each page is also held to the page size on the way.
 */
async function everyPage(typeId: string): Promise<CookbookCard[]> {
  const all: CookbookCard[] = [];
  // The bound gives at most 19 requests, so a list that ignored `pageNum` would end in the error
  // below instead of looping forever.
  for (let page = 1; page < 20; page++) {
    const answer = await list(typeId, page);
    expect(answer.status).toBe(200);
    if (answer.appData.cookbooks.length === 0) return all;
    expect(answer.appData.cookbooks.length).toBeLessThanOrEqual(COOKBOOK_PAGE_SIZE);
    all.push(...answer.appData.cookbooks);
  }
  throw new Error('paging never ended');
}

describe('the recipe list', () => {
  it('pages every shown recipe once with its picture size, and sends every type on each page', async () => {
    const all = await everyPage(' ');
    const rows = await server.db.selectFrom('cookbooks').selectAll().where('shown', '=', 1).execute();
    // Both sides are sorted by number, so the order of the list is not tested here. A recipe sent
    // on two pages would still fail, because its id would appear twice on the left only.
    expect(all.map((c) => c.id).sort((a, b) => a - b)).toEqual(rows.map((r) => r.id).sort((a, b) => a - b));
    expect(all.length).toBeGreaterThan(COOKBOOK_PAGE_SIZE);
    // At least four different height-to-width ratios must occur, which one fixed size sent for
    // every picture could not give.
    expect(new Set(all.map((c) => c.imgH / c.imgW)).size).toBeGreaterThan(3);
    const first = (await list(' ')).appData;
    // Page 9 has to lie past the last recipe of the test data: the check below wants no recipes
    // there but the full list of types.
    const last = (await list(' ', 9)).appData;
    const types = await server.db.selectFrom('cookbook_types').select(['id', 'cname']).orderBy('position').execute();
    expect(first.types).toEqual(types);
    expect(last).toEqual({ cookbooks: [], types });
  });

  it('lists the recipes of one type only; a type without recipes answers none', async () => {
    const types = (await list(' ')).appData.types as Array<{ id: number }>;
    const total = await everyPage(' ');
    let sum = 0;
    for (const t of types) {
      const mine = await everyPage(String(t.id));
      // This query does not filter on `shown`, so it matches the list only while every recipe in
      // the test data is shown.
      const rows = await server.db.selectFrom('cookbooks').select('id').where('type_id', '=', t.id).execute();
      // Without a comparator `sort()` orders the ids as text, 10 before 9. That does no harm here,
      // as both sides are ordered the same way.
      expect(mine.map((c) => c.id).sort()).toEqual(rows.map((r) => r.id).sort());
      sum += mine.length;
    }
    // The parts add up to the whole only if each listed recipe belongs to a type that the answer
    // names.
    expect(sum).toBe(total.length);
    const { id } = await server.db.insertInto('cookbook_types').values({ cname: '节日菜', position: 99 }).returning('id').executeTakeFirstOrThrow();
    expect((await list(String(id))).appData.cookbooks).toEqual([]);
    // An unknown but well-formed type id gets an empty list, the same as a type without recipes,
    // and not a refusal.
    expect((await list('999999')).appData.cookbooks).toEqual([]);
  });

  it('does not list a recipe the operator took off, nor show it', async () => {
    await server.db.updateTable('cookbooks').set({ shown: 0 }).where('id', '=', 1).execute();
    expect((await everyPage(' ')).map((c) => c.id)).not.toContain(1);
    // A hidden recipe answers exactly like one that does not exist: success with no `appData`.
    expect(await form(1)).toEqual({ status: 200 });
  });

  it.each([
    ['a type id that is not a number', { typeId: 'abc' }, refusalTexts.badCookbookType],
    ['a type id with SQL in it', { typeId: "1' OR '1'='1" }, refusalTexts.badCookbookType],
    ['page 0', { pageNum: 0 }, '请求参数错误：pageNum'],
    ['no type id at all', { typeId: undefined }, '请求参数错误：typeId'],
  ])('refuses %s', async (_name, f, msg) => {
    // Starts from a request that would be accepted, so that the one field changed by the table row
    // is the reason for the refusal.
    const fields: Record<string, string | number> = { typeId: ' ', pageNum: 1 };
    for (const [k, v] of Object.entries(f)) if (v === undefined) delete fields[k]; else fields[k] = v;
    expect(await server.post(api.cookbookList, fields)).toEqual({ status: 500, msg });
  });
});

describe('one recipe', () => {
  it('answers the recipe and its ingredient goods in order, leaving out goods off sale', async () => {
    // Ordered by `position`, because the answer is compared in sequence. At least two lines are
    // needed so that some ingredient remains once the first goes off sale.
    const lines = await server.db.selectFrom('cookbook_goods').selectAll().where('cookbook_id', '=', 1).orderBy('position').execute();
    expect(lines.length).toBeGreaterThanOrEqual(2);
    const answer = await form(1);
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.appData.cookbook).sort()).toEqual(['bookImg', 'bookInfo', 'bookName', 'bookRemark']);
    expect(answer.appData.cookbook.bookInfo).toContain('<ol>');
    expect(answer.appData.goodss.map((g: { goodsId: number }) => g.goodsId)).toEqual(lines.map((l) => l.goods_id));
    expect(answer.appData.goodss[0]).toEqual({ goodsId: lines[0]!.goods_id, goodsImg: expect.stringMatching(/^\/upload\//), goodsName: expect.any(String), mallPrice: expect.stringMatching(/^\d+\.\d\d$/) });
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('goods_id', '=', lines[0]!.goods_id).execute();
    expect((await form(1)).appData.goodss.map((g: { goodsId: number }) => g.goodsId)).toEqual(lines.slice(1).map((l) => l.goods_id));
  });

  it('answers success without a recipe for one the shop does not have', async () => {
    expect(await form(999_999)).toEqual({ status: 200 });
  });

  // The id is judged by its form: '2.0' equals 2 as a number and is still refused. A well-formed
  // id without a recipe, such as 999999 above, gets a plain success instead.
  it.each(['', 'abc', '0', '1;DROP TABLE x', '2.0', '12345678901'])('refuses the id %j', async (id) => {
    expect(await form(id)).toEqual({ status: 500, msg: refusalTexts.badCookbookId });
  });
});
