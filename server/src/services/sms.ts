/**
 * SMS codes: sending them through a gateway, checking what the member typed, and the proof a
 * right check gives. A code never leaves the server except in the SMS itself: the sender gets
 * an opaque send id, the check happens here, and only a code checked right by the client it
 * was sent to lets that client register, bind or recover with the number, once. A code must
 * be typed within its two minutes; checked right, it stays good for the step that follows, for
 * `CODE_PROOF_MS` after the check.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { SMS_VALID_MS, SmsState } from '../../../protocol/rules.ts';
import type { Db } from '../store/db.ts';
import type { ServiceDeps } from './deps.ts';
import { refusal } from './refusals.ts';
import { takeAttempt, type Limit } from './rateLimit.ts';

export const SMS_CODE_TTL_MS = SMS_VALID_MS;
export const SMS_CODE_LENGTH = 6;
/** Different wrong texts that use a code up: the last of them voids it, and only a new send helps. */
export const SMS_MAX_WRONG = 5;
/**
 * How long a code checked right proves its number after the check: time to choose a password
 * (or to prove a second number) on the step that follows.
 */
export const CODE_PROOF_MS = 10 * 60_000;

/** Only a text of the code's own shape is a guess at it; any other text is wrong without counting. */
const CODE_SHAPE = new RegExp(`^[0-9]{${SMS_CODE_LENGTH}}$`);

/** Where texts go. The sandbox keeps them for testers; a deployment passes its carrier's. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

export interface SandboxMessage {
  mobile: string;
  text: string;
  at: number;
}

/**
 * The sandbox gateway sends nothing: it prints each text to the server log and keeps the
 * latest ones for the sandbox SMS page. Showing the code is its whole purpose; no other log
 * line of the server ever carries a code.
 */
export class SandboxSmsGateway implements SmsGateway {
  private readonly messages: SandboxMessage[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number,
    private readonly keep = 50,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    this.messages.unshift({ mobile, text, at: this.now() });
    this.messages.length = Math.min(this.messages.length, this.keep);
    this.log(`sandbox sms to ${mobile}: ${text}`);
  }

  /** Newest first. */
  recent(): readonly SandboxMessage[] {
    return this.messages;
  }
}

export function codeDigest(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
}

/** Random, and unrelated to the code: knowing it tells nothing about what the SMS says. */
export function newSendId(): string {
  return randomBytes(18).toString('base64url');
}

/** Records a code sent to this client and answers its send id. */
export async function recordCode(db: Db, mobile: string, code: string, clientId: string, now: number): Promise<string> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now - 24 * 3600_000).execute();
  // Only the last code sent to this client is worth anything, as on the phone. Codes other
  // clients asked for stay as they are, so nobody can void a member's code by asking for one.
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('client_id', '=', clientId)
    .where('used_at', 'is', null)
    .execute();
  const send_id = newSendId();
  await db
    .insertInto('sms_codes')
    .values({ mobile, code_hash: codeDigest(code), client_id: clientId, send_id, sent_at: now, expires_at: now + SMS_CODE_TTL_MS, used_at: null, verified_at: null })
    .execute();
  return send_id;
}


function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface CodeCheck {
  mobile: string;
  sendId: string;
  code: string;
  clientId: string | undefined;
  now: number;
}

/** Until when a code checked right proves its number (never less than the code's own life). */
const proofEnd = (row: { expires_at: number; verified_at: number }, holdsForMs: number) =>
  Math.max(row.expires_at, row.verified_at + holdsForMs);

/** A code voided by wrong texts, rather than replaced by a new send or used. */
const usedUp = (row: { used_at: number | null; wrong_tries: number }) => row.used_at !== null && row.wrong_tries >= SMS_MAX_WRONG;

/**
 * Checks a typed code against the code of that send. A right code is marked verified and
 * answers right for as long as its proof holds; a wrong one counts against the code, once per
 * text, until the code is used up; a code past its two minutes unchecked is removed.
 */
