/**
 * Accessibility of every screen and dialog as a member meets it: axe-core finds no serious or
 * critical fault, the covered layers are inert, focus moves into what opens and back when it
 * closes, and the keyboard answers the dialogs.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, topWindow, type Shop, signIn } from './fixtures.ts';

/** Serious and critical faults axe finds on what is shown now, one line each. */
async function faults(page: Page): Promise<string[]> {
  // Let window and dialog animations end: axe measures colours and boxes as drawn.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  // Limited to what sits under #app; markup outside that element is not scanned.
  const result = await new AxeBuilder({ page }).include('#app').analyze();
  // Minor and moderate violations are dropped. A rule broken on six nodes still gives one line,
  // with the selectors of the first four, so that a failed toEqual([]) prints something short
  // enough to read.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
}

/**
 * Opens a window through the host object on the page instead of by taps, then holds the test until
 * it has content. The values travel as an argument because the callback runs in the browser and
 * cannot see variables of the test; "as const" keeps the tuple types apart, so q stays a record.
 */
async function openWin(page: Page, name: string, path: string, pageParam: Record<string, string> = {}) {
  await page.evaluate(([n, p, q]) => (window as any).tavonaHost.openWin({ name: n, page: p, pageParam: q }), [name, path, pageParam] as const);
  await expect(topWindow(page)).toHaveAttribute('data-win', name);
  // Without this wait axe could scan a window whose page is still empty and report no faults.
  // Hidden frames are passed over, since a window may hold several stages.
  await expect(topWindow(page).locator('.frame:not([hidden]) .page').first()).not.toBeEmpty();
}

/**
 * Asks the shop for goods that exist instead of fixing an id here. The search must find something:
 * an empty list makes list[0].goodsId throw. The id becomes a string because openWin takes string
 * parameters.
 */
async function firstGoodsId(shop: Shop): Promise<string> {
  const answer = await shop.post('/api/goods/list.html', { goodsName: '苹果', goodsClass: ' ', pageSize: '10', pageNum: '1', sort: 'create_date desc' });
  return String(answer.list[0].goodsId);
}

