/** Signed-in clients. */

/** A signed-in client: the cookie holds the token, the table only its SHA-256 digest. */
export interface SessionsTable {
  token_hash: string;
  memberid: number;
  created_at: number;
  expires_at: number;
}

export interface SessionTables {
  sessions: SessionsTable;
}
