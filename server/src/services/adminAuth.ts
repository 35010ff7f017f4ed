/**
 * Operators of the back office: sign-in with its own limits, sessions of their own (a cookie
 * scoped to /admin, the table keeping only the token's digest), and the form token every POST
 * of a session must carry. Nothing here is shared with members' sign-in.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db.ts';
import { sameNoCase } from '../store/dialect.ts';
import type { PasswordHasher } from './passwords.ts';
import { giveBack, takeAttempt, type Limit } from './rateLimit.ts';
import { tokenDigest } from './sessions.ts';

export const OPERATOR_COOKIE = 'tv_operator';
export const OPERATOR_PATH = '/admin';
/** An operator's session lasts a working day. */
export const OPERATOR_TTL_MS = 12 * 3600_000;

/** Failed sign-ins an account may have, and an address, before both wait. */
export const OPERATOR_LIMITS = {
  account: { max: 5, windowMs: 15 * 60_000 } satisfies Limit,
  address: { max: 20, windowMs: 15 * 60_000 } satisfies Limit,
};

export interface Operator {
  id: number;
  username: string;
  name: string;
  /** The session's form token. */
  formToken: string;
}

export type SignIn = { ok: true; token: string; operator: Operator } | { ok: false; reason: 'bad' | 'limited' };

/** A hash to check against when no such operator exists, so both take the same time. */
let decoy: Promise<string> | undefined;

export async function signInOperator(db: Db, passwords: PasswordHasher, q: { username: string; password: string; address: string }, now: number): Promise<SignIn> {
  const username = q.username.trim().slice(0, 64);
  const buckets: [string, string] = [`op-login:acct:${username.toLowerCase()}`, `op-login:addr:${q.address}`];
  const refused = await takeAttempt(db, [[buckets[0], OPERATOR_LIMITS.account], [buckets[1], OPERATOR_LIMITS.address]], now);
  if (refused) return { ok: false, reason: 'limited' };
  const row = username ? await db.selectFrom('operators').selectAll().where(sameNoCase(db, 'username', username)).executeTakeFirst() : undefined;
  decoy ??= passwords.hash('not an operator');
  const right = await passwords.verify(q.password, row?.password_hash ?? (await decoy));
  if (!row || !right) return { ok: false, reason: 'bad' };
  await giveBack(db, buckets, now);
  const token = randomBytes(32).toString('base64url');
  const formToken = randomBytes(24).toString('base64url');
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenDigest(token), operator_id: row.id, form_token: formToken, created_at: now, expires_at: now + OPERATOR_TTL_MS })
    .execute();
  return { ok: true, token, operator: { id: row.id, username: row.username, name: row.display_name, formToken } };
}

/** The operator of a live session, or undefined. */
export async function sessionOperator(db: Db, token: string | undefined, now: number): Promise<Operator | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.username', 'o.display_name', 's.form_token', 's.expires_at'])
    .where('s.token_hash', '=', tokenDigest(token))
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return undefined;
  return { id: row.id, username: row.username, name: row.display_name, formToken: row.form_token };
}

export async function endOperatorSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenDigest(token)).execute();
}

/** Whether a form carries the session's token. */
export function formTokenMatches(op: Operator, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(op.formToken);
  return a.length === b.length && timingSafeEqual(a, b);
}
