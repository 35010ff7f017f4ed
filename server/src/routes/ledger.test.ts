/*
 * Checks the balance ledger as members see it, together with the payments and top-ups that write
 * to it. Each test gets its own server with two signed-in members: one with a history long enough
 * to page through, and one with a single top-up. Amounts travel as yuan text and are compared as
 * whole fen, and the entries are repeatedly held against the balance endpoint. Payment notices are
 * posted straight to the server, outside any member's session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../protocol/api.ts';
import type { LedgerRecord } from '../../../protocol/ledger.ts';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { checkout, goodsPriced, GUOGUO, orderRow, XIAOXIAN } from '../services/order.fixture.ts';
import { checkLedger } from '../services/ledger.ts';
import { paymentProviders } from '../providers/index.ts';
import { sandboxWxNotice } from '../providers/sandbox.ts';
import { refusalText, refusalTexts } from '../services/refusals.ts';

let server: TestServer;
let xiaoxian: TestAgent;
let guoguo: TestAgent;
beforeEach(async () => {
  server = await createTestServer();
  xiaoxian = await server.signedIn(XIAOXIAN.name, XIAOXIAN.password);
  guoguo = await server.signedIn(GUOGUO.name, GUOGUO.password);
});
afterEach(() => server.close());

const page = async (agent: TestAgent, memberId: string, pageNum: number): Promise<LedgerRecord[]> => {
  const answer = await agent.post(api.accountLog, { memberId, pageNum, pageSize: 10 });
  expect(answer.status).toBe(200);
  return answer.list;
};
/**
 * Reads on until a page is empty. The loop has no other end, so it relies on pages past the last
 * entry answering an empty list.
 */
const everything = async (agent: TestAgent, memberId: string) => {
  const all: LedgerRecord[] = [];
  for (let n = 1; ; n++) {
    const list = await page(agent, memberId, n);
    if (list.length === 0) return all;
    all.push(...list);
  }
};
/**
 * Rounding is needed because the product is not exact: 0.29 * 100 gives 28.999999999999996, which
 * must become 29 fen.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
const balance = async (agent: TestAgent, memberId: string) => fen((await agent.post(api.balance, { memberId })).attr);
/**
 * Sends a form-encoded notice without a member's cookies, as a payment provider would call the
 * server.
 */
