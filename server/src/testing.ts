/** A fresh shop server for tests: its own temporary database, migrated and seeded. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app.ts';
import { testConfig, type ServerConfig } from './config.ts';
import { databaseFile, migrate, openDatabase, type Db } from './store/db.ts';
import { seed, seedParts, type SeedPart } from './store/seed/index.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  dataDir: string;
  /** The server clock; tests move it with `clock.now = ...`. */
  clock: { now: number };
  logs: string[];
  /** A POST as the app sends it (form body, Authorization header). */
  post(path: string, fields?: Record<string, string | number>, headers?: Record<string, string>): Promise<any>;
  /** A client that keeps its cookies (session, client id) between calls, like the app. */
  agent(ip?: string): TestAgent;
  /** An agent signed in with these credentials. */
  signedIn(username: string, password: string): Promise<TestAgent>;
  close(): Promise<void>;
}

export interface TestAgent {
  cookies: Map<string, string>;
  post(path: string, fields?: Record<string, string | number>): Promise<any>;
}

export interface TestServerOptions {
  config?: Partial<ServerConfig>;
  seedParts?: SeedPart[];
  deps?: Partial<AppDeps>;
}

export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-test-'));
  const config = testConfig(dataDir, { logRequests: true, ...opts.config });
  const db = openDatabase(databaseFile(dataDir));
  await migrate(db);
  await seed(db, { dataDir }, opts.seedParts ?? seedParts);
  const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) };
  const logs: string[] = [];
  const app = await buildApp({ db, config, now: () => clock.now, log: (l) => logs.push(l), ...opts.deps });
  return {
    app,
    db,
    config,
    dataDir,
    clock,
    logs,
    async post(p, fields = {}, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: p,
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: config.authValue, ...headers },
      });
      return res.json();
    },
    agent(ip = '127.0.0.1') {
      const cookies = new Map<string, string>();
      return {
        cookies,
        async post(p, fields = {}) {
          const res = await app.inject({
            method: 'POST',
            url: p,
            remoteAddress: ip,
            payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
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
      const agent = (this as TestServer).agent();
      const answer = await agent.post('/api/login/login.html', { username, password });
      if (answer.status !== 200) throw new Error(`sign-in of ${username} refused: ${answer.msg}`);
      return agent;
    },
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
