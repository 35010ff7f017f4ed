/**
 * The cart in Chromium against the real shop: goods added from the catalogue show in the cart
 * tab with their pictures and totals; quantities, selection, select-all, delete and checkout
 * behave as a member sees them; the screens have no serious accessibility fault.
 */
import type { Page } from '@playwright/test';
import { call, faults, frame, test, expect, topWindow, goBack, type Shop, signIn as signInFromPage } from './fixtures.ts';

// The welfare member's cart: no other browser test puts goods in it.
const MEMBER = { username: '福利会员', password: 'fuli123', account: 'TV10000002' };
const SHOTS = process.env.CART_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Serious and critical faults axe finds on what is shown now. */
/** A call of the shop from the page, with the browser's session. */
/** Signs in as sign-in does (session cookie and stored record) and empties the member's cart. */
async function signInWithEmptyCart(page: Page, shop: Shop) {
  await signInFromPage(page, shop, MEMBER.username, MEMBER.password);
  await emptyCart(page, shop);
}

async function emptyCart(page: Page, shop: Shop) {
  const listed = await call(page, shop, '/api/cart/list.html', { memberId: MEMBER.account, cartType: '5' });
  for (const line of listed.list ?? []) await call(page, shop, '/api/cart/delete.html', { memberId: MEMBER.account, id: String(line.id) });
}

interface Goods {
  name: string;
  price: number;
}

/** Opens the n-th goods of a search from the list and adds it to the cart from its detail. */
async function addFromList(page: Page, n: number): Promise<Goods> {
  const cell = frame(page, 'product/list_f').locator('.pl-grid .pl-cell').nth(n);
  const name = (await cell.locator('.pl-name').textContent())!.trim();
  const price = Number((await cell.locator('.pl-price').textContent())!.replace(/[^\d.]/g, ''));
  await cell.click();
  await expect(topWindow(page)).toHaveAttribute('data-win', 'product/detail_w');
  await expect(frame(page, 'product/detail_f').locator('.detail-name')).toHaveText(name);
  await topWindow(page).locator('.footer-add').click();
  await expect(page.locator('.toast')).toHaveText('加入购物车成功');
  await goBack(page);
  await expect(topWindow(page)).toHaveAttribute('data-win', 'product/list_w');
  return { name, price };
}

const money = (fen: number) => (fen / 100).toFixed(2);
const fen = (yuan: number) => Math.round(yuan * 100);
const freeText = (totalFen: number) => (totalFen >= 19900 ? '已满199元,去结算吧！' : `实付满199元包邮,还差${money(19900 - totalFen)}元,去凑单`);

test.afterEach(async ({ page, shop }) => {
  await emptyCart(page, shop).catch(() => undefined);
});