const notify = (path: string, fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: path, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('the ledger, page by page', () => {
  it('lists 小鲜’s thirteen entries newest first, ten a page, and sums to the balance', async () => {
    const first = await page(xiaoxian, XIAOXIAN.account, 1);
    const second = await page(xiaoxian, XIAOXIAN.account, 2);
    expect([first.length, second.length]).toEqual([10, 3]);
    expect(await page(xiaoxian, XIAOXIAN.account, 3)).toEqual([]);
    const all = [...first, ...second];
    for (const e of all) expect(e.inDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/);
    const dates = all.map((e) => e.inDate);
    // The dates have a fixed width with the year first, so sorting them as text is sorting them by
    // time.
    expect(dates).toEqual([...dates].sort().reverse());
    // The oldest is the top-up the orders were paid from; each payment names its order.
    expect(all.at(-1)).toMatchObject({ chargeType: '在线充值' });
    // 50000 fen is 500.00 yuan.
    expect(fen(all.at(-1)!.cardMoney)).toBeGreaterThan(50000);
    for (const e of all.slice(0, -1)) {
      expect(e).toMatchObject({ chargeType: '余额支付' });
      expect(e.cardMoney).toMatch(/^-\d+\.\d\d$/);
      expect(await orderRow(server, e.webOrderSn)).toMatchObject({ paid_by: 'balance' });
    }
    // Payments are negative and the top-up positive, so the plain sum of all entries has to equal
    // the balance, with nothing left over.
    expect(all.reduce((sum, e) => sum + fen(e.cardMoney), 0)).toBe(await balance(xiaoxian, XIAOXIAN.account));
  });

  it('a balance payment comes first on page 1 and moves the oldest entry to page 2', async () => {
    const before = await page(xiaoxian, XIAOXIAN.account, 1);
    const [g] = await goodsPriced(server, 1000, 3000, 1);
    const [point] = (await xiaoxian.post(api.selftakeList, { rm: '0' })).list;
    const pending = await checkout(server, xiaoxian, XIAOXIAN.account, [[g!.goods_id, 1]], { sendType: '0', sendAddrId: String(point.addrId), takeName: '取货人', takeMobile: '13800138000' });
    // The order has to be saved before it can be paid from the balance. Both calls report success
    // as `attr` '0'.
    expect(await xiaoxian.post(api.saveOrder, pending)).toEqual({ status: 200, attr: '0' });
    expect(await xiaoxian.post(api.zhpay, { orderId: pending.orderId!, memberId: XIAOXIAN.account })).toEqual({ status: 200, attr: '0' });
    const after = await page(xiaoxian, XIAOXIAN.account, 1);
    const total = (await orderRow(server, String(pending.orderId)))!.total;
    // The order row holds its total in fen while the ledger shows signed yuan: a total of 2580
    // would appear as -25.80.
    expect(after[0]).toMatchObject({ webOrderSn: pending.orderId, chargeType: '余额支付', cardMoney: `-${(total / 100).toFixed(2)}` });
    // With ten entries a page, the new one pushes the earlier nine down by one place, and the
    // former tenth, `before[9]`, opens page 2.
    expect(after.slice(1)).toEqual(before.slice(0, 9));
    expect((await page(xiaoxian, XIAOXIAN.account, 2))[0]).toEqual(before[9]);
  });

  it('is the signed-in member’s own: another member’s log and a visitor are refused', async () => {
    expect(await xiaoxian.post(api.accountLog, { memberId: GUOGUO.account, pageNum: 1, pageSize: 10 })).toEqual({ status: 500, msg: refusalTexts.notYours });
    expect(await server.agent().post(api.accountLog, { memberId: XIAOXIAN.account, pageNum: 1, pageSize: 10 })).toEqual({ status: 500, msg: refusalTexts.notSignedIn });
    // 果果 sees only the one top-up of 果果's own.
    expect(await page(guoguo, GUOGUO.account, 1)).toEqual([expect.objectContaining({ chargeType: '在线充值', cardMoney: '5.00' })]);
  });

  // The last column is the field that the refusal must name. In each row the other field is valid,
  // so the message can only come from the one under test.
  it.each<[string, Record<string, string | number>, string]>([
    ['page 0', { pageNum: 0, pageSize: 10 }, 'pageNum'],
    ['a negative page', { pageNum: -1, pageSize: 10 }, 'pageNum'],
    ['a page that is no number', { pageNum: '1 or 1=1', pageSize: 10 }, 'pageNum'],
    ['no page', { pageSize: 10 }, 'pageNum'],
    ['pages of nothing', { pageNum: 1, pageSize: 0 }, 'pageSize'],
    ['pages too long', { pageNum: 1, pageSize: 51 }, 'pageSize'],
  ])('refuses %s', async (_, fields, field) => {
    expect(await xiaoxian.post(api.accountLog, { memberId: XIAOXIAN.account, ...fields })).toEqual({ status: 500, msg: refusalText('badField', field) });
  });
});

describe('top-ups in the ledger', () => {
  it('a WeChat Pay top-up notice adds exactly one entry, however often it arrives', async () => {
    const sn = `${GUOGUO.account}chzh0427`;
    const { wxpay } = paymentProviders(server.config);
    // The notice carries fen, so 1230 here must show up as 12.30 in the ledger.
    const notice = sandboxWxNotice(server.config.wxPay, { outTradeNo: sn, amount: 1230, orderType: 'chongzhi', at: server.clock.now });
    // The three copies are sent without waiting for one another, so a repeated notice has to be
    // recognised even while the first is still being handled.
    const answers = await Promise.all([1, 2, 3].map(() => notify(wxpay.noticePath, notice)));
    // Repeats get the same acknowledgement as the first notice, although they add nothing.
    for (const a of answers) expect(a.body).toBe(wxpay.answer(true));
    const all = await everything(guoguo, GUOGUO.account);
    // One entry is the 5.00 top-up the member starts with, the other is the new one.
    expect(all).toHaveLength(2);
    expect(all[0]).toMatchObject({ webOrderSn: sn, chargeType: '在线充值', cardMoney: '12.30' });
    expect(await balance(guoguo, GUOGUO.account)).toBe(500 + 1230);
    expect(await checkLedger(server.db)).toEqual([]);
  });

  it('takes 5000.00 through the sandbox Alipay and refuses the amounts a top-up may not have, changing nothing', async () => {
    const sn = `${GUOGUO.account}chzh5000`;
    const sign = (payMoney: string) => guoguo.post(api.aliPaySign, { orderId: sn, orderType: 'chongzhi', payMoney });
    const wx = (payMoney: string) => guoguo.post(api.sandboxWxPay, { orderId: sn, orderType: 'chongzhi', payMoney, outcome: 'pay' });
    // The calls are wrapped in functions so that they run one at a time in the loop below. The
    // three messages separate an amount over the limit, a zero, and text that is not an amount at
    // all; '-1' belongs to the last group.
    const refused: Array<[string, () => Promise<unknown>, string]> = [
      ['5000.01 to sign', () => sign('5000.01'), refusalTexts.topupTooMuch],
      ['5000.01 by WeChat Pay', () => wx('5000.01'), refusalTexts.topupTooMuch],
      ['0 to sign', () => sign('0'), refusalTexts.topupNotPositive],
      ['0.00 by WeChat Pay', () => wx('0.00'), refusalTexts.topupNotPositive],
      ['-1', () => sign('-1'), refusalTexts.topupAmount],
      ['nothing', () => sign(''), refusalTexts.topupAmount],
      ['three decimals', () => sign('10.001'), refusalTexts.topupAmount],
      ['words', () => wx('五十'), refusalTexts.topupAmount],
    ];
    for (const [name, call, msg] of refused) expect(await call(), name).toEqual({ status: 500, msg });
    expect(await everything(guoguo, GUOGUO.account)).toHaveLength(1);

    const signed = await sign('5000');
    expect(signed.status).toBe(200);
    // A failed payment answers `attr` '1' and leaves no entry. The same signed order string can
    // then still be paid, which the next request does.
    expect(await guoguo.post(api.sandboxAliPay, { orderString: signed.attr, outcome: 'fail' })).toEqual({ status: 200, attr: '1' });
    expect(await everything(guoguo, GUOGUO.account)).toHaveLength(1);
    expect(await guoguo.post(api.sandboxAliPay, { orderString: signed.attr, outcome: 'pay' })).toEqual({ status: 200, attr: '0' });
    const all = await everything(guoguo, GUOGUO.account);
    expect(all).toHaveLength(2);
    expect(all[0]).toMatchObject({ webOrderSn: sn, chargeType: '在线充值', cardMoney: '5000.00' });
    // In fen: the starting 500 plus 500000 makes 500500, or 5005.00 yuan.
    expect(await balance(guoguo, GUOGUO.account)).toBe(500 + 500000);
    expect(await checkLedger(server.db)).toEqual([]);
  });
});
