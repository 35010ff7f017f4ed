/**
 * The back office in Chromium: the operator signs in, ships a member's paid order (its
 * tracking step is the member's to see), changes a home banner and a goods price that the app
 * shows after a refresh, hides a pre-order offer and makes a new one the app then lists; every
 * page passes axe.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { frame, test, expect, withShopDb, type Shop } from './fixtures.ts';
import { book } from '../server/src/services/ledger.ts';
import { LOGISTICS_TEXTS } from '../server/src/services/orderNodes.ts';
import { payFromBalance } from '../server/src/services/payment.ts';
import { dateTimeText } from '../server/src/services/special.ts';
import { DEMO_OPERATOR } from '../server/src/store/seed/operators.ts';


/** A paid order of 小鲜's, paid from the balance as the checkout would. */
async function paidOrder(shop: Shop, orderId: string, fen: number): Promise<void> {
  // The order of steps matters: the payment needs the order row and enough money. The top-up
  // equals the total, so the order can be paid whatever the member held before. Amounts are in
  // fen: 6880 is 68.80.
  await withShopDb(shop, async (db) => {
    const member = await db.selectFrom('members').selectAll().where('membername', '=', '小鲜').executeTakeFirstOrThrow();
    const at = Date.now();
    // The row starts as unpaid, with no payer and no paid_at, and the payment below settles it.
    // The other fees are 0, so total equals goods_fee; a caller changing one has to keep the sum
    // right.
    await db
      .insertInto('orders')
      .values({
        order_id: orderId, memberid: member.memberid, status: 'unpaid', welfare: 0, send_type: '0', send_addr_id: '1', receiver: '小鲜', receiver_mobile: '13800138000',
        ship_to: '广州市天河区体育西路1号', send_date: '2026-12-24', remark: '', card: '', priceprint: 0, pack: 0, gift_goods_id: null, goods_fee: fen, send_fee: 0,
        card_fee: 0, pack_fee: 0, gift_fee: 0, total: fen, pay_type: '4', paid_by: '', pay_ref: '', created_at: at, paid_at: null, updated_at: at,
      })
      .execute();
    await book(db, { memberid: member.memberid, kind: 'topup', amount: fen, ref: `e2e:${orderId}`, note: '测试充值', at });
    await payFromBalance(db, member as never, orderId, at);
  });
}

/** The order's tracking steps as 小鲜's app asks for them. */
async function memberTracking(shop: Shop, orderSn: string): Promise<Array<{ actionState: string; actionText: string }>> {
  const form = { 'content-type': 'application/x-www-form-urlencoded', authorization: shop.authValue };
  // Signs in over plain HTTP, apart from any browser page, so the operator's session in the test's
  // page is left alone.
  const login = await fetch(`${shop.url}/api/login/login.html`, { method: 'POST', headers: form, body: new URLSearchParams({ username: '小鲜', password: 'demo123' }) });
  // fetch in Node keeps no cookies, so they are carried over by hand. From each Set-Cookie header
  // the part before the first semicolon stays: `a=1; Path=/; HttpOnly` gives `a=1`, and several
  // are joined with `; `.
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const res = await fetch(`${shop.url}/api/order/orderNode`, { method: 'POST', headers: { ...form, cookie }, body: new URLSearchParams({ orderSn }) });
  const answer = await res.json();
  // The status checked is the one in the JSON body, where the shop's API reports its result, not
  // the HTTP code.
  expect(answer.status).toBe(200);
  return answer.list;
}

/**
 * Returns when the orders page is shown, so the session exists before a caller navigates on. The
 * exact heading matters, because an order's own page has a heading that begins with the same word.
 */
async function signIn(page: Page, shop: Shop): Promise<void> {
  await page.goto(`${shop.url}/admin/login`);
  await page.getByLabel('账号').fill(DEMO_OPERATOR.username);
  await page.getByLabel('密码').fill(DEMO_OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '订单', exact: true })).toBeVisible();
}

/**
 * Findings of minor or moderate impact are let through. The others become strings of rule id and
 * element selectors, as in `label: #a, #b`, so a failed comparison with the empty array shows what
 * to look at.
 */
