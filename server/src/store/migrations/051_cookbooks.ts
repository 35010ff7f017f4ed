/*
 * Creates the cookbooks, sorted into types, and the list of goods that belongs to each one. The
 * tables are made from the type down to the goods list, because each refers to the one before it.
 */
import { sql, type Kysely } from 'kysely';
import { generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cookbook_types')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('cname', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The checks refuse a width or height of 0, so a ratio computed from the two never divides by
  // zero. A type that still has cookbooks cannot be deleted.
  await db.schema
    .createTable('cookbooks')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('cookbook_types.id'))
    .addColumn('book_name', 'text', (c) => c.notNull())
    .addColumn('book_img', 'text', (c) => c.notNull())
    // The picture's size, so the list knows each card's height before the picture loads.
    .addColumn('img_w', 'integer', (c) => c.notNull().check(sql`img_w > 0`))
    .addColumn('img_h', 'integer', (c) => c.notNull().check(sql`img_h > 0`))
    .addColumn('book_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('book_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`shown IN (0, 1)`))
    .execute();
  // Within one type the entries come by position, and the id settles equal positions so that the
  // order stays the same between reads.
  await db.schema.createIndex('cookbooks_listed').on('cookbooks').columns(['shown', 'type_id', 'position', 'id']).execute();

  // Deleting a cookbook deletes its list, but goods named in a list cannot be deleted. The key
  // allows one goods per position.
  await db.schema
    .createTable('cookbook_goods')
    .addColumn('cookbook_id', 'integer', (c) => c.notNull().references('cookbooks.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addPrimaryKeyConstraint('cookbook_goods_pk', ['cookbook_id', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the creation order, so no table is dropped while another still refers to it.
  for (const t of ['cookbook_goods', 'cookbooks', 'cookbook_types']) await db.schema.dropTable(t).execute();
}
