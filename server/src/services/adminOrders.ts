/**
 * What operators do to orders, payments and the home screen. Every action is one
 * transaction with its audit row (who did it, to what), and every move of an order's state
 * writes the tracking step its member sees, in the same transaction.
 */
import { sql } from 'kysely';
import type { Db } from '../store/db.ts';
import { containsNoCase } from '../store/dialect.ts';
import { transact } from '../store/transaction.ts';
import type { Operator } from './adminAuth.ts';
import { yuan } from './catalogue.ts';
import { book } from './ledger.ts';
import { ORDER_STATES, canMove, lockOrder, moveOrder, type OrderState } from './order.ts';
import { fenOf } from './orderFees.ts';
import { LOGISTICS_TEXTS as NODE_TEXTS, addNode, nodesOf } from './orderNodes.ts';
import type { RefundProvider } from './payment.ts';

/** An operator's request the rules refuse; the page shows its text and nothing changed. */
export class OperatorRefusal extends Error {}
/**
 * Throwing is what stops the caller, so nothing after a failed check runs. TypeScript does not
 * narrow types after calling a const arrow that has no type annotation of its own, which is why
 * the code below the checks still needs `!` and casts.
 */
const refuse = (text: string): never => {
  throw new OperatorRefusal(text);
};

/**
 * These labels also go into refusal texts and audit details. Lookups on a stored status fall back
 * to the raw value, because the column may hold text that this table does not know.
 */
export const STATE_LABELS: Record<OrderState, string> = { unpaid: '待付款', paid: '待发货', shipped: '已发货', received: '已收货', cancelled: '已取消' };
export const PAID_BY_LABELS: Record<string, string> = { balance: '余额', wxpay: '微信支付', alipay: '支付宝', '': '未支付' };

/**
 * Narrows outside input to a known state by exact match: 'paid' passes, 'Paid' does not. The cast
 * is needed because `includes` on the typed list would not accept a plain string.
 */
export function isOrderState(s: unknown): s is OrderState {
  return typeof s === 'string' && (ORDER_STATES as readonly string[]).includes(s);
}

/**
 * Callers inside a transaction must pass their `trx`, not the outer handle; otherwise the row
 * could outlive an action that was rolled back. The operator's name is stored beside the id, so
 * the log can be read without a join.
 */
export async function audit(trx: Db, op: Operator, action: string, subject: string, detail: string, at: number): Promise<void> {
  await trx.insertInto('operator_audit').values({ operator_id: op.id, operator_name: op.name, action, subject, detail, at }).execute();
}

/**
 * Sorts by id rather than by `at`, so that entries sharing one timestamp still come out in a fixed
 * order.
 */
