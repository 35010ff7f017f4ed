/** The tables of the shop database, as Kysely sees them. Each area adds its tables here. */
import type { Generated } from 'kysely';

export interface MembersTable {
  memberid: Generated<number>;
  /** The member's account: the key of all member data, sent by the app as memberId. */
  memberaccount: string;
  /** Nickname; members sign in with it or with their mobile number. */
  membername: string;
  /** Bound phone number, '' when none. */
  mobile: string;
  /** scrypt hash with its salt; never the password itself. */
  password_hash: string;
  companyimg: string;
  /** "0" undisclosed, "1" male, "2" female. */
  sex: string;
  borning_time: string;
  created_at: Generated<string>;
}

/** Which parts of the demo shop the seed has already built. */
export interface SeedLogTable {
  part: string;
  done_at: string;
}

/** A signed-in client: the cookie holds the token, the table only its SHA-256 digest. */
export interface SessionsTable {
  token_hash: string;
  memberid: number;
  created_at: number;
  expires_at: number;
}

/** SMS codes sent, kept as digests; a code proves its number to the client it was sent to. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  /** The client cookie of the requester: only that client may use what the code proves. */
  client_id: string;
  sent_at: number;
  expires_at: number;
  /** When registration, recovery or binding used the code; null while unused. */
  used_at: number | null;
}

/** One counted attempt (sign-in failure, code send) in a rate-limit bucket. */
export interface RateHitsTable {
  bucket: string;
  at: number;
}

export interface DB {
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_hits: RateHitsTable;
  seed_log: SeedLogTable;
}
