/**
 * WeChat Pay's payment notice: key-value fields signed with the merchant's partner key
 * (HMAC-SHA256), naming the shop's trade number, WeChat's transaction id, the fee in fen and
 * the attachment (the order type).
 */
import { pathOf, type PaymentNotice, type PaymentProvider } from './types.ts';
import { signatureHolds } from './sign.ts';

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  partnerKey: string;
  notifyUrl: string;
}

export const WXPAY_NOTICE_FIELDS = [
  'appid',
  'mch_id',
  'nonce_str',
  'return_code',
  'result_code',
  'out_trade_no',
  'transaction_id',
  'total_fee',
  'attach',
  'time_end',
  'sign_type',
  'sign',
] as const;

export function wechatPay(s: WechatPaySettings): PaymentProvider {
  return {
    name: 'wxpay',
    noticePath: pathOf(s.notifyUrl),
    readNotice(f): PaymentNotice | undefined {
      if (!signatureHolds(f, s.partnerKey)) return undefined;
      if (f.appid !== s.appId || f.mch_id !== s.mchId) return undefined;
      if (f.return_code !== 'SUCCESS' || f.result_code !== 'SUCCESS') return undefined;
      if (!/^[0-9]{1,10}$/.test(f.total_fee ?? '') || !f.transaction_id || !f.out_trade_no) return undefined;
      return { provider: 'wxpay', tradeNo: f.transaction_id, outTradeNo: f.out_trade_no, orderType: f.attach ?? '', amount: Number(f.total_fee) };
    },
    answer: (taken) => (taken ? '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>' : '<xml><return_code><![CDATA[FAIL]]></return_code></xml>'),
  };
}
