// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptedTransport, startApp, type ScriptedAnswer, type TestApp } from '../testing/harness.ts';
import { api } from '../../protocol/api.ts';
import { PayMethod } from '../../protocol/order.ts';
import type { Transport } from '../host/memory.ts';
import { allPay, aliPay, balancePay, recharge, rechargeSn, wxPay, type AliResult, type BalanceResult, type WxResult } from './pay.ts';

let app: TestApp;
// The variable is not cleared between tests. The top-up number test starts no app, so in a full
// run it stops the previous app a second time, and run alone it finds nothing, which the optional
// call allows.
afterEach(() => app?.stop());

/**
 * The account is repeated as literal text further down, in top-up numbers such as
 * TV10000001chzh0042 and in the patterns that match them, so these change together.
 */
const ME = { memberid: 1, memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000' };
const MERCHANT = { wxPay_appId: 'wx5a1e0c9d', wxPay_mchId: '1900000109', wxPay_notifyUrl: 'http://shop.test/api/pay/wxNotify' };
const ORDER = '20300102100000123';
/**
 * The Alipay sheet is expected to show this string's total_amount, 15.50, and not the 35.50 that
 * the amount call answers by default.
 */
const SIGNED = 'app_id=2021000000&biz_content=%7B%22out_trade_no%22%3A%22X%22%2C%22total_amount%22%3A%2215.50%22%2C%22subject%22%3A%22%E4%BD%99%E9%A2%9D%E5%85%85%E5%80%BC%22%7D&sign=abc';

interface Opts {
  amount?: ScriptedAnswer;
  balance?: ScriptedAnswer;
  wechatInstalled?: boolean;
  /** Holds the sign answers until released. */
  holdSign?: boolean;
}

/**
 * The default amount of 35.50 and balance of 20.00 leave 15.50 to top up, the figure the balance
 * tests expect. An option replaces the whole answer, so a refusal can be scripted too.
 */
async function start(o: Opts = {}) {
  const held: Array<() => void> = [];
  const script = scriptedTransport({
    [api.payAmount.path]: o.amount ?? { status: 200, attr: '35.50' },
    [api.balance.path]: o.balance ?? { status: 200, attr: '20.00' },
    [api.aliPaySign.path]: { status: 200, attr: SIGNED },
    [api.zhpay.path]: { status: 200, attr: '0' },
    // A failed outcome still answers status 200; only `attr` tells it from a payment.
    [api.sandboxWxPay.path]: (f: Record<string, string>) => ({ status: 200, attr: f.outcome === 'pay' ? '0' : '1' }),
    [api.sandboxAliPay.path]: (f: Record<string, string>) => ({ status: 200, attr: f.outcome === 'pay' ? '0' : '1' }),
  });
  const transport: Transport = async (url, body, headers) => {
    // The wait comes before the scripted answer, so a held sign request stays open until `release`
    // runs its resolver. Other endpoints are not delayed.
    if (o.holdSign && url.endsWith(api.aliPaySign.path)) await new Promise<void>((r) => held.push(r));
    return script(url, body, headers);
  };
  app = await startApp({ root: 'stand-in', transport, storage: { user: ME }, keystore: MERCHANT, wechatInstalled: o.wechatInstalled });
  // `splice(0)` empties the list while handing out the resolvers, so a later release frees only
  // the requests held since the previous one.
  return { rt: app.rt('stand-in'), release: () => held.splice(0).forEach((r) => r()) };
}

/**
 * Compares the exact path and keeps the order of the requests, so an empty list proves that the
 * endpoint was not called.
 */
const calls = (e: { path: string }) => app.platform.requests.filter((r) => new URL(r.url).pathname === e.path).map((r) => r.fields);
const alerts = () => app.dialogs.alerts().map((a) => `${a.title}:${a.msg}`);
const $c = (sel: string) => app.container.querySelector<HTMLElement>(sel);
const menuItems = () => [...app.container.querySelectorAll<HTMLElement>('.action-menu-item')].map((b) => b.textContent!.trim());
/**
 * A label must equal the trimmed text exactly. A missing element throws here instead of passing
 * silently, and settling afterwards lets the next assertion see what the click led to.
 */
async function click(sel: string, label?: string) {
  const el = label ? [...app.container.querySelectorAll<HTMLElement>(sel)].find((b) => b.textContent!.trim() === label)! : $c(sel)!;
  el.click();
  await app.settle();
}

/**
 * Keeps every result in order, so a test can check how often a callback ran as well as what it
 * received.
 */
function recorder<T>() {
  const got: T[] = [];
  return { got, handler: (r: T) => void got.push(r) };
}

describe('WeChat Pay', () => {
  // 19.90 is the case that catches truncation: in floating point 19.9 * 100 is 1989.9999999999998,
  // which must be rounded to 1990 and not cut to 1989.
  it.each([
    ['12.30', 1230],
    ['19.90', 1990],
  ])('pays an order of %s yuan as %i fen, with the order as trade number and the order type as attachment', async (amount, fen) => {
    const { rt } = await start({ amount: { status: 200, attr: amount } });
    // The spy has no replacement body, so the real plugin still runs and opens the sheet checked
    // below. It must be in place before `wxPay` is called.
    const pay = vi.spyOn(rt.plugin('wxPay'), 'pay');
    const wx = recorder<WxResult>();
    wxPay(rt, ORDER, 'bOrder', wx.handler);
    await app.settle();
    expect(pay).toHaveBeenCalledWith({
      description: '【Tavona网】 购物',
      totalFee: fen,
      tradeNo: ORDER,
      detail: `【Tavona网】 订单编号：${ORDER}`,
      attach: 'bOrder',
    });
    // The sandbox sheet shows the amount, the merchant and the trade number.
    expect($c('.pay-amount')!.textContent).toBe(`¥${amount}`);
    expect($c('.pay-rows')!.textContent).toContain('1900000109');
    expect($c('.pay-rows')!.textContent).toContain(ORDER);
    await click('.pay-confirm');
    // The plugin was given fen, but the server call carries the amount as yuan text, for example
    // 12.30 and not 1230.
    expect(calls(api.sandboxWxPay)).toEqual([{ orderId: ORDER, orderType: 'bOrder', payMoney: amount, outcome: 'pay' }]);
    expect(wx.got).toEqual([expect.objectContaining({ status: true })]);
  });

  // All three stop before a sheet opens and still call back once. Only the missing client also
  // shows an alert.
  it.each<[string, Opts, string[]]>([
    ['WeChat missing', { wechatInstalled: false }, ['订单支付:请安装微信客户端']],
    ['the amount refused', { amount: { status: 500, msg: '订单不存在' } }, []],
    ['an amount of 0', { amount: { status: 200, attr: '0.00' } }, []],
  ])('%s: reports status false', async (_, o, shown) => {
    const { rt } = await start(o);
    const wx = recorder<WxResult>();
    wxPay(rt, ORDER, 'bOrder', wx.handler);
    await app.settle();
    expect(wx.got).toEqual([{ status: false }]);
    expect(alerts()).toEqual(shown);
    expect($c('.pay-sheet')).toBeNull();
  });

  it('without the merchant settings hands over the configuration result and shows no sheet', async () => {
    const { rt } = await start();
    // Changed on the running host, after the start and before the payment, so the test depends on
    // the setting being read when the payment is made.
    rt.page.host.platform.config.keystore.wxPay_mchId = '';
    const wx = recorder<WxResult>();
    wxPay(rt, ORDER, 'bOrder', wx.handler);
    await app.settle();
    expect(wx.got).toEqual([expect.objectContaining({ status: false })]);
    expect($c('.pay-sheet')).toBeNull();
  });

  it('a top-up pays its amount without asking the order amount; cancelling reports status false', async () => {
    const { rt } = await start();
    const wx = recorder<WxResult>();
    // The last argument is the amount in yuan. With it given, no amount request is expected and
    // the sheet shows it as it stands.
    wxPay(rt, 'TV10000001chzh0042', 'chongzhi', wx.handler, '15.50');
    await app.settle();
    expect(calls(api.payAmount)).toEqual([]);
    expect($c('.pay-amount')!.textContent).toBe('¥15.50');
    await click('.pay-cancel');
    expect(wx.got).toEqual([expect.objectContaining({ status: false })]);
    expect(calls(api.sandboxWxPay)).toEqual([]);
  });
});

describe('Alipay', () => {
  it('pays the signed order string; "模拟支付失败" reports another code', async () => {
    const { rt } = await start();
    const ali = recorder<AliResult>();
    aliPay(rt, ORDER, 'bOrder', ali.handler);
    await app.settle();
    expect(calls(api.aliPaySign)).toEqual([{ orderId: ORDER, orderType: 'bOrder', payMoney: '' }]);
    expect($c('.pay-amount')!.textContent).toBe('¥15.50');
    await click('.pay-confirm');
    expect(calls(api.sandboxAliPay)).toEqual([{ orderString: SIGNED, outcome: 'pay' }]);
    // The second payment can start only because the first has finished; an overlapping call would
    // be ignored. Both results go to one recorder, so the codes appear in call order.
    aliPay(rt, ORDER, 'bOrder', ali.handler);
    await app.settle();
    await click('.pay-fail');
    expect(ali.got.map((r) => r.code)).toEqual(['9000', '4000']);
  });

  it('without an order string reports code 6002', async () => {
    const { rt } = await start();
    app.platform.transport = scriptedTransport({ [api.aliPaySign.path]: { status: 500, msg: '订单已支付' } });
    const ali = recorder<AliResult>();
    aliPay(rt, ORDER, 'bOrder', ali.handler);
    await app.settle();
    expect(ali.got).toEqual([{ status: false, code: '6002' }]);
  });

  it('a second call while the sign request is open does nothing at all', async () => {
    const { rt, release } = await start({ holdSign: true });
    const first = recorder<AliResult>();
    const second = recorder<AliResult>();
    aliPay(rt, ORDER, 'bOrder', first.handler);
    // The first call's sign request is still held here, so this one must neither send a request
    // nor ever reach its handler.
    aliPay(rt, ORDER, 'bOrder', second.handler);
    await app.settle();
    release();
    await app.settle();
    expect(calls(api.aliPaySign)).toHaveLength(1);
    await click('.pay-confirm');
    expect(first.got.map((r) => r.code)).toEqual(['9000']);
    expect(second.got).toEqual([]);
    // Free again once the answer was handled.
    aliPay(rt, ORDER, 'bOrder', second.handler);
    await app.settle();
    // Holding is still switched on, so the new sign request needs its own release.
    release();
    await app.settle();
    expect(calls(api.aliPaySign)).toHaveLength(2);
  });
});

describe('balance payment', () => {
  it('a balance of 20.00 for 35.50: tops up 15.50 through Alipay, chosen without the balance, then deducts', async () => {
    const { rt } = await start();
    const bal = recorder<BalanceResult>();
    balancePay(rt, ORDER, 'bOrder', bal.handler);
    await app.settle();
    expect($c('.action-menu-title')!.textContent).toBe('选择支付方式');
    expect(menuItems()).toEqual(['微信', '支付宝']);
    await click('.action-menu-item', '支付宝');
    const [sign] = calls(api.aliPaySign);
    // 35.50 less the balance of 20.00 is 15.50. The top-up is signed under a number of its own,
    // not the order's.
    expect(sign).toMatchObject({ orderType: 'chongzhi', payMoney: '15.50' });
    expect(sign!.orderId).toMatch(/^TV10000001chzh\d{4}$/);
    // Nothing may be deducted until the top-up is confirmed; the deduction then names the original
    // order.
    expect(calls(api.zhpay)).toEqual([]);
    await click('.pay-confirm');
    expect(calls(api.zhpay)).toEqual([{ orderId: ORDER, memberId: ME.memberaccount }]);
    expect(bal.got).toEqual([{ status: 200, attr: '0' }]);
  });

  it('a failed top-up reports "订单支付失败" and deducts nothing; closing the chooser reports nothing', async () => {
    const { rt } = await start();
    const bal = recorder<BalanceResult>();
    balancePay(rt, ORDER, 'bOrder', bal.handler);
    await app.settle();
    await click('.action-menu-item', '支付宝');
    await click('.pay-fail');
    expect(bal.got).toEqual([{ status: 500, attr: '-1', msg: '订单支付失败' }]);
    // The chooser opening again shows that a failed top-up does not block the next attempt.
    // Dismissing it adds no result, so the recorder stays at one.
    balancePay(rt, ORDER, 'bOrder', bal.handler);
    await app.settle();
    await click('.dialog-layer .sheet-mask');
    expect(menuItems()).toEqual([]);
    expect(bal.got).toHaveLength(1);
    expect(calls(api.zhpay)).toEqual([]);
  });

  // The number is how many deductions are expected. At 35.50 against 35.50 nothing is missing, so
  // no chooser opens.
  it.each<[string, Opts, number, BalanceResult[]]>([
    ['a balance equal to the amount deducts at once', { balance: { status: 200, attr: '35.50' } }, 1, [{ status: 200, attr: '0' }]],
    ['no balance answer', { balance: { status: 500, msg: '请先登录' } }, 0, [{ status: 500, attr: '-1', msg: '订单异常，请联系客服' }]],
    ['the amount refused: nothing at all', { amount: { status: 500, msg: '订单不存在' } }, 0, []],
  ])('%s', async (_, o, deductions, results) => {
    const { rt } = await start(o);
    const bal = recorder<BalanceResult>();
    balancePay(rt, ORDER, 'bOrder', bal.handler);
    await app.settle();
    expect(menuItems()).toEqual([]);
    expect(calls(api.zhpay)).toHaveLength(deductions);
    expect(bal.got).toEqual(results);
    // The guard is free again.
    balancePay(rt, ORDER, 'bOrder', bal.handler);
    await app.settle();
    // One amount request from each call: a guard left set by the first would keep this at 1, even
    // in the case that reports nothing.
    expect(calls(api.payAmount)).toHaveLength(2);
  });
});

describe('top-ups and the dispatch', () => {
  // Zero is refused like a negative or missing amount, and before the chooser opens.
  it.each([0, '0', '', undefined, -3])('a top-up of %s shows "充值金额不能小于0"', async (amount) => {
    const { rt } = await start();
    recharge(rt, amount, () => undefined, () => undefined);
    await app.settle();
    expect(alerts()).toEqual(['余额充值:充值金额不能小于0']);
    expect(menuItems()).toEqual([]);
  });

  it('a top-up number is the account, "chzh" and four digits drawn afresh each time', () => {
    // Fixed draws make the digits predictable: 0.0042 must give 0042, with its leading zeros kept,
    // or the number would be shorter than four digits.
    const draws = [0.0042, 0.9876];
    expect(draws.map((d) => rechargeSn('TV10000001', () => d))).toEqual(['TV10000001chzh0042', 'TV10000001chzh9876']);
    const many = new Set(Array.from({ length: 20 }, () => rechargeSn('TV10000001')));
    for (const sn of many) expect(sn).toMatch(/^TV10000001chzh\d{4}$/);
    // Repeats among twenty draws are possible, so the test asks only that they are not all the
    // same.
    expect(many.size).toBeGreaterThan(1);
  });

  it('allPay runs the method of its pay type and nothing for another', async () => {
    // 100.00 covers the order's 35.50, so the balance method deducts directly, without a chooser
    // to click through.
    const { rt } = await start({ balance: { status: 200, attr: '100.00' } });
    const run = (t: number) => allPay(rt, t, ORDER, 'bOrder', undefined, undefined, () => undefined);
    // The unknown type has to run first, because the check after it expects no request of any
    // kind.
    run(7);
    await app.settle();
    expect(app.platform.requests).toEqual([]);
    run(PayMethod.Balance);
    await app.settle();
    expect(calls(api.zhpay)).toHaveLength(1);
  });
});
