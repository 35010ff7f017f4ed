// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { createTestServer, type TestServer } from '../../../server/src/testing.ts';
import { api } from '../../../protocol/api.ts';
import { isPassword as checkPwd } from '../../../protocol/rules.ts';
import type { MemberRecord } from '../../../protocol/records.ts';
import { PasswordPair } from '../../account/account.ts';
import { checkSMS } from '../../account/sms.ts';

let app: TestApp;
/**
 * Set only by the tests that run against the real test server. wait and lastSms read it, and
 * lastSms cannot work without it.
 */
let server: TestServer | undefined;
// The app stops before its server closes. Clearing the variable keeps a later test that uses
// scripted answers from moving the clock of a server already closed.
afterEach(async () => {
  app?.stop();
  await server?.close();
  server = undefined;
});

/**
 * The options are spread last, so a transport given by the caller replaces the one wired to the
 * server.
 */
async function withServer(opts: Parameters<typeof startApp>[0] = {}) {
  server = await createTestServer();
  app = await startApp({ transport: serverTransport(server.app), ...opts });
  return server;
}

/** Both clocks move together: the phone's and the server's. */
async function wait(ms: number) {
  // The server's clock is moved first, so a request sent by a timer during the advance already
  // meets the later time. With scripted answers there is no server, and only the phone's clock
  // moves.
  if (server) server.clock.now += ms;
  await app.advance(ms);
}

/**
 * Puts the whole text in at once and sends a single input event, as a paste would, so no check
 * runs for the characters in between. It settles afterwards, so any request the text starts has
 * been answered on return.
 */
async function type(path: string, name: string, text: string) {
  const input = app.$(path, `input[name="${name}"]`) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
}

/**
 * Matches the exact label and gives undefined when no button has it. The send button changes its
 * label during the countdown, so it is found by class instead.
 */
const button = (path: string, text: string) =>
  [...app.page(path).root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text);
const sendBtn = (path: string) => app.$(path, '.acc-send') as HTMLButtonElement;
/**
 * The warn class is set on the row around an input, not on the input itself.
 */
const row = (path: string, name: string) => app.$(path, `input[name="${name}"]`)!.closest('.acc-row')!;
const windows = () => app.host.windows.map((w) => w.name);
const LOGIN = 'member/login_f';
/** The sign-in form: the keyboard's Go key submits it. */
const loginForm = () => app.$(LOGIN, 'input[name="password"]')!.closest('form')!;
/**
 * Takes the code from the last message the server logged, the six digits right before "两分钟". It
 * throws when nothing was sent, so call it only after the send has settled; after a second send it
 * gives the second code.
 */
const lastSms = () => server!.logs.filter((l) => l.startsWith('sandbox sms')).pop()!.match(/(\d{6})两分钟/)![1]!;

/**
 * Storage is filled before the window opens, so that its pages find the values when they start.
 */
async function openRoot(win: string, page: string, storage?: Record<string, unknown>) {
  if (storage) for (const [k, v] of Object.entries(storage)) app.platform.storage.set(k, v);
  app.host.openWin({ name: win, page });
  await app.settle();
}

describe('password pair', () => {
  it.each([
    ['abc12', 'abc12', { firstWarn: true, confirmEnabled: false, ready: false }],
    ['a'.repeat(21), 'a'.repeat(21), { firstWarn: true, confirmEnabled: false, ready: false }],
    ['abc_123', 'abc_124', { firstWarn: false, confirmEnabled: true, ready: false, secondWarn: true }],
    ['abc_123', 'abc_123', { firstWarn: false, confirmEnabled: true, ready: true, secondWarn: false }],
  ])('%j then %j', (first, second, expected) => {
    const pair = new PasswordPair();
    pair.newPwd(first, checkPwd);
    // The second password goes in only when its field is enabled, as on the real form. For the
    // first two rows enterPwd therefore never runs, which is why they expect nothing about
    // secondWarn.
    if (pair.confirmEnabled) pair.enterPwd(second, checkPwd);
    // Only the named properties are compared; the pair may hold others.
    expect(pair).toMatchObject(expected);
  });

  it('a change of the first field after a match disables the button until the confirmation matches again', () => {
    const pair = new PasswordPair();
    pair.newPwd('abc_123', checkPwd);
    pair.enterPwd('abc_123', checkPwd);
    // The new text is a valid password in itself, so the button can only be off because the
    // confirmation no longer agrees with it.
    pair.newPwd('abc_1234', checkPwd);
    expect(pair.ready).toBe(false);
    pair.enterPwd('abc_1234', checkPwd);
    expect(pair.ready).toBe(true);
  });
});

