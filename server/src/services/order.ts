/**
 * The order engine: pickup points, gift items and the shipping fee of a checkout, the save of
 * a pending order, and the states an order moves through.
 *
 * An order is built from the shop's own data only: the goods and quantities of the member's
 * cart lines named by the sealed goods list, the shop's prices, fees, delivery days and rules.
 * What the app sends besides is checked against them, and a mismatch is refused. A save runs
 * in one transaction under a lock of its order number: the order, its lines, the stock it takes
 * and the cart lines it empties are all written, or none is; a second save of the number
 * creates nothing and answers as the first did.
 */
import { sql } from 'kysely';
import { charCount } from '../../../protocol/address.ts';
import { parseGoodsList } from '../../../protocol/cart.ts';
import { decrypt } from '../../../protocol/des.ts';
import type { ServerFields } from '../../../protocol/fields.ts';
import { SendType, type GiftItem, type PickupPoint, type pendingOrderFields } from '../../../protocol/order.ts';
import { isMobile } from '../../../protocol/rules.ts';
import type { Db } from '../store/db.ts';
import type { OrderRow } from '../store/tables/orders.ts';
import { lockKey, lockRows, transact } from '../store/transaction.ts';
import { findAddress } from './address.ts';
import { yuan } from './catalogue.ts';
import { dayLabel, deliveryDays } from './deliveryCalendar.ts';
import { book } from './ledger.ts';
import type { MemberRow } from './members.ts';
import { CARD_FEE, PACK_FEE, deliveryFee, fenOf, orderAmounts } from './orderFees.ts';
import { refusal } from './refusals.ts';
import { scheduleUnpaidCancel } from './jobRows.ts';
import { refuseEndedOffer } from './special.ts';

export type PendingOrder = ServerFields<typeof pendingOrderFields>;

export const ORDER_STATES = ['unpaid', 'paid', 'shipped', 'received', 'cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** The moves a shop allows; anything else is refused. */
export const ORDER_MOVES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  unpaid: ['paid', 'cancelled'],
  paid: ['shipped', 'cancelled'],
  shipped: ['received'],
  received: [],
  cancelled: [],
};

const STATE_NAMES: Record<OrderState, string> = { unpaid: '待付款', paid: '待发货', shipped: '已发货', received: '已收货', cancelled: '已取消' };

// ---- Checkout reads -------------------------------------------------------------------------

/** The pickup points, each shown with its address and opening hours. */
export async function pickupPoints(db: Db): Promise<PickupPoint[]> {
  const rows = await db.selectFrom('pickup_points').selectAll().orderBy('position').orderBy('addr_id').execute();
  return rows.map((r) => ({ addrId: r.addr_id, address: `${r.address}（${r.hours}）` }));
}

interface CheckoutLine {
  goods_id: number;
  goods_name: string;
  mall_price: number;
  retail_price: number;
  weight_g: number;
  buy_num: number;
  on_sale: number;
}

/** The member's cart lines of these goods, with the shop's goods data, in the list's order. */
async function cartLinesOf(db: Db, memberid: number, cartType: number, ids: number[]): Promise<CheckoutLine[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .select(['g.goods_id', 'g.goods_name', 'g.mall_price', 'g.retail_price', 'g.weight_g', 'c.buy_num', 'g.on_sale'])
    .where('c.memberid', '=', memberid)
    .where('c.cart_type', '=', cartType)
    .where('c.goods_id', 'in', ids)
    .execute();
  const at = new Map(ids.map((id, i) => [id, i]));
  return rows.sort((a, b) => at.get(a.goods_id)! - at.get(b.goods_id)!);
}

/** Goods total and weight of the lines still on sale. */
function sums(lines: CheckoutLine[]): { goods: number; grams: number } {
  let goods = 0;
  let grams = 0;
  for (const l of lines) {
    if (l.on_sale !== 1) continue;
    goods += l.mall_price * l.buy_num;
    grams += l.weight_g * l.buy_num;
  }
  return { goods, grams };
}

function goodsIds(goods: string): number[] {
  const ids = parseGoodsList(goods);
  if (!ids) throw refusal('badGoodsList');
  return ids;
}

/** The exchange and gift items these goods qualify for, in the shop's order. */
export async function giftItemsFor(db: Db, memberid: number, cartType: number, goods: string): Promise<GiftItem[]> {
  const { goods: total } = sums(await cartLinesOf(db, memberid, cartType, goodsIds(goods)));
  if (total === 0) return [];
  const rows = await db.selectFrom('gift_items').selectAll().where('min_total', '<=', total).orderBy('position').orderBy('id').execute();
  return rows.map((g) => ({ goods_id: g.goods_id, goods_name: g.name, goods_icon: g.icon, goods_price: yuan(g.price), goods_num: g.num }));
}

