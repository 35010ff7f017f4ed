/** The catalogue in Chromium against the real shop: home, search and list, categories, detail, descriptions. */
import type { Locator, Page } from '@playwright/test';
import { frame, test, expect, topWindow, goBack, withShopDb, type Shop, signIn as signInFromPage } from './fixtures.ts';

/**
 * The order allMatches asks for when the caller names none. Tests that take its first answer, such
 * as the two that rewrite a description, therefore take the first goods in this order.
 */
const SORT_NEW = 'create_date desc';

/**
 * Needs a window whose search header is showing, as the click waits until the box can be reached.
 * It returns once the list window is on top, which does not mean the goods have arrived: callers
 * wait for cells or for the empty text themselves.
 */
async function search(page: Page, text: string) {
  await page.locator('.search-header .search-box').click();
  await page.locator('.searchbar-layer input').fill(text);
  await page.keyboard.press('Enter');
  await expect(topWindow(page)).toHaveAttribute('data-win', 'product/list_w');
}

/** Every goods of a search, page by page, as the shop answers it. */
async function allMatches(shop: Shop, goodsName: string, sort = SORT_NEW) {
  // Reads over HTTP and not through the page, so the result can serve as the expected value for
  // what the list shows.
  const found: Array<{ goodsId: number; goodsName: string; mallPrice: string }> = [];
  for (let pageNum = 1; ; pageNum++) {
    const answer = await shop.post('/api/goods/list.html', { goodsName, goodsClass: ' ', pageSize: '10', pageNum: String(pageNum), sort });
    // The end is found by asking one page too many. With 23 matches, pages 1 to 3 bring 10, 10 and
    // 3, and page 4 brings nothing and ends the loop. A search with no match returns an empty
    // array after one request.
    if (!answer.list?.length) return found;
    found.push(...answer.list);
  }
}

