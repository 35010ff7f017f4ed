/**
 * The member's orders in Chromium against the real shop: an order left unpaid at checkout
 * waits in the list with "去支付" and "取消订单"; paid from "待支付" it leaves that tab and
 * shows as paid in "全部"; shipped by the shop, its tracking shows the step; receipt is
 * confirmed and the order deleted from the detail, which the list follows. A pickup order's
 * logistics, a cancel from the list; the screens have no serious accessibility fault.
 */
import type { Page } from '@playwright/test';
import { call, faults, frame, test, expect, topWindow, goBack, withShopDb, type Shop, signIn as signInFromPage } from './fixtures.ts';
import { shipOrder } from '../server/src/services/adminOrders.ts';

const SHOTS = process.env.ORDER_SHOTS;

/**
 * Does nothing unless ORDER_SHOTS names a folder, so ordinary runs write no pictures. Running
 * animations are jumped to their end first, so a window or sheet that is still sliding is drawn
 * where it comes to rest.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs 小鲜 in as sign-in does, with this one goods item in the cart. */
async function signInWithCart(page: Page, shop: Shop, goodsId: number): Promise<string> {
  // The account from the stored sign-in is what the cart calls below are addressed by, so signing
  // in has to come first.
  const user = await signInFromPage(page, shop, '小鲜', 'demo123');
  const account = String(user.memberaccount);
  const listed = await call(page, shop, '/api/cart/list.html', { memberId: account, cartType: '5' });
  // Lines left by an earlier test are deleted one after another, because checkout would otherwise
  // carry them into this order. An answer without a list counts as an empty cart.
  for (const line of listed.list ?? []) await call(page, shop, '/api/cart/delete.html', { memberId: account, id: String(line.id) });
  // The quantity of 2 is relied on further down: the pickup test expects exactly two units back
  // when its order is cancelled. Checking the status here makes a refused cart line fail at once
  // and not later at checkout.
  expect(await call(page, shop, '/api/cart/saveOrUpdate.html', { memberId: account, goodsId: String(goodsId), cartType: '5', buyNum: '2', sales: '0' })).toMatchObject({ status: 200 });
  return account;
}

/**
 * Answers the ids of goods with at least 30 units that are not on special offer, in ascending
 * order so that a position in the list means the same goods from call to call. The tests take
 * neighbouring positions (12 and 13), so neither one's order moves the stock the other one counts.
 */
async function plentiful(shop: Shop): Promise<number[]> {
  return withShopDb(shop, async (db) => {
    const special = (await db.selectFrom('special_offers').select('goods_id').execute()).map((r) => r.goods_id);
    // The 0 keeps the "not in" list from being empty when there are no special offers.
    return (await db.selectFrom('goods_stock').select('goods_id').where('units', '>=', 30).where('goods_id', 'not in', [0, ...special]).orderBy('goods_id').execute()).map((r) => Number(r.goods_id));
  });
}

/**
 * Checks out the cart and leaves the payment (Escape on the WeChat Pay sheet): the order is
 * saved unpaid, and "确定" on the result leads to the order list. Answers the order number.
 */
