/**
 * The demo shop's checkout and its money: pickup points, exchange and gift items, stock for
 * every goods item (a few nearly sold out), and the demo members' balances with their
 * ledgers: 小鲜 holds 500.00 after a top-up and a dozen small orders paid from it, 果果 5.00,
 * less than any order, so that a balance payment tops up its shortfall.
 */
import type { Db } from '../db.ts';
import { DEMO_MEMBERS } from './members.ts';
import { DEMO_ADDRESSES } from './addresses.ts';

export const PICKUP_POINTS = [
  { address: '深圳市福田区福华三路88号时代金融中心一楼 Tavona自提点', hours: '每天 09:00-21:00' },
  { address: '深圳市南山区科技园科苑路15号科兴科学园B栋一楼 Tavona自提点', hours: '周一至周六 10:00-20:00' },
  { address: '深圳市罗湖区人民南路3002号国贸大厦负一楼 Tavona自提点', hours: '每天 08:30-20:30' },
  { address: '深圳市宝安区新安街道创业一路1号壹方城北区 Tavona自提点', hours: '每天 10:00-22:00' },
] as const;

/** Goods that only a few units are left of: their position in the goods list and their units. */
export const NEARLY_SOLD_OUT = [
  { index: 2, units: 1 },
  { index: 7, units: 3 },
  { index: 13, units: 5 },
] as const;

/** 小鲜's balance, and 果果's, in fen. */
export const DEMO_BALANCES = { 小鲜: 500_00, 果果: 5_00 } as const;

const DAY = 86_400_000;
const HISTORY_FROM = Date.UTC(2026, 9, 1, 3, 15, 0);
const PAST_ORDER_FEE = 15_00;

/** An order number as the app makes them: the shop-local time as yyyyMMddHHmmssSSS. */
function orderNumber(at: number): string {
  return new Date(at + 8 * 3600_000).toISOString().replace(/[-T:.Z]/g, '');
}

const memberId = async (db: Db, name: string) =>
  (
    await db
      .selectFrom('members')
      .select('memberid')
      .where('memberaccount', '=', DEMO_MEMBERS.find((m) => m.membername === name)!.memberaccount)
      .executeTakeFirstOrThrow()
  ).memberid;

export async function seedOrders(db: Db): Promise<void> {
  await db
    .insertInto('pickup_points')
    .values(PICKUP_POINTS.map((p, i) => ({ ...p, position: i + 1 })))
    .execute();

  const goods = await db.selectFrom('goods').select(['goods_id', 'goods_name', 'goods_img', 'mall_price', 'retail_price']).orderBy('goods_id').execute();
  const low = new Map<number, number>(NEARLY_SOLD_OUT.map((n) => [n.index, n.units]));
  if (goods.length) {
    await db
      .insertInto('goods_stock')
      .values(goods.map((g, i) => ({ goods_id: g.goods_id, units: low.get(i) ?? 40 + ((g.goods_id * 37) % 260) })))
      .execute();
  }

  // The cheapest goods make the exchange and gift items.
  const cheap = [...goods].sort((a, b) => a.mall_price - b.mall_price || a.goods_id - b.goods_id);
  const gifts = [
    { g: cheap[0], label: '满99元加1元换购', price: 1_00, min: 99_00 },
    { g: cheap[1], label: '满199元赠送', price: 0, min: 199_00 },
    { g: cheap[2], label: '9.9元换购', price: 9_90, min: 0 },
  ].filter((x) => x.g);
  if (gifts.length) {
    await db
      .insertInto('gift_items')
      .values(gifts.map((x, i) => ({ goods_id: x.g!.goods_id, name: `${x.g!.goods_name}（${x.label}）`, icon: x.g!.goods_img, price: x.price, num: 1, min_total: x.min, position: i + 1 })))
      .execute();
  }
}

/** The demo members' balances and 小鲜's past orders: a part of the demo members'. */
export async function seedBalances(db: Db): Promise<void> {
  const cheap = await db.selectFrom('goods').select(['goods_id', 'goods_name', 'mall_price', 'retail_price']).orderBy('mall_price').orderBy('goods_id').limit(15).execute();
  // 小鲜: a top-up, then a dozen small orders paid from the balance and long received.
  const xiaoxian = await memberId(db, '小鲜');
  const home = DEMO_ADDRESSES.find((a) => a.member === '小鲜' && a.isDefault)!;
  const past = cheap.slice(3, 15).map((g, i) => ({ g, at: HISTORY_FROM + (i + 1) * 6 * DAY + i * 3_600_000 }));
  const spent = past.reduce((sum, p) => sum + p.g.mall_price + PAST_ORDER_FEE, 0);
  await db
    .insertInto('ledger_entries')
    .values({ memberid: xiaoxian, kind: 'topup', amount: DEMO_BALANCES.小鲜 + spent, ref: 'seed:topup:xiaoxian', note: '充值', created_at: HISTORY_FROM })
    .execute();
  for (const { g, at } of past) {
    const orderId = orderNumber(at);
    const total = g.mall_price + PAST_ORDER_FEE;
    await db
      .insertInto('orders')
      .values({
        order_id: orderId,
        memberid: xiaoxian,
        status: 'received',
        welfare: 0,
        send_type: '1',
        send_addr_id: '',
        receiver: home.receiverName,
        receiver_mobile: home.receiverMobile,
        ship_to: `${home.region.join(' ')} ${home.address}`,
        send_date: new Date(at + DAY).toISOString().slice(0, 10),
        remark: '',
        card: '',
        priceprint: 0,
        pack: 0,
        gift_goods_id: null,
        goods_fee: g.mall_price,
        send_fee: PAST_ORDER_FEE,
        card_fee: 0,
        pack_fee: 0,
        gift_fee: 0,
        total,
        pay_type: '4',
        paid_by: 'balance',
        pay_ref: `order:${orderId}`,
        created_at: at,
        paid_at: at + 60_000,
        updated_at: at + 2 * DAY,
      })
      .execute();
    await db
      .insertInto('order_lines')
      .values({ order_id: orderId, memberid: xiaoxian, position: 0, goods_id: g.goods_id, goods_name: g.goods_name, price: g.mall_price, retail_price: g.retail_price, buy_num: 1 })
      .execute();
    await db
      .insertInto('ledger_entries')
      .values({ memberid: xiaoxian, kind: 'pay', amount: -total, ref: `order:${orderId}`, note: `订单${orderId}余额支付`, created_at: at + 60_000 })
      .execute();
  }
  const guoguo = await memberId(db, '果果');
  await db
    .insertInto('ledger_entries')
    .values({ memberid: guoguo, kind: 'topup', amount: DEMO_BALANCES.果果, ref: 'seed:topup:guoguo', note: '充值', created_at: HISTORY_FROM })
    .execute();
  await db
    .insertInto('member_balances')
    .values([
      { memberid: xiaoxian, fen: DEMO_BALANCES.小鲜 },
      { memberid: guoguo, fen: DEMO_BALANCES.果果 },
    ])
    .execute();
}
