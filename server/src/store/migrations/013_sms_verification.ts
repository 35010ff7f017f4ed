import { sql, type Kysely } from 'kysely';
import { millisType } from '../dialect.ts';

/**
 * The server checks typed codes itself: each send gets an opaque id the app keeps instead of
 * the code, wrong tries are counted per code, and a right check marks the code verified.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('send_id', 'text').execute();
  await db.schema.alterTable('sms_codes').addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sms_codes').addColumn('verified_at', millisType(db)).execute();
  // Codes sent before this change were checked on the phone; none of them may prove anything now.
  await sql`update sms_codes set used_at = 0 where used_at is null`.execute(db);
  await db.schema.createIndex('sms_codes_send').on('sms_codes').column('send_id').unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_codes_send').execute();
  for (const column of ['verified_at', 'wrong_tries', 'send_id']) await db.schema.alterTable('sms_codes').dropColumn(column).execute();
}
