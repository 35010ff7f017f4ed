/** Test fixtures of checkout: a member's cart filled, and the pending order the checkout would send for it. */
import { expect } from 'vitest';
import { api } from '../../../protocol/api.ts';
import { goodsListText } from '../../../protocol/cart.ts';
import { encrypt } from '../../../protocol/des.ts';
import type { TestAgent, TestServer } from '../testing.ts';

export const XIAOXIAN = { account: 'TV10000001', name: '小鲜', password: 'demo123' };
export const WELFARE = { account: 'TV10000002', name: '福利会员', password: 'fuli123' };
export const GUOGUO = { account: 'TV10000003', name: '果果', password: 'guoguo123' };

export type Fields = Record<string, string | number>;

/** Goods on sale with plenty of stock and a price in this range (fen), cheapest first. */
export async function goodsPriced(server: TestServer, min: number, max: number, n: number) {
  // Pre-order goods follow rules of their own.
  const special = (await server.db.selectFrom('special_offers').select('goods_id').execute()).map((r) => r.goods_id);
  const rows = await server.db
    .selectFrom('goods as g')
    .innerJoin('goods_stock as s', 's.goods_id', 'g.goods_id')
    .select(['g.goods_id', 'g.mall_price', 'g.goods_name'])
    .where('g.on_sale', '=', 1)
    .where('s.units', '>=', 20)
    .where('g.mall_price', '>=', min)
    .where('g.mall_price', '<=', max)
    .where('g.goods_id', 'not in', [0, ...special])
    .orderBy('g.mall_price')
    .orderBy('g.goods_id')
    .limit(n)
    .execute();
  expect(rows.length).toBe(n);
  return rows;
}

/** Fills the member's cart and answers the pending order of a checkout of these goods. */
export async function checkout(server: TestServer, agent: TestAgent, memberId: string, items: Array<[goodsId: number, buyNum: number]>, over: Fields = {}): Promise<Fields> {
  for (const [goodsId, buyNum] of items) {
    expect(await agent.post(api.cartSave, { memberId, goodsId, cartType: 5, buyNum, sales: '0' })).toMatchObject({ status: 200 });
  }
  const goods = goodsListText(items.map(([id]) => id));
  const cart = await agent.post(api.cartList, { memberId, cartType: 5, goods });
  expect(cart.status).toBe(200);
  const dates = await agent.post(api.sendDate, { goods });
  const firstDate = /<option value="[0-9-]{10}">([^<]+)<\/option>/.exec(dates.attr)![1]!;
  const addr = await agent.post(api.defaultAddress, { memberId });
  return {
    buyType: 'APP订购',
    welfareFee: '0',
    province: '',
    city: '',
    area: '',
    address: '',
    order_source: '0',
    goodsId: String(items[0]![0]),
    orderId: `2026122310${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
    orderRemark: '',
    cequence: encrypt(goods, server.config.defaultKey),
    giftId: '',
    giftGoods: '',
    cardFee: '0',
    card: '',
    couponCard: '',
    cartType: '5',
    sendType: '1',
    sendAddrId: String(addr.list?.[0]?.receiverId ?? ''),
    sendAddrProvince: '',
    sendAddrCity: '',
    sendDate: firstDate,
    weight: cart.attr,
    pack: '0',
    packFee: '0',
    priceprint: '0',
    payType: '2',
    noValidParam: 'y',
    mobile: '',
    memberName: '',
    memberId,
    takeMobile: '',
    takeName: '',
    ...over,
  };
}

export const orderRow = (server: TestServer, orderId: string | number) =>
  server.db.selectFrom('orders').selectAll().where('order_id', '=', String(orderId)).executeTakeFirst();

/** Every row that money or goods move: what a refused request must leave as it was. */
export async function moneyAndGoods(server: TestServer) {
  const db = server.db;
  const [orders, lines, stock, balances, ledger, notices, cart] = await Promise.all([
    db.selectFrom('orders').selectAll().orderBy('order_id').execute(),
    db.selectFrom('order_lines').selectAll().orderBy('order_id').orderBy('position').execute(),
    db.selectFrom('goods_stock').selectAll().orderBy('goods_id').execute(),
    db.selectFrom('member_balances').selectAll().orderBy('memberid').execute(),
    db.selectFrom('ledger_entries').selectAll().orderBy('id').execute(),
    db.selectFrom('pay_notices').selectAll().orderBy('trade_no').execute(),
    db.selectFrom('cart_lines').selectAll().orderBy('id').execute(),
  ]);
  return JSON.stringify({ orders, lines, stock, balances, ledger, notices, cart });
}

/** `n` more members, signed in, each with its account. */
export async function racers(server: TestServer, n: number, prefix = 'racer') {
  const { cheapPasswords } = await import('../testing.ts');
  const hash = await cheapPasswords.hash('racer123');
  const rows = await server.db
    .insertInto('members')
    .values(Array.from({ length: n }, (_, i) => ({ memberaccount: `TVR${prefix}${i}`, membername: `${prefix}${i}`, mobile: '', password_hash: hash, companyimg: '', sex: '0', borning_time: '' })))
    .returning(['memberid', 'memberaccount', 'membername'])
    .execute();
  // Each from an address of its own: sign-ins from one address are limited.
  return Promise.all(
    rows.map(async (r, i) => {
      const agent = server.agent(`198.51.100.${i + 1}`);
      expect(await agent.post('/api/login/login.html', { username: r.membername, password: 'racer123' })).toMatchObject({ status: 200 });
      return { ...r, agent };
    }),
  );
}

/** An unpaid order of `total` fen for the member, written straight into the shop. */
export async function unpaidOrder(server: TestServer, memberid: number, orderId: string, total: number) {
  await server.db
    .insertInto('orders')
    .values({
      order_id: orderId, memberid, status: 'unpaid', welfare: 0, send_type: '0', send_addr_id: '1', receiver: '测试', receiver_mobile: '13800138000',
      ship_to: '自提点', send_date: '2026-12-24', remark: '', card: '', priceprint: 0, pack: 0, gift_goods_id: null, goods_fee: total, send_fee: 0,
      card_fee: 0, pack_fee: 0, gift_fee: 0, total, pay_type: '4', paid_by: '', pay_ref: '', created_at: server.clock.now, paid_at: null, updated_at: server.clock.now,
    })
    .execute();
}

/** Gives a member a balance through a ledger entry, as a top-up would. */
export async function topUp(server: TestServer, memberid: number, fen: number, ref: string) {
  const { book } = await import('./ledger.ts');
  return book(server.db, { memberid, kind: 'topup', amount: fen, ref, note: '测试充值', at: server.clock.now });
}