test.describe('axe finds no serious fault', () => {
  test('on the root and its five tabs', async ({ app }) => {
    await expect(app.locator('[data-frame="index"] .goods-card').first()).toBeVisible();
    expect(await faults(app)).toEqual([]);
    for (const label of ['拼购', '菜谱', '购物车', '我的']) {
      await app.locator('.tab-item', { hasText: label }).click();
      // The tab's label is the assertion message, so a failure tells which of the four clicked
      // tabs it came from.
      expect(await faults(app), label).toEqual([]);
    }
  });

  // Window name, page path and optional parameters. Name and path are separate because they can
  // differ: the window "login" shows the page "member/login_w". A row without parameters passes
  // undefined, which openWin turns into an empty record.
  const windows: Array<[string, string, Record<string, string>?]> = [
    ['product/list_w', 'product/list_w', { goodsName: '果', goodsClass: ' ' }],
    ['classify_w', 'classify/classify_w'],
    ['classify/pro_cls_w', 'classify/pro_cls_w', { activeCls: ' ' }],
    ['login', 'member/login_w'],
    ['member/regist_w', 'member/regist_w'],
    ['password/forget_w', 'password/forget_w'],
    ['agreement/index_w', 'agreement/index_w'],
    ['enterprise', 'enterprise/list_w'],
    ['nonetwork/index_w', 'nonetwork/index_w'],
  ];
  // One test is registered per row, so faults in one window do not keep the others from being
  // scanned.
  for (const [name, path, param] of windows) {
    test(`in ${path}`, async ({ app }) => {
      await openWin(app, name, path, param);
      expect(await faults(app)).toEqual([]);
    });
  }

  test('in the product detail', async ({ app, shop }) => {
    await openWin(app, 'product/detail_w', 'product/detail_w', { goodsId: await firstGoodsId(shop) });
    // openWin is content with any content in the frame; the goods name shows that the detail
    // itself has been drawn before the scan.
    await expect(app.locator('.detail-name')).toBeVisible();
    expect(await faults(app)).toEqual([]);
  });

  test('in the second stages of registration and recovery', async ({ app }) => {
    for (const [name, path, stage] of [
      ['member/regist_w', 'member/regist_w', 'member/regist_sub_f'],
      ['password/forget_w', 'password/forget_w', 'password/forget_modify_f'],
    ] as const) {
      await openWin(app, name, path);
      // Goes straight to frame 1, the second stage, without a code being sent or entered. The next
      // line waits until that stage is the one not hidden.
      await app.evaluate((n) => (window as any).tavonaHost.findWindow(n).page.callWin('idxFrame', 1), name);
      await expect(app.locator(`.frame[data-frame="${stage}"]:not([hidden]) .page`)).not.toBeEmpty();
      expect(await faults(app), stage).toEqual([]);
    }
  });

  test('in the signed-in password change and phone binding', async ({ app, shop }) => {
    // Both flows below belong to a signed-in member, so the session has to exist before their
    // windows open.
    await signIn(app, shop, '小鲜', 'demo123');
    await openWin(app, 'password/index_w', 'password/index_w');
    expect(await faults(app), 'password/index_f').toEqual([]);
    await app.evaluate(() => (window as any).tavonaHost.findWindow('password/index_w').page.callWin('idxFrame', 1));
    await expect(app.locator('.frame[data-frame="password/modify_f"]:not([hidden]) .page')).not.toBeEmpty();
    expect(await faults(app), 'password/modify_f').toEqual([]);
    await openWin(app, 'telbind/verify_w', 'telbind/verify_w');
    expect(await faults(app), 'telbind/bind_f').toEqual([]);
    // This window is moved on with "openVerify", not "idxFrame" as the password windows are.
    await app.evaluate(() => (window as any).tavonaHost.findWindow('telbind/verify_w').page.callWin('openVerify', 1));
    await expect(app.locator('.page[data-page="telbind/not_bind_f"]')).not.toBeEmpty();
    expect(await faults(app), 'telbind/not_bind_f').toEqual([]);
  });

  test('in the alert, the confirm, the action sheet and the share sheets', async ({ app }) => {
    const dialogs = (call: string) =>
      app.evaluate((c) => {
        // The promises are discarded with void because they wait for the user's answer. Returning
        // one would keep evaluate pending, and the test would never reach the key press that
        // closes the dialog.
        const d = (window as any).tavonaHost.dialogs;
        if (c === 'alert') void d.alert({ title: '微信分享', msg: '分享成功' });
        if (c === 'confirm') void d.confirm({ title: '退出', msg: '确定退出吗？', buttons: ['确定', '取消'] });
        if (c === 'sheet') void d.actionSheet({ title: '选择', cancelTitle: '取消', buttons: ['拍照', '相册'] });
      }, call);
    for (const [kind, selector] of [
      ['alert', '.dialog-box'],
      ['confirm', '.dialog-box'],
      ['sheet', '.sheet'],
    ] as const) {
      await dialogs(kind);
      await expect(app.locator(selector)).toBeVisible();
      expect(await faults(app), kind).toEqual([]);
      await app.keyboard.press('Escape');
      // The whole layer must be gone before the next kind opens; otherwise two dialogs could be
      // stacked and the scan would cover both.
      await expect(app.locator('.dialog-layer')).toHaveCount(0);
    }
    // The share sheets are reached by real clicks, and the chooser is scanned before an item is
    // picked.
    await app.locator('.search-header .header-share').click();
    await expect(app.locator('.action-menu')).toBeVisible();
    expect(await faults(app), 'share chooser').toEqual([]);
    await app.locator('.action-menu-item', { hasText: '微信好友' }).click();
    await expect(app.locator('.wx-sheet')).toBeVisible();
    expect(await faults(app), 'share sheet').toEqual([]);
  });
});

/** The window (or layer) of the app that holds the focus, and whether the page's focus is inside #app at all. */
const focusIn = (page: Page) =>
  page.evaluate(() => {
    // Climbs from the focused element to the direct child of #app around it. A button in the
    // enterprise window gives "enterprise"; a layer without data-win gives its class; focus
    // outside #app gives the tag name, such as "BODY".
    const el = document.activeElement;
    return el?.closest('#app > *')?.getAttribute('data-win') ?? el?.closest('#app > *')?.className ?? el?.tagName;
  });

