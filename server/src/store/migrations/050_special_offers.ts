/*
 * Creates the time-limited offers, each pointing to goods of the catalogue and carrying its own
 * picture and texts. An offer must start before it ends, so a period of zero length is refused.
 * Goods cannot be deleted while an offer refers to them.
 */
import { sql, type Kysely } from 'kysely';
import { generatedId, millisType } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A seasonal pre-order: goods of the catalogue sold at their shop price for a limited time.
  await db.schema
    .createTable('special_offers')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('bimg', 'text', (c) => c.notNull())
    .addColumn('second_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ordered_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`ordered_num >= 0`))
    .addColumn('start_at', millisType(db), (c) => c.notNull())
    .addColumn('end_at', millisType(db), (c) => c.notNull())
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`shown IN (0, 1)`))
    .addCheckConstraint('special_offers_period', sql`start_at < end_at`)
    .execute();
  // Type and shown are matched exactly and end_at is a range, so it comes last: offers that are
  // still open lie next to each other.
  await db.schema.createIndex('special_offers_listed').on('special_offers').columns(['goods_type', 'shown', 'end_at']).execute();
  // Finds the offers of one goods that have not ended. It is not unique, so the table itself
  // allows overlapping offers for the same goods.
  await db.schema.createIndex('special_offers_goods').on('special_offers').columns(['goods_id', 'end_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('special_offers').execute();
}
