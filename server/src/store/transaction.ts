/**
 * Transactions for rules that span rows (a cart's limit, one order per number, a balance, the
 * places of a team, a card's use), correct on both stores.
 *
 * SQLite has one writer at a time: every transaction of this store begins IMMEDIATE, so it
 * holds the writer lock from its first statement and nothing it read can change under it.
 * PostgreSQL runs transactions side by side: a rule locks what it counts on first, with
 * `lockRows` (the rows it reads and then writes, or a row that stands for them, such as the
 * member owning a cart) or `lockKey` (a name, where no row exists yet), or runs serializable.
 * Either way two transactions can still collide (a deadlock, a serialization failure); the
 * loser is rolled back and run again, a bounded number of times.
 *
 * A transaction may run more than once, so its work does nothing outside the database
 * (no SMS, no payment call): those go after it, with what it answered.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from './db.ts';
import { isPostgres, isTransientConflict } from './dialect.ts';

export interface TransactOptions {
  /**
   * PostgreSQL's serializable isolation instead of row locks: for a rule that reads more than
   * it could lock. Conflicts are then routine and the retry does the rest. (SQLite's IMMEDIATE
   * transactions are serializable already.)
   */
  serializable?: boolean;
  /** Runs at most this many times before the conflict goes to the caller. */
  attempts?: number;
}

export const DEFAULT_ATTEMPTS = 8;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in a transaction, again after a transient conflict. Inside a transaction already,
 * it joins that one (the outer transaction retries as a whole).
 */
export async function transact<T>(db: Db, work: (trx: Db) => Promise<T>, opts: TransactOptions = {}): Promise<T> {
  if (db.isTransaction) return work(db);
  return retryConflicts(() => {
    const tx = db.transaction();
    return (opts.serializable && isPostgres(db) ? tx.setIsolationLevel('serializable') : tx).execute(work);
  }, opts.attempts);
}

/**
 * Runs `attempt` again after a transient conflict, at most `attempts` times in all: for a
 * transaction as a whole, or for one statement that is a transaction of its own.
 */
export async function retryConflicts<T>(attempt: () => Promise<T>, attempts = DEFAULT_ATTEMPTS): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (n >= Math.max(1, attempts) || !isTransientConflict(err)) throw err;
      // Spread the losers out so that they do not meet again at once.
      await pause(Math.random() * Math.min(200, 5 * 2 ** n));
    }
  }
}

/**
 * Locks the rows a select finds until the transaction ends: another transaction that locks
 * them waits, then reads what this one wrote. Use as `.$call(lockRows(trx))`. On SQLite the
 * transaction holds the writer lock already.
 */
export function lockRows(db: Db) {
  return <QB extends SelectQueryBuilder<any, any, any>>(qb: QB): QB => (isPostgres(db) ? (qb.forUpdate() as QB) : qb);
}

/**
 * Locks a name until the transaction ends, for a rule with no row to lock yet (a part of the
 * demo seed, say). Two transactions locking the same name run one after the other.
 */
export async function lockKey(db: Db, name: string): Promise<void> {
  if (!db.isTransaction) throw new Error('lockKey outside a transaction holds nothing');
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(db);
}
