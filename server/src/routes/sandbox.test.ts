/*
 * Checks what the sandbox switch decides: where SMS codes can be read and which SMS gateway the
 * server starts with. The same walk through password recovery runs against a server with the
 * sandbox on and one with it off, where a fake carrier receives the texts; it must succeed on the
 * first and fail on the second. A table then tests the choice of gateway directly, without a
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../../protocol/api.ts';
import { smsGatewayFor } from '../app.ts';
import { testConfig } from '../config.ts';
import { SandboxSmsGateway } from '../services/sms.ts';
import { HttpSmsGateway } from '../services/smsHttp.ts';
import { startFakeCarrier, type FakeCarrier } from '../services/smsHttp.fake.ts';
import { withTestServer, type TestServer } from '../testing.ts';

/**
 * One carrier serves the whole file, so a test that reads its texts has to empty it first.
 */
let carrier: FakeCarrier;
beforeAll(async () => {
  carrier = await startFakeCarrier();
});
afterAll(() => carrier.close());

const VICTIM = '13800138000';
const SUFFIX = '两分钟内有效。请在验证面中输入以完成验证。';
/**
 * The suffix goes out with the request and ends the text, so the six digits right before it are
 * the code.
 */
const CODE = new RegExp(`(\\d{6})${SUFFIX}`);

/**
 * What anyone can do who knows where to look: find a member's number, have a code sent to it,
 * read the code off the sandbox page (or the log), recover the password and sign in with it.
 */
async function takeOver(server: TestServer): Promise<{ signedIn: boolean; page: number }> {
  const a = server.agent('10.6.6.6');
  const found = await a.post(api.loginFind, { mobile: VICTIM });
  const sent = await a.post(api.smsSend, { mobile: VICTIM, prefix: '你申请了手机号码验证，', suffix: SUFFIX, type: '1' });
  // Sending must work with the switch on or off, so the outcomes can differ only by where the code
  // shows up.
  expect(sent.status).toBe(200);
  const page = await server.app.inject({ method: 'GET', url: '/sandbox/sms' });
  // When neither the page nor the log shows a code, a wrong one keeps the walk going, so the final
  // sign-in gives the verdict.
  const code = CODE.exec(page.body)?.[1] ?? CODE.exec(server.logs.join('\n'))?.[1] ?? '000000';
  await a.post(api.smsCheck, { mobile: VICTIM, sendId: sent.attr, code });
  await a.post(api.loginUpdate, { memberid: found.appData.user.memberid, memberpwd: 'taken_over1' });
  // A second agent signs in, so success rests on the new password and not on the first agent's
  // session.
  const signIn = await server.agent('10.6.6.7').post(api.loginLogin, { username: VICTIM, password: 'taken_over1' });
  return { signedIn: signIn.status === 200, page: page.statusCode };
}

describe('the sandbox switch', () => {
  it('on, as `npm start` runs: the codes are on the sandbox page for anyone, so anyone takes an account over', async () => {
    await withTestServer(async (server) => {
      expect(await takeOver(server)).toEqual({ signedIn: true, page: 200 });
    });
  });

  it('off: the code goes to the carrier only, no page shows it, no log line has it, and the account stays the member’s', async () => {
    // Emptied in place, because the carrier keeps adding to this same array.
    carrier.requests.length = 0;
    const config = { sandbox: false, smsGateway: { url: carrier.url, key: 'carrier-key' } };
    await withTestServer(
      async (server) => {
        expect(await takeOver(server)).toEqual({ signedIn: false, page: 404 });
        const [sms] = carrier.texts();
        expect(sms?.mobile).toBe(VICTIM);
        // The real code is taken from the carrier's text, which gives the log search an exact
        // value to look for.
        const code = CODE.exec(sms!.text)![1]!;
        expect(server.logs.filter((l) => l.includes(code))).toEqual([]);
        // The old password still works, so the refused recovery changed nothing.
        expect((await server.agent('10.7.7.7').post(api.loginLogin, { username: VICTIM, password: 'demo123' })).status).toBe(200);
      },
      { config },
    );
  });

  it.each([
    ['on, nothing given: the sandbox gateway', { sandbox: true }, undefined, SandboxSmsGateway],
    ['off, a gateway URL set: the carrier’s gateway', { sandbox: false, smsGateway: { url: 'https://sms.example.com/send', key: 'k' } }, undefined, HttpSmsGateway],
    ['off, no gateway URL: no start', { sandbox: false }, undefined, 'SANDBOX is off but no SMS gateway is set: set SMS_GATEWAY_URL and SMS_GATEWAY_KEY'],
    ['off, the sandbox gateway given: no start', { sandbox: false }, new SandboxSmsGateway(() => {}, () => 0), 'the sandbox SMS gateway shows every code: it cannot run with SANDBOX off'],
  ] as const)('%s', (_what, over, given, expected) => {
    // Wrapped in a function so that a refusal to start is thrown inside expect.
    const choose = () => smsGatewayFor(testConfig('/nowhere', over), () => {}, () => 0, given);
    // A text in the last column is the expected error message, a class is the gateway that must be
    // chosen.
    if (typeof expected === 'string') expect(choose).toThrow(expected);
    else expect(choose()).toBeInstanceOf(expected);
  });
});
