/**
 * Checks the shop's balance ledger: every member's balance must be the sum of the member's
 * ledger entries, and never below zero. Reads the database the server would use (DATA_DIR or
 * DATABASE_URL, as the server reads them) and changes nothing. Exits 1 when a balance does
 * not hold, naming the members.
 *
 *   npx tsx scripts/check-ledger.ts
 */
import fs from 'node:fs';
import { loadConfig } from '../server/src/config.ts';
import { databaseFile, openDatabase } from '../server/src/store/db.ts';
import { checkLedger } from '../server/src/services/ledger.ts';

const config = loadConfig();
const where = config.databaseUrl ?? databaseFile(config.dataDir);
if (!config.databaseUrl && !fs.existsSync(where)) {
  console.error(`no shop database at ${where}`);
  process.exit(2);
}
const db = openDatabase(where);
try {
  const members = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const wrong = await checkLedger(db);
  for (const m of wrong) console.log(`member ${m.memberid}: balance ${(m.balance / 100).toFixed(2)}, entries sum to ${(m.entries / 100).toFixed(2)}`);
  console.log(wrong.length === 0 ? `ledger holds for all ${Number(members.n)} members` : `${wrong.length} of ${Number(members.n)} members do not hold`);
  process.exitCode = wrong.length === 0 ? 0 : 1;
} finally {
  await db.destroy();
}
