/**
 * Work the server owes later, kept as rows so that it survives a restart and is done once
 * however many processes serve the shop: each process sweeps the rows that fell due, and a
 * row is claimed by the conditional update that marks it done, in the transaction that does
 * its work. Two processes at one row: one claims it, the other's update finds it done and
 * does nothing; a crash rolls the claim back with the work.
 *
 * The one kind so far: an order not paid within the shop's time is cancelled, its stock
 * going back, with the tracking step its member reads.
 */
import type { Db } from '../store/db.ts';
import { transact } from '../store/transaction.ts';
import { lockOrder, moveOrder } from './order.ts';
import { addNode } from './orderNodes.ts';
import { NODE_TEXTS } from './orders.ts';
import { UNPAID_ORDER_JOB } from './jobRows.ts';


export interface SweepDeps {
  db: Db;
  now: () => number;
  /** How long an order may stay unpaid. */
  unpaidOrderMs: number;
}

/** Does the work that fell due, a batch at a time; answers how many rows this process did. */
export async function sweepJobs(deps: SweepDeps, batch = 100): Promise<number> {
  const at = deps.now();
  let done = 0;
  for (;;) {
    const due = await deps.db
      .selectFrom('jobs')
      .select(['id', 'ref'])
      .where('kind', '=', UNPAID_ORDER_JOB)
      .where('done_at', 'is', null)
      .where('created_at', '<=', at - deps.unpaidOrderMs)
      .orderBy('id')
      .limit(batch)
      .execute();
    for (const job of due) if (await cancelIfUnpaid(deps.db, job.id, job.ref, at)) done++;
    if (due.length < batch) return done;
  }
}

async function cancelIfUnpaid(db: Db, jobId: number, orderId: string, at: number): Promise<boolean> {
  return transact(db, async (trx) => {
    const claimed = await trx.updateTable('jobs').set({ done_at: at }).where('id', '=', jobId).where('done_at', 'is', null).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const order = await lockOrder(trx, orderId);
    let outcome = 'gone';
    if (order?.status === 'unpaid') {
      await moveOrder(trx, orderId, 'cancelled', at);
      await addNode(trx, orderId, NODE_TEXTS.A, at);
      outcome = 'cancelled';
    } else if (order) outcome = `left ${order.status}`;
    await trx.updateTable('jobs').set({ outcome }).where('id', '=', jobId).execute();
    return true;
  });
}

/**
 * Sweeps every `seconds` (and once at the start) until stopped; a failed sweep is logged
 * and the next one tries again. Sweeps never overlap within a process.
 */
export function startSweeper(deps: SweepDeps, seconds: number, log: (line: string) => void): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const sweep = () => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        const n = await sweepJobs(deps);
        if (n > 0) log(`jobs: ${n} unpaid order(s) cancelled or closed`);
      } catch (err) {
        log(`jobs: sweep failed: ${(err as Error).message}`);
      }
    });
  };
  sweep();
  const timer = setInterval(sweep, seconds * 1000);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
