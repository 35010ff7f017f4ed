/**
 * Shop servers for tests. The demo shop is migrated and seeded once per run (see
 * `testing.global.ts`, and `testing.global.postgres.ts` for the run on PostgreSQL); each
 * server gets its own copy of its database (a file in a folder of the run's own, or a
 * database of its worker's copied from the template), so a server costs a copy instead of a
 * seed. Passwords are hashed cheaply: the hash keeps
 * its form and its check, only the cost is low (the shop's real cost has tests of its own).
 *
 * Every server is closed and its folder removed: by `close()` (or `withTestServer`), and in
 * any case when its test file ends (`testing.setup.ts`). The run's folder goes when the run
 * ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp, type AppDeps } from './app.ts';
import { testConfig, type ServerConfig } from './config.ts';
import { PICTURE_DIRS } from './routes/static.ts';
import { databaseFile, openDatabase, type Db } from './store/db.ts';
import { createDatabase, dropDatabase } from '../../scripts/postgres.ts';
import { buildTemplate, cheapPasswords, TEMPLATE } from './testing.template.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's folder: the seeded template shop, and every test server's own folder. */
    tavonaTestRoot: string;
    /** On the PostgreSQL run: the server, the seeded template database, the run's names. */
    tavonaPostgres?: { serverUrl: string; template: string; prefix: string };
  }
}

export type TestStore = 'sqlite' | 'postgres';

/** The store this run tests on. */
export function testStore(): TestStore {
  return inject('tavonaPostgres') ? 'postgres' : 'sqlite';
}

let databases = 0;

/** A database name of this worker's own. */
function workerDatabase(prefix: string): string {
  return `${prefix}_w${process.env.VITEST_POOL_ID ?? process.pid}_${++databases}`;
}

export interface TestDatabase {
  /** What `openDatabase` and DATABASE_URL take: a PostgreSQL URL, or an SQLite file path. */
  where: string;
  /** Removes the database; what still uses it must be closed first. */
  drop(): Promise<void>;
}

/**
 * A database of this test's own on the run's store: empty, or a copy of the seeded demo shop.
 * On SQLite it is a file in `dir`.
 */
export async function testDatabase(dir: string, from: 'empty' | 'demo'): Promise<TestDatabase> {
  const postgres = inject('tavonaPostgres');
  if (postgres) {
    const name = workerDatabase(postgres.prefix);
    const where = await createDatabase(postgres.serverUrl, name, from === 'demo' ? postgres.template : undefined);
    return { where, drop: () => dropDatabase(postgres.serverUrl, name) };
  }
  const where = databaseFile(dir);
  if (from === 'demo') fs.copyFileSync(databaseFile(path.join(await testRoot(), TEMPLATE)), where);
  return { where, drop: async () => fs.rmSync(where, { force: true }) };
}

let ownRoot: Promise<string> | undefined;

/** The run's folder; a file run outside the configured run makes one for its own process. */
function testRoot(): Promise<string> {
  const given = inject('tavonaTestRoot');
  if (given) return Promise.resolve(given);
  ownRoot ??= (async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-tests-'));
    process.once('exit', () => fs.rmSync(root, { recursive: true, force: true }));
    await buildTemplate(path.join(root, TEMPLATE));
    return root;
  })();
  return ownRoot;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  dataDir: string;
  /** The server clock; tests move it with `clock.now = ...`. */
  clock: { now: number };
  logs: string[];
  /** A POST as the app sends it (form body, Authorization header), to an endpoint or a path. */
  post(to: Target, fields?: Record<string, string | number>, headers?: Record<string, string>): Promise<any>;
  /** A client that keeps its cookies (session, client id) between calls, like the app. */
  agent(ip?: string): TestAgent;
  /** An agent signed in with these credentials. */
  signedIn(username: string, password: string): Promise<TestAgent>;
  /** Closes the server and removes its folder; calling it again does nothing. */
  close(): Promise<void>;
}

export type Target = string | { readonly path: string };

export interface TestAgent {
  cookies: Map<string, string>;
  post(to: Target, fields?: Record<string, string | number>): Promise<any>;
}

export interface TestServerOptions {
  config?: Partial<ServerConfig>;
  deps?: Partial<AppDeps>;
}

/** Servers not yet closed, for the end-of-file sweep in `testing.setup.ts`. */
const open: Set<TestServer> = ((globalThis as { __tavonaOpenServers?: Set<TestServer> }).__tavonaOpenServers ??= new Set());

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const pathOf = (to: Target) => (typeof to === 'string' ? to : to.path);

export { cheapPasswords };

/**
 * The pictures of a server's own copy of the template: linked, not copied, since no test
 * changes them. Pictures a test adds go to the server's own folders.
 */
function linkPictures(template: string, dataDir: string): void {
  for (const dir of PICTURE_DIRS) {
    const from = path.join(template, dir);
    fs.mkdirSync(path.join(dataDir, dir));
    if (!fs.existsSync(from)) continue;
    for (const sub of fs.readdirSync(from)) fs.symlinkSync(path.join(from, sub), path.join(dataDir, dir, sub));
  }
}

export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const root = await testRoot();
  const dataDir = fs.mkdtempSync(path.join(root, 'shop-'));
  let database: TestDatabase;
  try {
    linkPictures(path.join(root, TEMPLATE), dataDir);
    database = await testDatabase(dataDir, 'demo');
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const config = testConfig(dataDir, { logRequests: true, ...opts.config });
  const db = openDatabase(database.where);
  const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) };
  const logs: string[] = [];
  let app: FastifyInstance;
  try {
    app = await buildApp({ db, config, now: () => clock.now, log: (l) => logs.push(l), passwords: cheapPasswords, ...opts.deps });
  } catch (err) {
    await db.destroy();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  let closing: Promise<void> | undefined;
  const server: TestServer = {
    app,
    db,
    config,
    dataDir,
    clock,
    logs,
    async post(to, fields = {}, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: pathOf(to),
        payload: form(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: config.authValue, ...headers },
      });
      return res.json();
    },
    agent(ip = '127.0.0.1') {
      const cookies = new Map<string, string>();
      return {
        cookies,
        async post(to, fields = {}) {
          const res = await app.inject({
            method: 'POST',
            url: pathOf(to),
            remoteAddress: ip,
            payload: form(fields),
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              authorization: config.authValue,
              ...(cookies.size && { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') }),
            },
          });
          for (const c of res.cookies as Array<{ name: string; value: string; maxAge?: number }>) {
            if (c.value === '' || c.maxAge === 0) cookies.delete(c.name);
            else cookies.set(c.name, c.value);
          }
          return res.json();
        },
      };
    },
    async signedIn(username, password) {
      const agent = server.agent();
      const answer = await agent.post('/api/login/login.html', { username, password });
      if (answer.status !== 200) throw new Error(`sign-in of ${username} refused: ${answer.msg}`);
      return agent;
    },
    close() {
      closing ??= (async () => {
        open.delete(server);
        try {
          await app.close();
          await db.destroy();
          await database.drop();
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      })();
      return closing;
    },
  };
  open.add(server);
  return server;
}

/** Runs `use` with a server of its own, closed however `use` ends. */
export async function withTestServer<T>(use: (server: TestServer) => Promise<T>, opts: TestServerOptions = {}): Promise<T> {
  const server = await createTestServer(opts);
  try {
    return await use(server);
  } finally {
    await server.close();
  }
}
