/*
 * Runs the payment routes of a test server end to end: paying from the balance, the sandbox WeChat
 * Pay and Alipay sheets, and the notices those providers post. A test usually saves an unpaid
 * order through the checkout calls, pays it or is refused, then reads back the order row, the
 * balance and the ledger check. Refusals are proved by comparing moneyAndGoods snapshots taken
 * before and after, so a refusal that still moved something fails. Amounts in the database are
 * whole fen, while the API speaks yuan as text with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../protocol/api.ts';
import { createTestServer, withTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { checkout, goodsPriced, GUOGUO, moneyAndGoods, orderRow, racers, unpaidOrder, XIAOXIAN } from '../services/order.fixture.ts';
import { balanceOf, checkLedger } from '../services/ledger.ts';
import { paymentProviders } from '../providers/index.ts';
import { parseOrderString } from '../providers/alipay.ts';
import { sandboxAliNotice, sandboxWxNotice } from '../providers/sandbox.ts';
import { sign } from '../providers/sign.ts';
import { refusalText, refusalTexts } from '../services/refusals.ts';

/**
 * Replaced before each test, so a test may spend balances and edit rows without setting up the
 * next one's data.
 */
let server: TestServer;
let xiaoxian: TestAgent;
let guoguo: TestAgent;
beforeEach(async () => {
  server = await createTestServer();
  xiaoxian = await server.signedIn(XIAOXIAN.name, XIAOXIAN.password);
  guoguo = await server.signedIn(GUOGUO.name, GUOGUO.password);
});
// The promise is returned so that vitest waits for the server to close before the next one is
// made.
afterEach(() => server.close());

/**
 * The API names a member by account, the tables by memberid. An unknown account throws here, so a
 * misspelt one cannot slip through as undefined.
 */
const idOf = async (account: string) => (await server.db.selectFrom('members').select('memberid').where('memberaccount', '=', account).executeTakeFirstOrThrow()).memberid;

/** A saved unpaid order of the member for goods of about this price. */
async function savedOrder(agent: TestAgent, account: string, min = 1000, max = 3000) {
  // The default range starts above 果果's balance of 500 fen, which the overdraft and top-up tests
  // depend on.
  const [g] = await goodsPriced(server, min, max, 1);
  // Picked up: 果果 keeps no address book.
  const [point] = (await agent.post(api.selftakeList, { rm: '0' })).list;
  const pending = await checkout(server, agent, account, [[g!.goods_id, 1]], { sendType: '0', sendAddrId: String(point.addrId), takeName: '取货人', takeMobile: '13800138000' });
  // Checkout alone leaves only a pending order; the row read below is there once saveOrder has
  // answered "0".
  expect(await agent.post(api.saveOrder, pending)).toEqual({ status: 200, attr: '0' });
  // The total is read from the saved row, so the tests compare against what the server will charge
  // and not against a sum of their own.
  const order = (await orderRow(server, pending.orderId!))!;
  return { orderId: order.order_id, total: order.total };
}

/**
 * Posts as a provider does: straight to the server with a form body, through no member's agent and
 * so with no session. The raw response is returned because a notice is answered in the provider's
 * own text, not in the API's envelope.
 */
