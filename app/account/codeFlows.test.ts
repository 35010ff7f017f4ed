// @vitest-environment happy-dom
/**
 * The SMS-code steps of the account screens over time, on the fake clock: a code accepted late
 * in its two minutes, wrong texts and a used-up code, refused look-ups, and a check that gets
 * no answer. Both clocks move together: the phone's and the server's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../testing/harness.ts';
import { createTestServer, type TestServer } from '../../server/src/testing.ts';
import { api } from '../../protocol/api.ts';
import type { MemberRecord } from '../../protocol/records.ts';
import { LOOKUPS_PER_ADDRESS } from '../../server/src/services/members.ts';
import { SMS_MAX_WRONG } from '../../server/src/services/sms.ts';
import { FailureCode } from '../host/types.ts';
import { RETRY_KEY } from './steps.ts';

let app: TestApp;
/**
 * Stays undefined in the tests that run on a scripted transport; `wait` looks at it to decide
 * whether there is a server clock to move.
 */
let server: TestServer | undefined;
// The server is unset as well as closed, so a later test without one does not find the old server
// in `wait` and move its clock.
afterEach(async () => {
  app?.stop();
  await server?.close();
  server = undefined;
});

async function withServer() {
  server = await createTestServer();
  app = await startApp({ transport: serverTransport(server.app) });
  return server;
}

/**
 * The server's clock jumps first, so a request fired by a page timer during `app.advance` already
 * meets the later server time.
 */
async function wait(ms: number) {
  if (server) server.clock.now += ms;
  await app.advance(ms);
}

/**
 * Setting `value` alone tells the page nothing: the rows listen for `input`, so the event has to
 * be dispatched by hand. Each call therefore counts as one change of the whole text, not as one
 * per character.
 */
async function type(path: string, name: string, text: string) {
  const input = field(path, name);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
}

const field = (path: string, name: string) => app.$(path, `input[name="${name}"]`) as HTMLInputElement;
/**
 * Matches the whole trimmed text and gives undefined when no button has it, so callers use `!`
 * where the button must be there.
 */
const button = (path: string, text: string) =>
  [...app.page(path).root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text);
const sendBtn = (path: string) => app.$(path, '.acc-send') as HTMLButtonElement;
const marked = (path: string, name: string) => field(path, name).closest('.acc-row')!.classList.contains('warn');
/**
 * Reads the code out of the newest SMS line in the server's log, as the six digits just before
 * "两分钟". The app itself never holds the code, so this is the tests' only source for it; with no
 * SMS logged it throws.
 */
const lastSms = () => server!.logs.filter((l) => l.startsWith('sandbox sms')).pop()!.match(/(\d{6})两分钟/)![1]!;
/**
 * Counts what the phone tried to send to one path, whatever the answer was.
 */
const sent = (path: string) => app.platform.requests.filter((r) => r.url.endsWith(path));
/** `n` different six-digit texts, none of them `code`. */
const othersThan = (code: string, n: number) =>
  Array.from({ length: n + 1 }, (_, i) => String(200000 + i)).filter((c) => c !== code).slice(0, n);

async function open(win: string) {
  app.host.openWin({ name: win, page: win });
  await app.settle();
}

async function signIn(username: string, password: string) {
  await open('member/login_w');
  await type('member/login_f', 'username', username);
  await type('member/login_f', 'password', password);
  await app.tap('member/login_f', '立即登录');
}

/** The code step of each screen: how to reach it, and how to send its code. */
interface CodeScreen {
  win: string;
  stage: string;
  /** Signs in first, when the screen is a member's. */
  member?: [string, string];
  /** Typed into the stage's mobile field before sending; none where the number is the member's. */
  mobile?: string;
  /** The button that the accepted code enables. */
  next: string;
}

/**
 * Registration and binding use the same mobile number. They cannot clash, because every `sendOn`
 * starts a new server.
 */
const REGIST: CodeScreen = { win: 'member/regist_w', stage: 'member/regist_f', mobile: '13700137000', next: '下一步' };
const FORGET: CodeScreen = { win: 'password/forget_w', stage: 'password/forget_f', mobile: '13800138000', next: '下一步' };
const CHANGE: CodeScreen = { win: 'password/index_w', stage: 'password/index_f', member: ['小鲜', 'demo123'], next: '下一步' };
const BOUND: CodeScreen = { win: 'telbind/verify_w', stage: 'telbind/bind_f', member: ['小鲜', 'demo123'], next: '下一步' };
/**
 * Here the button after the code is the binding itself, not a step to another stage, so there is
 * no second form to fill in.
 */
