// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, startApp, type ScriptedAnswer, type TestApp } from '../../testing/harness.ts';
import { api } from '../../../protocol/api.ts';
import { checkAmount } from './index_f.ts';

/**
 * Drives the recharge window through a test app with a scripted shop, then checks `checkAmount`
 * alone. `open` starts the app and assigns the shared `app`, which the helpers read when called,
 * so a screen test calls `open` before using them. A top-up goes through `topUp`, then a `click`
 * on the chooser, then one on the payment sheet; each step settles before the next. The results
 * are read from the alerts, the balance shown and the requests recorded.
 */
let app: TestApp;
afterEach(() => app?.stop());

const WIN = 'recharge/index_w';
const FRAME = 'recharge/index_f';
const ME = { memberid: 3, memberaccount: 'TV10000003', membername: '果果', mobile: '13800138003' };
const MERCHANT = { wxPay_appId: 'wx5a1e0c9d', wxPay_mchId: '1900000109', wxPay_notifyUrl: 'http://shop.test/api/pay/wxNotify' };
const SIGNED = 'app_id=2021000000&biz_content=%7B%22out_trade_no%22%3A%22X%22%2C%22total_amount%22%3A%2215.50%22%7D&sign=abc';

/** A shop whose balance grows by what a paid top-up brought. */
async function open(o: { balance?: ScriptedAnswer } = {}) {
  // Belongs to one `open` call, so each test starts at 5. The balance answer is a function and
  // reads it at every request, which is how a reload sees the top-up.
  let balance = 5;
  app = await startApp({
    root: 'stand-in',
    storage: { user: ME },
    keystore: MERCHANT,
    start: WIN,
    transport: scriptedTransport({
      [api.balance.path]: o.balance ?? (() => ({ status: 200, attr: balance.toFixed(2) })),
      [api.aliPaySign.path]: { status: 200, attr: SIGNED },
      [api.sandboxAliPay.path]: (f: Record<string, string>) => {
        // Adds a fixed 15.5 whatever amount was typed, so a test that pays by Alipay has to type
        // 15.50 for the sums to agree.
        if (f.outcome === 'pay') balance += 15.5;
        return { status: 200, attr: f.outcome === 'pay' ? '0' : '1' };
      },
      [api.sandboxWxPay.path]: (f: Record<string, string>) => {
        // Form fields arrive as text; without `Number` the sum would turn into a string and
        // `toFixed` would fail.
        if (f.outcome === 'pay') balance += Number(f.payMoney);
        return { status: 200, attr: f.outcome === 'pay' ? '0' : '1' };
      },
    }),
  });
}

const text = (sel: string) => app.$(FRAME, sel)?.textContent?.trim();
const alerts = () => app.dialogs.alerts().map((a) => `${a.title}:${a.msg}`);
const menuItems = () => [...app.container.querySelectorAll<HTMLElement>('.action-menu-item')].map((b) => b.textContent!.trim());
const calls = (e: { path: string }) => app.platform.requests.filter((r) => new URL(r.url).pathname === e.path).map((r) => r.fields);
/**
 * Without a label the first match is clicked. A missing element throws here, so the test fails at
 * the step that went wrong and not at a later expectation.
 */
async function click(sel: string, label?: string) {
  const all = [...app.container.querySelectorAll<HTMLElement>(sel)];
  const el = label ? all.find((b) => b.textContent!.trim() === label) : all[0];
  if (!el) throw new Error(`no ${sel} ${label ?? ''}`);
  el.click();
  await app.settle();
}
/**
 * Setting `value` alone does not reach the screen: the `input` event makes it copy the text into
 * the `amount` that the button handler reads.
 */
async function topUp(amount: string) {
  const input = app.$(FRAME, '.rc-input') as HTMLInputElement;
  input.value = amount;
  input.dispatchEvent(new Event('input'));
  await app.tap(FRAME, '确认充值');
}

