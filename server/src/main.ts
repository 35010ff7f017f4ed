/** Starts the shop: opens (and if need be creates and fills) the database, then serves. */
import { loadConfig } from './config.ts';
import { buildApp, sandboxBanner, smsGatewayFor } from './app.ts';
import { databaseFile, migrate, openDatabase } from './store/db.ts';
import { seed, seedParts } from './store/seed/index.ts';

/**
 * Parts of the demo seed that are the demo members and what is theirs: a deployment (SANDBOX
 * off) gets the shop's own parts only. A part that needs the demo members and is not named
 * here stops such a start, rather than bring them in.
 */
const DEMO_MEMBER_PARTS = ['members', 'addresses', 'balances', 'operators'];

async function main(): Promise<void> {
  const config = loadConfig();
  const log = (line: string) => console.log(line);
  const now = () => Date.now();
  // Before anything is written: with the sandbox off, no gateway means no start.
  const sms = smsGatewayFor(config, log, now);
  console.log(sandboxBanner(config, sms));
  const db = openDatabase(config.databaseUrl ?? databaseFile(config.dataDir));
  await migrate(db);
  if (!config.sandbox) {
    // The demo members' passwords are in the README: a deployment must not hold them.
    const demo = await db.selectFrom('seed_log').select('part').where('part', 'in', ['members', 'operators']).executeTakeFirst();
    if (demo) {
      await db.destroy();
      throw new Error(`${config.dataDir} holds the sandbox's demo members, whose passwords are published: with SANDBOX off, start on a fresh DATA_DIR`);
    }
  }
  const parts = config.sandbox ? seedParts : seedParts.filter((p) => !DEMO_MEMBER_PARTS.includes(p.name));
  const built = await seed(db, { dataDir: config.dataDir }, parts);
  if (built.length) console.log(`demo shop: built ${built.join(', ')}`);
  const app = await buildApp({ db, config, sms, log, now });
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Tavona网 is open at ${address}/`);

  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Tavona网 did not start: ${err instanceof Error ? err.message : String(err)}`);
  if (err instanceof Error && err.stack) console.error(err.stack);
  process.exit(1);
});
