/*
 * Creates the members' delivery addresses, with one flag for the default and one for deletion. The
 * rules on these flags live in the database, so they hold for any writer. Deleting a member
 * removes the rows for good.
 */
import { sql, type Kysely } from 'kysely';
import { generatedId, millisType } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both flags accept only 0 or 1, and never 1 together. Deleting the default address must
  // therefore clear is_default in the same update or before it; setting is_deleted alone fails.
  // Likewise, the old default is cleared before another address becomes the default, or the unique
  // index below refuses the change.
  await db.schema
    .createTable('addresses')
    .addColumn('receiver_id', 'integer', generatedId(db))
    .addColumn('memberid', 'integer', (c) => c.notNull().references('members.memberid').onDelete('cascade'))
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_mobile', 'text', (c) => c.notNull())
    .addColumn('receiver_phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('postcode', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_deleted IN (0, 1)`))
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .addColumn('updated_at', millisType(db), (c) => c.notNull())
    // A deleted address is never the default.
    .addCheckConstraint('addresses_deleted_not_default', sql`NOT (is_default = 1 AND is_deleted = 1)`)
    .execute();
  // Reads one member's addresses without the deleted ones.
  await db.schema.createIndex('addresses_member').on('addresses').columns(['memberid', 'is_deleted']).execute();
  // At most one default per member, whatever runs at the same time; the services keep it at
  // exactly one while the member has any address.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('memberid')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('addresses').execute();
}
