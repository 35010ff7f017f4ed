/**
 * The rules that count, under load on the store this run tests: every request below is sent at
 * once, and each test ends when its requests are answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../protocol/api.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { paymentProviders } from '../providers/index.ts';
import { sandboxWxNotice } from '../providers/sandbox.ts';
import { checkout, goodsPriced, racers, topUp, unpaidOrder, XIAOXIAN } from './order.fixture.ts';
import { balanceOf, checkLedger } from './ledger.ts';
import { refusalTexts } from './refusals.ts';

let server: TestServer;
// Each test gets its own server, closed afterwards, so the shared variable must be read inside a
// test or helper, not while the suite is being defined.
beforeEach(async () => {
  server = await createTestServer({ config: { logRequests: false } });
});
afterEach(() => server.close());

/**
 * Passed to each test as its options: up to 120 seconds, since setting up the members and orders
 * adds to the time of the race itself.
 */
const RACE = { timeout: 120_000 };
/**
 * Counts a whole table, so tests compare it with a count taken earlier rather than with a fixed
 * number. Number() turns the driver's count into a plain number for that arithmetic.
 */
const count = async (table: 'orders' | 'pay_notices' | 'ledger_entries') => Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('under load', () => {
  it('100 saves of one order number at once create one order and take its stock once', RACE, async () => {
    const xiaoxian = await server.signedIn(XIAOXIAN.name, XIAOXIAN.password);
    const [g] = await goodsPriced(server, 1000, 3000, 1);
    const units = async () => (await server.db.selectFrom('goods_stock').select('units').where('goods_id', '=', g!.goods_id).executeTakeFirstOrThrow()).units;
    const start = await units();
    // The checkout runs once and its result is posted 100 times, so all the saves carry the same
    // order number and the same 2 units.
    const pending = await checkout(server, xiaoxian, XIAOXIAN.account, [[g!.goods_id, 2]]);
    const orders = await count('orders');
    const answers = await Promise.all(Array.from({ length: 100 }, () => xiaoxian.post(api.saveOrder, pending)));
    // The repeats must succeed too: a save of an order that already exists is answered like the
    // first one, not refused.
    expect(answers.filter((a) => a.status === 200 && a.attr === '0')).toHaveLength(100);
    expect(await count('orders')).toBe(orders + 1);
    // One order of 2 units leaves start - 2; taking stock on every save would ask for 200.
    expect(await units()).toBe(start - 2);
  });

  it('50 members racing for the last 10 units get exactly 10', RACE, async () => {
    const [g] = await goodsPriced(server, 1000, 3000, 1);
    // Stock is fixed at 10 against 50 buyers of one unit each, so exactly 40 must be refused.
    await server.db.updateTable('goods_stock').set({ units: 10 }).where('goods_id', '=', g!.goods_id).execute();
    const members = await racers(server, 50);
    const [point] = (await members[0]!.agent.post(api.selftakeList, { rm: '0' })).list;
    const pickup = { sendType: '0', sendAddrId: String(point.addrId), takeName: '抢购者', takeMobile: '13800138000' };
    const pendings: Array<Record<string, string | number>> = [];
    // Checkouts run one after another, before the race, so only the saves compete. Each order
    // number ends in the member's index padded to three digits: index 7 gives 20261223100000007.
    // The common prefix lets the sum below pick out this test's orders.
    for (const [i, m] of members.entries()) {
      pendings.push(await checkout(server, m.agent, m.memberaccount, [[g!.goods_id, 1]], { ...pickup, orderId: `20261223100000${String(i).padStart(3, '0')}` }));
    }
    const answers = await Promise.all(members.map((m, i) => m.agent.post(api.saveOrder, pendings[i]!)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 500).every((a) => a.msg === `“${g!.goods_name}”已售罄`)).toBe(true);
    // Adds up the units on the order lines actually written, so the answers, the lines and the
    // remaining stock must all agree: 10 accepted, 10 sold, 0 left.
    const sold = await server.db.selectFrom('order_lines').select((eb) => eb.fn.sum<number>('buy_num').as('n')).where('goods_id', '=', g!.goods_id).where('order_id', 'like', '20261223100000%').executeTakeFirstOrThrow();
    expect(Number(sold.n)).toBe(10);
    expect((await server.db.selectFrom('goods_stock').select('units').where('goods_id', '=', g!.goods_id).executeTakeFirstOrThrow()).units).toBe(0);
  });

  it('1,000 balance payments at once over 100 orders deduct each once and never go below zero', RACE, async () => {
    const members = await racers(server, 10);
    // Each member owes 10 orders of 10.00 to 19.00 but holds enough for only some of them.
    const orders: Array<{ agent: (typeof members)[number]['agent']; account: string; orderId: string }> = [];
    for (const [m, member] of members.entries()) {
      for (let o = 0; o < 10; o++) {
        // Member 3's order 7 becomes 20261223110307000, a number unique to the pair.
        const orderId = `2026122311${String(m).padStart(2, '0')}${String(o).padStart(2, '0')}000`;
        await unpaidOrder(server, member.memberid, orderId, 1000 + o * 100);
        orders.push({ agent: member.agent, account: member.memberaccount, orderId });
      }
      // The ten orders cost 1000 to 1900 fen, 14500 together, against a balance of 10000. Even the
      // cheapest eight come to 10800, so a member can pay seven at most and some refusals are
      // certain.
      await topUp(server, member.memberid, 10_000, `test:topup:${m}`);
    }
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => {
        // The remainder walks through the 100 orders ten times, so each order gets ten competing
        // payments, and the ten orders of one member also compete for one balance.
        const o = orders[i % orders.length]!;
        return o.agent.post(api.zhpay, { orderId: o.orderId, memberId: o.account }).then((a) => ({ ...a, orderId: o.orderId }));
      }),
    );
    const paid = answers.filter((a) => a.status === 200);
    // A set drops repeats, so equal sizes mean no order was reported paid twice.
    expect(new Set(paid.map((a) => a.orderId)).size).toBe(paid.length);
    expect(answers.filter((a) => a.status !== 200).every((a) => a.msg === refusalTexts.orderPaid || a.msg === refusalTexts.balanceShort)).toBe(true);
    const rows = await server.db.selectFrom('orders').select(['order_id', 'memberid', 'status', 'total']).where('order_id', 'like', '2026122311%').execute();
    expect(rows.filter((r) => r.status === 'paid')).toHaveLength(paid.length);
    for (const member of members) {
      // Spending is summed from the orders' stored state, not from the answers, so a charge
      // without a paid order, or a paid order without a charge, breaks the balance check below.
      const spent = rows.filter((r) => r.memberid === member.memberid && r.status === 'paid').reduce((s, r) => s + r.total, 0);
      const left = await balanceOf(server.db, member.memberid);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left).toBe(10_000 - spent);
      // No order it could still pay is left unpaid: every refusal for the balance was true.
      const cheapestUnpaid = Math.min(...rows.filter((r) => r.memberid === member.memberid && r.status === 'unpaid').map((r) => r.total));
      // If the seven cheapest orders were paid, 9100 is spent, 900 is left and the cheapest unpaid
      // order costs 1700. With nothing unpaid the minimum would be Infinity, which also passes.
      expect(cheapestUnpaid).toBeGreaterThan(left);
    }
    expect(await checkLedger(server.db)).toEqual([]);
  });

  it('50 balance payments and 50 top-ups of one member at once each count once', RACE, async () => {
    const { wxpay } = paymentProviders(server.config);
    const [member] = await racers(server, 1);
    const orderIds = Array.from({ length: 50 }, (_, i) => `2026122313${String(i).padStart(7, '0')}`);
    for (const orderId of orderIds) await unpaidOrder(server, member!.memberid, orderId, 1000);
    // The balance covers all 50 orders before the race begins, so no payment depends on a top-up
    // arriving first and each one must succeed.
    await topUp(server, member!.memberid, 50 * 1000, 'test:topup:both');
    // A top-up locks the member and then the balance; a payment moves the balance first.
    const answers = await Promise.all([
      ...orderIds.map((orderId) => member!.agent.post(api.zhpay, { orderId, memberId: member!.memberaccount })),
      ...Array.from({ length: 50 }, (_, i) => {
        // The number at the end differs for each notice, making these 50 separate top-ups of 100
        // fen rather than repeats of one.
        const notice = sandboxWxNotice(server.config.wxPay, { outTradeNo: `${member!.memberaccount}chzh${String(i).padStart(4, '0')}`, amount: 100, orderType: 'chongzhi', at: server.clock.now });
        return server.app.inject({ method: 'POST', url: wxpay.noticePath, payload: new URLSearchParams(notice).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      }),
    ]);
    // Promise.all keeps the order of its input whatever finishes first, so the first 50 answers
    // are the payments and the rest are the notices.
    expect(answers.slice(0, 50)).toEqual(Array(50).fill({ status: 200, attr: '0' }));
    expect(answers.slice(50).every((a) => 'body' in a && a.body === wxpay.answer(true))).toBe(true);
    const paid = await server.db.selectFrom('orders').select('order_id').where('order_id', 'in', orderIds).where('status', '=', 'paid').execute();
    expect(paid).toHaveLength(50);
    // 50000 put in, 50000 paid out and 50 top-ups of 100 leave 5000. A lost update on either side
    // would give another sum.
    expect(await balanceOf(server.db, member!.memberid)).toBe(50 * 100);
    expect(await checkLedger(server.db)).toEqual([]);
  });

  it('a notice delivered 20 times at once credits once', RACE, async () => {
    const { wxpay } = paymentProviders(server.config);
    const memberid = (await server.db.selectFrom('members').select('memberid').where('memberaccount', '=', XIAOXIAN.account).executeTakeFirstOrThrow()).memberid;
    const before = await balanceOf(server.db, memberid);
    // Built once and sent 20 times, so every delivery has the same trade number and content.
    const notice = sandboxWxNotice(server.config.wxPay, { outTradeNo: `${XIAOXIAN.account}chzh7001`, amount: 3550, orderType: 'chongzhi', at: server.clock.now });
    const notices = await count('pay_notices');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.app.inject({ method: 'POST', url: wxpay.noticePath, payload: new URLSearchParams(notice).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      ),
    );
    // Every delivery is told it was taken, so the provider stops sending it.
    expect(answers.every((a) => a.body === wxpay.answer(true))).toBe(true);
    // Measured against the balance read beforehand, as this member may already hold money;
    // crediting each delivery would add 71000 instead of 3550.
    expect(await balanceOf(server.db, memberid)).toBe(before + 3550);
    // The 20 deliveries leave a single row in pay_notices.
    expect(await count('pay_notices')).toBe(notices + 1);
    expect(await checkLedger(server.db)).toEqual([]);
  });

  it('an order paid by a notice and by the balance at once is paid once; the other money goes to the balance', RACE, async () => {
    const { wxpay } = paymentProviders(server.config);
    const [member] = await racers(server, 1);
    await topUp(server, member!.memberid, 5000, 'test:topup:mixed');
    await unpaidOrder(server, member!.memberid, '20261223120000000', 2000);
    // The trade number is the order's own number and the amount its full total, so this notice can
    // pay the same order the balance requests are after.
    const notice = sandboxWxNotice(server.config.wxPay, { outTradeNo: '20261223120000000', amount: 2000, orderType: 'bOrder', at: server.clock.now });
    await Promise.all([
      ...Array.from({ length: 10 }, () => member!.agent.post(api.zhpay, { orderId: '20261223120000000', memberId: member!.memberaccount })),
      ...Array.from({ length: 10 }, () =>
        server.app.inject({ method: 'POST', url: wxpay.noticePath, payload: new URLSearchParams(notice).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      ),
    ]);
    const order = await server.db.selectFrom('orders').selectAll().where('order_id', '=', '20261223120000000').executeTakeFirstOrThrow();
    expect(order.status).toBe('paid');
    // Paid by the balance: 30.00 left. Paid by WeChat: the balance untouched. Never both taken.
    expect(await balanceOf(server.db, member!.memberid)).toBe(order.paid_by === 'balance' ? 5000 - 2000 + 2000 : 5000);
    expect(await checkLedger(server.db)).toEqual([]);
  });
});
