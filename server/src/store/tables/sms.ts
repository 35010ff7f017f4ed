/** SMS codes. */
import type { Generated } from 'kysely';

/** SMS codes sent, kept as digests; a code proves its number to the client it was sent to. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  /** The client cookie of the requester: only that client may use what the code proves. */
  client_id: string;
  sent_at: number;
  expires_at: number;
  /** When registration, recovery or binding used the code, or it was voided; null while live. */
  used_at: number | null;
  /** The opaque id the send answered with; the app keeps it instead of the code. */
  send_id: string | null;
  /** Wrong codes checked against this one; too many void it. */
  wrong_tries: Generated<number>;
  /** The digests of the wrong texts counted so far, each followed by a space. */
  wrong_digests: Generated<string>;
  /** When a check found the typed code right; only a verified code proves its number. */
  verified_at: number | null;
}

export interface SmsTables {
  sms_codes: SmsCodesTable;
}
