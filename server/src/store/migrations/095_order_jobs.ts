import type { Kysely } from 'kysely';
import { generatedId, millisType } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Work the server owes at a later time (an unpaid order's cancellation), done by whichever
  // process gets to it first, once.
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .addColumn('done_at', millisType(db))
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('jobs_kind_ref').on('jobs').columns(['kind', 'ref']).unique().execute();
  await db.schema.createIndex('jobs_waiting').on('jobs').columns(['kind', 'done_at', 'created_at']).execute();
  // Finished orders a member has taken off the order list; the shop keeps the order.
  await db.schema
    .createTable('order_deletions')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.order_id').onDelete('cascade'))
    .addColumn('memberid', 'integer', (c) => c.notNull())
    .addColumn('at', millisType(db), (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_deletions').execute();
  await db.schema.dropTable('jobs').execute();
}
