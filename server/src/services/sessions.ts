/**
 * Member sessions. Sign-in gives the client a random token in an HttpOnly cookie; the
 * database keeps only the token's SHA-256 digest, so a copy of the database signs nobody in.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/db.ts';

export const SESSION_COOKIE = 'tv_session';
export const SESSION_TTL_MS = 30 * 24 * 3600_000;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Db, memberid: number, now: number): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + SESSION_TTL_MS;
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.insertInto('sessions').values({ token_hash: tokenDigest(token), memberid, created_at: now, expires_at: expiresAt }).execute();
  return { token, expiresAt };
}

/** The member id of a live session, or undefined; an expired session is removed on sight. */
export async function sessionMember(db: Db, token: string | undefined, now: number): Promise<number | undefined> {
  if (!token) return undefined;
  const hash = tokenDigest(token);
  const row = await db.selectFrom('sessions').select(['memberid', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst();
  if (!row) return undefined;
  if (row.expires_at <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  return row.memberid;
}

export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', tokenDigest(token)).execute();
}

/** Signs a member out everywhere: after a password change no old session may stay in. */
export async function endMemberSessions(db: Db, memberid: number): Promise<void> {
  await db.deleteFrom('sessions').where('memberid', '=', memberid).execute();
}
