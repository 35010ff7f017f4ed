/**
 * The built app under the server's security headers: every kind of answer carries them, and
 * the app runs under its Content-Security-Policy without one thing blocked.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { frame, test, expect, topWindow, goBack, type Shop, signIn } from './fixtures.ts';

const ORANGE = path.join(import.meta.dirname, 'pictures/orange.jpg');
/** A folder for pictures of the screens walked under the policy, when set. */
const SHOTS = process.env.SECURITY_SHOTS;

/** What the policy blocked on this page so far. */
const blocked = (page: Page) => page.evaluate(() => (window as unknown as { blocked?: string[] }).blocked ?? []);

function expectGuarded(headers: Record<string, string>) {
  const csp = headers['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("object-src 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('same-origin');
}

/**
 * The computed values of the first element a locator finds: what the screen shows, whatever
 * way its sizes reached the element. A refused style leaves the style sheet's values.
 */
function laidOut(loc: Locator, properties: string[]) {
  return loc.first().evaluate((el, properties) => {
    const style = getComputedStyle(el);
    return Object.fromEntries(properties.map((p) => [p, style.getPropertyValue(p)]));
  }, properties);
}

async function expectLaidOut(loc: Locator, expected: Record<string, string | RegExp>) {
  await expect(loc.first()).toBeAttached();
  const got = await laidOut(loc, Object.keys(expected));
  expect(got).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, typeof v === 'string' ? v : expect.stringMatching(v)])));
}

async function closeAlert(page: Page, msg: string) {
  const box = page.locator('.dialog-box');
  await expect(box.locator('.dialog-msg')).toHaveText(msg);
  await box.locator('.dialog-buttons button').first().click();
  await expect(box).toHaveCount(0);
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { blocked?: string[] };
      (w.blocked ??= []).push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
});

test('the app’s page, a hashed asset, a picture and an API answer carry the security headers', async ({ page, shop }) => {
  const pageAnswer = await page.goto(shop.url + '/');
  expectGuarded(pageAnswer!.headers());
  const asset = await page.locator('script[type=module][src*="/assets/"]').getAttribute('src');
  expect(asset).toMatch(/^\/assets\/[\w-]+-[\w-]{8}\.js$/);
  const assetAnswer = await page.request.get(shop.url + asset);
  expect(assetAnswer.status()).toBe(200);
  expectGuarded(assetAnswer.headers());

  await expect(page.locator('.tab-bar')).toBeVisible();
  const picture = await frame(page, 'index').locator('img[src*="/upload/"], img[src*="/img/"]').first().getAttribute('src');
  const pictureAnswer = await page.request.get(new URL(picture!, shop.url).href);
  expect(pictureAnswer.status()).toBe(200);
  expectGuarded(pictureAnswer.headers());

  const apiAnswer = await page.request.post(shop.url + '/api/weix/category.html', { headers: { authorization: shop.authValue }, form: {} });
  expect((await apiAnswer.json()).status).toBe(200);
  expectGuarded(apiAnswer.headers());
});

test('the app runs under its policy: home, a search and its category chooser, a goods detail with its description and welfare price, every tab', async ({ app, shop }) => {
  await expect(frame(app, 'index').locator('.goods-card').first()).toBeVisible();
  await signIn(app, shop, '福利会员', 'fuli123');
  await app.evaluate(() => localStorage.setItem('tavona:expressTag', JSON.stringify('0.88')));
  await app.locator('.search-header .search-box').click();
  await app.locator('.searchbar-layer input').fill('苹果');
  await app.keyboard.press('Enter');
  await expect(topWindow(app)).toHaveAttribute('data-win', 'product/list_w');
  const list = frame(app, 'product/list_f');
  await list.locator('.pl-cell').first().click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'product/detail_w');
  // The description HTML comes from the shop; the welfare price from the member's own discount.
  await expect(frame(app, 'product/detail_f').locator('.detail-desc')).toBeVisible();
  await app.waitForLoadState('networkidle');
  await app.locator('#app > .win[data-win="product/detail_w"] .header-back').click();
  await list.locator('.sort-class').click();
  await expect(frame(app, 'classify_f').locator('.cls-box').first()).toBeVisible();
  await app.locator('#app > .win .header-back').last().click();
  await app.locator('#app > .win[data-win="product/list_w"] .header-back').click();
  for (const label of ['拼购', '菜谱', '购物车', '我的']) {
    await app.locator('.tab-item').filter({ hasText: label }).click();
    await app.waitForLoadState('networkidle');
  }
  expect(await blocked(app)).toEqual([]);
});

