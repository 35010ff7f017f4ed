#!/usr/bin/env node
// Makes sure the tests can run on PostgreSQL: with DATABASE_URL set they use that server;
// otherwise they start a throwaway one from Debian's `postgresql` package, which this installs
// when it is missing and this user may install packages. Otherwise it says clearly what is
// missing and fails.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

if (process.env.DATABASE_URL) process.exit(0);

const has = (cmd) => {
  try {
    execSync(cmd, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

const root = '/usr/lib/postgresql';
const installed = () =>
  (fs.existsSync(root) && fs.readdirSync(root).some((v) => ['initdb', 'postgres'].every((p) => fs.existsSync(path.join(root, v, 'bin', p))))) ||
  has('command -v initdb && command -v postgres');

if (installed()) process.exit(0);

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const sudo = !isRoot && has('sudo -n true');
if (!has('command -v apt-get') || (!isRoot && !sudo)) {
  console.error("The server tests run on PostgreSQL too, and Debian's package is missing: postgresql.");
  console.error('Install it (apt-get install postgresql), or set DATABASE_URL to a PostgreSQL server whose user may create databases.');
  process.exit(1);
}

const run = (cmd) => execSync(`${sudo ? 'sudo -n ' : ''}${cmd}`, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
console.log("Installing postgresql from Debian's packages...");
run('apt-get update -qq');
// The package would make and start a cluster of its own as a service; the tests start their
// own, so the package is told to make none (and to keep that setting when it installs it).
const createcluster = '/etc/postgresql-common/createcluster.conf';
if (!fs.existsSync(createcluster)) {
  run(`mkdir -p ${path.dirname(createcluster)}`);
  run(`sh -c "echo 'create_main_cluster = false' > ${createcluster}"`);
}
run('apt-get install -y -qq --no-install-recommends -o Dpkg::Options::=--force-confold postgresql');
if (!installed()) {
  console.error('postgresql was installed, but its server programs are not where they should be.');
  process.exit(1);
}