export async function auditLog(db: Db, limit = 200) {
  return db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

// ---- Orders -----------------------------------------------------------------------------------

export async function ordersIn(db: Db, state: OrderState, limit = 100) {
  return db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.memberid', 'o.memberid')
    .select(['o.order_id', 'o.status', 'o.total', 'o.paid_by', 'o.receiver', 'o.created_at', 'm.membername'])
    .where('o.status', '=', state)
    .orderBy('o.created_at', 'desc')
    .limit(limit)
    .execute();
}

/**
 * A state that no order is in has no key in the result, so a caller must read a missing key as
 * zero.
 */
export async function stateCounts(db: Db): Promise<Record<string, number>> {
  const rows = await db.selectFrom('orders').select(['status', sql<number>`count(*)`.as('n')]).groupBy('status').execute();
  // A database driver may return `count(*)` as text, as PostgreSQL's commonly does for big
  // integers, so it is converted here.
  return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
}

export async function orderView(db: Db, orderId: string) {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.memberid', 'o.memberid')
    .selectAll('o')
    .select('m.membername')
    .where('o.order_id', '=', orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  // These reads run side by side and outside a transaction, so they are not one snapshot: a move
  // that commits in between can show in some parts and not in others. `shipment` and `refund` are
  // undefined for an order that has none.
  const [lines, nodes, shipment, refund] = await Promise.all([
    db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),
    nodesOf(db, orderId),
    db.selectFrom('order_shipments').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
  ]);
  return { order, lines, nodes, shipment, refund };
}

/** The tracking texts of each move, in the logistics wording the app shows. */
const MOVE_NODE = { shipped: NODE_TEXTS['4'], received: NODE_TEXTS['6'], cancelled: NODE_TEXTS.A } as const;

/** Steps of a paid order on its way to shipping; each is written once, the order staying paid. */
export const WAREHOUSE_STEPS = { '2': NODE_TEXTS['2'], '3': NODE_TEXTS['3'] } as const;
/**
 * Follows the keys of the table, but `warehouseStep` checks the codes by hand, so a new step has
 * to be added in both places.
 */
export type WarehouseStep = keyof typeof WAREHOUSE_STEPS;

export async function warehouseStep(db: Db, op: Operator, orderId: string, code: unknown, at: number): Promise<void> {
  // The code arrives as unknown input, so it is checked at run time before the cast below. Each
  // step is later checked only against itself; neither one requires the other.
  if (code !== '2' && code !== '3') refuse('没有这个进度');
  const text = WAREHOUSE_STEPS[code as WarehouseStep];
  await transact(db, async (trx) => {
    // The lock comes before the checks, so two requests for the same step run one after the other
    // and the second one finds the node written by the first.
    const order = await lockOrder(trx, orderId);
    if (!order) refuse('订单不存在');
    if (order!.status !== 'paid') refuse(`订单${STATE_LABELS[order!.status as OrderState] ?? order!.status}，不能记录备货进度`);
    // A recorded step is recognised by its text, not its code. If the wording in the table
    // changes, steps stored under the old wording no longer count as recorded.
    const had = await trx.selectFrom('order_nodes').select('id').where('order_id', '=', orderId).where('text', '=', text).executeTakeFirst();
    if (had) refuse('这个进度已经记录过');
    await addNode(trx, orderId, text, at);
    await audit(trx, op, 'order.step', orderId, text, at);
  });
}

/**
 * Moves an order to received or cancelled. A paid order is cancelled by its refund only, and
 * it is shipped with its courier: both have their own action.
 */
export async function operatorMove(db: Db, op: Operator, orderId: string, to: string, at: number): Promise<void> {
  // Shipping is turned away here, before the database is touched, because this action has no
  // courier or tracking number to store.
  if (to !== 'received' && to !== 'cancelled') refuse('这一步不能直接操作');
  const target = to as 'received' | 'cancelled';
  await transact(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) refuse('订单不存在');
    const from = order!.status as OrderState;
    if (!canMove(from, target)) refuse(`订单${STATE_LABELS[from] ?? from}，不能改为${STATE_LABELS[target]}`);
    // `canMove` alone does not decide this case: going on from here would cancel the order without
    // a refund row or any money going back, which `refundOrder` takes care of.
    if (from === 'paid' && target === 'cancelled') refuse('已付款的订单请用退款取消');
    await moveOrder(trx, orderId, target, at);
    await addNode(trx, orderId, MOVE_NODE[target], at);
    // `from` was read before the move, so the detail shows both ends, for example 待付款 → 已取消 for an
    // unpaid order that is cancelled.
    await audit(trx, op, 'order.move', orderId, `${STATE_LABELS[from]} → ${STATE_LABELS[target]}`, at);
  });
}

/**
 * Keeps one character more than the limit so that the caller can tell text that is too long from
 * text that just fits. With a limit of 32, a 50-character name comes back with 33 and is refused
 * instead of being silently shortened. Anything that is not a string becomes empty.
 */
const field = (text: unknown, max: number) => (typeof text === 'string' ? text.trim() : '').slice(0, max + 1);

export async function shipOrder(db: Db, op: Operator, orderId: string, courierText: unknown, numberText: unknown, at: number): Promise<void> {
  const courier = field(courierText, 32);
  const number = field(numberText, 40);
  if (!courier || courier.length > 32) refuse('请填写快递公司（32字以内）');
  // The pattern also covers the empty and the overlong case: a 45-character number arrives here
  // cut to 41 and fails the upper bound of 40.
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) refuse('运单号须为4到40位字母、数字或短横线');
  await transact(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) refuse('订单不存在');
    if (!canMove(order!.status as OrderState, 'shipped')) refuse(`订单${STATE_LABELS[order!.status as OrderState] ?? order!.status}，不能发货`);
    // The move, the shipment row, the tracking step and the audit row share this transaction, so
    // an order is not left shipped without the courier details that `orderView` reads.
    await moveOrder(trx, orderId, 'shipped', at);
    await trx.insertInto('order_shipments').values({ order_id: orderId, courier, tracking_no: number, at }).execute();
    await addNode(trx, orderId, MOVE_NODE.shipped, at);
    await audit(trx, op, 'order.ship', orderId, `${courier} ${number}`, at);
  });
}

