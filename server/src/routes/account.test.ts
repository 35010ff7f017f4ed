/*
 * Drives the account routes through the HTTP layer: sign-in, sessions, SMS codes, registration,
 * password recovery, binding a mobile number and profile edits. beforeEach builds a new server for
 * each test, and the agents made from it stand for clients, each with its own cookies and, where
 * given, its own network address. Steps that rest on a phone number follow one order: send a code,
 * check it, then submit the change that uses up the proof. Codes are read back from the server's
 * log, and expiry and limits are reached by moving server.clock.now instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import { LOOKUPS_PER_ADDRESS } from '../services/members.ts';
import { CHECKS_PER_ADDRESS, CODE_PROOF_MS, SandboxSmsGateway, SMS_MAX_WRONG } from '../services/sms.ts';

/**
 * Assigned anew before each test. The helpers below and the functions in the it.each tables read
 * it when they are called, so they must not be called while the tables are being built.
 */
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

/**
 * The server takes only texts it knows, so these must match what it accepts: a prefix of the
 * sender's own is refused further down.
 */
const PREFIX = '你申请了手机号码验证，';
const REG_PREFIX = '你申请了手机号码注册验证，';
const SUFFIX = '两分钟内有效。请在验证面中输入以完成验证。';
const sendCode = (agent: TestAgent, mobile: string, prefix = PREFIX) =>
  agent.post(api.smsSend, { mobile, prefix, suffix: SUFFIX, type: '1' });
/** The code the sandbox gateway last sent to a number: what only that phone would see. */
const smsTo = (mobile: string) => {
  // The last matching line wins, so after a second send this gives the newer code. A test that
  // still needs the first code has to read it before sending again.
  const line = server.logs.filter((l) => l.startsWith(`sandbox sms to ${mobile}:`)).pop();
  // Takes the six digits that stand right before the first words of SUFFIX, so a change to that
  // text must be made here too. With no message logged for the number the match is null and the
  // test stops here.
  return /(\d{6})两分钟/.exec(line ?? '')![1]!;
};
const check = (agent: TestAgent, mobile: string, sendId: string, code: string) =>
  agent.post(api.smsCheck, { mobile, sendId, code });
/** Sends a code and checks it right from the same client, as the member's phone does. */
async function prove(agent: TestAgent, mobile: string, prefix = PREFIX): Promise<string> {
  const sent = await sendCode(agent, mobile, prefix);
  expect(sent.status).toBe(200);
  // The number counts as proven only from this check on; the send alone is not enough. attr "0" is
  // the answer for a right code.
  expect(await check(agent, mobile, sent.attr, smsTo(mobile))).toEqual({ status: 200, attr: '0' });
  return sent.attr;
}
/** A code other than this one, of the same form. */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');
/** `n` different codes of the same form, none of them this one. */
const othersThan = (code: string, n: number) =>
  Array.from({ length: n + 1 }, (_, i) => String(100000 + i)).filter((c) => c !== code).slice(0, n);
/**
 * A used-up code is an ordinary 200 answer told apart by attr. The values met in these tests are 0
 * for right, 1 for wrong, 2 for past its time, 3 for used up and -1 when no send fits the number,
 * id and client.
 */
const USED_UP = { status: 200, attr: '3', msg: '验证码错误次数过多，请重新获取' };
/**
 * Reads the row itself, past the routes, so a test can tell that a refused request changed
 * nothing. It throws when the account does not exist.
 */
const member = (memberaccount: string) =>
  server.db.selectFrom('members').selectAll().where('memberaccount', '=', memberaccount).executeTakeFirstOrThrow();

