/*
 * Drives the offer list, the single-offer form and the cart's check on pre-orders through a test
 * server, and compares the answers with rows read straight from its database. Each test gets a
 * fresh server, so it may edit offers, take goods off sale or move the clock without disturbing
 * the next. The clock is a plain value the tests can set: offers are placed around it, or it is
 * stepped to the exact end of one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import type { SpecialOffer } from '../../../protocol/special.ts';
import { refusalTexts } from '../services/refusals.ts';
import { dateTimeText } from '../services/special.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

const HOUR = 3600_000;
/**
 * The overrides are spread last, so a test can replace the page number as well as the kind; the
 * refusal table below relies on that.
 */
const list = (pageNum: number | string, f: Record<string, string | number> = {}) =>
  server.post(api.specialList, { pageNum, goodsType: '1', ...f });
const form = (tuanId: string | number) => server.post(api.specialForm, { tuanId });
const offers = () => server.db.selectFrom('special_offers').selectAll().orderBy('id').execute();

/**
 * Gathers pages until an empty one. The cap turns a list that never runs out into a failure
 * instead of a hang. At five a page it has room for 90 offers: 18 full pages, with the 19th empty.
 */
async function everyPage(): Promise<SpecialOffer[]> {
  const all: SpecialOffer[] = [];
  for (let page = 1; page < 20; page++) {
    const answer = await list(page);
    expect(answer.status).toBe(200);
    if (answer.list.length === 0) return all;
    all.push(...answer.list);
  }
  throw new Error('paging never ended');
}

