import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

/** Every table a reader of the catalogue reads: a write to any of them is a new catalogue. */
export const CATALOGUE_TABLES = [
  'categories',
  'spec_groups',
  'goods',
  'goods_images',
  'area_images',
  'area_goods',
  'recommended_categories',
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  // One row whose number moves on with every write to the catalogue, whoever writes (a server
  // process, the operator's tools, a hand-made fix in SQL): a process that keeps the catalogue
  // in memory compares it with the number it loaded, so several processes stay in step.
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();

  if (isPostgres(db)) {
    await sql`CREATE FUNCTION catalogue_written() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
        RETURN NULL;
      END $$`.execute(db);
    for (const table of CATALOGUE_TABLES) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_written`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION catalogue_written()`.execute(db);
    }
    return;
  }
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_${event.toLowerCase()}_written`)} AFTER ${sql.raw(event)} ON ${sql.table(table)}
        BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of CATALOGUE_TABLES) await sql`DROP TRIGGER ${sql.id(`${table}_written`)} ON ${sql.table(table)}`.execute(db);
    await sql`DROP FUNCTION catalogue_written()`.execute(db);
  } else {
    for (const table of CATALOGUE_TABLES) {
      for (const event of ['insert', 'update', 'delete']) await sql`DROP TRIGGER ${sql.id(`${table}_${event}_written`)}`.execute(db);
    }
  }
  await db.schema.dropTable('catalogue_version').execute();
}
