/**
 * The payment providers the shop runs with. Both the sandbox's and a deployment's speak the
 * providers' signed key-value notices, checked with the merchant keys of the settings; with
 * SANDBOX on the sandbox's sheets also pay (see routes/sandboxPay.ts).
 */
import type { ServerConfig } from '../config.ts';
import { alipay } from './alipay.ts';
import type { PaymentProviders } from './types.ts';
import { wechatPay } from './wechatPay.ts';

export function paymentProviders(config: Pick<ServerConfig, 'wxPay' | 'alipay'>): PaymentProviders {
  return { wxpay: wechatPay(config.wxPay), alipay: alipay(config.alipay) };
}

export type { PaymentProviders } from './types.ts';
