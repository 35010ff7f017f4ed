/**
 * SMS codes: sending them through a gateway, and the proof a sent code gives. The app checks
 * the typed code itself; the server's part is to let a number be registered, bound or used
 * for recovery only by the client a code was sent to, within the code's two minutes, once.
 */
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../store/db.ts';

export const SMS_CODE_TTL_MS = 120_000;
export const SMS_CODE_LENGTH = 6;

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

export async function recordCode(db: Db, mobile: string, code: string, clientId: string, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now - 24 * 3600_000).execute();
  // Only the last code sent is worth anything, as on the phone: earlier ones stop proving.
  await db.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).execute();
  await db
    .insertInto('sms_codes')
    .values({ mobile, code_hash: codeDigest(code), client_id: clientId, sent_at: now, expires_at: now + SMS_CODE_TTL_MS, used_at: null })
    .execute();
}

export type CodeProof = 'fresh' | 'expired' | 'none';

/** Whether this client was sent a code for this number that is still unused and unexpired. */
export async function codeProof(db: Db, mobile: string, clientId: string | undefined, now: number): Promise<CodeProof> {
  if (!clientId) return 'none';
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('client_id', '=', clientId)
    .where('used_at', 'is', null)
    .orderBy('sent_at', 'desc')
    .executeTakeFirst();
  if (!row) return 'none';
  if (row.expires_at <= now) {
    // A spent proof is removed when found, so it can never be used later.
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    return 'expired';
  }
  return 'fresh';
}

/** Uses up the fresh code of this number for this client. */
export async function spendCode(db: Db, mobile: string, clientId: string, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('client_id', '=', clientId)
    .where('used_at', 'is', null)
    .execute();
}
