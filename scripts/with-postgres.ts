/**
 * Runs a command with DATABASE_URL naming a PostgreSQL server: the one already in DATABASE_URL,
 * or else a throwaway cluster started for the command and removed after it.
 *
 *   tsx scripts/with-postgres.ts playwright test
 */
import { spawn } from 'node:child_process';
import { startCluster } from './postgres.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: tsx scripts/with-postgres.ts <command> [args...]');
  process.exit(2);
}

const cluster = process.env.DATABASE_URL ? undefined : await startCluster();
const env = { ...process.env, DATABASE_URL: process.env.DATABASE_URL ?? cluster!.url };
const child = spawn(command, args, { env, stdio: 'inherit', shell: process.platform === 'win32' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
const code = await new Promise<number>((resolve) => {
  child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  child.once('error', (err) => {
    console.error(`${command}: ${err.message}`);
    resolve(127);
  });
});
await cluster?.stop();
process.exit(code);
