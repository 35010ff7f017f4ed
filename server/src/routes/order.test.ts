/*
 * Exercises the checkout questions, the order saves and the order state moves against a server
 * created for each test. Most tests pick goods by price, fill the cart, let `checkout` prepare the
 * fields of a save and then post them, sometimes with single fields overridden. Results are
 * checked twice: in the answer the app would get, and in the database rows for orders and stock.
 * Amounts in the tables are whole fen, while the routes exchange yuan as text, so the tests
 * convert between the two. Refusals are compared with the exact member-facing words, and a
 * snapshot from `moneyAndGoods` shows that a refused or repeated save changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../protocol/api.ts';
import { encrypt } from '../../../protocol/des.ts';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { checkout, goodsPriced, moneyAndGoods, orderRow, WELFARE, XIAOXIAN, type Fields } from '../services/order.fixture.ts';
import { moveOrder, ORDER_MOVES, ORDER_STATES, type OrderState } from '../services/order.ts';
import { refusalText, refusalTexts } from '../services/refusals.ts';

let server: TestServer;
let xiaoxian: TestAgent;
beforeEach(async () => {
  // Tests overwrite prices, stock and welfare fees without restoring them, so each one needs a
  // server of its own.
  server = await createTestServer();
  xiaoxian = await server.signedIn(XIAOXIAN.name, XIAOXIAN.password);
});
// The promise is returned so that the runner waits for the close before the next test creates its
// server.
afterEach(() => server.close());

const ME = XIAOXIAN.account;

/** Goods whose totals land on the amounts a rule turns on: `price` fen each, `num` of them. */
async function goodsAt(priceFen: number) {
  // The amount is the upper end of a price range starting at 1 fen, not an exact match. Tests that
  // need an exact total set `mall_price` themselves afterwards; the others must calculate from the
  // `mall_price` of the returned row.
  const [g] = await goodsPriced(server, 1, priceFen, 1);
  return g!;
}

