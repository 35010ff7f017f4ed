/**
 * The built app under the server's security headers: every kind of answer carries them, and
 * the app runs under its Content-Security-Policy without one thing blocked.
 */
import type { Page } from '@playwright/test';
import { frame, test, expect, topWindow, type Shop } from './fixtures.ts';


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

async function signIn(page: Page, shop: Shop, username: string, password: string) {
  await page.evaluate(
    async ({ username, password, auth }) => {
      const res = await fetch('/api/login/login.html', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
        body: new URLSearchParams({ username, password }).toString(),
      });
      localStorage.setItem('tavona:user', JSON.stringify((await res.json()).list[0]));
    },
    { username, password, auth: shop.authValue },
  );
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
