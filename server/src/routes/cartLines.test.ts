/*
 * Checks listing, changing and deleting cart lines with two signed-in members, so that each
 * operation can also be tried against a line that belongs to someone else. Tests fill carts
 * through the same save call a client uses, then act through the small request helpers and compare
 * the answer, the stored rows, or both. The server is new for each test, so tests may change
 * goods, weights and the clock without restoring them. Filling has to come before goods are taken
 * off sale, since off-sale goods can't be added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import { refusalTexts } from '../services/refusals.ts';

let server: TestServer;
let xiaoxian: TestAgent;
let guoguo: TestAgent;
beforeEach(async () => {
  server = await createTestServer();
  xiaoxian = await server.signedIn('小鲜', 'demo123');
  guoguo = await server.signedIn('果果', 'guoguo123');
});
afterEach(() => server.close());

const ME = 'TV10000001';
const GUOGUO = 'TV10000003';

/** Puts goods in a member's cart, one addition per goods, so the latest is the last given. */
async function fill(agent: TestAgent, memberId: string, items: Array<[goodsId: number, buyNum: number]>) {
  // Additions are awaited one by one, and the clock moves a second before each. Sent together or
  // at one instant, they would have no definite latest one for the listing order to be checked
  // against.
  for (const [goodsId, buyNum] of items) {
    server.clock.now += 1000;
    expect(await agent.post(api.cartSave, { memberId, goodsId, cartType: 5, buyNum, sales: '0' })).toMatchObject({ status: 200 });
  }
}
/**
 * Without goods in the overrides the field is not sent at all, which asks for the whole cart; an
 * empty text is a different case and is refused.
 */
const list = (agent: TestAgent, f: Record<string, string | number> = {}) => agent.post(api.cartList, { memberId: ME, cartType: 5, ...f });
const update = (agent: TestAgent, f: Record<string, string | number>) => agent.post(api.cartUpdate, { memberId: ME, ...f });
const remove = (agent: TestAgent, f: Record<string, string | number>) => agent.post(api.cartDelete, { memberId: ME, ...f });
/**
 * Snapshots for before-and-after comparison: owner, goods and quantity of each line, in id order
 * so that two equal states compare equal.
 */
const lines = () => server.db.selectFrom('cart_lines').select(['id', 'memberid', 'goods_id', 'buy_num']).orderBy('id').execute();
const goodsRow = (id: number) => server.db.selectFrom('goods').selectAll().where('goods_id', '=', id).executeTakeFirstOrThrow();
/**
 * Two lookups are needed because the calls name a member by memberaccount, while cart_lines refers
 * to the member by memberid. Either one throws if its row is missing, so a broken setup fails here
 * and not in a later assertion.
 */
const lineOf = async (memberId: string, goodsId: number) => {
  const member = await server.db.selectFrom('members').select('memberid').where('memberaccount', '=', memberId).executeTakeFirstOrThrow();
  return server.db.selectFrom('cart_lines').selectAll().where('memberid', '=', member.memberid).where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
};

