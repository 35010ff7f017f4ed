/**
 * Seasonal pre-orders: the list and the detail of the offers, and the rule that goods of a
 * pre-order are sold only while one of its offers runs.
 */
import { sql } from 'kysely';
import type { SpecialOffer } from '../../../protocol/special.ts';
import { SPECIAL_PAGE_SIZE } from '../../../protocol/special.ts';
import type { Db } from '../store/db.ts';
import { yuan } from './catalogue.ts';
import { refusal } from './refusals.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** A clock time as the server's date-time text, "yyyy-MM-dd HH:mm:ss" in the server's own time zone. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Offers the shop shows at `now`: started, not taken off the list, their goods still sold. */
function shownOffers(db: Db, now: number) {
  return db
    .selectFrom('special_offers as o')
    .innerJoin('goods as g', 'g.goods_id', 'o.goods_id')
    .select([
      'o.id',
      'o.end_at',
      'o.bimg',
      'o.second_name',
      'o.remark',
      'o.ordered_num',
      'g.goods_id',
      'g.goods_name',
      'g.mall_price',
      'g.retail_price',
    ])
    .where('o.shown', '=', 1)
    .where('o.start_at', '<=', now)
    .where('g.on_sale', '=', 1);
}

type OfferRow = {
  id: number;
  end_at: number;
  bimg: string;
  second_name: string;
  remark: string;
  ordered_num: number;
  goods_id: number;
  goods_name: string;
  mall_price: number;
  retail_price: number;
};

function offerOf(r: OfferRow, goodsDetail?: string): SpecialOffer {
  return {
    id: r.id,
    endDate: dateTimeText(Number(r.end_at)),
    tavonaTuanGoods: {
      goodsId: r.goods_id,
      goodsName: r.goods_name,
      bimg: r.bimg,
      tuanPrice: yuan(r.mall_price),
      retailPrice: yuan(r.retail_price),
      secondName: r.second_name,
      remark: r.remark,
      orderedNum: r.ordered_num,
      ...(goodsDetail !== undefined && { goodsDetail }),
    },
  };
}

/** A page of the list: running offers first, the soonest to end first; then ended ones, the latest ended first. */
export async function listOffers(db: Db, o: { pageNum: number; goodsType: number; now: number }): Promise<SpecialOffer[]> {
  const ended = sql<number>`case when o.end_at > ${o.now} then 0 else 1 end`;
  const rows = await shownOffers(db, o.now)
    .where('o.goods_type', '=', o.goodsType)
    .orderBy(ended)
    .orderBy(sql`case when o.end_at > ${o.now} then o.end_at else -o.end_at end`)
    .orderBy('o.id')
    .limit(SPECIAL_PAGE_SIZE)
    .offset((o.pageNum - 1) * SPECIAL_PAGE_SIZE)
    .execute();
  return rows.map((r) => offerOf(r));
}

/** One offer with its description, as the only element of the list; none for an offer the shop does not show. */
export async function offerForm(db: Db, tuanId: string, now: number): Promise<SpecialOffer[]> {
  const id = tuanId.trim();
  if (!/^[1-9][0-9]{0,8}$/.test(id)) throw refusal('badSpecialId');
  const row = await shownOffers(db, now).select('g.goods_desc').where('o.id', '=', Number(id)).executeTakeFirst();
  return row ? [offerOf(row, row.goods_desc)] : [];
}

/**
 * Goods of a pre-order are sold only while one of its offers runs: refuses them once every
 * offer of theirs has ended (or not begun). Goods of no offer pass. Runs inside the caller's
 * transaction (the cart's addition, the order's goods).
 */
export async function refuseEndedOffer(db: Db, goodsIds: readonly number[], now: number): Promise<void> {
  if (goodsIds.length === 0) return;
  const rows = await db
    .selectFrom('special_offers')
    .select(['goods_id', sql<number>`max(case when start_at <= ${now} and end_at > ${now} then 1 else 0 end)`.as('running')])
    .where('goods_id', 'in', [...goodsIds])
    .groupBy('goods_id')
    .execute();
  if (rows.some((r) => Number(r.running) === 0)) throw refusal('specialEnded');
}
