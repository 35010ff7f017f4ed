/**
 * Where SQLite and PostgreSQL differ, written once. Services and migrations use these helpers
 * instead of SQL that only one of the two understands; everything else is plain Kysely that
 * both run as it is.
 *
 * What holds on both: amounts are integer fen; clock times are integer milliseconds since 1970
 * (a 64-bit column on PostgreSQL), calendar times are ISO text; text compares byte for byte,
 * and "whatever the letter case" folds ASCII letters only (names mix Latin with Chinese).
 */
import { PostgresAdapter, sql, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

export type StoreKind = 'sqlite' | 'postgres';

/** Which store a database (or a transaction of it, or a migration's handle) runs on. */
export function storeKind(db: Kysely<any>): StoreKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: Kysely<any>): boolean => storeKind(db) === 'postgres';

// ---- Schema -------------------------------------------------------------------------------

/** A generated integer key: SQLite's rowid alias, PostgreSQL's identity column. */
export function generatedId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

/** A clock time in milliseconds: past 2^31, so 64 bits on PostgreSQL (SQLite's integers are). */
export function millisType(db: Kysely<any>): ColumnDataType {
  return isPostgres(db) ? 'bigint' : 'integer';
}

/** The current time as calendar text, "YYYY-MM-DD HH:MM:SS" in UTC, for a column default. */
export function nowText(db: Kysely<any>): RawBuilder<string> {
  return isPostgres(db) ? sql`to_char(now() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS')` : sql`CURRENT_TIMESTAMP`;
}

/** The key of a text column that is unique whatever the letter case, for a unique index. */
export function noCaseKey(db: Kysely<any>, column: string): RawBuilder<string> {
  return isPostgres(db) ? sql`lower(${sql.ref(column)} COLLATE "C")` : sql`${sql.ref(column)} COLLATE NOCASE`;
}

// ---- Queries ------------------------------------------------------------------------------

/** `column` equals `value` whatever the letter case; uses the column's `noCaseKey` index. */
export function sameNoCase(db: Kysely<any>, column: string, value: string): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`lower(${sql.ref(column)} COLLATE "C") = lower(cast(${value} as text) COLLATE "C")`
    : sql<boolean>`${sql.ref(column)} = ${value} COLLATE NOCASE`;
}

/**
 * `term` occurs in `column` anywhere, whatever the letter case: a plain substring test, so
 * no character of the term is a pattern and nothing needs escaping.
 */
export function containsNoCase(db: Kysely<any>, column: string, term: string): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`strpos(lower(${sql.ref(column)} COLLATE "C"), lower(cast(${term} as text) COLLATE "C")) > 0`
    : sql<boolean>`instr(lower(${sql.ref(column)}), lower(${term})) > 0`;
}

/**
 * A constant the planner should see as such. SQLite picks its ordering index only for a
 * literal, not for a bound value; PostgreSQL plans an unnamed statement with its values
 * either way, so it gets the ordinary bound value.
 */
export function planConstant(db: Kysely<any>, value: number): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`${value}` : sql.lit(value);
}

/**
 * After rows were written with their keys given (the demo seed, copies of the catalogue),
 * moves PostgreSQL's identity counters past the largest key, so the next generated key is
 * free. SQLite takes the largest key plus one by itself.
 */
export async function syncGeneratedIds(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const columns = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table_name, column_name } of columns.rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1, false)`.execute(db);
  }
}

// ---- Errors -------------------------------------------------------------------------------

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A write refused because a unique key already holds the value. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * A transaction that lost to another and may simply run again: a serialization failure or a
 * deadlock on PostgreSQL, a writer lock not had in time on SQLite.
 */
export function isTransientConflict(err: unknown): boolean {
  const code = codeOf(err);
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}