export interface FeeQuestion {
  goods: string;
  cartType: number;
  /** The goods total the checkout shows, in yuan: it must be the cart's. */
  price: string;
  weight: string;
  sendAddrId: string;
}

/** The home-delivery fee in fen of the member's cart lines of these goods. */
export async function sendFeeFor(db: Db, member: MemberRow, q: FeeQuestion): Promise<number> {
  const { goods, grams } = sums(await cartLinesOf(db, member.memberid, q.cartType, goodsIds(q.goods)));
  const shown = Number(q.price.trim());
  if (q.price.trim() === '' || !Number.isFinite(shown) || Math.abs(Math.round(shown * 100) - goods) > 1) throw refusal('orderPrice');
  if (!sameWeight(q.weight, grams)) throw refusal('orderWeight');
  const addr = q.sendAddrId.trim();
  if (addr !== '') {
    if (!/^[0-9]{1,9}$/.test(addr)) throw refusal('addressGone');
    await findAddress(db, member, Number(addr));
  }
  return deliveryFee(goods, grams);
}

/** The weight the checkout sends (kilograms, "2.50") against the cart's, in grams. */
function sameWeight(text: string | undefined, grams: number): boolean {
  const kg = Number((text ?? '').trim());
  return (text ?? '').trim() !== '' && Number.isFinite(kg) && Math.round(kg * 100) === Math.round(grams / 10);
}

// ---- Saving an order ------------------------------------------------------------------------

export interface SaveDeps {
  db: Db;
  now: () => number;
  /** The deployment's key of sealed parameters. */
  defaultKey: string;
}

export type OrderKind = 'ordinary' | 'welfare';

/** The goods ids the sealed goods list names; a list that does not open is refused. */
export function openGoodsList(sealed: string, key: string): number[] {
  let plain: string;
  try {
    plain = decrypt(sealed, key);
  } catch {
    throw refusal('orderBadGoods');
  }
  const ids = parseGoodsList(plain);
  if (!ids || ids.length === 0) throw refusal('orderBadGoods');
  return ids;
}

/** A fee the app sends: its plain decimal text in fen, an empty one as 0. */
function sentFee(text: string | undefined, what: string): number {
  if ((text ?? '').trim() === '') return 0;
  const fen = fenOf(text);
  if (fen === undefined) throw refusal('orderFee', what);
  return fen;
}

interface Destination {
  sendAddrId: string;
  receiver: string;
  receiverMobile: string;
  shipTo: string;
}

/** Whether this member's order number is taken: by this member (true), by another (refused). */
async function alreadySaved(db: Db, memberid: number, orderId: string): Promise<boolean> {
  const found = await db.selectFrom('orders').select('memberid').where('order_id', '=', orderId).executeTakeFirst();
  if (!found) return false;
  if (found.memberid !== memberid) throw refusal('orderNumberTaken');
  return true;
}

/**
 * Saves a pending order as a new unpaid order. Refuses, with the member's words, whatever
 * breaks a rule; changes nothing then. A repeated save of the member's order number answers
 * as the first did and creates nothing.
 */
