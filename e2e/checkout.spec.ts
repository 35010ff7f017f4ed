/**
 * Checkout in Chromium against the real shop: a member checks out part of the cart with home
 * delivery or pickup, pays by WeChat Pay, Alipay or the balance (a shortfall topped up through
 * Alipay) on the sandbox sheets, sees the result and lands on the order list; the cart then
 * holds what was not ordered and the balance shown is what the shop holds. The screens and
 * sheets have no serious accessibility fault.
 */
import type { Page } from '@playwright/test';
import { call, faults, frame, test, expect, topWindow, goBack, withShopDb, type Shop, signIn as signInFromPage } from './fixtures.ts';

/**
 * When the variable is unset, shot returns at once and no pictures are written.
 */
const SHOTS = process.env.CHECKOUT_SHOTS;
const XIAOXIAN = { username: '小鲜', password: 'demo123', account: '' };
const GUOGUO = { username: '果果', password: 'guoguo123', account: '' };
type Member = typeof XIAOXIAN;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // Brings running animations to their end state, so a picture does not catch a sheet or window
  // halfway through its movement.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs in as sign-in does, and leaves the member's cart holding these goods, the last added first. */
async function signInWithCart(page: Page, shop: Shop, m: Member, goods: number[]): Promise<string> {
  const user = await signInFromPage(page, shop, m.username, m.password);
  // The account comes from the sign-in answer and is returned to the caller. Tests use this value
  // for their cart and balance calls, not the account field of the member constants.
  const account = String(user.memberaccount);
  const listed = await call(page, shop, '/api/cart/list.html', { memberId: account, cartType: '5' });
  // The cart is kept by the shop and not by the page, so lines from an earlier test would
  // otherwise be checked out too.
  for (const line of listed.list ?? []) await call(page, shop, '/api/cart/delete.html', { memberId: account, id: String(line.id) });
  // Added one after another, since the order decides the display: goods a, b, c show as c, b, a. A
  // position passed to toCheckout counts in that displayed order.
  for (const goodsId of goods) {
    const saved = await call(page, shop, '/api/cart/saveOrUpdate.html', { memberId: account, goodsId: String(goodsId), cartType: '5', buyNum: '1', sales: '0' });
    // Stops here if a goods was refused, instead of failing later on a missing cart line.
    expect(saved.status).toBe(200);
  }
  return account;
}

/** Goods on sale with plenty of stock, by id: each test takes its own. */
async function plentiful(shop: Shop): Promise<number[]> {
  // The fixed order by id lets the tests cut slices that do not overlap: 0 to 2, 3 and 4, 5 and 6,
  // 7, and 8. At least nine goods must qualify, because slice returns fewer without complaint. A
  // new test should start at 9.
  return withShopDb(shop, async (db) =>
    (await db.selectFrom('goods_stock').select(['goods_id']).where('units', '>=', 30).orderBy('goods_id').execute()).map((r) => Number(r.goods_id)),
  );
}

const balanceOf = async (page: Page, shop: Shop, account: string) =>
  String((await call(page, shop, '/api/account/balance.html', { memberId: account })).attr);

/** From the cart tab, with the line of `leaveOut` unticked, to the checkout; answers the names ordered. */
async function toCheckout(page: Page, leaveOut?: number): Promise<string[]> {
  // The tab bar must be reachable, so any window above the tabs has to be closed first; cartHolds
  // leaves the page in that state.
  await page.locator('.tab-item', { hasText: '购物车' }).click();
  const cart = frame(page, 'cart');
  // The names below are read once without waiting, so at least one line must be on screen before
  // that.
  await expect(cart.locator('.cart-line').first()).toBeVisible();
  // A zero-based display position. Comparing with undefined, and not testing for truth, lets 0
  // leave out the first line.
  if (leaveOut !== undefined) await cart.locator(`.cart-line[data-line]`).nth(leaveOut).locator('.cart-check input').uncheck();
  // Read after the unticking and before leaving the cart, in display order, so the result can be
  // compared directly with the goods on the checkout.
  const names = await cart.locator('.cart-line').evaluateAll((lines) =>
    lines.filter((l) => l.querySelector<HTMLInputElement>('.cart-check input')!.checked).map((l) => l.querySelector('.cart-name')!.textContent!.trim()),
  );
  await cart.locator('.cart-go').click();
  await expect(topWindow(page)).toHaveAttribute('data-win', 'order/settlement_w');
  const so = frame(page, 'order/settlement_f');
  await expect(so.locator('.so-goods .so-name').first()).toBeVisible();
  // The goods can be on screen before the delivery date is. Both date checks hold the test until
  // the prompt and the zero date have been replaced, so that no test pays on a half-filled
  // checkout.
  await expect(so.locator('.so-date-value')).not.toHaveText('点击选择日期');
  await expect(so.locator('.so-date-note')).not.toContainText('0000-00-00');
  return names;
}