/**
 * Refunds a paid order to the way it was paid and cancels it, its stock going back. A
 * balance payment comes back as one ledger entry; a provider payment is refunded through the
 * provider after the transaction, under the refund's own number. The order's lock and the
 * refund's key let one refund through however many are asked at once; the others are refused.
 */
export async function refundOrder(db: Db, refunds: RefundProvider | undefined, op: Operator, orderId: string, at: number): Promise<void> {
  // Built from the order id alone, so it is the same for every attempt. The refund row, the ledger
  // entry and the provider's refund number all carry it, which lets the three be matched.
  const ref = `refund:${orderId}`;
  const done = await transact(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) refuse('订单不存在');
    const o = order!;
    // Asked before the status check: a refunded order is already cancelled, and the check below
    // would answer with the less exact message about its state.
    if (await trx.selectFrom('order_refunds').select('order_id').where('order_id', '=', orderId).executeTakeFirst()) refuse('这个订单已经退款');
    if (o.status !== 'paid') refuse(`订单${STATE_LABELS[o.status as OrderState] ?? o.status}，不能退款`);
    // Must come before the first write. It is also what makes `refunds!` hold after the
    // transaction, since only a balance payment gets past here without a provider.
    if (o.paid_by !== 'balance' && !refunds) refuse('没有可用的退款通道');
    await trx.insertInto('order_refunds').values({ order_id: orderId, method: o.paid_by, amount: o.total, ref, operator_id: op.id, at }).execute();
    await trx.updateTable('orders').set({ status: 'cancelled', updated_at: at }).where('order_id', '=', orderId).execute();
    // Reading the lines in goods order makes refunds that share goods lock the stock rows in the
    // same sequence, so they cannot deadlock on them.
    const lines = await trx.selectFrom('order_lines').select(['goods_id', 'buy_num']).where('order_id', '=', orderId).orderBy('goods_id').execute();
    // The sum is done in the database, so a stock change made meanwhile is not overwritten: 7
    // units plus a line of 2 gives 9. Goods without a stock row are left without one.
    for (const l of lines) await trx.updateTable('goods_stock').set({ units: sql`units + ${l.buy_num}` }).where('goods_id', '=', l.goods_id).execute();
    if (o.paid_by === 'balance') {
      await book(trx, { memberid: o.memberid, kind: 'refund', amount: o.total, ref, note: `订单${orderId}退款`, at });
    }
    await addNode(trx, orderId, MOVE_NODE.cancelled, at);
    // Amounts are kept in fen and written in yuan: a total of 1250 paid by WeChat reads 12.50元 →
    // 微信支付.
    await audit(trx, op, 'order.refund', orderId, `${yuan(o.total)}元 → ${PAID_BY_LABELS[o.paid_by] ?? o.paid_by}`, at);
    return o;
  });
  // Waits until `transact` has returned, so no money is sent for a refund whose transaction
  // failed, and the order's lock is not held during the provider's call. Balance payments were
  // already settled inside the transaction.
  if (done.paid_by === 'wxpay' || done.paid_by === 'alipay') {
    await refunds!.refund({ provider: done.paid_by, outTradeNo: orderId, payRef: done.pay_ref, amount: done.total, refundNo: ref });
  }
}

// ---- Payments and the ledger ------------------------------------------------------------------

export async function paymentsView(db: Db, limit = 100) {
  // The limit applies to each list separately, so the three may reach back to different times.
  const [notices, ledger, refunds] = await Promise.all([
    db.selectFrom('pay_notices').selectAll().orderBy('received_at', 'desc').limit(limit).execute(),
    db
      .selectFrom('ledger_entries as e')
      .innerJoin('members as m', 'm.memberid', 'e.memberid')
      .select(['e.id', 'e.kind', 'e.amount', 'e.ref', 'e.note', 'e.created_at', 'm.membername'])
      .orderBy('e.id', 'desc')
      .limit(limit)
      .execute(),
    db.selectFrom('order_refunds').selectAll().orderBy('at', 'desc').limit(limit).execute(),
  ]);
  return { notices, ledger, refunds };
}

// ---- Home areas and goods ---------------------------------------------------------------------

export async function homeView(db: Db) {
  // Blocks are joined to the goods without looking at `on_sale`, so an operator also sees items
  // that the catalogue leaves out of the app. The categories are limited to level 1, the only
  // level `saveRecommended` accepts.
  const [images, blocks, recommended, categories] = await Promise.all([
    db.selectFrom('area_images').selectAll().orderBy('area_id').orderBy('position').execute(),
    db
      .selectFrom('area_goods as a')
      .innerJoin('goods as g', 'g.goods_id', 'a.goods_id')
      .select(['a.area_id', 'a.position', 'a.goods_id', 'g.goods_name'])
      .orderBy('a.area_id')
      .orderBy('a.position')
      .execute(),
    db.selectFrom('recommended_categories').selectAll().orderBy('position').execute(),
    db.selectFrom('categories').select(['id', 'name']).where('level', '=', 1).orderBy('position').execute(),
  ]);
  return { images, blocks, recommended, categories };
}

