/**
 * The address book in Chromium against the real server: adding an address with the region
 * picker down to a community of 深圳, editing it, moving the default, deleting; the chooser
 * handing the tapped record to the screen that opened it; and no serious accessibility fault
 * on the screens, the picker and the contacts sheet.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { faults, test, expect, topWindow, goBack, type Shop, signIn, call } from './fixtures.ts';

/**
 * Calls the host object the app leaves on window instead of tapping through menus, with one string
 * as both window name and page. It returns once the top window carries that name, because list and
 * form below look inside whatever window is on top.
 */
async function openWin(page: Page, name: string) {
  await page.evaluate((n) => (window as any).tavonaHost.openWin({ name: n, page: n }), name);
  await expect(topWindow(page)).toHaveAttribute('data-win', name);
}

/**
 * Running animations are jumped to their end so that the picture shows the settled screen.
 * finish() throws on an animation that repeats for ever, so a shot taken while one runs fails the
 * test.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * The list window and the chooser (address/list_w, address/list_set_w) hold the same page, so this
 * one locator serves both. Going through topWindow keeps it to the window in front when both are
 * open.
 */
const list = (page: Page) => topWindow(page).locator('.page[data-page="address/list_f"]');
const form = (page: Page) => topWindow(page).locator('.page[data-page="address/detail_f"]');
/**
 * The name is matched as a substring: 陈大文 also finds a card named 陈大文先生. 收货人2号 does not find
 * 收货人12号, since the 1 breaks the run of characters. Names used in one book must be told apart that
 * way.
 */
const card = (page: Page, name: string) => list(page).locator('.addr-card', { has: page.locator('.addr-name', { hasText: name }) });
const picker = (page: Page) => page.locator('.picker-sheet');
const column = (page: Page, i: number) => picker(page).locator('.picker-col').nth(i);
/**
 * Gathers the chosen rows of all columns from left to right. Compared with an array, toHaveText
 * checks the number too, so four names also prove four columns with one choice in each.
 */
const chosen = (page: Page) => picker(page).locator('.picker-row.chosen');

/**
 * Title and message are compared whole, not as parts. Waiting for the box to go matters, because a
 * later dialog has the same class and could otherwise be mistaken for this one.
 */
async function answerAlert(page: Page, title: string, msg: string) {
  const box = page.locator('.dialog-box');
  await expect(box.locator('.dialog-title')).toHaveText(title);
  await expect(box.locator('.dialog-msg')).toHaveText(msg);
  await box.getByRole('button', { name: '确定' }).click();
  await expect(box).toHaveCount(0);
}

/**
 * Fills the three text fields and saves nothing; the region and the header button are left to the
 * caller.
 */
async function fillForm(page: Page, name: string, mobile: string, street: string) {
  await form(page).getByPlaceholder('请输入收货人姓名').fill(name);
  await form(page).getByPlaceholder('请输入联系电话').fill(mobile);
  await form(page).getByPlaceholder('请输入详细地址').fill(street);
}

/**
 * Columns count from 0. The exact name keeps a longer option that contains it from matching, and
 * the wait for the chosen mark lets the caller go on to the next column once this choice has been
 * taken.
 */
async function pick(page: Page, col: number, name: string) {
  await column(page, col).getByRole('option', { name, exact: true }).click();
  await expect(column(page, col).locator('.chosen')).toHaveText(name);
}

