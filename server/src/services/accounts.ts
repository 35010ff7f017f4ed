/**
 * Member accounts: sign-in with its lock-out, registration, and the changes of password and
 * mobile number, each allowed only to a client that has shown it may make them.
 */
import { sql } from 'kysely';
import { isMobile, isPassword } from '../../../protocol/rules.ts';
import type { ServiceDeps } from './deps.ts';
import type { PasswordHasher } from './passwords.ts';
import { refusal, type RefusalCode } from './refusals.ts';
import { findById, findByMobile, ownMember, signedInMember, type MemberRow } from './members.ts';
import { clearHits, giveBack, retryAfter, takeAttempt, type Limit } from './rateLimit.ts';
import { createSession, endMemberSessions } from './sessions.ts';
import { codeProof, spendCode } from './sms.ts';
import type { Db } from '../store/db.ts';
import { isUniqueViolation, sameNoCase } from '../store/dialect.ts';

export const LOGIN_FAILURES_PER_ACCOUNT: Limit = { max: 5, windowMs: 15 * 60_000 };
export const LOGIN_FAILURES_PER_ADDRESS: Limit = { max: 20, windowMs: 15 * 60_000 };

/** Whole minutes to wait, at least one. */
const minutesOf = (waitMs: number) => Math.max(1, Math.ceil(waitMs / 60_000));

/** A hash to check against when no member matches, so a refusal takes as long either way. */
const decoys = new WeakMap<PasswordHasher, Promise<string>>();
function decoyOf(passwords: PasswordHasher): Promise<string> {
  let decoy = decoys.get(passwords);
  if (!decoy) decoys.set(passwords, (decoy = passwords.hash('decoy-password')));
  return decoy;
}

export function findForLogin(deps: ServiceDeps, username: string) {
  return deps.db
    .selectFrom('members')
    .selectAll()
    .where((eb) => eb.or([sameNoCase(deps.db, 'membername', username), eb.and([eb('mobile', '=', username), eb('mobile', '<>', '')])]))
    .executeTakeFirst();
}

export interface SignIn {
  member: MemberRow;
  token: string;
  expiresAt: number;
}

/**
 * Checks a sign-in. Each try counts against the account and the address before the password
 * is looked at, so a burst of parallel tries gets no more checks than the limits allow; a
 * right password takes its try back (and clears the account's). While either is locked out
 * the password is not even looked at; every refusal reads the same whether or not the account
 * exists.
 */
export async function signIn(deps: ServiceDeps, username: string, password: string, address: string): Promise<SignIn> {
  const { db } = deps;
  const now = deps.now();
  if (!username || !password) throw refusal('emptyLogin');
  const member = await findForLogin(deps, username);
  const accountBucket = member ? `login:member:${member.memberid}` : `login:name:${username.toLowerCase()}`;
  const addressBucket = `login:addr:${address}`;
  const locked = await takeAttempt(
    db,
    [
      [accountBucket, LOGIN_FAILURES_PER_ACCOUNT],
      [addressBucket, LOGIN_FAILURES_PER_ADDRESS],
    ],
    now,
  );
  if (locked) throw refusal('loginLocked', minutesOf(await retryAfter(db, locked.bucket, locked.limit, now)));
  const right = await deps.passwords.verify(password, member?.password_hash ?? (await decoyOf(deps.passwords)));
  if (!member || !right) throw refusal('badLogin');
  await clearHits(db, accountBucket);
  await giveBack(db, [addressBucket], now);
  const { token, expiresAt } = await createSession(db, member.memberid, now);
  return { member, token, expiresAt };
}

/**
 * How long a member who proved the bound number may take to prove the new one: two codes,
 * two SMS to wait for, and the number to type in between.
 */
export const CURRENT_PROOF_MS = 10 * 60_000;

/** Refuses unless this client checked a live code for the number right; answers the code's id. */
async function requireCode(deps: ServiceDeps, mobile: string, clientId: string | undefined, unproven: RefusalCode = 'noCode'): Promise<number> {
  const proof = await codeProof(deps.db, mobile, clientId, deps.now());
  if (proof.state === 'verified') return proof.id;
  if (proof.state === 'expired') throw refusal('codeExpired');
  throw refusal(proof.state === 'unverified' ? 'codeUnchecked' : unproven);
}

/** Uses a proof up inside the change it allows: two requests cannot both ride on one code. */
async function spend(db: Db, id: number, now: number): Promise<void> {
  if (!(await spendCode(db, id, now))) throw refusal('noCode');
}

/**
 * A new member's nickname is "鲜友" and the digits of the account. Names of that shape are
 * kept for new members: nobody may take one by renaming, so the next one is always free.
 */
