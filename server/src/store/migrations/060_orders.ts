/*
 * Creates what buying needs: stock, pickup points, gifts, orders with their lines, member balances
 * with a ledger, and the payment notices received. Orders and lines hold copies of names, prices
 * and addresses, so later changes in the catalogue do not alter them. Balances, ledger amounts and
 * notices use bigint, while the fees of a single order fit an integer. Checks and unique keys hold
 * even when several processes write at once.
 */
import { sql, type Kysely } from 'kysely';
import { generatedId, millisType } from '../dialect.ts';

/**
 * The check on units stops overselling: if two orders race for the last unit, the second decrement
 * would reach -1 and fails.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Kept apart from the goods table, whose every write moves the catalogue's version on.
  await db.schema
    .createTable('goods_stock')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.goods_id').onDelete('cascade'))
    .addColumn('units', 'integer', (c) => c.notNull().check(sql`units >= 0`))
    .execute();
  await db.schema
    .createTable('pickup_points')
    .addColumn('addr_id', 'integer', generatedId(db))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('hours', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Goods can be a gift only once, and stop being one when they are deleted. A price of 0 is
  // allowed, a quantity of 0 is not.
  await db.schema
    .createTable('gift_items')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().unique().references('goods.goods_id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('min_total', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // The receiver and ship_to are stored as text without a reference to addresses, so editing an
  // address leaves old orders alone. The table does not compare total with the sum of the fees;
  // the code that writes an order has to keep them in step. paid_at is null until payment, and a
  // total of 0 is refused.
  await db.schema
    .createTable('orders')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('memberid', 'integer', (c) => c.notNull().references('members.memberid').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('unpaid', 'paid', 'shipped', 'received', 'cancelled')`))
    .addColumn('welfare', 'integer', (c) => c.notNull())
    .addColumn('send_type', 'text', (c) => c.notNull())
    .addColumn('send_addr_id', 'text', (c) => c.notNull())
    .addColumn('receiver', 'text', (c) => c.notNull())
    .addColumn('receiver_mobile', 'text', (c) => c.notNull())
    .addColumn('ship_to', 'text', (c) => c.notNull())
    .addColumn('send_date', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('card', 'text', (c) => c.notNull())
    .addColumn('priceprint', 'integer', (c) => c.notNull())
    .addColumn('pack', 'integer', (c) => c.notNull())
    .addColumn('gift_goods_id', 'integer')
    .addColumn('goods_fee', 'integer', (c) => c.notNull())
    .addColumn('send_fee', 'integer', (c) => c.notNull())
    .addColumn('card_fee', 'integer', (c) => c.notNull())
    .addColumn('pack_fee', 'integer', (c) => c.notNull())
    .addColumn('gift_fee', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().check(sql`total > 0`))
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('paid_by', 'text', (c) => c.notNull())
    .addColumn('pay_ref', 'text', (c) => c.notNull())
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .addColumn('paid_at', millisType(db))
    .addColumn('updated_at', millisType(db), (c) => c.notNull())
    .execute();
  // Lists one member's orders by time.
  await db.schema.createIndex('orders_member').on('orders').columns(['memberid', 'created_at']).execute();
  // goods_id has no foreign key, so goods can leave the catalogue while the line keeps their name
  // and price. memberid repeats the order's member and nothing here ties the two together, so both
  // must be written from the same value.
  await db.schema
    .createTable('order_lines')
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('memberid', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('retail_price', 'integer', (c) => c.notNull())
    .addColumn('buy_num', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'position'])
    .execute();
  // Taking 500 fen from a balance of 300 fails and leaves it at 300. A member may have no row at
  // all, which readers must expect.
  await db.schema
    .createTable('member_balances')
    .addColumn('memberid', 'integer', (c) => c.primaryKey().references('members.memberid').onDelete('cascade'))
    // No overdraft, whatever a bug above it might try.
    .addColumn('fen', 'bigint', (c) => c.notNull().check(sql`fen >= 0`))
    .execute();
  // The unique ref keeps a booking from happening twice: a second entry for the same order or
  // trade fails, and a balance change in the same transaction is rolled back with it. amount has
  // no check on its sign, so it can hold money in or out.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('memberid', 'integer', (c) => c.notNull().references('members.memberid').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // What the entry is for (an order, a provider's trade): one entry each.
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .execute();
  // Reads a member's entries in the order of their ids.
  await db.schema.createIndex('ledger_entries_member').on('ledger_entries').columns(['memberid', 'id']).execute();
  // Keyed by provider and trade number, so a notice delivered again meets the existing row instead
  // of adding one. memberid may be null and refers to nothing, so a notice can be kept without a
  // known member and outlives a deleted one.
  await db.schema
    .createTable('pay_notices')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('memberid', 'integer')
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('received_at', millisType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('pay_notices_pk', ['provider', 'trade_no'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // order_lines goes before orders, which it refers to. The others refer only to tables of earlier
  // migrations.
  for (const t of ['pay_notices', 'ledger_entries', 'member_balances', 'order_lines', 'orders', 'gift_items', 'pickup_points', 'goods_stock']) {
    await db.schema.dropTable(t).execute();
  }
}
