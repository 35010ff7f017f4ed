/*
 * Creates a log of timed hits per bucket, one row for each hit, from which rates can be counted.
 */
import type { Kysely } from 'kysely';
import { millisType } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_hits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('at', millisType(db), (c) => c.notNull())
    .execute();
  // Counts one bucket's hits since a given time.
  await db.schema.createIndex('rate_hits_bucket').on('rate_hits').columns(['bucket', 'at']).execute();
  // Finds old hits across all buckets, which the index above cannot do well because it leads with
  // bucket.
  await db.schema.createIndex('rate_hits_at').on('rate_hits').column('at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_hits').execute();
}
