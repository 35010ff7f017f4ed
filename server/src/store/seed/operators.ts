/** The demo operator of the back office (sandbox only); the README lists it. */
import type { Db } from '../db.ts';
import { scryptPasswords } from '../../services/passwords.ts';
import type { SeedContext } from './index.ts';

export const DEMO_OPERATOR = { username: 'operator', display_name: '值班运营', password: 'admin-demo-2026' } as const;

export async function seedOperators(db: Db, ctx: SeedContext): Promise<void> {
  const passwords = ctx.passwords ?? scryptPasswords;
  const { password, ...op } = DEMO_OPERATOR;
  await db.insertInto('operators').values({ ...op, password_hash: await passwords.hash(password), created_at: Date.now() }).execute();
}