describe('listing the cart', () => {
  it('lists the member’s own lines, latest addition first, with the goods as the shop sells it', async () => {
    await fill(xiaoxian, ME, [
      [1001, 2],
      [1002, 1],
    ]);
    // A line of another member, which would turn up as a third entry if the listing did not filter
    // by owner.
    await fill(guoguo, GUOGUO, [[1003, 5]]);
    const answer = await list(xiaoxian);
    expect(answer.status).toBe(200);
    expect(answer.list.map((l: any) => [l.goodsId, l.buyNum])).toEqual([
      [1002, 1],
      [1001, 2],
    ]);
    const g = await goodsRow(1001);
    const line = await lineOf(ME, 1001);
    // Prices are stored as whole hundredths and sent as text with two decimals, so 5990 becomes
    // '59.90'. The comparison covers the whole object, so an extra or missing field fails as well.
    expect(answer.list[1]).toEqual({
      id: line.id,
      goodsId: 1001,
      goodsName: g.goods_name,
      goodsImg: g.goods_img,
      goodsAdv: g.goods_adv,
      mallPrice: (g.mall_price / 100).toFixed(2),
      retailPrice: (g.retail_price / 100).toFixed(2),
      buyNum: 2,
      delFlag: '0',
    });
  });

  it('answers an empty cart with an empty list and no weight', async () => {
    expect(await list(xiaoxian)).toEqual({ status: 200, list: [], attr: '0.00' });
  });

  it('for the checkout: only the listed goods, in the list’s order, and the weight of those on sale', async () => {
    await fill(xiaoxian, ME, [
      [1001, 2],
      [1002, 3],
      [1003, 1],
    ]);
    await server.db.updateTable('goods').set({ weight_g: 1250 }).where('goods_id', '=', 1001).execute();
    await server.db.updateTable('goods').set({ weight_g: 500 }).where('goods_id', '=', 1002).execute();
    // The large weight makes a mistake visible: counting these goods would add 9999 g and bring
    // the total to about 14 kg.
    await server.db.updateTable('goods').set({ weight_g: 9999, on_sale: 0 }).where('goods_id', '=', 1003).execute();
    // The asked order matches neither the order of addition nor its reverse, so it can only come
    // from the list itself. Goods 4242 is not in the cart and is left out without an error.
    const answer = await list(xiaoxian, { goods: "'1001','1003','1002','4242'" });
    expect(answer.list.map((l: any) => [l.goodsId, l.delFlag])).toEqual([
      [1001, '0'],
      [1003, '1'],
      [1002, '0'],
    ]);
    // 2 x 1.25 kg + 3 x 0.5 kg; the goods off sale weighs nothing in the order.
    expect(answer.attr).toBe('4.00');
    // A single id without quotes is accepted too.
    expect((await list(xiaoxian, { goods: '1002' })).list.map((l: any) => l.goodsId)).toEqual([1002]);
  });

  it.each([
    ['no quotes closed', "'1001"],
    ['a blank list', ''],
    ['a name', "'苹果'"],
    ['a trailing comma', "'1001',"],
    ['an injection', "'1001') OR 1=1 --"],
    ['a zero id', "'0'"],
  ])('refuses a goods list with %s', async (_name, goods) => {
    // The cart holds a line, so the refusal is about the text of the list and not about an empty
    // cart.
    await fill(xiaoxian, ME, [[1001, 1]]);
    expect(await list(xiaoxian, { goods })).toEqual({ status: 500, msg: refusalTexts.badGoodsList });
  });

  it.each([
    ['no member is signed in', () => server.agent(), ME, refusalTexts.notSignedIn],
    ['the call names another member', () => xiaoxian, GUOGUO, refusalTexts.notYours],
  ])('refuses when %s', async (_name, agentOf, memberId, msg) => {
    // The other member's cart is filled first, so that a wrongly allowed call would have something
    // to show.
    await fill(guoguo, GUOGUO, [[1001, 1]]);
    expect(await agentOf().post(api.cartList, { memberId, cartType: 5 })).toEqual({ status: 500, msg });
  });
});