/** A picture or link address: a path of this shop, or an http(s) URL; nothing else runs in the app. */
function address(text: unknown, what: string, optional: boolean): string {
  const v = field(text, 500);
  if (v === '' && optional) return '';
  // The first pattern would let '//host/x' through, which browsers read as an address on another
  // site, so a double slash is refused separately. '/upload/a.jpg' passes; a scheme other than
  // http or https, or a blank inside, does not.
  if (v.length > 500 || !(/^\/[^\s]*$/.test(v) || /^https?:\/\/[^\s]+$/i.test(v)) || v.startsWith('//')) refuse(`${what}须为本站路径或 http(s) 地址`);
  return v;
}

/**
 * Only plain digits count: '007' gives 7, while '-1', '1.5', '1e3' and the empty text are refused.
 * Nine digits at most keep the value within a 32-bit integer. A JSON number is refused too, since
 * `field` accepts strings only.
 */
const intOf = (text: unknown, what: string, min: number, max: number): number => {
  const v = field(text, 12);
  if (!/^[0-9]{1,9}$/.test(v) || Number(v) < min || Number(v) > max) refuse(`${what}不正确`);
  return Number(v);
};

export async function saveBanner(db: Db, op: Operator, id: number, f: Record<string, unknown>, at: number): Promise<void> {
  const img = address(f.goods_img, '图片地址', false);
  const link = address(f.link, '链接', true);
  const position = intOf(f.position, '位置', 1, 99);
  await transact(db, async (trx) => {
    // Read before the update both to refuse an unknown id and to give the audit row its area,
    // which the form does not supply.
    const row = await trx.selectFrom('area_images').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) refuse('没有这张图片');
    await trx.updateTable('area_images').set({ goods_img: img, link, position }).where('id', '=', id).execute();
    await audit(trx, op, 'home.banner', `区域${row!.area_id} #${id}`, `图片 ${img}；链接 ${link || '无'}；位置 ${position}`, at);
  });
}

export async function addBanner(db: Db, op: Operator, f: Record<string, unknown>, at: number): Promise<void> {
  const areaId = intOf(f.area_id, '区域', 1, 999999);
  const img = address(f.goods_img, '图片地址', false);
  const link = address(f.link, '链接', true);
  const position = intOf(f.position, '位置', 1, 99);
  await transact(db, async (trx) => {
    // Positions need not be unique within an area; the catalogue orders pictures with the same
    // position by id.
    await trx.insertInto('area_images').values({ area_id: areaId, position, goods_img: img, link }).execute();
    await audit(trx, op, 'home.banner.add', `区域${areaId}`, `图片 ${img}；链接 ${link || '无'}；位置 ${position}`, at);
  });
}

export async function removeBanner(db: Db, op: Operator, id: number, at: number): Promise<void> {
  await transact(db, async (trx) => {
    // The row has to be read before it is deleted, because the audit entry records its area and
    // picture.
    const row = await trx.selectFrom('area_images').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) refuse('没有这张图片');
    await trx.deleteFrom('area_images').where('id', '=', id).execute();
    await audit(trx, op, 'home.banner.remove', `区域${row!.area_id} #${id}`, row!.goods_img, at);
  });
}

/**
 * Swaps the goods in an existing slot and never creates one. Goods that are off sale are accepted,
 * but the catalogue skips them in the block until they are on sale.
 */
export async function saveBlockGoods(db: Db, op: Operator, f: Record<string, unknown>, at: number): Promise<void> {
  const areaId = intOf(f.area_id, '区域', 1, 999999);
  const position = intOf(f.position, '位置', 0, 999);
  const goodsId = intOf(f.goods_id, '商品编号', 1, 999999999);
  await transact(db, async (trx) => {
    const g = await trx.selectFrom('goods').select('goods_name').where('goods_id', '=', goodsId).executeTakeFirst();
    if (!g) refuse('没有这个商品');
    const had = await trx.selectFrom('area_goods').select('goods_id').where('area_id', '=', areaId).where('position', '=', position).executeTakeFirst();
    if (!had) refuse('没有这个位置');
    await trx.updateTable('area_goods').set({ goods_id: goodsId }).where('area_id', '=', areaId).where('position', '=', position).execute();
    await audit(trx, op, 'home.block', `区域${areaId} 位置${position}`, `${had!.goods_id} → ${goodsId} ${g!.goods_name}`, at);
  });
}

