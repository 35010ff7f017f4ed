/** The seed log of the demo shop. */

/** Which parts of the demo shop the seed has already built. */
export interface SeedLogTable {
  part: string;
  done_at: string;
}

export interface SeedTables {
  seed_log: SeedLogTable;
}
