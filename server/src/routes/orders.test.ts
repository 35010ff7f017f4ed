/*
 * Follows orders after they are saved: listing and reading them, paying, cancelling, confirming,
 * deleting, tracking, and the timeout of unpaid ones. `placeOrder` creates an order through the
 * routes, and the tests then move it on with member calls or directly with `shipOrder` and
 * `moveOrder`, which do the shop's part. Time comes from `server.clock.now`, which the tests
 * advance by hand, so the order of events and the timeout limits are exact. Stock counts, order
 * rows and the `moneyAndGoods` snapshot show that an action took effect once, or that a refusal
 * left things as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../protocol/api.ts';
import type { OrderRecord } from '../../../protocol/orders.ts';
import { buildApp } from '../app.ts';
import { createTestServer, cheapPasswords, type TestAgent, type TestServer } from '../testing.ts';
import { checkout, goodsPriced, GUOGUO, moneyAndGoods, orderRow, XIAOXIAN, type Fields } from '../services/order.fixture.ts';
import { shipOrder } from '../services/adminOrders.ts';
import { sweepJobs } from '../services/jobs.ts';
import { moveOrder } from '../services/order.ts';
import { NODE_TEXTS } from '../services/orders.ts';
import { refusalTexts } from '../services/refusals.ts';

/**
 * The test clock counts in milliseconds.
 */
const MINUTE = 60_000;

let server: TestServer;
let xiaoxian: TestAgent;
let guoguo: TestAgent;
beforeEach(async () => {
  // The restart test hands this config on to a second app, so its wait of 31 minutes depends on
  // the 30 set here. The direct `sweep` helper passes its own 30 minutes; change both together.
  server = await createTestServer({ config: { unpaidOrderMinutes: 30 } });
  xiaoxian = await server.signedIn(XIAOXIAN.name, XIAOXIAN.password);
  // A second member who places no orders, so her lists must be empty and all orders in these tests
  // are foreign to her.
  guoguo = await server.signedIn(GUOGUO.name, GUOGUO.password);
});
afterEach(() => server.close());

/**
 * The routes identify a member by account, but the `orders` table refers to `memberid`, so direct
 * queries need this lookup.
 */
const memberid = async (account: string) =>
  (await server.db.selectFrom('members').select('memberid').where('memberaccount', '=', account).executeTakeFirstOrThrow()).memberid;
const stockOf = async (goodsId: number) => (await server.db.selectFrom('goods_stock').select('units').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).units;

/** A new unpaid home-delivery order of 小鲜's: two units of one goods item. */
async function placeOrder(agent = xiaoxian, account = XIAOXIAN.account, over: Fields = {}) {
  // Tests that place several orders rely on this query finding the same goods each time, as the
  // parallel sweep test adds up the stock of a single item.
  const [g] = await goodsPriced(server, 1000, 3000, 1);
  const pending = await checkout(server, agent, account, [[g!.goods_id, 2]], over);
  expect(await agent.post(api.saveOrder, pending)).toEqual({ status: 200, attr: '0' });
  // `price` is for one unit in fen, not the total of the two units ordered.
  return { orderId: String(pending.orderId), goodsId: g!.goods_id, price: g!.mall_price };
}

/**
 * Type `1` is the unpaid tab, `2` paid, `3` shipped and `4` all orders. A page holds up to ten
 * orders.
 */
const list = async (type: '1' | '2' | '3' | '4', pageNum = 1, agent = xiaoxian, memberId = XIAOXIAN.account): Promise<OrderRecord[]> => {
  const answer = await agent.post(api.orderList, { memberId, pageNum, pageSize: 10, status: 'true', type });
  expect(answer.status).toBe(200);
  return answer.list;
};
const ids = (orders: OrderRecord[]) => orders.map((o) => o.orderId);
const detail = (orderId: string, agent = xiaoxian) => agent.post(api.orderDetail, { orderId });
/**
 * This route takes the number as `orderSn`, unlike the other order calls, which take `orderId`. It
 * asks as 小鲜, so it suits only her orders.
 */