const BIND: CodeScreen = { win: 'telbind/verify_w', stage: 'telbind/not_bind_f', member: ['果果', 'guoguo123'], mobile: '13700137000', next: '立即绑定' };

/** Opens the screen on the real server and sends its code; answers the code the SMS carried. */
async function sendOn(s: CodeScreen): Promise<string> {
  // The order matters: the app needs the server as its transport, and a member's screen needs the
  // signed-in user before it opens.
  await withServer();
  if (s.member) await signIn(...s.member);
  await open(s.win);
  if (s.mobile) await type(s.stage, 'mobile', s.mobile);
  sendBtn(s.stage).click();
  await app.settle();
  return lastSms();
}

describe('a code accepted late in its two minutes', () => {
  it.each([
    ['registration', REGIST, 'member/regist_sub_f', '立即注册', { title: '手机注册', msg: '手机注册成功' }],
    ['recovery', FORGET, 'password/forget_modify_f', '立即找回', { title: '忘记密码', msg: '密码找回成功' }],
  ])('%s: accepted at 100 s, the password submitted at 125 s goes through', async (_, s, stage2, submit, success) => {
    const code = await sendOn(s);
    await wait(100_000);
    await type(s.stage, 'code', code);
    // The countdown runs to the code's expiry: 120 s of validity less the 100 s gone leaves 20.
    expect(sendBtn(s.stage).textContent!.trim()).toBe('重发(20)秒');
    await app.tap(s.stage, '下一步');
    // This brings the total to 125 s, five past the code's validity. The submit must rest on the
    // acceptance at 100 s, since a new check of the code would now find it expired.
    await wait(25_000);
    await type(stage2, 'newPwd', 'later_123');
    await type(stage2, 'enterPwd', 'later_123');
    await app.tap(stage2, submit);
    expect(app.dialogs.alerts().at(-1)).toMatchObject(success);
    // The success alert is only the app's word; signing in with the new password shows that the
    // server really stored it.
    expect((await server!.post(api.loginLogin.path, { username: s.mobile!, password: 'later_123' })).status).toBe(200);
  });

  it('binding: a new number accepted at 100 s and bound at 125 s', async () => {
    const code = await sendOn(BIND);
    await wait(100_000);
    await type(BIND.stage, 'code', code);
    // The accepted code has passed its 120 s by the time the button is tapped, with no second
    // stage in between.
    await wait(25_000);
    await app.tap(BIND.stage, '立即绑定');
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '绑定手机', msg: '绑定手机成功' });
    await app.settle();
    expect((app.platform.storage.get('user') as MemberRecord).mobile).toBe('13700137000');
  });
});

