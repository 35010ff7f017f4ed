/*
 * Adds the tables behind the shop's back office, and removes them again on the way down. Operators
 * come first because their sessions refer to them, and a deleted operator takes those sessions
 * along. Shipments and refunds hang on an order by its own id and disappear with it.
 */
import { sql, type Kysely } from 'kysely';
import { generatedId, millisType, noCaseKey } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The shop's operators: accounts of their own, never members.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .execute();
  // The unique index is on the key noCaseKey builds from the username, not on the column itself,
  // so two names that give the same key cannot both be stored.
  await db.schema.createIndex('operators_username').on('operators').expression(noCaseKey(db, 'username')).unique().execute();
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    // Every form of the session carries it; a POST without it is refused.
    .addColumn('form_token', 'text', (c) => c.notNull())
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .addColumn('expires_at', millisType(db), (c) => c.notNull())
    .execute();
  // operator_id has no foreign key here and the name is copied into the row, so an entry stays
  // readable after its operator is deleted.
  await db.schema
    .createTable('operator_audit')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('at', millisType(db), (c) => c.notNull())
    .execute();
  // The order's id is the primary key, so an order has at most one shipment row; a second insert
  // fails.
  await db.schema
    .createTable('order_shipments')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.order_id').onDelete('cascade'))
    .addColumn('courier', 'text', (c) => c.notNull())
    .addColumn('tracking_no', 'text', (c) => c.notNull())
    .addColumn('at', millisType(db), (c) => c.notNull())
    .execute();
  // One refund an order: the key refuses a second.
  await db.schema
    .createTable('order_refunds')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.order_id').onDelete('cascade'))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('at', millisType(db), (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Runs against the order of creation: operator_sessions refers to operators, so it has to go
  // first.
  for (const t of ['order_refunds', 'order_shipments', 'operator_audit', 'operator_sessions', 'operators']) await db.schema.dropTable(t).execute();
}