async function leaveUnpaid(page: Page, pickup = false): Promise<string> {
  // Walks the real screens from the cart tab to the order list, so it needs a signed-in member
  // with something in the cart, as signInWithCart leaves it.
  await page.locator('.tab-item', { hasText: '购物车' }).click();
  const cart = frame(page, 'cart');
  await expect(cart.locator('.cart-line').first()).toBeVisible();
  await cart.locator('.cart-go').click();
  const so = frame(page, 'order/settlement_f');
  // The placeholder gives way once a delivery date has been filled in; paying before that would
  // send an order without its date.
  await expect(so.locator('.so-date-value')).not.toHaveText('点击选择日期');
  // Pickup needs more than delivery does: a name, a phone number and a pickup point, here the
  // first one the sheet offers.
  if (pickup) {
    await so.getByText('买家自提').click();
    await so.getByRole('textbox', { name: '取货人', exact: true }).fill('小鲜');
    await so.getByRole('textbox', { name: '取货人手机号' }).fill('13800138000');
    await so.locator('.so-point').click();
    await page.locator('.sheet', { hasText: '选择自取站点' }).locator('.sheet-item').first().click();
  }
  await topWindow(page).locator('.settle-pay').click();
  // Escape is pressed only once the payment sheet is up; an earlier key press would have no sheet
  // to dismiss and the failure dialog would not follow.
  await expect(page.locator('.pay-wx .pay-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  const dialog = page.locator('.dialog-box', { hasText: '支付失败,去查看订单' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(topWindow(page)).toHaveAttribute('data-win', 'order/list_w');
  // The new order is taken to be the first one in the visible tab, so this depends on the list
  // showing the newest order on top. The state check guards against picking up an older order that
  // is already paid or closed.
  const first = frame(page, 'order/list_f').locator('.ol-tab:not([hidden]) .ol-order').first();
  await expect(first.locator('.ol-state')).toHaveText('等待支付');
  // The number is shown behind its label, so the label is cut off to leave the bare id that the
  // tests search for and hand to shipOrder.
  return (await first.locator('.ol-no').textContent())!.replace('订单编号', '').trim();
}

/** Closes the alert or answers the question showing this text with the button named. */
async function answer(page: Page, text: string, button = '确定') {
  // Waiting until the dialog is gone matters where two follow each other, as a question and then
  // its result: the next call can't press a button of the old one, and the page beneath is free to
  // be clicked again.
  const dialog = page.locator('.dialog-box', { hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

test('an unpaid order paid from "待支付", shipped, followed, received and deleted', async ({ app, shop }) => {
  const [goodsId] = (await plentiful(shop)).slice(12, 13);
  await signInWithCart(app, shop, goodsId!);
  const orderId = await leaveUnpaid(app);
  const list = frame(app, 'order/list_f');
  // Looks only inside the tab that is not hidden, so the same call means this order in "全部" or in
  // "待支付", whichever is open, and a count of 0 means it is gone from that tab and not from the
  // whole list.
  const mine = () => list.locator('.ol-tab:not([hidden]) .ol-order', { hasText: orderId });
  await expect(topWindow(app).locator('.header-title')).toHaveText('我的订单');
  // Comparing with an array checks the number and the order of the buttons as well as their words,
  // so an extra button fails too.
  await expect(mine().locator('.ol-bt')).toHaveText(['去支付', '取消订单']);
  await expect(mine().locator('.ol-sum')).toContainText(/共\d+件商品 实付: ¥ \d+\.\d\d/);
  // The first listed button is the rightmost.
  const [pay, cancel] = await Promise.all([mine().getByRole('button', { name: '去支付' }).boundingBox(), mine().getByRole('button', { name: '取消订单' }).boundingBox()]);
  expect(pay!.x).toBeGreaterThan(cancel!.x);
  await shot(app, 'order-list');
  expect(await faults(app)).toEqual([]);

  await list.getByRole('tab', { name: '待支付' }).click();
  await expect(mine()).toHaveCount(1);
  // Every order of the tab waits for payment (other tests of this shop may have left theirs there).
  const unpaid = list.locator('.ol-tab:not([hidden]) .ol-order');
  // Compares two counts over the same tab: orders that have a "去支付" button and orders altogether.
  // With three orders listed, all three must offer payment.
  await expect(unpaid.filter({ has: app.getByRole('button', { name: '去支付' }) })).toHaveCount(await unpaid.count());
  await mine().getByRole('button', { name: '去支付' }).click();
  await app.locator('.action-menu').getByRole('button', { name: '余额' }).click();
  await answer(app, '订单支付成功');
  // The paid order has to leave "待支付" without a manual refresh; it is then looked up again under
  // "全部".
  await expect(mine()).toHaveCount(0);
  await list.getByRole('tab', { name: '全部' }).click();
  await expect(mine().locator('.ol-state')).toHaveText('订单确认中');
  await expect(mine().locator('.ol-bt')).toHaveText(['确认收货', '查看物流']);

  // The shop ships it, as the back office does.
  await withShopDb(shop, async (db) => {
    // Whichever operator the database gives first will do, since shipOrder needs somebody to act
    // as. The service is called directly, so the app gets no event, and the shipped state is
    // looked for in the detail opened afterwards.
    const op = await db.selectFrom('operators').select(['id', 'username', 'display_name']).executeTakeFirstOrThrow();
    await shipOrder(db, { id: op.id, username: op.username, name: op.display_name, formToken: '' }, orderId, '顺丰速运', 'SF1234567890', Date.now());
  });
  await mine().locator('.ol-body').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/detail_w');
  const detail = frame(app, 'order/detail_f');
  await expect(detail.locator('.od-no')).toContainText('送货中');
  await expect(detail.locator('.od-logistics')).toContainText('您的订单已经分拣完毕，正在配送中');
  await expect(detail.locator('.od-addr h2')).toHaveText('收货地址');
  await expect(detail.locator('.od-bt')).toHaveText(['确认收货']);
  await shot(app, 'order-detail');
  expect(await faults(app)).toEqual([]);

  await detail.locator('.od-logistics').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/send_info_w');
  const track = frame(app, 'order/send_info_f');
  // Three steps, newest first: shipped, confirmed by the shop, submitted. The positions 1 and 2
  // checked below count from the top.
  await expect(track.locator('.si-node')).toHaveCount(3);
  // The shop's shipping step: in the logistics wording, or in its own words with the waybill.
  await expect(track.locator('.si-node.latest .si-text')).toHaveText(/^(您的订单已经分拣完毕，正在配送中|商品已发货，顺丰速运，运单号：SF1234567890)$/);
  await expect(track.locator('.si-node .si-text').nth(1)).toHaveText('您的订单已经确认完成，请等待仓库确认');
  await expect(track.locator('.si-node .si-text').nth(2)).toHaveText('您提交了订单，请等待确认');
  await expect(track.locator('.si-date').first()).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await expect(track).toContainText(`订单编号： ${orderId}`);
  await shot(app, 'order-tracking');
  expect(await faults(app)).toEqual([]);
  await goBack(app);

  await detail.getByRole('button', { name: '确认收货' }).click();
  // Two dialogs in a row: the question, whose "确定" sends the request, then the notice of its
  // result. Deleting below goes the same way.
  await answer(app, '您确认收到货了吗？');
  await answer(app, '确认订单成功');
  await expect(detail.locator('.od-no')).toContainText('已完成');
  await expect(detail.locator('.od-bt')).toHaveText(['删除订单']);
  // The list lies under the detail window here and is not reopened, so this shows that the detail
  // passes the change on to it.
  await expect(mine().locator('.ol-state')).toHaveText('已完成');
  await detail.getByRole('button', { name: '删除订单' }).click();
  await answer(app, '您确定要删除该订单吗？');
  await answer(app, '删除订单成功');
  // Deleting also closes the detail, as there is no order left to show, and the list beneath comes
  // back without the row.
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/list_w');
  await expect(mine()).toHaveCount(0);
});

test('a pickup order: its logistics say there are none; cancelled from the list, its state and button change', async ({ app, shop }) => {
  const [goodsId] = (await plentiful(shop)).slice(13, 14);
  await signInWithCart(app, shop, goodsId!);
  const orderId = await leaveUnpaid(app, true);
  const list = frame(app, 'order/list_f');
  const mine = list.locator('.ol-tab:not([hidden]) .ol-order', { hasText: orderId });
  // Reads the units straight from the database each time it is called, so the figure owes nothing
  // to what the screens show.
  const stock = () => withShopDb(shop, async (db) => (await db.selectFrom('goods_stock').select('units').where('goods_id', '=', goodsId!).executeTakeFirstOrThrow()).units);
  // Read while the unpaid order still holds its goods. If it says 48 now, cancelling must bring it
  // to 50, the two units that signInWithCart put in the cart.
  const before = await stock();
  await mine.getByRole('button', { name: '取消订单' }).click();
  await answer(app, '您确定要取消该订单吗？');
  await answer(app, '取消订单成功');
  await expect(mine.locator('.ol-state')).toHaveText('已取消');
  await expect(mine.locator('.ol-bt')).toHaveText(['删除订单']);
  expect(await stock()).toBe(before + 2);

  await mine.locator('.ol-body').click();
  const detail = frame(app, 'order/detail_f');
  await expect(detail.locator('.od-addr h2')).toHaveText('取货地址');
  await expect(detail.locator('.od-logistics')).toContainText('您已取消该订单，没有相应物流信息喔~');
  await detail.locator('.od-logistics').click();
  await answer(app, '自取订单没有物流信息喔~');
  // The tap answers with a notice only; no tracking window may open for a pickup order.
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/detail_w');
  await shot(app, 'order-detail-pickup');
  expect(await faults(app)).toEqual([]);
});

test('a tab refreshed and left before its answer gets that answer and pages on; the tab shown meanwhile keeps its own orders', async ({ app, shop }) => {
  const user = (await call(app, shop, '/api/login/login.html', { username: '小鲜', password: 'demo123' })).list[0];
  await app.evaluate((u) => localStorage.setItem('tavona:user', JSON.stringify(u)), user);
  const account = String(user.memberaccount);
  // Asks the shop directly for one page of order ids, to have something independent to compare the
  // screen with. Type 4 is what the "全部" tab asks for and type 2 what "待发货" asks for.
  const listed = async (type: string, pageNum: number) =>
    ((await call(app, shop, '/api/order/list', { memberId: account, pageNum: String(pageNum), pageSize: '10', status: 'true', type })).list ?? []).map((o: { orderId: string }) => String(o.orderId));
  const all = [...(await listed('4', 1)), ...(await listed('4', 2))];
  // More than 10 makes sure there is a second page to scroll to; fewer than 20 makes sure the two
  // pages read above hold every order. With 13 orders the list grows from 10 to 13.
  expect(all.length).toBeGreaterThan(10);
  expect(all.length).toBeLessThan(20);
  const paid = await listed('2', 1);

  const asked: string[] = [];
  let holding = false;
  const held: Array<() => void> = [];
  // Set up after the direct calls above, so the record holds only what the list itself asks. A
  // call is noted before it is held, which keeps the record in the order of sending. While holding
  // is on, calls of type 4 wait for their stored function to be called; other types pass straight
  // through.
  await app.route('**/api/order/list', async (route) => {
    const f = new URLSearchParams(route.request().postData() ?? '');
    asked.push(`${f.get('type')}:${f.get('pageNum')}`);
    if (holding && f.get('type') === '4') await new Promise<void>((go) => held.push(go));
    await route.fallback();
  });
  await app.locator('.tab-item', { hasText: '我的' }).click();
  await frame(app, 'user').locator('.user-entry', { hasText: '我的订单' }).click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'order/list_w');
  const list = frame(app, 'order/list_f');
  const shownIds = async () => (await list.locator('.ol-tab:not([hidden]) .ol-no').allTextContents()).map((t) => t.replace('订单编号', '').trim());
  const scroller = list.locator('.scroller');
  await expect(list.locator('.ol-tab:not([hidden]) .ol-order')).toHaveCount(10);
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.locator('.ol-tab:not([hidden]) .ol-order')).toHaveCount(all.length);
  // All orders are already shown, so this second scroll asks for page 3, and its empty answer
  // brings the end-of-list line.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.getByText('没有更多订单啦~')).toHaveCount(1);

  // The refresh's answer is held back. An order refreshed meanwhile (the detail tells the list)
  // answers first, and the first call to end closes the loading mask: the member opens "待发货"
  // while the refresh is still on its way.
  holding = true;
  await app.evaluate(() => {
    const host = (window as any).tavonaHost;
    host.pages().find((p: any) => p.path === 'order/list_f').pullToRefresh();
  });
  // Waits until the refresh is really parked; sending the event any earlier could let it overtake
  // the refresh, and the order of answers under test would be lost.
  await expect.poll(() => held.length).toBe(1);
  await app.evaluate((id) => (window as any).tavonaHost.sendEvent('refreshOrder', { id }), all[0]);
  await expect(list.locator('.loading-mask')).toHaveCount(0);
  await list.getByRole('tab', { name: '待发货' }).click();
  await expect.poll(shownIds).toEqual(paid);
  // Holding is switched off before the release, so that the page asked for later in "全部" is not
  // caught as well. The splice empties the list while handing over each waiting call.
  holding = false;
  for (const go of held.splice(0)) go();
  // The answer lands in the hidden "全部"; "待发货" shows what it showed.
  await expect(list.locator('.ol-tab').first().locator('.ol-order')).toHaveCount(10);
  await expect(list.locator('.ol-tab').first().getByText('没有更多订单啦~')).toHaveCount(0);
  expect(await shownIds()).toEqual(paid);
  await shot(app, 'order-tab-late');
  expect(await faults(app)).toEqual([]);

  await list.getByRole('tab', { name: '全部' }).click();
  await expect(list.locator('.ol-tab:not([hidden]) .ol-order')).toHaveCount(10);
  await expect(list.getByText('没有更多订单啦~')).toHaveCount(0);
  // Goes to the top first so that the next line is a real movement: a scroller already at the end
  // would not fire a scroll event, and no page would be asked for.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.locator('.ol-tab:not([hidden]) .ol-order')).toHaveCount(all.length);
  expect(await shownIds()).toEqual(all);
  // In turn: opening the list, two scrolls, the held refresh, the "待发货" tab, and the scroll after
  // coming back. The last entry is page 2 and not 4, so the late answer set the paging of "全部"
  // back to its first page, and returning to the tab asked for nothing by itself.
  expect(asked).toEqual(['4:1', '4:2', '4:3', '4:1', '2:1', '4:2']);
});
