/**
 * A server of its own process for the speed benchmarks, so that the load generator, the shop
 * and its baseline never share a thread:
 *
 *   serve.ts shop <checkout> <catalogue times> [app folder]   the shop of that checkout
 *   serve.ts bare                                             a bare Fastify route
 *
 * It prints `listening <url>` once it answers, and cleans up when its parent ends it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { AUTH, BASELINE_PATH } from './lib.ts';
import { multiplyCatalogue } from './goods-list.ts';

const [mode, root = process.cwd(), times = '1', appDir] = process.argv.slice(2);
const cleanups: Array<() => Promise<void> | void> = [];

async function fromCheckout<T>(file: string): Promise<T> {
  return (await import(pathToFileURL(path.join(root, file)).href)) as T;
}

async function shop(): Promise<string> {
  const { openDatabase, migrate, databaseFile } = await fromCheckout<typeof import('../server/src/store/db.ts')>('server/src/store/db.ts');
  const { seed, seedParts } = await fromCheckout<typeof import('../server/src/store/seed/index.ts')>('server/src/store/seed/index.ts');
  const { buildApp } = await fromCheckout<typeof import('../server/src/app.ts')>('server/src/app.ts');
  const { testConfig } = await fromCheckout<typeof import('../server/src/config.ts')>('server/src/config.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-speed-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const db = openDatabase(databaseFile(dataDir));
  await migrate(db);
  await seed(db, { dataDir }, seedParts);
  if (Number(times) > 1) await multiplyCatalogue(db, Number(times));
  const config = testConfig(dataDir, { authValue: AUTH, appDir: appDir ?? path.join(root, 'dist') });
  const app = await buildApp({ db, config, log: () => {} });
  cleanups.unshift(async () => {
    await app.close();
    await db.destroy();
  });
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function bare(): Promise<string> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post(BASELINE_PATH, async () => ({ status: 200, attr: '0' }));
  cleanups.push(() => app.close());
  return app.listen({ host: '127.0.0.1', port: 0 });
}

const stop = async () => {
  for (const fn of cleanups) await fn();
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
// The parent's end is this process's end too.
process.stdin.on('end', stop);
process.stdin.resume();

const url = await (mode === 'bare' ? bare() : shop());
console.log(`listening ${url}`);
