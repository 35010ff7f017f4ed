/** A member's cart: adding goods and counting what it holds. */
import { sql } from 'kysely';
import { MAX_CART_NUM } from '../../../protocol/rules.ts';
import type { Db } from '../store/db.ts';
import { lockRows, transact } from '../store/transaction.ts';
import { refusal } from './refusals.ts';
import { refuseEndedOffer } from './special.ts';

/** Units in the member's cart of this type: what the cart badge shows. */
export async function cartCount(db: Db, memberid: number, cartType: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select(sql<number>`coalesce(sum(buy_num), 0)`.as('units'))
    .where('memberid', '=', memberid)
    .where('cart_type', '=', cartType)
    .executeTakeFirstOrThrow();
  return Number(row.units);
}

export interface AddToCart {
  memberid: number;
  cartType: number;
  goodsId: number;
  buyNum: number;
  sales: string;
  now: number;
}

/**
 * Puts goods on sale into the cart, or raises the quantity of its line. A line never holds
 * more than the largest quantity; an addition that would pass it is refused whole.
 * Returns the line's new quantity. Additions for one member run one after the other (the
 * member's row is locked first), so parallel ones never pass the limit together.
 */
export async function addToCart(db: Db, a: AddToCart): Promise<number> {
  return transact(db, async (trx) => {
    await trx.selectFrom('members').select('memberid').where('memberid', '=', a.memberid).$call(lockRows(trx)).execute();
    const goods = await trx
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_id', '=', a.goodsId)
      .where('on_sale', '=', 1)
      .executeTakeFirst();
    if (!goods) throw refusal('cartGone');
    await refuseEndedOffer(trx, [a.goodsId], a.now);
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'buy_num'])
      .where('memberid', '=', a.memberid)
      .where('cart_type', '=', a.cartType)
      .where('goods_id', '=', a.goodsId)
      .executeTakeFirst();
    const buyNum = (line?.buy_num ?? 0) + a.buyNum;
    if (buyNum > MAX_CART_NUM) throw refusal('cartTooMany');
    if (line) {
      await trx.updateTable('cart_lines').set({ buy_num: buyNum, sales: a.sales, updated_at: a.now }).where('id', '=', line.id).execute();
    } else {
      await trx
        .insertInto('cart_lines')
        .values({
          memberid: a.memberid,
          cart_type: a.cartType,
          goods_id: a.goodsId,
          buy_num: buyNum,
          sales: a.sales,
          created_at: a.now,
          updated_at: a.now,
        })
        .execute();
    }
    return buyNum;
  });
}
