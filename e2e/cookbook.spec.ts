/** Recipes in Chromium against the real shop: the ways in from home, the columns, types, the detail, hostile texts. */
import type { Page } from '@playwright/test';
import { faults, frame, test, expect, topWindow, withShopDb } from './fixtures.ts';

/**
 * Without SHOTS_DIR this is undefined and each screenshot below is skipped; the assertions do not
 * depend on the pictures.
 */
const SHOTS = process.env.SHOTS_DIR;
/** A screenshot of what is shown once windows have slid in. */
async function shot(page: Page, o: { path: string }) {
  // finish() jumps an animation to its end state, so a picture never catches a window halfway. It
  // throws on an animation that repeats without end.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot(o);
}


// The exact counts here (10, then 16, then 3) come from the demo shop, so changing its recipes
// means changing them too.
test('the home entry opens the recipe list; the columns stay balanced as drawn, with every page', async ({ app }) => {
  await app.locator('.home-entry', { hasText: '吃饭靠谱' }).click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'cookbook');
  await expect(topWindow(app).locator('.header-title')).toHaveText('Tavona菜谱');
  const list = frame(app, 'cookbook/list_f');
  // The date carries no leading zeros: 2031-3-7 matches, 2031-03-07 does not.
  await expect(list.locator('.cb-hello')).toHaveText(/^(早上好|中午好|下午好|晚上好)，今天是 \d{4}-[1-9]\d?-[1-9]\d?$/);
  await expect(list.locator('.cb-card')).toHaveCount(10);
  await expect(list.locator('.cb-type').first()).toHaveText('全部');
  await expect(list.locator('.cb-type.current')).toHaveText('全部');
  if (SHOTS) await shot(app, { path: `${SHOTS}/cookbook-list.png` });
  // The list scrolls inside its own element, not the window; reaching its end brings the second
  // page, 6 more cards after the first 10.
  await list.locator('.scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.locator('.cb-card')).toHaveCount(16);
  // Pictures load late and at their own pace: the cards' drawn heights, placed again one by
  // one in the list's order, land in the columns the page chose.
  await list.locator('.cb-pic').evaluateAll((imgs) => Promise.all((imgs as HTMLImageElement[]).map((i) => i.decode().catch(() => undefined))));
  // A card's box leaves out its margin, so the bottom margin is added to get the height the card
  // really takes up in its column.
  const drawn = await list.locator('.cb-columns').evaluate((cols) => {
    const cards = [...cols.querySelectorAll<HTMLElement>('.cb-card')].map((c) => ({
      id: Number(c.dataset.id),
      left: c.parentElement!.classList.contains('left'),
      h: c.getBoundingClientRect().height + parseFloat(getComputedStyle(c).marginBottom),
    }));
    // The query returns the left or right column's cards together, not in list order. Sorting by
    // id restores that order, which holds as long as the list shows recipes by rising id.
    cards.sort((a, b) => a.id - b.id);
    const sum = [0, 0];
    const placed = cards.map((c) => {
      // A card goes right only when the right column is shorter by more than half a pixel, so ties
      // and rounding go left. Heights 200, 150, 100 and 80 go left, right, right, left: the sums
      // run 200/0, 200/150, 200/250, 280/250.
      const side = sum[1]! < sum[0]! - 0.5 ? 1 : 0;
      sum[side] = sum[side]! + c.h;
      return side === 0;
    });
    const heights = [...cols.querySelectorAll<HTMLElement>('.cb-column')].map((c) => c.getBoundingClientRect().height);
    return { chosen: cards.map((c) => c.left), placed, heights, tallest: Math.max(...cards.map((c) => c.h)) };
  });
  expect(drawn.chosen).toEqual(drawn.placed);
  // Each card joins the shorter column, so the gap between the two can be no larger than about one
  // card. In a run ending at 280/250 the gap is 30, well under a tallest card of 200.
  expect(Math.abs(drawn.heights[0]! - drawn.heights[1]!)).toBeLessThanOrEqual(drawn.tallest);
  if (SHOTS) await shot(app, { path: `${SHOTS}/cookbook-list-end.png` });
  // faults() answers readable strings, so a failed comparison prints the broken rules and their
  // elements.
  expect(await faults(app)).toEqual([]);

  // A type: only its recipes; the strip marks it.
  await list.locator('.cb-type', { hasText: '海鲜料理' }).click();
  await expect(list.locator('.cb-type.current')).toHaveText('海鲜料理');
  await expect(list.locator('.cb-card')).toHaveCount(3);
  if (SHOTS) await shot(app, { path: `${SHOTS}/cookbook-type.png` });
});

