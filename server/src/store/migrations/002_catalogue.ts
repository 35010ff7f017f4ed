/*
 * Builds the catalogue: a category tree, the goods in it with their pictures and variant groups,
 * and the tables that fill the areas of the home page. Goods point to a category and optionally to
 * a spec group, while pictures and area slots point to goods. Tables are created in the order of
 * these references and dropped in reverse.
 */
import { sql, type Kysely } from 'kysely';
import { generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The tree hangs from one root row (id 1), so top categories name "1" as their parent.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads the children of one parent already sorted by position.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'position']).execute();

  // Comes before goods, which refers to it. A group has only a name; what sets its members apart
  // is the spec_label on each goods row.
  await db.schema
    .createTable('spec_groups')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // The references to category and spec group have no delete action, so where foreign keys are
  // enforced, a category that still holds goods cannot be deleted. A null spec_group_id means
  // goods without variants.
  await db.schema
    .createTable('goods')
    .addColumn('goods_id', 'integer', generatedId(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_adv', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_unit', 'text', (c) => c.notNull())
    // Amounts in fen, so sums and orderings are exact.
    .addColumn('mall_price', 'integer', (c) => c.notNull().check(sql`mall_price > 0`))
    .addColumn('retail_price', 'integer', (c) => c.notNull().check(sql`retail_price > 0`))
    .addColumn('sales_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight_g', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_img', 'text', (c) => c.notNull())
    .addColumn('goods_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_group_id', 'integer', (c) => c.references('spec_groups.id'))
    .addColumn('spec_label', 'text', (c) => c.notNull().defaultTo(''))
    // Whether welfare members get their discount on this item.
    .addColumn('welfare_ok', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The list's three orderings, each with the id as tie-break so pages never overlap.
  await sql`CREATE INDEX goods_newest ON goods (on_sale, created_at DESC, goods_id DESC)`.execute(db);
  // Goods 3 and 7 at the same price come in the order 3, 7; read backwards, the same index gives
  // the descending order 7, 3. on_sale leads because a list fixes it to one value.
  await sql`CREATE INDEX goods_price ON goods (on_sale, mall_price, goods_id)`.execute(db);
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'on_sale']).execute();
  // Finds the other variants of a group without scanning all goods.
  await db.schema.createIndex('goods_spec_group').on('goods').column('spec_group_id').execute();

  // The key allows one picture per place and also sorts them. Deleting the goods deletes these
  // rows too.
  await db.schema
    .createTable('goods_images')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('img_src', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_images_pk', ['goods_id', 'position'])
    .execute();

  // Pictures of the home areas: carousels, side adverts and the banners of themed blocks.
  await db.schema
    .createTable('area_images')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Not unique, unlike the key of area_goods below, so two pictures of an area may share a
  // position.
  await db.schema.createIndex('area_images_area').on('area_images').columns(['area_id', 'position']).execute();

  // One goods per slot, but the same goods may fill several slots or areas. Deleting goods empties
  // their slots and leaves a gap in the positions.
  await db.schema
    .createTable('area_goods')
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('area_goods_pk', ['area_id', 'position'])
    .execute();

  // category_id does not cascade: a recommended category has to be taken off this list before it
  // can be deleted.
  await db.schema
    .createTable('recommended_categories')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('title_desc', 'text', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull())
    .addColumn('goods_count', 'integer', (c) => c.notNull().defaultTo(8))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go before the ones they refer to; PostgreSQL refuses to drop goods while
  // goods_images still points at it.
  for (const t of ['recommended_categories', 'area_goods', 'area_images', 'goods_images', 'goods', 'spec_groups', 'categories']) {
    await db.schema.dropTable(t).execute();
  }
}