async function scrollToEnd(scroller: Locator) {
  // Jumps to the end as it stands now. Goods appended afterwards move the end further down, so a
  // caller that wants the whole list has to call this again after each page.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Signs in through the shop's sign-in route from the page, so the browser holds the session, and keeps the record as sign-in does. */
async function signIn(page: Page, shop: Shop, username: string, password: string, expressTag?: string) {
  await signInFromPage(page, shop, username, password);
  // Stored as JSON, so the tag 0.88 is kept with its quotation marks. Local storage belongs to the
  // origin, so the page must already be on the shop when this runs.
  if (expressTag) await page.evaluate((tag) => localStorage.setItem('tavona:expressTag', JSON.stringify(tag)), expressTag);
}

/**
 * Text is what gets typed; name picks the cell and must be the full goods name. The cell filter
 * matches part of a cell's text and takes the first hit, so the exact comparison on the detail is
 * what proves the right goods opened.
 */
async function openDetailFromSearch(page: Page, text: string, name: string) {
  await search(page, text);
  await frame(page, 'product/list_f').locator('.pl-cell', { hasText: name }).first().click();
  await expect(topWindow(page)).toHaveAttribute('data-win', 'product/detail_w');
  await expect(frame(page, 'product/detail_f').locator('.detail-name')).toHaveText(name);
}

test.describe('home tab', () => {
  test('fills every block, a pull-to-refresh leaves one set of blocks, and banner links open what they point to', async ({ app, shop }) => {
    const home = frame(app, 'index');
    // The expected number comes from the shop, so the test holds for whatever categories the data
    // has.
    const categories = (await shop.post('/api/weix/category.html')).list.length;
    await expect(home.locator('.category-block')).toHaveCount(categories);
    await expect(home.locator('.themed .goods-strip')).toHaveCount(4);
    for (const area of ['72', '71', '73', '74']) {
      // One card in the DOM is enough, visible or not. Asking per area catches a single strip left
      // empty, which the count of four strips would miss.
      await expect(home.locator(`.themed[data-area="${area}"] .goods-card`).first()).toBeAttached();
    }
    await expect(home.locator('.home-adverts img')).toHaveCount(2);
    // Read once, without retrying, so it stands after the expectations that wait for the blocks to
    // fill. It is the figure the refreshed page must match.
    const cards = await home.locator('.goods-card').count();

    await app.evaluate(() => {
      const host = (window as any).tavonaHost;
      // Calls the refresh on the page object directly instead of imitating a touch drag.
      host.pages().find((p: any) => p.path === 'main/index').pullToRefresh();
    });
    // The counts expected below are already true before the refresh answers. Without this wait
    // they could pass on the old blocks and miss a second set appended later.
    await app.waitForLoadState('networkidle');
    await expect(home.locator('.category-block')).toHaveCount(categories);
    await expect(home.locator('.themed .goods-strip')).toHaveCount(4);
    await expect(home.locator('.goods-card')).toHaveCount(cards);

    const slides: Array<{ link: string }> = (await shop.post('/api/weix/imgs.html', { areaId: '85', advSize: '10' })).list;
    // Takes the first banner that leads to a product; its position in the answer is also the slide
    // index used for the click. When no link matches, findIndex gives -1, and the next line fails
    // there rather than on a missing slide.
    const index = slides.findIndex((s) => /product.*goodsId=\d+/.test(s.link));
    expect(index).toBeGreaterThanOrEqual(0);
    const goodsId = /goodsId=(\d+)/.exec(slides[index]!.link)![1]!;
    // A looping Swiper may hold copies of a slide with the same index, hence the first one. The
    // event is dispatched because an ordinary click would wait for a moving or off-screen slide to
    // become clickable.
    await home.locator(`.top-carousel .swiper-slide[data-swiper-slide-index="${index}"]`).first().dispatchEvent('click');
    await expect(topWindow(app)).toHaveAttribute('data-win', 'product/detail_w');
    // The expected name is looked up by the id inside the link, so the check ties the opened
    // detail to that banner.
    const detail = await shop.post('/api/goods/detail.html', { goodsId });
    await expect(frame(app, 'product/detail_f').locator('.detail-name')).toHaveText(detail.appData.goods.goodsName);
  });

  test('themed block headings read as written', async ({ app }) => {
    const home = frame(app, 'index');
    for (const [area, english, title] of [
      ['72', 'Safe delivery', '安心宅配'],
      ['71', 'New Members Only', '新会员专享'],
      ['73', 'Afternoon Tea', '午后茶点'],
      ['74', 'Characteristic Reservation', '特色预定'],
    ] as const) {
      const heading = home.locator(`.themed[data-area="${area}"] .block-heading`);
      // As the member sees it, so a style that recases the line shows here.
      await expect(heading.locator('.block-en')).toHaveText(english, { useInnerText: true });
      await expect(heading.locator('.block-title')).toHaveText(title, { useInnerText: true });
      await expect(heading.locator('.block-motto')).toHaveText('新鲜 / 快捷 / 生活', { useInnerText: true });
    }
  });

  test('signed out, "立即购买" on a goods card opens the sign-in window and not the detail', async ({ app }) => {
    await frame(app, 'index').locator('.themed .goods-card-buy').first().dispatchEvent('click');
    await expect(topWindow(app)).toHaveAttribute('data-win', 'login');
    // Looks through the whole window stack, not just the top. The dispatched click bubbles from
    // the button to its card, and a detail opened underneath the sign-in window would be found
    // here.
    await expect(app.locator('#app > .win[data-win="product/detail_w"]')).toHaveCount(0);
  });
});

test.describe('search and product list', () => {
  test('lists matches ten at a time in price order, and ends with "没有更多商品啦~" once', async ({ app, shop }) => {
    const text = '果';
    const asc = await allMatches(shop, text, 'convert(money,mall_price) asc');
    // With ten or fewer matches the first page would hold everything and the scrolling below would
    // prove nothing.
    expect(asc.length).toBeGreaterThan(10);
    await search(app, text);
    const list = frame(app, 'product/list_f');
    await expect(list.locator('.pl-cell')).toHaveCount(10);
    for (const cell of await list.locator('.pl-name').allTextContents()) expect(cell).toContain(text);

    await list.locator('.price-up').click();
    await expect(list.locator('.price-up')).toHaveClass(/current/);
    await expect(list.locator('.pl-cell')).toHaveCount(10);
    const scroller = list.locator('.scroller');
    const nomore = list.locator('.pl-grid .pl-nomore');
    // Each round scrolls and leaves 150 ms for the next page. The limit of 40 rounds keeps a list
    // that never ends from hanging the test; the expectation after the loop then reports the
    // failure.
    for (let i = 0; i < 40 && !(await nomore.count()); i++) {
      await scrollToEnd(scroller);
      await app.waitForTimeout(150);
    }
    await expect(nomore).toHaveCount(1);
    await expect(nomore).toHaveText('没有更多商品啦~');
    await expect(list.locator('.pl-cell')).toHaveCount(asc.length);
    // Drops all but digits and dots, so ¥12.80 becomes 12.8 and the order is compared by number,
    // not by text.
    const shown = (await list.locator('.pl-grid .pl-price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')));
    // The copy matters: sort works in place, so sorting shown itself would compare the array with
    // itself and pass in any order. Equal prices may stand in either order.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    await scrollToEnd(scroller);
    // The notice is already there once, so the count below would pass at once. The pause gives a
    // wrongly added second notice time to appear.
    await app.waitForTimeout(300);
    await expect(nomore).toHaveCount(1);
  });

  test('a search with no match says so; the category chooser filters and marks "分类"', async ({ app }) => {
    await search(app, '没有这种水果');
    const list = frame(app, 'product/list_f');
    await expect(list.locator('.pl-grid .pl-empty')).toHaveText('抱歉，没有找到商品额~');
    // Switches from the grid to the list layout, which carries its own empty text.
    await list.locator('.sort-layout').click();
    await expect(list.locator('.pl-list .pl-empty')).toBeVisible();

    await app.locator('#app > .win[data-win="product/list_w"] .header-back').click();
    await search(app, '有机');
    // The first window was closed, and this one must start without a category marked. The locator
    // is evaluated anew at each use, so it now reads the new window.
    await expect(list.locator('.sort-class')).not.toHaveClass(/current/);
    await list.locator('.sort-class').click();
    const chooser = frame(app, 'classify_f');
    await expect(chooser.locator('.cls-box.current .cls-head')).toHaveText('全部分类');
    const cls = chooser.locator('.cls-box').first().locator('.cls-item').nth(1);
    // Read before the click, because choosing a category leaves the chooser.
    const clsName = (await cls.textContent())!.trim();
    await cls.click();
    await expect(topWindow(app)).toHaveAttribute('data-win', 'product/list_w');
    await expect(list.locator('.sort-class')).toHaveClass(/current/);
    // The chosen category may hold no goods matching the search, so either a cell or the empty
    // text shows that the filtered answer has come.
    await expect(list.locator('.pl-cell, .pl-empty').first()).toBeVisible();
    // The chooser opened again marks the category now listed.
    await list.locator('.sort-class').click();
    await expect(frame(app, 'classify_f').locator('.cls-box.current > .cls-head')).toHaveText(clsName);
  });
});

