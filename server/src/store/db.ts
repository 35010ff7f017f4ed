/**
 * The shop's database: Kysely over SQLite (better-sqlite3, the embedded default: WAL mode,
 * `synchronous` FULL, foreign keys on), or over PostgreSQL (`pg`) when given a postgres:// URL.
 * Both run the same queries and the same migrations; where they differ, see `dialect.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import type { DB } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { isPostgres } from './dialect.ts';

export type Db = Kysely<DB>;

export interface OpenOptions {
  /** Most connections a PostgreSQL pool opens (default 10). */
  poolSize?: number;
  /** SQLite's `synchronous` mode: FULL, unless a benchmark measures what FULL costs. */
  synchronous?: 'FULL' | 'NORMAL';
}

/** A PostgreSQL connection URL, as opposed to a database file. */
export function isDatabaseUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where);
}

/** Opens the shop's database: a postgres:// URL, or else the path of an SQLite file. */
export function openDatabase(where: string, opts: OpenOptions = {}): Db {
  return isDatabaseUrl(where) ? openPostgres(where, opts) : openSqlite(where, opts);
}

function openSqlite(file: string, opts: OpenOptions): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Every commit reaches the disk before it is answered: an order or a payment once confirmed
  // survives a power cut.
  sqlite.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  return new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
}

/** SQLite transactions that take the writer lock when they begin (see `transaction.ts`). */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Keeps prepared statements by their SQL text. The app runs the same few hundred queries over
 * and over; preparing each once saves a good part of a cheap query's time. (Statements are
 * re-prepared by SQLite itself when the schema changes.)
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        stmt = sqlite.prepare(sqlText);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
}

const INT8 = 20;
const NUMERIC = 1700;

/** 64-bit integers (clock times, counts, sums) as numbers, as SQLite gives them. */
function parseInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`);
  return n;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return parseInteger;
    if (oid === NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function openPostgres(url: string, opts: OpenOptions): Db {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types });
  // A connection that breaks while idle (the server restarting, say) is dropped from the pool;
  // the next query opens a new one. Without a listener the error would end the process.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Brings the schema up to date; fails loudly when a migration fails. Server processes that
 * start together migrate one after the other: PostgreSQL's migrations hold a lock, SQLite's
 * run inside one writer transaction.
 */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Areas number their migrations apart; one added later with a lower number still runs.
    allowUnorderedMigrations: true,
  });
  const sqlite = !isPostgres(db);
  if (sqlite) await sql`begin immediate`.execute(db);
  let ok = false;
  try {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
    ok = true;
  } finally {
    if (sqlite && ok) await sql`commit`.execute(db);
    else if (sqlite) await sql`rollback`.execute(db).catch(() => undefined);
  }
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'shop.sqlite');
}
