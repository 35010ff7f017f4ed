/**
 * The demo shop. Each part is built once: the seed log records what is done, so a later
 * version that adds a part fills it into an existing database too.
 */
import type { Db } from '../db.ts';
import type { PasswordHasher } from '../../services/passwords.ts';
import { seedMembers } from './members.ts';
import { seedCatalogue } from './catalogue.ts';

export interface SeedContext {
  /** Where pictures the seed makes go: under upload/, img/ or headimg/ of this folder. */
  dataDir: string;
  /** How the demo members' passwords are hashed; the shop's own hasher unless given. */
  passwords?: PasswordHasher;
}

export interface SeedPart {
  name: string;
  run(db: Db, ctx: SeedContext): Promise<void>;
}

export const seedParts: SeedPart[] = [
  { name: 'members', run: seedMembers },
  { name: 'catalogue', run: seedCatalogue },
];

export async function seed(db: Db, ctx: SeedContext, parts: SeedPart[] = seedParts): Promise<string[]> {
  const built: string[] = [];
  for (const part of parts) {
    const done = await db.selectFrom('seed_log').select('part').where('part', '=', part.name).executeTakeFirst();
    if (done) continue;
    await db.transaction().execute(async (trx) => {
      await part.run(trx, ctx);
      await trx.insertInto('seed_log').values({ part: part.name, done_at: new Date().toISOString() }).execute();
    });
    built.push(part.name);
  }
  return built;
}
