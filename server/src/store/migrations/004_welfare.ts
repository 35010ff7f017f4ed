import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member's welfare (company benefit) account: a goods discount and a fixed pickup place.
  await db.schema
    .createTable('welfare_accounts')
    .addColumn('memberid', 'integer', (c) => c.primaryKey().references('members.memberid').onDelete('cascade'))
    .addColumn('company', 'text', (c) => c.notNull())
    // A factor as text ("0.88"), the value the app keeps and sends back as expressTag.
    .addColumn('goods_discount', 'text', (c) => c.notNull())
    .addColumn('send_fee', 'integer', (c) => c.notNull().defaultTo(0).check(sql`send_fee >= 0`))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('welfare_accounts_discount').on('welfare_accounts').column('goods_discount').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('welfare_accounts').execute();
}