test('from the catalogue to the checkout: pictures, quantities, selection, totals, delete and the goods in display order', async ({ app, shop }) => {
  await signInWithEmptyCart(app, shop);
  await app.locator('.tab-item', { hasText: '购物车' }).click();
  const cart = frame(app, 'cart');
  await expect(cart.locator('.cart-empty')).toHaveText('购物车没有商品，快去 选购 吧！');
  await expect(cart.locator('.cart-total')).toHaveText('合计： ¥0.00');
  await expect(cart.locator('.cart-free')).toHaveText('实付满199元包邮,还差199.00元,去凑单');
  await shot(app, 'cart-empty');
  expect(await faults(app)).toEqual([]);

  // The empty state leads to the catalogue; three goods go into the cart from their details.
  await cart.locator('.cart-empty').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'product/list_w');
  await expect(frame(app, 'product/list_f').locator('.pl-grid .pl-cell').nth(2)).toBeVisible();
  const added = [await addFromList(app, 0), await addFromList(app, 1), await addFromList(app, 2)];
  await goBack(app);
  await expect(app.locator('#app > .win')).toHaveCount(1);

  // The tab heard cartReload after each addition: the latest addition first, all selected, with pictures.
  const shown = [...added].reverse();
  const lines = cart.locator('.cart-line');
  await expect(lines.locator('.cart-name')).toHaveText(shown.map((g) => g.name));
  for (const img of await lines.locator('.cart-img img').all()) {
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  }
  const qty = [1, 1, 1];
  const sum = () => shown.reduce((s, g, i) => s + fen(g.price) * qty[i]!, 0);
  const expectTotals = async (totalFen: number) => {
    await expect(cart.locator('.cart-total')).toHaveText(`合计： ¥${money(totalFen)}`);
    await expect(cart.locator('.cart-free')).toHaveText(freeText(totalFen));
  };
  await expectTotals(sum());
  await shot(app, 'cart-lines');
  expect(await faults(app)).toEqual([]);

  // Quantities: minus at 1 asks nothing; plus asks the server and the totals follow.
  const updates: string[] = [];
  app.on('request', (r) => {
    if (r.url().endsWith('/api/cart/update.html')) updates.push(r.postData() ?? '');
  });
  await lines.nth(0).locator('.cart-minus').click();
  await lines.nth(0).locator('.cart-plus').click();
  qty[0] = 2;
  await expect(lines.nth(0).locator('.cart-num')).toHaveText('2');
  await expectTotals(sum());
  expect(updates).toHaveLength(1);
  expect(new URLSearchParams(updates[0]).get('buyNum')).toBe('2');
  await lines.nth(0).locator('.cart-minus').click();
  qty[0] = 1;
  await expect(lines.nth(0).locator('.cart-num')).toHaveText('1');
  await expectTotals(sum());

  // Up to the free-delivery threshold on the dearest line.
  const dear = shown.reduce((best, g, i) => (g.price > shown[best]!.price ? i : best), 0);
  while (sum() < 19900) {
    await lines.nth(dear).locator('.cart-plus').click();
    qty[dear]! += 1;
    await expect(lines.nth(dear).locator('.cart-num')).toHaveText(String(qty[dear]));
  }
  await expectTotals(sum());
  await expect(cart.locator('.cart-free')).toHaveText('已满199元,去结算吧！');

  // Unselecting a line leaves it out of the total and clears select-all; selecting it sets it again.
  const boxOf = (i: number) => lines.nth(i).getByRole('checkbox');
  const allBox = cart.locator('.cart-all input');
  await boxOf(dear).uncheck();
  await expectTotals(sum() - fen(shown[dear]!.price) * qty[dear]!);
  await expect(allBox).not.toBeChecked();
  await shot(app, 'cart-unselected');
  await boxOf(dear).check();
  await expect(allBox).toBeChecked();
  await expectTotals(sum());
  // Select-all by its label: everything off (0.00 and the whole threshold), then on.
  await cart.locator('.cart-all').click();
  await expectTotals(0);
  await expect(cart.locator('.cart-line input:checked')).toHaveCount(0);
  await cart.locator('.cart-all').click();
  await expectTotals(sum());

  // Delete the middle line after its confirm.
  await lines.nth(1).locator('.cart-del').click();
  const dialog = app.locator('.dialog-layer');
  await expect(dialog).toContainText('删除商品');
  await expect(dialog).toContainText('你确定要删除该商品吗？');
  await shot(app, 'cart-confirm');
  expect(await faults(app)).toEqual([]);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(app.locator('.dialog-layer')).toContainText('删除成功');
  await app.locator('.dialog-layer').getByRole('button', { name: '确定' }).click();
  const kept = [shown[0]!, shown[2]!];
  await expect(lines.locator('.cart-name')).toHaveText(kept.map((g) => g.name));

  // Checkout with the goods of the two lines in display order.
  const ids = await call(app, shop, '/api/cart/list.html', { memberId: MEMBER.account, cartType: '5' });
  const goods = ids.list.map((l: { goodsId: number }) => `'${l.goodsId}'`).join(',');
  await cart.getByRole('button', { name: '去结算', exact: true }).click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/settlement_w');
  expect(await app.evaluate(() => (window as any).tavonaHost.topWindow().page.pageParam)).toEqual({ goods });
  expect(goods.split(',')).toHaveLength(2);
});

test('the cart window of the product detail shows the same cart under its own title', async ({ app, shop }) => {
  await signInWithEmptyCart(app, shop);
  const listed = await shop.post('/api/goods/list.html', { goodsName: '', goodsClass: ' ', pageSize: '10', pageNum: '1', sort: 'convert(money,mall_price) asc' });
  const cheap = listed.list[0];
  await call(app, shop, '/api/cart/saveOrUpdate.html', { memberId: MEMBER.account, goodsId: String(cheap.goodsId), cartType: '5', buyNum: '200', sales: '0' });
  await app.evaluate((id) => (window as any).tavonaHost.openWin({ name: 'product/detail_w', page: 'product/detail_w', pageParam: { goodsId: String(id) } }), cheap.goodsId);
  await expect(topWindow(app).locator('.cart-badge')).toHaveText('200');
  await topWindow(app).locator('.footer-cart').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'product/pro_cart_w');
  await expect(topWindow(app).locator('.header-title')).toHaveText('购物车');
  const cart = frame(app, 'main/cart');
  await expect(cart.locator('.cart-num')).toHaveText('200');
  // 200 stops without a request.
  let updates = 0;
  app.on('request', (r) => void (r.url().endsWith('/api/cart/update.html') && updates++));
  await cart.locator('.cart-plus').click();
  await expect(cart.locator('.cart-num')).toHaveText('200');
  await expect(cart.locator('.cart-total')).toHaveText(`合计： ¥${money(fen(Number(cheap.mallPrice)) * 200)}`);
  expect(updates).toBe(0);
  await shot(app, 'cart-window');
  expect(await faults(app)).toEqual([]);

  // Deleting the last line: the page comes back empty, and the detail's badge below counts again.
  await cart.locator('.cart-del').click();
  await app.locator('.dialog-layer').getByRole('button', { name: '确定' }).click();
  await app.locator('.dialog-layer').getByRole('button', { name: '确定' }).click();
  await expect(cart.locator('.cart-empty')).toBeVisible();
  await expect(cart.locator('.cart-total')).toHaveText('合计： ¥0.00');
  await goBack(app);
  await expect(topWindow(app).locator('.cart-badge')).toHaveText('0');
});
