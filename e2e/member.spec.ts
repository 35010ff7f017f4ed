/**
 * The member centre and profile in Chromium against the real shop: a visitor's taps land on
 * sign-in; a member signs in from the centre and sees name, head picture and balance; changes
 * nickname, sex, birth date and head picture (a real picture cropped in the clip view) and sees
 * them on the profile and in the centre; signs out from the profile. Axe on every screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { faults, test, expect, topWindow, goBack, withShopDb, type Shop } from './fixtures.ts';
import { hashPassword } from '../server/src/services/passwords.ts';
import { book } from '../server/src/services/ledger.ts';

/** Each test member's opening balance: 123.45 yuan. */
const BALANCE_FEN = 12345;

const ORANGE = path.join(import.meta.dirname, 'pictures/orange.jpg');
const SHOTS = process.env.MEMBER_SHOTS;

/** A member of this test's own, so that its changes touch no other test's member. */
async function addMember(shop: Shop, tag: string) {
  const n = `${Date.now() % 1e7}${Math.floor(Math.random() * 100)}`.padStart(9, '0');
  const member = { memberaccount: `E2EM${n}`, membername: `会员${tag}${n.slice(-4)}`, mobile: `137${n.slice(-8)}`, password: 'member123' };
  const password_hash = await hashPassword(member.password);
  await withShopDb(shop, async (db) => {
    const { memberid } = await db
      .insertInto('members')
      .values({ memberaccount: member.memberaccount, membername: member.membername, mobile: member.mobile, password_hash, companyimg: '', sex: '2', borning_time: '1990-5-20' })
      .returning('memberid')
      .executeTakeFirstOrThrow();
    await book(db, { memberid, kind: 'opening', amount: BALANCE_FEN, ref: `opening:${member.memberaccount}`, note: '', at: Date.now() });
  });
  return member;
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const centre = (page: Page) => page.locator('.page[data-page="main/user"]');
const profile = (page: Page) => page.locator('.page[data-page="member/info_f"]');
const infoValue = (page: Page, label: string) => profile(page).locator('.info-row', { has: page.locator('.info-label', { hasText: label }) }).locator('.info-value');

async function openCentre(page: Page) {
  await page.locator('.tab-item', { hasText: '我的' }).click();
  await expect(centre(page).locator('.user-entry')).toHaveCount(9);
}

async function closeAlert(page: Page, title: string, msg: string) {
  const box = page.locator('.dialog-box', { hasText: title });
  await expect(box.locator('.dialog-msg')).toHaveText(msg);
  await box.locator('.dialog-buttons button').first().click();
  await expect(box).toHaveCount(0);
}

/** The fields of the next call to a path. */
function nextCall(page: Page, p: string): Promise<URLSearchParams> {
  return page.waitForRequest((r: Request) => r.url().endsWith(p)).then((r) => new URLSearchParams(r.postData() ?? ''));
}

test('a visitor: "登录/注册", "0.00", and every entry, the head block and the floating header open sign-in', async ({ app }) => {
  await openCentre(app);
  await expect(centre(app).locator('.user-name')).toHaveText('登录/注册');
  await expect(centre(app).locator('.user-badge')).toHaveText('0.00');
  await shot(app, 'centre-visitor');
  expect(await faults(app)).toEqual([]);
  const targets = [
    ...(await centre(app).locator('.user-entry').all()),
    centre(app).locator('.user-head'),
  ];
  for (const target of targets) {
    await target.click();
    await expect(topWindow(app)).toHaveAttribute('data-win', 'login');
    await goBack(app);
    await expect(topWindow(app)).not.toHaveAttribute('data-win', 'login');
  }
  // From sign-in the visitor reaches registration.
  await centre(app).locator('.user-head').click();
  await app.locator('.page[data-page="member/login_f"]').getByText('手机快速注册').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'member/regist_w');
});

test('the floating header shows past 150 points of scroll and hides again; its avatar and icon open sign-in', async ({ app }) => {
  await app.setViewportSize({ width: 375, height: 480 });
  await openCentre(app);
  const float = centre(app).locator('.user-float');
  const scroller = app.locator('[data-frame="user"] .scroller').first();
  await expect(float).not.toHaveClass(/shown/);
  await scroller.evaluate((el) => el.scrollTo({ top: 140 }));
  await app.waitForTimeout(100);
  await expect(float).not.toHaveClass(/shown/);
  await scroller.evaluate((el) => el.scrollTo({ top: 200 }));
  await expect(float).toHaveClass(/shown/);
  await expect(float.locator('.header-title')).toHaveText('我的');
  await shot(app, 'centre-floating');
  for (const button of ['.user-float-avatar', '[aria-label="设置"]']) {
    // Tap once it has slid all the way in: a tap on a header still sliding would make the
    // browser scroll the page to reach it, and the header would slide away again.
    await expect(float).toBeInViewport({ ratio: 1 });
    await float.locator(button).click();
    await expect(topWindow(app)).toHaveAttribute('data-win', 'login');
    await goBack(app);
  }
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(float).not.toHaveClass(/shown/);
});