// The steps are one chain on one book, each resting on the records the former left. The member
// must start without addresses, which the zero count below checks.
test('add with the region picker down to a community of 深圳, edit, move the default, delete', async ({ app, shop }, info) => {
  await signIn(app, shop, '福利会员', 'fuli123');
  await openWin(app, 'address/list_w');
  await expect(list(app).locator('.addr-new')).toBeVisible();
  await expect(list(app).locator('.addr-card')).toHaveCount(0);

  // A new address: the picker opens at 广东, 深圳, 福田区 and cascades to a fourth column.
  await list(app).locator('.addr-new').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'address/add_w');
  await fillForm(app, '陈大文', '13912345678', '南头街道大新路1号');
  await form(app).getByRole('button', { name: /所在地区/ }).click();
  await expect(chosen(app)).toHaveText(['广东', '深圳', '福田区', '沙埔头社区']);
  await shot(app, info, 'picker');
  await pick(app, 2, '南山区');
  // A new district keeps the province and the city but refills the fourth column, whose choice
  // goes from 沙埔头社区 to the new district's 南头城社区.
  await expect(chosen(app)).toHaveText(['广东', '深圳', '南山区', '南头城社区']);
  await pick(app, 3, '大新社区');
  await picker(app).getByRole('button', { name: '确  定' }).click();
  await expect(form(app).locator('.addr-region-text')).toHaveText('广东 深圳 南山区 大新社区');
  await shot(app, info, 'editor');
  await topWindow(app).locator('.header-action').click();
  await answerAlert(app, '新建地址', '新建地址成功');
  await expect(topWindow(app)).toHaveAttribute('data-win', 'address/list_w');
  // The card joins the parts differently from the form: province, city and district run together,
  // then one space, then the community directly followed by the street.
  await expect(card(app, '陈大文').locator('.addr-text')).toHaveText('广东深圳南山区 大新社区南头街道大新路1号');
  // Nothing in the form was ticked for this; the first address of an empty book comes out as the
  // default.
  await expect(card(app, '陈大文').getByRole('radio', { name: '默认地址' })).toBeChecked();

  // A second one in 北京, three levels.
  await list(app).locator('.addr-new').click();
  await fillForm(app, '林建国', '13712345678', '建国路93号万达广场');
  await form(app).getByRole('button', { name: /所在地区/ }).click();
  await pick(app, 0, '北京');
  // Under 北京 the fourth column is gone, so column 2, the district, is the last one to pick from.
  await expect(picker(app).locator('.picker-col')).toHaveCount(3);
  await pick(app, 2, '朝阳区');
  await picker(app).getByRole('button', { name: '确  定' }).click();
  await topWindow(app).locator('.header-action').click();
  await answerAlert(app, '新建地址', '新建地址成功');
  await expect(list(app).locator('.addr-card')).toHaveCount(2);

  // The default moves to 林建国: the radio at once, the server too.
  await card(app, '林建国').getByText('默认地址').click();
  await expect(card(app, '林建国').getByRole('radio')).toBeChecked();
  await expect(card(app, '陈大文').getByRole('radio')).not.toBeChecked();
  // The radio can change before the server has stored the move, so the server is asked again until
  // it agrees. An empty list gives undefined and simply leads to another try. The memberId has to
  // be that of the member signed in above.
  await expect
    .poll(async () => (await call(app, shop, '/api/address/default.html', { memberId: 'TV10000002' })).list[0]?.receiverName)
    .toBe('林建国');
  await shot(app, info, 'list');

  // Editing 陈大文: the form comes filled; the region stays as loaded.
  await card(app, '陈大文').getByRole('button', { name: '编辑' }).click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'address/edit_w');
  // This wait also protects the fill below: a name typed before the record arrived could be
  // overwritten by it.
  await expect(form(app).getByPlaceholder('请输入收货人姓名')).toHaveValue('陈大文');
  await expect(form(app).locator('.addr-region-text')).toHaveText('广东 深圳 南山区 大新社区');
  await form(app).getByPlaceholder('请输入收货人姓名').fill('陈大文先生');
  await topWindow(app).locator('.header-action').click();
  await answerAlert(app, '修改地址', '修改地址成功');
  await expect(card(app, '陈大文先生').locator('.addr-text')).toHaveText('广东深圳南山区 大新社区南头街道大新路1号');

  // Deleting the default: asked first; then the other one is the default.
  await card(app, '林建国').getByRole('button', { name: '删除' }).click();
  // Answered here and not through answerAlert, which waits until no dialog is left: the result
  // alert follows this question in the same kind of box.
  await expect(app.locator('.dialog-box .dialog-msg')).toHaveText('你确定要删除该地址吗？');
  await app.locator('.dialog-box').getByRole('button', { name: '确定' }).click();
  await answerAlert(app, '删除地址', '删除地址成功');
  await expect(list(app).locator('.addr-card')).toHaveCount(1);
  // The chooser is opened as a fresh window, so the remaining address has to come out as the
  // default there too, not just in the list already on screen.
  await openWin(app, 'address/list_set_w');
  await expect(card(app, '陈大文先生').getByRole('radio')).toBeChecked();
});