test('the home-delivery heading opens the recipes tab; a recipe leads to its ingredient goods', async ({ app }) => {
  await app.locator('.themed[data-area="72"] .block-heading button').click();
  // The frame name is matched whole: 'cookbook' is the tab's own frame and does not match
  // 'cookbook/list_f', the list opened in a window.
  const tab = frame(app, 'cookbook');
  await expect(tab).toBeVisible();
  await expect(tab.locator('.cb-card')).toHaveCount(10);
  if (SHOTS) await shot(app, { path: `${SHOTS}/cookbook-tab.png` });
  await tab.locator('.cb-card').first().click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'cookbook/detail_w');
  const detail = frame(app, 'cookbook/detail_f');
  await expect(detail.locator('.cb-title')).toHaveText('番茄炒蛋');
  await expect(detail.locator('.cb-info li').first()).toBeVisible();
  await expect(detail.locator('.cb-good')).toHaveCount(2);
  // A regular expression is matched without whitespace being collapsed, so exactly two spaces must
  // follow the colon.
  await expect(detail.locator('.cb-good-price').first()).toHaveText(/^RMB: {2}\d+\.\d{2}$/);
  if (SHOTS) await shot(app, { path: `${SHOTS}/cookbook-detail.png` });
  expect(await faults(app)).toEqual([]);
  await detail.locator('.cb-good').first().click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'product/detail_w');
  await expect(frame(app, 'product/detail_f').locator('.detail-name')).toContainText('有机番茄');
});

test('a hostile recipe text runs nothing', async ({ app, shop }) => {
  // Each piece writes its own number to __pwned, so a failing check tells which one ran: 1 is the
  // image's error handler, 5 the inner frame, 8 the form.
  const hostile = [
    '<p>好菜</p><img src="/nope.png" onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<svg onload="window.__pwned=3"><circle r="4"/></svg>',
    '<a id="evil" href="javascript:window.__pwned=4">点我</a>',
    '<iframe srcdoc="<script>parent.__pwned=5</script>"></iframe>',
    '<div style="background:url(javascript:window.__pwned=6)" onclick="window.__pwned=7">点这里</div>',
    '<form action="javascript:window.__pwned=8"><button>提交</button></form>',
  ].join('');
  // Writing to the database directly bypasses the shop's routes, so the text reaches the page
  // exactly as written here. The row stays for the rest of the worker's life, and the counts in
  // the tests above are taken before it exists.
  const id = await withShopDb(shop, async (db) => {
    const row = await db
      .insertInto('cookbooks')
      .values({ type_id: 1, book_name: '危险菜谱', book_img: '/upload/cookbook/1.svg', img_w: 400, img_h: 300, book_remark: hostile, book_info: hostile, position: 999 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves closing the dialog to it; without
  // dismiss() the page would hang on it.
  app.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await app.evaluate((id) => (window as any).tavonaHost.openWin({ name: 'cookbook/detail_w', page: 'cookbook/detail_w', pageParam: { id: String(id) } }), id);
  const detail = frame(app, 'cookbook/detail_f');
  // Title and remark must be on the page before the checks below, which look for absence and would
  // also pass on an empty detail.
  await expect(detail.locator('.cb-title')).toHaveText('危险菜谱');
  await expect(detail.locator('.cb-remark')).toContainText('好菜');
  // The link and the onclick text act only when clicked. The same text fills both remark and info,
  // hence first().
  await detail.getByText('点我').first().click();
  await detail.getByText('点这里').first().click();
  // Nothing signals that a script did not run, so a late image error or frame load gets half a
  // second to show itself.
  await app.waitForTimeout(500);
  expect(await app.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // The svg element itself may stay; only one that still carries onload counts.
  expect(await detail.locator('script, iframe, svg[onload], [onerror], [onclick], form').count()).toBe(0);
  await expect(topWindow(app)).toHaveAttribute('data-win', 'cookbook/detail_w');
});
