/**
 * An order's tracking steps. Every move of an order's state writes one step in the same
 * transaction as the move, through `addNode`, so what the member follows is what happened.
 */
import type { Db } from '../store/db.ts';

export interface OrderNode {
  text: string;
  at: number;
}

/** Adds a step to the order, inside the caller's transaction (or on its own). */
export async function addNode(trx: Db, orderId: string, text: string, at: number): Promise<void> {
  await trx.insertInto('order_nodes').values({ order_id: orderId, text, at }).execute();
}

/** The order's steps, newest first. */
export async function nodesOf(db: Db, orderId: string): Promise<OrderNode[]> {
  const rows = await db.selectFrom('order_nodes').select(['text', 'at']).where('order_id', '=', orderId).orderBy('id', 'desc').execute();
  return rows.map((r) => ({ text: r.text, at: Number(r.at) }));
}