describe('sign-in', () => {

  it('shows the server refusal in the prompt line, one message at a time, and keeps the fields', async () => {
    await withServer();
    await openRoot('login', 'member/login_w');
    await app.tap(LOGIN, '立即登录');
    // Empty fields are sent all the same: the prompt below is the server's answer, not a check
    // made on the form.
    expect(app.platform.requests.at(-1)!.fields).toEqual({ username: '', password: '' });
    expect(app.$(LOGIN, '.acc-prompt')!.textContent!.trim()).toBe('请输入昵称/手机号和密码');
    await type(LOGIN, 'username', '小鲜');
    await type(LOGIN, 'password', 'wrong12');
    await app.tap(LOGIN, '立即登录');
    // Equality on the whole prompt shows that the second message replaced the first and was not
    // added to it.
    expect(app.$(LOGIN, '.acc-prompt')!.textContent!.trim()).toBe('账号或密码错误');
    expect(app.$(LOGIN, '.acc-prompt svg')).not.toBeNull();
    expect((app.$(LOGIN, 'input[name="username"]') as HTMLInputElement).value).toBe('小鲜');
    expect(app.platform.storage.get('user')).toBeUndefined();
  });

  it('stores the record, sends loginSuc, closes, and stores the welfare discount that arrives later', async () => {
    const record = { memberaccount: 'TV10000002', memberid: 2, membername: '福利会员' };
    app = await startApp({
      transport: scriptedTransport({
        [api.loginLogin.path]: { status: 200, list: [record] },
        [api.welfareCheck.path]: { goods_discount: 0.9, name: '员工福利' },
      }),
    });
    const heard: string[] = [];
    // Listens on the root page, not in the sign-in window, to show that the event reaches pages
    // that stay open after that window has closed.
    app.page('index').addEventListener('loginSuc', () => heard.push('loginSuc'));
    await openRoot('login', 'member/login_w');
    await app.tap(LOGIN, '立即登录');
    expect(app.platform.storage.get('user')).toEqual(record);
    expect(heard).toEqual(['loginSuc']);
    expect(windows()).not.toContain('login');
    // The welfare question is the last request and follows the sign-in. It sends the member's
    // account under the name memberId, not the numeric memberid 2.
    expect(app.platform.requests.at(-1)!.fields).toEqual({ memberId: 'TV10000002' });
    expect(app.platform.storage.get('expressTag')).toBe(0.9);
  });

  it('writes no discount for an empty welfare answer', async () => {
    app = await startApp({
      transport: scriptedTransport({ [api.loginLogin.path]: { status: 200, list: [{ memberaccount: 'TV1' }] }, [api.welfareCheck.path]: {} }),
    });
    await openRoot('login', 'member/login_w');
    await app.tap(LOGIN, '立即登录');
    expect(app.platform.storage.get('user')).toBeDefined();
    // An answer without goods_discount must leave the key unset, while the sign-in itself stands.
    expect(app.platform.storage.get('expressTag')).toBeUndefined();
  });

  // Each row gives what happens between the sign-in and the late welfare answer. These are
  // functions because app does not exist yet when the table is built.
  it.each([
    ['signed out', () => app.rt('index').exitLogin(), undefined],
    ['signed in as another member', () => app.platform.storage.set('user', { memberaccount: 'TV2' }), undefined],
    ['still signed in', () => {}, 0.9],
  ])('a welfare answer that comes once the member is %s is stored only for that member', async (_, meanwhile, expected) => {
    // The sign-out answer is needed for the first row, where exitLogin calls the server.
    const scripted = scriptedTransport({
      [api.loginLogin.path]: { status: 200, list: [{ memberaccount: 'TV1' }] },
      [api.loginLogout.path]: { status: 200, attr: '0' },
      [api.welfareCheck.path]: { goods_discount: 0.9 },
    });
    // Does nothing until the welfare request arrives, which puts its own resolver here.
    let release = () => {};
    app = await startApp({
      transport: async (url, body, headers) => {
        // Only the welfare call is held; the sign-in and everything else is answered at once, so
        // the member is already stored while this one waits.
        if (url.endsWith(api.welfareCheck.path)) await new Promise<void>((r) => (release = r));
        return scripted(url, body, headers);
      },
    });
    await openRoot('login', 'member/login_w');
    await app.tap(LOGIN, '立即登录');
    // The order matters: the member changes first and the answer arrives afterwards. The discount
    // may be stored only if the member it was asked for is still the one in storage.
    meanwhile();
    release();
    await app.settle();
    expect(app.platform.storage.get('expressTag')).toBe(expected);
  });

  it('signs in against the server, and signing out ends the session there too', async () => {
    await withServer();
    await openRoot('login', 'member/login_w');
    await type(LOGIN, 'username', '13800138000');
    await type(LOGIN, 'password', 'demo123');
    await app.tap(LOGIN, '立即登录');
    const rt = app.rt('main/index');
    let refreshed = false;
    app.page('main/index').addEventListener('updateInfo', () => (refreshed = true));
    // Rereads the member from the server; the updateInfo heard afterwards shows that the fresh
    // record was taken over.
    rt.getUser('TV10000001');
    await app.settle();
    expect(refreshed).toBe(true);
    rt.exitLogin();
    await app.settle();
    expect(app.platform.requests.at(-1)!.url).toContain(api.loginLogout.path);
    // An empty sessions table shows that the sign-out reached the server and did more than clear
    // the phone's storage.
    expect(await server!.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });
});

describe('registration', () => {
  const STEP1 = 'member/regist_f';
  const STEP2 = 'member/regist_sub_f';

  it('checks the number before any call: ten digits do nothing, a 12 start is marked', async () => {
    await withServer();
    await openRoot('member/regist_w', 'member/regist_w');
    // Counted after the window has opened, so the requests of the root and its tabs do not disturb
    // the comparison below.
    const calls = app.platform.requests.length;
    await type(STEP1, 'mobile', '1370013700');
    // Ten digits are a number still being typed, so there is no mark yet. The eleven digits below
    // are complete and wrong, so they are marked.
    expect(row(STEP1, 'mobile').classList.contains('warn')).toBe(false);
    await type(STEP1, 'mobile', '12700137000');
    expect(row(STEP1, 'mobile').classList.contains('warn')).toBe(true);
    expect(app.platform.requests.length).toBe(calls);
    expect(sendBtn(STEP1).disabled).toBe(true);
  });

  it('refuses a registered number with the alert and keeps sending disabled', async () => {
    await withServer();
    await openRoot('member/regist_w', 'member/regist_w');
    await type(STEP1, 'mobile', '13800138000');
    // This number belongs to a member of the demo data. The check runs when the number is
    // complete, before any code could be sent.
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '手机注册', msg: '该手机已注册会员' });
    expect(sendBtn(STEP1).disabled).toBe(true);
  });

  it('counts down from 119 to 1 on the page clock and then offers a new send', async () => {
    await withServer();
    await openRoot('member/regist_w', 'member/regist_w');
    await type(STEP1, 'mobile', '13700137000');
    // A number that passed the check is kept in storage, where the second stage finds it.
    expect(app.platform.storage.get('registMobile')).toBe('13700137000');
    expect(sendBtn(STEP1).disabled).toBe(false);
    sendBtn(STEP1).click();
    await app.settle();
    expect(sendBtn(STEP1).disabled).toBe(true);
    // Right after the send the button is already disabled but keeps its label, since the first
    // count appears only after one second.
    expect(sendBtn(STEP1).textContent!.trim()).toBe('发送验证码');
    const labels: string[] = [];
    // After the first second the label reads 119, after the 119th it reads 1, and the 120th brings
    // back the send label. So labels[0], labels[118] and labels[119] are the three points checked.
    for (let s = 0; s < 120; s++) {
      await app.advance(1000);
      labels.push(sendBtn(STEP1).textContent!.trim());
    }
    expect(labels[0]).toBe('重发(119)秒');
    expect(labels[118]).toBe('重发(1)秒');
    expect(labels[119]).toBe('发送验证码');
    // 119 different counts and the final label make 120, so no second was skipped or shown twice.
    expect(new Set(labels).size).toBe(120);
    expect(sendBtn(STEP1).disabled).toBe(false);
  });

  it('goes through both stages and lands back on sign-in, not signed in', async () => {
    await withServer();
    await openRoot('login', 'member/login_w');
    await app.tap('member/login_f', '手机快速注册');
    await type(STEP1, 'mobile', '13700137000');
    sendBtn(STEP1).click();
    await app.settle();
    expect(app.platform.requests.at(-1)!.fields).toMatchObject({ mobile: '13700137000', prefix: '你申请了手机号码注册验证，', type: '1' });
    const code = lastSms();
    // Picks a code that is certain to be wrong, even if the real one happens to be all zeros.
    await type(STEP1, 'code', code === '000000' ? '111111' : '000000');
    expect(row(STEP1, 'code').classList.contains('warn')).toBe(true);
    await type(STEP1, 'code', code);
    expect(button(STEP1, '下一步')!.disabled).toBe(false);

    // Unticked agreement: stays on stage 1.
    app.$(STEP1, '.acc-tick')!.click();
    await app.settle();
    await app.tap(STEP1, '下一步');
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '手册注册', msg: '请同意用户协议' });
    // Shows that the second stage was not even created, not merely that it stayed hidden.
    expect(app.find(STEP2)).toBeUndefined();
    // The second tap ticks the agreement again, so the same button now leads on.
    app.$(STEP1, '.acc-tick')!.click();
    await app.tap(STEP1, '下一步');

    expect(button(STEP2, '立即注册')!.disabled).toBe(true);
    await type(STEP2, 'newPwd', 'fresh_12');
    await type(STEP2, 'enterPwd', 'fresh_13');
    // Both texts are valid passwords by themselves; the mark comes only from their difference.
    expect(row(STEP2, 'enterPwd').classList.contains('warn')).toBe(true);
    await type(STEP2, 'enterPwd', 'fresh_12');
    await app.tap(STEP2, '立即注册');
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '手机注册', msg: '手机注册成功' });
    // The sign-in window stayed open beneath the registration, so closing the latter uncovers it.
    expect(app.host.topWindow()!.name).toBe('login');
    expect(app.platform.storage.get('user')).toBeUndefined();
    // Asks the server directly, which proves that the account exists there with the password typed
    // in stage two.
    expect((await server!.post(api.loginLogin.path, { username: '13700137000', password: 'fresh_12' })).status).toBe(200);
  });

  it('refuses a right code after its two minutes and removes it; a second send works and the first no longer does', async () => {
    await withServer();
    await openRoot('member/regist_w', 'member/regist_w');
    await type(STEP1, 'mobile', '13700137000');
    sendBtn(STEP1).click();
    await app.settle();
    const first = lastSms();
    // Exactly two minutes on both clocks: the code has run out at that very moment, and the
    // countdown has ended too, so the send button used below is enabled again.
    await wait(120_000);
    await type(STEP1, 'code', first);
    expect(row(STEP1, 'code').classList.contains('warn')).toBe(true);
    // The failed check also removes the code from the phone's storage. Checking the same code once
    // more therefore gives -1 as well.
    expect(app.platform.storage.get('smsCode')).toBeUndefined();
    expect(await checkSMS(app.rt(STEP1), first, '13700137000')).toBe(-1);
    sendBtn(STEP1).click();
    await app.settle();
    const second = lastSms();
    // The two codes may come out equal, and then the first one would rightly be accepted. The
    // refusal is only checked when they differ.
    if (first !== second) {
      await type(STEP1, 'code', first);
      expect(button(STEP1, '下一步')!.disabled).toBe(true);
    }
    await type(STEP1, 'code', second);
    expect(button(STEP1, '下一步')!.disabled).toBe(false);
  });

  describe('only the check of the field’s latest text counts', () => {
    /** The real server, but code checks are held until the test lets each answer through. */
    async function withHeldChecks() {
      server = await createTestServer();
      const real = serverTransport(server.app);
      const held: Array<{ code: string; release: () => void }> = [];
      app = await startApp({
        transport: async (url, body, headers) => {
          // The request goes to the server at once and only its answer is held back. The server
          // thus judges the texts in the order typed, and the test changes nothing but the order
          // of arrival.
          const answer = real(url, body, headers);
          if (!url.endsWith(api.smsCheck.path)) return answer;
          // The typed text names the held answer, so a test can release the answers in whatever
          // order it likes.
          const code = new URLSearchParams(body).get('code')!;
          await new Promise<void>((release) => held.push({ code, release }));
          return answer;
        },
      });
      await openRoot('member/regist_w', 'member/regist_w');
      await type(STEP1, 'mobile', '13700137000');
      sendBtn(STEP1).click();
      await app.settle();
      const code = lastSms();
      /** Lets the answer for that typed text arrive, and everything it starts run. */
      const release = async (text: string) => {
        // Takes the first held answer for that text, so the texts within one test must differ. It
        // throws if no check was sent for the text.
        held.find((h) => h.code === text)!.release();
        // Turns the event loop a fixed number of times instead of settling, because another answer
        // may still be held on purpose.
        for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
      };
      /** Types without settling: the check's answer stays held. */
      const typeHeld = async (text: string) => {
        const input = app.$(STEP1, 'input[name="code"]') as HTMLInputElement;
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // Enough turns for the check to leave before the next text is typed, so both requests are
        // under way together.
        for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      };
      return { code, wrong: code === '000000' ? '111111' : '000000', release, typeHeld };
    }

    it('a late wrong answer neither marks the field nor disables the button', async () => {
      const { code, wrong, release, typeHeld } = await withHeldChecks();
      await typeHeld(wrong);
      await typeHeld(code);
      // The newer, right answer arrives first. The older, wrong one follows and must change
      // nothing.
      await release(code);
      expect(button(STEP1, '下一步')!.disabled).toBe(false);
      await release(wrong);
      expect(button(STEP1, '下一步')!.disabled).toBe(false);
      expect(row(STEP1, 'code').classList.contains('warn')).toBe(false);
    });

    it('a late right answer does not enable the button once the field has changed', async () => {
      const { code, release, typeHeld } = await withHeldChecks();
      await typeHeld(code);
      // One digit is deleted while the full code's check is under way. Its answer is right for a
      // text the field no longer holds.
      await typeHeld(code.slice(0, 5));
      await release(code);
      expect(button(STEP1, '下一步')!.disabled).toBe(true);
    });
  });

  it('tells a refused send in a toast and leaves the button as it was', async () => {
    app = await startApp({
      transport: scriptedTransport({
        [api.loginFind.path]: { status: 200, appData: {} },
        [api.smsSend.path]: { status: 500, msg: '验证码发送过于频繁，请稍后再试' },
      }),
    });
    await openRoot('member/regist_w', 'member/regist_w');
    await type(STEP1, 'mobile', '13700137000');
    sendBtn(STEP1).click();
    await app.settle();
    expect(app.dialogs.toasts()).toEqual(['验证码发送过于频繁，请稍后再试']);
    // A refused send starts no countdown, so another try is possible at once.
    expect(sendBtn(STEP1).disabled).toBe(false);
    // The code field opens only after a code has really gone out.
    expect((app.$(STEP1, 'input[name="code"]') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('a number changed after its code was accepted', () => {
  // The two flows need opposite numbers: registration starts from one that no member has, recovery
  // from one that belongs to a demo member.
  it.each([
    ['registration', 'member/regist_w', 'member/regist_f', '13700137000', '13600136000'],
    ['recovery', 'password/forget_w', 'password/forget_f', '13800138000', '13900139000'],
  ])('%s: "下一步" waits until the field holds the number the code went to again', async (_, win, stage, sentTo, other) => {
    await withServer();
    await openRoot(win, win);
    await type(stage, 'mobile', sentTo);
    sendBtn(stage).click();
    await app.settle();
    await type(stage, 'code', lastSms());
    expect(button(stage, '下一步')!.disabled).toBe(false);
    // The accepted code belongs to the number it was sent to. Any other number in the field has to
    // close the way on, although the code field is unchanged.
    await type(stage, 'mobile', other);
    expect(button(stage, '下一步')!.disabled).toBe(true);
    // Typing the first number again is enough: the code is neither sent nor typed a second time.
    await type(stage, 'mobile', sentTo);
    expect(button(stage, '下一步')!.disabled).toBe(false);
  });
});

describe('password recovery', () => {
  const STAGE1 = 'password/forget_f';
  const STAGE2 = 'password/forget_modify_f';

  it('refuses an unbound number', async () => {
    await withServer();
    await openRoot('password/forget_w', 'password/forget_w');
    await type(STAGE1, 'mobile', '13700137000');
    // The opposite of registration: here a number without a member is the one refused.
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '忘记密码', msg: '该手机未绑定会员' });
    expect(sendBtn(STAGE1).disabled).toBe(true);
  });

  it('sets a new password by SMS and closes onto sign-in with its fields as they were', async () => {
    await withServer();
    await openRoot('login', 'member/login_w');
    await type('member/login_f', 'username', '小鲜');
    await app.tap('member/login_f', '忘记密码');
    await type(STAGE1, 'mobile', '13800138000');
    // Keeps the member's id and number for the second stage, which sends the new password for that
    // id.
    expect(app.platform.storage.get('forgetUser')).toEqual({ memberid: 1, mobile: '13800138000' });
    sendBtn(STAGE1).click();
    await app.settle();
    await type(STAGE1, 'code', lastSms());
    await app.tap(STAGE1, '下一步');
    await type(STAGE2, 'newPwd', 'found_123');
    await type(STAGE2, 'enterPwd', 'found_123');
    await app.tap(STAGE2, '立即找回');
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '忘记密码', msg: '密码找回成功' });
    expect(app.host.topWindow()!.name).toBe('login');
    // The sign-in window lay underneath all the time and was not reloaded, so the name typed
    // before the recovery is still there.
    expect((app.$('member/login_f', 'input[name="username"]') as HTMLInputElement).value).toBe('小鲜');
    // Signs in by nickname although the recovery went by number, so the new password holds for the
    // member as a whole.
    expect((await server!.post(api.loginLogin.path, { username: '小鲜', password: 'found_123' })).status).toBe(200);
  });
});