const GENERATED_NAME = /^鲜友[0-9]+$/u;
export const isGeneratedName = (name: string): boolean => GENERATED_NAME.test(name.trim());

/** Accounts and nicknames tried before registration gives up, should every one be taken. */
const ACCOUNT_TRIES = 50;

/**
 * The account after the largest one given, with its nickname; passing over any account or
 * nickname somebody holds already (a name taken before such names were kept, say).
 */
async function freeAccount(db: Db): Promise<{ memberaccount: string; membername: string }> {
  const row = await db
    .selectFrom('members')
    .select(sql<number>`max(cast(substr(memberaccount, 3) as integer))`.as('n'))
    .where('memberaccount', 'like', 'TV%')
    .executeTakeFirst();
  let n = Math.max(Number(row?.n ?? 0), 10000000);
  for (let i = 0; i < ACCOUNT_TRIES; i++) {
    n++;
    const memberaccount = `TV${n}`;
    const membername = `鲜友${n}`;
    const holder = await db
      .selectFrom('members')
      .select('memberid')
      .where((eb) => eb.or([eb('memberaccount', '=', memberaccount), sameNoCase(db, 'membername', membername)]))
      .executeTakeFirst();
    if (!holder) return { memberaccount, membername };
  }
  throw refusal('registerBusy');
}

/** Registrations that lost their account to a parallel one run again, this many times. */
const REGISTER_RUNS = 3;

/** Registers a number proven by a code sent to this client; the member signs in afterwards. */
export async function register(deps: ServiceDeps, mobile: string, password: string, clientId: string | undefined): Promise<MemberRow> {
  if (!isMobile(mobile)) throw refusal('mobileRule');
  if (!isPassword(password)) throw refusal('passwordRule');
  if (await findByMobile(deps.db, mobile)) throw refusal('mobileTaken');
  const proof = await requireCode(deps, mobile, clientId);
  const password_hash = await deps.passwords.hash(password);
  for (let run = 1; ; run++) {
    try {
      return await registerOnce(deps, mobile, password_hash, proof);
    } catch (err) {
      // Another registration took the same account at the same moment (a store that runs
      // them side by side): the next run finds the next free one, or the number taken.
      if (run >= REGISTER_RUNS || !isUniqueViolation(err)) throw err;
    }
  }
}

async function registerOnce(deps: ServiceDeps, mobile: string, password_hash: string, proof: number): Promise<MemberRow> {
  return deps.db.transaction().execute(async (trx) => {
    if (await findByMobile(trx, mobile)) throw refusal('mobileTaken');
    const { memberaccount, membername } = await freeAccount(trx);
    const member = await trx
      .insertInto('members')
      .values({
        memberaccount,
        membername,
        mobile,
        password_hash,
        companyimg: '',
        sex: '0',
        borning_time: '',
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await spend(trx, proof, deps.now());
    return member;
  });
}

/**
 * Sets a new password. The session's own member must have proven the bound number on this
 * client within the last ten minutes (as the change screen does first), so a borrowed session
 * alone cannot lock the owner out; a member with no bound number cannot change it so. In
 * recovery, without the member's session, this client must have proven the bound number with
 * a code checked right. The proof is used up by the change, and every session of the member
 * ends, so a thief signed in elsewhere is out too.
 */
export async function changePassword(
  deps: ServiceDeps,
  target: MemberRow,
  password: string,
  session: MemberRow | undefined,
  clientId: string | undefined,
): Promise<void> {
  if (!isPassword(password)) throw refusal('passwordRule');
  let proofId: number;
  if (session?.memberid === target.memberid) {
    if (!isMobile(target.mobile)) throw refusal('noBoundMobile');
    const proof = await codeProof(deps.db, target.mobile, clientId, deps.now(), CURRENT_PROOF_MS);
    if (proof.state !== 'verified') throw refusal('currentUnproven');
    proofId = proof.id;
  } else {
    if (!target.mobile) throw refusal('notAllowed');
    const proof = await codeProof(deps.db, target.mobile, clientId, deps.now());
    if (proof.state === 'expired') throw refusal('codeExpired');
    if (proof.state !== 'verified') throw refusal('notAllowed');
    proofId = proof.id;
  }
  const password_hash = await deps.passwords.hash(password);
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash }).where('memberid', '=', target.memberid).execute();
    await spend(trx, proofId, deps.now());
    await endMemberSessions(trx, target.memberid);
  });
  // A recovered account must not stay locked by the failures that led to the recovery.
  await clearHits(deps.db, `login:member:${target.memberid}`);
}

