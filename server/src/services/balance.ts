/**
 * Members' balances. The shop keeps no ledger of top-ups and balance payments yet, so every
 * member holds nothing; the amount is written in yuan with two decimals, as the app shows it.
 */
import type { MemberRow } from './members.ts';

export const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** The member's balance in yuan ("0.00" when the member holds nothing). */
export async function memberBalance(_member: MemberRow): Promise<string> {
  return yuan(0);
}
