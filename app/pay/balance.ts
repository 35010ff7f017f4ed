/** The member's balance, as the payment and member screens ask it. */
import { api } from '../../protocol/api.ts';
import { isSuccess } from '../../protocol/envelope.ts';
import type { Callback, Runtime } from '../runtime/runtime.ts';

/** Asks for the signed-in member's balance; `attr` of the answer is the amount in yuan. */
export function getMoney(rt: Runtime, callback?: Callback<typeof api.balance>): void {
  void rt.ajaxPost(api.balance, { memberId: rt.user?.memberaccount ?? '' }, callback);
}

/**
 * Writes the balance into the place of this page that `place` selects, when the answer
 * carries one; otherwise the place keeps what it shows.
 */
export function getBalance(rt: Runtime, place: string): void {
  getMoney(rt, (answer) => {
    const target = rt.root.querySelector(place);
    if (target && isSuccess(answer) && answer.attr !== undefined && String(answer.attr) !== '') target.textContent = String(answer.attr);
  });
}