test('a member signs in from the centre, changes the profile and the head picture, and signs out', async ({ app, shop }) => {
  const me = await addMember(shop, '甲');
  await openCentre(app);

  // Sign in from the head block: the centre shows the member and asks the balance, no reload.
  await centre(app).locator('.user-head').click();
  const login = app.locator('.page[data-page="member/login_f"]');
  await login.locator('input[name=username]').fill(me.membername);
  await login.locator('input[name=password]').fill(me.password);
  const balanceAsked = nextCall(app, '/api/account/balance.html');
  await login.getByText('立即登录').click();
  expect((await balanceAsked).get('memberId')).toBe(me.memberaccount);
  await expect(centre(app).locator('.user-name')).toHaveText(me.membername);
  await expect(centre(app).locator('.user-badge')).toHaveText('123.45');
  await expect(centre(app).locator('.user-avatar')).toHaveJSProperty('complete', true);
  await shot(app, 'centre-member');
  expect(await faults(app)).toEqual([]);

  // A member reaches password change and phone binding.
  for (const [entry, win] of [['修改密码', 'password/index_w'], ['绑定手机', 'telbind/verify_w']]) {
    await centre(app).locator('.user-entry', { hasText: entry }).click();
    await expect(topWindow(app)).toHaveAttribute('data-win', win!);
    await goBack(app);
  }

  // The profile, from a fresh record.
  await centre(app).locator('.user-head').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'info');
  await expect(infoValue(app, '手机号')).toHaveText(me.mobile);
  await expect(infoValue(app, '用户名')).toHaveText(me.membername);
  await expect(infoValue(app, '性')).toHaveText('女');
  await expect(infoValue(app, '出生日期')).toHaveText('1990-5-20');
  await expect(infoValue(app, '微')).toHaveText('未关联');
  await shot(app, 'profile');
  expect(await faults(app)).toEqual([]);

  await infoValue(app, '手机号').click();
  await expect(app.locator('.toast')).toHaveText('请到用户中心修改哟~');
  await infoValue(app, '微').click();
  await closeAlert(app, '微信关联', '登录微信商城进行操作');

  // Nickname: empty is refused without a call; a new one shows on the profile and in the centre.
  await infoValue(app, '用户名').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'modify_nick');
  await expect(topWindow(app).locator('input[name=membername]')).toHaveAttribute('placeholder', '请输入昵称');
  await shot(app, 'nickname');
  expect(await faults(app)).toEqual([]);
  await topWindow(app).getByRole('button', { name: '确定' }).click();
  await closeAlert(app, '修改昵称', '请输入昵称');
  const newName = `${me.membername}新`;
  await topWindow(app).locator('input[name=membername]').fill(newName);
  const nameSent = nextCall(app, '/api/login/update.html');
  await topWindow(app).getByRole('button', { name: '确定' }).click();
  expect((await nameSent).get('membername')).toBe(newName);
  await closeAlert(app, '修改昵称', '修改成功');
  await expect(topWindow(app)).toHaveAttribute('data-win', 'info');
  await expect(infoValue(app, '用户名')).toHaveText(newName);

  // Sex: the sheet's third choice sends 2... and the second 1; cancel sends nothing.
  await infoValue(app, '性').click();
  const sheet = app.locator('.sheet', { hasText: '请选择性别' });
  await expect(sheet.locator('.sheet-item')).toHaveText(['保密', '男', '女', '取  消']);
  await shot(app, 'sex-sheet');
  await sheet.getByText('取  消').click();
  await infoValue(app, '性').click();
  const sexSent = nextCall(app, '/api/login/update.html');
  await sheet.getByText('男', { exact: true }).click();
  expect(Object.fromEntries(await sexSent)).toEqual({ memberid: expect.any(String), sex: '1' });
  await closeAlert(app, '修改性别', '修改成功');
  await expect(infoValue(app, '性')).toHaveText('男');

  // Birth date: March 8th goes without leading zeros.
  await infoValue(app, '出生日期').click();
  const picker = app.locator('.date-sheet');
  await expect(picker.locator('.date-title')).toHaveText('选择出生日期');
  await picker.locator('input[type=date]').fill('1992-03-08');
  const birthSent = nextCall(app, '/api/login/update.html');
  await picker.getByText('确定').click();
  expect((await birthSent).get('borningTime')).toBe('1992-3-8');
  await closeAlert(app, '修改出生日期', '修改成功');
  await expect(infoValue(app, '出生日期')).toHaveText('1992-3-8');

  // Head picture: pick a real JPEG, crop it in the circle, upload.
  const chooser = app.waitForEvent('filechooser');
  await infoValue(app, '头像').click();
  await (await chooser).setFiles(ORANGE);
  await expect(topWindow(app)).toHaveAttribute('data-win', 'headimg_w');
  const clipView = topWindow(app).locator('.clip-view');
  await expect(clipView.locator('cropper-selection')).toBeVisible();
  await clipView.focus();
  await app.keyboard.press('+');
  await app.keyboard.press('ArrowLeft');
  await shot(app, 'headimg-crop');
  expect(await faults(app)).toEqual([]);
  const sent = nextCall(app, '/wx/app/headimg');
  await topWindow(app).getByRole('button', { name: '完成' }).click();
  const upload = await sent;
  const img = upload.get('img')!;
  expect(img).toMatch(/^data:image\/jpeg;base64,/);
  // 400 pixels square, white in the corners, the orange in the middle.
  const drawn = await app.evaluate(async (src) => {
    const pic = new Image();
    pic.src = src;
    await pic.decode();
    const c = document.createElement('canvas');
    c.width = pic.naturalWidth;
    c.height = pic.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(pic, 0, 0);
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return { w: pic.naturalWidth, h: pic.naturalHeight, corner: at(2, 2), middle: at(200, 200) };
  }, img);
  expect(drawn).toMatchObject({ w: 400, h: 400 });
  expect(Math.min(...drawn.corner)).toBeGreaterThan(245);
  expect(drawn.middle[0]! - drawn.middle[2]!).toBeGreaterThan(80);
  await closeAlert(app, '头像修改', '头像上传成功');
  await expect(topWindow(app)).toHaveAttribute('data-win', 'info');
  await expect(profile(app).locator('.info-avatar')).toHaveAttribute('src', /\/headimg\/m\d+-[0-9a-f]{24}\.jpg$/);
  const src = await profile(app).locator('.info-avatar').getAttribute('src');
  await expect(centre(app).locator('.user-avatar')).toHaveAttribute('src', src!);
  await expect(centre(app).locator('.user-name')).toHaveText(newName);
  await expect(profile(app).locator('.info-avatar')).toHaveJSProperty('naturalWidth', 400);

  // Sign out from the profile: the window closes, the centre is a visitor's again.
  await topWindow(app).locator('.info-exit').click();
  const confirm = app.locator('.dialog-box', { hasText: '您确定要退出登录吗？' });
  await expect(confirm.locator('.dialog-buttons button')).toHaveText(['确定', '取消']);
  await shot(app, 'signout-confirm');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(app.locator('#app > .win')).toHaveCount(1);
  await expect(centre(app).locator('.user-name')).toHaveText('登录/注册');
  await expect(centre(app).locator('.user-badge')).toHaveText('0.00');
  await expect(centre(app).locator('.user-avatar')).not.toHaveAttribute('src', src!);
});

