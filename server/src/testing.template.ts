/** The seeded demo shop that test servers copy, and the cheap hasher its members are made with. */
import { scryptHasher } from './services/passwords.ts';
import { databaseFile, migrate, openDatabase } from './store/db.ts';
import { seed } from './store/seed/index.ts';

/** Cheap to make and to check, in the shop's own hash format. */
export const cheapPasswords = scryptHasher({ N: 16, r: 1, p: 1 });

export const TEMPLATE = 'template';

/**
 * Builds the seeded demo shop in `dir` (its pictures, and its SQLite file unless `database`
 * names another: a PostgreSQL database's URL), closed and checkpointed.
 */
export async function buildTemplate(dir: string, database = databaseFile(dir)): Promise<void> {
  const db = openDatabase(database);
  try {
    await migrate(db);
    await seed(db, { dataDir: dir, passwords: cheapPasswords });
  } finally {
    await db.destroy();
  }
}