test('the app runs under its policy where sizes are set at run time: tab and window headers, carousels, the share chooser and its thumbnails, the search bar, the region picker, the centre’s floating header, recipe columns, the head picture clip view', async ({ app, shop }) => {
  // Home: the tab header and bar take their heights, the carousels run.
  await expect(frame(app, 'index').locator('.goods-card').first()).toBeVisible();
  await expectLaidOut(app.locator('.tab-header.current'), { height: '44px', 'padding-top': '0px' });
  await expectLaidOut(app.locator('.tab-bar'), { height: '50px' });
  await expect(frame(app, 'index').locator('.swiper-initialized').first()).toBeVisible();
  await expectLaidOut(frame(app, 'index').locator('.swiper-initialized .swiper-wrapper'), { transform: /^matrix\(/ });
  await shot(app, 'home');

  // The share chooser: its height, two columns, the icons' side and the labels' size.
  await app.locator('.search-header .header-share').click();
  const menu = app.locator('.action-menu');
  await expect(menu).toBeVisible();
  await expectLaidOut(menu, { height: '180px' });
  await expectLaidOut(menu.locator('.action-menu-items'), { 'grid-template-columns': /^[\d.]+px [\d.]+px$/ });
  await expectLaidOut(menu.locator('.action-menu-icon'), { width: '60px', height: '60px' });
  await expectLaidOut(menu.locator('.action-menu-item > span:last-child'), { 'font-size': '14px' });
  await shot(app, 'share-chooser');
  // Sharing weighs the share picture (fetched from the data: or blob: URL it has) to make the thumbnail.
  await menu.locator('.action-menu-item', { hasText: '微信好友' }).click();
  const sheet = app.locator('.wx-sheet');
  await expect(sheet.locator('.wx-thumb')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await sheet.locator('.wx-send').click();
  await closeAlert(app, '分享成功');

  // The search bar.
  await app.locator('.search-header .search-box').click();
  await expectLaidOut(app.locator('.searchbar-top'), { height: '56px' });
  await expectLaidOut(app.locator('.searchbar-box'), { height: '40px' });
  await shot(app, 'search-bar');
  await app.locator('.searchbar-layer input').fill('苹果');
  await app.keyboard.press('Enter');
  await expect(topWindow(app)).toHaveAttribute('data-win', 'product/list_w');
  await expectLaidOut(topWindow(app).locator('.win-header'), { height: '44px' });
  await frame(app, 'product/list_f').locator('.pl-cell').first().click();
  // A window with the plain header and a footer.
  await expect(topWindow(app)).toHaveAttribute('data-win', 'product/detail_w');
  await expectLaidOut(topWindow(app).locator('.win-header'), { height: '49px', 'padding-top': '0px' });
  await expectLaidOut(topWindow(app).locator('.win-footer'), { height: '50px' });
  await shot(app, 'goods-detail');
  await topWindow(app).locator('.header-share').click();
  await app.locator('.action-menu-item', { hasText: '微信朋友圈' }).click();
  await expect(sheet.locator('.wx-thumb')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await sheet.locator('.wx-send').click();
  await closeAlert(app, '分享成功');
  await goBack(app);
  await goBack(app);

  // The recipe list: each picture keeps its box before it has loaded, so the columns balance.
  await app.locator('.home-entry', { hasText: '吃饭靠谱' }).click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'cookbook');
  await expect(frame(app, 'cookbook/list_f').locator('.cb-card').first()).toBeVisible();
  await expectLaidOut(frame(app, 'cookbook/list_f').locator('.cb-pic'), { 'aspect-ratio': /^\d+ \/ \d+$/ });
  await shot(app, 'recipes');
  await goBack(app);

  await signIn(app, shop, '福利会员', 'fuli123');

  // The region picker of a new address: its rows and columns.
  await app.evaluate(() => (window as any).tavonaHost.openWin({ name: 'address/add_w', page: 'address/add_w' }));
  await expect(topWindow(app)).toHaveAttribute('data-win', 'address/add_w');
  await topWindow(app).getByRole('button', { name: /所在地区/ }).click();
  const picker = app.locator('.picker-sheet');
  await expect(picker.locator('.picker-row.chosen').first()).toBeVisible();
  await expectLaidOut(picker, { '--picker-row': '40px' });
  await expectLaidOut(picker.locator('.picker-cols'), { height: '260px' });
  await expectLaidOut(picker.locator('.picker-row').nth(1), { top: '40px', height: '40px' });
  await shot(app, 'region-picker');
  await picker.getByRole('button', { name: '取  消' }).click();
  await expect(picker).toHaveCount(0);
  await goBack(app);

  // The head picture window: its bar, and the clip view over the rest with the cropper in it.
  const chooser = app.waitForEvent('filechooser');
  await app.evaluate(() => (window as any).tavonaHost.openWin({ name: 'headimg_w', page: 'member/headimg_w' }));
  await (await chooser).setFiles(ORANGE);
  await expect(topWindow(app)).toHaveAttribute('data-win', 'headimg_w');
  const clip = topWindow(app).locator('.clip-view');
  await expect(clip.locator('cropper-selection')).toBeVisible();
  await expectLaidOut(topWindow(app).locator('.headimg-bar'), { height: '50px' });
  await expectLaidOut(clip, { left: '0px', top: '0px', width: '375px', height: '617px' });
  // The cropper's own rules come as sheets its shadow roots adopt; it places the frame through the CSSOM.
  await expectLaidOut(clip.locator('cropper-canvas'), { position: 'relative', overflow: 'hidden', 'touch-action': 'none' });
  const frameBox = (await clip.locator('cropper-selection').boundingBox())!;
  for (const side of [frameBox.width, frameBox.height]) expect(Math.abs(side - 375 / 2)).toBeLessThanOrEqual(1);
  await clip.focus();
  await app.keyboard.press('+');
  await shot(app, 'head-picture');
  await topWindow(app).getByRole('button', { name: '取消' }).click();
  await expect(app.locator('#app > .win')).toHaveCount(1);

  // The centre, its floating header once scrolled past its mark.
  await app.locator('.tab-item').filter({ hasText: '我的' }).click();
  const centre = app.locator('.page[data-page="main/user"]');
  await expect(centre.locator('.user-entry').first()).toBeVisible();
  await expectLaidOut(centre.locator('.user-head'), { 'padding-top': '28px' });
  await expectLaidOut(centre.locator('.user-float-mark'), { top: '150px' });
  await shot(app, 'centre');
  // Low enough a screen that the centre scrolls past the mark.
  await app.setViewportSize({ width: 375, height: 480 });
  const scroller = app.locator('[data-frame="user"] .scroller').first();
  await scroller.evaluate((el) => el.scrollTo({ top: 200 }));
  const float = centre.locator('.user-float');
  await expect(float).toHaveClass(/shown/);
  await expectLaidOut(float, { height: '49px', 'margin-bottom': '-49px' });
  await shot(app, 'centre-floating');
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(float).not.toHaveClass(/shown/);

  expect(await blocked(app)).toEqual([]);
});
