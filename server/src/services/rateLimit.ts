/**
 * Counting attempts in sliding windows, kept in the database so limits hold across restarts
 * and across server processes sharing the file.
 */
import type { Db } from '../store/db.ts';

export interface Limit {
  /** How many attempts the window allows. */
  max: number;
  windowMs: number;
}

/** Hits older than this are of no use to any limit and are pruned. */
const KEEP_MS = 24 * 3600_000;

export async function countHits(db: Db, bucket: string, now: number, windowMs: number): Promise<number> {
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>', now - windowMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function isLimited(db: Db, bucket: string, limit: Limit, now: number): Promise<boolean> {
  return (await countHits(db, bucket, now, limit.windowMs)) >= limit.max;
}

export async function addHit(db: Db, buckets: string[], now: number): Promise<void> {
  if (buckets.length === 0) return;
  await db.insertInto('rate_hits').values(buckets.map((bucket) => ({ bucket, at: now }))).execute();
  await db.deleteFrom('rate_hits').where('at', '<', now - KEEP_MS).execute();
}

export async function clearHits(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_hits').where('bucket', '=', bucket).execute();
}

/** When the oldest hit that counts against the limit leaves the window. */
export async function retryAfter(db: Db, bucket: string, limit: Limit, now: number): Promise<number> {
  const hits = await db
    .selectFrom('rate_hits')
    .select('at')
    .where('bucket', '=', bucket)
    .where('at', '>', now - limit.windowMs)
    .orderBy('at', 'desc')
    .limit(limit.max)
    .execute();
  const oldest = hits[hits.length - 1]?.at ?? now;
  return Math.max(0, oldest + limit.windowMs - now);
}