const nodes = async (orderId: string) => (await xiaoxian.post(api.orderNode, { orderSn: orderId })).list as Array<{ actionState: string; actionText: string; actionDate: string }>;
/**
 * The type is taken from the parameter of `shipOrder`, and the cast allows an object with just
 * these fields.
 */
const operator = { id: 1, username: 'ops', name: '测试运营', formToken: '' } as Parameters<typeof shipOrder>[1];

describe('the order list', () => {
  it('pages every tab newest first, each with only its state, and reads the demo history to its end', async () => {
    const placed = await placeOrder();
    // Moving the clock between orders gives each its own time, which makes newest first a definite
    // order.
    server.clock.now += MINUTE;
    const paid = await placeOrder();
    expect(await xiaoxian.post(api.zhpay, { orderId: paid.orderId, memberId: XIAOXIAN.account })).toEqual({ status: 200, attr: '0' });
    server.clock.now += MINUTE;
    const shipped = await placeOrder();
    expect(await xiaoxian.post(api.zhpay, { orderId: shipped.orderId, memberId: XIAOXIAN.account })).toEqual({ status: 200, attr: '0' });
    await shipOrder(server.db, operator, shipped.orderId, '顺丰速运', 'SF1234567', server.clock.now);

    const all: OrderRecord[] = [];
    // The loop ends at the first empty page, so a page past the end must answer an empty list and
    // not repeat the last one. With 23 orders the pages would hold 10, 10, 3 and 0.
    for (let n = 1; ; n++) {
      const page = await list('4', n);
      expect(page.length).toBeLessThanOrEqual(10);
      if (page.length === 0) break;
      all.push(...page);
    }
    expect(ids(all.slice(0, 3))).toEqual([shipped.orderId, paid.orderId, placed.orderId]);
    const dates = all.map((o) => o.inDate);
    // The dates are fixed-width text from year to second, so sorting them as text sorts them by
    // time. `sort` works in place, hence the copy.
    expect(dates).toEqual([...dates].sort().reverse());
    const demo = await server.db.selectFrom('orders').select('order_id').where('memberid', '=', await memberid(XIAOXIAN.account)).execute();
    // The query returns the three new orders as well as the demo history, so paging must neither
    // lose an order nor add one of someone else's.
    expect(new Set(ids(all))).toEqual(new Set(demo.map((o) => o.order_id)));

    expect(ids(await list('1'))).toEqual([placed.orderId]);
    // Only the newest entry is compared, which leaves room for older paid orders behind it. The
    // unpaid and shipped tabs must hold exactly the one order placed here.
    expect(ids(await list('2')).slice(0, 1)).toEqual([paid.orderId]);
    expect(ids(await list('3'))).toEqual([shipped.orderId]);
    // Reduces a page to its distinct pairs of state and payment, so a single expected pair means
    // that all orders on the page share it.
    const codes = (orders: OrderRecord[]) => [...new Set(orders.map((o) => `${o.orderState}/${o.payStatus}`))];
    expect(codes(await list('1'))).toEqual(['0/未支付']);
    expect(codes(await list('2'))).toEqual(['1/已支付']);
    expect(codes(await list('3'))).toEqual(['4/已支付']);
    // 果果 has none, in any tab.
    for (const type of ['4', '1', '2', '3'] as const) expect(await list(type, 1, guoguo, GUOGUO.account)).toEqual([]);
  });

  it('answers an order with its lines, receiver and amounts, the amounts adding up to what it costs', async () => {
    const { orderId, goodsId, price } = await placeOrder(xiaoxian, XIAOXIAN.account, { pack: '1', packFee: '10', cardFee: '2', card: '新年快乐' });
    const answer = await detail(orderId);
    expect(answer.status).toBe(200);
    const o: OrderRecord = answer.appData;
    const row = (await orderRow(server, orderId))!;
    expect(o).toMatchObject({ orderId, orderState: '0', payStatus: '未支付', sendType: '1', gStatus: '0', buyType: 'APP订购', packFee: '10.00', cardFee: '2.00' });
    expect(o.orderDetailList).toEqual([{ goodsId, goodsImg: expect.stringMatching(/\S/), goodsName: expect.any(String), mallPrice: (price / 100).toFixed(2), buyNum: 2 }]);
    expect(o.addrDetail).toMatchObject({ memberName: row.receiver, mobile: row.receiver_mobile });
    // Only the last space-separated part of the stored `ship_to` is looked for, so the address may
    // be put together differently in the answer.
    expect(o.addrDetail.address).toContain(row.ship_to.split(' ').at(-1));
    // `payMoney` is the goods amount, not the full sum due. Two units at 2500 give 5000 + 1500 +
    // 1000 + 200 = 7700 fen. Rounding each part matters: 19.99 × 100 is slightly below 1999 in
    // floating point.
    const sum = [o.payMoney, o.sendFee, o.packFee, o.cardFee].reduce((s, t) => s + Math.round(Number(t) * 100), 0);
    expect(sum).toBe(row.total);
    expect(o.inDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // List and detail must return the identical record, so a field changed in one has to change in
    // the other.
    expect((await list('4'))[0]).toEqual(o);
  });

  it('lists an exchange item bought with the order as a line of its own, so the lines add up to the goods amount', async () => {
    const [g] = await goodsPriced(server, 1000, 3000, 1);
    const gift = (await server.db.selectFrom('gift_items').selectAll().orderBy('min_total').executeTakeFirstOrThrow());
    // The smallest quantity that reaches the gift's threshold: 9900 / 2500 is 3.96, so 4 units.
    // The lower bound of 1 covers a threshold of zero, which would otherwise order nothing.
    const n = Math.max(1, Math.ceil(gift.min_total / g!.mall_price));
    // The quantity depends on the prices found, so the stock is raised to keep the save from
    // failing for lack of units.
    await server.db.updateTable('goods_stock').set({ units: n + 10 }).where('goods_id', '=', g!.goods_id).execute();
    const pending = await checkout(server, xiaoxian, XIAOXIAN.account, [[g!.goods_id, n]], { giftId: String(gift.goods_id), giftGoods: String(gift.goods_id) });
    expect(await xiaoxian.post(api.saveOrder, pending)).toEqual({ status: 200, attr: '0' });
    const o: OrderRecord = (await detail(String(pending.orderId))).appData;
    // The exchange item comes after the ordinary goods lines, with its own price and quantity.
    expect(o.orderDetailList.at(-1)).toMatchObject({ goodsId: gift.goods_id, goodsName: gift.name, mallPrice: (gift.price / 100).toFixed(2), buyNum: gift.num });
    const lines = o.orderDetailList.reduce((s, l) => s + Math.round(Number(l.mallPrice) * 100) * l.buyNum, 0);
    expect(lines).toBe(Math.round(Number(o.payMoney) * 100));
  });
});

describe('what a member may do to an order', () => {
  it('cancels an unpaid order once, its stock back; a paid one stays with the shop', async () => {
    const { orderId, goodsId } = await placeOrder();
    // Read after the order took its two units, so a cancellation must raise it by exactly 2.
    const before = await stockOf(goodsId);
    expect(await xiaoxian.post(api.orderCancel, { orderId })).toEqual({ status: 200 });
    expect(await stockOf(goodsId)).toBe(before + 2);
    expect((await detail(orderId)).appData).toMatchObject({ orderState: 'A', payStatus: '未支付' });
    expect(await list('1')).toEqual([]);
    // Again: refused, the stock not given twice.
    expect(await xiaoxian.post(api.orderCancel, { orderId })).toEqual({ status: 500, msg: refusalTexts.orderMove('已取消', '已取消') });
    expect(await stockOf(goodsId)).toBe(before + 2);

    const paid = await placeOrder();
    expect(await xiaoxian.post(api.zhpay, { orderId: paid.orderId, memberId: XIAOXIAN.account })).toEqual({ status: 200, attr: '0' });
    // Taken after the payment, so the comparison below covers only the refused cancellation.
    const kept = await moneyAndGoods(server);
    expect(await xiaoxian.post(api.orderCancel, { orderId: paid.orderId })).toEqual({ status: 500, msg: refusalTexts.orderMove('待发货', '已取消') });
    expect(await moneyAndGoods(server)).toBe(kept);
  });

  it.each([
    { state: 'unpaid', confirm: false, del: false },
    { state: 'paid', confirm: false, del: false },
    { state: 'shipped', confirm: true, del: false },
    { state: 'received', confirm: false, del: true },
    { state: 'cancelled', confirm: false, del: true },
  ] as const)('an order $state: confirm receipt $confirm, delete $del, and a refusal changes nothing', async ({ state, confirm, del }) => {
    const { orderId } = await placeOrder();
    // Brings the new order to the state of the row by permitted moves. Cancelling starts from
    // unpaid; received has to pass through paid and shipped first.
    if (state !== 'unpaid') {
      if (state === 'cancelled') await moveOrder(server.db, orderId, 'cancelled', server.clock.now);
      else expect(await xiaoxian.post(api.zhpay, { orderId, memberId: XIAOXIAN.account })).toMatchObject({ status: 200 });
      if (state === 'shipped' || state === 'received') await shipOrder(server.db, operator, orderId, '顺丰速运', 'SF1234567', server.clock.now);
      if (state === 'received') await moveOrder(server.db, orderId, 'received', server.clock.now);
    }
    // Delete first: a confirmed order may be deleted next.
    for (const [call, allowed] of [
      [api.orderDel, del],
      [api.orderConfirm, confirm],
    ] as const) {
      const kept = await moneyAndGoods(server);
      // For received and cancelled orders the delete has already succeeded when confirmation is
      // tried, so that refusal concerns an order no longer on the list.
      const answer = await xiaoxian.post(call, { orderId });
      if (allowed) expect(answer).toEqual({ status: 200 });
      else {
        expect(answer).toMatchObject({ status: 500, msg: expect.stringMatching(/订单/) });
        expect(await moneyAndGoods(server)).toBe(kept);
      }
    }
    if (confirm) {
      expect((await detail(orderId)).appData).toMatchObject({ orderState: '6' });
      // Once only.
      expect(await xiaoxian.post(api.orderConfirm, { orderId })).toMatchObject({ status: 500 });
    }
    if (del) {
      // Off the list, in every page of every tab; still read by number, as deleted; not deleted twice.
      expect(ids(await list('4'))).not.toContain(orderId);
      expect((await detail(orderId)).appData).toMatchObject({ orderId, gStatus: '4' });
      expect(await xiaoxian.post(api.orderDel, { orderId })).toEqual({ status: 500, msg: refusalTexts.orderGone });
      // Deleting only hides the order from the member: the row stays in the database.
      expect(await orderRow(server, orderId)).toBeDefined();
    }
  });

  it('refuses another member’s order and a visitor in every call, changing nothing', async () => {
    const { orderId } = await placeOrder();
    const kept = await moneyAndGoods(server);
    for (const call of [api.orderDetail, api.orderCancel, api.orderConfirm, api.orderDel]) {
      // Another member gets the same words as for a deleted order, so the answer does not reveal
      // that the number exists.
      expect(await guoguo.post(call, { orderId })).toEqual({ status: 500, msg: refusalTexts.orderGone });
      expect(await server.agent().post(call, { orderId })).toEqual({ status: 500, msg: refusalTexts.notSignedIn });
    }
    expect(await guoguo.post(api.orderNode, { orderSn: orderId })).toEqual({ status: 500, msg: refusalTexts.orderGone });
    expect(await xiaoxian.post(api.orderList, { memberId: GUOGUO.account, pageNum: 1, pageSize: 10, status: 'true', type: '4' })).toEqual({ status: 500, msg: refusalTexts.notYours });
    expect(await guoguo.post(api.orderList, { memberId: GUOGUO.account, pageNum: 1, pageSize: 10, status: 'true', type: '9' })).toMatchObject({ status: 500 });
    expect(await moneyAndGoods(server)).toBe(kept);
  });
});

describe('tracking', () => {
  it('adds a step with every move, newest first: submitted, paid, shipped with its courier, received', async () => {
    const { orderId } = await placeOrder();
    expect((await nodes(orderId)).map((n) => n.actionState)).toEqual(['0']);
    server.clock.now += MINUTE;
    expect(await xiaoxian.post(api.zhpay, { orderId, memberId: XIAOXIAN.account })).toMatchObject({ status: 200 });
    server.clock.now += MINUTE;
    await shipOrder(server.db, operator, orderId, '顺丰速运', 'SF1234567', server.clock.now);
    server.clock.now += MINUTE;
    expect(await xiaoxian.post(api.orderConfirm, { orderId })).toEqual({ status: 200 });
    const steps = await nodes(orderId);
    // The shop's shipping step as written: a logistics text carries its code, other words none.
    const shipped = (await server.db.selectFrom('order_nodes').select('text').where('order_id', '=', orderId).orderBy('id').executeTakeFirstOrThrow()).text;
    // Looks the code up backwards from the text. Wording that matches no entry yields an empty
    // code, as the steps answer does.
    const shippedCode = Object.entries(NODE_TEXTS).find(([, t]) => t === shipped)?.[0] ?? '';
    expect(steps.map((n) => [n.actionState, n.actionText])).toEqual([
      ['6', NODE_TEXTS['6']],
      [shippedCode, shipped],
      ['1', NODE_TEXTS['1']],
      ['0', NODE_TEXTS['0']],
    ]);
    expect(['4', '']).toContain(shippedCode);
    // Step times end in `.0`, unlike the `inDate` of an order.
    for (const n of steps) expect(n.actionDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/);
  });
});

describe('tracking steps the shop writes', () => {
  it.each([
    [NODE_TEXTS['2'], '2'],
    [NODE_TEXTS['4'], '4'],
    ['商品已发货，顺丰速运，运单号：SF1234567', ''],
  ])('%j is sent with the code %j', async (text, code) => {
    const { orderId } = await placeOrder();
    server.clock.now += MINUTE;
    // The row stores only text and time, so the code in the answer has to be derived from the
    // text. The minute added before makes this the newest step, which is why index 0 is read.
    await server.db.insertInto('order_nodes').values({ order_id: orderId, text, at: server.clock.now }).execute();
    expect((await nodes(orderId))[0]).toMatchObject({ actionState: code, actionText: text });
  });
});

describe('the unpaid-order timeout', () => {
  // Runs one sweep directly instead of waiting for a timer, and resolves to the number of jobs it
  // finished.
  const sweep = (s: TestServer = server) => sweepJobs({ db: s.db, now: () => s.clock.now, unpaidOrderMs: 30 * MINUTE });

  it('cancels an order still unpaid after the set time, its stock back, once; a paid one is left', async () => {
    const late = await placeOrder();
    const paid = await placeOrder();
    expect(await xiaoxian.post(api.zhpay, { orderId: paid.orderId, memberId: XIAOXIAN.account })).toMatchObject({ status: 200 });
    const stock = await stockOf(late.goodsId);
    // One millisecond short of the limit, at 1,799,999 of 1,800,000 ms, nothing may happen. The
    // next millisecond makes the order due, so the limit is inclusive.
    server.clock.now += 30 * MINUTE - 1;
    expect(await sweep()).toBe(0);
    expect((await orderRow(server, late.orderId))!.status).toBe('unpaid');
    server.clock.now += 1;
    // Both orders have a job that falls due. The paid order's job counts as done too, although it
    // leaves the order alone.
    expect(await sweep()).toBe(2);
    expect((await orderRow(server, late.orderId))!.status).toBe('cancelled');
    expect((await orderRow(server, paid.orderId))!.status).toBe('paid');
    expect(await stockOf(late.goodsId)).toBe(stock + 2);
    expect((await nodes(late.orderId))[0]).toMatchObject({ actionState: 'A' });
    // Done: a later sweep and the member's own cancel do nothing more.
    expect(await sweep()).toBe(0);
    expect(await xiaoxian.post(api.orderCancel, { orderId: late.orderId })).toMatchObject({ status: 500 });
    expect(await stockOf(late.goodsId)).toBe(stock + 2);
    // Too late to pay.
    expect(await xiaoxian.post(api.zhpay, { orderId: late.orderId, memberId: XIAOXIAN.account })).toMatchObject({ status: 500 });
  });

  it('survives a restart: a server started after the time was up cancels the order at its start', async () => {
    const { orderId, goodsId } = await placeOrder();
    const stock = await stockOf(goodsId);
    // Closes only the app: the database stays open for the next one.
    await server.app.close();
    server.clock.now += 31 * MINUTE;
    // The next process, on the same database, sweeping as a deployment does.
    const logs: string[] = [];
    // The sweep interval is 60 seconds but the poll below waits 5 at most, so the cancellation has
    // to come from a sweep at the start and not from the first interval.
    const next = await buildApp({ db: server.db, config: { ...server.config, jobSweepSeconds: 60 }, now: () => server.clock.now, log: (l) => logs.push(l), passwords: cheapPasswords });
    try {
      await next.ready();
      // The starting sweep may still be running when `ready` resolves, so the status is polled.
      await expect.poll(async () => (await orderRow(server, orderId))!.status, { timeout: 5000 }).toBe('cancelled');
      expect(await stockOf(goodsId)).toBe(stock + 2);
    } finally {
      // Closes the second app even when an expectation fails, so that it does not go on sweeping
      // during later tests.
      await next.close();
    }
  });

  it('several processes sweeping at once cancel each order once and give its stock back once', async () => {
    const orders = [await placeOrder(), await placeOrder(), await placeOrder()];
    const goodsId = orders[0]!.goodsId;
    const stock = await stockOf(goodsId);
    server.clock.now += 31 * MINUTE;
    // All six sweeps start before any is awaited, so they compete for the same three jobs.
    const done = await Promise.all(Array.from({ length: 6 }, () => sweep()));
    // The counts must add up to 3 however the jobs are shared out. A job handled twice would raise
    // the sum, the stock beyond 3 × 2 units, or the number of `A` steps.
    expect(done.reduce((a, b) => a + b, 0)).toBe(3);
    expect(await stockOf(goodsId)).toBe(stock + 6);
    for (const o of orders) {
      expect((await orderRow(server, o.orderId))!.status).toBe('cancelled');
      expect((await nodes(o.orderId)).filter((n) => n.actionState === 'A')).toHaveLength(1);
    }
  });
});

describe('saving an order of pre-order goods', () => {
  it('refuses goods whose offer ended after they went into the cart, changing nothing', async () => {
    const now = server.clock.now;
    // Picks the running offer that ends soonest. The end is exclusive: at `end_at` itself the
    // offer is over.
    const offer = (await server.db.selectFrom('special_offers').selectAll().where('start_at', '<=', now).where('end_at', '>', now).orderBy('end_at').execute())[0]!;
    // Plenty of stock rules out a shortage as the reason for the refusal.
    await server.db.updateTable('goods_stock').set({ units: 50 }).where('goods_id', '=', offer.goods_id).execute();
    const pending = await checkout(server, xiaoxian, XIAOXIAN.account, [[offer.goods_id, 1]]);
    server.clock.now = Number(offer.end_at);
    const kept = await moneyAndGoods(server);
    const answer = await xiaoxian.post(api.saveOrder, pending);
    // The delivery day may have passed too; either way nothing is saved.
    expect(answer.status).toBe(500);
    expect(await moneyAndGoods(server)).toBe(kept);
    server.clock.now = now;
    // With the clock back at the start, the offer is cut to end one millisecond later. The chosen
    // delivery day is then still valid, so the refusal must name the ended offer and its exact
    // words can be checked.
    await server.db.updateTable('special_offers').set({ end_at: now + 1 }).where('id', '=', offer.id).execute();
    server.clock.now = now + 1;
    expect(await xiaoxian.post(api.saveOrder, pending)).toEqual({ status: 500, msg: refusalTexts.specialEnded });
    expect(await moneyAndGoods(server)).toBe(kept);
  });
});
