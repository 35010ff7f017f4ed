/** Demo members; the README lists their sign-in names and passwords. */
import type { Db } from '../db.ts';
import { scryptPasswords } from '../../services/passwords.ts';
import type { SeedContext } from './index.ts';

/**
 * seedBalances finds its members here by `membername`, so renaming 小鲜 or 果果 breaks that part. An
 * empty string stands for a mobile or birthday not given.
 */
export const DEMO_MEMBERS = [
  { memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000', password: 'demo123', sex: '2', borning_time: '1990-05-20' },
  { memberaccount: 'TV10000002', membername: '福利会员', mobile: '13900139000', password: 'fuli123', sex: '1', borning_time: '1985-10-01' },
  { memberaccount: 'TV10000003', membername: '果果', mobile: '', password: 'guoguo123', sex: '0', borning_time: '' },
] as const;

export async function seedMembers(db: Db, ctx: SeedContext): Promise<void> {
  const passwords = ctx.passwords ?? scryptPasswords;
  // Taking `password` out of the spread keeps the plain text from reaching the row; only its hash
  // is stored.
  for (const { password, ...member } of DEMO_MEMBERS) {
    await db
      .insertInto('members')
      .values({ ...member, password_hash: await passwords.hash(password), companyimg: '' })
      .execute();
  }
}
