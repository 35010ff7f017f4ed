/**
 * The sandbox WeChat Pay and Alipay sheets' choices (only with SANDBOX on). Paying makes the
 * sandbox provider post its signed notice to this server's notify path, as the real provider
 * does, and answers "0" once the shop took it; failing sends nothing and answers "1".
 */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import { sessionOf } from '../http/member.ts';
import type { RouteModule } from '../http/route.ts';
import { readOrderString } from '../providers/alipay.ts';
import { paymentProviders } from '../providers/index.ts';
import { postNotice, sandboxAliNotice, sandboxWxNotice } from '../providers/sandbox.ts';
import type { MemberRow } from '../services/members.ts';
import { amountDue, topupAccount, topupAmount, TOPUP_MAX } from '../services/payment.ts';
import { refusal } from '../services/refusals.ts';

export const sandboxPayRoutes: RouteModule = (route, deps) => {
  if (!deps.config.sandbox) return;
  const { db, now, config } = deps;
  const providers = paymentProviders(config);

  /** A top-up is the signed-in member's own: its number names the member. */
  const ownTopup = (rechargeSn: string, member: MemberRow | undefined) => {
    if (!member || topupAccount(rechargeSn) !== member.memberaccount) throw refusal('topupNumber');
  };

  route(api.sandboxWxPay, async (f, { req }) => {
    let amount: number;
    if (f.orderType === 'chongzhi') {
      ownTopup(f.orderId, await sessionOf(req, deps));
      amount = topupAmount(f.payMoney);
    } else {
      amount = await amountDue(db, f.orderId, f.orderType);
    }
    if (f.outcome === 'fail') return ok({ attr: '1' });
    const notice = sandboxWxNotice(config.wxPay, { outTradeNo: f.orderId, amount, orderType: f.orderType, at: now() });
    const answer = await postNotice(req.server, providers.wxpay.noticePath, notice);
    if (answer !== providers.wxpay.answer(true)) throw refusal('payNotTaken');
    return ok({ attr: '0' });
  });

  route(api.sandboxAliPay, async (f, { req }) => {
    const order = readOrderString(f.orderString, config.alipay);
    if (!order) throw refusal('paySignature');
    if (order.orderType === 'chongzhi') {
      ownTopup(order.outTradeNo, await sessionOf(req, deps));
      if (order.amount <= 0 || order.amount > TOPUP_MAX) throw refusal('topupAmount');
    } else if (order.orderType !== 'bOrder' || (await amountDue(db, order.outTradeNo, order.orderType)) !== order.amount) {
      // Signed for an amount the order no longer owes (paid since, say): the sheet takes nothing.
      throw refusal('orderPaid');
    }
    if (f.outcome === 'fail') return ok({ attr: '1' });
    const answer = await postNotice(req.server, providers.alipay.noticePath, sandboxAliNotice(config.alipay, order, now()));
    if (answer !== providers.alipay.answer(true)) throw refusal('payNotTaken');
    return ok({ attr: '0' });
  });
};