describe('changing a quantity', () => {
  it('sets the quantity anywhere from 1 to 200, and the listing and the badge count follow', async () => {
    await fill(xiaoxian, ME, [[1001, 3]]);
    const { id } = await lineOf(ME, 1001);
    // Both ends of the range come first, then a value inside it. Ending on 57 gives the badge
    // count a number that neither limit could produce by accident.
    for (const buyNum of [1, 200, 57]) {
      expect(await update(xiaoxian, { id, buyNum })).toEqual({ status: 200, attr: '0' });
      expect((await list(xiaoxian)).list[0].buyNum).toBe(buyNum);
    }
    expect((await xiaoxian.post(api.cartNum, { memberId: ME, cartType: 5 })).attr).toBe(57);
  });

  // Rows build their fields from two line ids, the member's own and the other member's, because
  // ids exist only after the carts are filled. The expected texts separate two stages: -1, '1.5'
  // and '' fail as malformed fields, while 0, 201 and 100000 are well-formed numbers outside the
  // range. Another member's line answers the same as one that does not exist, so the reply does
  // not reveal that it exists.
  it.each<[string, (own: number, theirs: number) => Record<string, string | number>, string]>([
    ['another member’s line', (_own, theirs) => ({ id: theirs, buyNum: 4 }), refusalTexts.cartNoLine],
    ['a line that does not exist', () => ({ id: 987_654, buyNum: 4 }), refusalTexts.cartNoLine],
    ['a quantity of 0', (own) => ({ id: own, buyNum: 0 }), refusalTexts.cartTooFew],
    ['a quantity of 201', (own) => ({ id: own, buyNum: 201 }), refusalTexts.cartTooMany],
    ['a quantity of 100000', (own) => ({ id: own, buyNum: 100_000 }), refusalTexts.cartTooMany],
    ['a negative quantity', (own) => ({ id: own, buyNum: -1 }), refusalTexts.badField('buyNum')],
    ['a quantity that is no number', (own) => ({ id: own, buyNum: '2件' }), refusalTexts.badField('buyNum')],
    ['a fractional quantity', (own) => ({ id: own, buyNum: '1.5' }), refusalTexts.badField('buyNum')],
    ['an empty quantity', (own) => ({ id: own, buyNum: '' }), refusalTexts.badField('buyNum')],
    ['a line id that is no number', () => ({ id: '1 OR 1=1', buyNum: 4 }), refusalTexts.badField('id')],
    ['the line of another member, named as that member', (_own, theirs) => ({ id: theirs, buyNum: 4, memberId: GUOGUO }), refusalTexts.notYours],
  ])('refuses %s and changes nothing', async (_name, fieldsOf, msg) => {
    await fill(xiaoxian, ME, [[1001, 3]]);
    await fill(guoguo, GUOGUO, [[1002, 2]]);
    // Taken after both carts are filled, so the later comparison covers the other member's line as
    // well.
    const before = await lines();
    const fields = fieldsOf((await lineOf(ME, 1001)).id, (await lineOf(GUOGUO, 1002)).id);
    expect(await update(xiaoxian, fields)).toEqual({ status: 500, msg });
    expect(await lines()).toEqual(before);
  });

  it('refuses to change the line of goods taken off sale, which stays listed and marked', async () => {
    await fill(xiaoxian, ME, [[1001, 3]]);
    // Goes off sale only after the line is in the cart, which is how a cart comes to hold such a
    // line.
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('goods_id', '=', 1001).execute();
    const { id } = await lineOf(ME, 1001);
    expect(await update(xiaoxian, { id, buyNum: 4 })).toEqual({ status: 500, msg: refusalTexts.cartOffSale });
    // The quantity is still 3, so the refused change left no trace, and delFlag '1' is what marks
    // the line.
    expect((await list(xiaoxian)).list).toMatchObject([{ id, buyNum: 3, delFlag: '1' }]);
  });

  it('a change and additions sent at once never pass 200 together', async () => {
    await fill(xiaoxian, ME, [[1001, 1]]);
    const { id } = await lineOf(ME, 1001);
    const add = () => xiaoxian.post(api.cartSave, { memberId: ME, goodsId: 1001, cartType: 5, buyNum: 1, sales: '0' });
    // The order in which the server handles these four is open, but each order ends at 199 or 200.
    // With the change first, 199 + 1 = 200 and the other two additions are refused. With the
    // additions first, the line reaches 4 and is then set to 199. A change in between ends at 200,
    // as at least one addition follows it.
    const answers = await Promise.all([update(xiaoxian, { id, buyNum: 199 }), add(), add(), add()]);
    const { buy_num } = await lineOf(ME, 1001);
    expect(buy_num).toBeLessThanOrEqual(200);
    expect(buy_num).toBeGreaterThanOrEqual(199);
    // The change itself is valid in any order, since it sets 199 regardless of what the line held;
    // only additions may be refused.
    expect(answers[0]).toEqual({ status: 200, attr: '0' });
  });
});

describe('deleting a line', () => {
  it('deletes the member’s own line only', async () => {
    await fill(xiaoxian, ME, [
      [1001, 1],
      [1002, 1],
    ]);
    expect(await remove(xiaoxian, { id: (await lineOf(ME, 1001)).id })).toEqual({ status: 200, attr: '0' });
    // The second line is still listed, so the deletion went by line and not by cart.
    expect((await list(xiaoxian)).list.map((l: any) => l.goodsId)).toEqual([1002]);
  });

  it.each<[string, (own: number, theirs: number) => Record<string, string | number>, string]>([
    ['another member’s line', (_own, theirs) => ({ id: theirs }), refusalTexts.cartNoLine],
    ['a line already deleted', () => ({ id: 987_654 }), refusalTexts.cartNoLine],
    ['a line id that is no number', () => ({ id: 'all' }), refusalTexts.badField('id')],
    ['no line id', () => ({}), refusalTexts.badField('id')],
  ])('refuses %s with status 500 and deletes nothing', async (_name, fieldsOf, msg) => {
    await fill(xiaoxian, ME, [[1001, 1]]);
    await fill(guoguo, GUOGUO, [[1002, 2]]);
    const before = await lines();
    // The member's own id is passed as well, though these cases do not use it, because fieldsOf
    // has the same shape as in the table of quantity changes.
    expect(await remove(xiaoxian, fieldsOf((await lineOf(ME, 1001)).id, (await lineOf(GUOGUO, 1002)).id))).toEqual({ status: 500, msg });
    expect(await lines()).toEqual(before);
  });

  it('refuses a signed-out client', async () => {
    await fill(xiaoxian, ME, [[1001, 1]]);
    const { id } = await lineOf(ME, 1001);
    // The id is that of a real line, so the missing sign-in is the one reason left for a refusal.
    expect(await remove(server.agent(), { id })).toEqual({ status: 500, msg: refusalTexts.notSignedIn });
    expect(await lines()).toHaveLength(1);
  });
});