describe('the checkout reads', () => {
  it('lists the pickup points with their addresses and hours, and the gift items a goods total qualifies for', async () => {
    const points = await xiaoxian.post(api.selftakeList, { rm: '0' });
    expect(points.status).toBe(200);
    expect(points.list.length).toBeGreaterThanOrEqual(3);
    for (const p of points.list) expect(p.address).toMatch(/自提点（.*\d{2}:\d{2}-\d{2}:\d{2}）$/);

    const [cheap] = await goodsPriced(server, 1, 2000, 1);
    await xiaoxian.post(api.cartSave, { memberId: ME, goodsId: cheap!.goods_id, cartType: 5, buyNum: 1, sales: '0' });
    // The goods list is text: each id in single quotes, joined by commas. The bare `x` further
    // down breaks that form and is refused.
    const few = await xiaoxian.post(api.giftItems, { memberId: ME, cartType: 5, goods: `'${cheap!.goods_id}'` });
    expect(Array.isArray(few)).toBe(true);
    // The threshold items appear only with enough goods.
    const [dear] = await goodsPriced(server, 20000, 60000, 1);
    await xiaoxian.post(api.cartSave, { memberId: ME, goodsId: dear!.goods_id, cartType: 5, buyNum: 1, sales: '0' });
    const more = await xiaoxian.post(api.giftItems, { memberId: ME, cartType: 5, goods: `'${cheap!.goods_id}','${dear!.goods_id}'` });
    // The first total is at most 20.00, the second at least 200.00. The strict comparison
    // therefore needs a gift item whose threshold lies between the two.
    expect(more.length).toBeGreaterThan(few.length);
    expect(more[0]).toEqual({ goods_id: expect.any(Number), goods_name: expect.any(String), goods_icon: expect.any(String), goods_price: expect.stringMatching(/^\d+\.\d{2}$/), goods_num: 1 });
    // A bad question is refused: no array, so no items.
    expect(await xiaoxian.post(api.giftItems, { memberId: ME, cartType: 5, goods: 'x' })).toEqual({ status: 500, msg: refusalTexts.badGoodsList });
    // The goods are in this member's cart, so the foreign `memberId` alone causes the refusal: it
    // must name the signed-in member.
    expect(await xiaoxian.post(api.giftItems, { memberId: 'TV10000002', cartType: 5, goods: `'${cheap!.goods_id}'` })).toEqual({ status: 500, msg: refusalTexts.notYours });
  });

  it.each([
    ['below the free-delivery total', 19899, '15.00'],
    ['at the free-delivery total', 19900, '0.00'],
  ])('charges home delivery by the shop’s rule: %s', async (_name, total, fee) => {
    // Any goods will do here, as price and weight are overwritten below. The two rows sit one fen
    // apart to pin the limit as inclusive: 198.99 still pays 15.00, 199.00 pays nothing.
    const g = await goodsAt(total);
    // One line at exactly `total` fen is rare; the shop's price is set for the case.
    await server.db.updateTable('goods').set({ mall_price: total, weight_g: 500 }).where('goods_id', '=', g.goods_id).execute();
    await xiaoxian.post(api.cartSave, { memberId: ME, goodsId: g.goods_id, cartType: 5, buyNum: 1, sales: '0' });
    // Price and weight must agree with the cart or the question is refused: 19899 fen is sent as
    // `198.99`, and one unit of 500 g as `0.50`.
    const answer = await xiaoxian.post(api.sendFee, { memberId: ME, goods: `'${g.goods_id}'`, cartType: 5, price: (total / 100).toFixed(2), weight: '0.50', sendAddrId: '' });
    expect(answer).toEqual({ status: 200, attr: fee });
  });

  it('refuses a fee question whose goods total or weight is not the cart’s', async () => {
    const g = await goodsAt(5000);
    await xiaoxian.post(api.cartSave, { memberId: ME, goodsId: g.goods_id, cartType: 5, buyNum: 2, sales: '0' });
    const cart = await xiaoxian.post(api.cartList, { memberId: ME, cartType: 5, goods: `'${g.goods_id}'` });
    // Two units at, say, 2450 fen make 4900 fen, sent as `49.00`. The matching weight is not
    // calculated here but taken from `attr` of the cart list.
    const price = ((g.mall_price * 2) / 100).toFixed(2);
    // The override is spread last, so each question differs from a valid one in a single field.
    // The plain `ask({})` proves that the base is accepted, which ties each refusal to its field.
    const ask = (f: Fields) => xiaoxian.post(api.sendFee, { memberId: ME, goods: `'${g.goods_id}'`, cartType: 5, price, weight: cart.attr, sendAddrId: '', ...f });
    expect((await ask({})).status).toBe(200);
    expect(await ask({ price: '0.01' })).toEqual({ status: 500, msg: refusalTexts.orderPrice });
    expect(await ask({ weight: '99.00' })).toEqual({ status: 500, msg: refusalTexts.orderWeight });
    expect(await ask({ sendAddrId: '999999' })).toEqual({ status: 500, msg: refusalTexts.addressGone });
    expect(await ask({ goods: '1;drop' })).toEqual({ status: 500, msg: refusalTexts.badGoodsList });
  });
});

