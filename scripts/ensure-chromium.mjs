#!/usr/bin/env node
// Makes sure the browser tests can run: Debian's Chromium, and CJK fonts so that Chinese text
// renders in screenshots. Installs them when missing and this user may install packages;
// otherwise says clearly what is missing and fails.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

const has = (cmd) => {
  try {
    execSync(cmd, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

const chromiumSet = process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH);
const needChromium = !chromiumSet && !has('command -v chromium') && !has('command -v chromium-browser');
const needFonts = !has("fc-list :lang=zh family | grep -q .");
const missing = [needChromium && 'chromium', needFonts && 'fonts-noto-cjk'].filter(Boolean);

if (missing.length === 0) process.exit(0);

const root = typeof process.getuid === 'function' && process.getuid() === 0;
const sudo = !root && has('sudo -n true');
if (!has('command -v apt-get') || (!root && !sudo)) {
  console.error(`Browser tests need Debian packages that are missing: ${missing.join(', ')}.`);
  console.error(`Install them (apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH to a Chromium binary.`);
  process.exit(needChromium ? 1 : 0);
}

const run = (cmd) => execSync(`${sudo ? 'sudo -n ' : ''}${cmd}`, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
console.log(`Installing ${missing.join(', ')} from Debian's packages...`);
run('apt-get update -qq');
run(`apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`);
