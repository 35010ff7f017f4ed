/**
 * What operators do to the seasonal pre-orders and the recipes: an offer's period, its prices
 * (its goods' shop prices) and whether it is listed, and new offers of goods of the catalogue;
 * a recipe's name, type, place in the list and whether it is listed. Each change is one
 * transaction with its audit row; a refused one changes nothing.
 */
import type { Db } from '../store/db.ts';
import { lockKey, transact } from '../store/transaction.ts';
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
    .map((r) => ({ ...r, start_at: Number(r.start_at), end_at: Number(r.end_at), phase: phaseOf(Number(r.start_at), Number(r.end_at), now), startText: dateTimeText(Number(r.start_at)), endText: dateTimeText(Number(r.end_at)) }))
    .sort((a, b) => rank[a.phase] - rank[b.phase] || (a.phase === 'ended' ? b.end_at - a.end_at : a.end_at - b.end_at) || a.id - b.id);
}

const TIME_FORMAT = '“yyyy-MM-dd HH:mm:ss”格式的真实时间';

/** A period as the form gives it; a time whose text did not change keeps its stored moment (the text has no milliseconds). */
function periodOf(f: Record<string, unknown>, old?: { start_at: number; end_at: number }): { startAt: number; endAt: number; startText: string; endText: string } {
  const startText = field(f.start_at, 19);
  const endText = field(f.end_at, 19);
  const startAt = old && startText === dateTimeText(old.start_at) ? old.start_at : parseDateTime(startText);
  if (startAt === undefined) refuse(`开始时间须为${TIME_FORMAT}`);
  const endAt = old && endText === dateTimeText(old.end_at) ? old.end_at : parseDateTime(endText);
  if (endAt === undefined) refuse(`结束时间须为${TIME_FORMAT}`);
  if (endAt! <= startAt!) refuse('结束时间须晚于开始时间');
  return { startAt: startAt!, endAt: endAt!, startText, endText };
}

function pricesOf(f: Record<string, unknown>): { price: number; retail: number } {
  const price = fenOf(field(f.mall_price, 12));
  const retail = fenOf(field(f.retail_price, 12));
  if (price === undefined || price <= 0 || price > 1_000_000_00) refuse('预定价须为大于0的金额（元，最多两位小数）');
  if (retail === undefined || retail < 0 || retail > 1_000_000_00) refuse('市场价须为金额（元，最多两位小数）');
  return { price: price!, retail: retail! };
}

/**
 * Two offers of one goods item never run at once (the app would list the goods twice). Locks
 * the goods' offers first, so two operators saving at once cannot both pass.
 */
async function refuseOverlap(trx: Db, goodsId: number, startAt: number, endAt: number, self?: number): Promise<void> {
  await lockKey(trx, `special:goods:${goodsId}`);
  let q = trx
    .selectFrom('special_offers')
    .select(['id', 'start_at', 'end_at'])
    .where('goods_id', '=', goodsId)
    .where('start_at', '<', endAt)
    .where('end_at', '>', startAt);
  if (self !== undefined) q = q.where('id', '<>', self);
  const other = await q.orderBy('id').executeTakeFirst();
  if (other) refuse(`该商品在这段时间已有预定 #${other.id}（${dateTimeText(Number(other.start_at))} 至 ${dateTimeText(Number(other.end_at))}）`);
}

const offerDetail = (startText: string, endText: string, price: number, retail: number, shown: number) =>
  `开始 ${startText}；结束 ${endText}；预定价 ${yuan(price)}；市场价 ${yuan(retail)}；${shown ? '显示' : '隐藏'}`;

export async function saveOffer(db: Db, op: Operator, id: number, f: Record<string, unknown>, at: number): Promise<void> {
  // The texts are checked before anything is read, so a refusal needs no offer.
  periodOf(f);
  const { price, retail } = pricesOf(f);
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
    const { startAt, endAt, startText, endText } = periodOf(f, { start_at: Number(old.start_at), end_at: Number(old.end_at) });
    if (Number(old.start_at) !== startAt || Number(old.end_at) !== endAt) await refuseOverlap(trx, old.goods_id, startAt, endAt, id);
    if (Number(old.start_at) !== startAt || Number(old.end_at) !== endAt || old.shown !== shown) {
      await trx.updateTable('special_offers').set({ start_at: startAt, end_at: endAt, shown }).where('id', '=', id).execute();
    }
    if (old.mall_price !== price || old.retail_price !== retail) {
      await trx.updateTable('goods').set({ mall_price: price, retail_price: retail }).where('goods_id', '=', old.goods_id).execute();
    }
    await audit(trx, op, 'special.save', `预定 #${id} ${old.goods_name}`, offerDetail(startText, endText, price, retail, shown), at);
  });
}

