/**
 * An order's tracking steps. Every move of an order's state writes one step in the same
 * transaction as the move, through `addNode`, so what the member follows is what happened.
 */
import type { Db } from '../store/db.ts';

/**
 * The logistics texts by step code, as the app words them: a step written with one of these
 * texts is shown by its code.
 */
export const LOGISTICS_TEXTS = {
  '0': '您提交了订单，请等待确认',
  '1': '您的订单已经确认完成，请等待仓库确认',
  '2': '您的订单已经仓库确认，请等待仓库备货',
  '3': '您的订单已经备货完毕，请等待物流分拣',
  '4': '您的订单已经分拣完毕，正在配送中',
  '5': '您的订单已签收，请等待系统确认',
  '6': '感谢您在Tavona网购物，欢迎您再次光临！',
  A: '您已取消该订单，没有相应物流信息喔~ ',
} as const;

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
