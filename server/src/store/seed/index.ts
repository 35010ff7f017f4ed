/**
 * The demo shop. Each part is built once: the seed log records what is done, so a later
 * version that adds a part fills it into an existing database too.
 */
import type { Db } from '../db.ts';
import { syncGeneratedIds } from '../dialect.ts';
import { lockKey, transact } from '../transaction.ts';
import type { PasswordHasher } from '../../services/passwords.ts';
import { seedMembers } from './members.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedAddresses } from './addresses.ts';
import { seedDeliveryCalendar } from './delivery.ts';
import { seedSpecialOffers } from './special.ts';
import { seedCookbooks } from './cookbook.ts';
import { seedBalances, seedOrders } from './orders.ts';
import { seedOperators } from './operators.ts';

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
  { name: 'addresses', run: seedAddresses },
  { name: 'deliveryCalendar', run: seedDeliveryCalendar },
  { name: 'specialOffers', run: seedSpecialOffers },
  { name: 'cookbooks', run: seedCookbooks },
  { name: 'orders', run: seedOrders },
  { name: 'balances', run: seedBalances },
  { name: 'operators', run: seedOperators },
];

/**
 * Builds the parts not built yet and answers their names. Server processes that start
 * together on one database build each part once: a part is built under a lock of its name,
 * and whoever gets the lock second finds it done.
 */
export async function seed(db: Db, ctx: SeedContext, parts: SeedPart[] = seedParts): Promise<string[]> {
  const built: string[] = [];
  const isDone = async (q: Db, part: SeedPart) =>
    (await q.selectFrom('seed_log').select('part').where('part', '=', part.name).executeTakeFirst()) !== undefined;
  for (const part of parts) {
    if (await isDone(db, part)) continue;
    const ran = await transact(db, async (trx) => {
      await lockKey(trx, `seed:${part.name}`);
      if (await isDone(trx, part)) return false;
      await part.run(trx, ctx);
      await trx.insertInto('seed_log').values({ part: part.name, done_at: new Date().toISOString() }).execute();
      await syncGeneratedIds(trx);
      return true;
    });
    if (ran) built.push(part.name);
  }
  return built;
}