describe('saving an order', () => {
  it('builds the order from the shop’s data, takes the stock, empties the ordered lines and keeps the others', async () => {
    // With prices of at most 3000 fen, two of the first and one of the second stay at or below
    // 9000 fen. That is under the free-delivery total, which is why a fee of 1500 is expected
    // later.
    const [a, b, c] = await goodsPriced(server, 1000, 3000, 3);
    const pending = await checkout(server, xiaoxian, ME, [
      [a!.goods_id, 2],
      [b!.goods_id, 1],
    ]);
    // Added after the checkout was prepared, so this line is in the cart but not in the order. It
    // must survive the save.
    await xiaoxian.post(api.cartSave, { memberId: ME, goodsId: c!.goods_id, cartType: 5, buyNum: 1, sales: '0' });
    // Both stock reads are ordered by `goods_id`, because the difference below pairs the rows by
    // index.
    const stockBefore = await server.db.selectFrom('goods_stock').selectAll().where('goods_id', 'in', [a!.goods_id, b!.goods_id]).orderBy('goods_id').execute();

    expect(await xiaoxian.post(api.saveOrder, pending)).toEqual({ status: 200, attr: '0' });

    const order = (await orderRow(server, pending.orderId!))!;
    const goods = a!.mall_price * 2 + b!.mall_price;
    // With prices of 1200 and 2500 the goods come to 2 × 1200 + 2500 = 4900 fen, and the total to
    // 6400. The later `payAmount` answer gives that same sum as `64.00`.
    expect(order).toMatchObject({ status: 'unpaid', goods_fee: goods, send_fee: 1500, total: goods + 1500, paid_by: '' });
    const stockAfter = await server.db.selectFrom('goods_stock').selectAll().where('goods_id', 'in', [a!.goods_id, b!.goods_id]).orderBy('goods_id').execute();
    const taken = Object.fromEntries(stockBefore.map((s, i) => [s.goods_id, s.units - stockAfter[i]!.units]));
    expect(taken).toEqual({ [a!.goods_id]: 2, [b!.goods_id]: 1 });
    const left = await xiaoxian.post(api.cartList, { memberId: ME, cartType: 5 });
    expect(left.list.map((l: { goodsId: number }) => l.goodsId)).toEqual([c!.goods_id]);
    expect(await xiaoxian.post(api.payAmount, { orderId: pending.orderId!, orderType: 'bOrder' })).toEqual({ status: 200, attr: ((goods + 1500) / 100).toFixed(2) });

    // The same number again answers as the first save and creates nothing.
    const after = await moneyAndGoods(server);
    // An app that lost the first answer can send the save again: the same member and number get
    // the success answer, without a second order or a second stock deduction.
    expect(await xiaoxian.post(api.saveOrder, pending)).toEqual({ status: 200, attr: '0' });
    expect(await moneyAndGoods(server)).toBe(after);
  });

  // total = goods + shipping + card + gift + box, the box waived from 499.00 of goods on.
  it.each([
    ['a box on 499.00 of goods costs nothing', 49900, { pack: '1', packFee: '10' }, 49900],
    ['a box on 498.99 of goods costs 10.00', 49899, { pack: '1', packFee: '10' }, 49899 + 1000],
    ['a greeting card costs 2.00', 49900, { cardFee: '2', card: '新年快乐' }, 49900 + 200],
    ['pickup costs an ordinary member nothing', 10000, { sendType: '0', sendAddrId: 'POINT', takeName: '林小鲜', takeMobile: '13800138000' }, 10000],
    ['home delivery below 199.00 costs the fee', 10000, {}, 10000 + 1500],
  ])('%s', async (_name, goods, over, total) => {
    // The range only finds some goods; the next statement gives them the exact price of the row.
    const g = await goodsAt(60000);
    await server.db.updateTable('goods').set({ mall_price: goods, weight_g: 1000 }).where('goods_id', '=', g.goods_id).execute();
    const points = await xiaoxian.post(api.selftakeList, { rm: '0' });
    // The table of cases is built before any server exists, so it cannot hold a real pickup point
    // id. `POINT` marks the place and is replaced here by the first point's `addrId`.
    const fields = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, v === 'POINT' ? String(points.list[0].addrId) : v]));
    const pending = await checkout(server, xiaoxian, ME, [[g.goods_id, 1]], fields);
    expect(await xiaoxian.post(api.saveOrder, pending)).toEqual({ status: 200, attr: '0' });
    // For 498.99 of goods with a box the sum is 49899 + 1000 = 50899 fen. Delivery adds nothing
    // there, as the goods are above the free-delivery total; only the 100.00 home-delivery row
    // pays 1500.
    expect((await orderRow(server, pending.orderId!))!.total).toBe(total);
  });

  it('charges a welfare member’s pickup the welfare fee, with no pickup point needed', async () => {
    const welfare = await server.signedIn(WELFARE.name, WELFARE.password);
    // There is no `where`, so all welfare accounts get the fee. It is stored as 800 fen and must
    // be sent as `8` yuan in `welfareFee`.
    await server.db.updateTable('welfare_accounts').set({ send_fee: 800 }).execute();
    const g = await goodsAt(5000);
    const pending = await checkout(server, welfare, WELFARE.account, [[g.goods_id, 1]], {
      sendType: '0',
      sendAddrId: '',
      takeName: '福利',
      takeMobile: '13900139000',
      welfareFee: '8',
    });
    // The ordinary save is open to a welfare member too, but the welfare one asks for the welfare fee.
    expect(await welfare.post(api.saveWelfare, { ...pending, welfareFee: '0' })).toEqual({ status: 500, msg: refusalText('orderFee', '自提费用') });
    // The same order number is accepted after the refusal above, so a refused save does not use
    // the number up.
    expect(await welfare.post(api.saveWelfare, pending)).toEqual({ status: 200, attr: '0' });
    expect((await orderRow(server, pending.orderId!))!).toMatchObject({ welfare: 1, send_fee: 800, total: g.mall_price + 800 });
    // An ordinary member has no welfare save.
    const other = await checkout(server, xiaoxian, ME, [[g.goods_id, 1]]);
    expect(await xiaoxian.post(api.saveWelfare, other)).toEqual({ status: 500, msg: refusalTexts.orderNotWelfare });
  });

  it('refuses what breaks a rule with the member’s words, and changes nothing', async () => {
    const [g, h] = await goodsPriced(server, 1000, 3000, 2);
    const pending = await checkout(server, xiaoxian, ME, [[g!.goods_id, 1]]);
    // Taken after the checkout, so that preparing the cart does not count as a change.
    const before = await moneyAndGoods(server);
    const cases: Array<[string, Fields, string]> = [
      ['a goods list that does not open', { cequence: 'bm90IHNlYWxlZA==' }, refusalTexts.orderBadGoods],
      ['a goods list sealed with another key', { cequence: encrypt(`'${g!.goods_id}'`, 'otherkey') }, refusalTexts.orderBadGoods],
      ['goods not in the cart', { cequence: encrypt(`'${h!.goods_id}'`, server.config.defaultKey) }, refusalTexts.orderCartChanged],
      ['a weight that is not the cart’s', { weight: '9.99' }, refusalTexts.orderWeight],
      ['no delivery date', { sendDate: '' }, refusalTexts.orderNoDate],
      ['a day the shop does not deliver on', { sendDate: '2026-12-23 周三' }, refusalTexts.orderBadDate],
      ['home delivery without an address', { sendAddrId: '' }, refusalTexts.orderNoAddress],
      ['another member’s address', { sendAddrId: '999999' }, refusalTexts.addressGone],
      ['pickup with a one-letter name', { sendType: '0', takeName: '林', takeMobile: '13800138000', sendAddrId: '1' }, refusalTexts.orderTakeName],
      ['pickup with a bad mobile', { sendType: '0', takeName: '林小鲜', takeMobile: '1380013800', sendAddrId: '1' }, refusalTexts.orderTakeMobile],
      ['pickup without a point', { sendType: '0', takeName: '林小鲜', takeMobile: '13800138000', sendAddrId: '' }, refusalTexts.orderNoPickup],
      ['a card fee the shop does not charge', { cardFee: '1', card: '祝福' }, refusalText('orderFee', '贺卡费用')],
      ['a card without a greeting', { cardFee: '2', card: ' ' }, refusalTexts.orderCardText],
      ['a box at a price of the app’s', { pack: '1', packFee: '0' }, refusalText('orderFee', '包装盒费用')],
      ['a box fee without a box', { pack: '0', packFee: '10' }, refusalText('orderFee', '包装盒费用')],
      ['a gift the goods do not qualify for', { giftId: '999999', giftGoods: '999999' }, refusalTexts.orderBadGift],
      ['another member named', { memberId: 'TV10000003' }, refusalTexts.notYours],
      ['an order number that is not one', { orderId: '2026-12-23' }, refusalText('badField', 'orderId')],
    ];
    for (const [name, over, msg] of cases) {
      // One prepared save serves all rows, so no refusal may consume it. The row's name is passed
      // as the message to show which case failed.
      expect(await xiaoxian.post(api.saveOrder, { ...pending, ...over }), name).toEqual({ status: 500, msg });
    }
    expect(await moneyAndGoods(server)).toBe(before);
  });

  it('refuses the last units to a second order and names what is left', async () => {
    const g = await goodsAt(3000);
    // Exactly two units are left, so the first order brings the stock to 0.
    await server.db.updateTable('goods_stock').set({ units: 2 }).where('goods_id', '=', g.goods_id).execute();
    const first = await checkout(server, xiaoxian, ME, [[g.goods_id, 2]]);
    expect(await xiaoxian.post(api.saveOrder, first)).toEqual({ status: 200, attr: '0' });
    const second = await checkout(server, xiaoxian, ME, [[g.goods_id, 1]]);
    // The 0 in the text is the stock remaining after the first order. Preparing the second
    // checkout still works; it is the save that refuses.
    expect(await xiaoxian.post(api.saveOrder, second)).toEqual({ status: 500, msg: refusalText('orderOutOfStock', g.goods_name, 0) });
    expect(await orderRow(server, second.orderId!)).toBeUndefined();
  });

  it('refuses a number another member’s order holds', async () => {
    const g = await goodsAt(3000);
    const mine = await checkout(server, xiaoxian, ME, [[g.goods_id, 1]]);
    expect((await xiaoxian.post(api.saveOrder, mine)).status).toBe(200);
    const welfare = await server.signedIn(WELFARE.name, WELFARE.password);
    // The number is forced to that of the first order. A repeat by its owner counts as success,
    // but from another member it must be refused, or they would be told that their own order was
    // saved.
    const theirs = await checkout(server, welfare, WELFARE.account, [[g.goods_id, 1]], { orderId: mine.orderId! });
    expect(await welfare.post(api.saveOrder, theirs)).toEqual({ status: 500, msg: refusalTexts.orderNumberTaken });
  });
});

