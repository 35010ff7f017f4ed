/*
 * Walks the account screens in a browser against a running shop: registration, sign-in and
 * sign-out, password recovery and change, and phone binding. Codes are read back from the sandbox
 * SMS page, and tests that need an existing member insert one into the database first. Being
 * signed in has two halves, the record in localStorage and the session cookie, and the helpers
 * look at them separately. Tests use different mobile numbers, so their codes and members do not
 * mix. The last group lets time pass to see how a code ages.
 */
import type { Page } from '@playwright/test';
import { test, expect, topWindow, withShopDb, type Shop } from './fixtures.ts';
import { clockTest, openOnClock } from './clock.ts';
import { hashPassword } from '../server/src/services/passwords.ts';

/**
 * A member put straight into the shop's database: a number just registered could not be sent
 * another code within the minute the server allows between two codes to one number.
 */
async function addMember(shop: Shop, mobile: string, password: string): Promise<void> {
  // Hashed with the server's own function, so the sign-in route accepts the plain password later.
  const password_hash = await hashPassword(password);
  // The account is "E2E" plus the number: 13511110006 becomes E2E13511110006, which the cart test
  // passes as memberId. The display name ends in the last four digits.
  await withShopDb(shop, (db) =>
    db
      .insertInto('members')
      .values({ memberaccount: `E2E${mobile}`, membername: `测试${mobile.slice(-4)}`, mobile, password_hash, companyimg: '', sex: '0', borning_time: '' })
      .execute(),
  );
}

/**
 * The words that follow the code in the message. Requiring them right after six digits keeps
 * codeFor from picking up digits of the phone number.
 */
const SUFFIX = '两分钟内有效。请在验证面中输入以完成验证。';

/** The newest code the sandbox SMS page shows for a number. */
async function codeFor(page: Page, shop: Shop, mobile: string): Promise<string> {
  // A second tab in the same browser context leaves the app page where it is. It is loaded once
  // and not refreshed, so callers first wait for a sign that the code was sent, such as the
  // countdown on the send button.
  const sms = await page.context().newPage();
  await sms.goto(shop.url + '/sandbox/sms');
  const text = await sms.locator('li', { hasText: mobile }).first().locator('.text').textContent();
  await sms.close();
  const m = new RegExp(`(\\d{6})${SUFFIX}`).exec(text ?? '');
  // A message without a code fails here with the number named, which also makes the non-null
  // assertions below hold.
  expect(m, `an SMS to ${mobile}`).not.toBeNull();
  return m![1]!;
}

/** Signs in outside the browser, as another device of the member would; answers its cookie. */
async function signInElsewhere(shop: Shop, username: string, password: string): Promise<string> {
  const res = await fetch(shop.url + '/api/login/login.html', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: shop.authValue },
    body: new URLSearchParams({ username, password }).toString(),
  });
  // The shop's own status is in the JSON body, so that is checked and not the HTTP status.
  expect((await res.json()).status).toBe(200);
  // Cuts attributes such as Path off each Set-Cookie value and joins the name=value pairs into the
  // form a Cookie request header takes.
  return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
}

/**
 * Posts a form with a cookie from signInElsewhere, apart from the browser's session. The body
 * comes back unchecked; callers look at status or attr themselves.
 */
