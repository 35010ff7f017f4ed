/** Rate-limit counts. */

/** One counted attempt (sign-in failure, code send) in a rate-limit bucket. */
export interface RateHitsTable {
  bucket: string;
  at: number;
}

export interface RateLimitTables {
  rate_hits: RateHitsTable;
}