/**
 * Keeps the amount as text with its two decimals, ¥45.80 giving 45.80, because the payment sheets
 * are compared with it as text. It is read once, so call it after the choices that change the
 * total and before paying.
 */
const footerTotal = async (page: Page) => (await topWindow(page).locator('.settle-total b').textContent())!.replace(/[^\d.]/g, '');

/** The result dialog: "确定" leads to the order list, the checkout closes behind it. */
async function seeResultAndGoToOrders(page: Page, result: '支付成功' | '支付失败') {
  const dialog = page.locator('.dialog-box', { hasText: `${result},去查看订单` });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.dialog-title')).toHaveText('订单支付');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(topWindow(page)).toHaveAttribute('data-win', 'order/list_w');
  // The order list on top could still hide an open checkout, so the whole stack is searched.
  await expect(page.locator('#app > .win[data-win="order/settlement_w"]')).toHaveCount(0);
}

/** Back from the order list to the cart tab: the lines left are those not ordered. */
async function cartHolds(page: Page, names: string[]) {
  await goBack(page);
  await expect(page.locator('#app > .win')).toHaveCount(1);
  // Compares names, order and number of lines together. An empty array passes only when no line is
  // left.
  await expect(frame(page, 'cart').locator('.cart-line .cart-name')).toHaveText(names);
}

test('home delivery paid by WeChat Pay: the default address, its fee, the total the sheet asks, and the cart keeps the line left out', async ({ app, shop }) => {
  const goods = (await plentiful(shop)).slice(0, 3);
  const account = await signInWithCart(app, shop, XIAOXIAN, goods);
  // Position 2 is the third line shown, which is the goods added first.
  const ordered = await toCheckout(app, 2);
  const so = frame(app, 'order/settlement_f');
  await expect(so.locator('.so-goods .so-name')).toHaveText(ordered);
  await expect(so.locator('.so-addr')).toContainText('林小鲜');
  await expect(so.locator('.so-addr')).toContainText('广东 深圳 福田区');
  // The balance is asked from the shop at this moment, so the text is compared with what the shop
  // holds and not with a fixed sum.
  await expect(so.locator('.so-pays')).toContainText(`帐户可用余额 ${await balanceOf(app, shop, account)} 元`);
  await shot(app, 'checkout-home');
  expect(await faults(app)).toEqual([]);
  await so.locator('.so-amounts').scrollIntoViewIfNeeded();
  await shot(app, 'checkout-home-bottom');

  // Leaving before the save asks first; "取消" stays.
  await topWindow(app).locator('.header-back').click();
  const ask = app.locator('.dialog-box', { hasText: '您的订单尚未提交，确认退出吗？' });
  await expect(ask.locator('.dialog-title')).toHaveText('提交订单');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/settlement_w');

  // Taken before paying, while the checkout is the top window and its footer can be read.
  const total = await footerTotal(app);
  await topWindow(app).locator('.settle-pay').click();
  const sheet = app.locator('.pay-wx .pay-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.pay-amount')).toHaveText(`¥${total}`);
  await expect(sheet.locator('.pay-rows')).toContainText('交易单号');
  // Enter below is sent to whatever has the focus. This check ensures that it reaches the confirm
  // button, and so covers paying by keyboard.
  await expect(sheet.locator('.pay-confirm')).toBeFocused();
  await shot(app, 'wxpay-sheet');
  expect(await faults(app)).toEqual([]);
  await app.keyboard.press('Enter');
  await seeResultAndGoToOrders(app, '支付成功');
  // The remaining goods are read from the shop, then compared with the cart tab, so a tab that was
  // not refreshed after the order would fail.
  const left = (await call(app, shop, '/api/cart/list.html', { memberId: account, cartType: '5' })).list.map((l: { goodsName: string }) => l.goodsName);
  expect(left).toHaveLength(1);
  await cartHolds(app, left);
});