describe('wrong texts', () => {
  it('a text typed again is not checked again: the right code still works after many slips', async () => {
    const code = await sendOn(REGIST);
    // One fewer than the limit, so the server still has one wrong text to spare when all of these
    // have been counted.
    const wrong = othersThan(code, SMS_MAX_WRONG - 1);
    // Each wrong text, typed, half deleted, typed again, a few times over.
    for (let round = 0; round < 3; round++) {
      for (const text of wrong) {
        await type(REGIST.stage, 'code', text);
        expect(marked(REGIST.stage, 'code')).toBe(true);
        // Three characters are under the six that start a check, so this step changes the field
        // without asking the server.
        await type(REGIST.stage, 'code', text.slice(0, 3));
      }
    }
    // Three rounds of typing give one request for each text, in first-round order; rounds two and
    // three are answered from the field's `known` map. If repeats were sent, the second round
    // would use the code up.
    expect(sent(api.smsCheck.path).map((r) => r.fields.code)).toEqual(wrong);
    await type(REGIST.stage, 'code', code);
    expect(button(REGIST.stage, '下一步')!.disabled).toBe(false);
  });

  it.each([
    ['registration', REGIST],
    ['recovery', FORGET],
    ['password change', CHANGE],
    ['the bound number', BOUND],
    ['a new number', BIND],
  ])(`%s: the ${SMS_MAX_WRONG}th wrong text says the code is used up, and a new one can be sent at once`, async (_, s) => {
    const code = await sendOn(s);
    // Puts the test well inside the countdown, which would otherwise keep the button disabled for
    // another 115 s.
    await wait(5_000);
    // The last of these texts gets the used-up answer: `checkSMS` shows the toast and removes the
    // stored send, and the code field then calls `release` on the sender to end the countdown.
    for (const text of othersThan(code, SMS_MAX_WRONG)) await type(s.stage, 'code', text);
    expect(app.dialogs.toasts()).toEqual(['验证码错误次数过多，请重新获取']);
    expect(marked(s.stage, 'code')).toBe(true);
    // The right code no longer helps...
    await type(s.stage, 'code', code);
    // With the stored send gone, `checkSMS` answers "not sent" on the phone, so even the right
    // code does not enable the button.
    expect(button(s.stage, s.next)!.disabled).toBe(true);
    // ...but a new one is there for the asking, without the countdown's wait.
    expect([sendBtn(s.stage).disabled, sendBtn(s.stage).textContent!.trim()]).toEqual([false, '发送验证码']);
    sendBtn(s.stage).click();
    await app.settle();
    expect(sent(api.smsSend.path)).toHaveLength(2);
    // Still the one toast from the used-up code: neither typing the right code afterwards nor the
    // new send added another.
    expect(app.dialogs.toasts()).toHaveLength(1);
    // A new countdown keeps "发送验证码" until its first tick one second later, which then shows 119.
    await wait(1_000);
    expect(sendBtn(s.stage).textContent!.trim()).toBe('重发(119)秒');
    await type(s.stage, 'code', lastSms());
    expect(button(s.stage, s.next)!.disabled).toBe(false);
  });
});

describe('a refused look-up', () => {
  it.each([
    ['registration', 'member/regist_w', 'member/regist_f', '手机注册', '13700137000'],
    ['recovery', 'password/forget_w', 'password/forget_f', '忘记密码', '13800138000'],
  ])('%s: shows the server’s own text, not a word on the number', async (_, win, stage, title, mobile) => {
    app = await startApp({
      transport: scriptedTransport({ [api.loginFind.path]: { status: 500, msg: '查询过于频繁，请稍后再试' } }),
    });
    await open(win);
    await type(stage, 'mobile', mobile);
    expect(app.dialogs.alerts()).toEqual([expect.objectContaining({ title, msg: '查询过于频繁，请稍后再试' })]);
    expect(sendBtn(stage).disabled).toBe(true);
  });

  it('the server’s own limit: after too many look-ups, registration says so for a free number', async () => {
    await withServer();
    await open(REGIST.win);
    // The `<=` makes one look-up more than the limit, each for a different number: 13700000000,
    // 13700000001 and so on. The single alert expected below shows that the look-ups within the
    // limit passed quietly.
    for (let i = 0; i <= LOOKUPS_PER_ADDRESS.max; i++) await type(REGIST.stage, 'mobile', `137${String(i).padStart(8, '0')}`);
    expect(app.dialogs.alerts()).toEqual([expect.objectContaining({ title: '手机注册', msg: '查询过于频繁，请稍后再试' })]);
  });
});

