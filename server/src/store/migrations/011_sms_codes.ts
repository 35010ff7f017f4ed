/*
 * Creates the record of codes sent by SMS, with a hash in place of the code itself. used_at stays
 * null until the code is spent.
 */
import type { Kysely } from 'kysely';
import { generatedId, millisType } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('sent_at', millisType(db), (c) => c.notNull())
    .addColumn('expires_at', millisType(db), (c) => c.notNull())
    .addColumn('used_at', millisType(db))
    .execute();
  // Finds the latest codes of a number, or those sent since a given time. It is not unique, so a
  // number may have several codes.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute();
}
