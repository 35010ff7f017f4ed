/**
 * Once per test run on PostgreSQL: the server to test on (DATABASE_URL's, or a throwaway
 * cluster started here and stopped at the end), a template database holding the seeded demo
 * shop, and a folder with its pictures. Each test server gets a database of its own, copied
 * from the template and named after its worker (`testing.ts`); whatever databases the run
 * leaves are dropped when it ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { createDatabase, dropDatabase, onServer, startCluster, uniqueName, type Cluster } from '../../scripts/postgres.ts';
import { buildTemplate, TEMPLATE } from './testing.template.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.DATABASE_URL;
  const cluster: Cluster | undefined = given ? undefined : await startCluster();
  const serverUrl = given ?? cluster!.url;
  const prefix = uniqueName('tavona_test');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-tests-pg-'));
  const teardown = async () => {
    try {
      if (cluster) return;
      const left = await onServer(serverUrl, (c) =>
        c.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [prefix]),
      );
      for (const { datname } of left.rows) await dropDatabase(serverUrl, datname);
    } finally {
      await cluster?.stop();
      fs.rmSync(root, { recursive: true, force: true });
    }
  };
  try {
    const template = `${prefix}_${TEMPLATE}`;
    await buildTemplate(path.join(root, TEMPLATE), await createDatabase(serverUrl, template));
    project.provide('tavonaTestRoot', root);
    project.provide('tavonaPostgres', { serverUrl, template, prefix });
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
