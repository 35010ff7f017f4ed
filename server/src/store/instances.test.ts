/**
 * Two server processes on one database, as a shop behind a load balancer runs them: they
 * start together on an empty database, and a member's calls land on either one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../../protocol/api.ts';
import { MAX_CART_NUM } from '../../../protocol/rules.ts';
import { refusalTexts } from '../services/refusals.ts';
import { LOGIN_FAILURES_PER_ACCOUNT } from '../services/accounts.ts';
import { openDatabase, type Db } from './db.ts';
import { seedParts } from './seed/index.ts';
import { testDatabase, testStore, type TestDatabase } from '../testing.ts';

/**
 * Both servers receive this as AUTH_VALUE and client() sends it as the authorization header, so
 * one constant keeps the two ends equal.
 */
const AUTH = 'instances-auth';

interface Instance {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Runs the real server as a child process and resolves once it has printed its address. PORT 0
 * lets the system pick a free port, so two instances can start side by side, and the chosen port
 * is known only from the output. The script path is relative, so the tests must run from the
 * repository root.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', AUTH_VALUE: AUTH, LOG_REQUESTS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams collect in one string. output() reads it at the time of the call, so it also
  // shows what the server printed after it started.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const stop = async () => {
    // Both fields are null while the child runs. Once either is set the exit event may already
    // have passed, and waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Shorter than the 90 seconds of beforeAll, so a stuck start can fail with the server's own
      // output before the hook itself times out.
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
      // The collecting listener was registered first, so out already holds this chunk when the
      // pattern is tried.
      child.stdout!.on('data', () => {
        const m = /is open at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      // This also fires on a normal stop later, when the promise is already settled and the reject
      // has no effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${out}`));
      });
    });
    return { url, output: () => out, stop };
  } catch (err) {
    // After a timeout the child is still running; it is ended before the error goes on to the
    // caller.
    await stop();
    throw err;
  }
}