test('in the chooser a tap closes it and hands the whole record to the screen that opened it', async ({ app, shop }, info) => {
  await signIn(app, shop, '小鲜', 'demo123');
  // The waiting screen: the root listens as an ordering screen would.
  await app.evaluate(() => {
    // The callback runs in the browser and cannot reach the test's variables, so the record is
    // parked on window and read back with evaluate. A reload in between would lose both the
    // listener and the value.
    const root = (window as any).tavonaHost.findWindow('root').page;
    root.addEventListener('tapAddr', (e: { value: unknown }) => ((window as any).chosenAddress = e.value));
  });
  await openWin(app, 'address/list_set_w');
  await expect(topWindow(app).locator('.header-title')).toHaveText('点击选择地址');
  await expect(list(app).locator('.addr-card').first()).toBeVisible();
  await shot(app, info, 'chooser');
  // 编辑 in the chooser opens the editor and hands nothing.
  const target = list(app).locator('.addr-card').nth(1);
  const name = (await target.locator('.addr-name').textContent())!.trim();
  await target.getByRole('button', { name: '编辑' }).click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'address/edit_w');
  await goBack(app);
  await expect(topWindow(app)).toHaveAttribute('data-win', 'address/list_set_w');
  // The listener has stored nothing so far, which shows that neither 编辑 nor going back sent
  // tapAddr.
  expect(await app.evaluate(() => (window as any).chosenAddress)).toBeUndefined();

  await target.locator('.addr-main').click();
  // One window left means the chooser has closed. The wait comes before the value is read, because
  // evaluate reads once and does not retry.
  await expect(app.locator('#app > .win')).toHaveCount(1);
  const handed = await app.evaluate(() => (window as any).chosenAddress);
  // The large page size brings the book in one answer. The record is found by receiver name, and
  // find takes the first match, so that name should be unique in the member's book.
  const listed = (await call(app, shop, '/api/address/list.html', { memberAccount: 'TV10000001', pageNum: '1', pageSize: '1000' })).list.find(
    (r: { receiverName: string }) => r.receiverName === name,
  );
  expect(handed).toEqual(listed);
});