/**
 * Binds a new number to the session's member. The new number must be proven to this client;
 * a member who has a number bound must have proven that one too, a little earlier, so a
 * borrowed session alone cannot move the account to another phone.
 */
export async function changeMobile(deps: ServiceDeps, member: MemberRow, mobile: string, clientId: string | undefined): Promise<void> {
  if (!isMobile(mobile)) throw refusal('mobileRule');
  const owner = await findByMobile(deps.db, mobile);
  if (owner && owner.memberid !== member.memberid) throw refusal('mobileBound');
  const now = deps.now();
  let current: number | undefined;
  if (isMobile(member.mobile) && member.mobile !== mobile) {
    const proof = await codeProof(deps.db, member.mobile, clientId, now, CURRENT_PROOF_MS);
    if (proof.state !== 'verified') throw refusal('currentUnproven');
    current = proof.id;
  }
  const proof = await requireCode(deps, mobile, clientId);
  await deps.db.transaction().execute(async (trx) => {
    const again = await findByMobile(trx, mobile);
    if (again && again.memberid !== member.memberid) throw refusal('mobileBound');
    await trx.updateTable('members').set({ mobile }).where('memberid', '=', member.memberid).execute();
    await spend(trx, proof, now);
    if (current !== undefined) await spend(trx, current, now);
  });
}

export const NAME_MAX = 20;

/**
 * A nickname is also a sign-in name, so it must be nobody else's, whatever the letter case,
 * and must not read as a mobile number (which signs in too).
 */
export async function changeName(deps: ServiceDeps, member: MemberRow, name: string): Promise<void> {
  const length = [...name].length;
  // Blank, too long, control characters, or a number's shape: none can be a sign-in name.
  if (!name.trim() || length > NAME_MAX || /[\p{Cc}\p{Cf}]/u.test(name) || isMobile(name.trim())) throw refusal('nameRule');
  if (isGeneratedName(name)) throw refusal('nameReserved');
  await deps.db.transaction().execute(async (trx) => {
    const owner = await trx
      .selectFrom('members')
      .select('memberid')
      .where(sameNoCase(trx, 'membername', name))
      .where('memberid', '<>', member.memberid)
      .executeTakeFirst();
    if (owner) throw refusal('nameTaken');
    await trx.updateTable('members').set({ membername: name }).where('memberid', '=', member.memberid).execute();
  });
}

export async function changeSex(deps: ServiceDeps, member: MemberRow, sex: '0' | '1' | '2'): Promise<void> {
  await deps.db.updateTable('members').set({ sex }).where('memberid', '=', member.memberid).execute();
}

/** "{year}-{month}-{day}" as the date picker gives it: a real day, not after today. */
export function isBirthDate(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  // A day east of UTC may already be tomorrow's date there; allow that one day.
  return real && year >= 1900 && date.getTime() <= now + 24 * 3600_000;
}

export async function changeBirthDate(deps: ServiceDeps, member: MemberRow, borningTime: string): Promise<void> {
  if (!isBirthDate(borningTime, deps.now())) throw refusal('birthRule');
  await deps.db.updateTable('members').set({ borning_time: borningTime }).where('memberid', '=', member.memberid).execute();
}

/** One change of a member, as the update call names it. */
export interface MemberUpdate {
  memberid: number;
  memberpwd?: string;
  mobile?: string;
  membername?: string;
  sex?: '0' | '1' | '2';
  borningTime?: string;
}

/** Who is asking: the client's session token and its client id, when it has them. */
export interface Caller {
  token: string | undefined;
  clientId: string | undefined;
}

/**
 * One change per call: the password (the session member's own, or in recovery), or, for the
 * session's own member only, the mobile number or one profile field.
 */
export async function updateMember(deps: ServiceDeps, u: MemberUpdate, caller: Caller): Promise<void> {
  const { memberid, memberpwd, mobile, membername, sex, borningTime } = u;
  const given = [memberpwd, mobile, membername, sex, borningTime].filter((v) => v !== undefined).length;
  if (given > 1) throw refusal('oneChange');
  if (given === 0) throw refusal('nothingToChange');
  if (memberpwd !== undefined) {
    const target = await findById(deps.db, memberid);
    if (!target) throw refusal('notAllowed');
    await changePassword(deps, target, memberpwd, await signedInMember(deps, caller.token), caller.clientId);
    return;
  }
  const member = await ownMember(deps, caller.token, 'id', memberid);
  if (mobile !== undefined) await changeMobile(deps, member, mobile, caller.clientId);
  else if (membername !== undefined) await changeName(deps, member, membername);
  else if (sex !== undefined) await changeSex(deps, member, sex);
  else if (borningTime !== undefined) await changeBirthDate(deps, member, borningTime);
}
