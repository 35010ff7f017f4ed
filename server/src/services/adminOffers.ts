/**
 * What operators do to the seasonal pre-orders and the recipes: an offer's end, its prices
 * (its goods' shop prices) and whether it is listed; a recipe's name, type and whether it is
 * listed. Each change is one transaction with its audit row; a refused one changes nothing.
 */
import type { Db } from '../store/db.ts';
import { transact } from '../store/transaction.ts';
import type { Operator } from './adminAuth.ts';
import { OperatorRefusal, audit } from './adminOrders.ts';
import { yuan } from './catalogue.ts';
import { fenOf } from './orderFees.ts';
import { dateTimeText } from './special.ts';

const refuse = (text: string): never => {
  throw new OperatorRefusal(text);
};
const field = (text: unknown, max: number) => (typeof text === 'string' ? text.trim() : '').slice(0, max + 1);

const HOUR = 3600_000;
/** An offer ending within this is shown as ending soon. */
export const ENDING_WITHIN_MS = 24 * HOUR;

export type OfferPhase = 'upcoming' | 'running' | 'ending' | 'ended';
export const PHASE_LABELS: Record<OfferPhase, string> = { upcoming: '未开始', running: '进行中', ending: '即将结束', ended: '已结束' };

export function phaseOf(startAt: number, endAt: number, now: number): OfferPhase {
  if (endAt <= now) return 'ended';
  if (startAt > now) return 'upcoming';
  return endAt - now <= ENDING_WITHIN_MS ? 'ending' : 'running';
}

/** A server date-time text, "yyyy-MM-dd HH:mm:ss" in the server's time zone, as a clock time; undefined unless it is a real moment. */
export function parseDateTime(text: string): number | undefined {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  // 2026-02-30 or 25:00:00 would roll over; a clock change's missing hour too.
  return Number.isFinite(ms) && dateTimeText(ms) === text ? ms : undefined;
}

// ---- Pre-orders -------------------------------------------------------------------------------

/** Every offer, listed or not: running ones first (the soonest to end first), then those not begun, then ended ones (the latest first). */
export async function offersList(db: Db, now: number) {
  const rows = await db
    .selectFrom('special_offers as o')
    .innerJoin('goods as g', 'g.goods_id', 'o.goods_id')
    .select(['o.id', 'o.goods_id', 'o.goods_type', 'o.start_at', 'o.end_at', 'o.shown', 'o.second_name', 'g.goods_name', 'g.mall_price', 'g.retail_price', 'g.on_sale'])
    .orderBy('o.id')
    .execute();
  const rank: Record<OfferPhase, number> = { ending: 0, running: 0, upcoming: 1, ended: 2 };
  return rows
    .map((r) => ({ ...r, start_at: Number(r.start_at), end_at: Number(r.end_at), phase: phaseOf(Number(r.start_at), Number(r.end_at), now), endText: dateTimeText(Number(r.end_at)) }))
    .sort((a, b) => rank[a.phase] - rank[b.phase] || (a.phase === 'ended' ? b.end_at - a.end_at : a.end_at - b.end_at) || a.id - b.id);
}

export async function saveOffer(db: Db, op: Operator, id: number, f: Record<string, unknown>, at: number): Promise<void> {
  const endText = field(f.end_at, 19);
  const endAt = parseDateTime(endText);
  if (endAt === undefined) refuse('结束时间须为“yyyy-MM-dd HH:mm:ss”格式的真实时间');
  const price = fenOf(field(f.mall_price, 12));
  const retail = fenOf(field(f.retail_price, 12));
  if (price === undefined || price <= 0 || price > 1_000_000_00) refuse('预定价须为大于0的金额（元，最多两位小数）');
  if (retail === undefined || retail < 0 || retail > 1_000_000_00) refuse('市场价须为金额（元，最多两位小数）');
  if (f.shown !== '1' && f.shown !== '0') refuse('请选择显示或隐藏');
  const shown = f.shown === '1' ? 1 : 0;
  await transact(db, async (trx) => {
    const o = await trx
      .selectFrom('special_offers as o')
      .innerJoin('goods as g', 'g.goods_id', 'o.goods_id')
      .select(['o.goods_id', 'o.start_at', 'o.end_at', 'o.shown', 'g.goods_name', 'g.mall_price', 'g.retail_price'])
      .where('o.id', '=', id)
      .executeTakeFirst();
    if (!o) refuse('没有这个预定商品');
    const old = o!;
    if (endAt! <= Number(old.start_at)) refuse(`结束时间须晚于开始时间 ${dateTimeText(Number(old.start_at))}`);
    if (Number(old.end_at) !== endAt || old.shown !== shown) {
      await trx.updateTable('special_offers').set({ end_at: endAt!, shown }).where('id', '=', id).execute();
    }
    if (old.mall_price !== price || old.retail_price !== retail) {
      await trx.updateTable('goods').set({ mall_price: price!, retail_price: retail! }).where('goods_id', '=', old.goods_id).execute();
    }
    await audit(trx, op, 'special.save', `预定 #${id} ${old.goods_name}`, `结束 ${endText}；预定价 ${yuan(price!)}；市场价 ${yuan(retail!)}；${shown ? '显示' : '隐藏'}`, at);
  });
}

// ---- Recipes ----------------------------------------------------------------------------------

export const RECIPE_NAME_MAX = 40;
/** Shown of a recipe's remarks, as text. */
const REMARK_PREVIEW = 120;

export async function recipesView(db: Db) {
  const [types, recipes] = await Promise.all([
    db.selectFrom('cookbook_types').select(['id', 'cname']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('cookbooks').select(['id', 'type_id', 'book_name', 'book_remark', 'shown']).orderBy('position').orderBy('id').execute(),
  ]);
  // The remarks are HTML written for the app, which sanitises it; here it is only text to recognise the recipe by.
  return { types, recipes: recipes.map((r) => ({ ...r, remark: r.book_remark.slice(0, REMARK_PREVIEW) })) };
}

export async function saveRecipe(db: Db, op: Operator, id: number, f: Record<string, unknown>, at: number): Promise<void> {
  const name = field(f.book_name, RECIPE_NAME_MAX);
  if (!name || name.length > RECIPE_NAME_MAX || /[\u0000-\u001f\u007f<>]/.test(name)) refuse(`菜谱名须为1到${RECIPE_NAME_MAX}字，不含尖括号`);
  const typeText = field(f.type_id, 9);
  if (!/^[1-9][0-9]{0,8}$/.test(typeText)) refuse('请选择菜谱分类');
  const typeId = Number(typeText);
  if (f.shown !== '1' && f.shown !== '0') refuse('请选择显示或隐藏');
  const shown = f.shown === '1' ? 1 : 0;
  await transact(db, async (trx) => {
    const type = await trx.selectFrom('cookbook_types').select('cname').where('id', '=', typeId).executeTakeFirst();
    if (!type) refuse('没有这个菜谱分类');
    const book = await trx.selectFrom('cookbooks').select(['book_name', 'type_id', 'shown']).where('id', '=', id).executeTakeFirst();
    if (!book) refuse('没有这个菜谱');
    if (book!.book_name !== name || book!.type_id !== typeId || book!.shown !== shown) {
      await trx.updateTable('cookbooks').set({ book_name: name, type_id: typeId, shown }).where('id', '=', id).execute();
    }
    await audit(trx, op, 'cookbook.save', `菜谱 #${id} ${book!.book_name}`, `${name}；${type!.cname}；${shown ? '显示' : '隐藏'}`, at);
  });
}
