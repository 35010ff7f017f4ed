/**
 * Welfare (company benefit) accounts: the web site's welfare check and welfare prices.
 * A welfare price is worked out from the shop's own prices and from the discount the shop
 * granted the member asking; what discount the app says it holds is never taken.
 */
import type { WelfareRecord } from '../../../protocol/catalogue.ts';
import type { Db } from '../store/db.ts';
import { yuan } from './catalogue.ts';

/** A discount factor as the app sends it back: above 0, at most 1, up to four decimals. */
const DISCOUNT = /^(0?\.\d{1,4}|1(\.0{1,4})?)$/;

export async function welfareRecord(db: Db, memberid: number): Promise<WelfareRecord | undefined> {
  const w = await db.selectFrom('welfare_accounts').selectAll().where('memberid', '=', memberid).executeTakeFirst();
  if (!w) return undefined;
  return {
    goods_discount: w.goods_discount,
    send_fee: yuan(w.send_fee),
    province: w.province,
    city: w.city,
    area: w.area,
    address: w.address,
  };
}

/** The member's welfare price in fen of goods on sale, or 0 when the member or the goods have none. */
export async function welfarePrice(db: Db, memberid: number, goodsId: number): Promise<number> {
  const [account, goods] = await Promise.all([
    db.selectFrom('welfare_accounts').select('goods_discount').where('memberid', '=', memberid).executeTakeFirst(),
    db
      .selectFrom('goods')
      .select('mall_price')
      .where('goods_id', '=', goodsId)
      .where('on_sale', '=', 1)
      .where('welfare_ok', '=', 1)
      .executeTakeFirst(),
  ]);
  if (!account || !goods || !DISCOUNT.test(account.goods_discount)) return 0;
  const factor = Number(account.goods_discount);
  if (!(factor > 0)) return 0;
  return Math.max(1, Math.round(goods.mall_price * factor));
}