test.describe('product detail', () => {
  test('signed in: prices per unit, a chosen size goes into the cart, and the badge counts up', async ({ app, shop }) => {
    await signIn(app, shop, '小鲜', 'demo123');
    await openDetailFromSearch(app, '爱妃苹果', '新西兰爱妃苹果 4个装');
    const detail = frame(app, 'product/detail_f');
    await expect(detail.locator('.price-cell.mall b')).toHaveText(/^¥\d+\.\d{2}\/\S+$/);
    await expect(detail.locator('.price-cell.retail s')).toHaveText(/^¥\d+\.\d{2}\/\S+$/);
    const win = app.locator('#app > .win[data-win="product/detail_w"]');
    // Nothing here empties the cart, so the test needs this member to start without goods in it.
    // The later count of 1 rests on that.
    await expect(win.locator('.cart-badge')).toHaveText('0');

    await detail.locator('.spec', { hasText: '8个装' }).click();
    await expect(detail.locator('.detail-name')).toHaveText('新西兰爱妃苹果 8个装');
    await expect(detail.locator('.spec.current')).toHaveText('8个装');
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
    // fast request.
    const saved = app.waitForRequest((r) => r.url().endsWith('/api/cart/saveOrUpdate.html'));
    await win.locator('.footer-add').click();
    const fields = new URLSearchParams((await saved).postData() ?? '');
    // The id is looked up independently by the size's name. It proves that the size chosen last
    // went into the cart, and not the 4个装 goods the detail was opened with.
    const eight = (await allMatches(shop, '爱妃苹果 8个装'))[0]!;
    expect(fields.get('goodsId')).toBe(String(eight.goodsId));
    await expect(app.locator('.toast')).toHaveText('加入购物车成功');
    await expect(win.locator('.cart-badge')).toHaveText('1');
  });

  test('the welfare member sees a welfare price', async ({ app, shop }) => {
    await signIn(app, shop, '福利会员', 'fuli123', '0.88');
    let target: { goodsId: number; goodsName: string } | undefined;
    // The price is the signed-in member's own: asked with the browser's session.
    const welfarePrice = (goodsId: number) =>
      app.evaluate(
        async ({ goodsId, auth }) =>
          (await fetch('/api/welfare/price.html', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
            body: new URLSearchParams({ goodsId: String(goodsId), expressTag: '0.88' }).toString(),
          })).json(),
        { goodsId, auth: shop.authValue },
      );
    for (const g of await allMatches(shop, '果')) {
      // Goods without a welfare price are passed over: a missing attr becomes NaN, which is not
      // greater than 0. The search stops at the first hit.
      if (Number((await welfarePrice(g.goodsId)).attr) > 0) {
        target = g;
        break;
      }
    }
    expect(target).toBeDefined();
    // Searching by the full name narrows the list, as the target may lie far down the results for
    // 果.
    await openDetailFromSearch(app, target!.goodsName, target!.goodsName);
    await expect(frame(app, 'product/detail_f').locator('.price-cell.welfare')).toContainText('福利价');
  });

  test('signed out, both buy buttons open the sign-in window', async ({ app }) => {
    await openDetailFromSearch(app, '爱妃苹果', '新西兰爱妃苹果 4个装');
    for (const button of ['.footer-add', '.footer-buy']) {
      await app.locator(`#app > .win[data-win="product/detail_w"] ${button}`).click();
      await expect(topWindow(app)).toHaveAttribute('data-win', 'login');
      // The sign-in window covers the detail, so it must be closed before the second button can be
      // clicked.
      await goBack(app);
      await expect(topWindow(app)).toHaveAttribute('data-win', 'product/detail_w');
    }
  });

  test('a description carrying a script or an onerror attribute shows its text and pictures and runs nothing', async ({ app, shop }) => {
    const target = (await allMatches(shop, '车厘子'))[0]!;
    await withShopDb(shop, (db) =>
      db
        .updateTable('goods')
        .set({
          goods_desc:
            '<p>甜脆多汁</p><script>window.__ran = "script"</script>' +
            '<img src="/upload/none.jpg" onerror="window.__ran = \'onerror\'"><img src="/image/logo.svg" onload="window.__ran = \'onload\'">',
        })
        .where('goods_id', '=', target.goodsId)
        .execute(),
    );
    let dialogs = 0;
    // Once a listener is present Playwright no longer dismisses dialogs by itself, and an open one
    // would block the page. Each is therefore counted and dismissed.
    app.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await openDetailFromSearch(app, '车厘子', target.goodsName);
    const desc = frame(app, 'product/detail_f').locator('.detail-desc');
    await expect(desc).toContainText('甜脆多汁');
    await expect(desc.locator('img')).toHaveCount(2);
    // The text and both pictures stay; the script element and the two handler attributes must be
    // gone from the DOM.
    await expect(desc.locator('script, [onerror], [onload]')).toHaveCount(0);
    // That something did not happen cannot be waited for, so the pictures get 300 ms to load or
    // fail before the marker is read. Each of the three sources writes a different value, so a
    // failure names the one that ran.
    await app.waitForTimeout(300);
    expect(await app.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(dialogs).toBe(0);
  });
  test('a link in a description opens in a new tab that cannot reach the app, never in place of the app', async ({ app, shop, context }) => {
    const target = (await allMatches(shop, '车厘子'))[0]!;
    // The link points at this machine's shop, so the new tab loads nothing from outside.
    const outside = `${shop.url}/image/logo.svg?from=description`;
    await withShopDb(shop, (db) =>
      db
        .updateTable('goods')
        .set({ goods_desc: `<p>产地直采 <a href="${outside}">了解农场</a></p>` })
        .where('goods_id', '=', target.goodsId)
        .execute(),
    );
    await openDetailFromSearch(app, '车厘子', target.goodsName);
    const appUrl = app.url();
    // Listens before the click, as the tab may open before the click call returns.
    const opened = context.waitForEvent('page');
    await frame(app, 'product/detail_f').locator('.detail-desc a').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(outside);
    // A null opener means the new tab holds no reference to the app's window. The two checks after
    // it cover the other half: the app kept its address and its detail window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(app.url()).toBe(appUrl);
    await expect(topWindow(app)).toHaveAttribute('data-win', 'product/detail_w');
    await tab.close();
  });
});