describe('password change', () => {
  const STAGE1 = 'password/index_f';
  const STAGE2 = 'password/modify_f';

  it('disables sending for a member without a valid number', async () => {
    app = await startApp();
    // The empty number leaves nowhere to send a code, while the page still shows the member's
    // name.
    await openRoot('password/index_w', 'password/index_w', { user: { memberid: 3, memberaccount: 'TV10000003', membername: '果果', mobile: '' } });
    expect(app.page(STAGE1).root.textContent).toContain('果果');
    expect(sendBtn(STAGE1).disabled).toBe(true);
  });

  it('changes the password, signs out, and ends on sign-in', async () => {
    const s = await withServer();
    await openRoot('login', 'member/login_w');
    await type('member/login_f', 'username', '小鲜');
    await type('member/login_f', 'password', 'demo123');
    await app.tap('member/login_f', '立即登录');
    const heard: string[] = [];
    app.page('index').addEventListener('exitLogin', () => heard.push('exitLogin'));
    await openRoot('password/index_w', 'password/index_w');
    // No number is typed in this flow; the code goes to the one in the member's record.
    expect(app.page(STAGE1).root.textContent).toContain('13800138000');
    sendBtn(STAGE1).click();
    await app.settle();
    await type(STAGE1, 'code', lastSms());
    await app.tap(STAGE1, '下一步');
    await type(STAGE2, 'newPwd', 'changed_1');
    await type(STAGE2, 'enterPwd', 'changed_1');
    await app.tap(STAGE2, '立即修改');
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '修改密码', msg: '修改密码成功' });
    // Exactly one event, so the pages that listen pass to the visitor once.
    expect(heard).toEqual(['exitLogin']);
    expect(app.platform.storage.get('user')).toBeUndefined();
    expect(windows()).not.toContain('password/index_w');
    // The change window is gone and sign-in is on top, since the old session ended with the old
    // password.
    expect(app.host.topWindow()!.name).toBe('login');
    expect((await s.post(api.loginLogin.path, { username: '小鲜', password: 'changed_1' })).status).toBe(200);
  });

  it('tells a refused change in a toast', async () => {
    app = await startApp({ transport: scriptedTransport({ [api.loginUpdate.path]: { status: 500, msg: 'x' } }) });
    await openRoot('password/index_w', 'password/index_w', { user: { memberid: 1, membername: '小鲜', mobile: '13800138000' } });
    // Switches straight to the second stage, so this test needs no code.
    app.page('password/index_w').callWin('idxFrame', 1);
    await app.settle();
    await type(STAGE2, 'newPwd', 'changed_1');
    await type(STAGE2, 'enterPwd', 'changed_1');
    await app.tap(STAGE2, '立即修改');
    // The toast has its own fixed text; the message "x" of the refusal is not shown.
    expect(app.dialogs.toasts()).toEqual(['修改密码失败']);
    // A refused change must not sign the member out.
    expect(app.platform.storage.get('user')).toBeDefined();
  });
});