const notify = (path: string, fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: path, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('the balance', () => {
  it('is the sum of the ledger: the demo members hold 500.00 and 5.00', async () => {
    expect(await xiaoxian.post(api.balance, { memberId: XIAOXIAN.account })).toEqual({ status: 200, attr: '500.00' });
    expect(await guoguo.post(api.balance, { memberId: GUOGUO.account })).toEqual({ status: 200, attr: '5.00' });
    // The memberId in the body must be the signed-in member's own account; naming another member
    // is refused, not answered with that member's balance.
    expect(await xiaoxian.post(api.balance, { memberId: GUOGUO.account })).toEqual({ status: 500, msg: refusalTexts.notYours });
    // checkLedger lists the balances that disagree with their entries, so an empty list means they
    // all add up.
    expect(await checkLedger(server.db)).toEqual([]);
    // 小鲜's history: a top-up and a dozen small orders paid from it.
    const entries = await server.db.selectFrom('ledger_entries').select('kind').where('memberid', '=', await idOf(XIAOXIAN.account)).execute();
    // The top-up has another kind and drops out of the filter, leaving the twelve payments.
    expect(entries.filter((e) => e.kind === 'pay')).toHaveLength(12);
  });

  it('the ledger check finds a balance that is not the sum of its entries', async () => {
    // Written straight to the table, past the ledger: the entries still add up to 500 fen while
    // the stored balance says 1.
    await server.db.updateTable('member_balances').set({ fen: 1 }).where('memberid', '=', await idOf(GUOGUO.account)).execute();
    // Exactly one row is expected, so the check must also leave the untouched members out.
    expect(await checkLedger(server.db)).toEqual([{ memberid: await idOf(GUOGUO.account), balance: 1, entries: 500 }]);
  });
});

describe('paying from the balance', () => {
  it('deducts the order once with its ledger entry and marks it paid; a second payment is refused', async () => {
    const { orderId, total } = await savedOrder(xiaoxian, XIAOXIAN.account);
    expect(await xiaoxian.post(api.zhpay, { orderId, memberId: XIAOXIAN.account })).toEqual({ status: 200, attr: '0' });
    // 小鲜 starts with 50000 fen. An order of 1250 fen would leave 48750, shown as "487.50"; toFixed
    // keeps the trailing zero that the API sends.
    expect(await xiaoxian.post(api.balance, { memberId: XIAOXIAN.account })).toEqual({ status: 200, attr: ((50000 - total) / 100).toFixed(2) });
    expect(await orderRow(server, orderId)).toMatchObject({ status: 'paid', paid_by: 'balance' });
    // Taken after the first payment, so the comparison below covers only what the refused calls
    // did.
    const after = await moneyAndGoods(server);
    expect(await xiaoxian.post(api.zhpay, { orderId, memberId: XIAOXIAN.account })).toEqual({ status: 500, msg: refusalTexts.orderPaid });
    // Asking for the amount due is refused as well, so a client cannot open a payment sheet for a
    // paid order.
    expect(await xiaoxian.post(api.payAmount, { orderId, orderType: 'bOrder' })).toEqual({ status: 500, msg: refusalTexts.orderPaid });
    expect(await moneyAndGoods(server)).toBe(after);
    expect(await checkLedger(server.db)).toEqual([]);
  });

  it('refuses an overdraft and another member’s order, changing nothing', async () => {
    const { orderId } = await savedOrder(guoguo, GUOGUO.account);
    // Both orders are saved before the snapshot, since saving changes rows too.
    const mine = await savedOrder(xiaoxian, XIAOXIAN.account);
    const before = await moneyAndGoods(server);
    // The order is 果果's own and unpaid, so the balance is the only thing that can stop this
    // payment.
    expect(await guoguo.post(api.zhpay, { orderId, memberId: GUOGUO.account })).toEqual({ status: 500, msg: refusalTexts.balanceShort });
    // Another member's order gets the same words as a number that does not exist, so the answer
    // does not reveal that the order is there.
    expect(await guoguo.post(api.zhpay, { orderId: mine.orderId, memberId: GUOGUO.account })).toEqual({ status: 500, msg: refusalTexts.orderGone });
    // Here the order is 果果's but the memberId is not; the session check refuses before the order
    // matters.
    expect(await guoguo.post(api.zhpay, { orderId, memberId: XIAOXIAN.account })).toEqual({ status: 500, msg: refusalTexts.notYours });
    expect(await moneyAndGoods(server)).toBe(before);
  });

  it('refuses a cancelled order and a member who never held a balance, changing nothing', async () => {
    const { orderId } = await savedOrder(xiaoxian, XIAOXIAN.account);
    // Set directly in the table, and ahead of the snapshot, so the test needs nothing from the
    // cancel route and the edit is not counted as a change.
    await server.db.updateTable('orders').set({ status: 'cancelled' }).where('order_id', '=', orderId).execute();
    // A new member with no balance must be refused like one whose balance is too small, not fail
    // with an error.
    const [stranger] = await racers(server, 1, 'nobalance');
    await unpaidOrder(server, stranger!.memberid, '20261223140000000', 100);
    const before = await moneyAndGoods(server);
    const cases: Array<[string, TestAgent, string, string, string]> = [
      ['a cancelled order', xiaoxian, XIAOXIAN.account, orderId, refusalTexts.orderCancelled],
      ['no balance at all', stranger!.agent, stranger!.memberaccount, '20261223140000000', refusalTexts.balanceShort],
    ];
    // The calls run one after another, and the case name is passed to expect so that a failure
    // says which case it was.
    for (const [name, agent, memberId, id, msg] of cases) expect(await agent.post(api.zhpay, { orderId: id, memberId }), name).toEqual({ status: 500, msg });
    expect(await moneyAndGoods(server)).toBe(before);
    // A deduction that fails must not leave the order half marked: neither the status nor the
    // payment time may be set.
    expect(await orderRow(server, '20261223140000000')).toMatchObject({ status: 'unpaid', paid_at: null });
  });

  it('a shortfall topped up through the sandbox Alipay is credited, then the deduction pays the order', async () => {
    const { orderId, total } = await savedOrder(guoguo, GUOGUO.account);
    // With 500 fen held and an order of 1250, the shortfall is 750 fen, sent as "7.50".
    const shortfall = ((total - 500) / 100).toFixed(2);
    // A top-up number begins with the member's account. The sandbox routes compare that part with
    // the session's member, so the number must be built from 果果's own account.
    const rechargeSn = `${GUOGUO.account}chzh4821`;
    const signed = await guoguo.post(api.aliPaySign, { orderId: rechargeSn, orderType: 'chongzhi', payMoney: shortfall });
    expect(signed.status).toBe(200);
    // The order string is handed to the client, so it may carry the signature but not the key that
    // made it.
    expect(signed.attr).not.toContain(server.config.alipay.key);
    // "0" comes back only after the notify route has taken the notice, so the balance read next
    // already holds the credit.
    expect(await guoguo.post(api.sandboxAliPay, { orderString: signed.attr, outcome: 'pay' })).toEqual({ status: 200, attr: '0' });
    // The old balance and the shortfall meet the total exactly: 500 + 750 = 1250 gives "12.50".
    expect(await guoguo.post(api.balance, { memberId: GUOGUO.account })).toEqual({ status: 200, attr: (total / 100).toFixed(2) });
    expect(await guoguo.post(api.zhpay, { orderId, memberId: GUOGUO.account })).toEqual({ status: 200, attr: '0' });
    // A balance equal to the total is enough, and it may go down to zero.
    expect(await guoguo.post(api.balance, { memberId: GUOGUO.account })).toEqual({ status: 200, attr: '0.00' });
    expect(await checkLedger(server.db)).toEqual([]);
    expect(server.logs.join('\n')).not.toContain(server.config.alipay.key);
  });
});

describe('the sandbox providers and their notices', () => {
  it('WeChat Pay pays an order once through its signed notice; the order then owes nothing', async () => {
    const { orderId } = await savedOrder(xiaoxian, XIAOXIAN.account);
    // A failed sheet must leave the order payable, which the successful payment of the same order
    // below confirms.
    expect(await xiaoxian.post(api.sandboxWxPay, { orderId, orderType: 'bOrder', outcome: 'fail' })).toEqual({ status: 200, attr: '1' });
    expect(await orderRow(server, orderId)).toMatchObject({ status: 'unpaid' });
    expect(await xiaoxian.post(api.sandboxWxPay, { orderId, orderType: 'bOrder', outcome: 'pay' })).toEqual({ status: 200, attr: '0' });
    expect(await orderRow(server, orderId)).toMatchObject({ status: 'paid', paid_by: 'wxpay' });
    // Refused while the amount due is looked up, before a second notice is built or posted.
    expect(await xiaoxian.post(api.sandboxWxPay, { orderId, orderType: 'bOrder', outcome: 'pay' })).toEqual({ status: 500, msg: refusalTexts.orderPaid });
    expect(await xiaoxian.post(api.zhpay, { orderId, memberId: XIAOXIAN.account })).toEqual({ status: 500, msg: refusalTexts.orderPaid });
    // The provider's money settled the order, so the balance must still be the full 500.00.
    expect(await xiaoxian.post(api.balance, { memberId: XIAOXIAN.account })).toEqual({ status: 200, attr: '500.00' });
  });

  it('Alipay pays an order from the order string the server signed, and refuses one changed on the way', async () => {
    const { orderId, total } = await savedOrder(xiaoxian, XIAOXIAN.account);
    const signed = (await xiaoxian.post(api.aliPaySign, { orderId, orderType: 'bOrder' })).attr as string;
    // The order sits as JSON in one field of the URL-encoded order string, so it takes two steps
    // to read.
    const biz = JSON.parse(parseOrderString(signed)!.biz_content!);
    // passback_params carries the order type through the provider and back, which lets the notice
    // tell an order from a top-up.
    expect(biz).toMatchObject({ out_trade_no: orderId, total_amount: (total / 100).toFixed(2), passback_params: 'bOrder' });
    // The search text is encoded the same way as the signed string, since the plain JSON does not
    // occur in it. The signature stays as it was and so no longer fits the amount.
    const cheaper = signed.replace(encodeURIComponent(`"total_amount":"${biz.total_amount}"`), encodeURIComponent('"total_amount":"0.01"'));
    // replace returns the string unchanged when nothing matches; without this check the refusal
    // below could be testing an unaltered string.
    expect(cheaper).not.toBe(signed);
    const before = await moneyAndGoods(server);
    expect(await xiaoxian.post(api.sandboxAliPay, { orderString: cheaper, outcome: 'pay' })).toEqual({ status: 500, msg: refusalTexts.paySignature });
    expect(await xiaoxian.post(api.sandboxAliPay, { orderString: 'a=b&sign=00', outcome: 'pay' })).toEqual({ status: 500, msg: refusalTexts.paySignature });
    expect(await moneyAndGoods(server)).toBe(before);
    // The original string still works after the refused ones, so a refusal does not use up the
    // order.
    expect(await xiaoxian.post(api.sandboxAliPay, { orderString: signed, outcome: 'pay' })).toEqual({ status: 200, attr: '0' });
    expect(await orderRow(server, orderId)).toMatchObject({ status: 'paid', paid_by: 'alipay' });
  });

  it('a forged notice credits nothing: no signature, a wrong key, a changed amount, another merchant', async () => {
    const { orderId, total } = await savedOrder(xiaoxian, XIAOXIAN.account);
    const { wxpay, alipay } = paymentProviders(server.config);
    // A notice that would be accepted as it stands. The WeChat order cases below start from it and
    // spoil it in one way or another.
    const wx = sandboxWxNotice(server.config.wxPay, { outTradeNo: orderId, amount: total, orderType: 'bOrder', at: server.clock.now });
    const topup = sandboxWxNotice(server.config.wxPay, { outTradeNo: `${XIAOXIAN.account}chzh0001`, amount: 100000, orderType: 'chongzhi', at: server.clock.now });
    // Signs the fields again after a change, so that a case can carry a signature matching its
    // contents but made with a chosen key.
    const resigned = (f: Record<string, string>, key: string) => ({ ...f, sign: sign(f, key) });
    const ali = sandboxAliNotice(server.config.alipay, { outTradeNo: orderId, amount: total, subject: '', orderType: 'bOrder' }, server.clock.now);
    // The failed payment is signed with the shop's real key: a valid signature alone must not mark
    // an order paid, the result code counts too. The changed amount and the changed order number
    // keep their old signatures, which no longer match the fields.
    const forged: Array<[string, string, Record<string, string>]> = [
      ['no signature', wxpay.noticePath, { ...wx, sign: '' }],
      ['signed with a guessed key', wxpay.noticePath, resigned(wx, 'sandbox-partner-key')],
      ['a top-up signed with a guessed key', wxpay.noticePath, resigned(topup, 'change-me')],
      ['the amount changed after signing', wxpay.noticePath, { ...topup, total_fee: '99999999' }],
      ['another merchant, signed with its own key', wxpay.noticePath, resigned({ ...wx, mch_id: '1234567890' }, 'another-key')],
      ['a failed payment', wxpay.noticePath, resigned({ ...wx, result_code: 'FAIL' }, server.config.wxPay.partnerKey)],
      ['an Alipay notice signed with the WeChat key', alipay.noticePath, resigned(ali, server.config.wxPay.partnerKey)],
      ['an Alipay notice whose order was changed', alipay.noticePath, { ...ali, out_trade_no: '20261223000000000' }],
    ];
    const before = await moneyAndGoods(server);
    for (const [name, path, fields] of forged) {
      const res = await notify(path, fields);
      // A refused notice is still answered with status 200; the provider learns the result from
      // the body, in its own format.
      expect(res.statusCode, name).toBe(200);
      expect(res.body, name).toBe(path === wxpay.noticePath ? wxpay.answer(false) : alipay.answer(false));
    }
    // One snapshot covers all the forged notices, so none of them may have moved money or goods.
    expect(await moneyAndGoods(server)).toBe(before);
    expect(server.logs.join('\n')).not.toContain(server.config.wxPay.partnerKey);
  });

  it('money reaching an order already paid is credited to the balance, once', async () => {
    const { orderId, total } = await savedOrder(xiaoxian, XIAOXIAN.account);
    const { wxpay } = paymentProviders(server.config);
    expect(await xiaoxian.post(api.zhpay, { orderId, memberId: XIAOXIAN.account })).toEqual({ status: 200, attr: '0' });
    // Built for an order that the balance has already paid, as when a member also finishes a
    // WeChat payment.
    const late = sandboxWxNotice(server.config.wxPay, { outTradeNo: orderId, amount: total, orderType: 'bOrder', at: server.clock.now });
    // Providers repeat a notice until it is accepted, so each delivery must be answered with
    // success while only the first one credits.
    for (let i = 0; i < 3; i++) expect((await notify(wxpay.noticePath, late)).body).toBe(wxpay.answer(true));
    // With a total of 1250 fen the balance falls to 48750 and the credit brings it back to 50000.
    // Crediting all three deliveries would give 52500.
    expect(await balanceOf(server.db, await idOf(XIAOXIAN.account))).toBe(50000);
    // The late money does not rewrite how the order was paid.
    expect(await orderRow(server, orderId)).toMatchObject({ status: 'paid', paid_by: 'balance' });
    expect(await checkLedger(server.db)).toEqual([]);
  });

  it('posts the notice over HTTP to this server’s own notify path when it listens', async () => {
    // Port 0 lets the system pick a free port, so test runs side by side do not collide.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { orderId } = await savedOrder(xiaoxian, XIAOXIAN.account);
    expect(await xiaoxian.post(api.sandboxWxPay, { orderId, orderType: 'bOrder', outcome: 'pay' })).toEqual({ status: 200, attr: '0' });
    expect(await orderRow(server, orderId)).toMatchObject({ status: 'paid', paid_by: 'wxpay' });
    // The request's own log line shows that the notice came in through the notify route and that
    // the order was not marked paid some other way.
    expect(server.logs.some((l) => l.startsWith(`POST ${paymentProviders(server.config).wxpay.noticePath} 200`))).toBe(true);
  });

  it('refuses what it cannot pay with the member’s words, changing nothing', async () => {
    const { orderId } = await savedOrder(xiaoxian, XIAOXIAN.account);
    const before = await moneyAndGoods(server);
    // Each row holds a call already started, so the calls overlap and may finish in any order.
    // That works because none is meant to change anything; a case that relied on an earlier one
    // would not belong here.
    const cases: Array<[string, Promise<unknown>, unknown]> = [
      ['an unknown order’s amount', xiaoxian.post(api.payAmount, { orderId: '1', orderType: 'bOrder' }), refusalTexts.orderGone],
      ['an order type the shop does not know', xiaoxian.post(api.payAmount, { orderId, orderType: 'xOrder' }), refusalText('badField', 'orderType')],
      ['a top-up of nothing', xiaoxian.post(api.aliPaySign, { orderId: `${XIAOXIAN.account}chzh0001`, orderType: 'chongzhi', payMoney: '0' }), refusalTexts.topupNotPositive],
      ['a top-up of too much', xiaoxian.post(api.aliPaySign, { orderId: `${XIAOXIAN.account}chzh0001`, orderType: 'chongzhi', payMoney: '5000.01' }), refusalTexts.topupTooMuch],
      ['a top-up of another member', xiaoxian.post(api.aliPaySign, { orderId: `${GUOGUO.account}chzh0001`, orderType: 'chongzhi', payMoney: '10' }), refusalTexts.topupNumber],
      ['a top-up number that is not one', xiaoxian.post(api.sandboxWxPay, { orderId: 'TV10000001', orderType: 'chongzhi', payMoney: '10', outcome: 'pay' }), refusalTexts.topupNumber],
      ['a WeChat top-up of another member', xiaoxian.post(api.sandboxWxPay, { orderId: `${GUOGUO.account}chzh0001`, orderType: 'chongzhi', payMoney: '10', outcome: 'pay' }), refusalTexts.topupNumber],
      ['an unknown order by WeChat', xiaoxian.post(api.sandboxWxPay, { orderId: '42', orderType: 'bOrder', outcome: 'pay' }), refusalTexts.orderGone],
      ['a bad outcome', xiaoxian.post(api.sandboxWxPay, { orderId, orderType: 'bOrder', outcome: 'maybe' }), refusalText('badField', 'outcome')],
      ['a deduction of an unknown order', xiaoxian.post(api.zhpay, { orderId: '9', memberId: XIAOXIAN.account }), refusalTexts.orderGone],
    ];
    // Refusals that name a field are built with refusalText, the fixed ones come from
    // refusalTexts; both arrive in the same envelope with status 500.
    for (const [name, answer, msg] of cases) expect(await answer, name).toEqual({ status: 500, msg });
    expect(await moneyAndGoods(server)).toBe(before);
  });
});

describe('with SANDBOX off', () => {
  it('serves no sandbox pay sheet, and still checks notices', async () => {
    // The sandbox setting is read when routes are registered, so this needs a server of its own.
    // An SMS gateway is handed in because without the sandbox there is no default one to fall back
    // on.
    await withTestServer(
      async (shop) => {
        const res = await shop.app.inject({ method: 'POST', url: api.sandboxWxPay.path, payload: 'orderId=1&orderType=bOrder&outcome=pay', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        // The sandbox pay routes return before registering anything, so the path does not exist at
        // all.
        expect(res.statusCode).toBe(404);
        const { wxpay } = paymentProviders(shop.config);
        // The notice fields are all optional to the endpoint, so this nearly empty form reaches
        // the provider's own check, which refuses it.
        const answer = await shop.app.inject({ method: 'POST', url: wxpay.noticePath, payload: 'sign=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        expect(answer.body).toBe(wxpay.answer(false));
      },
      { config: { sandbox: false }, deps: { sms: { send: async () => undefined } as never } },
    );
  });
});
