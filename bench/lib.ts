/**
 * Benchmark helpers. Machines here are noisy, so every benchmark measures the shop's route
 * and a baseline in the same run, interleaved, and reports their ratio. All traffic goes to
 * 127.0.0.1, bounded in time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { buildApp } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { databaseFile, migrate, openDatabase, type Db } from '../server/src/store/db.ts';
import type { StoreKind } from '../server/src/store/dialect.ts';
import { seed, seedParts } from '../server/src/store/seed/index.ts';
import { createDatabase, dropDatabase, startCluster, uniqueName, type Cluster } from '../scripts/postgres.ts';

export const AUTH = 'bench-auth';

export interface Running {
  url: string;
  close(): Promise<void>;
}

export interface ShopOptions {
  /** The store to run on; SQLite unless said. */
  store?: StoreKind;
  /** SQLite's `synchronous` mode (FULL, as the shop runs, unless said). */
  synchronous?: 'FULL' | 'NORMAL';
  /** Runs after the demo shop is seeded, e.g. to make the catalogue larger. */
  prepare?: (db: Db, dataDir: string) => Promise<void>;
}

export const STORES: StoreKind[] = ['sqlite', 'postgres'];

let cluster: Promise<Cluster> | undefined;

/**
 * The PostgreSQL server benchmarks run on: DATABASE_URL's, or a throwaway cluster on this
 * machine that keeps every commit on disk, as SQLite's FULL mode does (`stopPostgres` ends it).
 */
function postgresServer(): Promise<string> {
  if (process.env.DATABASE_URL) return Promise.resolve(process.env.DATABASE_URL);
  cluster ??= startCluster({ durable: true });
  return cluster.then((c) => c.url);
}

export async function stopPostgres(): Promise<void> {
  const c = cluster;
  cluster = undefined;
  await (await c)?.stop();
}

/** The shop server on a free port with a fresh demo database on the given store. */
export async function startShop(opts: ShopOptions = {}): Promise<Running & { db: Db }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-bench-'));
  let drop = async () => {};
  let where = databaseFile(dataDir);
  if (opts.store === 'postgres') {
    const server = await postgresServer();
    const name = uniqueName('tavona_bench');
    where = await createDatabase(server, name);
    drop = () => dropDatabase(server, name);
  }
  const db = openDatabase(where, { synchronous: opts.synchronous });
  await migrate(db);
  await seed(db, { dataDir }, seedParts);
  await opts.prepare?.(db, dataDir);
  const app = await buildApp({ db, config: testConfig(dataDir, { authValue: AUTH }), log: () => {} });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    db,
    async close() {
      await app.close();
      await db.destroy();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const BASELINE_PATH = '/bench/constant';

/** A bare Fastify server with one form route that answers a constant envelope. */
export async function startBaseline(): Promise<Running> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post(BASELINE_PATH, async () => ({ status: 200, attr: '0' }));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

export interface Target {
  url: string;
  body: string;
  /** Requests to send in turn instead of the one body (each connection goes through them in order). */
  requests?: Array<{ body: string; headers?: Record<string, string> }>;
}

/** Requests per second that a target answers with 2xx, over `seconds`. */
export async function rate(target: Target, seconds = 3, connections = 16): Promise<number> {
  const result = await autocannon({
    url: target.url,
    method: 'POST',
    body: target.body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: AUTH },
    ...(target.requests && {
      requests: target.requests.map((r) => ({
        method: 'POST' as const,
        body: r.body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: AUTH, ...r.headers },
      })),
    }),
    connections,
    duration: seconds,
    // Load from worker threads, so the client does not share the servers' thread.
    workers: 2,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

export interface Comparison {
  name: string;
  ours: number;
  baseline: number;
  ratio: number;
}

/** Measures both targets in turns (baseline, ours, ...) and compares their medians. */
export async function compare(name: string, ours: Target, baseline: Target, rounds = 3): Promise<Comparison> {
  const a: number[] = [];
  const b: number[] = [];
  await rate(ours, 1); // warm up
  for (let i = 0; i < rounds; i++) {
    b.push(await rate(baseline));
    a.push(await rate(ours));
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  const result = { name, ours: median(a), baseline: median(b), ratio: median(a) / median(b) };
  console.log(
    `${name}: ${result.ours.toFixed(0)} req/s against a bare route's ${result.baseline.toFixed(0)} req/s: ratio ${result.ratio.toFixed(3)}`,
  );
  return result;
}

export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}
