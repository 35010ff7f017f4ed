/**
 * Paying an order the shop server holds: WeChat Pay, Alipay and the member's balance, the
 * chooser between them, and the balance top-up. Every payment asks the server afresh for the
 * amount (or the signed order string); the app never decides what an order costs. One
 * re-entry guard per method lives in the page's settings, so each screen has its own.
 */
import { api } from '../../protocol/api.ts';
import { isSuccess } from '../../protocol/envelope.ts';
import { PayMethod, type OrderType } from '../../protocol/order.ts';
import type { AliPayResult, Answer, Runtime, WxPayResult } from '../runtime/runtime.ts';
import type { IconName } from '../ui/icons.ts';
import { getMoney } from './balance.ts';
import '../styles/order.css';

export { getBalance, getMoney } from './balance.ts';

/** WeChat Pay's result: paid when `status` is true. */
export type WxResult = WxPayResult;
/** Alipay's result: paid when `code` is "9000"; "6002" when the shop gave no order string. */
export type AliResult = AliPayResult | { status: false; code: '6002' };
/** The deduction's answer (paid: `status` 200 and `attr` "0"), or the failure record made here. */
export type BalanceResult = Answer<typeof api.zhpay> | BalanceFailure;
export interface BalanceFailure {
  status: 500;
  attr: '-1';
  msg: string;
}

export type WxHandler = (result: WxResult) => void;
export type AliHandler = (result: AliResult) => void;
export type BalanceHandler = (result: BalanceResult) => void;

export const BALANCE_FAIL_TEXT = '订单异常，请联系客服';
export const TOP_UP_FAIL_TEXT = '订单支付失败';

/** The tests callers apply, exactly. */
export const wxPaid = (r: WxResult | undefined): boolean => r?.status === true;
export const aliPaid = (r: AliResult | undefined): boolean => r?.code === '9000';
export const balancePaid = (r: BalanceResult | undefined): boolean => isSuccess(r) && String(r.attr) === '0';

/** Yuan (a number or its text) in whole fen: 12.30 is 1230, 19.90 is 1990. */
export const toFen = (yuan: number | string): number => Math.round(Number(yuan) * 100);

/** Runs the method of the pay type; any other pay type does nothing. */
export function allPay(
  rt: Runtime,
  payType: number,
  orderId: string,
  orderType: OrderType,
  onWx?: WxHandler,
  onAli?: AliHandler,
  onBalance?: BalanceHandler,
  topUp?: number | string,
): void {
  if (payType === PayMethod.WeChat) wxPay(rt, orderId, orderType, onWx ?? noop, topUp);
  else if (payType === PayMethod.Alipay) aliPay(rt, orderId, orderType, onAli ?? noop, topUp);
  else if (payType === PayMethod.Balance) balancePay(rt, orderId, orderType, onBalance ?? noop);
}

const noop = () => undefined;

const CHOICES: ReadonlyArray<{ text: string; icon: IconName; payType: PayMethod }> = [
  { text: '微信', icon: 'wx-friend', payType: PayMethod.WeChat },
  { text: '支付宝', icon: 'circle-check', payType: PayMethod.Alipay },
  { text: '余额', icon: 'wallet', payType: PayMethod.Balance },
];

/** The chooser without the pay types listed; a tap outside closes it and calls nothing. */
export function allPayItem(rt: Runtime, leaveOut: readonly PayMethod[], onChoice: (payType: PayMethod) => void): void {
  const items = CHOICES.filter((c) => !leaveOut.includes(c.payType));
  void rt
    .plugin('dialogBox')
    .actionMenu({
      title: '选择支付方式',
      height: 190,
      cols: items.length,
      items: items.map(({ text, icon }) => ({ text, icon })),
      cancel: '取消',
      iconSize: 52,
      fontSize: 14,
    })
    .then((choice) => {
      const item = items[choice];
      if (item) onChoice(item.payType);
    });
}

export function wxPay(rt: Runtime, orderId: string, orderType: OrderType, onWx: WxHandler, topUp?: number | string): void {
  void rt
    .plugin('wechat')
    .isInstalled()
    .then((installed) => {
      if (!installed) {
        payAlert(rt, '请安装微信客户端');
        onWx({ status: false });
        return;
      }
      const { settings } = rt;
      if (!settings.wxStatus) return;
      settings.wxStatus = false;
      if (topUp !== undefined && Number(topUp) > 0) {
        wxPayConfig(rt, topUp, orderId, orderType, onWx);
        settings.wxStatus = true;
        return;
      }
      void rt.ajaxPost(api.payAmount, { orderId, orderType }, (answer) => {
        const amount = isSuccess(answer) ? Number(answer.attr) : 0;
        if (amount > 0) wxPayConfig(rt, amount, orderId, orderType, onWx);
        else onWx({ status: false });
        settings.wxStatus = true;
      });
    });
}

