/**
 * Browser-test fixtures: `shop` is the real server, started once per worker on a free
 * 127.0.0.1 port with a fresh database; `page` opens at 375 x 667 on that server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { createDatabase, dropDatabase, uniqueName } from '../scripts/postgres.ts';
import { databaseFile, openDatabase, type Db } from '../server/src/store/db.ts';

export interface Shop {
  url: string;
  dataDir: string;
  /** The shop's database as `openDatabase` takes it: its PostgreSQL URL or its SQLite file. */
  database: string;
  /** Everything the server printed so far. */
  output(): string;
  /** A POST as the app sends it, outside the browser. */
  post(p: string, fields?: Record<string, string>): Promise<any>;
  authValue: string;
}

const AUTH = 'e2e-auth-value';

/**
 * With DATABASE_URL naming a PostgreSQL server, each shop gets a new database of its own
 * there (the server builds the demo shop in it), dropped when the shop stops.
 */
const databases = new WeakMap<ChildProcess, () => Promise<void>>();

/** `preload`: modules the server process imports first; with any, it gets an IPC channel too. */
export async function startShop(preload: string[] = []): Promise<{ shop: Shop; child: ChildProcess }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-e2e-'));
  const pgServer = process.env.DATABASE_URL;
  const database = pgServer ? uniqueName('tavona_e2e') : undefined;
  const databaseUrl = pgServer && database ? await createDatabase(pgServer, database) : undefined;
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload.flatMap((p) => ['--import', p]), 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, AUTH_VALUE: AUTH, ...(databaseUrl && { DATABASE_URL: databaseUrl }) },
    stdio: preload.length ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  if (pgServer && database) databases.set(child, () => dropDatabase(pgServer, database));
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const started = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    child.stdout!.on('data', () => {
      const m = /is open at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  let url: string;
  try {
    url = await started;
  } catch (err) {
    await stopShop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const shop: Shop = {
    url,
    dataDir,
    database: databaseUrl ?? databaseFile(dataDir),
    authValue: AUTH,
    output: () => out,
    async post(p, fields = {}) {
      const res = await fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: AUTH },
        body: new URLSearchParams(fields).toString(),
      });
      return res.json();
    },
  };
  return { shop, child };
}

/** Stops the server and waits until it has exited, so nothing writes to its folder after. */
export async function stopShop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  const drop = databases.get(child);
  databases.delete(child);
  await drop?.();
}

export const test = base.extend<{ app: Page }, { shop: Shop }>({
  shop: [
    async ({}, use) => {
      const { shop, child } = await startShop();
      try {
        await use(shop);
      } finally {
        await stopShop(child);
        fs.rmSync(shop.dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shop }, use) => use(shop.url),
  /** The page with the app open on its root, ready. */
  app: async ({ page, shop }, use) => {
    await page.goto(shop.url + '/');
    await expect(page.locator('.tab-bar')).toBeVisible();
    await expect(page.locator('html[data-pages="loaded"]')).toHaveCount(1);
    await use(page);
  },
});

export { expect };

/** Works on the shop's database directly, beside the running server, on either store. */
export async function withShopDb<T>(shop: Shop, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(shop.database, { poolSize: 1 });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** The topmost window of the app. */
export function topWindow(page: Page) {
  return page.locator('#app > .win').last();
}

/**
 * Taps the top window's back button and waits until that window has closed and the app takes
 * taps again (for a moment after a window closes, taps wait; a tap sent then would miss, and
 * the browser's retry scrolls the page under it to reach its target).
 */
export async function goBack(page: Page): Promise<void> {
  const windows = page.locator('#app > .win');
  const before = await windows.count();
  await topWindow(page).locator('.header-back').first().click();
  await expect(windows).toHaveCount(before - 1);
  await expect(page.locator('#app')).not.toHaveClass(/win-moving/);
}

/** The last content frame of that name (the one on top when several windows show it). */
export function frame(page: Page, name: string) {
  return page.locator(`.frame[data-frame="${name}"]`).last();
}

/** Serious and critical accessibility faults axe finds in the app as it stands, animations finished. */
export async function faults(page: Page): Promise<string[]> {
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  const result = await new AxeBuilder({ page }).include('#app').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
}

/**
 * Signs a member in through the shop's route from the page, so the browser holds the session,
 * and keeps the record where sign-in keeps it. Answers the record.
 */
export async function signIn(page: Page, shop: Shop, username: string, password: string) {
  const answer = await call(page, shop, '/api/login/login.html', { username, password });
  const user = answer.list[0];
  await page.evaluate((u) => localStorage.setItem('tavona:user', JSON.stringify(u)), user);
  return user;
}

/** A POST from the page as the app sends it, so the browser's own session cookie goes along. */
export function call(page: Page, shop: Shop, path: string, fields: Record<string, string>) {
  return page.evaluate(
    async ({ path, fields, auth }) =>
      (await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
        body: new URLSearchParams(fields).toString(),
      })).json(),
    { path, fields, auth: shop.authValue },
  );
}