test.describe('keyboard and focus', () => {
  test('a window opened from the keyboard takes the focus, Tab stays in it, and closing it gives the focus back', async ({ app }) => {
    const entry = app.locator('.home-entry', { hasText: '企业定制' });
    await entry.focus();
    await app.keyboard.press('Enter');
    await expect(topWindow(app)).toHaveAttribute('data-win', 'enterprise');
    // Polled, because the focus may move a moment after the window appears.
    await expect.poll(() => focusIn(app)).toBe('enterprise');
    // The covered root is inert: Tab walks the top window (and then out of the page), never the root.
    await expect(app.locator('#app > .win[data-win="root"]')).toHaveAttribute('inert', '');
    // Gathers where the focus lands over eight Tab presses. The order is not checked, and "BODY"
    // may turn up once Tab has left the page.
    const walked = new Set<string | undefined>();
    for (let i = 0; i < 8; i++) {
      await app.keyboard.press('Tab');
      walked.add(await focusIn(app));
    }
    // Keeps the next check from passing emptily, as it would if Tab had never landed in a window.
    expect(walked.has('enterprise')).toBe(true);
    expect(walked.has('root')).toBe(false);
    await topWindow(app).locator('.header-back').focus();
    await app.keyboard.press('Enter');
    // One window left means that the enterprise window is gone and the root is on top again.
    await expect(app.locator('#app > .win')).toHaveCount(1);
    await expect(entry).toBeFocused();
    await expect(app.locator('#app > .win[data-win="root"]')).not.toHaveAttribute('inert', '');
  });

  test('dialogs take the focus, answer Enter and Escape, cover the app inertly and give the focus back', async ({ app }) => {
    const share = app.locator('.search-header .header-share');
    // Opens a dialog and returns while it is still open; the answer is left in window.answered for
    // the poll below. It is reset first, because alert and confirm both answer 1 to Enter and an
    // old 1 would satisfy the second round.
    const show = (kind: string) =>
      app.evaluate((k) => {
        const d = (window as any).tavonaHost.dialogs;
        (window as any).answered = undefined;
        const p = k === 'alert' ? d.alert({ title: '微信分享', msg: '分享成功' }) : d.confirm({ title: '退出', msg: '确定退出吗？', buttons: ['确定', '取消'] });
        p.then((n: number) => ((window as any).answered = n));
      }, kind);
    const answered = () => app.evaluate(() => (window as any).answered);
    // The expected numbers are button positions counted from 1. Enter presses the focused first
    // button and gives 1; Escape on the confirm gives 2, the place of "取消" in its buttons.
    for (const [kind, key, expected] of [
      ['alert', 'Enter', 1],
      ['confirm', 'Enter', 1],
      ['confirm', 'Escape', 2],
    ] as const) {
      // Gives the dialog a known element to return the focus to, checked at the end of the round.
      await share.focus();
      await show(kind);
      const box = app.locator('.dialog-box');
      await expect(box).toHaveAttribute('role', 'alertdialog');
      await expect(box).toHaveAttribute('aria-modal', 'true');
      await expect(box).toHaveAccessibleName(kind === 'alert' ? '微信分享' : '退出');
      await expect(box.locator('button').first()).toBeFocused();
      await expect(app.locator('#app > .win').first()).toHaveAttribute('inert', '');
      await app.keyboard.press(key);
      await expect.poll(answered, `${kind} ${key}`).toBe(expected);
      await expect(box).toHaveCount(0);
      await expect(share).toBeFocused();
    }
    // The share chooser and the WeChat sheet: Escape cancels each.
    await share.press('Enter');
    await expect(app.locator('.action-menu-item').first()).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(app.locator('.action-menu')).toHaveCount(0);
    await expect(share).toBeFocused();
  });

  test('the Go key in the password field signs in', async ({ app }) => {
    await openWin(app, 'login', 'member/login_w');
    const login = app.locator('.page[data-page="member/login_f"]');
    // The hint labels the key on a phone's keyboard; the key itself arrives as Enter, which is
    // what the test presses below.
    await expect(login.locator('input[name=password]')).toHaveAttribute('enterkeyhint', 'go');
    await login.locator('input[name=username]').fill('小鲜');
    await login.locator('input[name=password]').fill('demo123');
    await login.locator('input[name=password]').press('Enter');
    await expect(app.locator('#app > .win')).toHaveCount(1);
    // With no stored record this yields undefined and a readable mismatch, not an exception.
    expect(await app.evaluate(() => JSON.parse(localStorage.getItem('tavona:user') ?? 'null')?.membername)).toBe('小鲜');
  });

  test('the loading animation tells that the page is busy', async ({ app }) => {
    // Opens and stops the animation within a single evaluate, so the readings cannot depend on
    // timing between calls. The final null means that stop removes aria-busy altogether instead of
    // setting it to "false".
    const busy = await app.evaluate(() => {
      const page = (window as any).tavonaHost.findWindow('root').frames.get('index');
      const loading = page.plugin('keyframeLoading');
      loading.open({ frames: [''], interval: 100, size: 40, mask: 'transparent', bgColor: '#fff' });
      const shown = [page.root.getAttribute('aria-busy'), page.overlay.querySelector('[role="progressbar"]')?.getAttribute('aria-label')];
      loading.stop();
      return [...shown, page.root.getAttribute('aria-busy')];
    });
    expect(busy).toEqual(['true', '加载中', null]);
  });

  test('the page may be zoomed', async ({ app }) => {
    const viewport = await app.locator('meta[name=viewport]').getAttribute('content');
    // Refuses user-scalable=no or =0, and maximum-scale with whatever value: even maximum-scale=5
    // fails.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});
