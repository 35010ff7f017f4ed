/** Deferred work of the server, and what members hid of their orders. */
import type { Generated } from 'kysely';

/** One piece of deferred work: `kind` says what, `ref` on what; done once, by one process. */
export interface JobsTable {
  id: Generated<number>;
  kind: string;
  ref: string;
  /** When the work was asked for; its kind says how long after it falls due. */
  created_at: number;
  done_at: number | null;
  /** What doing it did, for the record. */
  outcome: Generated<string>;
}

export interface OrderDeletionsTable {
  order_id: string;
  memberid: number;
  at: number;
}

export interface JobTables {
  jobs: JobsTable;
  order_deletions: OrderDeletionsTable;
}
