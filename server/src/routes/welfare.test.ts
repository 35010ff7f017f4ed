/*
 * Exercises the welfare price and the web site's welfare check on one server shared by the whole
 * file, which works because the tests change no goods or members. Both answers hang on the
 * session: the price uses the signed-in member's discount, and the check speaks only of that
 * member's own account. A member with welfare and one without are asked in turn, so a difference
 * comes from the account, not from what the app sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import { WELFARE_DISCOUNT } from '../store/seed/catalogue.ts';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Fails at once if the seed has nothing on sale in the category, instead of passing on an
 * undefined id.
 */
const goodsIn = (category: number) =>
  server.db.selectFrom('goods').select(['goods_id', 'mall_price']).where('category_id', '=', category).where('on_sale', '=', 1).executeTakeFirstOrThrow();

describe('welfare price', () => {
  let welfare: TestAgent;
  let plain: TestAgent;
  beforeAll(async () => {
    welfare = await server.signedIn('福利会员', 'fuli123');
    plain = await server.signedIn('小鲜', 'demo123');
  });
  const price = (a: TestAgent, goodsId: string | number, expressTag = WELFARE_DISCOUNT) => a.post(api.welfarePrice, { goodsId, expressTag });

  // 5990 fen at 0.88 is 5271.2, answered as 52.71. Had the sent "0.10" been used, the answer would
  // be 5.99.
  it("is the shop price at the signed-in member's own discount, whatever discount the app sends", async () => {
    // 59.90 at 0.88
    for (const tag of [WELFARE_DISCOUNT, '0.10', '1', '', 'abc']) expect(await price(welfare, 1001, tag)).toEqual({ status: 200, attr: '52.71' });
    expect(await price(welfare, ' 1001 ')).toEqual({ status: 200, attr: '52.71' });
  });

  it('tells a member without welfare nothing, however many discounts are tried', async () => {
    // Runs from 0.01 to 1.00; the next check makes sure the real discount is among them, or the
    // test would prove nothing.
    const tried = Array.from({ length: 100 }, (_, i) => ((i + 1) / 100).toFixed(2));
    expect(tried).toContain(WELFARE_DISCOUNT);
    const answers = await Promise.all(tried.map((tag) => price(plain, 1001, tag)));
    // A refusal carries no attr, so it would be caught here too.
    expect(answers.filter((a) => a.attr !== '0')).toEqual([]);
  });

  it('is for signed-in members only', async () => {
    expect(await price(server.agent(), 1001)).toEqual({ status: 500, msg: '请先登录' });
  });

  // The ids come from functions because the server is not up yet when the table is read.
  it.each([
    ['a gift box, which has no welfare price', async () => (await goodsIn(1801)).goods_id],
    ['goods taken off sale', async () => (await server.db.selectFrom('goods').select('goods_id').where('on_sale', '=', 0).executeTakeFirstOrThrow()).goods_id],
    ['unknown goods', async () => 424242],
  ])('is 0 for %s', async (_name, goodsOf) => {
    expect(await price(welfare, await goodsOf())).toEqual({ status: 200, attr: '0' });
  });

  // Malformed ids are refused, unlike a well-formed unknown one, which is priced at 0.
  it.each(['', 'abc', '1001;1'])('refuses the goods id %j', async (goodsId) => {
    expect(await price(welfare, goodsId)).toMatchObject({ status: 500, msg: expect.any(String) });
  });
});

describe('welfare check of the web site', () => {
  it("tells a signed-in welfare member their discount and pickup place, as a bare object", async () => {
    const agent = await server.signedIn('福利会员', 'fuli123');
    const answer = await agent.post(api.welfareCheck, { memberId: 'TV10000002' });
    expect(answer).toEqual({
      goods_discount: WELFARE_DISCOUNT,
      send_fee: '0.00',
      province: expect.any(String),
      city: expect.any(String),
      area: expect.any(String),
      address: expect.stringContaining('自提点'),
    });
    expect(answer).not.toHaveProperty('status');
  });

  // The first row asks about the member's own account and finds no welfare; the others stop
  // earlier, at the comparison of accounts, the empty name or the missing session.
  it.each([
    ['a member without welfare', '小鲜', 'demo123', 'TV10000001'],
    ['someone asking about another member', '小鲜', 'demo123', 'TV10000002'],
    ['no account named', '福利会员', 'fuli123', ''],
    ['nobody signed in', '', '', 'TV10000002'],
  ])('answers {} for %s', async (_name, username, password, memberId) => {
    const agent = username ? await server.signedIn(username, password) : server.agent();
    expect(await agent.post(api.welfareCheck, { memberId })).toEqual({});
  });

  it('answers {} rather than a refusal envelope, which the app would read as a welfare record', async () => {
    const agent = await server.signedIn('福利会员', 'fuli123');
    expect(await agent.post(api.welfareCheck, {})).toEqual({});
    // A form refused before the handler runs must also give {}, which the route's own refusal
    // answer provides.
    expect(await agent.post(api.welfareCheck, { memberId: 'x'.repeat(5000) })).toEqual({});
  });
});