/** The goods a new offer can be made of: those on sale, by category. */
export async function offerGoodsChoices(db: Db) {
  const rows = await db
    .selectFrom('goods as g')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .select(['g.goods_id', 'g.goods_name', 'g.goods_unit', 'g.mall_price', 'c.id as category_id', 'c.name as category'])
    .where('g.on_sale', '=', 1)
    .orderBy('c.id')
    .orderBy('g.goods_id')
    .execute();
  const groups: Array<{ category: string; goods: typeof rows }> = [];
  for (const r of rows) {
    const last = groups.at(-1);
    if (last && last.goods[0]!.category_id === r.category_id) last.goods.push(r);
    else groups.push({ category: r.category, goods: [r] });
  }
  return groups;
}

/** What the new-offer form starts with: from the next full hour, for a week. */
export function newOfferPeriod(now: number): { start: string; end: string } {
  const start = new Date(now);
  start.setMinutes(60, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 7);
  return { start: dateTimeText(start.getTime()), end: dateTimeText(end.getTime()) };
}

/**
 * A new offer of a goods item on sale: hidden until the operator lists it, with the goods'
 * own picture and selling line. Its prices become the goods' shop prices, and from then on
 * the goods are sold only while one of their offers runs. Answers the new offer's id.
 */
export async function addOffer(db: Db, op: Operator, f: Record<string, unknown>, at: number): Promise<number> {
  const goodsText = field(f.goods_id, 9);
  if (!/^[1-9][0-9]{0,8}$/.test(goodsText)) refuse('请选择商品');
  const goodsId = Number(goodsText);
  const { startAt, endAt, startText, endText } = periodOf(f);
  if (endAt <= at) refuse('结束时间须晚于现在');
  const { price, retail } = pricesOf(f);
  return transact(db, async (trx) => {
    const g = await trx
      .selectFrom('goods')
      .select(['goods_name', 'goods_adv', 'goods_img', 'mall_price', 'retail_price', 'on_sale'])
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (!g) refuse('没有这个商品');
    if (g!.on_sale !== 1) refuse('该商品已下架，请先在商品页上架');
    await refuseOverlap(trx, goodsId, startAt, endAt);
    const { id } = await trx
      .insertInto('special_offers')
      .values({ goods_id: goodsId, goods_type: 1, bimg: g!.goods_img, second_name: g!.goods_adv, start_at: startAt, end_at: endAt, shown: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (g!.mall_price !== price || g!.retail_price !== retail) {
      await trx.updateTable('goods').set({ mall_price: price, retail_price: retail }).where('goods_id', '=', goodsId).execute();
    }
    await audit(trx, op, 'special.add', `预定 #${id} ${g!.goods_name}`, offerDetail(startText, endText, price, retail, 0), at);
    return id;
  });
}

// ---- Recipes ----------------------------------------------------------------------------------

export const RECIPE_NAME_MAX = 40;
/** A recipe's place: the app lists recipes by it, the smallest first (then by id). */
export const RECIPE_POSITION_MAX = 9999;
/** Shown of a recipe's remarks, as text. */
const REMARK_PREVIEW = 120;

export async function recipesView(db: Db) {
  const [types, recipes] = await Promise.all([
    db.selectFrom('cookbook_types').select(['id', 'cname']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('cookbooks').select(['id', 'type_id', 'book_name', 'book_remark', 'position', 'shown']).orderBy('position').orderBy('id').execute(),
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
  const positionText = field(f.position, 4);
  if (!/^[0-9]{1,4}$/.test(positionText)) refuse(`排序须为0到${RECIPE_POSITION_MAX}的整数`);
  const position = Number(positionText);
  if (f.shown !== '1' && f.shown !== '0') refuse('请选择显示或隐藏');
  const shown = f.shown === '1' ? 1 : 0;
  await transact(db, async (trx) => {
    const type = await trx.selectFrom('cookbook_types').select('cname').where('id', '=', typeId).executeTakeFirst();
    if (!type) refuse('没有这个菜谱分类');
    const book = await trx.selectFrom('cookbooks').select(['book_name', 'type_id', 'position', 'shown']).where('id', '=', id).executeTakeFirst();
    if (!book) refuse('没有这个菜谱');
    if (book!.book_name !== name || book!.type_id !== typeId || book!.position !== position || book!.shown !== shown) {
      await trx.updateTable('cookbooks').set({ book_name: name, type_id: typeId, position, shown }).where('id', '=', id).execute();
    }
    await audit(trx, op, 'cookbook.save', `菜谱 #${id} ${book!.book_name}`, `${name}；${type!.cname}；排序 ${position}；${shown ? '显示' : '隐藏'}`, at);
  });
}