export async function saveOrder(deps: SaveDeps, member: MemberRow, f: PendingOrder, kind: OrderKind): Promise<void> {
  const { db } = deps;
  if (await alreadySaved(db, member.memberid, f.orderId)) return;
  const ids = openGoodsList(f.cequence, deps.defaultKey);
  const welfare = await db.selectFrom('welfare_accounts').selectAll().where('memberid', '=', member.memberid).executeTakeFirst();
  if (kind === 'welfare' && !welfare) throw refusal('orderNotWelfare');
  const asWelfare = kind === 'welfare';

  // The delivery day: one the shop delivers an order placed now on.
  const sendDate = (f.sendDate ?? '').trim();
  if (sendDate === '') throw refusal('orderNoDate');
  const day = sendDate.slice(0, 10);
  if (!(await deliveryDays(db, deps.now())).includes(day) || (sendDate !== day && sendDate !== dayLabel(day))) throw refusal('orderBadDate');

  // Where it goes.
  let dest: Destination;
  const addrId = (f.sendAddrId ?? '').trim();
  if (f.sendType === SendType.Home) {
    if (addrId === '') throw refusal('orderNoAddress');
    if (!/^[0-9]{1,9}$/.test(addrId)) throw refusal('addressGone');
    const a = await findAddress(db, member, Number(addrId));
    dest = {
      sendAddrId: addrId,
      receiver: a.receiverName,
      receiverMobile: a.receiverMobile,
      shipTo: [a.provinceName, a.cityName, a.areaName, a.address].filter(Boolean).join(' '),
    };
  } else {
    const takeName = (f.takeName ?? '').trim();
    const takeMobile = (f.takeMobile ?? '').trim();
    if (charCount(takeName) < 2) throw refusal('orderTakeName');
    if (!isMobile(takeMobile)) throw refusal('orderTakeMobile');
    if (asWelfare) {
      dest = { sendAddrId: '', receiver: takeName, receiverMobile: takeMobile, shipTo: welfare!.address };
    } else {
      if (addrId === '' || !/^[0-9]{1,9}$/.test(addrId)) throw refusal('orderNoPickup');
      const point = await db.selectFrom('pickup_points').selectAll().where('addr_id', '=', Number(addrId)).executeTakeFirst();
      if (!point) throw refusal('orderNoPickup');
      dest = { sendAddrId: addrId, receiver: takeName, receiverMobile: takeMobile, shipTo: point.address };
    }
  }

  // The options, and the fees the checkout says they cost.
  const cardFee = sentFee(f.cardFee, '贺卡费用');
  const packFee = sentFee(f.packFee, '包装盒费用');
  const pack = f.pack === '1';
  const card = (f.card ?? '').trim();
  if (asWelfare) {
    if (cardFee !== 0) throw refusal('orderFee', '贺卡费用');
    if (packFee !== 0 || pack) throw refusal('orderFee', '包装盒费用');
    if (sentFee(f.welfareFee, '自提费用') !== welfare!.send_fee) throw refusal('orderFee', '自提费用');
  } else {
    if (cardFee !== 0 && cardFee !== CARD_FEE) throw refusal('orderFee', '贺卡费用');
    if (cardFee > 0 && card === '') throw refusal('orderCardText');
    if (packFee !== (pack ? PACK_FEE : 0)) throw refusal('orderFee', '包装盒费用');
  }
  const giftText = (f.giftId ?? '').trim();
  if (giftText !== '' && (asWelfare || !/^[0-9]{1,9}$/.test(giftText) || ((f.giftGoods ?? '').trim() || giftText) !== giftText)) {
    throw refusal('orderBadGift');
  }
  const firstGoods = (f.goodsId ?? '').trim();
  if (firstGoods !== '' && !/^[0-9]{1,9}$/.test(firstGoods)) throw refusal('orderBadGoods');

  await transact(db, async (trx) => {
    await lockKey(trx, `order:${f.orderId}`);
    if (await alreadySaved(trx, member.memberid, f.orderId)) return;
    // The member's cart changes one change at a time (its other writers lock the member too).
    await trx.selectFrom('members').select('memberid').where('memberid', '=', member.memberid).$call(lockRows(trx)).execute();
    const lines = await cartLinesOf(trx, member.memberid, f.cartType, ids);
    if (lines.length !== ids.length || lines.some((l) => l.on_sale !== 1)) throw refusal('orderCartChanged');
    await refuseEndedOffer(trx, ids, deps.now());
    if (firstGoods !== '' && !ids.includes(Number(firstGoods))) {
      const inCart = await trx
        .selectFrom('cart_lines')
        .select('id')
        .where('memberid', '=', member.memberid)
        .where('cart_type', '=', f.cartType)
        .where('goods_id', '=', Number(firstGoods))
        .executeTakeFirst();
      if (!inCart) throw refusal('orderBadGoods');
    }
    const { goods, grams } = sums(lines);
    if (!sameWeight(f.weight, grams)) throw refusal('orderWeight');

    let gift = 0;
    let giftGoodsId: number | null = null;
    if (giftText !== '') {
      const g = await trx.selectFrom('gift_items').selectAll().where('goods_id', '=', Number(giftText)).executeTakeFirst();
      if (!g || g.min_total > goods) throw refusal('orderBadGift');
      gift = g.price * g.num;
      giftGoodsId = g.goods_id;
    }
    const send = f.sendType === SendType.Home ? deliveryFee(goods, grams) : asWelfare ? welfare!.send_fee : 0;
    const amounts = orderAmounts({ goods, send, card: cardFee > 0, pack, gift });

    // Stock, in goods order so that two orders never wait on each other's rows.
    for (const l of [...lines].sort((a, b) => a.goods_id - b.goods_id)) {
      const taken = await trx
        .updateTable('goods_stock')
        .set({ units: sql`units - ${l.buy_num}` })
        .where('goods_id', '=', l.goods_id)
        .where('units', '>=', l.buy_num)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) {
        const left = await trx.selectFrom('goods_stock').select('units').where('goods_id', '=', l.goods_id).executeTakeFirst();
        throw refusal('orderOutOfStock', l.goods_name, left?.units ?? 0);
      }
    }
    await trx
      .deleteFrom('cart_lines')
      .where('memberid', '=', member.memberid)
      .where('cart_type', '=', f.cartType)
      .where('goods_id', 'in', ids)
      .execute();
    const at = deps.now();
    await trx
      .insertInto('orders')
      .values({
        order_id: f.orderId,
        memberid: member.memberid,
        status: 'unpaid',
        welfare: asWelfare ? 1 : 0,
        send_type: f.sendType,
        send_addr_id: dest.sendAddrId,
        receiver: dest.receiver,
        receiver_mobile: dest.receiverMobile,
        ship_to: dest.shipTo,
        send_date: day,
        remark: f.orderRemark ?? '',
        card: asWelfare ? '' : card,
        priceprint: f.priceprint === '1' ? 1 : 0,
        pack: pack ? 1 : 0,
        gift_goods_id: giftGoodsId,
        goods_fee: amounts.goods,
        send_fee: amounts.send,
        card_fee: amounts.card,
        pack_fee: amounts.pack,
        gift_fee: amounts.gift,
        total: amounts.total,
        pay_type: f.payType,
        paid_by: '',
        pay_ref: '',
        created_at: at,
        paid_at: null,
        updated_at: at,
      })
      .execute();
    await trx
      .insertInto('order_lines')
      .values(
        lines.map((l, position) => ({
          order_id: f.orderId,
          memberid: member.memberid,
          position,
          goods_id: l.goods_id,
          goods_name: l.goods_name,
          price: l.mall_price,
          retail_price: l.retail_price,
          buy_num: l.buy_num,
        })),
      )
      .execute();
    // Cancelled by the server should it stay unpaid too long.
    await scheduleUnpaidCancel(trx, f.orderId, at);
  });
}

