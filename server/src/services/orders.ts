/**
 * The member's side of orders: the list by tab, one order, its tracking steps, and what the
 * member may do to an order: cancel it while unpaid, confirm its receipt once shipped, hide
 * it from the list once finished. Every call is the signed-in member's: another member's
 * order is answered as no order at all.
 *
 * The app reads an order's state as a code: "0" unpaid (with `payStatus` 未支付), "1" paid
 * and awaiting shipment, "4" on its way, "6" received, "A" cancelled.
 */
import { ORDER_DELETED, PAY_STATUS, type OrderListType, type OrderNodeRecord, type OrderRecord } from '../../../protocol/orders.ts';
import type { Db } from '../store/db.ts';
import type { OrderRow } from '../store/tables/orders.ts';
import { transact } from '../store/transaction.ts';
import { yuan } from './catalogue.ts';
import type { MemberRow } from './members.ts';
import { lockOrder, moveOrder, type OrderState } from './order.ts';
import { LOGISTICS_TEXTS, addNode, nodesOf } from './orderNodes.ts';
import { refusal } from './refusals.ts';
import { dateTimeText } from './special.ts';

const STATE_CODES: Record<OrderState, string> = { unpaid: '0', paid: '1', shipped: '4', received: '6', cancelled: 'A' };
const STATE_NAMES: Record<OrderState, string> = { unpaid: '待付款', paid: '待发货', shipped: '已发货', received: '已收货', cancelled: '已取消' };

/** The states each tab lists. */
const TAB_STATES: Record<OrderListType, readonly OrderState[] | undefined> = { '4': undefined, '1': ['unpaid'], '2': ['paid'], '3': ['shipped'] };

/** The steps written in the words of the app's logistics texts, by code: the app shows them by code. */
export const NODE_TEXTS = LOGISTICS_TEXTS;
const CODE_OF_TEXT = new Map(Object.entries(NODE_TEXTS).map(([code, text]) => [text as string, code]));

/** How the app's checkout orders are placed. */
const BUY_TYPE = 'APP订购';

type OrderWithDeletion = OrderRow & { deleted: number | null };

function ordersOf(db: Db, memberid: number) {
  return db
    .selectFrom('orders as o')
    .leftJoin('order_deletions as d', 'd.order_id', 'o.order_id')
    .selectAll('o')
    .select('d.at as deleted')
    .where('o.memberid', '=', memberid);
}

async function recordsOf(db: Db, orders: OrderWithDeletion[]): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines as l')
    .leftJoin('goods as g', 'g.goods_id', 'l.goods_id')
    .select(['l.order_id', 'l.goods_id', 'l.goods_name', 'l.price', 'l.buy_num', 'g.goods_img'])
    .where(
      'l.order_id',
      'in',
      orders.map((o) => o.order_id),
    )
    .orderBy('l.order_id')
    .orderBy('l.position')
    .execute();
  const byOrder = new Map<string, OrderRecord['orderDetailList']>();
  for (const l of lines) {
    const list = byOrder.get(l.order_id) ?? [];
    list.push({ goodsId: l.goods_id, goodsImg: l.goods_img ?? '', goodsName: l.goods_name, mallPrice: yuan(l.price), buyNum: l.buy_num });
    byOrder.set(l.order_id, list);
  }
  // An exchange item bought with the order is one more line, at what it cost then.
  const giftIds = [...new Set(orders.flatMap((o) => (o.gift_goods_id !== null && o.gift_fee > 0 ? [o.gift_goods_id] : [])))];
  const gifts = new Map(
    giftIds.length ? (await db.selectFrom('gift_items').selectAll().where('goods_id', 'in', giftIds).execute()).map((g) => [g.goods_id, g] as const) : [],
  );
  for (const o of orders) {
    if (o.gift_goods_id === null || o.gift_fee <= 0) continue;
    const g = gifts.get(o.gift_goods_id);
    const num = g && g.num > 0 && o.gift_fee % g.num === 0 ? g.num : 1;
    const list = byOrder.get(o.order_id) ?? [];
    list.push({ goodsId: o.gift_goods_id, goodsImg: g?.icon ?? '', goodsName: g?.name ?? '换购商品', mallPrice: yuan(o.gift_fee / num), buyNum: num });
    byOrder.set(o.order_id, list);
  }
  return orders.map((o) => ({
    orderId: o.order_id,
    orderState: STATE_CODES[o.status as OrderState] ?? '',
    payStatus: o.paid_at === null ? PAY_STATUS.unpaid : PAY_STATUS.paid,
    payType: o.pay_type,
    payMoney: yuan(o.goods_fee + o.gift_fee),
    sendFee: yuan(o.send_fee),
    packFee: yuan(o.pack_fee),
    cardFee: yuan(o.card_fee),
    inDate: dateTimeText(Number(o.created_at)),
    sendType: o.send_type,
    gStatus: o.deleted === null ? '0' : ORDER_DELETED,
    buyType: BUY_TYPE,
    sendDate: o.send_date,
    orderDetailList: byOrder.get(o.order_id) ?? [],
    addrDetail: { memberName: o.receiver, mobile: o.receiver_mobile, provinceCode: '', cityCode: '', areaCode: '', address: o.ship_to },
  }));
}

