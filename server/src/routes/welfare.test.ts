import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import { WELFARE_DISCOUNT } from '../store/seed/catalogue.ts';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const price = (goodsId: string | number, expressTag: string) => server.post(api.welfarePrice, { goodsId, expressTag });
const goodsIn = (category: number) =>
  server.db.selectFrom('goods').select(['goods_id', 'mall_price']).where('category_id', '=', category).where('on_sale', '=', 1).executeTakeFirstOrThrow();

describe('welfare price', () => {
  it("is the shop price at the member's discount", async () => {
    // 59.90 at 0.88
    expect(await price(1001, WELFARE_DISCOUNT)).toEqual({ status: 200, attr: '52.71' });
    expect(await price(' 1001 ', ` ${WELFARE_DISCOUNT}`)).toEqual({ status: 200, attr: '52.71' });
  });

  it.each([
    ['a gift box, which has no welfare price', async () => (await goodsIn(1801)).goods_id, WELFARE_DISCOUNT],
    ['a discount no welfare account holds', async () => 1001, '0.10'],
    ['a discount that is no factor', async () => 1001, 'abc'],
    ['a discount above 1', async () => 1001, '1.5'],
    ['a discount of 0', async () => 1001, '0'],
    ['an empty discount', async () => 1001, ''],
    ['goods taken off sale', async () => (await server.db.selectFrom('goods').select('goods_id').where('on_sale', '=', 0).executeTakeFirstOrThrow()).goods_id, WELFARE_DISCOUNT],
    ['unknown goods', async () => 424242, WELFARE_DISCOUNT],
  ])('is 0 for %s', async (_name, goodsOf, tag) => {
    expect(await price(await goodsOf(), tag)).toEqual({ status: 200, attr: '0' });
  });

  it.each(['', 'abc', '1001;1'])('refuses the goods id %j', async (goodsId) => {
    expect(await price(goodsId, WELFARE_DISCOUNT)).toMatchObject({ status: 500, msg: expect.any(String) });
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
    expect(await agent.post(api.welfareCheck, { memberId: 'x'.repeat(5000) })).toEqual({});
  });
});
