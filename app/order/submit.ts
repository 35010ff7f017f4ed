/**
 * Submitting the checkout's pending order: the checks in their order, the save on the shop
 * server under the order number the checkout made, the payment by the method chosen on the
 * screen, and the result dialog that leads to the order list.
 */
import { api } from '../../protocol/api.ts';
import { isSuccess } from '../../protocol/envelope.ts';
import { PayMethod } from '../../protocol/order.ts';
import { isMobile } from '../../protocol/rules.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { allPay, aliPaid, balancePaid, wxPaid } from '../pay/pay.ts';
import { orderForm, type PendingOrder } from './checkout.ts';

/** The first check the order fails, as the text shown; nothing when it may be sent. */
export function checkOrder(o: PendingOrder, welfare: boolean): string | undefined {
  if (!o.sendDate) return '请选择收货日期';
  if (o.sendType === 1 && !o.sendAddrId) return '请选择收货地址';
  if (o.sendType === 0) {
    if (!o.takeName || o.takeName.length < 2) return '取货人须大于一个字符';
    if (!o.takeMobile || !isMobile(o.takeMobile)) return '请检查手机号格式';
    if (!welfare && !o.sendAddrId) return '请选择自提站点';
  }
  if (!welfare && o.cardFee > 0 && !o.card) return '请填写贺卡祝福语';
  return undefined;
}

/** A save answer counts only as `status` 200 with `attr` "0". */
export const saved = (answer: { status?: unknown; attr?: unknown } | undefined): boolean => isSuccess(answer) && String(answer.attr) === '0';

/** The screen's pay type (1 WeChat, 2 Alipay, 4 balance) as `allPay` numbers it. */
export const payMethodOf = (screenPayType: number): number => (screenPayType === 4 ? PayMethod.Balance : screenPayType);

export interface SubmitContext {
  order: PendingOrder;
  welfare: boolean;
  /** The on-screen pay type: 1, 2 or 4. */
  payType: number;
}

/**
 * Checks and saves the order; on a saved order switches the leave confirmation off and pays.
 * Resolves true once the order is saved (the caller submits it no more), false otherwise.
 * Check failures resolve at once, without a request.
 */
export async function saveAppOrder(rt: Runtime, ctx: SubmitContext): Promise<boolean> {
  const problem = checkOrder(ctx.order, ctx.welfare);
  if (problem) {
    void rt.dialogs.alert({ title: '订单提交', msg: problem });
    return false;
  }
  const answer = await rt.ajaxPost(ctx.welfare ? api.saveWelfare : api.saveOrder, orderForm(ctx.order));
  if (!saved(answer)) {
    void rt.dialogs.alert({ title: '订单提交', msg: '订单提交失败！' });
    return false;
  }
  rt.settings.exitStatus = false;
  const notify = (ok: boolean) => payNotify(rt, ok ? '支付成功' : '支付失败');
  allPay(
    rt,
    payMethodOf(ctx.payType),
    ctx.order.orderId,
    'bOrder',
    (r) => notify(wxPaid(r)),
    (r) => notify(aliPaid(r)),
    (r) => notify(balancePaid(r)),
  );
  return true;
}

/** The payment's result: on to the order list, or back where the member came from. */
export function payNotify(rt: Runtime, result: '支付成功' | '支付失败'): void {
  void rt.dialogs.confirm({ title: '订单支付', msg: `${result},去查看订单`, buttons: ['确定', '取消'] }).then((button) => {
    if (button === 1) {
      rt.sendEve('cartReload');
      rt.openMyOrder();
      rt.setTimeout(() => rt.closeWin(), 800);
    } else {
      rt.closeWin();
    }
  });
}
