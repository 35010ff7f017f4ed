/*
 * Creates the cart, where a line belongs to a member, a cart type and a goods. Lines vanish with
 * their member, but goods lying in a cart cannot be deleted, since that reference does not
 * cascade.
 */
import { sql, type Kysely } from 'kysely';
import { generatedId, millisType } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // buy_num accepts 1 and 200 but refuses 0 and 201, so emptying a line means deleting its row,
  // and a higher limit in the code also needs a new migration.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('memberid', 'integer', (c) => c.notNull().references('members.memberid').onDelete('cascade'))
    .addColumn('cart_type', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('buy_num', 'integer', (c) => c.notNull().check(sql`buy_num BETWEEN 1 AND 200`))
    .addColumn('sales', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .addColumn('updated_at', millisType(db), (c) => c.notNull())
    .execute();
  // One line per goods in a member's cart: adding again raises its quantity.
  await db.schema
    .createIndex('cart_lines_member_goods')
    .on('cart_lines')
    .columns(['memberid', 'cart_type', 'goods_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cart_lines').execute();
}
