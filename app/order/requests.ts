/**
 * The order calls that checkout, team buys and the order screens share: a fixed endpoint
 * each, the caller's callback passed through.
 */
import { api } from '../../protocol/api.ts';
import type { Callback, CallFields, Runtime } from '../runtime/runtime.ts';

/** Delivery dates for a goods list (or one goods id). */
export function getSendDate(rt: Runtime, goods: string, callback?: Callback<typeof api.sendDate>): void {
  void rt.ajaxPost(api.sendDate, { goods }, callback);
}

/** The member's default address; the first record of `list`. */
export function getDefAddr(rt: Runtime, memberId: string, callback?: Callback<typeof api.defaultAddress>): void {
  void rt.ajaxPost(api.defaultAddress, { memberId }, callback);
}

/** The shipping fee for a pending order; `attr` is the fee in yuan. */
export function getSendFee(rt: Runtime, fields: CallFields<typeof api.sendFee>, callback?: Callback<typeof api.sendFee>): void {
  void rt.ajaxPost(api.sendFee, fields, callback);
}

export function getOrderDetail(rt: Runtime, orderId: string | number, callback?: Callback<typeof api.orderDetail>): void {
  void rt.ajaxPost(api.orderDetail, { orderId }, callback);
}
