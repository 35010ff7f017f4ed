/**
 * Counting attempts in sliding windows, kept in the database so limits hold across restarts
 * and across server processes sharing it.
 *
 * An attempt is taken before the work it limits is done (a password checked, an SMS sent),
 * so a burst of parallel requests cannot all pass a check that only later counts them: the
 * count and the write are one transaction that holds its buckets' locks, so attempts on one
 * bucket are counted one after the other, however many requests (and server processes)
 * there are. No more go through than the limit allows.
 *
 * An attempt that turns out not to count (a sign-in that was right) is taken back by a row in
 * the bucket's "back" bucket at the attempt's own time, so the two leave the window together.
 * The queries are plain SQL, the same on every store; the locks are the store's own.
 */
import { sql } from 'kysely';
import type { Db } from '../store/db.ts';
import { lockKey, transact } from '../store/transaction.ts';

export interface Limit {
  /** How many attempts the window allows. */
  max: number;
  windowMs: number;
}

/** Hits older than this are of no use to any limit and are pruned. */
const KEEP_MS = 24 * 3600_000;

const back = (bucket: string) => `back:${bucket}`;

/** Attempts of the bucket in the window, less those taken back: as an SQL expression. */
function netCount(bucket: string, since: number) {
  return sql<number>`(select coalesce(sum(case when bucket = ${bucket} then 1 else -1 end), 0) from rate_hits where bucket in (${bucket}, ${back(bucket)}) and at > ${since})`;
}

export async function countHits(db: Db, bucket: string, now: number, windowMs: number): Promise<number> {
  const row = await db.selectNoFrom(netCount(bucket, now - windowMs).as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A bucket with the limits its attempts must keep. */
interface Slot {
  bucket: string;
  limits: Limit[];
}

function slotsOf(checks: ReadonlyArray<readonly [string, Limit]>): Slot[] {
  const slots = new Map<string, Slot>();
  for (const [bucket, limit] of checks) {
    const slot = slots.get(bucket) ?? { bucket, limits: [] };
    slot.limits.push(limit);
    slots.set(bucket, slot);
  }
  return [...slots.values()];
}

/** The first limit that the bucket's attempts have used up. */
async function usedUp(db: Db, slot: Slot, now: number): Promise<Limit | undefined> {
  for (const limit of slot.limits) if ((await countHits(db, slot.bucket, now, limit.windowMs)) >= limit.max) return limit;
  return undefined;
}

/** The bucket and limit that refused an attempt. */
export interface Refused {
  bucket: string;
  limit: Limit;
}

/**
 * Takes one attempt against each of these limits (a bucket may have several), all or none.
 * Answers undefined when the attempt counts against every one; otherwise nothing is counted
 * and it answers the bucket and limit that refused it.
 */
export async function takeAttempt(db: Db, checks: ReadonlyArray<readonly [string, Limit]>, now: number): Promise<Refused | undefined> {
  // Locked in one order, so two attempts on the same buckets never wait for each other.
  const slots = slotsOf(checks).sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0));
  const refused = await transact(db, async (trx) => {
    for (const slot of slots) await lockKey(trx, `rate:${slot.bucket}`);
    for (const slot of slots) {
      const limit = await usedUp(trx, slot, now);
      if (limit) return { bucket: slot.bucket, limit };
    }
    await trx.insertInto('rate_hits').values(slots.map((slot) => ({ bucket: slot.bucket, at: now }))).execute();
    return undefined;
  });
  if (!refused) await db.deleteFrom('rate_hits').where('at', '<', now - KEEP_MS).execute();
  return refused;
}

/** Takes back attempts that turned out not to count; `at` is the time they were taken at. */
export async function giveBack(db: Db, buckets: readonly string[], at: number): Promise<void> {
  if (buckets.length === 0) return;
  await db.insertInto('rate_hits').values(buckets.map((bucket) => ({ bucket: back(bucket), at }))).execute();
}

/** Forgets every attempt of the bucket. */
export async function clearHits(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_hits').where('bucket', 'in', [bucket, back(bucket)]).execute();
}

/** How long until the bucket is under the limit again. */
export async function retryAfter(db: Db, bucket: string, limit: Limit, now: number): Promise<number> {
  const since = now - limit.windowMs;
  const rows = await db
    .selectFrom('rate_hits')
    .select(['at', sql<number>`sum(case when bucket = ${bucket} then 1 else -1 end)`.as('n')])
    .where('bucket', 'in', [bucket, back(bucket)])
    .where('at', '>', since)
    .groupBy('at')
    .orderBy('at')
    .execute();
  let left = rows.reduce((sum, r) => sum + Number(r.n), 0);
  // Attempts leave the window oldest first; the one that brings the count under the limit says when.
  for (const r of rows) {
    if (left < limit.max) break;
    left -= Number(r.n);
    if (left < limit.max) return Math.max(0, Number(r.at) + limit.windowMs - now);
  }
  return 0;
}
