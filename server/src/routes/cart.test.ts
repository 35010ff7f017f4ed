/*
 * Sends cart additions and unit counts through the HTTP calls, then reads the stored rows straight
 * from the database, so that a refusal is judged by what it left behind as well as by its answer.
 * The hooks build a new server with one signed-in member before each test and close it afterwards,
 * so carts start empty and no test depends on another. Server and agent sit in shared variables
 * that the helpers and the test tables read when they run, not when the tests are declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import { refusalTexts } from '../services/refusals.ts';

const { notSignedIn: NOT_SIGNED_IN, notYours: NOT_YOURS } = refusalTexts;

let server: TestServer;
let xiaoxian: TestAgent;
beforeEach(async () => {
  server = await createTestServer();
  xiaoxian = await server.signedIn('小鲜', 'demo123');
});
afterEach(() => server.close());

const ME = 'TV10000001';
/**
 * The overrides are spread last, so a test can replace any default field, even with a value of the
 * wrong kind.
 */
const add = (agent: TestAgent, f: Record<string, string | number> = {}) =>
  agent.post(api.cartSave, { memberId: ME, goodsId: 1001, cartType: 5, buyNum: 1, sales: '0', ...f });
const count = (agent: TestAgent, memberId = ME, cartType = 5) => agent.post(api.cartNum, { memberId, cartType });
/**
 * Reads the rows of all members, so an empty result means that nobody's cart was written to.
 */
const lines = () => server.db.selectFrom('cart_lines').selectAll().orderBy('id').execute();

describe('adding to the cart', () => {
  it('adds a line, raises it on the next addition, and counts units', async () => {
    expect(await count(xiaoxian)).toEqual({ status: 200, attr: 0 });
    expect(await add(xiaoxian)).toEqual({ status: 200, attr: '0' });
    expect(await add(xiaoxian)).toEqual({ status: 200, attr: '0' });
    expect(await add(xiaoxian, { goodsId: 1002, buyNum: 3 })).toMatchObject({ status: 200 });
    // The count adds up units, not lines: 1 + 1 of goods 1001 and 3 of goods 1002 give 5, from two
    // rows.
    expect(await count(xiaoxian)).toEqual({ status: 200, attr: 5 });
    expect((await lines()).map((l) => [l.goods_id, l.buy_num])).toEqual([
      [1001, 2],
      [1002, 3],
    ]);
  });

  it('keeps carts of other types apart', async () => {
    await add(xiaoxian, { cartType: 6, buyNum: 4 });
    await add(xiaoxian);
    expect((await count(xiaoxian)).attr).toBe(1);
    expect((await count(xiaoxian, ME, 6)).attr).toBe(4);
  });

  it('allows a line up to 200 and refuses an addition that would pass it, changing nothing', async () => {
    expect(await add(xiaoxian, { buyNum: 199 })).toMatchObject({ status: 200 });
    expect(await add(xiaoxian, { buyNum: 1 })).toMatchObject({ status: 200 });
    // The line stands at 199 + 1 = 200, so one more would make 201. The next call passes the limit
    // with a single addition of 201 on a new line, and the final count of 200 shows that neither
    // left anything behind.
    expect(await add(xiaoxian, { buyNum: 1 })).toEqual({ status: 500, msg: refusalTexts.cartTooMany });
    expect(await add(xiaoxian, { goodsId: 1002, buyNum: 201 })).toEqual({ status: 500, msg: refusalTexts.cartTooMany });
    expect((await count(xiaoxian)).attr).toBe(200);
  });

  it('counts every one of many additions sent at once', async () => {
    // All eight start before any answer is awaited. An addition that read the quantity and wrote
    // it back unguarded could lose units, or insert a second line for the same goods.
    const answers = await Promise.all(Array.from({ length: 8 }, () => add(xiaoxian)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect((await count(xiaoxian)).attr).toBe(8);
    expect(await lines()).toHaveLength(1);
  });

  it.each([
    ['unknown goods', { goodsId: 999_999 }, refusalTexts.cartGone],
    ['goods taken off sale', { goodsId: 'OFF' }, refusalTexts.cartGone],
  ])('refuses %s', async (_name, f, msg) => {
    // The table is built before a server exists, so it holds the marker 'OFF', and the real id is
    // looked up here.
    const off = await server.db.selectFrom('goods').select('goods_id').where('on_sale', '=', 0).executeTakeFirstOrThrow();
    const fields = { ...f, goodsId: f.goodsId === 'OFF' ? off.goods_id : f.goodsId };
    expect(await add(xiaoxian, fields)).toEqual({ status: 500, msg });
    expect(await lines()).toEqual([]);
  });

  it.each<Record<string, string | number>>([{ buyNum: 0 }, { buyNum: -3 }, { buyNum: 'many' }, { goodsId: '' }, { goodsId: "1001' OR 1=1" }, { cartType: '' }])(
    'refuses bad fields %j without touching the cart',
    async (f) => {
      expect(await add(xiaoxian, f)).toMatchObject({ status: 500, msg: expect.any(String) });
      expect(await lines()).toEqual([]);
    },
  );
});

describe('whose cart', () => {
  // Agents are given as functions because this table is evaluated before beforeEach has assigned
  // any agent.
  it.each([
    ['no member is signed in', () => server.agent(), ME, NOT_SIGNED_IN],
    ['the call names another member', () => xiaoxian, 'TV10000002', NOT_YOURS],
    ['the call names no member', () => xiaoxian, '', NOT_SIGNED_IN],
  ])('refuses both calls when %s', async (_name, agentOf, memberId, msg) => {
    const agent = agentOf();
    expect(await add(agent, { memberId })).toEqual({ status: 500, msg });
    expect(await count(agent, memberId)).toEqual({ status: 500, msg });
    expect(await lines()).toEqual([]);
  });

  it('stops working once the member signs out', async () => {
    await add(xiaoxian);
    await xiaoxian.post(api.loginLogout);
    expect(await add(xiaoxian)).toEqual({ status: 500, msg: NOT_SIGNED_IN });
    // The row from before the sign-out stays, and its quantity of 1 shows that the refused
    // addition did not raise it.
    expect((await lines())[0]!.buy_num).toBe(1);
  });
});
