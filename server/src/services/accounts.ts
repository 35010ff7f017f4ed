/**
 * Member accounts: sign-in with its lock-out, registration, and the changes of password and
 * mobile number, each allowed only to a client that has shown it may make them.
 */
import { sql } from 'kysely';
import type { AppDeps } from '../app.ts';
import { Refusal } from '../http/envelope.ts';
import type { MemberRow } from '../http/member.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { addHit, clearHits, isLimited, retryAfter, type Limit } from './rateLimit.ts';
import { createSession, endMemberSessions } from './sessions.ts';
import { codeProof, spendCode } from './sms.ts';
import type { Db } from '../store/db.ts';
import { findByMobile } from './members.ts';

export const LOGIN_FAILURES_PER_ACCOUNT: Limit = { max: 5, windowMs: 15 * 60_000 };
export const LOGIN_FAILURES_PER_ADDRESS: Limit = { max: 20, windowMs: 15 * 60_000 };

export const texts = {
  badLogin: '账号或密码错误',
  emptyLogin: '请输入昵称/手机号和密码',
  passwordRule: '密码须为6到20位英文字母、数字或下划线',
  mobileRule: '请输入正确的手机号',
  mobileTaken: '该手机已注册会员',
  mobileBound: '该手机号已绑定其他会员',
  noCode: '请先获取短信验证码',
  codeExpired: '短信验证码已过期，请重新获取',
  codeUnchecked: '请先输入正确的短信验证码',
  currentUnproven: '请先验证当前绑定的手机号',
  checksLimited: '验证码校验过于频繁，请稍后再试',
  notAllowed: '请先登录，或通过短信验证码验证手机号',
  nothingToChange: '没有要修改的资料',
  oneChange: '一次只能修改一项资料',
  nameRule: '昵称须为1到20个字，不能是手机号',
  nameTaken: '昵称已被占用,请重新修改',
  birthRule: '请选择正确的出生日期',
} as const;

export function lockedText(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;
}

export const isMobile = (t: string) => /^1[3-9]\d{9}$/.test(t);
export const isPassword = (t: string) => /^[A-Za-z0-9_]{6,20}$/.test(t);

/** A hash to check against when no member matches, so a refusal takes as long either way. */
let decoy: Promise<string> | undefined;

export function findForLogin(deps: AppDeps, username: string) {
  return deps.db
    .selectFrom('members')
    .selectAll()
    .where((eb) => eb.or([sql<boolean>`membername = ${username} COLLATE NOCASE`, eb.and([eb('mobile', '=', username), eb('mobile', '<>', '')])]))
    .executeTakeFirst();
}

export interface SignIn {
  member: MemberRow;
  token: string;
  expiresAt: number;
}

/**
 * Checks a sign-in. While the account or the address is locked out the password is not even
 * looked at; every refusal reads the same whether or not the account exists.
 */
export async function signIn(deps: AppDeps, username: string, password: string, address: string): Promise<SignIn> {
  const { db } = deps;
  const now = deps.now();
  if (!username || !password) throw new Refusal(texts.emptyLogin);
  const member = await findForLogin(deps, username);
  const accountBucket = member ? `login:member:${member.memberid}` : `login:name:${username.toLowerCase()}`;
  const addressBucket = `login:addr:${address}`;
  for (const [bucket, limit] of [
    [accountBucket, LOGIN_FAILURES_PER_ACCOUNT],
    [addressBucket, LOGIN_FAILURES_PER_ADDRESS],
  ] as const) {
    if (await isLimited(db, bucket, limit, now)) throw new Refusal(lockedText(await retryAfter(db, bucket, limit, now)));
  }
  decoy ??= hashPassword('decoy-password');
  const right = await verifyPassword(password, member?.password_hash ?? (await decoy));
  if (!member || !right) {
    await addHit(db, [accountBucket, addressBucket], now);
    throw new Refusal(texts.badLogin);
  }
  await clearHits(db, accountBucket);
  const { token, expiresAt } = await createSession(db, member.memberid, now);
  return { member, token, expiresAt };
}

/**
 * How long a member who proved the bound number may take to prove the new one: two codes,
 * two SMS to wait for, and the number to type in between.
 */
export const CURRENT_PROOF_MS = 10 * 60_000;

/** Refuses unless this client checked a live code for the number right; answers the code's id. */
async function requireCode(deps: AppDeps, mobile: string, clientId: string | undefined, unproven: string = texts.noCode): Promise<number> {
  const proof = await codeProof(deps.db, mobile, clientId, deps.now());
  if (proof.state === 'verified') return proof.id;
  if (proof.state === 'expired') throw new Refusal(texts.codeExpired);
  throw new Refusal(proof.state === 'unverified' ? texts.codeUnchecked : unproven);
}