/** Configures WeChat Pay with the merchant's settings and starts the payment of `amount` yuan. */
export function wxPayConfig(rt: Runtime, amount: number | string, orderId: string, orderType: OrderType, onWx: WxHandler): void {
  const client = rt.plugin('wxPay');
  void client
    .config({ appId: rt.getKeyVal('wxPay_appId'), mchId: rt.getKeyVal('wxPay_mchId'), notifyUrl: rt.getKeyVal('wxPay_notifyUrl') })
    .then((configured) => {
      if (!configured.status) {
        onWx(configured);
        return;
      }
      return client
        .pay({
          description: '【Tavona网】 购物',
          totalFee: toFen(amount),
          tradeNo: orderId,
          detail: `【Tavona网】 订单编号：${orderId}`,
          attach: orderType,
        })
        .then(onWx);
    });
}

export function aliPay(rt: Runtime, orderId: string, orderType: OrderType, onAli: AliHandler, topUp?: number | string): void {
  const { settings } = rt;
  if (!settings.alipayStatus) return;
  settings.alipayStatus = false;
  const payMoney = topUp !== undefined && Number(topUp) > 0 ? String(topUp) : '';
  void rt.ajaxPost(api.aliPaySign, { orderId, orderType, payMoney }, (answer) => {
    const orderString = isSuccess(answer) && answer.attr ? String(answer.attr) : '';
    if (orderString) void rt.plugin('aliPay').pay(orderString).then(onAli);
    else onAli({ status: false, code: '6002' });
    // Free as soon as the sign answer is handled: the Alipay sheet may still be open.
    settings.alipayStatus = true;
  });
}

export function balancePay(rt: Runtime, orderId: string, orderType: OrderType, onBalance: BalanceHandler): void {
  const { settings } = rt;
  if (!settings.balancePayStatus) return;
  settings.balancePayStatus = false;
  void rt.ajaxPost(api.payAmount, { orderId, orderType }, (answer) => {
    const amount = isSuccess(answer) ? Number(answer.attr) : 0;
    if (amount > 0) {
      getMoney(rt, (money) => {
        const balance = isSuccess(money) ? Number(money.attr) : Number.NaN;
        if (!(balance >= 0)) {
          balanceFailNotify(onBalance);
          return;
        }
        const shortFen = toFen(amount) - toFen(balance);
        if (shortFen > 0) {
          recharge(
            rt,
            (shortFen / 100).toFixed(2),
            (r) => (wxPaid(r) ? reduceMoney(rt, orderId, onBalance) : balanceFailNotify(onBalance, TOP_UP_FAIL_TEXT)),
            (r) => (aliPaid(r) ? reduceMoney(rt, orderId, onBalance) : balanceFailNotify(onBalance, TOP_UP_FAIL_TEXT)),
          );
        } else {
          reduceMoney(rt, orderId, onBalance);
        }
      });
    }
    // Free once the amount is handled; the balance answer is not waited for.
    settings.balancePayStatus = true;
  });
}

/** A top-up number: the member account, "chzh" and four random digits. */
export function rechargeSn(memberaccount: string, random: () => number = Math.random): string {
  return `${memberaccount}chzh${String(Math.floor(random() * 10_000)).padStart(4, '0')}`;
}

/** Tops the balance up by `amount` yuan through WeChat Pay or Alipay, as the member chooses. */
export function recharge(rt: Runtime, amount: number | string | undefined, onWx: WxHandler, onAli: AliHandler): void {
  if (amount === undefined || amount === '' || !(Number(amount) > 0)) {
    void rt.dialogs.alert({ title: '余额充值', msg: '充值金额不能小于0' });
    return;
  }
  allPayItem(rt, [PayMethod.Balance], (payType) => {
    const sn = rechargeSn(rt.user?.memberaccount ?? '');
    allPay(rt, payType, sn, 'chongzhi', onWx, onAli, undefined, amount);
  });
}

/** Deducts the order from the balance and hands the answer over. */
export function reduceMoney(rt: Runtime, orderId: string, onBalance: BalanceHandler): void {
  void rt.ajaxPost(api.zhpay, { orderId, memberId: rt.user?.memberaccount ?? '' }, (answer) => onBalance(answer));
}

export function payAlert(rt: Runtime, msg = '订单支付失败'): void {
  void rt.dialogs.alert({ title: '订单支付', msg });
}

export function balanceFailNotify(onBalance: BalanceHandler, msg = BALANCE_FAIL_TEXT): void {
  onBalance({ status: 500, attr: '-1', msg });
}
