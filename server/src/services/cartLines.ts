/**
 * A member's cart lines: listing them (for the cart and for the checkout), setting a line's
 * quantity and deleting a line. Every call acts on the given member's own lines only: a line
 * of another member is answered as no line at all.
 */
import { DelFlag, parseGoodsList, type CartLine } from '../../../protocol/cart.ts';
import { MAX_CART_NUM } from '../../../protocol/rules.ts';
import type { Db } from '../store/db.ts';
import { lockRows, transact } from '../store/transaction.ts';
import { yuan } from './catalogue.ts';
import { refusal } from './refusals.ts';

export interface CartListing {
  list: CartLine[];
  /** Kilograms with two decimals: the weight of the lines still on sale. */
  weight: string;
}

/** Grams to the kilogram text of the checkout's weight. */
export function kilograms(grams: number): string {
  return (grams / 1000).toFixed(2);
}

/**
 * The member's lines of this cart type. Without a goods list: every line, the latest added
 * first. With one: the lines of those goods only, in the list's order (goods the cart does not
 * hold are left out). Goods no longer on sale stay listed, marked by `delFlag`.
 */
export async function listCart(db: Db, memberid: number, cartType: number, goods?: string): Promise<CartListing> {
  let ids: number[] | undefined;
  if (goods !== undefined) {
    ids = parseGoodsList(goods);
    if (!ids) throw refusal('badGoodsList');
  }
  let q = db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .select(['c.id', 'c.goods_id', 'c.buy_num', 'g.goods_name', 'g.goods_img', 'g.goods_adv', 'g.mall_price', 'g.retail_price', 'g.weight_g', 'g.on_sale'])
    .where('c.memberid', '=', memberid)
    .where('c.cart_type', '=', cartType)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc');
  if (ids) q = q.where('c.goods_id', 'in', ids);
  let rows = await q.execute();
  if (ids) {
    const at = new Map(ids.map((id, i) => [id, i]));
    rows = rows.sort((a, b) => at.get(a.goods_id)! - at.get(b.goods_id)!);
  }
  let grams = 0;
  const list = rows.map((r): CartLine => {
    const onSale = r.on_sale === 1;
    if (onSale) grams += r.weight_g * r.buy_num;
    return {
      id: r.id,
      goodsId: r.goods_id,
      goodsName: r.goods_name,
      goodsImg: r.goods_img,
      goodsAdv: r.goods_adv,
      mallPrice: yuan(r.mall_price),
      retailPrice: yuan(r.retail_price),
      buyNum: r.buy_num,
      delFlag: onSale ? DelFlag.OnSale : DelFlag.OffSale,
    };
  });
  return { list, weight: kilograms(grams) };
}

export interface SetQuantity {
  memberid: number;
  lineId: number;
  buyNum: number;
  now: number;
}

/**
 * Sets the quantity of one of the member's lines: 1 to the largest quantity, and only while
 * its goods is on sale. Runs under the member's lock, as additions do, so a change and an
 * addition to the same line never overwrite each other.
 */
export async function setQuantity(db: Db, s: SetQuantity): Promise<void> {
  if (s.buyNum < 1) throw refusal('cartTooFew');
  if (s.buyNum > MAX_CART_NUM) throw refusal('cartTooMany');
  await transact(db, async (trx) => {
    await trx.selectFrom('members').select('memberid').where('memberid', '=', s.memberid).$call(lockRows(trx)).execute();
    const line = await trx
      .selectFrom('cart_lines as c')
      .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
      .select(['c.id', 'g.on_sale'])
      .where('c.id', '=', s.lineId)
      .where('c.memberid', '=', s.memberid)
      .executeTakeFirst();
    if (!line) throw refusal('cartNoLine');
    if (line.on_sale !== 1) throw refusal('cartOffSale');
    await trx.updateTable('cart_lines').set({ buy_num: s.buyNum, updated_at: s.now }).where('id', '=', line.id).execute();
  });
}

/** Deletes one of the member's lines; a line that is not the member's is refused and stays. */
export async function deleteLine(db: Db, memberid: number, lineId: number): Promise<void> {
  const gone = await db.deleteFrom('cart_lines').where('id', '=', lineId).where('memberid', '=', memberid).executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) throw refusal('cartNoLine');
}
