/**
 * Members' balances: the sum of the member's ledger entries (see `ledger.ts`), written in yuan
 * with two decimals, as the app shows it.
 */
import type { Db } from '../store/db.ts';
import { balanceOf } from './ledger.ts';
import type { MemberRow } from './members.ts';

export const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** The member's balance in yuan ("0.00" when the member holds nothing). */
export async function memberBalance(db: Db, member: MemberRow): Promise<string> {
  return yuan(await balanceOf(db, member.memberid));
}