describe('the offer list', () => {
  it('lists running offers soonest-ending first, then the ended ones, five a page, until an empty page', async () => {
    const rows = await offers();
    const now = server.clock.now;
    const all = await everyPage();
    // The expected order is worked out from the raw rows by end time alone, so it holds only while
    // every seeded offer has begun, is shown and has goods on sale. An offer ending exactly now
    // counts as ended.
    expect(all.map((o) => o.id)).toEqual([
      ...rows.filter((r) => r.end_at > now).sort((a, b) => a.end_at - b.end_at).map((r) => r.id),
      ...rows.filter((r) => r.end_at <= now).sort((a, b) => b.end_at - a.end_at).map((r) => r.id),
    ]);
    expect((await list(1)).list).toHaveLength(5);
    // The seed holds one offer ending within hours and one that has ended.
    expect(rows.filter((r) => r.end_at > now && r.end_at - now < 24 * HOUR)).toHaveLength(1);
    expect(rows.filter((r) => r.end_at <= now).length).toBeGreaterThanOrEqual(1);
  });

  it('sends the end as the server date-time text, the prices in yuan, and no description', async () => {
    const [first] = (await list(1)).list as SpecialOffer[];
    const row = (await offers()).find((r) => r.id === first!.id)!;
    // The pattern fixes the shape independently, because the next check uses the service's own
    // formatter and would follow any change made to it.
    expect(first!.endDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(first!.endDate).toBe(dateTimeText(row.end_at));
    const goods = await server.db.selectFrom('goods').selectAll().where('goods_id', '=', row.goods_id).executeTakeFirstOrThrow();
    // An exact match, so a description slipping into the list would fail here. Prices are stored
    // in fen: 5990 is sent as "59.90".
    expect(first!.tavonaTuanGoods).toEqual({
      goodsId: goods.goods_id,
      goodsName: goods.goods_name,
      bimg: row.bimg,
      tuanPrice: (goods.mall_price / 100).toFixed(2),
      retailPrice: (goods.retail_price / 100).toFixed(2),
      secondName: row.second_name,
      remark: row.remark,
      orderedNum: row.ordered_num,
    });
  });

  it('lists no offer that has not begun, that the operator took off, or whose goods are off sale', async () => {
    const [a, b, c] = (await offers()).map((r) => r);
    // Each offer is hidden for a different reason, so a condition lost from the query shows up as
    // its own id.
    await server.db.updateTable('special_offers').set({ start_at: server.clock.now + HOUR }).where('id', '=', a!.id).execute();
    await server.db.updateTable('special_offers').set({ shown: 0 }).where('id', '=', b!.id).execute();
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('goods_id', '=', c!.goods_id).execute();
    const ids = (await everyPage()).map((o) => o.id);
    expect(ids).not.toContain(a!.id);
    expect(ids).not.toContain(b!.id);
    expect(ids).not.toContain(c!.id);
    // The detail must hide the same offers as the list, and with an empty list rather than a
    // refusal.
    for (const r of [a!, b!, c!]) expect(await form(r.id)).toEqual({ status: 200, list: [] });
  });

  it.each<[string, Record<string, string | number>]>([
    ['page 0', { pageNum: 0 }],
    ['a page that is not a number', { pageNum: 'first' }],
    ['another kind of offer', { goodsType: '2' }],
    ['no kind', { goodsType: '' }],
  ])('refuses %s with the field named', async (_name, f) => {
    const answer = await list(1, f);
    expect(answer).toEqual({ status: 500, msg: expect.stringMatching(/^请求参数错误：(pageNum|goodsType)$/) });
  });
});

describe('one offer', () => {
  it('answers the offer with its description as the only element of the list', async () => {
    // Spaces around the id are tolerated.
    const answer = await form(' 1 ');
    expect(answer.status).toBe(200);
    expect(answer.list).toHaveLength(1);
    const offer = answer.list[0] as SpecialOffer;
    expect(offer.id).toBe(1);
    expect(offer.tavonaTuanGoods.goodsDetail).toContain('<img');
  });

  it('answers an empty list for an offer the shop does not have', async () => {
    // This id is well formed, so it gets past the id check and finds nothing; the malformed ones
    // below are refused instead.
    expect(await form(999_999)).toEqual({ status: 200, list: [] });
  });

  // The last value is all digits, but at eleven of them it is still refused as an id.
  it.each(['', 'abc', '0', '-1', '1 OR 1=1', '1.5', '12345678901'])('refuses the id %j as not an offer id', async (tuanId) => {
    expect(await form(tuanId)).toEqual({ status: 500, msg: refusalTexts.badSpecialId });
  });

  it('refuses an id longer than the field allows', async () => {
    // At 21 characters the field's own length limit answers first, so the message names the field
    // instead of calling the id bad.
    expect(await form('1'.repeat(21))).toEqual({ status: 500, msg: '请求参数错误：tuanId' });
  });
});

describe('buying a pre-order', () => {
  let member: TestAgent;
  beforeEach(async () => {
    member = await server.signedIn('小鲜', 'demo123');
  });
  const add = (goodsId: number) => member.post(api.cartSave, { memberId: 'TV10000001', goodsId, cartType: 5, buyNum: 1, sales: '0' });
  const lines = () => server.db.selectFrom('cart_lines').select('goods_id').execute();

  it('takes a running offer into the cart and refuses one that has ended, at the moment it ends', async () => {
    const rows = await offers();
    const now = server.clock.now;
    const soon = rows.find((r) => r.end_at > now && r.end_at - now < 24 * HOUR)!;
    const ended = rows.find((r) => r.end_at <= now)!;
    expect(await add(ended.goods_id)).toEqual({ status: 500, msg: refusalTexts.specialEnded });
    expect(await add(soon.goods_id)).toEqual({ status: 200, attr: '0' });
    // The end is exclusive: one millisecond before it the goods still sell, at the end itself they
    // do not.
    server.clock.now = soon.end_at - 1;
    expect(await add(soon.goods_id)).toEqual({ status: 200, attr: '0' });
    server.clock.now = soon.end_at;
    expect(await add(soon.goods_id)).toEqual({ status: 500, msg: refusalTexts.specialEnded });
    // Two accepted adds leave a single line, so the same goods share one, and the refused adds
    // wrote nothing.
    expect((await lines()).map((l) => l.goods_id)).toEqual([soon.goods_id]);
  });

  it('refuses goods of an offer not begun yet; a second, running offer of the same goods sells them again', async () => {
    const [first] = await offers();
    const now = server.clock.now;
    // The end moves along with the start, so the offer keeps a proper window that lies wholly in
    // the future.
    await server.db.updateTable('special_offers').set({ start_at: now + HOUR, end_at: now + 2 * HOUR }).where('id', '=', first!.id).execute();
    // An offer still to come is refused with the same text as one that is over.
    expect(await add(first!.goods_id)).toEqual({ status: 500, msg: refusalTexts.specialEnded });
    await server.db
      .insertInto('special_offers')
      .values({ goods_id: first!.goods_id, bimg: first!.bimg, start_at: now - HOUR, end_at: now + HOUR })
      .execute();
    // One running offer is enough to sell the goods, even while another offer of them is outside
    // its window.
    expect(await add(first!.goods_id)).toEqual({ status: 200, attr: '0' });
  });

  it('leaves goods of no offer as they were', async () => {
    expect(await add(1001)).toEqual({ status: 200, attr: '0' });
  });
});
