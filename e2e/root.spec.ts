/*
 * Drives the app's frame around its content: the five tabs, the search and category entrances, the
 * offline signs and the stack of windows. Tests act by tapping, and reach into the page's
 * tavonaHost object where a tap would not produce the situation wanted. Windows are counted as
 * children of #app, the root being the first, and topWindow gives the one in front. Offline is
 * switched on the browser context, so the tests that use it go back online before they end or
 * before they expect the page to recover.
 */
import { test, expect, topWindow, goBack } from './fixtures.ts';

test.describe('root and tabs', () => {
  test('shows five tabs, the search header, and each tab header when chosen', async ({ app }) => {
    const tabs = app.locator('.tab-item');
    await expect(tabs).toHaveText(['首页', '拼购', '菜谱', '购物车', '我的']);
    await expect(app.locator('.tab-header.current')).toContainText('请输入商品名称');

    for (const [label, title] of [
      ['拼购', '拼  购'],
      ['菜谱', '菜  谱'],
      ['购物车', '购物车'],
    ] as const) {
      await tabs.filter({ hasText: label }).click();
      await expect(app.locator('.tab-header.current .header-title')).toHaveText(title);
      // As drawn, with both blanks of "拼  购" kept (toHaveText alone folds blanks).
      expect(await app.locator('.tab-header.current .header-title').evaluate((el: HTMLElement) => el.innerText)).toBe(title);
    }
    await tabs.filter({ hasText: '我的' }).click();
    // This tab has no header of its own in the bar, so its frame must start at the very top of the
    // screen, at y = 0, with no gap left where the header was.
    await expect(app.locator('.tab-header:visible')).toHaveCount(0);
    const user = app.locator('[data-frame="user"]');
    await expect(user).toBeVisible();
    expect((await user.boundingBox())!.y).toBe(0);
  });

  test('keeps a tab frame when coming back to it, and a tab chosen twice stays shown', async ({ app }) => {
    const tabs = app.locator('.tab-item');
    await tabs.filter({ hasText: '拼购' }).click();
    // The mark exists only on this DOM element. A frame that was rebuilt on return would come
    // without it, so finding it again proves that the same page was hidden and shown.
    await app.locator('[data-frame="pingou"] .page').evaluate((el) => el.setAttribute('data-mark', 'kept'));
    await tabs.filter({ hasText: '首页' }).click();
    await expect(app.locator('[data-frame="pingou"]')).toBeHidden();
    await tabs.filter({ hasText: '拼购' }).click();
    // The second tap falls on the tab that is already open; it must neither hide the frame nor
    // replace it.
    await tabs.filter({ hasText: '拼购' }).click();
    await expect(app.locator('[data-frame="pingou"] .page[data-mark="kept"]')).toBeVisible();
  });

  test('searches from the root into the product list with all categories', async ({ app }) => {
    await app.locator('.search-box').click();
    const input = app.locator('.searchbar-layer input');
    await expect(input).toHaveAttribute('placeholder', '请输入商品名称');
    await input.fill('苹果');
    await input.press('Enter');
    await expect(topWindow(app)).toHaveAttribute('data-win', 'product/list_w');
    // The search is remembered across starts.
    await app.reload();
    await app.locator('.search-box').click();
    await expect(app.locator('.searchbar-history li')).toHaveText(['苹果']);
  });

  test('opens the category tree from the list icon', async ({ app }) => {
    await app.locator('.search-class').click();
    await expect(topWindow(app)).toHaveAttribute('data-win', 'classify_w');
  });
});