describe('the recharge screen', () => {
  it('shows the member’s name and balance under its title, and the amount field', async () => {
    await open();
    expect(app.$(WIN, '.header-title')!.textContent).toBe('余额充值');
    expect(text('.rc-name')).toBe('果果');
    expect(text('.rc-balance')).toBe('5.00');
    expect(text('.rc-title')).toBe('在线充值');
    expect(app.$(FRAME, '.rc-input')!.getAttribute('placeholder')).toBe('请输入充值金额');
    // The member's account, not the numeric `memberid`, is what goes out as `memberId`.
    expect(calls(api.balance)).toEqual([{ memberId: ME.memberaccount }]);
  });

  it('keeps "0.00" when the balance cannot be had', async () => {
    await open({ balance: { status: 500, msg: '请先登录' } });
    expect(text('.rc-balance')).toBe('0.00');
  });

  // Columns: the amount typed, the alerts, the chooser's entries. 5000 passes because only amounts
  // above the limit are refused; 0 passes the screen's check and gets its alert from the top-up.
  it.each<[string, string[], string[]]>([
    ['', ['余额充值:请输入充值金额'], []],
    ['-1', ['余额充值:请输入充值金额'], []],
    ['5000.01', ['余额充值:单笔最高限额5000￥'], []],
    ['0', ['余额充值:充值金额不能小于0'], []],
    ['5000', [], ['微信', '支付宝']],
    ['0.01', [], ['微信', '支付宝']],
  ])('an amount of %j: %j, chooser %j', async (amount, shown, chooser) => {
    await open();
    await topUp(amount);
    expect(alerts()).toEqual(shown);
    expect(menuItems()).toEqual(chooser);
    // Nothing is signed before a payment method is picked.
    expect(calls(api.aliPaySign)).toEqual([]);
  });

  it('a paid Alipay top-up reloads the balance and says "充值成功"', async () => {
    await open();
    await topUp('15.50');
    await click('.action-menu-item', '支付宝');
    const [sign] = calls(api.aliPaySign);
    expect(sign).toMatchObject({ orderType: 'chongzhi', payMoney: '15.50' });
    expect(sign!.orderId).toMatch(/^TV10000003chzh\d{4}$/);
    await click('.pay-confirm');
    expect(alerts()).toEqual(['余额充值:充值成功']);
    // 5 + 15.5. The screen does no sum of its own, so this figure proves that the balance was
    // asked for again.
    expect(text('.rc-balance')).toBe('20.50');
  });

  it('two paid WeChat Pay top-ups of the amounts typed, each under a top-up number', async () => {
    await open();
    await topUp('100');
    await click('.action-menu-item', '微信');
    await click('.pay-confirm');
    await topUp('0.5');
    await click('.action-menu-item', '微信');
    await click('.pay-confirm');
    expect(alerts()).toEqual(['余额充值:充值成功', '余额充值:充值成功']);
    // 5 + 100 + 0.5: the second payment builds on the first.
    expect(text('.rc-balance')).toBe('105.50');
    const paid = calls(api.sandboxWxPay).map((f) => [f.orderType, f.payMoney]);
    // The amounts typed, "100" and "0.5", go out with two decimals.
    expect(paid).toEqual([
      ['chongzhi', '100.00'],
      ['chongzhi', '0.50'],
    ]);
    for (const f of calls(api.sandboxWxPay)) expect(f.orderId).toMatch(/^TV10000003chzh\d{4}$/);
  });

  it.each([
    ['a failed Alipay payment', '支付宝', '.pay-fail'],
    ['a cancelled WeChat payment', '微信', '.pay-cancel'],
  ])('%s says "充值失败" and leaves the balance', async (_, method, button) => {
    await open();
    await topUp('20');
    await click('.action-menu-item', method);
    await click(button);
    expect(alerts()).toEqual(['余额充值:充值失败']);
    expect(text('.rc-balance')).toBe('5.00');
    // The one request is the load on opening; a payment that fails returns before the reload.
    expect(calls(api.balance)).toHaveLength(1);
  });

  it('closing the chooser shows nothing', async () => {
    await open();
    await topUp('20');
    await click('.dialog-layer .sheet-mask');
    expect(menuItems()).toEqual([]);
    expect(alerts()).toEqual([]);
    // Apart from balance requests nothing was sent, so neither payment had begun.
    expect(app.platform.requests.filter((r) => !r.url.endsWith(api.balance.path))).toEqual([]);
  });
});

describe('the amount rules', () => {
  // A blank needs its own refusal, since `Number('')` is 0 and would otherwise pass as a zero
  // amount. "5000.00" passes because the limit is compared as a number, not as text.
  it.each([
    ['5000', true],
    ['5000.00', true],
    ['5000.01', false],
    ['0', true],
    ['-0.01', false],
    ['', false],
    [' ', false],
    ['abc', false],
  ])('%j may go on to the top-up: %s', (typed, ok) => {
    expect(checkAmount(typed).ok).toBe(ok);
  });
});