async function noSeriousViolation(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('an operator page without a session leads to the sign-in, and a wrong password is refused', async ({ page, shop }) => {
  // Starts without signIn on purpose: a deep link to an operator page has to end on the sign-in
  // address.
  await page.goto(`${shop.url}/admin/goods`);
  await expect(page).toHaveURL(/\/admin\/login$/);
  await page.getByLabel('账号').fill(DEMO_OPERATOR.username);
  await page.getByLabel('密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
  await noSeriousViolation(page);
});

test('the operator ships a paid order and the member’s tracking has the step', async ({ page, shop }) => {
  // Ten fixed digits and the last seven of the millisecond clock: at 1766500001234 the id is
  // 20261223990001234. Repeated runs on one shop get different ids, and the axe test below uses
  // another prefix, so the two cannot clash.
  const orderId = `2026122399${String(Date.now()).slice(-7)}`;
  await paidOrder(shop, orderId, 6880);
  await signIn(page, shop);
  await page.getByRole('link', { name: orderId }).click();
  // The heading carries the order's state. 待发货 here shows that paidOrder really left a paid order,
  // and the same heading turns to 已发货 after the button.
  await expect(page.getByRole('heading', { name: `订单 ${orderId} · 待发货` })).toBeVisible();
  await page.getByLabel('快递公司').fill('顺丰速运');
  await page.getByLabel('运单号').fill('SF1029384756');
  await page.getByRole('button', { name: '标记发货' }).click();
  await expect(page.getByRole('heading', { name: `订单 ${orderId} · 已发货` })).toBeVisible();
  // The operator's page lists the newest step first, so the shipping step has to be at the top.
  await expect(page.locator('.nodes li').first()).toContainText(LOGISTICS_TEXTS['4']);
  await expect(page.locator('.facts')).toContainText('顺丰速运 SF1029384756');
  // The member's tracking has the step, newest first.
  expect((await memberTracking(shop, orderId)).map((n) => n.actionText)).toEqual([LOGISTICS_TEXTS['4'], LOGISTICS_TEXTS['1'], LOGISTICS_TEXTS['0']]);
  await page.getByRole('link', { name: '操作记录' }).click();
  // The newest entry is the first row. The row's cells are read as one text without separators,
  // which is why operator, action, order and parcel run together in the expected string.
  await expect(page.locator('tbody tr').first()).toContainText(`${DEMO_OPERATOR.display_name}发货${orderId}顺丰速运 SF1029384756`);
});

test('the operator changes a home banner and a goods price, and the app shows both after a refresh', async ({ page, shop, browser }) => {
  // Goods and banner are looked up by position, not written down as ids, so the test follows
  // whatever the shop holds for area 72. The new picture comes from area 76 and is thus an address
  // the shop already uses.
  const { goodsId, banner, newImg } = await withShopDb(shop, async (db) => {
    const block = await db.selectFrom('area_goods').select('goods_id').where('area_id', '=', 72).orderBy('position').executeTakeFirstOrThrow();
    const banner = await db.selectFrom('area_images').select(['id', 'goods_img']).where('area_id', '=', 72).orderBy('position').executeTakeFirstOrThrow();
    // Another picture of the shop's own for the block's banner.
    const other = await db.selectFrom('area_images').select('goods_img').where('area_id', '=', 76).orderBy('position').executeTakeFirstOrThrow();
    return { goodsId: block.goods_id, banner, newImg: other.goods_img };
  });
  // A page from browser.newPage has a browser context of its own, so the app and the back office
  // share no cookies. The test has to close it itself.
  const member = await browser.newPage();
  await member.goto(shop.url + '/');
  const home = frame(member, 'index');
  const card = home.locator(`.themed[data-area="72"] .goods-card[data-goods="${goodsId}"] .goods-card-price`).first();
  await expect(card).toBeVisible();
  // Checks that the price is not 77.66 beforehand; otherwise finding it after the reload would
  // prove nothing.
  await expect(card).not.toContainText('77.66');

  await signIn(page, shop);
  await page.getByRole('link', { name: '首页运营' }).click();
  const form = page.getByRole('form', { name: `区域72 图片 ${banner.id}` });
  await form.getByLabel('图片地址').fill(newImg);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('form', { name: `区域72 图片 ${banner.id}` }).getByLabel('图片地址')).toHaveValue(newImg);
  await noSeriousViolation(page);

  await page.getByRole('link', { name: '商品', exact: true }).click();
  // Searching by id narrows the list to the wanted goods, so the first form is the one to edit.
  await page.getByLabel('商品名或编号').fill(String(goodsId));
  await page.getByRole('button', { name: '查找' }).click();
  const goods = page.locator('form.item').first();
  await goods.getByLabel('售价').fill('77.66');
  await goods.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('form.item').first().getByLabel('售价')).toHaveValue('77.66');
  await noSeriousViolation(page);

  // The open app page is loaded again, as a member's refresh would do, and its locators are built
  // anew.
  await member.reload();
  const after = frame(member, 'index');
  await expect(after.locator(`.themed[data-area="72"] .goods-card[data-goods="${goodsId}"] .goods-card-price`).first()).toContainText('77.66');
  // The picture's address is escaped for use in a pattern, so a dot in `a.png` matches a dot and
  // nothing else. The pattern is tied to the end of src alone, since a host or path may stand in
  // front.
  await expect(after.locator('.themed[data-area="72"] img.block-banner')).toHaveAttribute('src', new RegExp(`${newImg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  await member.close();
});

test('every back-office page passes axe, on a phone and on a desktop', async ({ page, shop }) => {
  // The order exists so that the detail page in the list below has something to show.
  const orderId = `2026122398${String(Date.now()).slice(-7)}`;
  await paidOrder(shop, orderId, 1200);
  await signIn(page, shop);
  // The viewport is set before the pages are loaded, so each path is laid out and scanned at both
  // widths under the same session.
  for (const size of [{ width: 375, height: 667 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const path of ['/admin/orders', `/admin/orders/${orderId}`, '/admin/payments', '/admin/home', '/admin/goods', '/admin/special', '/admin/cookbook', '/admin/audit']) {
      await page.goto(shop.url + path);
      await noSeriousViolation(page);
    }
  }
});

test('the operator hides a pre-order offer and the app no longer lists it after a refresh', async ({ page, shop, browser }) => {
  // The running offer the app lists first: the one ending soonest.
  const offer = await withShopDb(shop, (db) =>
    db.selectFrom('special_offers as o').innerJoin('goods as g', 'g.goods_id', 'o.goods_id').select(['o.id', 'g.goods_name'])
      .where('o.shown', '=', 1).where('o.goods_type', '=', 1).where('o.end_at', '>', Date.now()).where('o.start_at', '<=', Date.now())
      .orderBy('o.end_at').orderBy('o.id').executeTakeFirstOrThrow(),
  );
  const member = await browser.newPage();
  /** The pre-order list, opened from home unless the app came back on it. */
  const preOrders = async () => {
    // After a reload the app may come back on the list or on home. Waiting for the loaded mark
    // first keeps the choice below from being made on a half-started page.
    await expect(member.locator('html[data-pages="loaded"]')).toHaveCount(1);
    const list = frame(member, 'special/list_f');
    const entry = member.locator('.home-entry', { hasText: '特色预定' });
    // Waits for whichever of the two shows up. isVisible on the next line answers at once without
    // waiting, so without this wait it could say no too early and the tap on the entry would be
    // skipped.
    await expect(list.locator('.sp-card').first().or(entry)).toBeVisible();
    if (await entry.isVisible()) await entry.click();
    await expect(list.locator('.sp-card').first()).toBeVisible();
    return list;
  };
  await member.goto(shop.url + '/');
  // The offer has to be listed once before it is hidden, or its absence later would mean nothing.
  await expect((await preOrders()).getByRole('button', { name: offer.goods_name, exact: true })).toHaveCount(1);

  try {
    await signIn(page, shop);
    await page.getByRole('link', { name: '预定商品' }).click();
    await expect(page.getByRole('heading', { name: '预定商品', exact: true })).toBeVisible();
    await noSeriousViolation(page);
    const form = () => page.getByRole('form', { name: `预定 ${offer.id} ${offer.goods_name}` });
    // Value 0 takes the offer off the app's list and 1 puts it back; the finally block writes the
    // same 1 into shown.
    await form().getByLabel('列表').selectOption('0');
    await form().getByRole('button', { name: '保存' }).click();
    await expect(form().getByLabel('列表')).toHaveValue('0');
    await expect(form()).toContainText('已隐藏');

    await member.reload();
    const list = await preOrders();
    // The number rests on the shop's stock of running offers: six listed before, five after hiding
    // one. A change in the seeded offers, or an offer left behind by another test, changes it.
    await expect(list.locator('.sp-card')).toHaveCount(5);
    await expect(list.getByRole('button', { name: offer.goods_name, exact: true })).toHaveCount(0);

    await page.getByRole('link', { name: '菜谱', exact: true }).click();
    await expect(page.getByRole('heading', { name: '菜谱' })).toBeVisible();
    await noSeriousViolation(page);
  } finally {
    // Other tests of this shop count on the offer being listed.
    await withShopDb(shop, (db) => db.updateTable('special_offers').set({ shown: 1 }).where('id', '=', offer.id).execute());
    await member.close();
  }
});

test('the operator makes a new pre-order offer of goods of the catalogue, moves its start and lists it; the app lists it after a refresh', async ({ page, shop, browser }) => {
  // Goods of the catalogue on sale that no offer has.
  const goods = await withShopDb(shop, (db) =>
    db.selectFrom('goods').select(['goods_id', 'goods_name', 'mall_price', 'retail_price']).where('on_sale', '=', 1)
      .where('goods_id', 'not in', db.selectFrom('special_offers').select('goods_id')).orderBy('goods_id', 'desc').executeTakeFirstOrThrow(),
  );
  // Opened before the try so that the finally block can close it even when an early step fails.
  const member = await browser.newPage();
  let made: number | undefined;
  try {
    await signIn(page, shop);
    await page.getByRole('link', { name: '预定商品' }).click();
    const add = page.getByRole('form', { name: '新增预定商品' });
    // The option is chosen by its value, the goods id, and not by its visible text.
    await add.getByLabel('商品').selectOption(String(goods.goods_id));
    // Not begun yet: an hour from now.
    await add.getByLabel('开始时间').fill(dateTimeText(Date.now() + 3600_000));
    // Three days ahead; the countdown checked at the end of the test is worked out from this time.
    await add.getByLabel('结束时间').fill(dateTimeText(Date.now() + 3 * 86_400_000));
    await add.getByLabel('预定价').fill('36.60');
    await add.getByLabel('市场价').fill('48.00');
    await add.getByRole('button', { name: '新增预定' }).click();

    // The goods had no offer before, so the one row with this goods_id is the new offer. Its id is
    // needed for the page's anchor and for the name of the offer's form.
    made = await withShopDb(shop, async (db) => (await db.selectFrom('special_offers').select('id').where('goods_id', '=', goods.goods_id).executeTakeFirstOrThrow()).id);
    await expect(page).toHaveURL(new RegExp(`/admin/special#offer-${made}$`));
    const form = () => page.getByRole('form', { name: `预定 ${made} ${goods.goods_name}` });
    // A new offer starts out hidden, and with its start an hour ahead it also reads as not begun.
    // Both have to change before the app can list it.
    await expect(form()).toContainText('（未开始，已隐藏）');
    await expect(form().getByLabel('预定价')).toHaveValue('36.60');
    await noSeriousViolation(page);

    // Begun a minute ago, and listed.
    await form().getByLabel('开始时间').fill(dateTimeText(Date.now() - 60_000));
    await form().getByLabel('列表').selectOption('1');
    await form().getByRole('button', { name: '保存' }).click();
    await expect(form()).toContainText('（进行中）');
    await page.getByRole('link', { name: '操作记录' }).click();
    // The second row, because saving the new start and the listing came after the creation and
    // took the first.
    await expect(page.locator('tbody tr').nth(1)).toContainText(`新增预定商品预定 #${made} ${goods.goods_name}`);

    await member.goto(shop.url + '/');
    await expect(member.locator('html[data-pages="loaded"]')).toHaveCount(1);
    await member.locator('.home-entry', { hasText: '特色预定' }).click();
    const list = frame(member, 'special/list_f');
    const card = list.locator('.sp-card').filter({ has: member.getByRole('button', { name: goods.goods_name, exact: true }) });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('36.60');
    // The end was set three days ahead, so moments later the countdown reads 02天23时59分 and some
    // seconds. Minutes 50 to 59 are accepted, which leaves nearly ten minutes for the steps
    // between.
    await expect(card.locator('.sp-countdown')).toHaveText(/^02天23时5\d分\d{2}秒$/);
  } finally {
    // Other tests of this shop count on the offers and goods as they were.
    await withShopDb(shop, async (db) => {
      // Deletes by goods id and not by made, which is still undefined if the test fails before the
      // id is read.
      await db.deleteFrom('special_offers').where('goods_id', '=', goods.goods_id).execute();
      // Both prices go back to the values read before the offer was made, whatever the saves in
      // between did to the goods row.
      await db.updateTable('goods').set({ mall_price: goods.mall_price, retail_price: goods.retail_price }).where('goods_id', '=', goods.goods_id).execute();
    });
    await member.close();
  }
});
