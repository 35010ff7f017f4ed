/** The member's balance, as the payment and member screens ask it. */
import { api } from '../../protocol/api.ts';
import type { Callback, Runtime } from '../runtime/runtime.ts';

/** Asks for the signed-in member's balance; `attr` of the answer is the amount in yuan. */
export function getMoney(rt: Runtime, callback?: Callback<typeof api.balance>): void {
  void rt.ajaxPost(api.balance, { memberId: rt.user?.memberaccount ?? '' }, callback);
}