describe('order states', () => {
  it('moves only as a shop allows; a cancelled order gives its stock back', async () => {
    const g = await goodsAt(3000);
    // A function and not a value, because the stock is read again after each move.
    const units = async () => (await server.db.selectFrom('goods_stock').select('units').where('goods_id', '=', g.goods_id).executeTakeFirstOrThrow()).units;
    const start = await units();
    const pending = await checkout(server, xiaoxian, ME, [[g.goods_id, 3]]);
    await xiaoxian.post(api.saveOrder, pending);
    expect(await units()).toBe(start - 3);
    const id = String(pending.orderId);
    // The text names the current state first and the wanted one second. An unpaid order cannot
    // skip payment and go straight to shipped.
    await expect(moveOrder(server.db, id, 'shipped', 1)).rejects.toThrow(refusalText('orderMove', '待付款', '已发货'));
    await moveOrder(server.db, id, 'cancelled', 1);
    expect(await units()).toBe(start);
    // `cancelled` is among the targets on purpose: a second cancellation that went through could
    // return the three units twice.
    for (const to of ['shipped', 'received', 'cancelled'] as const) await expect(moveOrder(server.db, id, to, 1)).rejects.toThrow(/订单不能从“已取消”/);
    // The table itself: nothing leaves received or cancelled, nothing goes back to unpaid.
    for (const from of ORDER_STATES) expect(ORDER_MOVES[from as OrderState]).not.toContain('unpaid');
    expect(ORDER_MOVES.received).toEqual([]);
    expect(ORDER_MOVES.cancelled).toEqual([]);
  });
});
