/*
 * Fires bursts of parallel requests at a fresh test server and checks that sign-ins, SMS sends,
 * code checks and member look-ups stay within their limits even when the requests overlap. The
 * sign-in cases pass in a hasher that logs the passwords it is given, so they count the checks
 * really made as well as the answers. Each test stores its server in the shared `server` variable,
 * which the `afterEach` hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../../protocol/api.ts';
import { cheapPasswords, createTestServer, type TestServer } from '../testing.ts';
import { LOGIN_FAILURES_PER_ACCOUNT, LOGIN_FAILURES_PER_ADDRESS } from './accounts.ts';
import { LOOKUPS_PER_ADDRESS } from './members.ts';
import type { PasswordHasher } from './passwords.ts';
import { CHECKS_PER_ADDRESS, SandboxSmsGateway } from './sms.ts';

let server: TestServer | undefined;
afterEach(() => server?.close());

const SUFFIX = '两分钟内有效。请在验证面中输入以完成验证。';
const BURST = 200;

/** A hasher that notes every password it checks and takes a while, as the real one does. */
function slowHasher(checked: string[]): PasswordHasher {
  return {
    hash: cheapPasswords.hash,
    async verify(password, stored) {
      checked.push(password);
      // The wait keeps many checks in flight at once, so a limiter that counted only after the
      // check would let too many through.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return cheapPasswords.verify(password, stored);
    },
  };
}

describe('limits under a burst of parallel requests', () => {
  it.each([
    ['one account from many addresses', LOGIN_FAILURES_PER_ACCOUNT, (i: number) => ['小鲜', `10.40.${i >> 8}.${i & 255}`] as const],
    ['many accounts from one address', LOGIN_FAILURES_PER_ADDRESS, (i: number) => [i === 150 ? '小鲜' : `guess${i}`, '10.41.0.1'] as const],
  ])(
    `${BURST} parallel sign-ins, %s, the right password 150th: no more passwords are checked than the limit allows`,
    async (_what, limit, who) => {
      const checked: string[] = [];
      server = await createTestServer({ deps: { passwords: slowHasher(checked) } });
      const s = server;
      const answers = await Promise.all(
        Array.from({ length: BURST }, (_, i) => {
          const [username, ip] = who(i);
          return s.agent(ip).post(api.loginLogin, { username, password: i === 150 ? 'demo123' : `wrong${i}x` });
        }),
      );
      const right = answers[150];
      const wrongChecked = checked.filter((p) => p !== 'demo123');
      // Parallel requests arrive in no fixed order, so the right password may come before or after
      // the limit is reached; both outcomes are valid.
      if (right.status === 200) {
        // Let in only while the limit still had room before it, which a right password then clears.
        expect(checked.indexOf('demo123')).toBeLessThan(limit.max);
        // At most max - 1 wrong passwords precede the right one and max more follow the clearing,
        // 2 * max - 1 in all.
        expect(wrongChecked.length).toBeLessThan(2 * limit.max);
      } else {
        expect(right.msg).toMatch(/^登录失败次数过多/);
        expect(wrongChecked.length).toBeLessThanOrEqual(limit.max);
      }
      // A request refused by the limit must not reach the hasher, so wrong-password answers and
      // wrong passwords checked match one to one.
      expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBe(wrongChecked.length);
      expect(answers.every((a) => a.status === 200 || /^(登录失败次数过多|账号或密码错误)/.test(a.msg))).toBe(true);
    },
  );

  it('parallel sends of a code to one number send one SMS', async () => {
    const gateway = new SandboxSmsGateway(() => {}, () => 0);
    server = await createTestServer({ deps: { sms: gateway } });
    const s = server;
    // Separate addresses keep the hourly limit per address out of play, leaving the one send per
    // minute to the number to decide.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.agent(`10.42.0.${i}`).post(api.smsSend, { mobile: '13700137000', prefix: '你申请了手机号码验证，', suffix: SUFFIX, type: '1' }),
      ),
    );
    expect(gateway.recent()).toHaveLength(1);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
  });

  it.each([
    ['code checks', CHECKS_PER_ADDRESS.max, () => api.smsCheck, { mobile: '13700137000', sendId: 'nothing-sent', code: '123456' }, '验证码校验过于频繁，请稍后再试'],
    ['look-ups by mobile', LOOKUPS_PER_ADDRESS.max, () => api.loginFind, { mobile: '13700137000' }, '查询过于频繁，请稍后再试'],
  ])('parallel %s from one address get no more answers than the limit', async (_what, max, endpoint, fields, limited) => {
    server = await createTestServer();
    const s = server;
    // With a limit of 30, 90 requests go out: 30 are answered and 60 refused.
    const answers = await Promise.all(Array.from({ length: 3 * max }, () => s.agent('10.43.0.1').post(endpoint(), fields)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(max);
    expect(answers.filter((a) => a.msg === limited)).toHaveLength(2 * max);
  });
});