/** One page of the member's orders of a tab, newest first, leaving out those the member deleted. */
export async function orderPage(db: Db, member: MemberRow, type: OrderListType, pageNum: number, pageSize: number): Promise<OrderRecord[]> {
  const states = TAB_STATES[type];
  let q = ordersOf(db, member.memberid).where('d.order_id', 'is', null);
  if (states) q = q.where('o.status', 'in', [...states]);
  const rows = await q
    .orderBy('o.created_at', 'desc')
    .orderBy('o.order_id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return recordsOf(db, rows);
}

async function ownOrder(db: Db, member: MemberRow, orderId: string): Promise<OrderWithDeletion> {
  const row = await ordersOf(db, member.memberid).where('o.order_id', '=', orderId.trim()).executeTakeFirst();
  if (!row) throw refusal('orderGone');
  return row;
}

/** One of the member's orders, a deleted one too. */
export async function orderRecord(db: Db, member: MemberRow, orderId: string): Promise<OrderRecord> {
  return (await recordsOf(db, [await ownOrder(db, member, orderId)]))[0]!;
}

/**
 * The order's steps, newest first: its submission and payment, then every step written with
 * a move. A step in the words of a tracking text carries its code; any other, its own words.
 */
export async function orderNodes(db: Db, member: MemberRow, orderId: string): Promise<OrderNodeRecord[]> {
  const order = await ownOrder(db, member, orderId);
  const steps: Array<{ code: string; text: string; at: number }> = [{ code: '0', text: NODE_TEXTS['0'], at: Number(order.created_at) }];
  if (order.paid_at !== null) steps.push({ code: '1', text: NODE_TEXTS['1'], at: Number(order.paid_at) });
  for (const n of [...(await nodesOf(db, order.order_id))].reverse()) steps.push({ code: CODE_OF_TEXT.get(n.text) ?? '', text: n.text, at: n.at });
  // Oldest first, a tie kept in the order written, then turned round.
  return steps
    .map((s, i) => ({ ...s, i }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .reverse()
    .map((s) => ({ actionState: s.code, actionDate: `${dateTimeText(s.at)}.0`, actionText: s.text }));
}

/** A member's move of the member's own order, with its step, in one transaction. */
async function memberMove(db: Db, member: MemberRow, orderId: string, from: OrderState, to: 'cancelled' | 'received', node: string, at: number): Promise<void> {
  const id = orderId.trim();
  await transact(db, async (trx) => {
    const order = await lockOrder(trx, id);
    if (!order || order.memberid !== member.memberid) throw refusal('orderGone');
    if (order.status !== from) throw refusal('orderMove', STATE_NAMES[order.status as OrderState] ?? order.status, STATE_NAMES[to]);
    await moveOrder(trx, id, to, at);
    await addNode(trx, id, node, at);
  });
}

/** Cancels an unpaid order; its stock goes back. A paid order is the shop's to refund. */
export function cancelOrder(db: Db, member: MemberRow, orderId: string, at: number): Promise<void> {
  return memberMove(db, member, orderId, 'unpaid', 'cancelled', NODE_TEXTS.A, at);
}

/** Confirms receipt of a shipped order, once. */
export function confirmOrder(db: Db, member: MemberRow, orderId: string, at: number): Promise<void> {
  return memberMove(db, member, orderId, 'shipped', 'received', NODE_TEXTS['6'], at);
}

/** Hides a received or cancelled order from its member's list; the shop keeps it. */
export async function deleteOrder(db: Db, member: MemberRow, orderId: string, at: number): Promise<void> {
  const id = orderId.trim();
  await transact(db, async (trx) => {
    const order = await lockOrder(trx, id);
    if (!order || order.memberid !== member.memberid) throw refusal('orderGone');
    const done = await trx.selectFrom('order_deletions').select('order_id').where('order_id', '=', id).executeTakeFirst();
    if (done) throw refusal('orderGone');
    if (order.status !== 'received' && order.status !== 'cancelled') throw refusal('orderMove', STATE_NAMES[order.status as OrderState] ?? order.status, '已删除');
    await trx.insertInto('order_deletions').values({ order_id: id, memberid: member.memberid, at }).execute();
  });
}
