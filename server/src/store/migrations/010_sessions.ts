/*
 * Creates the sessions, stored under a hash of the token and deleted together with their member.
 */
import type { Kysely } from 'kysely';
import { millisType } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Nothing in the table ends a session when its time is up: whoever reads a row has to compare
  // expires_at with the current time.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('memberid', 'integer', (c) => c.notNull().references('members.memberid').onDelete('cascade'))
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .addColumn('expires_at', millisType(db), (c) => c.notNull())
    .execute();
  // Ending every session of a member (password change) looks them up by member.
  await db.schema.createIndex('sessions_member').on('sessions').column('memberid').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
}