export async function saveRecommended(db: Db, op: Operator, id: number, f: Record<string, unknown>, at: number): Promise<void> {
  const title = field(f.title_desc, 60);
  if (!title || title.length > 60) refuse('标题须为1到60字');
  const img = address(f.goods_img, '图片地址', false);
  const categoryId = intOf(f.category_id, '分类', 1, 999999999);
  // This is an upper bound for the block: the catalogue shows fewer when the category and those
  // below it have fewer goods on sale.
  const count = intOf(f.goods_count, '商品数', 1, 30);
  await transact(db, async (trx) => {
    const cat = await trx.selectFrom('categories').select('name').where('id', '=', categoryId).where('level', '=', 1).executeTakeFirst();
    if (!cat) refuse('没有这个分类');
    const row = await trx.selectFrom('recommended_categories').select('id').where('id', '=', id).executeTakeFirst();
    if (!row) refuse('没有这个推荐分类');
    await trx.updateTable('recommended_categories').set({ title_desc: title, goods_img: img, category_id: categoryId, goods_count: count }).where('id', '=', id).execute();
    await audit(trx, op, 'home.category', `推荐分类 #${id}`, `${title}；${cat!.name}；${count}件`, at);
  });
}

export async function goodsList(db: Db, query: string, limit = 60) {
  // The left join keeps goods that have no stock row yet; their `units` come back as null.
  let q = db
    .selectFrom('goods as g')
    .leftJoin('goods_stock as s', 's.goods_id', 'g.goods_id')
    .select(['g.goods_id', 'g.goods_name', 'g.goods_unit', 'g.mall_price', 'g.retail_price', 'g.on_sale', 's.units'])
    .orderBy('g.goods_id')
    .limit(limit);
  const term = query.trim().slice(0, 40);
  // One to nine digits are taken as a goods id and match that item alone, even if other names
  // contain the number. Longer digit strings are searched as names.
  if (/^[0-9]{1,9}$/.test(term)) q = q.where('g.goods_id', '=', Number(term));
  else if (term) q = q.where(containsNoCase(db, 'g.goods_name', term));
  return q.execute();
}

export async function saveGoods(db: Db, op: Operator, goodsId: number, f: Record<string, unknown>, at: number): Promise<void> {
  const price = fenOf(field(f.mall_price, 12));
  const retail = fenOf(field(f.retail_price, 12));
  // Prices are compared in fen, so 1_000_000_00 is one million yuan. Undefined stands for text
  // that `fenOf` could not read.
  if (price === undefined || price <= 0 || price > 1_000_000_00) refuse('售价须为大于0的金额（元，最多两位小数）');
  if (retail === undefined || retail < 0 || retail > 1_000_000_00) refuse('市场价须为金额（元，最多两位小数）');
  const units = intOf(f.units, '库存', 0, 1_000_000);
  // Anything but '1' means off sale, including a missing field, which is what an HTML form sends
  // for an unticked box.
  const onSale = f.on_sale === '1' ? 1 : 0;
  await transact(db, async (trx) => {
    const g = await trx.selectFrom('goods').select(['goods_name', 'mall_price', 'retail_price', 'on_sale']).where('goods_id', '=', goodsId).executeTakeFirst();
    if (!g) refuse('没有这个商品');
    const old = g!;
    // Any write to a catalogue table moves the version on and makes the server processes reload
    // the whole catalogue, so a save that changes only the stock leaves `goods` alone.
    if (old.mall_price !== price || old.retail_price !== retail || old.on_sale !== onSale) {
      await trx.updateTable('goods').set({ mall_price: price!, retail_price: retail!, on_sale: onSale }).where('goods_id', '=', goodsId).execute();
    }
    // Sets the stock to the number given rather than adding to it, and creates the row for goods
    // that had none.
    await trx
      .insertInto('goods_stock')
      .values({ goods_id: goodsId, units })
      .onConflict((oc) => oc.column('goods_id').doUpdateSet({ units }))
      .execute();
    await audit(trx, op, 'goods.save', `${goodsId} ${old.goods_name}`, `售价 ${yuan(price!)}；市场价 ${yuan(retail!)}；库存 ${units}；${onSale ? '上架' : '下架'}`, at);
  });
}
