/** Starting the shop as `npm start` does, in its own process, with the sandbox on and off. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeCarrier, type FakeCarrier } from './services/smsHttp.fake.ts';
import { DEMO_OPERATOR } from './store/seed/operators.ts';

let carrier: FakeCarrier;
let dataDir: string;
beforeAll(async () => {
  carrier = await startFakeCarrier();
  // The parent of every data folder used here; each test names its own subfolder, which does not
  // exist until a server makes it.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-start-'));
});
afterAll(async () => {
  await carrier.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Run {
  /** The address it opened at, if it did. */
  url?: string;
  /**
   * A function because the text keeps growing: each call gives what the process has printed so
   * far.
   */
  output: () => string;
  /** Ends the server (if it runs) and answers its exit code. */
  stop(): Promise<number | null>;
}

/** Starts the server and waits until it is open or has ended. */
function start(env: Record<string, string>, dir: string): Promise<Run> {
  // Takes the shop's own settings out of the environment inherited from the shell, so that a test
  // sees only those it passes itself.
  const { DATABASE_URL: _store, SANDBOX: _sandbox, SMS_GATEWAY_URL: _url, SMS_GATEWAY_KEY: _key, TRUST_PROXY: _proxy, ...rest } = process.env;
  // The script path is relative, so the tests must run from the repository root. PORT 0 lets the
  // system pick a free port, and a test's own settings come last and win.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...rest, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // Listened for from the start, so stop can give the exit code even when the process ended long
  // before; the code is null if a signal killed it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve) => {
    // Searches all the output so far, as the address may arrive split over several chunks. The
    // listener that appends to it was added first, so the newest chunk is already in.
    child.stdout.on('data', () => {
      const m = /is open at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ url: m[1], output: () => out, stop });
    });
    // A promise settles once, so this counts only when the process ends before opening; the run
    // then has no url.
    void exited.then(() => resolve({ output: () => out, stop }));
  });
}

const signIn = (url: string) =>
  fetch(`${url}/api/login/login.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'tavona-sandbox-app-key' },
    body: 'username=%E5%B0%8F%E9%B2%9C&password=demo123',
  }).then((r) => r.json());

describe('starting the shop', () => {
  it('with SANDBOX off and no SMS gateway, refuses to start and writes nothing', async () => {
    const dir = path.join(dataDir, 'no-gateway');
    const run = await start({ SANDBOX: '0' }, dir);
    expect(run.url).toBeUndefined();
    expect(await run.stop()).toBe(1);
    expect(run.output()).toContain('Tavona网 did not start: SANDBOX is off but no SMS gateway is set: set SMS_GATEWAY_URL and SMS_GATEWAY_KEY');
    // The settings must be checked before the data folder is made.
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('with SANDBOX off and a gateway: says so, serves no sandbox page, and has no demo members', async () => {
    const run = await start({ SANDBOX: 'off', SMS_GATEWAY_URL: carrier.url, SMS_GATEWAY_KEY: 'carrier-key' }, path.join(dataDir, 'deployed'));
    try {
      expect(run.output()).toContain(`SANDBOX off: SMS go through the gateway at ${new URL(carrier.url).origin}; no sandbox page is served and no code is logged.`);
      expect(run.output()).not.toContain('carrier-key');
      expect((await fetch(`${run.url}/sandbox/sms`)).status).toBe(404);
      expect(await signIn(run.url!)).toEqual({ status: 500, msg: '账号或密码错误' });
      // Nor the demo operator of the back office.
      const operator = await fetch(`${run.url}/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: DEMO_OPERATOR.username, password: DEMO_OPERATOR.password }),
        redirect: 'manual',
      });
      // Redirects are not followed, so this is the status of the sign-in answer itself.
      expect(operator.status).toBe(401);
    } finally {
      // Stops the server even when an expectation fails; otherwise the process would outlive the
      // test.
      await run.stop();
    }
  });

  it('by default runs the sandbox and says so; that data then never starts with SANDBOX off', async () => {
    const dir = path.join(dataDir, 'tried');
    const sandbox = await start({}, dir);
    try {
      expect(sandbox.output()).toContain('SANDBOX on: SMS, WeChat and payments are simulated');
      expect((await fetch(`${sandbox.url}/sandbox/sms`)).status).toBe(200);
      expect((await signIn(sandbox.url!)).status).toBe(200);
    } finally {
      // Waits for the exit, so that the next start has the folder to itself.
      await sandbox.stop();
    }
    // The gateway address is given so that the refusal concerns the data in the folder and not a
    // missing gateway, as in the first test.
    const deployed = await start({ SANDBOX: '0', SMS_GATEWAY_URL: carrier.url }, dir);
    expect(deployed.url).toBeUndefined();
    expect(await deployed.stop()).toBe(1);
    expect(deployed.output()).toContain(`${dir} holds the sandbox's demo members, whose passwords are published: with SANDBOX off, start on a fresh DATA_DIR`);
  });
});
