/*
 * Creates the table of an order's dated text steps, which go when their order is deleted, and
 * drops it again.
 */
import type { Kysely } from 'kysely';
import { generatedId, millisType } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The steps of an order as its member follows them, oldest first.
  await db.schema
    .createTable('order_nodes')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('at', millisType(db), (c) => c.notNull())
    .execute();
  // With order_id first and id second, the index yields one order's steps already in id order.
  await db.schema.createIndex('order_nodes_order').on('order_nodes').columns(['order_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_nodes').execute();
}
