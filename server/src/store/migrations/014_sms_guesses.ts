import type { Kysely } from 'kysely';

/**
 * The wrong texts already checked against a code, as digests, so a text typed again is
 * answered without counting as another guess.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('wrong_digests', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('wrong_digests').execute();
}