describe('phone binding', () => {
  const FRAME = 'telbind/verify_f';
  // The window keeps one frame under the name of its first page and changes the page inside it.
  // The path of this frame therefore tells which stage is shown.
  const framePage = () => app.host.findWindow('telbind/verify_w')!.frames.get(FRAME)!;

  // Goes through the real sign-in form instead of writing storage, so that the server has a
  // session for the member too.
  async function signInAs(username: string, password: string) {
    await openRoot('login', 'member/login_w');
    await type('member/login_f', 'username', username);
    await type('member/login_f', 'password', password);
    await app.tap('member/login_f', '立即登录');
  }

  it('starts a member without a number on the new-number stage', async () => {
    app = await startApp();
    await openRoot('telbind/verify_w', 'telbind/verify_w', { user: { memberid: 3, mobile: '' } });
    // Without a number there is nothing to prove, so the stage with the current number is left
    // out.
    expect(framePage().path).toBe('telbind/not_bind_f');
    expect(sendBtn('telbind/not_bind_f').disabled).toBe(true);
  });

  it('proves the current number, binds the number the code went to, and shows it', async () => {
    await withServer();
    await signInAs('小鲜', 'demo123');
    await openRoot('telbind/verify_w', 'telbind/verify_w');
    expect(framePage().path).toBe('telbind/bind_f');
    expect(app.page('telbind/bind_f').root.textContent).toContain('已绑定号码：13800138000');
    sendBtn('telbind/bind_f').click();
    await app.settle();
    await type('telbind/bind_f', 'code', lastSms());
    await app.tap('telbind/bind_f', '下一步');

    const NEW = 'telbind/not_bind_f';
    expect(framePage().path).toBe(NEW);
    // The code of stage 0 does not carry over.
    expect(button(NEW, '立即绑定')!.disabled).toBe(true);
    await type(NEW, 'mobile', '13700137000');
    await wait(61_000);
    sendBtn(NEW).click();
    await app.settle();
    // The number is changed after the code went out. The bind must still use the number that
    // received the code, as the request checked below shows.
    await type(NEW, 'mobile', '13600136000');
    await type(NEW, 'code', lastSms());
    await app.tap(NEW, '立即绑定');
    // The id is 1 in the record but "1" here, because form fields are sent as text.
    expect(app.platform.requests.find((r) => r.url.endsWith(api.loginUpdate.path))!.fields).toEqual({ mobile: '13700137000', memberid: '1' });
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '绑定手机', msg: '绑定手机成功' });
    await app.settle();
    expect(framePage().path).toBe('telbind/bind_f');
    // After the bind the window returns to its first stage, now with the new number, and the
    // stored record has changed with it.
    expect(app.page('telbind/bind_f').root.textContent).toContain('已绑定号码：13700137000');
    expect((app.platform.storage.get('user') as MemberRecord).mobile).toBe('13700137000');
  });

  it('a number typed during the countdown can have its own code at once, and only that code binds', async () => {
    await withServer();
    await signInAs('果果', 'guoguo123');
    await openRoot('telbind/verify_w', 'telbind/verify_w');
    const NEW = 'telbind/not_bind_f';
    // Looks the button up on each use, so every check reads the state after the latest draw.
    const bindBtn = () => button(NEW, '立即绑定')!;
    await type(NEW, 'mobile', '13700137000');
    sendBtn(NEW).click();
    await app.settle();
    await type(NEW, 'code', lastSms());
    expect(bindBtn().disabled).toBe(false);
    // One second brings the countdown to 119, the value expected below when the first number
    // returns.
    await wait(1000);

    // The countdown is the first number's: another number may be sent to, the first may not.
    await type(NEW, 'mobile', '13600136000');
    // State and label are compared together, so a free button that still shows a count would fail.
    expect([sendBtn(NEW).disabled, sendBtn(NEW).textContent!.trim()]).toEqual([false, '发送验证码']);
    await type(NEW, 'mobile', '13700137000');
    // The count was not lost while the other number stood in the field; it belongs to the number
    // and not to the button.
    expect([sendBtn(NEW).disabled, sendBtn(NEW).textContent!.trim()]).toEqual([true, '重发(119)秒']);
    await type(NEW, 'mobile', '13600136000');
    sendBtn(NEW).click();
    await app.settle();
    expect(sendBtn(NEW).disabled).toBe(true);

    // The new send makes the code accepted before useless, until the new one is typed.
    expect(bindBtn().disabled).toBe(true);
    // lastSms now gives the code of the second send, the only one that can bind.
    await type(NEW, 'code', lastSms());
    await app.tap(NEW, '立即绑定');
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '绑定手机', msg: '绑定手机成功' });
    await app.settle();
    expect((app.platform.storage.get('user') as MemberRecord).mobile).toBe('13600136000');
  });

  it('tells a refused bind in a toast and stays', async () => {
    await withServer();
    await signInAs('果果', 'guoguo123');
    await openRoot('telbind/verify_w', 'telbind/verify_w');
    const NEW = 'telbind/not_bind_f';
    // Belongs to another demo member. This stage lets the number be typed and its code be sent and
    // accepted; only the bind itself is refused.
    await type(NEW, 'mobile', '13800138000');
    sendBtn(NEW).click();
    await app.settle();
    await type(NEW, 'code', lastSms());
    await app.tap(NEW, '立即绑定');
    // Here the server's own message is shown, unlike the fixed text of a refused password change.
    expect(app.dialogs.toasts()).toEqual(['该手机号已绑定其他会员']);
    expect(framePage().path).toBe(NEW);
  });
});

