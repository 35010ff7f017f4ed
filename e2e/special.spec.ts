/** Seasonal pre-orders in Chromium against the real shop: the way in from home, the list, the detail, buying. */
import type { Page } from '@playwright/test';
import { faults, frame, test, expect, topWindow, type Shop, signIn as signInFromPage } from './fixtures.ts';

/**
 * When unset, the tests skip their screenshots and still make every check.
 */
const SHOTS = process.env.SHOTS_DIR;
/** A screenshot of what is shown once windows have slid in. */
async function shot(page: Page, o: { path: string }) {
  // Jumping each animation to its end spares a wait of guessed length and keeps half-slid windows
  // out of the picture.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot(o);
}


async function signIn(page: Page, shop: Shop) {
  await signInFromPage(page, shop, '小鲜', 'demo123');
}

/**
 * Anchored at both ends, so a text passes only as a whole: "03天04时05分06秒" or the ended notice.
 * Days may take more than two digits; the other parts take exactly two.
 */
const COUNTDOWN = /^(\d{2,}天\d{2}时\d{2}分\d{2}秒|预定商品已下架)$/;

test('the home entry opens the list: countdowns tick, the ended offer says so, the last page ends with "已经到底" once', async ({ app }) => {
  await app.locator('.home-entry', { hasText: '特色预定' }).click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'special');
  await expect(topWindow(app).locator('.header-title')).toHaveText('特色预定');
  const list = frame(app, 'special/list_f');
  await expect(list.locator('.sp-card')).toHaveCount(5);
  const first = list.locator('.sp-countdown').first();
  // textContent below reads once without retrying, so the countdown has to have left its zeros
  // before that.
  await expect(first).not.toHaveText('00天00时00分00秒');
  const shown = await first.textContent();
  // The leading 00天 holds only while the first offer has less than a day to run.
  expect(shown).toMatch(/^00天\d{2}时\d{2}分\d{2}秒$/);
  // This retries until the text differs from the one just read, which proves the clock ticks.
  await expect(first).not.toHaveText(shown!);
  if (SHOTS) await shot(app, { path: `${SHOTS}/special-list.png` });
  const scroller = list.locator('.scroller');
  // The first page holds 5 cards and the full list 7, so later rounds scroll at the end already
  // reached; a repeated end line would then show up in the count below.
  for (let i = 0; i < 4; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await app.waitForTimeout(200);
  }
  await expect(list.locator('.sp-end')).toHaveCount(1);
  await expect(list.locator('.sp-end')).toHaveText('已经到底');
  const cards = list.locator('.sp-card');
  // count() does not wait; the end line awaited above is what tells that loading is over.
  expect(await cards.count()).toBe(7);
  for (const t of await list.locator('.sp-countdown').allTextContents()) expect(t).toMatch(COUNTDOWN);
  await expect(cards.last().locator('.sp-countdown')).toHaveText('预定商品已下架');
  if (SHOTS) await shot(app, { path: `${SHOTS}/special-list-end.png` });
  expect(await faults(app)).toEqual([]);
});

test('the home banner opens offer 1; its detail counts down, shares, and buys through the checkout', async ({ app, shop }) => {
  await signIn(app, shop);
  const slide = app.locator('.top-carousel .swiper-slide[aria-label="第4张，共4张"]').first();
  // Focus and Enter open this slide wherever the carousel stands.
  await slide.focus();
  await app.keyboard.press('Enter');
  await expect(topWindow(app)).toHaveAttribute('data-win', 'special/detail_w');
  const detail = frame(app, 'special/detail_f');
  await expect(detail.locator('.sp-name')).toHaveText('阳澄湖大闸蟹礼券 8只装');
  await expect(detail.locator('.sp-price.off b')).toHaveText('7.8折');
  await expect(detail.locator('.sp-countdown')).toHaveText(/^\d{2}天\d{2}时\d{2}分\d{2}秒$/);
  await expect(detail.locator('.sp-desc img').first()).toBeVisible();
  if (SHOTS) await shot(app, { path: `${SHOTS}/special-detail.png` });
  expect(await faults(app)).toEqual([]);
  await topWindow(app).locator('.header-share').click();
  await expect(app.getByText('微信朋友圈')).toBeVisible();
  // The share chooser is dismissed before the buy button under it is clicked.
  await app.getByText('点击取消').click();
  await detail.locator('.sp-buy').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/settlement_w');
});

test('an ended offer cannot be bought: the server refuses it and the member reads why nothing happened', async ({ app, shop }) => {
  await signIn(app, shop);
  // Opens offer 7 directly, without looking for its card in the list.
  await app.evaluate(() => (window as any).tavonaHost.openWin({ name: 'special/detail_w', page: 'special/detail_w', pageParam: { tuanId: '7' } }));
  const detail = frame(app, 'special/detail_f');
  await expect(detail.locator('.sp-countdown')).toHaveText('预定商品已下架');
  if (SHOTS) await shot(app, { path: `${SHOTS}/special-detail-ended.png` });
  await detail.locator('.sp-buy').click();
  await expect(app.locator('.toast')).toHaveText('加入购物车失败');
  // A purchase that went through would have put order/settlement_w on top, as in the test before.
  await expect(topWindow(app)).toHaveAttribute('data-win', 'special/detail_w');
  // This call only reads the offer: an ended one is still answered, with its end date in full.
  const refused = await shop.post('/api/tuanGoods/form.html', { tuanId: '7' });
  expect(refused.list[0].endDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
});
