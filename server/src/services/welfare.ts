/**
 * Welfare (company benefit) accounts: the web site's welfare check and welfare prices.
 * A welfare price is worked out from the shop's own prices and from a discount the shop has
 * granted; a discount text that no account holds prices nothing.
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

/** The welfare price in fen of goods on sale, or 0 when there is none for this discount. */
export async function welfarePrice(db: Db, goodsId: number, discount: string): Promise<number> {
  const factor = Number(discount);
  if (!DISCOUNT.test(discount) || !(factor > 0)) return 0;
  const [granted, goods] = await Promise.all([
    db.selectFrom('welfare_accounts').select('memberid').where('goods_discount', '=', discount).executeTakeFirst(),
    db
      .selectFrom('goods')
      .select('mall_price')
      .where('goods_id', '=', goodsId)
      .where('on_sale', '=', 1)
      .where('welfare_ok', '=', 1)
      .executeTakeFirst(),
  ]);
  if (!granted || !goods) return 0;
  return Math.max(1, Math.round(goods.mall_price * factor));
}