describe('a submit runs once at a time', () => {
  /** Scripted answers, each held until the test lets the oldest one through. */
  async function withHeldAnswers(answers: Record<string, unknown>, storage?: Record<string, unknown>) {
    const scripted = scriptedTransport(answers);
    const held: Array<() => void> = [];
    app = await startApp({
      // A root without the home screen: only the test's own calls are held.
      root: 'blank_w',
      storage,
      transport: async (url, body, headers) => {
        // Holds every request, including any sent while a window opens. The tests therefore
        // release once after opening and only then start what they want to count.
        await new Promise<void>((release) => held.push(release));
        return scripted(url, body, headers);
      },
    });
    /** Runs queued tasks without waiting for the held answers. */
    const spin = async () => {
      // Lets promises and timers run, then the tasks queued on the app's own clock. A full settle
      // is avoided while answers are being held.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
      app.platform.clock.runTasks();
    };
    const releaseAll = async () => {
      // Oldest first, so the answers arrive in the order of their requests, and then everything
      // they start is allowed to finish.
      while (held.length) held.shift()!();
      await app.settle();
    };
    return { spin, releaseAll };
  }

  // Requests are listed when they leave, not when they are answered, so this counts those still
  // held as well.
  const sent = (path: string) => app.platform.requests.filter((r) => r.url.endsWith(path)).length;

  // The taps are functions, run once the form is on the page. requestSubmit raises the same submit
  // event as the Go key, so the two ways of sending must share one guard.
  it.each([
    ['two taps on the button', () => [button(LOGIN, '立即登录')!.click(), button(LOGIN, '立即登录')!.click()]],
    ['a tap, then the Go key', () => [button(LOGIN, '立即登录')!.click(), loginForm().requestSubmit()]],
    ['the Go key twice', () => [loginForm().requestSubmit(), loginForm().requestSubmit()]],
  ])('sign-in: %s send one request; once answered, a tap sends again', async (_, twice) => {
    const { spin, releaseAll } = await withHeldAnswers({ [api.loginLogin.path]: { status: 500, msg: '账号或密码错误' } });
    await openRoot('login', 'member/login_w');
    await releaseAll();
    // Both actions happen in the same turn, long before an answer could come.
    twice();
    await spin();
    expect(sent(api.loginLogin.path)).toBe(1);
    await releaseAll();
    expect(app.$(LOGIN, '.acc-prompt')!.textContent!.trim()).toBe('账号或密码错误');
    button(LOGIN, '立即登录')!.click();
    await spin();
    // The refusal has ended the first run, so the next tap sends again; a guard that stayed closed
    // would leave the count at one.
    expect(sent(api.loginLogin.path)).toBe(2);
  });

  // The last column is the alert text of a refusal. It is undefined for the password change, which
  // tells its refusal in a toast.
  it.each([
    ['registration', 'member/regist_w', 'member/regist_sub_f', '立即注册', api.loginRegist.path, { registMobile: '13700137000' }, '手机注册失败'],
    ['recovery', 'password/forget_w', 'password/forget_modify_f', '立即找回', api.loginUpdate.path, { forgetUser: { memberid: 1, mobile: '13800138000' } }, '密码找回失败'],
    ['password change', 'password/index_w', 'password/modify_f', '立即修改', api.loginUpdate.path, { user: { memberid: 1, memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000' } }, undefined],
  ])('%s: a double tap sends one request, and the button is disabled until the answer', async (_, win, stage, text, path, storage, refusal) => {
    const { spin, releaseAll } = await withHeldAnswers({ [path]: { status: 500, msg: 'x' } }, storage);
    await openRoot(win, win);
    // Goes to the password stage without a code; what the stage needs from the first one is
    // already in storage.
    app.page(win).callWin('idxFrame', 1);
    await releaseAll();
    await type(stage, 'newPwd', 'fresh_12');
    await type(stage, 'enterPwd', 'fresh_12');
    button(stage, text)!.click();
    // The second click follows in the same turn, so a redraw queued for later could not have
    // disabled the button in time to stop it.
    button(stage, text)!.click();
    await spin();
    expect(sent(path)).toBe(1);
    expect(button(stage, text)!.disabled).toBe(true);
    await releaseAll();
    // After the refusal the button is free again, with both passwords still in place for another
    // try.
    expect(button(stage, text)!.disabled).toBe(false);
    if (refusal) expect(app.dialogs.alerts().at(-1)).toMatchObject({ msg: refusal });
    else expect(app.dialogs.toasts()).toEqual(['修改密码失败']);
  });

  it.each([
    ['registration', 'member/regist_w', 'member/regist_sub_f', api.loginRegist.path, { registMobile: '13700137000' }],
    ['recovery', 'password/forget_w', 'password/forget_modify_f', api.loginUpdate.path, { forgetUser: { memberid: 1, mobile: '13800138000' } }],
    ['password change', 'password/index_w', 'password/modify_f', api.loginUpdate.path, { user: { memberid: 1, memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000' } }],
  ])('%s: the Go key of the confirmation submits once both passwords agree', async (_, win, stage, path, storage) => {
    const { spin, releaseAll } = await withHeldAnswers({ [path]: { status: 500, msg: 'x' } }, storage);
    await openRoot(win, win);
    app.page(win).callWin('idxFrame', 1);
    await releaseAll();
    const form = app.$(stage, 'form')!;
    // Only the last field shows "go" on the keyboard, as its key sends the form.
    expect(app.$(stage, 'input[name=enterPwd]')!.getAttribute('enterkeyhint')).toBe('go');
    await type(stage, 'newPwd', 'fresh_12');
    await type(stage, 'enterPwd', 'fresh_1');
    // requestSubmit raises the event even while the button is disabled, so the submit handler has
    // to check for itself that the passwords agree.
    (form as HTMLFormElement).requestSubmit();
    await spin();
    expect(sent(path)).toBe(0);
    await type(stage, 'enterPwd', 'fresh_12');
    (form as HTMLFormElement).requestSubmit();
    await spin();
    expect(sent(path)).toBe(1);
    // Releases the held answer, so that no request is still waiting when the app is stopped.
    await releaseAll();
  });

  it('"立即绑定": a double tap sends one bind', async () => {
    await withServer();
    await openRoot('login', 'member/login_w');
    await type(LOGIN, 'username', '果果');
    await type(LOGIN, 'password', 'guoguo123');
    await app.tap(LOGIN, '立即登录');
    await openRoot('telbind/verify_w', 'telbind/verify_w');
    const NEW = 'telbind/not_bind_f';
    await type(NEW, 'mobile', '13700137000');
    sendBtn(NEW).click();
    await app.settle();
    await type(NEW, 'code', lastSms());
    button(NEW, '立即绑定')!.click();
    button(NEW, '立即绑定')!.click();
    await app.settle();
    // A second bind would show as a second update request, since in this flow only the bind calls
    // that path.
    expect(sent(api.loginUpdate.path)).toBe(1);
    expect(app.dialogs.alerts().at(-1)).toMatchObject({ title: '绑定手机', msg: '绑定手机成功' });
  });

  it('"发送验证码": a double tap sends one code', async () => {
    await withServer();
    await openRoot('member/regist_w', 'member/regist_w');
    await type('member/regist_f', 'mobile', '13700137000');
    sendBtn('member/regist_f').click();
    sendBtn('member/regist_f').click();
    await app.settle();
    // The count covers only the path that sends codes; the lookup of the number made while typing
    // goes elsewhere.
    expect(sent(api.smsSend.path)).toBe(1);
  });
});