describe('a check that gets no answer', () => {
  /** Types the code with the phone offline: the request layer puts up its retry page. */
  async function lostCheck(s: CodeScreen, code: string) {
    app.platform.network.set(false);
    await type(s.stage, 'code', code);
    expect(app.page(s.stage).scroller.querySelector('.retry-page')).not.toBeNull();
    app.platform.network.set(true);
    // Time goes on while the retry page is up, so the countdown has to be worked out again from
    // the expiry and not picked up where it stopped.
    await wait(10_000);
    (app.page(s.stage).scroller.querySelector('.retry-btn') as HTMLButtonElement).click();
    await app.settle();
  }

  it.each([
    ['registration', REGIST],
    ['recovery', FORGET],
    ['password change', CHANGE],
    ['the bound number', BOUND],
    ['a new number', BIND],
  ])('%s: "重新加载" brings back the number, the code and its countdown, and the code is accepted', async (_, s) => {
    const code = await sendOn(s);
    await wait(20_000);
    await lostCheck(s, code);
    if (s.mobile) expect(field(s.stage, 'mobile').value).toBe(s.mobile);
    expect(field(s.stage, 'code')).toMatchObject({ value: code, disabled: false });
    // 120 s less the 20 before the check and the 10 on the retry page leaves 90. `resume` ticks at
    // once, so the count shows without the usual first second of "发送验证码".
    expect([sendBtn(s.stage).disabled, sendBtn(s.stage).textContent!.trim()]).toEqual([true, '重发(90)秒']);
    expect(button(s.stage, s.next)!.disabled).toBe(false);
    // The retry repeats the check, not the send: the member gets no second SMS.
    expect(sent(api.smsSend.path)).toHaveLength(1);
    expect(app.dialogs.toasts()).toEqual([]);
    // The note kept for the retry is used once and must not be left for a later opening of the
    // screen.
    expect(app.platform.storage.get(RETRY_KEY)).toBeUndefined();
    await wait(90_000);
    expect([sendBtn(s.stage).disabled, sendBtn(s.stage).textContent!.trim()]).toEqual([false, '发送验证码']);
  });

  it('registration goes on to the end after the retry', async () => {
    const code = await sendOn(REGIST);
    await lostCheck(REGIST, code);
    await app.tap(REGIST.stage, '下一步');
    await type('member/regist_sub_f', 'newPwd', 'again_123');
    await type('member/regist_sub_f', 'enterPwd', 'again_123');
    await app.tap('member/regist_sub_f', '立即注册');
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ msg: '手机注册成功' });
  });

  it('a wrong text checked before the failure is not counted twice', async () => {
    const code = await sendOn(REGIST);
    const wrong = othersThan(code, SMS_MAX_WRONG);
    // Leaves two texts below the limit: the next one is lost on its way back, and the last is
    // never typed.
    for (const text of wrong.slice(0, -2)) await type(REGIST.stage, 'code', text);
    // The answer is lost on the way back: the server has counted the text.
    const real = app.platform.transport;
    // The real transport runs first, so the server handles the check, and only then is its answer
    // swapped for a connection failure. Switching the network off would not do, as the server
    // would never see the text.
    app.platform.transport = async (url, body, headers) => {
      const answer = await real(url, body, headers);
      return url.endsWith(api.smsCheck.path) ? { failure: { code: FailureCode.NoConnection, msg: 'offline' } } : answer;
    };
    await type(REGIST.stage, 'code', wrong.at(-2)!);
    app.platform.transport = real;
    (app.page(REGIST.stage).scroller.querySelector('.retry-btn') as HTMLButtonElement).click();
    await app.settle();
    // Asked again after the retry, and counted once: one more wrong text still leaves the code good.
    expect(marked(REGIST.stage, 'code')).toBe(true);
    // The server stands one wrong text below its limit here. Had the repeated check been counted
    // again, the code would be used up and refused.
    await type(REGIST.stage, 'code', code);
    expect(button(REGIST.stage, '下一步')!.disabled).toBe(false);
  });

  it.each([
    ['its code has run out', async () => wait(120_000)],
    ['a new send replaced its code', async () => app.platform.storage.set('smsCode', 'another-send:99999999999999')],
    ['the member signed out', async () => app.rt('index').exitLogin()],
  ])('brings nothing back once %s', async (_, meanwhile) => {
    // Binding suits all three cases: it has a typed number that could wrongly come back, and a
    // member who can sign out.
    const code = await sendOn(BIND);
    app.platform.network.set(false);
    await type(BIND.stage, 'code', code);
    app.platform.network.set(true);
    // Runs after the network is back but before the retry tap, so the page finds the changed state
    // when it starts again.
    await meanwhile();
    (app.page(BIND.stage).scroller.querySelector('.retry-btn') as HTMLButtonElement).click();
    await app.settle();
    expect(field(BIND.stage, 'mobile').value).toBe('');
    expect(field(BIND.stage, 'code')).toMatchObject({ value: '', disabled: true });
    expect(sendBtn(BIND.stage).textContent!.trim()).toBe('发送验证码');
  });

  it('the note is for its own screen: another code screen opened later starts empty', async () => {
    const code = await sendOn(REGIST);
    app.platform.network.set(false);
    await type(REGIST.stage, 'code', code);
    app.platform.network.set(true);
    // The window closes with its retry page still up, so the note is left unused when the next
    // code screen opens.
    app.host.closeWin('member/regist_w');
    await open(FORGET.win);
    expect(field(FORGET.stage, 'mobile').value).toBe('');
    expect(field(FORGET.stage, 'code').disabled).toBe(true);
  });
});
