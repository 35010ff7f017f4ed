/**
 * Payments: the amount an order owes, the signed Alipay order string, balance payment, and the
 * providers' payment notices (server to server, outside the app's API: no app key, answered as
 * each provider expects).
 */
import { api } from '../../../protocol/api.ts';
import { endpoint } from '../../../protocol/endpoint.ts';
import { field, optional, type FieldDecls } from '../../../protocol/fields.ts';
import { ok } from '../http/envelope.ts';
import { sessionOf } from '../http/member.ts';
import type { RouteModule } from '../http/route.ts';
import { ALIPAY_NOTICE_FIELDS } from '../providers/alipay.ts';
import { paymentProviders } from '../providers/index.ts';
import type { PaymentProvider } from '../providers/types.ts';
import { WXPAY_NOTICE_FIELDS } from '../providers/wechatPay.ts';
import { yuan } from '../services/catalogue.ts';
import { alipayOrderString, amountDue, applyNotice, payFromBalance } from '../services/payment.ts';

/** A notice's fields, each an optional text: the provider's check decides what counts. */
function noticeFields<const N extends string>(names: readonly N[]): Record<N, ReturnType<typeof optional<ReturnType<typeof field.text>>>> {
  return Object.fromEntries(names.map((n) => [n, optional(field.text({ max: 256 }))])) as never;
}

export function noticeEndpoint(provider: PaymentProvider) {
  const names: readonly string[] = provider.name === 'wxpay' ? WXPAY_NOTICE_FIELDS : ALIPAY_NOTICE_FIELDS;
  return endpoint(provider.noticePath, noticeFields(names) as FieldDecls).answers<string>();
}

export const payRoutes: RouteModule = (route, deps) => {
  const { db, now, log } = deps;
  const providers = paymentProviders(deps.config);

  route(api.payAmount, async (f) => ok({ attr: yuan(await amountDue(db, f.orderId, f.orderType)) }));

  route(api.aliPaySign, async (f, { req }) => {
    const member = await sessionOf(req, deps);
    return ok({ attr: await alipayOrderString(db, providers.alipay, { ...f, member }, now()) });
  });

  route(api.zhpay, async (f, { member }) => {
    await payFromBalance(db, member, f.orderId, now());
    return ok({ attr: '0' });
  });

  for (const provider of [providers.wxpay, providers.alipay]) {
    const type = provider.name === 'wxpay' ? 'text/xml; charset=utf-8' : 'text/plain; charset=utf-8';
    route(
      noticeEndpoint(provider),
      async (f, { reply }) => {
        reply.type(type);
        const notice = provider.readNotice(f as Record<string, string>);
        // Only what tells the operator what happened: never a key, never a signature.
        if (!notice) {
          log(`${provider.name} notice refused: its signature or form does not hold`);
          return provider.answer(false);
        }
        const outcome = await applyNotice(db, notice, now());
        log(`${provider.name} notice ${notice.tradeNo} for ${notice.outTradeNo}: ${outcome}`);
        return provider.answer(true);
      },
      { refused: () => provider.answer(false) },
    );
  }
};