/** A member's phone: keeps its cookies whichever instance answers. */
function client() {
  const cookies = new Map<string, string>();
  return {
    cookies,
    async post(instance: Instance, to: { path: string }, fields: Record<string, string | number>): Promise<any> {
      const res = await fetch(instance.url + to.path, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: AUTH,
          ...(cookies.size && { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') }),
        },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      // Only the leading name=value of a Set-Cookie header counts and its attributes are ignored.
      // An empty value removes the cookie, so "tv_session=; Path=/" signs this phone out.
      for (const c of res.headers.getSetCookie()) {
        const [pair] = c.split(';');
        const [name, value] = pair!.split('=');
        if (value) cookies.set(name!, value);
        else cookies.delete(name!);
      }
      return res.json();
    },
  };
}

let dir: string;
let database: TestDatabase;
let db: Db;
let a: Instance;
let b: Instance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-instances-'));
  database = await testDatabase(dir, 'empty');
  // One shop: the same database, and the same data folder for its pictures.
  const env = { DATA_DIR: dir, ...(testStore() === 'postgres' && { DATABASE_URL: database.where }) };
  // Started together on purpose: the first test checks the outcome of this race to build the shop.
  [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  db = openDatabase(database.where);
}, 90_000);

afterAll(async () => {
  // The servers end before the database is dropped and the folder removed, because they use both.
  // The optional calls cover a beforeAll that failed before assigning everything.
  await Promise.all([a?.stop(), b?.stop()]);
  await db?.destroy();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe(`two server processes on one ${testStore()} database`, () => {
  it('build the demo shop once when they start together on an empty database', async () => {
    // Each part is built by whichever process gets to it first, and by that one only.
    const built = [a, b].flatMap((i) => /demo shop: built (.*)/.exec(i.output())?.[1]?.split(', ') ?? []);
    // The lists of both processes are joined before comparing, so a part built twice shows up as a
    // duplicate and a skipped one as a gap. A process that reported nothing adds an empty list.
    expect(built.sort()).toEqual(seedParts.map((p) => p.name).sort());
    const members = await db.selectFrom('members').select('memberaccount').orderBy('memberid').execute();
    expect(members.map((m) => m.memberaccount)).toEqual(['TV10000001', 'TV10000002', 'TV10000003']);
    const parts = await db.selectFrom('seed_log').select('part').execute();
    expect(new Set(parts.map((p) => p.part)).size).toBe(parts.length);
    for (const i of [a, b]) expect((await client().post(i, api.loginFind, { mobile: '13800138000' })).appData.user.memberid).toBe(1);
  });

  it('take a session made on one as the member on the other, and end it on both', async () => {
    const phone = client();
    expect((await phone.post(a, api.loginLogin, { username: '小鲜', password: 'demo123' })).status).toBe(200);
    // Copied before the logout, whose answer may clear the cookie from the phone.
    const token = phone.cookies.get('tv_session')!;
    expect(await phone.post(b, api.cartNum, { memberId: 'TV10000001', cartType: 5 })).toEqual({ status: 200, attr: 0 });
    await phone.post(b, api.loginLogout, {});
    for (const i of [a, b]) {
      const replay = client();
      // A new client that holds only the old token shows that the session itself has ended, not
      // merely that the phone forgot its cookie.
      replay.cookies.set('tv_session', token);
      expect(await replay.post(i, api.cartNum, { memberId: 'TV10000001', cartType: 5 })).toEqual({ status: 500, msg: refusalTexts.notSignedIn });
    }
  });

  it('count sign-in failures across both: the account locks after the limit, whichever one is asked', async () => {
    const phone = client();
    const answers: string[] = [];
    for (let n = 0; n < LOGIN_FAILURES_PER_ACCOUNT.max; n++) {
      // Even tries go to a and odd ones to b, so a count kept inside one process would miss the
      // other's failures.
      answers.push((await phone.post(n % 2 ? b : a, api.loginLogin, { username: '果果', password: 'not-the-password' })).msg);
    }
    expect(answers).toEqual(Array(LOGIN_FAILURES_PER_ACCOUNT.max).fill(refusalTexts.badLogin));
    for (const i of [a, b]) {
      // A fresh client has no cookies, so the refusal follows the account and not the phone.
      expect((await client().post(i, api.loginLogin, { username: '果果', password: 'guoguo123' })).msg).toMatch(/登录失败次数过多/);
    }
  });

  it(`end a line at exactly ${MAX_CART_NUM} when 100 additions arrive at once, half on each`, async () => {
    const phone = client();
    expect((await phone.post(a, api.loginLogin, { username: '福利会员', password: 'fuli123' })).status).toBe(200);
    // Must divide MAX_CART_NUM evenly, and 100 additions must ask for more than the limit: here
    // 100 × 4 = 400 units.
    const each = 4;
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        phone.post(n % 2 ? b : a, api.cartSave, { memberId: 'TV10000002', goodsId: 1003, cartType: 5, buyNum: each, sales: '0' }),
      ),
    );
    const accepted = answers.filter((x) => x.status === 200).length;
    // With a limit of 200, 200 / 4 = 50 additions fit and the other 50 are refused.
    expect(accepted).toBe(MAX_CART_NUM / each);
    expect(answers.filter((x) => x.msg === refusalTexts.cartTooMany)).toHaveLength(100 - MAX_CART_NUM / each);
    const lines = await db.selectFrom('cart_lines').select(['goods_id', 'buy_num']).where('memberid', '=', 2).execute();
    // One row at exactly the limit shows that no accepted addition was lost and that no second
    // line was made for the same goods.
    expect(lines).toEqual([{ goods_id: 1003, buy_num: MAX_CART_NUM }]);
    for (const i of [a, b]) expect(await phone.post(i, api.cartNum, { memberId: 'TV10000002', cartType: 5 })).toEqual({ status: 200, attr: MAX_CART_NUM });
  });
});