test('pickup paid by Alipay: the pickup person, the point from the sheet, no fee', async ({ app, shop }) => {
  const goods = (await plentiful(shop)).slice(3, 5);
  await signInWithCart(app, shop, XIAOXIAN, goods);
  await toCheckout(app);
  const so = frame(app, 'order/settlement_f');
  await so.getByText('买家自提').click();
  await expect(so.locator('.so-date-label')).toHaveText('取货时间：');
  await expect(so.locator('.so-fee')).toHaveText('¥ 0.00');
  // Role names match by part unless exact is set, and 取货人 is also the start of 取货人手机号; without
  // exact both fields would match.
  const name = so.getByRole('textbox', { name: '取货人', exact: true });
  // One character is refused and two are accepted, so the field is seen turning invalid and valid
  // again before the order is sent.
  await name.fill('李');
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await name.fill('李磊');
  await expect(name).toHaveAttribute('aria-invalid', 'false');
  await so.getByRole('textbox', { name: '取货人手机号' }).fill('13900001234');
  await so.locator('.so-point').click();
  const points = app.locator('.sheet', { hasText: '选择自取站点' });
  await expect(points.locator('.sheet-item').first()).toBeVisible();
  await shot(app, 'pickup-sheet');
  expect(await faults(app)).toEqual([]);
  // Takes the second point and reads its name before the click, so the checkout can be compared
  // with the choice itself.
  const point = (await points.locator('.sheet-item').nth(1).textContent())!.trim();
  await points.locator('.sheet-item').nth(1).click();
  await expect(so.locator('.so-point')).toHaveText(point);
  await so.getByText('支付宝', { exact: true }).click();
  await shot(app, 'checkout-pickup');
  expect(await faults(app)).toEqual([]);

  const total = await footerTotal(app);
  await topWindow(app).locator('.settle-pay').click();
  const sheet = app.locator('.pay-ali .pay-sheet');
  await expect(sheet.locator('.pay-amount')).toHaveText(`¥${total}`);
  await shot(app, 'alipay-sheet');
  await sheet.locator('.pay-confirm').click();
  await seeResultAndGoToOrders(app, '支付成功');
  await cartHolds(app, []);
});

test('paid from the balance: deducted once, and the next checkout shows what is left', async ({ app, shop }) => {
  const goods = (await plentiful(shop)).slice(5, 7);
  const account = await signInWithCart(app, shop, XIAOXIAN, goods);
  // Read before the order, as the expected remainder is worked out from it.
  const before = await balanceOf(app, shop, account);
  await toCheckout(app, 1);
  const so = frame(app, 'order/settlement_f');
  await expect(so.locator('.so-pays')).toContainText(`帐户可用余额 ${before} 元`);
  await so.getByText('账户余额').click();
  const total = await footerTotal(app);
  await topWindow(app).locator('.settle-pay').click();
  await seeResultAndGoToOrders(app, '支付成功');
  // Counts in whole fen so that decimal fractions cannot drift. A balance of 100.00 and a total of
  // 45.80 give 10000 - 4580 = 5420, shown as 54.20.
  const after = ((Math.round(Number(before) * 100) - Math.round(Number(total) * 100)) / 100).toFixed(2);
  expect(await balanceOf(app, shop, account)).toBe(after);
  const left = (await call(app, shop, '/api/cart/list.html', { memberId: account, cartType: '5' })).list.map((l: { goodsName: string }) => l.goodsName);
  // Besides checking the lines, this closes the order list and returns to the tabs, which the
  // second toCheckout below needs.
  await cartHolds(app, left);
  expect(left).toHaveLength(1);
  await toCheckout(app);
  await expect(frame(app, 'order/settlement_f').locator('.so-pays')).toContainText(`帐户可用余额 ${after} 元`);
});