test.describe('sharing', () => {
  test('a product is shared with its name, link and a thumbnail made from its picture', async ({ app }) => {
    await openDetailFromSearch(app, '爱妃苹果', '新西兰爱妃苹果 4个装');
    await app.locator('#app > .win[data-win="product/detail_w"] .header-share').click();
    await app.locator('.action-menu-item', { hasText: '微信朋友圈' }).click();
    const sheet = app.locator('.wx-sheet');
    await expect(sheet.locator('.wx-title')).toHaveText('新西兰爱妃苹果 4个装');
    await expect(sheet.locator('.wx-link')).toHaveText(/\/product\/detail\?goodsId=\d+$/);
    // The canvas made a small JPEG of the goods picture.
    await expect(sheet.locator('.wx-thumb')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // The natural size is that of the image data itself, not of its box on the sheet, so it shows
    // the size the thumbnail was made in.
    expect(await sheet.locator('.wx-thumb').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([200, 200]);
    await sheet.locator('.wx-send').click();
    await expect(app.locator('.dialog-box')).toContainText('分享成功');
  });

  // Takes the plain page instead of the app fixture because it opens its own address with
  // wechat=0. It must then wait for the loaded mark itself before touching the header.
  test('on a phone without WeChat the share button only says so', async ({ page, shop }) => {
    await page.goto(shop.url + '/?wechat=0');
    await expect(page.locator('html[data-pages="loaded"]')).toHaveCount(1);
    await page.locator('.search-header .header-share').click();
    await page.locator('.action-menu-item', { hasText: '微信好友' }).click();
    await expect(page.locator('.dialog-box')).toContainText('微信分享');
    await expect(page.locator('.dialog-box')).toContainText('当前设备未安装微信客户端');
    await expect(page.locator('.wx-sheet')).toHaveCount(0);
  });
});