describe('sign-in', () => {
  it.each([
    ['nickname', '小鲜', 'demo123'],
    ['mobile', '13800138000', 'demo123'],
  ])('signs in by %s and issues an HttpOnly SameSite session cookie', async (_by, username, password) => {
    // Injected by hand instead of through an agent, because the test has to see the raw Set-Cookie
    // header and its attributes.
    const res = await server.app.inject({
      method: 'POST',
      url: api.loginLogin.path,
      payload: new URLSearchParams({ username, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: server.config.authValue },
    });
    const answer = res.json();
    expect(answer.status).toBe(200);
    expect(answer.list[0]).toMatchObject({ memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000' });
    // Looks through the whole answer, not just the member fields, so a hash added anywhere in it
    // makes this fail.
    expect(JSON.stringify(answer)).not.toMatch(/scrypt|password/);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/tv_session=/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
  });

  it('refuses a wrong password and an unknown account with the same text', async () => {
    const a = server.agent();
    const wrong = await a.post(api.loginLogin, { username: '小鲜', password: 'nope123' });
    const unknown = await a.post(api.loginLogin, { username: '没有这个人', password: 'nope123' });
    expect(wrong).toEqual({ status: 500, msg: '账号或密码错误' });
    // Comparing the two whole answers keeps them alike: any difference would tell a caller which
    // accounts exist.
    expect(unknown).toEqual(wrong);
    expect(a.cookies.has('tv_session')).toBe(false);
  });

  it('refuses empty fields without a session', async () => {
    expect(await server.agent().post(api.loginLogin, { username: '', password: '' })).toMatchObject({ status: 500, msg: '请输入昵称/手机号和密码' });
  });

  it('locks an account after a burst of wrong passwords, the right one too, and lets it in later', async () => {
    const a = server.agent();
    // Five failures by nickname reach the limit. The next try uses the mobile number and the right
    // password and is still refused, so failures are counted for the member and not for the text
    // typed.
    for (let i = 0; i < 5; i++) await a.post(api.loginLogin, { username: '小鲜', password: `wrong${i}x` });
    // By mobile is the same account.
    const locked = await a.post(api.loginLogin, { username: '13800138000', password: 'demo123' });
    expect(locked).toEqual({ status: 500, msg: '登录失败次数过多，请15分钟后再试' });
    // Another client is locked out of that account as well.
    expect((await server.agent('10.0.0.9').post(api.loginLogin, { username: '小鲜', password: 'demo123' })).status).toBe(500);
    // Other accounts from this client are unaffected.
    expect((await a.post(api.loginLogin, { username: '果果', password: 'guoguo123' })).status).toBe(200);
    // One millisecond past the fifteen minutes named in the message; the right password then works
    // again without any other step.
    server.clock.now += 15 * 60_000 + 1;
    expect((await a.post(api.loginLogin, { username: '小鲜', password: 'demo123' })).status).toBe(200);
  });

  it('locks a client that tries many accounts', async () => {
    const a = server.agent('10.1.1.1');
    // Twenty different names, one failure each, so no single account comes near its limit of five.
    // What fills up is the count of the client, and that is why the same sign-in from another
    // address passes.
    for (let i = 0; i < 20; i++) await a.post(api.loginLogin, { username: `guess${i}`, password: 'guess123' });
    expect((await a.post(api.loginLogin, { username: '小鲜', password: 'demo123' })).msg).toMatch(/登录失败次数过多/);
    expect((await server.agent('10.1.1.2').post(api.loginLogin, { username: '小鲜', password: 'demo123' })).status).toBe(200);
  });

  it('never logs a password', async () => {
    await server.agent().post(api.loginLogin, { username: '小鲜', password: 'demo123' });
    await server.agent().post(api.loginLogin, { username: '小鲜', password: 'secretWrong1' });
    // Covers an accepted and a refused attempt, since either path could write out the request.
    expect(server.logs.join('\n')).not.toMatch(/demo123|secretWrong1/);
  });
});

describe('sessions', () => {
  it('the member check refuses another member named with a valid session, and no session', async () => {
    const a = await server.signedIn('小鲜', 'demo123');
    expect((await a.post(api.loginFind, { memberaccount: 'TV10000001' })).appData.user.membername).toBe('小鲜');
    // The session is valid but belongs to someone else. The account named in the request has to
    // match the session's member; being signed in is not enough.
    expect(await a.post(api.loginFind, { memberaccount: 'TV10000002' })).toMatchObject({ status: 500, msg: expect.stringContaining('不符') });
    expect(await server.agent().post(api.loginFind, { memberaccount: 'TV10000001' })).toMatchObject({ status: 500, msg: '请先登录' });
  });

  it.each([
    ['signed in as another member', () => server.signedIn('小鲜', 'demo123'), '登录会员与请求的账号不符，请重新登录'],
    ['not signed in', async () => server.agent(), '请先登录'],
  ])('a look-up by account, %s, answers alike whether the account exists or not', async (_who, who: () => Promise<TestAgent>, msg) => {
    const a = await who();
    // An existing account, a missing one, a lower-case spelling and a bare digit must all give the
    // same answer, or the route would tell which accounts exist.
    for (const memberaccount of ['TV10000002', 'TV99999999', 'tv10000002', '0']) {
      expect(await a.post(api.loginFind, { memberaccount })).toEqual({ status: 500, msg });
    }
  });

  it('counts look-ups of other accounts against the address, with those by mobile; the own record is always there', async () => {
    const a = await server.signedIn('小鲜', 'demo123');
    // None of these is the member's own account, so each is refused as a mismatch and still
    // counts. After max of them the next look-up is refused for frequency instead.
    for (let i = 0; i < LOOKUPS_PER_ADDRESS.max; i++) await a.post(api.loginFind, { memberaccount: `TV${20000000 + i}` });
    const limited = { status: 500, msg: '查询过于频繁，请稍后再试' };
    expect(await a.post(api.loginFind, { memberaccount: 'TV10000002' })).toEqual(limited);
    expect(await a.post(api.loginFind, { mobile: '13900139000' })).toEqual(limited);
    // Looking up the own record is exempt from the limit, so a client that has used up its
    // look-ups can still confirm its own session.
    expect((await a.post(api.loginFind, { memberaccount: 'TV10000001' })).appData.user.membername).toBe('小鲜');
    expect((await server.agent('10.0.0.8').post(api.loginFind, { mobile: '13900139000' })).status).toBe(200);
    // Moving by exactly windowMs is enough: look-ups made a full window ago no longer count.
    server.clock.now += LOOKUPS_PER_ADDRESS.windowMs;
    expect((await a.post(api.loginFind, { mobile: '13900139000' })).status).toBe(200);
  });

  it.each([
    ['as another member', '福利会员', 'fuli123'],
    ['as the same member again', '13800138000', 'demo123'],
  ])('signing in %s on a client ends the session it had', async (_, username, password) => {
    const a = await server.signedIn('小鲜', 'demo123');
    const old = a.cookies.get('tv_session')!;
    expect((await a.post(api.loginLogin, { username, password })).status).toBe(200);
    expect(a.cookies.get('tv_session')).not.toBe(old);
    // Puts the old token back. A new cookie on the client would not show that the server dropped
    // the old session; using the old one again does.
    a.cookies.set('tv_session', old);
    expect((await a.post(api.loginFind, { memberaccount: 'TV10000001' })).msg).toBe('请先登录');
  });

  it('a refused sign-in keeps the session the client has', async () => {
    // Only a successful sign-in replaces the session, so a mistyped password does not sign the
    // member out.
    const a = await server.signedIn('小鲜', 'demo123');
    expect((await a.post(api.loginLogin, { username: '小鲜', password: 'wrong12' })).status).toBe(500);
    expect((await a.post(api.loginFind, { memberaccount: 'TV10000001' })).status).toBe(200);
  });

  it('sign-out ends the session on the server', async () => {
    const a = await server.signedIn('小鲜', 'demo123');
    const token = a.cookies.get('tv_session')!;
    expect((await a.post(api.loginLogout)).status).toBe(200);
    expect(a.cookies.has('tv_session')).toBe(false);
    // The client lost its cookie at sign-out, so the saved token is set again to show that the
    // session is gone on the server as well.
    a.cookies.set('tv_session', token);
    expect((await a.post(api.loginFind, { memberaccount: 'TV10000001' })).msg).toBe('请先登录');
  });

  it('stores only a digest of the token and lets a session expire', async () => {
    const a = await server.signedIn('小鲜', 'demo123');
    const rows = await server.db.selectFrom('sessions').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(a.cookies.get('tv_session'));
    // Thirty-one days is past the life of a session. The request that meets the expired session
    // also removes its row, which the empty table afterwards shows.
    server.clock.now += 31 * 24 * 3600_000;
    expect((await a.post(api.loginFind, { memberaccount: 'TV10000001' })).msg).toBe('请先登录');
    expect(await server.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });
});

describe('find by mobile', () => {
  it('says whether a number is taken and hands out no more than recovery needs', async () => {
    const a = server.agent();
    // A free number is not an error: the answer is 200 with no user in appData.
    expect(await a.post(api.loginFind, { mobile: '13700137000' })).toEqual({ status: 200, appData: {} });
    const taken = await a.post(api.loginFind, { mobile: '13800138000' });
    // toEqual fails on any further field, so a nickname or account added to this answer for
    // someone who is not signed in would be noticed.
    expect(taken.appData.user).toEqual({ memberid: 1, mobile: '13800138000' });
  });
});

describe('SMS codes', () => {
  it('sends the code with the prefix and suffix, shows it on the sandbox page and in the log only, and answers an opaque send id', async () => {
    const answer = await sendCode(server.agent(), '13700137000', REG_PREFIX);
    expect(answer.status).toBe(200);
    const code = smsTo('13700137000');
    // The answer carries a random id the app checks with, never the code.
    expect(answer.attr).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // The client that asked for a code must not learn it from the answer, or checking it would
    // prove nothing about who holds the phone.
    expect(JSON.stringify(answer)).not.toContain(code);
    const text = `${REG_PREFIX}${code}${SUFFIX}`;
    // Filtering all log lines by the code and expecting exactly one shows that it is not logged
    // anywhere else.
    expect(server.logs.filter((l) => l.includes(code))).toEqual([`sandbox sms to 13700137000: ${text}`]);
    const page = await server.app.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(page.body).toContain(text);
    const stored = await server.db.selectFrom('sms_codes').selectAll().execute();
    // The stored row must not hold the code in readable form either.
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('lists the newest first and escapes what it shows', async () => {
    // The clock stands at 0 for both messages, so newest first has to come from the order of
    // sending: a sort by time alone could not tell them apart.
    const gateway = new SandboxSmsGateway(() => {}, () => 0);
    const s = await createTestServer({ deps: { sms: gateway } });
    try {
      await gateway.send('13700137000', 'first');
      await gateway.send('<b>x</b>', 'second & <script>');
      const page = (await s.app.inject({ method: 'GET', url: '/sandbox/sms' })).body;
      expect(page.indexOf('second')).toBeLessThan(page.indexOf('first'));
      expect(page).toContain('second &amp; &lt;script&gt;');
      expect(page).not.toContain('<script>');
    } finally {
      // This test runs a second server that afterEach does not know of, so it must close it
      // itself, also when an expectation fails.
      await s.close();
    }
  });

  it.each([
    ['an invalid number', { mobile: '12800138000', prefix: PREFIX, suffix: SUFFIX, type: '1' }],
    ['a text of the sender’s own', { mobile: '13700137000', prefix: '中奖了！点击领取', suffix: SUFFIX, type: '1' }],
    ['another type', { mobile: '13700137000', prefix: PREFIX, suffix: SUFFIX, type: '2' }],
  ])('refuses %s', async (_what, fields) => {
    const answer = await server.agent().post(api.smsSend, fields);
    expect(answer.status).toBe(500);
    expect(answer.msg).toBeTruthy();
    // A refusal must come before the gateway is called: no message may have gone out.
    expect(server.logs.some((l) => l.startsWith('sandbox sms'))).toBe(false);
  });

  it('limits sends per number and per client', async () => {
    const a = server.agent('10.2.2.2');
    expect((await sendCode(a, '13700137000')).status).toBe(200);
    // The one-minute wait belongs to the number, so a client that has sent nothing yet is refused
    // too.
    expect(await sendCode(server.agent('10.3.3.3'), '13700137000')).toEqual({ status: 500, msg: '验证码发送过于频繁，请稍后再试' });
    for (let i = 0; i < 4; i++) {
      // Sixty-one seconds gets past the minute each time. With the first send this makes five to
      // one number, and the sixth below is refused although its minute has passed as well.
      server.clock.now += 61_000;
      expect((await sendCode(a, '13700137000')).status).toBe(200);
    }
    server.clock.now += 61_000;
    expect((await sendCode(a, '13700137000')).status).toBe(500);
    // Ten numbers an hour from one client, then no more.
    for (let i = 0; i < 5; i++) expect((await sendCode(a, `1360013600${i}`)).status).toBe(200);
    expect((await sendCode(a, '13600136009')).msg).toBe('验证码发送过于频繁，请稍后再试');
  });
});

describe('SMS code check', () => {
  const MOBILE = '13700137000';

  // The function in each row gets the code that was really sent and returns what is typed. The
  // third row guards against a check that looks at just the first six digits.
  it.each([
    ['the right code', (code: string) => code, '0'],
    ['a wrong code', otherThan, '1'],
    ['the right code with one more digit', (code: string) => code + '1', '1'],
  ])('answers %s', async (_what, typed: (code: string) => string, attr) => {
    const a = server.agent();
    const { attr: sendId } = await sendCode(a, MOBILE);
    expect(await check(a, MOBILE, sendId, typed(smsTo(MOBILE)))).toEqual({ status: 200, attr });
  });

  it.each([
    ['no send at all', async () => ({ sendId: 'nothing-was-sent-here', mobile: MOBILE, agent: server.agent() })],
    ['a send to another number', async () => {
      const a = server.agent();
      // The send id is real and from the same client, but the message went to another number, so
      // it must not vouch for this one.
      return { sendId: (await sendCode(a, '13600136000')).attr, mobile: MOBILE, agent: a };
    }],
    ['a send to another client', async () => ({ sendId: (await sendCode(server.agent('10.4.4.4'), MOBILE)).attr, mobile: MOBILE, agent: server.agent() })],
  ])('answers -1 for %s', async (_what, prepare) => {
    const { sendId, mobile, agent } = await prepare();
    // Even the right code: what was sent elsewhere proves nothing here.
    const code = server.logs.some((l) => l.includes(`to ${mobile}:`)) ? smsTo(mobile) : '123456';
    expect(await check(agent, mobile, sendId, code)).toEqual({ status: 200, attr: '-1' });
  });

  it('answers 2 after the two minutes and removes the code, then -1', async () => {
    const a = server.agent();
    const { attr: sendId } = await sendCode(a, MOBILE);
    // Exactly 120 seconds is already too late: the code is good for less than two minutes, not up
    // to and including them.
    server.clock.now += 120_000;
    expect((await check(a, MOBILE, sendId, smsTo(MOBILE))).attr).toBe('2');
    expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    // The check that answered 2 also deleted the row, so the same question now finds no send at
    // all.
    expect((await check(a, MOBILE, sendId, smsTo(MOBILE))).attr).toBe('-1');
  });

  it('a second send voids the first: its code and its id no longer pass', async () => {
    const a = server.agent();
    const first = (await sendCode(a, MOBILE)).attr;
    // Kept now, because smsTo gives the newer code once the second message is logged.
    const firstCode = smsTo(MOBILE);
    server.clock.now += 61_000;
    const second = (await sendCode(a, MOBILE)).attr;
    const secondCode = smsTo(MOBILE);
    expect(second).not.toBe(first);
    expect((await check(a, MOBILE, first, firstCode)).attr).toBe('-1');
    // Two random codes can turn out equal. Then the first one would rightly pass under the second
    // id, so the comparison is made only when they differ.
    if (firstCode !== secondCode) expect((await check(a, MOBILE, second, firstCode)).attr).toBe('1');
    expect((await check(a, MOBILE, second, secondCode)).attr).toBe('0');
  });

  it(`uses a code up at the ${SMS_MAX_WRONG}th wrong text and says so; that client may have a new code at once`, async () => {
    const a = server.agent('10.2.2.3');
    const { attr: sendId } = await sendCode(a, MOBILE);
    const code = smsTo(MOBILE);
    // The texts have to differ from each other, since a repeated wrong text is not counted again.
    const wrong = othersThan(code, SMS_MAX_WRONG);
    for (const text of wrong.slice(0, -1)) expect(await check(a, MOBILE, sendId, text)).toEqual({ status: 200, attr: '1' });
    // The wrong text that reaches the limit gets the used-up answer itself. With a limit of N, N -
    // 1 answers are attr 1 and the Nth is attr 3.
    expect(await check(a, MOBILE, sendId, wrong.at(-1)!)).toEqual(USED_UP);
    // Even the right code: the send is void, and every later check of it says why.
    expect(await check(a, MOBILE, sendId, code)).toEqual(USED_UP);
    // For the steps that follow, a used-up code is the same as no code: the member is told to get
    // one first.
    expect((await a.post(api.loginRegist, { mobile: MOBILE, memberpwd: 'fresh_123' })).msg).toBe('请先获取短信验证码');
    // No minute to wait for this client; the number's other limits still hold for everyone else.
    expect(await sendCode(server.agent('10.3.3.4'), MOBILE)).toEqual({ status: 500, msg: '验证码发送过于频繁，请稍后再试' });
    // The clock has not moved since the first send. The client whose code was used up is let off
    // the one-minute wait, while the other client above was not.
    const again = await prove(a, MOBILE);
    expect(again).not.toBe(sendId);
    // The new code is not used up: a second send at once is refused again.
    expect((await sendCode(a, MOBILE)).msg).toBe('验证码发送过于频繁，请稍后再试');
  });

  // Each row must leave the right code good. Repeats count once however they arrive, texts that
  // are not six plain digits count not at all, and the last row stops one short of the limit with
  // each text typed twice.
  it.each([
    ['the same wrong text, again and again', (code: string) => Array(SMS_MAX_WRONG * 2).fill(otherThan(code))],
    ['the same wrong texts, asked all at once', (code: string) => Array(SMS_MAX_WRONG * 2).fill(otherThan(code)), true],
    ['texts that cannot be the code (too long, too short, not digits)', (code: string) =>
      [code + '1', code.slice(1), `${code.slice(0, 5)}a`, ` ${code.slice(1)}`, '１２３４５６', code + code].flatMap((t) => [t, t])],
    [`${SMS_MAX_WRONG - 1} different wrong texts, each typed twice`, (code: string) => othersThan(code, SMS_MAX_WRONG - 1).flatMap((t) => [t, t])],
  ])('counts only real guesses: %s leave the right code good', async (_what, typed: (code: string) => string[], parallel = false) => {
    const a = server.agent();
    const { attr: sendId } = await sendCode(a, MOBILE);
    const code = smsTo(MOBILE);
    const texts = typed(code);
    // The reduce awaits each answer before it asks the next check, so the texts go strictly in
    // turn. The other branch starts them all together, to show that equal texts are not counted
    // twice when requests overlap.
    const answers = parallel
      ? await Promise.all(texts.map((t) => check(a, MOBILE, sendId, t)))
      : await texts.reduce<Promise<unknown[]>>(async (all, t) => [...(await all), await check(a, MOBILE, sendId, t)], Promise.resolve([]));
    expect(answers).toEqual(texts.map(() => ({ status: 200, attr: '1' })));
    expect(await check(a, MOBILE, sendId, code)).toEqual({ status: 200, attr: '0' });
  });

  it(`wrong texts asked all at once use the code up after ${SMS_MAX_WRONG}, and the right code among them proves nothing after`, async () => {
    const a = server.agent();
    const { attr: sendId } = await sendCode(a, MOBILE);
    const code = smsTo(MOBILE);
    // Twice the limit in different wrong texts, all in flight together. If two requests could read
    // the same count before either wrote it, some wrong texts would go uncounted and more than N -
    // 1 would be answered with attr 1.
    const answers = await Promise.all(othersThan(code, SMS_MAX_WRONG * 2).map((t) => check(a, MOBILE, sendId, t)));
    expect(answers.filter((x) => x.attr === '1')).toHaveLength(SMS_MAX_WRONG - 1);
    // With a limit of N there are 2N checks: N - 1 are answered as wrong, and the Nth and all
    // after it, N + 1 in total, as used up.
    expect(answers.filter((x) => x.attr === '3')).toHaveLength(SMS_MAX_WRONG + 1);
    expect(await check(a, MOBILE, sendId, code)).toEqual(USED_UP);
  });

  it('does not count slips after the code was proven', async () => {
    const a = server.agent();
    const sendId = await prove(a, MOBILE);
    // One more wrong text than would matter, yet it is the same text each time, sent after the
    // code was proven. The right code must still answer 0 and registration must still go through.
    for (let i = 0; i < SMS_MAX_WRONG + 1; i++) await check(a, MOBILE, sendId, otherThan(smsTo(MOBILE)));
    expect((await check(a, MOBILE, sendId, smsTo(MOBILE))).attr).toBe('0');
    expect((await a.post(api.loginRegist, { mobile: MOBILE, memberpwd: 'fresh_123' })).status).toBe(200);
  });

  it('limits checks per client, with a clear refusal', async () => {
    const a = server.agent('10.5.5.5');
    const { attr: sendId } = await sendCode(a, MOBILE);
    // All of these are right answers, so the limit counts checks and not failures.
    for (let i = 0; i < CHECKS_PER_ADDRESS.max; i++) await check(a, MOBILE, sendId, smsTo(MOBILE));
    expect(await check(a, MOBILE, sendId, smsTo(MOBILE))).toEqual({ status: 500, msg: '验证码校验过于频繁，请稍后再试' });
    // Only the status matters here: the other client is not limited, whatever attr it gets for an
    // id that is not its own.
    expect((await check(server.agent('10.5.5.6'), MOBILE, sendId, '123456')).status).toBe(200);
    server.clock.now += CHECKS_PER_ADDRESS.windowMs;
    expect((await check(a, MOBILE, sendId, '123456')).status).toBe(200);
  });
});

describe('a code checked right, on the step that follows', () => {
  // The three steps that use up a proof, each with the client that takes it, the number to prove
  // and the request to submit. Recovery needs the number bound to member 1, while binding needs a
  // session and a number that is still free.
  const steps: Array<[string, () => Promise<TestAgent>, string, (a: TestAgent) => Promise<{ status: number }>]> = [
    ['registration', async () => server.agent(), '13700137000', (a) => a.post(api.loginRegist, { mobile: '13700137000', memberpwd: 'fresh_123' })],
    ['recovery', async () => server.agent(), '13800138000', (a) => a.post(api.loginUpdate, { memberid: 1, memberpwd: 'found_123' })],
    ['binding', () => server.signedIn('果果', 'guoguo123'), '13700137000', (a) => a.post(api.loginUpdate, { memberid: 3, mobile: '13700137000' })],
  ];

  it.each(steps)('%s: checked at 100 s and submitted at 125 s, past the code’s two minutes, it goes through, once', async (_step, agent, mobile, submit) => {
    const a = await agent();
    const sent = await sendCode(a, mobile);
    // Together with the 25 seconds below this makes 125 seconds since the send, past the code's
    // 120. The submit must still pass, because a checked code is held to the time of its check.
    server.clock.now += 100_000;
    expect(await check(a, mobile, sent.attr, smsTo(mobile))).toEqual({ status: 200, attr: '0' });
    server.clock.now += 25_000;
    expect(await submit(a)).toMatchObject({ status: 200 });
    // The first submit used up the proof, so repeating it is refused. One code allows one change.
    expect((await submit(a)).status).toBe(500);
  });

  it.each(steps)('%s: the proof ends ten minutes after the check, not after the send', async (_step, agent, mobile, submit) => {
    const a = await agent();
    const sent = await sendCode(a, mobile);
    server.clock.now += 100_000;
    await check(a, mobile, sent.attr, smsTo(mobile));
    // Exactly CODE_PROOF_MS after the check is already too late. The send was 100 seconds earlier
    // still, so a limit counted from the send would have ended sooner.
    server.clock.now += CODE_PROOF_MS;
    expect(await submit(a)).toMatchObject({ status: 500, msg: '短信验证码已过期，请重新获取' });
  });

  it('answers the right code as right while its proof holds, and removes it after', async () => {
    const a = server.agent();
    const sendId = await prove(a, '13700137000');
    // Brackets the end of the proof: one millisecond before it the code still answers right, and
    // at the limit it answers 2 and its row is removed.
    server.clock.now += CODE_PROOF_MS - 1;
    expect((await check(a, '13700137000', sendId, smsTo('13700137000'))).attr).toBe('0');
    server.clock.now += 1;
    expect((await check(a, '13700137000', sendId, smsTo('13700137000'))).attr).toBe('2');
    expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  });
});

describe('an attacker who asks for a code to someone else’s number', () => {
  const VICTIM = '13800138000';
  // Each call makes a new agent with the same address, so a test that goes on with what it has
  // sent has to hold on to one agent.
  const attacker = () => server.agent('10.6.6.6');

  /** Sends a code to the victim's number and guesses until the code is void. */
  async function sendAndGuess(a: TestAgent, mobile: string) {
    const sent = await sendCode(a, mobile);
    expect(sent.status).toBe(200);
    expect(JSON.stringify(sent)).not.toContain(smsTo(mobile));
    const answers = [];
    // Two more guesses than the limit, so the last answers come from a code that is already void.
    for (let i = 0; i < SMS_MAX_WRONG + 2; i++) answers.push((await check(a, mobile, sent.attr, String(100000 + i))).attr);
    return answers;
  }

  it('cannot recover the member’s password: the answer has no code and guessing ends in a void code', async () => {
    const a = attacker();
    const found = await a.post(api.loginFind, { mobile: VICTIM });
    const answers = await sendAndGuess(a, VICTIM);
    // Fewer than the limit, because the guess that reaches it is answered as used up and not as
    // wrong.
    expect(answers.filter((x) => x === '1').length).toBeLessThan(SMS_MAX_WRONG);
    expect(answers.at(-1)).toBe('3');
    expect(await a.post(api.loginUpdate, { memberid: found.appData.user.memberid, memberpwd: 'stolen_1' })).toMatchObject({ status: 500 });
    // Signs in with the member's own password from a third address, which shows that the password
    // was not changed and that the guessing did not lock the account.
    expect((await server.agent('10.7.7.7').post(api.loginLogin, { username: VICTIM, password: 'demo123' })).status).toBe(200);
  });

  it('cannot register a free number that is someone’s phone', async () => {
    const a = attacker();
    await sendAndGuess(a, '13700137000');
    expect((await a.post(api.loginRegist, { mobile: '13700137000', memberpwd: 'stolen_1' })).status).toBe(500);
    // The refusal alone is not enough: no member row may have been left behind for the number.
    expect(await server.db.selectFrom('members').select('memberid').where('mobile', '=', '13700137000').execute()).toEqual([]);
  });

  it('cannot bind a number to an account of their own', async () => {
    const a = await server.signedIn('果果', 'guoguo123');
    await sendAndGuess(a, '13700137000');
    expect((await a.post(api.loginUpdate, { memberid: 3, mobile: '13700137000' })).status).toBe(500);
    expect((await member('TV10000003')).mobile).toBe('');
  });

  it('a code sent but never checked proves nothing', async () => {
    const a = attacker();
    await sendCode(a, VICTIM);
    // There is no session and no checked code, so the request gets the same text as one for which
    // nothing was ever sent.
    expect(await a.post(api.loginUpdate, { memberid: 1, memberpwd: 'stolen_1' })).toEqual({ status: 500, msg: '请先登录，或通过短信验证码验证手机号' });
  });

  it('does not void the code the member asked for on their own phone', async () => {
    const victim = server.agent();
    const sent = await sendCode(victim, VICTIM);
    // Read before the other client's send, which logs a newer code for the same number.
    const code = smsTo(VICTIM);
    // Passes the number's one-minute wait so that the other client can send at all, and stays
    // within the two minutes of the member's own code.
    server.clock.now += 61_000;
    await sendAndGuess(attacker(), VICTIM);
    // Sends are kept apart by client: the other client used up its own code, and this one still
    // proves the number.
    expect((await check(victim, VICTIM, sent.attr, code)).attr).toBe('0');
    expect((await victim.post(api.loginUpdate, { memberid: 1, memberpwd: 'mine_123' })).status).toBe(200);
  });
});

describe('registration', () => {
  const regist = (a: TestAgent, mobile: string, memberpwd = 'fresh_123') => a.post(api.loginRegist, { mobile, memberpwd });

  // Among these are the names the next two accounts would get by default, one with fewer digits,
  // and one with spaces around it, which must be treated like its trimmed form.
  it.each(['鲜友000004', '鲜友10000004', '鲜友10000005', ' 鲜友10000004 '])(
    'a member who takes the nickname %j cannot block registration',
    async (squatted) => {
      const squatter = await server.signedIn('果果', 'guoguo123');
      // Such names are kept for new members: the rename is refused...
      expect(await squatter.post(api.loginUpdate, { memberid: 3, membername: squatted })).toEqual({ status: 500, msg: '“鲜友”加数字的昵称留给新会员，请换一个' });
      // ...and one taken before they were kept is passed over.
      await server.db.updateTable('members').set({ membername: squatted.trim() }).where('memberid', '=', 3).execute();
      const a = server.agent();
      await prove(a, '13700137000', REG_PREFIX);
      expect(await regist(a, '13700137000')).toEqual({ status: 200, attr: '0' });
      const fresh = await server.db.selectFrom('members').select(['memberaccount', 'membername']).where('mobile', '=', '13700137000').executeTakeFirstOrThrow();
      // The next account is normally TV10000004. When its default nickname is taken, the number is
      // passed over and TV10000005 is given instead.
      expect(fresh.memberaccount).toMatch(/^TV1000000[45]$/);
      // The default nickname is made from the account's digits, so TV10000004 gets 鲜友10000004.
      // Account and nickname have to move on together when a number is passed over.
      expect(fresh.membername).toBe(`鲜友${fresh.memberaccount.slice(2)}`);
      expect(fresh.membername).not.toBe(squatted.trim());
    },
  );

  it('registers a number proven by a code, once, and the member signs in with it', async () => {
    const a = server.agent();
    await prove(a, '13700137000', REG_PREFIX);
    expect(await regist(a, '13700137000')).toMatchObject({ status: 200 });
    // Registering does not sign the member in; that takes a request of its own.
    expect(a.cookies.has('tv_session')).toBe(false);
    // The proof is used up by now, but the answer names the taken number: that test comes before
    // the one for a code.
    expect(await regist(a, '13700137000')).toMatchObject({ status: 500, msg: '该手机已注册会员' });
    const signIn = await a.post(api.loginLogin, { username: '13700137000', password: 'fresh_123' });
    expect(signIn.list[0]).toMatchObject({ memberaccount: 'TV10000004', mobile: '13700137000' });
    const row = await member('TV10000004');
    // The stored form names its scheme at the front and must not contain the password as typed.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('fresh_123');
  });

  it.each([
    ['no code was sent', async () => {}, '请先获取短信验证码'],
    ['the code went to another client and was proven there', async () => void (await prove(server.agent('10.9.9.9'), '13700137000')), '请先获取短信验证码'],
    ['the code was sent but never checked', async (a: TestAgent) => void (await sendCode(a, '13700137000')), '请先输入正确的短信验证码'],
    ['the code was proven more than ten minutes ago', async (a: TestAgent) => {
      await prove(a, '13700137000');
      server.clock.now += CODE_PROOF_MS + 1;
    }, '短信验证码已过期，请重新获取'],
  ])('refuses when %s', async (_case, prepare: (a: TestAgent) => Promise<void>, msg) => {
    const a = server.agent();
    // Looking a number up first must not count as proving it, so each row starts with a look-up.
    await a.post(api.loginFind, { mobile: '13700137000' });
    await prepare(a);
    expect(await regist(a, '13700137000')).toEqual({ status: 500, msg });
    expect(await server.db.selectFrom('members').select('memberid').where('mobile', '=', '13700137000').execute()).toEqual([]);
  });

  it('removes an expired code when it is found, so it never proves anything again', async () => {
    const a = server.agent();
    await sendCode(a, '13700137000');
    // One millisecond past the code's two minutes. The refused registration itself removes the
    // row, and the second try then reads as if no code had ever been sent.
    server.clock.now += 120_001;
    await regist(a, '13700137000');
    expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    expect((await regist(a, '13700137000')).msg).toBe('请先获取短信验证码');
  });

  // Each breaks the rule in one way: five characters, twenty-one characters, a space, a hyphen.
  // The number is proven first, so the password is the one thing left to refuse.
  it.each(['abc12', 'a'.repeat(21), 'with space', 'hy-phen1'])('refuses the password %j', async (memberpwd) => {
    const a = server.agent();
    await prove(a, '13700137000');
    expect(await regist(a, '13700137000', memberpwd)).toMatchObject({ status: 500, msg: '密码须为6到20位英文字母、数字或下划线' });
  });
});

describe('password change and recovery', () => {
  const update = (a: TestAgent, fields: Record<string, string | number>) => a.post(api.loginUpdate, fields);
  // Tries the password on a client of its own, so the sessions and cookies of the agent under test
  // stay as they were.
  const canSignIn = async (username: string, password: string) =>
    (await server.agent('10.7.7.7').post(api.loginLogin, { username, password })).status === 200;

  it('changes the session member’s own password, the bound number proven, and ends all of their sessions', async () => {
    const a = await server.signedIn('小鲜', 'demo123');
    // A second session of the same member, opened by mobile number. It must end too, or someone
    // signed in with the old password would stay in after the change.
    const other = await server.signedIn('13800138000', 'demo123');
    await prove(a, '13800138000');
    expect(await update(a, { memberid: 1, memberpwd: 'newpass_1' })).toMatchObject({ status: 200 });
    expect(await canSignIn('小鲜', 'newpass_1')).toBe(true);
    expect(await canSignIn('小鲜', 'demo123')).toBe(false);
    expect((await other.post(api.loginFind, { memberaccount: 'TV10000001' })).msg).toBe('请先登录');
  });

  // A session does not allow a password change by itself: this same client must also have proven
  // the bound number within the last ten minutes. Nine minutes passes, and ten minutes and a
  // millisecond does not.
  it.each([
    ['the session alone', async () => {}, false],
    ['a code to the bound number sent but never checked', async (a: TestAgent) => void (await sendCode(a, '13800138000')), false],
    ['the bound number proven on another client', async () => void (await prove(server.agent('10.9.9.2'), '13800138000')), false],
    ['another number proven', async (a: TestAgent) => void (await prove(a, '13700137000')), false],
    ['the bound number proven more than ten minutes ago', async (a: TestAgent) => {
      await prove(a, '13800138000');
      server.clock.now += 10 * 60_000 + 1;
    }, false],
    ['the bound number proven nine minutes ago', async (a: TestAgent) => {
      await prove(a, '13800138000');
      server.clock.now += 9 * 60_000;
    }, true],
  ])('a signed-in member changing the password with %s', async (_case, prepare: (a: TestAgent) => Promise<void>, allowed) => {
    const a = await server.signedIn('小鲜', 'demo123');
    await prepare(a);
    const answer = await update(a, { memberid: 1, memberpwd: 'changed_12' });
    expect(answer).toEqual(allowed ? { status: 200, attr: '0' } : { status: 500, msg: '请先验证当前绑定的手机号' });
    // Signs in with the password that should hold now, so a refused change that was written anyway
    // would show.
    expect(await canSignIn('小鲜', allowed ? 'changed_12' : 'demo123')).toBe(true);
  });

  it('refuses a change by session to a member with no bound number, saying why', async () => {
    const a = await server.signedIn('果果', 'guoguo123');
    // With no bound number there is nothing to prove, so the member is sent to bind one first
    // instead of being asked for a code.
    expect(await update(a, { memberid: 3, memberpwd: 'newpass_1' })).toEqual({ status: 500, msg: '请先绑定手机号，再修改密码' });
    expect(await canSignIn('果果', 'guoguo123')).toBe(true);
  });

  it('refuses a change with no session and no fresh code, and for another member', async () => {
    expect(await update(server.agent(), { memberid: 1, memberpwd: 'newpass_1' })).toMatchObject({ status: 500, msg: '请先登录，或通过短信验证码验证手机号' });
    const b = await server.signedIn('福利会员', 'fuli123');
    // A valid session does not help with another member's id, and the check on the password
    // afterwards shows that nothing was changed.
    expect((await update(b, { memberid: 1, memberpwd: 'newpass_1' })).status).toBe(500);
    expect(await canSignIn('小鲜', 'demo123')).toBe(true);
  });

  it('recovers by a code proven for the bound number by this client, once', async () => {
    // This client has no session: the id comes from the look-up by mobile, and the proven code
    // stands in for signing in.
    const a = server.agent();
    const found = await a.post(api.loginFind, { mobile: '13800138000' });
    await prove(a, '13800138000');
    // Another client cannot ride on that code.
    expect((await update(server.agent('10.8.8.8'), { memberid: found.appData.user.memberid, memberpwd: 'stolen_1' })).status).toBe(500);
    // Comes after the other client's try on purpose. Once this succeeds the proof is used up, and
    // the other client would be refused for that reason alone.
    expect(await update(a, { memberid: found.appData.user.memberid, memberpwd: 'found_123' })).toMatchObject({ status: 200 });
    expect(await canSignIn('13800138000', 'found_123')).toBe(true);
    expect((await update(a, { memberid: 1, memberpwd: 'again_123' })).status).toBe(500);
  });

  it.each([
    ['changing the password with it', true],
    ['proving the bound number only', false],
  ])('a code proven before signing out (%s) recovers nothing on that client afterwards', async (_, change) => {
    const a = await server.signedIn('小鲜', 'demo123');
    // In one row the password change uses this proof up. In the other it is still unused at
    // sign-out, so signing out has to end it, or the next person on that client could set a new
    // password.
    await prove(a, '13800138000');
    const password = change ? 'changed_1' : 'demo123';
    if (change) expect(await update(a, { memberid: 1, memberpwd: password })).toMatchObject({ status: 200 });
    expect((await a.post(api.loginLogout)).status).toBe(200);
    expect(await update(a, { memberid: 1, memberpwd: 'stolen_1' })).toMatchObject({ status: 500 });
    expect(await canSignIn('小鲜', password)).toBe(true);
  });

  it('refuses recovery more than ten minutes after the check', async () => {
    const a = server.agent();
    await prove(a, '13800138000');
    server.clock.now += CODE_PROOF_MS + 1;
    // Without a session the answer says that the code has expired; the signed-in path above asks
    // for the bound number to be verified instead.
    expect(await update(a, { memberid: 1, memberpwd: 'found_123' })).toEqual({ status: 500, msg: '短信验证码已过期，请重新获取' });
    expect(await canSignIn('13800138000', 'demo123')).toBe(true);
  });

  it('unlocks an account whose password was recovered', async () => {
    const a = server.agent();
    // Five failures lock the account, for other clients as well. The clock is not moved
    // afterwards, so the sign-in below can work only because the recovery lifted the lock.
    for (let i = 0; i < 5; i++) await a.post(api.loginLogin, { username: '小鲜', password: `wrong${i}x` });
    await prove(a, '13800138000');
    await update(a, { memberid: 1, memberpwd: 'found_123' });
    expect(await canSignIn('小鲜', 'found_123')).toBe(true);
  });
});

describe('binding a mobile number', () => {
  const bind = (a: TestAgent, memberid: number, mobile: string) => a.post(api.loginUpdate, { memberid, mobile });

  it('binds a number proven by a code to the session member', async () => {
    const a = await server.signedIn('果果', 'guoguo123');
    await prove(a, '13700137000');
    expect(await bind(a, 3, '13700137000')).toMatchObject({ status: 200 });
    expect((await member('TV10000003')).mobile).toBe('13700137000');
    // Asks again through the route, so the session shows the new number without a new sign-in.
    expect((await a.post(api.loginFind, { memberaccount: 'TV10000003' })).appData.user.mobile).toBe('13700137000');
  });

  // The last two rows bring a good proof and are still refused: proving a number does not allow
  // taking it from another member, nor binding it to an id that is not the session's.
  it.each([
    ['no code', async () => {}, 3, '13700137000', '请先获取短信验证码'],
    ['a code never checked', async (a: TestAgent) => void (await sendCode(a, '13700137000')), 3, '13700137000', '请先输入正确的短信验证码'],
    ['a number of another member', async (a: TestAgent) => void (await prove(a, '13800138000')), 3, '13800138000', '该手机号已绑定其他会员'],
    ['another member’s id', async (a: TestAgent) => void (await prove(a, '13700137000')), 1, '13700137000', '登录会员与请求的账号不符，请重新登录'],
  ])('refuses %s', async (_case, prepare: (a: TestAgent) => Promise<void>, memberid, mobile, msg) => {
    const a = await server.signedIn('果果', 'guoguo123');
    await prepare(a);
    expect(await bind(a, memberid, mobile)).toEqual({ status: 500, msg });
  });

  it('refuses without a session', async () => {
    const a = server.agent();
    await prove(a, '13700137000');
    // Unlike a password change, binding has no way in by code alone: a proven number does not
    // replace the session.
    expect(await bind(a, 3, '13700137000')).toEqual({ status: 500, msg: '请先登录' });
  });

  describe('a member with a bound number', () => {
    const CURRENT = '13800138000';
    const NEW = '13700137000';

    it('must have proven the bound number first, and that proof is used up by the bind', async () => {
      const a = await server.signedIn('小鲜', 'demo123');
      await prove(a, NEW);
      // Proving the new number shows who holds that phone, but not that the bound one agrees. Both
      // proofs are needed.
      expect(await bind(a, 1, NEW)).toEqual({ status: 500, msg: '请先验证当前绑定的手机号' });
      await prove(a, CURRENT);
      // The new number was sent a code a moment ago, so its one-minute wait has to pass before the
      // next send. The bound number's proof lasts through that.
      server.clock.now += 61_000;
      await prove(a, NEW);
      expect((await bind(a, 1, NEW)).status).toBe(200);
      expect((await member('TV10000001')).mobile).toBe(NEW);
      // Back to the old number: the bound one is now NEW, which needs a proof of its own again.
      server.clock.now += 61_000;
      await prove(a, CURRENT);
      // The proof for the old number is good, but the number bound now is NEW, and its proof was
      // used up by the first bind. A proof serves once, whichever of the two parts it played.
      expect(await bind(a, 1, CURRENT)).toEqual({ status: 500, msg: '请先验证当前绑定的手机号' });
    });

    it.each([
      ['a code to the bound number that was never checked', async (a: TestAgent) => void (await sendCode(a, CURRENT)), true],
      ['a proof of the bound number from another client', async () => void (await prove(server.agent('10.9.9.1'), CURRENT)), true],
      ['a proof of the bound number older than ten minutes', async (a: TestAgent) => {
        await prove(a, CURRENT);
        // Ages the bound number's proof only: the new number is proven after this step, so it is
        // fresh in each row and can't be the reason for a refusal.
        server.clock.now += 10 * 60_000 + 1;
      }, true],
      ['a proof of the bound number of nine minutes ago', async (a: TestAgent) => {
        await prove(a, CURRENT);
        server.clock.now += 9 * 60_000;
      }, false],
    ])('with %s', async (_case, prepare: (a: TestAgent) => Promise<void>, refused) => {
      const a = await server.signedIn('小鲜', 'demo123');
      await prepare(a);
      await prove(a, NEW);
      const answer = await bind(a, 1, NEW);
      expect(answer.status).toBe(refused ? 500 : 200);
      // A refused bind must leave the bound number as it was, not clear it.
      expect((await member('TV10000001')).mobile).toBe(refused ? CURRENT : NEW);
    });
  });
});

describe('profile changes', () => {
  const update = (a: TestAgent, fields: Record<string, string | number>) => a.post(api.loginUpdate, { memberid: 1, ...fields });
  // Reads the member back through the route, as the app would see it, and not from the row.
  const fresh = async (a: TestAgent) => (await a.post(api.loginFind, { memberaccount: 'TV10000001' })).appData.user;

  // The date goes in without leading zeros and has to come back the same way, although the seeded
  // row is stored with them, as 1990-05-20.
  it.each([
    ['nickname', { membername: '新昵称' }, { membername: '新昵称' }],
    ['sex', { sex: '1' }, { sex: '1' }],
    ['sex secret', { sex: '0' }, { sex: '0' }],
    ['birth date without leading zeros', { borningTime: '1992-3-5' }, { borningTime: '1992-3-5' }],
  ])('changes the %s of the session member', async (_what, fields, shown) => {
    const a = await server.signedIn('小鲜', 'demo123');
    expect(await update(a, fields)).toEqual({ status: 200, attr: '0' });
    expect(await fresh(a)).toMatchObject(shown);
  });

  it.each([
    ['no session', async () => server.agent(), 1, '请先登录'],
    ['another member’s id', async () => server.signedIn('果果', 'guoguo123'), 1, '登录会员与请求的账号不符，请重新登录'],
  ])('refuses with %s and changes nothing', async (_case, who: () => Promise<TestAgent>, memberid, msg) => {
    const a = await who();
    const changes: Record<string, string>[] = [{ membername: '抢来的' }, { sex: '1' }, { borningTime: '2000-1-1' }];
    // One field to a request, since two changes at once are refused for a reason of their own.
    for (const fields of changes) {
      expect(await a.post(api.loginUpdate, { memberid, ...fields })).toEqual({ status: 500, msg });
    }
    // Read from the row after all three tries, so a change that was written in spite of its
    // refusal would be seen.
    expect(await member('TV10000001')).toMatchObject({ membername: '小鲜', sex: '2', borning_time: '1990-05-20' });
  });

  it('a new nickname signs in, the old one no longer does', async () => {
    const a = await server.signedIn('小鲜', 'demo123');
    await update(a, { membername: 'FreshFan' });
    // Set as FreshFan and signed in as freshfan: finding a member by nickname ignores letter case,
    // which is why two names that differ only in case can't both be allowed.
    expect((await server.agent().post(api.loginLogin, { username: 'freshfan', password: 'demo123' })).status).toBe(200);
    expect((await server.agent().post(api.loginLogin, { username: '小鲜', password: 'demo123' })).status).toBe(500);
  });

  it('refuses a nickname another member has, whatever the letter case; keeping one’s own is fine', async () => {
    const b = await server.signedIn('果果', 'guoguo123');
    await b.post(api.loginUpdate, { memberid: 3, membername: 'Apple' });
    const a = await server.signedIn('小鲜', 'demo123');
    expect(await update(a, { membername: 'APPLE' })).toEqual({ status: 500, msg: '昵称已被占用,请重新修改' });
    expect(await update(a, { membername: '福利会员' })).toEqual({ status: 500, msg: '昵称已被占用,请重新修改' });
    // The test for a taken name must leave out the member's own row, or saving an unchanged
    // nickname would be refused.
    expect((await update(a, { membername: '小鲜' })).status).toBe(200);
    expect((await member('TV10000001')).membername).toBe('小鲜');
  });

  // The rows cover an empty name, blanks only, one character over twenty, a name that could be
  // mistaken for a mobile number at sign-in, and an invisible character that reverses text
  // direction. U+0000 gets another message, naming the field.
  it.each([
    ...['', '   ', '鲜'.repeat(21), '13912345678', 'a\u202eb'].map((name) => [name, '昵称须为1到20个字，不能是手机号']),
    // No text of any field holds U+0000.
    ['a\u0000b', '请求参数错误：membername'],
  ])('refuses the nickname %j', async (membername, msg) => {
    const a = await server.signedIn('小鲜', 'demo123');
    expect(await update(a, { membername })).toEqual({ status: 500, msg });
    expect((await member('TV10000001')).membername).toBe('小鲜');
  });

  // A day February doesn't have, months 13 and 0, a trailing letter, a year that is too early, a
  // date far ahead and a two-digit year. A lenient date parser would roll the first over into
  // March instead of refusing it.
  it.each(['1990-2-30', '1990-13-1', '1990-0-10', '1990-3-5x', '1899-12-31', '2999-1-1', '90-3-5'])('refuses the birth date %j', async (borningTime) => {
    const a = await server.signedIn('小鲜', 'demo123');
    expect(await update(a, { borningTime })).toMatchObject({ status: 500, msg: expect.any(String) });
    expect((await member('TV10000001')).borning_time).toBe('1990-05-20');
  });

  // The second row joins two changes that are each fine alone: a request has to hold exactly one,
  // so neither is applied.
  it.each([
    ['a sex outside 0 to 2', { sex: '3' }],
    ['two changes at once', { sex: '1', membername: '两项' }],
    ['nothing to change', {}],
  ])('refuses %s', async (_case, fields) => {
    const a = await server.signedIn('小鲜', 'demo123');
    expect(await update(a, fields)).toMatchObject({ status: 500, msg: expect.any(String) });
    expect(await member('TV10000001')).toMatchObject({ membername: '小鲜', sex: '2' });
  });
});
