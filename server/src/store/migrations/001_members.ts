/*
 * Creates the members table and seed_log, which records named parts with the time they were done.
 * Tables of later migrations refer to members.memberid, so this one has to run before them and be
 * undone after them.
 */
import { sql, type Kysely } from 'kysely';
import { generatedId, noCaseKey, nowText } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('members')
    .addColumn('memberid', 'integer', generatedId(db))
    .addColumn('memberaccount', 'text', (c) => c.notNull().unique())
    .addColumn('membername', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('companyimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('borning_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowText(db)))
    .execute();
  // Nicknames and bound numbers identify a member at sign-in, so each belongs to one member.
  await sql`CREATE UNIQUE INDEX members_name ON members (${noCaseKey(db, 'membername')})`.execute(db);
  // The column defaults to an empty string, so the index leaves those rows out: many members may
  // have no number, but two cannot share one.
  await sql`CREATE UNIQUE INDEX members_mobile ON members (mobile) WHERE mobile <> ''`.execute(db);
  // With part as the key, a second row for the same part is refused.
  await db.schema
    .createTable('seed_log')
    .addColumn('part', 'text', (c) => c.primaryKey())
    .addColumn('done_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('seed_log').execute();
  await db.schema.dropTable('members').execute();
}
