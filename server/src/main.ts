/** Starts the shop: opens (and if need be creates and fills) the database, then serves. */
import { loadConfig } from './config.ts';
import { buildApp } from './app.ts';
import { databaseFile, migrate, openDatabase } from './store/db.ts';
import { seed } from './store/seed/index.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl ?? databaseFile(config.dataDir));
  await migrate(db);
  const built = await seed(db, { dataDir: config.dataDir });
  if (built.length) console.log(`demo shop: built ${built.join(', ')}`);
  const app = await buildApp({ db, config });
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
  console.error(err);
  process.exit(1);
});