async function postAs(shop: Shop, cookie: string, p: string, fields: Record<string, string>) {
  const res = await fetch(shop.url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: shop.authValue, cookie },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/**
 * Does not wait for the window's content; the locators used afterwards do that.
 */
function openWin(page: Page, name: string, path: string) {
  return page.evaluate(([n, p]) => (window as any).tavonaHost.openWin({ name: n, page: p }), [name, path]);
}

const frame = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tavona:${k}`), key);

/**
 * Matching by text makes an alert with another message, such as a refusal, fail the test instead
 * of being clicked away.
 */
async function closeAlert(page: Page, text: string) {
  const box = page.locator('.dialog-box', { hasText: text });
  await expect(box).toBeVisible();
  await box.locator('.dialog-buttons button').first().click();
}

/**
 * Goes through both registration stages by hand. It ends with the sign-in window on top and nobody
 * signed in, which is the state signIn can carry on from.
 */
async function register(page: Page, shop: Shop, mobile: string, password: string) {
  await openWin(page, 'login', 'member/login_w');
  await frame(page, 'member/login_f').getByText('手机快速注册').click();
  const step1 = frame(page, 'member/regist_f');
  await step1.locator('input[name=mobile]').fill(mobile);
  await expect(step1.locator('.acc-send')).toBeEnabled();
  await step1.locator('.acc-send').click();
  // The countdown shows that the send was taken up, so codeFor has a message to find.
  await expect(step1.locator('.acc-send')).toHaveText(/重发\(\d+\)秒/);
  await step1.locator('input[name=code]').fill(await codeFor(page, shop, mobile));
  await step1.getByText('下一步').click();
  const step2 = frame(page, 'member/regist_sub_f');
  await step2.locator('input[name=newPwd]').fill(password);
  await step2.locator('input[name=enterPwd]').fill(password);
  await step2.getByText('立即注册').click();
  await closeAlert(page, '手机注册成功');
  await expect(topWindow(page)).toHaveAttribute('data-win', 'login');
}

async function signIn(page: Page, username: string, password: string) {
  // Reuses a sign-in window already on top, as after registration or a password change. The
  // attribute is read once, without retrying, so callers make sure that window has come up before
  // they call.
  if ((await topWindow(page).getAttribute('data-win')) !== 'login') await openWin(page, 'login', 'member/login_w');
  const login = frame(page, 'member/login_f');
  await login.locator('input[name=username]').fill(username);
  await login.locator('input[name=password]').fill(password);
  await login.getByText('立即登录').click();
  // The sign-in window leaving the page is the sign of success; the stored record is read only
  // after that.
  await expect(page.locator('#app > .win[data-win="login"]')).toHaveCount(0);
  expect(JSON.parse((await stored(page, 'user')) ?? 'null')).toMatchObject({ mobile: expect.any(String) });
}

/** Whether the browser's cookie still opens the member's record on the server. */
async function serverKnows(page: Page, shop: Shop): Promise<boolean> {
  // Without a stored record a fixed account is asked about, so the request still carries one.
  const account = JSON.parse((await stored(page, 'user')) ?? '{}').memberaccount ?? 'TV10000001';
  // Runs inside the page so that the browser adds its own session cookie, which a fetch from the
  // test process would not have.
  const answer = await page.evaluate(
    async ([auth, memberaccount]) =>
      (await fetch('/api/login/find.html', {
        method: 'POST',
        headers: { authorization: auth!, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ memberaccount: memberaccount! }).toString(),
      })).json(),
    [shop.authValue, account],
  );
  return answer.status === 200 && !!answer.appData?.user;
}

test.describe('member accounts', () => {
  test('registers a number, comes back to sign-in signed out, signs in and out', async ({ app, shop }) => {
    await register(app, shop, '13511110001', 'first_pass1');
    expect(await stored(app, 'user')).toBeNull();
    await signIn(app, '13511110001', 'first_pass1');
    // Kept now because signing out removes the record.
    const account = JSON.parse((await stored(app, 'user'))!).memberaccount;
    expect(await serverKnows(app, shop)).toBe(true);
    await app.evaluate(() => (window as any).tavonaHost.pages().find((p: any) => p.path === 'main/index').runtime.exitLogin());
    await expect.poll(() => stored(app, 'user')).toBeNull();
    // Puts the account back so that the question to the server is the same as before signing out.
    // A false answer then comes from the ended session, not from asking about someone else. It is
    // polled, as the server may finish after the local record has gone.
    await app.evaluate((a) => localStorage.setItem('tavona:user', JSON.stringify({ memberaccount: a })), account);
    await expect.poll(() => serverKnows(app, shop)).toBe(false);
  });

  test('loginSuc reaches an open product detail (its cart badge refreshes)', async ({ app, shop }) => {
    await addMember(shop, '13511110006', 'first_pass1');
    // Something already in the member's cart, put there from another device.
    const lines = 2;
    // The goods are added over a separate session, so the app can learn of them only from the
    // server.
    const session = await signInElsewhere(shop, '13511110006', 'first_pass1');
    for (let i = 0; i < lines; i++) {
      // Two different goods, 1001 and 1002, one piece each.
      const saved = await postAs(shop, session, '/api/cart/saveOrUpdate.html', { memberId: 'E2E13511110006', goodsId: String(1001 + i), cartType: '5', buyNum: '1', sales: '0' });
      expect(saved.status).toBe(200);
    }
    const count = String((await postAs(shop, session, '/api/cart/cart_num.html', { memberId: 'E2E13511110006', cartType: '5' })).attr);
    // The badge starts at "0" below, so a count of "0" could not show that it was refreshed.
    expect(count).not.toBe('0');

    await app.evaluate(() => (window as any).tavonaHost.openWin({ name: 'product/detail_w', page: 'product/detail_w', pageParam: { goodsId: 1001 } }));
    const detail = frame(app, 'product/detail_w');
    await expect(detail.locator('.cart-badge')).toHaveText('0');
    // Signed out, "加入购物车" opens sign-in; signing in refreshes the badge behind it.
    await detail.getByText('加入购物车').click();
    await expect(topWindow(app)).toHaveAttribute('data-win', 'login');
    await signIn(app, '13511110006', 'first_pass1');
    // Signing in uncovers the same detail window again, so the badge checked next belongs to the
    // page that was open all along.
    await expect(topWindow(app)).toHaveAttribute('data-win', 'product/detail_w');
    await expect(detail.locator('.cart-badge')).toHaveText(count);
    // The tap before signing in added nothing.
    expect(String((await postAs(shop, session, '/api/cart/cart_num.html', { memberId: 'E2E13511110006', cartType: '5' })).attr)).toBe(count);
  });

  test('recovers the password by SMS and signs in with the new one', async ({ app, shop }) => {
    await addMember(shop, '13511110002', 'first_pass1');
    await openWin(app, 'login', 'member/login_w');
    await frame(app, 'member/login_f').getByText('忘记密码').click();
    const stage1 = frame(app, 'password/forget_f');
    await stage1.locator('input[name=mobile]').fill('13511110002');
    await expect(stage1.locator('.acc-send')).toBeEnabled();
    await stage1.locator('.acc-send').click();
    await expect(stage1.locator('.acc-send')).toHaveText(/重发/);
    await stage1.locator('input[name=code]').fill(await codeFor(app, shop, '13511110002'));
    await stage1.getByText('下一步').click();
    const stage2 = frame(app, 'password/forget_modify_f');
    await stage2.locator('input[name=newPwd]').fill('found_pass2');
    await stage2.locator('input[name=enterPwd]').fill('found_pass2');
    await stage2.getByText('立即找回').click();
    await closeAlert(app, '密码找回成功');
    // Waits for the window that signIn then finds on top and reuses.
    await expect(topWindow(app)).toHaveAttribute('data-win', 'login');
    await signIn(app, '13511110002', 'found_pass2');
  });

  test('the phone never learns the code: asking for one for someone else’s number does not open their account', async ({ app, shop }) => {
    await addMember(shop, '13511110005', 'first_pass1');
    await openWin(app, 'login', 'member/login_w');
    await frame(app, 'member/login_f').getByText('忘记密码').click();
    const stage1 = frame(app, 'password/forget_f');
    await stage1.locator('input[name=mobile]').fill('13511110005');
    await expect(stage1.locator('.acc-send')).toBeEnabled();
    // Listening starts before the click and is awaited after it; the other way round a quick
    // answer could be missed.
    const sendAnswer = app.waitForResponse((r) => r.url().endsWith('/api/verify_code/send.html'));
    await stage1.locator('.acc-send').click();
    const answer = await (await sendAnswer).json();
    const code = await codeFor(app, shop, '13511110005');
    expect(answer.status).toBe(200);
    expect(JSON.stringify(answer)).not.toContain(code);
    // The stored entry has to exist as well: toContain throws on null, even when negated.
    expect(await stored(app, 'smsCode')).not.toContain(code);

    // Guessing without the SMS: marked, no way on, and the server refuses the new password.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code is picked to differ from the real one, even if that happens to be 000000.
    await stage1.locator('input[name=code]').fill(wrong);
    await expect(stage1.locator('.acc-row:has(input[name=code])')).toHaveClass(/warn/);
    await expect(stage1.getByText('下一步')).toBeDisabled();
    // Skips the disabled button and posts the new password directly, from the page and so with its
    // cookie, using the member id that the recovery page stored.
    const refused = await app.evaluate(
      async ([auth]) =>
        (await fetch('/api/login/update.html', {
          method: 'POST',
          headers: { authorization: auth!, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ memberid: String(JSON.parse(localStorage.getItem('tavona:forgetUser')!).memberid), memberpwd: 'stolen_pw1' }).toString(),
        })).json(),
      [shop.authValue],
    );
    expect(refused.status).toBe(500);
    // The old password still signs in, so the refused call changed nothing.
    expect((await shop.post('/api/login/login.html', { username: '13511110005', password: 'first_pass1' })).status).toBe(200);

    // The phone that got the SMS goes on.
    await stage1.locator('input[name=code]').fill(code);
    await expect(stage1.getByText('下一步')).toBeEnabled();
  });

  test('changes the password while signed in and lands on sign-in, signed out', async ({ app, shop }) => {
    await addMember(shop, '13511110003', 'first_pass1');
    await signIn(app, '13511110003', 'first_pass1');
    await openWin(app, 'password/index_w', 'password/index_w');
    const stage1 = frame(app, 'password/index_f');
    // The number comes from the signed-in member, so this stage has no mobile field to fill.
    await expect(stage1).toContainText('13511110003');
    await stage1.locator('.acc-send').click();
    await expect(stage1.locator('.acc-send')).toHaveText(/重发/);
    await stage1.locator('input[name=code]').fill(await codeFor(app, shop, '13511110003'));
    await stage1.getByText('下一步').click();
    const stage2 = frame(app, 'password/modify_f');
    await stage2.locator('input[name=newPwd]').fill('changed_pw3');
    await stage2.locator('input[name=enterPwd]').fill('changed_pw3');
    await stage2.getByText('立即修改').click();
    await closeAlert(app, '修改密码成功');
    await expect(topWindow(app)).toHaveAttribute('data-win', 'login');
    // The change window must be closed too, not just covered by sign-in.
    await expect(app.locator('#app > .win[data-win="password/index_w"]')).toHaveCount(0);
    expect(await stored(app, 'user')).toBeNull();
    await signIn(app, '13511110003', 'changed_pw3');
  });

  test('binds a new phone and shows it as the bound number', async ({ app, shop }) => {
    await addMember(shop, '13511110004', 'first_pass1');
    await signIn(app, '13511110004', 'first_pass1');
    await openWin(app, 'telbind/verify_w', 'telbind/verify_w');
    // Binding takes two codes: the first goes to the number bound now, the second to the new one.
    // The first stage then shows the new number.
    const stage0 = frame(app, 'telbind/bind_f');
    await expect(stage0).toContainText('已绑定号码：13511110004');
    await stage0.locator('.acc-send').click();
    await expect(stage0.locator('.acc-send')).toHaveText(/重发/);
    await stage0.locator('input[name=code]').fill(await codeFor(app, shop, '13511110004'));
    await stage0.getByText('下一步').click();
    const stage1 = frame(app, 'telbind/not_bind_f');
    await stage1.locator('input[name=mobile]').fill('13522220004');
    await stage1.locator('.acc-send').click();
    await expect(stage1.locator('.acc-send')).toHaveText(/重发/);
    await stage1.locator('input[name=code]').fill(await codeFor(app, shop, '13522220004'));
    await stage1.getByText('立即绑定').click();
    await closeAlert(app, '绑定手机成功');
    await expect(frame(app, 'telbind/bind_f')).toContainText('已绑定号码：13522220004');
  });

  test('a double tap on "立即登录" sends one sign-in', async ({ app, shop }) => {
    await addMember(shop, '13511110007', 'first_pass1');
    const signIns: string[] = [];
    // Requests are noted as the page issues them, before the delay below, so a second one would be
    // counted even while held back.
    app.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/login/login.html') signIns.push(r.url());
    });
    // The answer takes its time, as on a slow line: the second tap comes while the first is on its way.
    await app.route('**/api/login/login.html', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await openWin(app, 'login', 'member/login_w');
    const login = frame(app, 'member/login_f');
    await login.locator('input[name=username]').fill('13511110007');
    await login.locator('input[name=password]').fill('first_pass1');
    await login.getByRole('button', { name: '立即登录' }).dblclick();
    await expect(app.locator('#app > .win[data-win="login"]')).toHaveCount(0);
    expect(JSON.parse((await stored(app, 'user')) ?? 'null')).toMatchObject({ mobile: '13511110007' });
    // Counted after the sign-in has finished, when both taps have had their effect.
    expect(signIns).toHaveLength(1);
  });
});

clockTest.describe('an SMS code over time', () => {
  clockTest('a code accepted at 100 s and the password submitted at 125 s: registered', async ({ page, shop, waitFor }) => {
    const MOBILE = '13511110008';
    await openOnClock(page, shop);
    await openWin(page, 'login', 'member/login_w');
    await frame(page, 'member/login_f').getByText('手机快速注册').click();
    const step1 = frame(page, 'member/regist_f');
    await step1.locator('input[name=mobile]').fill(MOBILE);
    await expect(step1.locator('.acc-send')).toBeEnabled();
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/verify_code/send.html'));
    await step1.locator('.acc-send').click();
    // The sending time is taken from the server's Date header, so the waits below are measured
    // from the moment the server answered.
    const sentAt = Date.parse((await (await sent).headerValue('date'))!);
    const code = await codeFor(page, shop, MOBILE);

    expect(await waitFor(100_000)).toBeGreaterThanOrEqual(sentAt + 100_000);
    // Of 120 seconds, 100 have passed, which leaves 20, or 19 if another second has ticked over.
    await expect(step1.locator('.acc-send')).toHaveText(/^重发\((19|20)\)秒$/);
    await step1.locator('input[name=code]').fill(code);
    await expect(step1.getByText('下一步')).toBeEnabled();
    await step1.getByText('下一步').click();
    const step2 = frame(page, 'member/regist_sub_f');
    await step2.locator('input[name=newPwd]').fill('later_pass1');
    await step2.locator('input[name=enterPwd]').fill('later_pass1');

    // The code's own two minutes are over, on the phone and on the server.
    expect(await waitFor(25_000)).toBeGreaterThanOrEqual(sentAt + 125_000);
    await expect(step1.locator('.acc-send')).toHaveText('发送验证码');
    await step2.getByText('立即注册').click();
    await closeAlert(page, '手机注册成功');
    await expect(topWindow(page)).toHaveAttribute('data-win', 'login');
    await signIn(page, MOBILE, 'later_pass1');
  });
});
