/**
 * A throwaway PostgreSQL server for tests and benchmarks: a new cluster in a temporary folder,
 * listening on 127.0.0.1 only (no Unix socket), run as the package's `postgres` user when we
 * are root (PostgreSQL refuses to run as root), removed when stopped.
 *
 * It uses Debian's `postgresql` package (`scripts/ensure-postgres.mjs` installs it when it is
 * missing and may be installed).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface Cluster {
  /** URL of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** Stops the server and removes its folder; calling it again does nothing. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * Keep every commit on disk as a production server would (for benchmarks). Tests leave it
   * off: a throwaway cluster need not survive a power cut.
   */
  durable?: boolean;
}

/** The folder of PostgreSQL's server programs: Debian's newest version, or else on PATH. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')) && fs.existsSync(path.join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(root, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found && fs.existsSync(path.join(path.dirname(found), 'postgres')) ? path.dirname(found) : undefined;
}

/** What to say when there is no PostgreSQL to test against. */
export const MISSING =
  'PostgreSQL is not installed: run `node scripts/ensure-postgres.mjs` (it installs Debian\'s `postgresql` package), ' +
  'or set DATABASE_URL to a PostgreSQL server whose user may create databases.';

/** uid and gid of the `postgres` user, when we are root and must run the server as it. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root, but there is no `postgres` user to run PostgreSQL as (Debian\'s package makes it)');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function untilAccepting(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL exited while starting:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start in 30 s:\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Makes and starts a cluster; fails with `MISSING` when PostgreSQL is not installed. */
export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error(MISSING);
  const user = serverUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-pg-'));
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  const data = path.join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(folder, 'pw');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) {
    fs.chownSync(folder, user.uid, user.gid);
    fs.chownSync(pwfile, user.uid, user.gid);
  }
  fs.chmodSync(folder, 0o700);
  const asServer = user ? { uid: user.uid, gid: user.gid } : {};

  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', `--pwfile=${pwfile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { ...asServer, encoding: 'utf8', cwd: folder },
  );
  fs.rmSync(pwfile, { force: true });
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}${init.error ?? ''}`);
  }

  const settings = [
    'listen_addresses=127.0.0.1',
    'unix_socket_directories=',
    'max_connections=300',
    'shared_buffers=128MB',
    ...(opts.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    let log = '';
    const child = spawn(path.join(bin, 'postgres'), ['-D', data, '-p', String(port), ...settings.flatMap((s) => ['-c', s])], {
      ...asServer,
      cwd: folder,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
    // Whatever ends this process, the server must not outlive it.
    const kill = () => child.kill('SIGQUIT');
    process.once('exit', kill);
    try {
      await untilAccepting(url, child, () => log);
    } catch (err) {
      kill();
      process.removeListener('exit', kill);
      // Another program may have taken the port between our look and the server's start.
      if (attempt < 3 && /could not bind|Address already in use/i.test(log)) continue;
      remove();
      throw err;
    }
    let stopping: Promise<void> | undefined;
    return {
      url,
      stop() {
        stopping ??= (async () => {
          process.removeListener('exit', kill);
          if (child.exitCode === null && child.signalCode === null) {
            const exited = new Promise((resolve) => child.once('exit', resolve));
            // Immediate shutdown: nothing in a throwaway cluster needs to be kept.
            child.kill('SIGQUIT');
            await exited;
          }
          remove();
        })();
        return stopping;
      },
    };
  }
}

/** The URL of another database on the same server. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Runs statements on a server's own database (creating and dropping databases). */
export async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Creates an empty database, or a copy of `template`; answers its URL. */
export async function createDatabase(serverUrl: string, name: string, template?: string): Promise<string> {
  await onServer(serverUrl, (c) => c.query(`CREATE DATABASE ${quoteName(name)}${template ? ` TEMPLATE ${quoteName(template)}` : ''}`));
  return databaseUrl(serverUrl, name);
}

/** Drops a database, ending whatever connections it still has. */
export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  await onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`));
}

/** A database name no other run uses: letters, digits and underscores. */
export function uniqueName(prefix: string): string {
  return `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
}
