import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Days without delivery; every other day after the order cut-off is a delivery day.
  await db.schema
    .createTable('delivery_closed_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('delivery_closed_days').execute();
}