test('the address screens, the region picker and the contacts sheet have no serious accessibility fault', async ({ app, shop }, info) => {
  await signIn(app, shop, '小鲜', 'demo123');
  for (const win of ['address/list_w', 'address/list_set_w']) {
    await openWin(app, win);
    await expect(list(app).locator('.addr-card').first()).toBeVisible();
    // The second argument is the message shown on failure; it tells which window of the loop had
    // the fault.
    expect(await faults(app), win).toEqual([]);
  }
  // The loop leaves the chooser on top of the list window, so it is the chooser's 编辑 that gets
  // pressed.
  await list(app).locator('.addr-card').first().getByRole('button', { name: '编辑' }).click();
  // The scan has to see the filled form, so it waits until the loaded name has replaced the empty
  // field.
  await expect(form(app).getByPlaceholder('请输入收货人姓名')).not.toHaveValue('');
  expect(await faults(app), 'address/edit_w').toEqual([]);
  await goBack(app);
  await list(app).locator('.addr-new').click();
  await expect(topWindow(app)).toHaveAttribute('data-win', 'address/add_w');
  expect(await faults(app), 'address/add_w').toEqual([]);

  // The picker takes the focus, walks by the keyboard, and Escape gives the focus back.
  const regionRow: Locator = form(app).getByRole('button', { name: /所在地区/ });
  await regionRow.focus();
  await app.keyboard.press('Enter');
  await expect(picker(app)).toBeVisible();
  await expect(picker(app)).toHaveAccessibleName('请选择地址');
  await expect(column(app, 0)).toBeFocused();
  expect(await faults(app), 'region picker').toEqual([]);
  await app.keyboard.press('ArrowDown');
  // The arrow key moves the choice itself, with no Enter needed.
  await expect(column(app, 0).locator('.chosen')).toHaveText('河北');
  await app.keyboard.press('Escape');
  await expect(picker(app)).toHaveCount(0);
  await expect(regionRow).toBeFocused();
  // The prompt is still there: Escape drops the walk to 河北 and leaves the form without a region.
  await expect(form(app).locator('.addr-region-text')).toHaveText('请选择所在城市');

  await form(app).getByRole('button', { name: '从通讯录选择' }).click();
  const sheet = app.locator('.contacts-sheet');
  await expect(sheet).toHaveAccessibleName('选择联系人');
  await expect(sheet.locator('.contacts-item').first()).toBeFocused();
  expect(await faults(app), 'contacts sheet').toEqual([]);
  await shot(app, info, 'contacts');
  await sheet.locator('.contacts-item', { hasText: '王芳' }).click();
  await expect(form(app).getByPlaceholder('请输入联系电话')).toHaveValue('13687654321');
  // Changed: leaving asks first.
  await topWindow(app).locator('.header-back').click();
  await expect(app.locator('.dialog-box .dialog-msg')).toHaveText('信息未保存,确认返回吗？');
  // Escape counts as a no to the question, so the editor stays open.
  await app.keyboard.press('Escape');
  await expect(topWindow(app)).toHaveAttribute('data-win', 'address/add_w');
});

test('a long book draws the cards as they scroll near, every one of them reachable, with one default', async ({ app, shop }) => {
  await signIn(app, shop, '果果', 'guoguo123');
  const area = { province: '6', city: '138', area: '140' };
  // The records go in through the API, which is quicker than 45 rounds of the form. Each one
  // carries isDefault '1', yet the checks below expect the first one saved to be the default and a
  // single radio to be ticked.
  for (let i = 1; i <= 45; i++) {
    const answer = await call(app, shop, '/api/address/save.html', {
      receiverName: `收货人${i}号`,
      receiverMobile: '13912345678',
      receiverPhone: '13912345678',
      ...area,
      address: `幸福路${i}号院${i}栋`,
      isDefault: '1',
      postcode: '888888',
      memberAccount: 'TV10000003',
    });
    expect(answer.status).toBe(200);
  }
  await openWin(app, 'address/list_w');
  // Newest first after the default (the first one saved).
  await expect(list(app).locator('.addr-card').first().locator('.addr-name')).toHaveText('收货人1号');
  // The order is 1, then 45, 44 and so on down to 2, so 收货人2号 is the very last card. This count is
  // read once, before any scrolling, and shows that part of the book is not drawn yet.
  expect(await list(app).locator('.addr-card').count()).toBeLessThan(45);
  // Scrolled by the wheel to the end, as a member would.
  await list(app).locator('.addr-card').first().hover();
  // Wheel events go to whatever lies under the pointer, hence the hover before. Each try scrolls
  // another 1500 pixels and counts again, since drawing more cards takes a moment after the wheel.
  await expect
    .poll(async () => {
      await app.mouse.wheel(0, 1500);
      return card(app, '收货人2号').count();
    })
    .toBe(1);
  await expect(card(app, '收货人2号')).toBeInViewport();
  // Cards drawn earlier stay in the page after they scroll out of view; the count of ticked radios
  // below covers the whole book for that reason.
  await expect(list(app).locator('.addr-card')).toHaveCount(45);
  await expect(list(app).getByRole('radio', { checked: true })).toHaveCount(1);
  await card(app, '收货人2号').getByText('默认地址').click();
  await expect(list(app).getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(card(app, '收货人2号').getByRole('radio')).toBeChecked();
});
