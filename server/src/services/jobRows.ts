/**
 * Writing the rows of work the server owes later (the sweep that does it is in jobs.ts). Kept
 * apart so that the services that ask for work need not import the services that do it.
 */
import type { Db } from '../store/db.ts';

export const UNPAID_ORDER_JOB = 'order.cancelUnpaid';

/** Asks for an order's cancellation should it stay unpaid; inside the save's transaction. */
export async function scheduleUnpaidCancel(trx: Db, orderId: string, at: number): Promise<void> {
  await trx.insertInto('jobs').values({ kind: UNPAID_ORDER_JOB, ref: orderId, created_at: at, done_at: null }).execute();
}
