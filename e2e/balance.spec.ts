/**
 * The balance ledger and recharge in Chromium against the real shop: the member centre's
 * entries open them; the ledger lists what the shop booked, newest first, ten a page, with the
 * end text once; a top-up through the sandbox WeChat Pay sheet adds one entry and the balance
 * shown grows by it. The screens have no serious accessibility fault.
 */
import type { Page } from '@playwright/test';
import { faults, frame, test, expect, topWindow, goBack, withShopDb, type Shop, signIn as signInFromPage } from './fixtures.ts';

const SHOTS = process.env.BALANCE_SHOTS;
const KINDS: Record<string, string> = { topup: '在线充值', pay: '余额支付', refund: '退款', opening: '余额转入', card: '卡券转余额' };

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs in from the page, so the browser holds the session, and keeps the record as sign-in does; answers the account. */
async function signIn(page: Page, shop: Shop, username: string, password: string): Promise<string> {
  const user = await signInFromPage(page, shop, username, password);
  await page.reload();
  await expect(page.locator('html[data-pages="loaded"]')).toHaveCount(1);
  return String(user.memberaccount);
}

/** The member's ledger as the shop holds it, newest first, as the cards show it. */
async function booked(shop: Shop, account: string) {
  return withShopDb(shop, async (db) => {
    const rows = await db
      .selectFrom('ledger_entries as e')
      .innerJoin('members as m', 'm.memberid', 'e.memberid')
      .select(['e.kind', 'e.amount'])
      .where('m.memberaccount', '=', account)
      .orderBy('e.id', 'desc')
      .execute();
    return rows.map((r) => `${KINDS[r.kind] ?? r.kind} ${(Number(r.amount) / 100).toFixed(2)}`);
  });
}

const shown = (page: Page) =>
  frame(page, 'balance/list_f')
    .locator('.bl-card')
    .evaluateAll((cards) => cards.map((c) => [...c.querySelectorAll('dd')].slice(1, 3).map((d) => d.textContent!.trim()).join(' ')));

async function openFromCentre(page: Page, entry: '我的余额' | '余额充值', win: string) {
  await page.locator('.tab-item', { hasText: '我的' }).click();
  await frame(page, 'user').locator('.user-entry', { hasText: entry }).click();
  await expect(topWindow(page)).toHaveAttribute('data-win', win);
}

test('the ledger lists the payments and top-ups newest first, ten a page, and "没有更多记录喔" once at the end', async ({ app, shop }) => {
  const account = await signIn(app, shop, '小鲜', 'demo123');
  const all = await booked(shop, account);
  expect(all.length).toBeGreaterThan(10);
  expect(all.length).toBeLessThanOrEqual(20);
  expect(all).toContain(`在线充值 ${all.at(-1)!.split(' ')[1]}`);

  await openFromCentre(app, '我的余额', 'balance/list_w');
  await expect(topWindow(app).locator('.header-title')).toHaveText('交易记录明细');
  const list = frame(app, 'balance/list_f');
  await expect(list.locator('.bl-card')).toHaveCount(10);
  expect(await shown(app)).toEqual(all.slice(0, 10));
  const first = list.locator('.bl-card').first();
  await expect(first.locator('dt')).toHaveText(['交易单号', '交易类型', '交易金额', '交易日期']);
  await expect(first.locator('dd').nth(3)).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await expect(list.getByText('没有更多记录喔')).toHaveCount(0);
  await shot(app, 'ledger');
  expect(await faults(app)).toEqual([]);

  const scroller = list.locator('.scroller');
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.locator('.bl-card')).toHaveCount(all.length);
  expect(await shown(app)).toEqual(all);
  // One more page asked for, empty: the end text, once, however often the member scrolls on.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.getByText('没有更多记录喔')).toHaveCount(1);
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.getByText('没有更多记录喔')).toHaveCount(1);
  await expect(list.locator('.bl-card')).toHaveCount(all.length);
  await shot(app, 'ledger-end');
  expect(await faults(app)).toEqual([]);
});