test('the head-picture editor: nothing picked, a file that is no picture, "完成" without a picture, "取消"', async ({ app, shop }, info) => {
  const me = await addMember(shop, '乙');
  await app.evaluate(
    async ({ username, password, auth }) => {
      const res = await fetch('/api/login/login.html', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
        body: new URLSearchParams({ username, password }).toString(),
      });
      localStorage.setItem('tavona:user', JSON.stringify((await res.json()).list[0]));
    },
    { username: me.membername, password: me.password, auth: shop.authValue },
  );
  let uploads = 0;
  app.on('request', (r) => void (r.url().endsWith('/wx/app/headimg') && uploads++));
  // Nobody answers the chooser the window opens with: nothing is picked.
  await app.evaluate(() => (window as any).tavonaHost.openWin({ name: 'headimg_w', page: 'member/headimg_w' }));
  await closeAlert(app, '选择图片', '您没有选择图片');
  await shot(app, 'headimg-empty');
  expect(await faults(app)).toEqual([]);
  await topWindow(app).getByRole('button', { name: '完成' }).click();
  await closeAlert(app, '头像修改', '没有可用图片上传');

  // A text file with a picture's name is no picture.
  const fake = info.outputPath('fake.jpg');
  fs.writeFileSync(fake, '<script>alert(1)</script>');
  let chooser = app.waitForEvent('filechooser');
  await topWindow(app).getByRole('button', { name: '重选' }).click();
  await (await chooser).setFiles(fake);
  await closeAlert(app, '选择图片', '图片加载失败');

  chooser = app.waitForEvent('filechooser');
  await topWindow(app).getByRole('button', { name: '重选' }).click();
  await (await chooser).setFiles(ORANGE);
  await expect(topWindow(app).locator('.clip-view cropper-selection')).toBeVisible();
  await topWindow(app).getByRole('button', { name: '取消' }).click();
  await expect(app.locator('#app > .win')).toHaveCount(1);
  expect(uploads).toBe(0);
});