test('a balance below the order: the shortfall is topped up through the sandbox Alipay, then the order is deducted', async ({ app, shop }) => {
  const goods = (await plentiful(shop)).slice(7, 8);
  const account = await signInWithCart(app, shop, GUOGUO, goods);
  // The 500 fen in the shortfall and the final 0.00 both rest on this starting balance, so the
  // test stops here if it differs.
  expect(await balanceOf(app, shop, account)).toBe('5.00');
  await toCheckout(app);
  const so = frame(app, 'order/settlement_f');
  await expect(so.locator('.so-pays')).toContainText('帐户可用余额 5.00 元');
  // 果果 has no address book: pickup.
  await so.getByText('买家自提').click();
  await so.getByRole('textbox', { name: '取货人', exact: true }).fill('果果');
  await so.getByRole('textbox', { name: '取货人手机号' }).fill('13900001234');
  await so.locator('.so-point').click();
  await app.locator('.sheet', { hasText: '选择自取站点' }).locator('.sheet-item').first().click();
  await so.getByText('账户余额').click();
  const total = await footerTotal(app);
  await topWindow(app).locator('.settle-pay').click();

  const chooser = app.locator('.action-menu');
  await expect(chooser.locator('.action-menu-title')).toHaveText('选择支付方式');
  await expect(chooser.locator('.action-menu-item')).toHaveText(['微信', '支付宝']);
  await shot(app, 'pay-chooser');
  expect(await faults(app)).toEqual([]);
  await chooser.getByRole('button', { name: '支付宝' }).click();
  const sheet = app.locator('.pay-ali .pay-sheet');
  // Only the missing part is asked for: a total of 45.80 is 4580 fen, less 500 leaves 4080, so the
  // sheet must show 40.80.
  const shortfall = ((Math.round(Number(total) * 100) - 500) / 100).toFixed(2);
  await expect(sheet.locator('.pay-amount')).toHaveText(`¥${shortfall}`);
  await expect(sheet.locator('.pay-rows')).toContainText(`${account}chzh`);
  await shot(app, 'topup-sheet');
  expect(await faults(app)).toEqual([]);
  await sheet.locator('.pay-confirm').click();
  await seeResultAndGoToOrders(app, '支付成功');
  // The 5.00 and the top-up together equal the order, so exactly nothing may be left. A top-up
  // credited without the deduction, or an order deducted twice, would show another sum.
  expect(await balanceOf(app, shop, account)).toBe('0.00');
});

test('a payment cancelled on the sheet: "支付失败", and "取消" closes the checkout with the order saved', async ({ app, shop }) => {
  const goods = (await plentiful(shop)).slice(8, 9);
  const account = await signInWithCart(app, shop, XIAOXIAN, goods);
  await toCheckout(app);
  await topWindow(app).locator('.settle-pay').click();
  const sheet = app.locator('.pay-wx .pay-sheet');
  await expect(sheet).toBeVisible();
  // Escape cancels the payment on the sheet; no confirm is pressed in this test.
  await app.keyboard.press('Escape');
  const dialog = app.locator('.dialog-box', { hasText: '支付失败,去查看订单' });
  await expect(dialog).toBeVisible();
  await shot(app, 'pay-failed');
  await dialog.getByRole('button', { name: '取消' }).click();
  // Unlike 确定, which leads to the order list, 取消 here closes the checkout and leaves just the
  // tabs.
  await expect(app.locator('#app > .win')).toHaveCount(1);
  // The order was saved: its lines left the cart.
  expect((await call(app, shop, '/api/cart/list.html', { memberId: account, cartType: '5' })).list).toEqual([]);
});
