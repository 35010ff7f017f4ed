/** Members as the app sees them, and which member a client is signed in as. */
import type { MemberRecord } from '../../../protocol/records.ts';
import type { MemberScope } from '../../../protocol/endpoint.ts';
import type { Db } from '../store/db.ts';
import type { MemberRow } from '../store/tables/members.ts';
import type { ServiceDeps } from './deps.ts';
import { refusal } from './refusals.ts';
import { takeAttempt, type Limit } from './rateLimit.ts';
import { endSession, tokenDigest } from './sessions.ts';

export type { MemberRow };

/** The member record sent to the app: never the password hash. */
export function toMemberRecord(row: MemberRow): MemberRecord {
  return {
    memberid: row.memberid,
    memberaccount: row.memberaccount,
    membername: row.membername,
    mobile: row.mobile,
    companyimg: row.companyimg,
    sex: row.sex,
    borningTime: row.borning_time,
  };
}

export function findByAccount(db: Db, memberaccount: string) {
  return db.selectFrom('members').selectAll().where('memberaccount', '=', memberaccount).executeTakeFirst();
}

export function findById(db: Db, memberid: number) {
  return db.selectFrom('members').selectAll().where('memberid', '=', memberid).executeTakeFirst();
}

export function findByMobile(db: Db, mobile: string) {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).where('mobile', '<>', '').executeTakeFirst();
}

type SessionDeps = Pick<ServiceDeps, 'db' | 'now'>;

/**
 * The member signed in with this session token, if any: the session and its member in one
 * look-up, made on every request (a session ended by any server process is refused at once).
 * An expired session is removed on sight.
 */
export async function signedInMember(deps: SessionDeps, token: string | undefined): Promise<MemberRow | undefined> {
  if (!token) return undefined;
  const hash = tokenDigest(token);
  const row = await deps.db
    .selectFrom('sessions')
    .innerJoin('members', 'members.memberid', 'sessions.memberid')
    .selectAll('members')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...member } = row;
  if (expiresAt <= deps.now()) {
    await endSession(deps.db, token);
    return undefined;
  }
  return member;
}

/**
 * The session's member, when the request names that member (by account or by internal id);
 * refuses otherwise. Every member-scoped call makes this check.
 */
export async function ownMember(
  deps: SessionDeps,
  token: string | undefined,
  by: MemberScope['by'],
  named: string | number | undefined,
): Promise<MemberRow> {
  if (named === undefined || named === '') throw refusal('notSignedIn');
  const member = await signedInMember(deps, token);
  if (!member) throw refusal('notSignedIn');
  const same = by === 'account' ? member.memberaccount === named : String(member.memberid) === String(named);
  if (!same) throw refusal('notYours');
  return member;
}

export const LOOKUPS_PER_ADDRESS: Limit = { max: 60, windowMs: 10 * 60_000 };

/** Counts a look-up from this address, before it is made; refuses past the limit. */
async function countLookUp(deps: SessionDeps, address: string): Promise<void> {
  if (await takeAttempt(deps.db, [[`lookup:addr:${address}`, LOOKUPS_PER_ADDRESS]], deps.now())) throw refusal('lookupsLimited');
}

/**
 * Whether a member has this mobile number, for registration and recovery: no more of the
 * record than recovery needs, and only so many look-ups from one address.
 */
export async function lookUpMobile(deps: SessionDeps, mobile: string, address: string): Promise<Pick<MemberRecord, 'memberid' | 'mobile'> | undefined> {
  await countLookUp(deps, address);
  const row = await findByMobile(deps.db, mobile);
  return row && { memberid: row.memberid, mobile: row.mobile };
}

/**
 * The signed-in member's own record, by its account. Any other account answers the session
 * refusal, the same whether the account exists or not, and counts as a look-up of this address
 * like those by mobile, so accounts cannot be swept for the ones that exist.
 */
export async function lookUpOwnAccount(deps: SessionDeps, token: string | undefined, memberaccount: string, address: string): Promise<MemberRow> {
  const member = await signedInMember(deps, token);
  if (member && member.memberaccount === memberaccount) return member;
  await countLookUp(deps, address);
  throw refusal(member ? 'notYours' : 'notSignedIn');
}