/** Uses a proof up inside the change it allows: two requests cannot both ride on one code. */
async function spend(db: Db, id: number, now: number): Promise<void> {
  if (!(await spendCode(db, id, now))) throw new Refusal(texts.noCode);
}

async function nextAccount(deps: AppDeps): Promise<string> {
  const row = await deps.db
    .selectFrom('members')
    .select(sql<number>`max(cast(substr(memberaccount, 3) as integer))`.as('n'))
    .where('memberaccount', 'like', 'TV%')
    .executeTakeFirst();
  return `TV${Math.max(Number(row?.n ?? 0), 10000000) + 1}`;
}

/** Registers a number proven by a code sent to this client; the member signs in afterwards. */
export async function register(deps: AppDeps, mobile: string, password: string, clientId: string | undefined): Promise<MemberRow> {
  if (!isMobile(mobile)) throw new Refusal(texts.mobileRule);
  if (!isPassword(password)) throw new Refusal(texts.passwordRule);
  if (await findByMobile(deps.db, mobile)) throw new Refusal(texts.mobileTaken);
  const proof = await requireCode(deps, mobile, clientId);
  const password_hash = await hashPassword(password);
  return deps.db.transaction().execute(async (trx) => {
    const tx = { ...deps, db: trx };
    if (await findByMobile(trx, mobile)) throw new Refusal(texts.mobileTaken);
    const memberaccount = await nextAccount(tx);
    const member = await trx
      .insertInto('members')
      .values({
        memberaccount,
        membername: `鲜友${memberaccount.slice(-6)}`,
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
 * Sets a new password: for the session's own member, or in recovery for a member whose bound
 * number this client proved with a code checked right within the code's two minutes. Every
 * session of the member ends, so a thief signed in elsewhere is out too.
 */
export async function changePassword(
  deps: AppDeps,
  target: MemberRow,
  password: string,
  session: MemberRow | undefined,
  clientId: string | undefined,
): Promise<void> {
  if (!isPassword(password)) throw new Refusal(texts.passwordRule);
  let recoveryProof: number | undefined;
  if (session?.memberid !== target.memberid) {
    if (!target.mobile) throw new Refusal(texts.notAllowed);
    const proof = await codeProof(deps.db, target.mobile, clientId, deps.now());
    if (proof.state === 'expired') throw new Refusal(texts.codeExpired);
    if (proof.state !== 'verified') throw new Refusal(texts.notAllowed);
    recoveryProof = proof.id;
  }
  const password_hash = await hashPassword(password);
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash }).where('memberid', '=', target.memberid).execute();
    if (recoveryProof !== undefined) await spend(trx, recoveryProof, deps.now());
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
export async function changeMobile(deps: AppDeps, member: MemberRow, mobile: string, clientId: string | undefined): Promise<void> {
  if (!isMobile(mobile)) throw new Refusal(texts.mobileRule);
  const owner = await findByMobile(deps.db, mobile);
  if (owner && owner.memberid !== member.memberid) throw new Refusal(texts.mobileBound);
  const now = deps.now();
  let current: number | undefined;
  if (isMobile(member.mobile) && member.mobile !== mobile) {
    const proof = await codeProof(deps.db, member.mobile, clientId, now, CURRENT_PROOF_MS);
    if (proof.state !== 'verified') throw new Refusal(texts.currentUnproven);
    current = proof.id;
  }
  const proof = await requireCode(deps, mobile, clientId);
  await deps.db.transaction().execute(async (trx) => {
    const again = await findByMobile(trx, mobile);
    if (again && again.memberid !== member.memberid) throw new Refusal(texts.mobileBound);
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
export async function changeName(deps: AppDeps, member: MemberRow, name: string): Promise<void> {
  const length = [...name].length;
  // Blank, too long, control characters, or a number's shape: none can be a sign-in name.
  if (!name.trim() || length > NAME_MAX || /[\p{Cc}\p{Cf}]/u.test(name) || isMobile(name.trim())) throw new Refusal(texts.nameRule);
  await deps.db.transaction().execute(async (trx) => {
    const owner = await trx
      .selectFrom('members')
      .select('memberid')
      .where(sql<boolean>`membername = ${name} COLLATE NOCASE`)
      .where('memberid', '<>', member.memberid)
      .executeTakeFirst();
    if (owner) throw new Refusal(texts.nameTaken);
    await trx.updateTable('members').set({ membername: name }).where('memberid', '=', member.memberid).execute();
  });
}

export async function changeSex(deps: AppDeps, member: MemberRow, sex: '0' | '1' | '2'): Promise<void> {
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

export async function changeBirthDate(deps: AppDeps, member: MemberRow, borningTime: string): Promise<void> {
  if (!isBirthDate(borningTime, deps.now())) throw new Refusal(texts.birthRule);
  await deps.db.updateTable('members').set({ borning_time: borningTime }).where('memberid', '=', member.memberid).execute();
}
