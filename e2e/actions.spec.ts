/** Guarded actions and session loss in Chromium against the real shop. */
import type { Page, Request } from '@playwright/test';
import { frame, test, expect, topWindow, type Shop, signIn } from './fixtures.ts';

/** Requests to one path, counted from now on. */
function counter(page: Page, path: string) {
  // Returns a live array that goes on filling, so it must be created before the action it
  // measures. Comparing the pathname leaves host and query out of it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

/**
 * Needs the home page in view. The goods name is awaited so that the footer buttons are tapped on
 * a detail that has loaded.
 */
async function openSomeDetail(page: Page) {
  const card = frame(page, 'index').locator('.themed .goods-card').first();
  await card.click();
  await expect(topWindow(page)).toHaveAttribute('data-win', 'product/detail_w');
  await expect(frame(page, 'product/detail_f').locator('.detail-name')).not.toBeEmpty();
}

test('a double tap on "立即购买" of the detail sends one cart save', async ({ app, shop }) => {
  await signIn(app, shop, '果果', 'guoguo123');
  await openSomeDetail(app);
  const saves = counter(app, '/api/cart/saveOrUpdate.html');
  await topWindow(app).locator('.footer-buy').dblclick();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/settlement_w');
  // Lets the network go quiet first, so a late second save would still be counted.
  await app.waitForLoadState('networkidle');
  expect(saves).toHaveLength(1);
});

test('a double tap on "立即购买" of a home goods card sends one cart save', async ({ app, shop }) => {
  await signIn(app, shop, '果果', 'guoguo123');
  await app.reload();
  // The home page starts afresh with the signed-in member, and the taps wait until it marks its
  // pages as loaded.
  await expect(app.locator('html[data-pages="loaded"]')).toHaveCount(1);
  const saves = counter(app, '/api/cart/saveOrUpdate.html');
  await frame(app, 'index').locator('.themed .goods-card .goods-card-buy').first().dblclick();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/settlement_w');
  await app.waitForLoadState('networkidle');
  expect(saves).toHaveLength(1);
});

test('a stored member with no session on the server is signed out by "加入购物车", which opens sign-in', async ({ app }) => {
  // A record kept from an earlier session that the server no longer knows.
  await app.evaluate(() =>
    localStorage.setItem('tavona:user', JSON.stringify({ memberid: 3, memberaccount: 'TV10000003', membername: '果果', mobile: '' })),
  );
  await openSomeDetail(app);
  await topWindow(app).locator('.footer-add').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'login');
  // The tap must also clear the stale record; opening sign-in alone is not enough.
  expect(await app.evaluate(() => localStorage.getItem('tavona:user'))).toBeNull();
});

test('a new sort from the end of the list starts at the top and asks for page 1 once', async ({ app }) => {
  // "每周爆品" lists every goods of the shop.
  await frame(app, 'index').locator('.home-entry', { hasText: '每周爆品' }).click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'product/list_w');
  const list = frame(app, 'product/list_f');
  const scroller = list.locator('.scroller');
  await expect(list.locator('.pl-grid .pl-cell')).toHaveCount(10);
  // Three scrolls take the list from 10 to 40 cells, each waiting for its ten before the next. The
  // scroll after the loop brings it to 50.
  for (let i = 0; i < 3; i++) {
    const before = await list.locator('.pl-grid .pl-cell').count();
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(list.locator('.pl-grid .pl-cell')).toHaveCount(before + 10);
  }
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.locator('.pl-grid .pl-cell')).toHaveCount(50);
  await app.waitForLoadState('networkidle');
  // Attached once the network is quiet, so requests from the scrolling above are not counted.
  const asked = counter(app, '/api/goods/list.html');
  await list.locator('.sort-item.price-up').click();
  await expect(list.locator('.pl-grid .pl-cell')).toHaveCount(10);
  // Leaves time for an unwanted extra request: a list still scrolled to its end could ask for page
  // 2 as well, and the result would be "1", "2" instead of a single "1".
  await app.waitForTimeout(500);
  await app.waitForLoadState('networkidle');
  expect(asked.map((r) => new URLSearchParams(r.postData() ?? '').get('pageNum'))).toEqual(['1']);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
});