test('a recharge through the sandbox WeChat Pay adds one entry, and the balance shown grows by it', async ({ app, shop }) => {
  // A member whose balance no other test of this shop counts on (checkout counts on 果果's 5.00).
  const account = await signIn(app, shop, '福利会员', 'fuli123');
  const before = await booked(shop, account);
  const held = await withShopDb(shop, async (db) =>
    // A member who never had money has no balance row: 0.00.
    Number((await db.selectFrom('member_balances as b').innerJoin('members as m', 'm.memberid', 'b.memberid').select('b.fen').where('m.memberaccount', '=', account).executeTakeFirst())?.fen ?? 0),
  );

  await openFromCentre(app, '余额充值', 'recharge/index_w');
  await expect(topWindow(app).locator('.header-title')).toHaveText('余额充值');
  const rc = frame(app, 'recharge/index_f');
  await expect(rc.locator('.rc-name')).toHaveText('福利会员');
  await expect(rc.locator('.rc-balance')).toHaveText((held / 100).toFixed(2));
  await shot(app, 'recharge');
  expect(await faults(app)).toEqual([]);

  // Over the limit: refused on the phone, nothing sent.
  await rc.getByPlaceholder('请输入充值金额').fill('5000.01');
  await rc.getByRole('button', { name: '确认充值' }).click();
  const alert = app.locator('.dialog-box');
  await expect(alert).toContainText('单笔最高限额5000￥');
  await alert.getByRole('button').first().click();
  await expect(alert).toHaveCount(0);

  await rc.getByPlaceholder('请输入充值金额').fill('12.30');
  await rc.getByRole('button', { name: '确认充值' }).click();
  const chooser = app.locator('.action-menu');
  await expect(chooser.locator('.action-menu-item')).toHaveText(['微信', '支付宝']);
  await chooser.getByRole('button', { name: '微信' }).click();
  const sheet = app.locator('.pay-wx .pay-sheet');
  await expect(sheet.locator('.pay-amount')).toHaveText('¥12.30');
  await expect(sheet.locator('.pay-rows')).toContainText(`${account}chzh`);
  await shot(app, 'recharge-sheet');
  expect(await faults(app)).toEqual([]);
  await sheet.locator('.pay-confirm').click();
  await expect(alert).toContainText('充值成功');
  await expect(alert.locator('.dialog-title')).toHaveText('余额充值');
  await expect(rc.locator('.rc-balance')).toHaveText(((held + 1230) / 100).toFixed(2));
  await shot(app, 'recharge-done');
  await alert.getByRole('button').first().click();

  const after = await booked(shop, account);
  expect(after).toEqual(['在线充值 12.30', ...before]);
  await goBack(app);
  await expect(topWindow(app)).not.toHaveAttribute('data-win', 'recharge/index_w');
  await frame(app, 'user').locator('.user-entry', { hasText: '我的余额' }).click();
  const list = frame(app, 'balance/list_f');
  await expect(list.locator('.bl-card').first().locator('dd')).toHaveText([new RegExp(`^${account}chzh\\d{4}$`), '在线充值', '12.30', /\d\d:\d\d:\d\d$/]);
  expect(await shown(app)).toEqual(after.slice(0, 10));
});

test('a refused first ledger page shows "您还没有交易记录" and asks nothing more; pull-to-refresh lists the entries', async ({ app, shop }) => {
  const account = await signIn(app, shop, '小鲜', 'demo123');
  const all = await booked(shop, account);
  const asked: string[] = [];
  let refuse = true;
  await app.route('**/api/account/accountLog.html', async (route) => {
    asked.push(new URLSearchParams(route.request().postData() ?? '').get('pageNum') ?? '');
    if (refuse) await route.fulfill({ json: { status: 500, msg: '服务器繁忙，请稍后再试' } });
    else await route.fallback();
  });
  await openFromCentre(app, '我的余额', 'balance/list_w');
  const list = frame(app, 'balance/list_f');
  await expect(list.getByText('您还没有交易记录')).toBeVisible();
  await expect(list.locator('.bl-card')).toHaveCount(0);
  await expect(list.getByText('没有更多记录喔')).toHaveCount(0);
  await shot(app, 'ledger-refused');
  expect(await faults(app)).toEqual([]);
  const scroller = list.locator('.scroller');
  // Scrolling asks nothing more (the count at the end shows it).
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

  refuse = false;
  await app.evaluate(() => {
    const host = (window as any).tavonaHost;
    host.pages().find((p: any) => p.path === 'balance/list_f').pullToRefresh();
  });
  await expect(list.locator('.bl-card')).toHaveCount(10);
  await expect(list.getByText('您还没有交易记录')).toHaveCount(0);
  expect(await shown(app)).toEqual(all.slice(0, 10));
  expect(asked).toEqual(['1', '1']);
});
