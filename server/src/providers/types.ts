/**
 * What the shop needs of a payment provider: the path its notices arrive at, a check of a
 * notice (its signature with the merchant key and its form) that says which payment it
 * reports, and the answer the provider expects. The sandbox providers implement these with the
 * providers' key-value signing; a deployment hands in its own.
 */

export type ProviderName = 'wxpay' | 'alipay';

/** A payment a provider reports, after its notice was checked. */
export interface PaymentNotice {
  provider: ProviderName;
  /** The provider's own trade number: a notice counts once per trade number. */
  tradeNo: string;
  /** The shop's number the payment is for: an order number, or a top-up number. */
  outTradeNo: string;
  /** What the number pays for (bOrder, chongzhi...), as the payment carried it. */
  orderType: string;
  /** Fen received. */
  amount: number;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** This server's path where the provider's notices arrive. */
  readonly noticePath: string;
  /** The payment a notice reports, or undefined for a notice that is forged, malformed or not a success. */
  readNotice(fields: Readonly<Record<string, string>>): PaymentNotice | undefined;
  /** What the provider is answered: it sends the notice again until told it was taken. */
  answer(taken: boolean): string;
}

/** What an Alipay payment is for, as the shop signs it into the order string. */
export interface AlipayOrder {
  outTradeNo: string;
  amount: number;
  subject: string;
  orderType: string;
}

export interface AlipayProvider extends PaymentProvider {
  /** The order string the app hands to the Alipay client, signed with the merchant key. */
  signOrder(order: AlipayOrder, at: number): string;
}

export interface PaymentProviders {
  wxpay: PaymentProvider;
  alipay: AlipayProvider;
}

/** The path part of a notify URL setting (a path, or a full URL). */
export function pathOf(url: string): string {
  return new URL(url, 'http://shop.invalid').pathname;
}