test.describe('network status', () => {
  test('a content frame shows the offline banner while offline, and its tap opens the help', async ({ app, context }) => {
    await context.setOffline(true);
    const banner = app.locator('[data-frame="index"] .offline-banner');
    await expect(banner).toHaveText('网络请求失败，请检查您的网络设置');
    // One banner and no more; the count falls to 0 as soon as the connection is back, without any
    // tap.
    await expect(banner).toHaveCount(1);
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);

    await context.setOffline(true);
    await banner.click();
    await expect(topWindow(app).locator('.header-title')).toHaveText('无网络连接');
    await expect(topWindow(app)).toContainText('请设置你的网络');
    await expect(topWindow(app)).toContainText('如果你已经连接WI-FI网络');
    await context.setOffline(false);
  });

  test('a content frame whose call fails offline shows the retry page, and 重新加载 brings it back', async ({ app, context }) => {
    await app.locator('.search-box').click();
    await app.locator('.searchbar-layer input').fill('果');
    await app.locator('.searchbar-layer input').press('Enter');
    const list = topWindow(app);
    // The first page has to arrive while still online. Otherwise the search itself would fail, and
    // there would be no list to scroll for the next page.
    await expect(list.locator('.pl-cell').first()).toBeVisible();
    await context.setOffline(true);
    // The banner now covers the sort bar; scrolling to the end asks for the next page.
    await list.locator('[data-frame] .scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const retry = list.locator('.retry-page');
    await expect(retry).toContainText('网络请求失败');
    await expect(list.locator('.offline-banner')).toBeVisible();
    // The no-network picture takes 30 % of the page's width.
    const [picture, frame] = await Promise.all([retry.locator('.retry-img').boundingBox(), list.locator('[data-frame]').boundingBox()]);
    // A precision of 0 allows a difference of less than half a pixel: for a frame 375 wide the
    // target is 112.5.
    expect(picture!.width).toBeCloseTo(frame!.width * 0.3, 0);
    // The connection returns before the tap, since the reload behind the button has to succeed for
    // the list to come back.
    await context.setOffline(false);
    await retry.getByText('重新加载', { exact: true }).click();
    await expect(list.locator('.retry-page')).toHaveCount(0);
    await expect(list.locator('.pl-cell').first()).toBeVisible();
  });

  test('what floats over a frame (banner, back-to-top) stays under the windows opened above it', async ({ app, context }) => {
    const home = app.locator('[data-frame="index"]');
    // The scroll event is also sent by hand, so that the code which shows the back-to-top button
    // runs at once.
    await home.locator('.scroller').evaluate((el) => {
      el.scrollTop = 2000;
      el.dispatchEvent(new Event('scroll'));
    });
    await expect(home.locator('.to-top')).toBeVisible();
    await context.setOffline(true);
    await home.locator('.offline-banner').click();
    const help = topWindow(app);
    await expect(help.locator('.header-title')).toHaveText('无网络连接');
    // The hit test below asks what lies at a point on the screen, so the help window must have
    // finished sliding in; halfway there it would not cover the home tab yet.
    await help.evaluate((el) => el.getAnimations().forEach((a) => a.finish()));
    for (const selector of ['.offline-banner', '.to-top']) {
      const box = (await home.locator(selector).boundingBox())!;
      // Takes the centre of the banner or button and asks which window the topmost element there
      // belongs to. A box at x = 10 with a width of 40 is tested at x = 30. The covered elements
      // still have a box, so visibility alone would not tell which one is in front.
      const on = await app.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.win')?.getAttribute('data-win'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(on, selector).toBe('nonetwork/index_w');
    }
    await context.setOffline(false);
  });

  test('a failed call in the home tab leaves the page as it was', async ({ app, context }) => {
    // The home page needs content before the connection goes, or there would be nothing for the
    // failed call to leave in place.
    await expect(app.locator('[data-frame="index"] .page')).not.toBeEmpty();
    await context.setOffline(true);
    // Sends a call through the home frame's own runtime, so its failure is handled as that
    // frame's. Unlike the product list above, this frame must not swap its content for the retry
    // page.
    await app.evaluate(() => {
      const home = (window as any).tavonaHost.findWindow('root').frames.get('index');
      home.runtime.ajaxPost('/api/weix/imgs.html', { areaId: '85', advSize: '10' });
    });
    await expect(app.locator('[data-frame="index"] .offline-banner')).toBeVisible();
    await expect(app.locator('[data-frame="index"] .retry-page')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('a frame opened while offline shows the banner at once', async ({ app, context }) => {
    // Offline comes first here: the frame does not exist yet when the connection drops, so it has
    // to find out the state as it opens and can't wait for a change.
    await context.setOffline(true);
    await app.locator('.tab-item').filter({ hasText: '菜谱' }).click();
    await expect(app.locator('[data-frame="cookbook"] .offline-banner')).toBeVisible();
    await context.setOffline(false);
    await expect(app.locator('[data-frame="cookbook"] .offline-banner')).toHaveCount(0);
  });
});

test.describe('back navigation', () => {
  test("the browser's back button closes the top window, and only that one", async ({ app }) => {
    await app.locator('.search-box').click();
    await app.locator('.searchbar-layer input').fill('橙子');
    await app.locator('.searchbar-layer input').press('Enter');
    await expect(topWindow(app)).toHaveAttribute('data-win', 'product/list_w');
    await topWindow(app).locator('.header-back').waitFor();
    await app.evaluate(() => (window as any).tavonaHost.openWin({ name: 'classify_w', page: 'classify/classify_w' }));
    // Root, product list and category tree. One browser step back must take away just the last of
    // them.
    await expect(app.locator('#app > .win')).toHaveCount(3);
    await app.goBack();
    await expect(topWindow(app)).toHaveAttribute('data-win', 'product/list_w');
    // A window closed by its own back button takes its history entry with it.
    await goBack(app);
    await expect(app.locator('#app > .win')).toHaveCount(1);
    // Opens and closes one more window to test the history left behind. If the list's entry were
    // still there, the steps back would no longer match the open windows.
    await app.locator('.search-class').click();
    await expect(app.locator('#app > .win')).toHaveCount(2);
    await app.goBack();
    await expect(app.locator('#app > .win')).toHaveCount(1);
    await expect(app.locator('.tab-bar')).toBeVisible();
  });
});