export async function checkCode(db: Db, { mobile, sendId, code, clientId, now }: CodeCheck): Promise<SmsState> {
  if (!clientId || !sendId) return SmsState.NotSent;
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'verified_at', 'used_at', 'wrong_tries'])
    .where('send_id', '=', sendId)
    .where('mobile', '=', mobile)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (!row) return SmsState.NotSent;
  if (row.used_at !== null) return usedUp(row) ? SmsState.UsedUp : SmsState.NotSent;
  const digest = codeDigest(code);
  const right = sameDigest(digest, row.code_hash);
  const verifiedAt = row.verified_at;
  if (verifiedAt !== null) {
    if (proofEnd({ ...row, verified_at: verifiedAt }, CODE_PROOF_MS) <= now) {
      await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
      return SmsState.Expired;
    }
    // Once the member has proven the code, a slip of the finger costs nothing.
    return right ? SmsState.Right : SmsState.Wrong;
  }
  if (row.expires_at <= now) {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    return SmsState.Expired;
  }
  if (right) {
    const res = await db.updateTable('sms_codes').set({ verified_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
    // No row: a wrong guess checked meanwhile used the code up.
    return Number(res.numUpdatedRows) === 1 ? SmsState.Right : SmsState.UsedUp;
  }
  if (!CODE_SHAPE.test(code)) return SmsState.Wrong;
  // One statement, so parallel checks count right and a text typed again counts once.
  const counted = await db
    .updateTable('sms_codes')
    .set({
      wrong_tries: sql`wrong_tries + 1`,
      wrong_digests: sql`wrong_digests || ${`${digest} `}`,
      used_at: sql`case when wrong_tries + 1 >= ${SMS_MAX_WRONG} then ${now} else used_at end`,
    })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('verified_at', 'is', null)
    .where('wrong_digests', 'not like', `%${digest}%`)
    .returning(['used_at', 'wrong_tries'])
    .executeTakeFirst();
  if (counted) return usedUp(counted) ? SmsState.UsedUp : SmsState.Wrong;
  // Not counted: the text was checked before, or the code was proven or used up meanwhile.
  const after = await db.selectFrom('sms_codes').select(['used_at', 'wrong_tries']).where('id', '=', row.id).executeTakeFirst();
  return after && usedUp(after) ? SmsState.UsedUp : SmsState.Wrong;
}

export type CodeProof = { state: 'verified'; id: number } | { state: 'unverified' | 'expired' | 'none' };

/**
 * Whether this client holds a live code for the number that it checked right. An unchecked
 * code lives its two minutes; a code checked right proves the number for `holdsForMs` after
 * the check, so the step that follows the check has its own time.
 */
export async function codeProof(
  db: Db,
  mobile: string,
  clientId: string | undefined,
  now: number,
  holdsForMs = CODE_PROOF_MS,
): Promise<CodeProof> {
  if (!clientId) return { state: 'none' };
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'expires_at', 'verified_at'])
    .where('mobile', '=', mobile)
    .where('client_id', '=', clientId)
    .where('used_at', 'is', null)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return { state: 'none' };
  const verifiedAt = row.verified_at;
  const until = verifiedAt === null ? row.expires_at : proofEnd({ ...row, verified_at: verifiedAt }, holdsForMs);
  if (until <= now) {
    // A spent proof is removed when found, so it can never be used later.
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    return { state: 'expired' };
  }
  return verifiedAt === null ? { state: 'unverified' } : { state: 'verified', id: row.id };
}

/**
 * Sign-out ends the codes this client holds, as the app forgets its own: a code proven while
 * signed in (for a password change, say) must not recover the account for whoever comes next.
 */
export async function voidClientCodes(db: Db, clientId: string | undefined, now: number): Promise<void> {
  if (!clientId) return;
  await db.updateTable('sms_codes').set({ used_at: now }).where('client_id', '=', clientId).where('used_at', 'is', null).execute();
}

/** Uses up a verified code; answers false when another request used it first. */
export async function spendCode(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export const SMS_LIMITS: Record<'perNumberMinute' | 'perNumberHour' | 'perAddressHour', Limit> = {
  perNumberMinute: { max: 1, windowMs: 60_000 },
  perNumberHour: { max: 5, windowMs: 3600_000 },
  perAddressHour: { max: 10, windowMs: 3600_000 },
};
/** Checks from one address: enough for a member's typing, too few to guess with. */
export const CHECKS_PER_ADDRESS: Limit = { max: 30, windowMs: 10 * 60_000 };

export interface CodeSend {
  mobile: string;
  /** The texts around the code, from the app's fixed choice. */
  prefix: string;
  suffix: string;
  clientId: string;
  address: string;
}

/** Whether the last code this client asked for to this number was used up by wrong texts. */
async function lastCodeUsedUp(db: Db, mobile: string, clientId: string): Promise<boolean> {
  const last = await db
    .selectFrom('sms_codes')
    .select(['used_at', 'wrong_tries'])
    .where('mobile', '=', mobile)
    .where('client_id', '=', clientId)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return last !== undefined && usedUp(last);
}

/**
 * Sends a new code to a number for this client, within the limits per number and per address,
 * and answers the send's id. Only the phone that gets the SMS learns the code.
 */
export async function sendCode(deps: ServiceDeps, s: CodeSend): Promise<string> {
  const { db } = deps;
  const now = deps.now();
  const byNumber = `sms:number:${s.mobile}`;
  const byAddress = `sms:addr:${s.address}`;
  // A client whose code was used up by wrong texts may have a new one at once.
  const minute: Array<[string, Limit]> = (await lastCodeUsedUp(db, s.mobile, s.clientId)) ? [] : [[byNumber, SMS_LIMITS.perNumberMinute]];
  const checks: Array<[string, Limit]> = [
    ...minute,
    [byNumber, SMS_LIMITS.perNumberHour],
    [byAddress, SMS_LIMITS.perAddressHour],
  ];
  // Counted before the SMS goes, so parallel sends cannot pass the limits together.
  if (await takeAttempt(db, checks, now)) throw refusal('smsLimited');
  const code = newCode();
  const sendId = await recordCode(db, s.mobile, code, s.clientId, now);
  await deps.sms.send(s.mobile, `${s.prefix}${code}${s.suffix}`);
  return sendId;
}

/** Checks a typed code, within the limit of checks per address. */
export async function checkTypedCode(deps: Pick<ServiceDeps, 'db' | 'now'>, c: Omit<CodeCheck, 'now'> & { address: string }): Promise<SmsState> {
  const now = deps.now();
  const bucket = `smscheck:addr:${c.address}`;
  if (await takeAttempt(deps.db, [[bucket, CHECKS_PER_ADDRESS]], now)) throw refusal('checksLimited');
  return checkCode(deps.db, { mobile: c.mobile, sendId: c.sendId, code: c.code, clientId: c.clientId, now });
}
