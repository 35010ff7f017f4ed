/**
 * Alipay: the order string the shop signs for the Alipay client, and Alipay's payment notice.
 * Both are key-value texts signed with the merchant key (HMAC-SHA256) that only the server and
 * the provider hold.
 */
import { yuan } from '../services/catalogue.ts';
import { fenOf } from '../services/orderFees.ts';
import { sign, signatureHolds } from './sign.ts';
import { pathOf, type AlipayOrder, type AlipayProvider, type PaymentNotice } from './types.ts';

/**
 * The one key both signs the order strings going out and checks the notices coming in. notifyUrl
 * goes whole into each signed order, while just its path becomes noticePath.
 */
export interface AlipaySettings {
  appId: string;
  key: string;
  notifyUrl: string;
}

export const ALIPAY_NOTICE_FIELDS = [
  'notify_id',
  'notify_time',
  'app_id',
  'trade_no',
  'out_trade_no',
  'total_amount',
  'trade_status',
  'passback_params',
  'sign_type',
  'sign',
] as const;

/** The fields of an order string, each value URL-encoded as the string carries it. */
export function parseOrderString(text: string): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const part of text.split('&')) {
    const at = part.indexOf('=');
    // An index of -1 (no "=") and of 0 (no name) are both refused, so a damaged part voids the
    // whole text.
    if (at < 1) return undefined;
    try {
      // Cutting at the first "=" lets a value hold more of them. A name given twice keeps its last
      // value, and a broken escape such as "%zz" throws.
      out[decodeURIComponent(part.slice(0, at))] = decodeURIComponent(part.slice(at + 1));
    } catch {
      return undefined;
    }
  }
  return out;
}

/** An order string's payment, once its signature holds. */
export function readOrderString(text: string, s: AlipaySettings): AlipayOrder | undefined {
  const f = parseOrderString(text);
  // The signature is checked over the decoded values, and before biz_content is parsed.
  if (!f || !signatureHolds(f, s.key) || f.app_id !== s.appId) return undefined;
  let biz: Record<string, unknown>;
  try {
    biz = JSON.parse(f.biz_content ?? '') as Record<string, unknown>;
  } catch {
    return undefined;
  }
  // The amount must be a JSON string: a bare number is refused, not converted.
  const amount = typeof biz.total_amount === 'string' ? fenOf(biz.total_amount) : undefined;
  if (amount === undefined || typeof biz.out_trade_no !== 'string' || !biz.out_trade_no) return undefined;
  return { outTradeNo: biz.out_trade_no, amount, subject: String(biz.subject ?? ''), orderType: String(biz.passback_params ?? '') };
}

function timestamp(at: number): string {
  // Adding eight hours and printing as UTC gives UTC+8 whatever the server's own zone: 0 becomes
  // 1970-01-01 08:00:00.
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function alipay(s: AlipaySettings): AlipayProvider {
  return {
    name: 'alipay',
    noticePath: pathOf(s.notifyUrl),
    signOrder(order, at) {
      const fields: Record<string, string> = {
        app_id: s.appId,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        timestamp: timestamp(at),
        version: '1.0',
        notify_url: s.notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: order.outTradeNo,
          total_amount: yuan(order.amount),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          passback_params: order.orderType,
        }),
      };
      // Signed before the values are URL-encoded, so a reader has to decode first, as
      // readOrderString does.
      fields.sign = sign(fields, s.key);
      return Object.keys(fields)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
        .join('&');
    },
    readNotice(f): PaymentNotice | undefined {
      if (!signatureHolds(f, s.key) || f.app_id !== s.appId) return undefined;
      // A genuine notice with another status also gives undefined: the caller can't tell it from a
      // forged one.
      if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') return undefined;
      const amount = fenOf(f.total_amount);
      if (amount === undefined || !f.trade_no || !f.out_trade_no) return undefined;
      return { provider: 'alipay', tradeNo: f.trade_no, outTradeNo: f.out_trade_no, orderType: f.passback_params ?? '', amount };
    },
    answer: (taken) => (taken ? 'success' : 'failure'),
  };
}