// ---- Order states -----------------------------------------------------------------------------

/** The order, locked for the rest of the transaction. */
export async function lockOrder(trx: Db, orderId: string): Promise<OrderRow | undefined> {
  return trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).$call(lockRows(trx)).executeTakeFirst();
}

export function canMove(from: OrderState, to: OrderState): boolean {
  return ORDER_MOVES[from].includes(to);
}

function refuseMove(from: string, to: OrderState): never {
  throw refusal('orderMove', STATE_NAMES[from as OrderState] ?? from, STATE_NAMES[to]);
}

/** Marks a locked unpaid order paid, inside the caller's transaction. */
export async function markPaid(trx: Db, order: OrderRow, by: string, ref: string, at: number): Promise<void> {
  if (order.status !== 'unpaid') refuseMove(order.status, 'paid');
  const moved = await trx
    .updateTable('orders')
    .set({ status: 'paid', paid_by: by, pay_ref: ref, paid_at: at, updated_at: at })
    .where('order_id', '=', order.order_id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) refuseMove(order.status, 'paid');
}

/**
 * Moves an order on: shipped, received or cancelled (paid comes only with a payment). A
 * cancelled order gives its stock back, and a paid one its money, to the member's balance.
 */
export async function moveOrder(db: Db, orderId: string, to: Exclude<OrderState, 'paid' | 'unpaid'>, at: number): Promise<void> {
  await transact(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) throw refusal('orderGone');
    if (!canMove(order.status as OrderState, to)) refuseMove(order.status, to);
    await trx.updateTable('orders').set({ status: to, updated_at: at }).where('order_id', '=', orderId).execute();
    if (to !== 'cancelled') return;
    const lines = await trx.selectFrom('order_lines').select(['goods_id', 'buy_num']).where('order_id', '=', orderId).orderBy('goods_id').execute();
    for (const l of lines) {
      await trx.updateTable('goods_stock').set({ units: sql`units + ${l.buy_num}` }).where('goods_id', '=', l.goods_id).execute();
    }
    if (order.status === 'paid') {
      await book(trx, { memberid: order.memberid, kind: 'refund', amount: order.total, ref: `cancel:${orderId}`, note: `订单${orderId}取消退款`, at });
    }
  });
}
