// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';
import { SEARCH_HISTORY_KEY } from '../host/plugins/searchBar.ts';

/**
 * Each test assigns its own app here, and the helpers below read it when they are called, so they
 * can be used only once startApp has resolved.
 */
let app: TestApp;
// The optional call covers a first test whose startApp rejects, which leaves nothing to stop.
afterEach(() => app?.stop());

/**
 * Looks a frame up by its frame name, such as 'pingou', not by its page path 'main/pingou'. The
 * result is undefined until that tab has been chosen once.
 */
const tabFrame = (name: string) => app.host.findWindow('root')!.frames.get(name);
/**
 * Queried afresh on each call; the buttons come in the order of TABS, so a position here is the
 * index the root page switches by.
 */
const tabBar = () => [...app.page('index').root.querySelectorAll<HTMLElement>('.tab-item')];

describe('root tab bar', () => {
  it('starts on the home tab with the search header', async () => {
    app = await startApp();
    expect(tabBar().map((b) => b.textContent!.trim())).toEqual(['首页', '拼购', '菜谱', '购物车', '我的']);
    expect(app.$('index', '.tab-header.current')!.textContent).toContain('请输入商品名称');
    expect([...app.host.findWindow('root')!.frames.keys()]).toEqual(['index']);
    expect(app.platform.statusBarStyles).toEqual(['dark']);
    expect(app.page('index').hasPlugin('searchBar')).toBe(true);
  });

  it('creates a tab frame on first choice, keeps it, and hides the others', async () => {
    app = await startApp();
    tabBar()[1]!.click();
    await app.settle();
    const pingou = tabFrame('pingou')!;
    expect(pingou.el.hidden).toBe(false);
    expect(tabFrame('index')!.el.hidden).toBe(true);
    // Going home and back without settling in between makes the root page open 'pingou' a second
    // time while its frame already exists.
    tabBar()[0]!.click();
    tabBar()[1]!.click();
    await app.settle();
    // toBe compares identity, so a frame that was rebuilt with the same content would fail here.
    expect(tabFrame('pingou')).toBe(pingou);
    // Choosing the current tab again leaves it shown.
    tabBar()[1]!.click();
    await app.settle();
    expect(tabFrame('pingou')!.el.hidden).toBe(false);
  });

  it('gives the member tab no header and a frame from the top', async () => {
    app = await startApp();
    tabBar()[4]!.click();
    await app.settle();
    expect(app.page('index').root.querySelector('.tab-header:not([hidden])')).toBeNull();
    const user = tabFrame('user')!;
    // Without a header the frame starts at 0 and gives up only the tab bar's 50 of the 667 px,
    // leaving 617.
    expect(user.rect).toEqual({ x: 0, y: 0, w: 375, h: 667 - 50 });
    expect(tabFrame('cookbook')).toBeUndefined();
    // The hidden home frame keeps its own place below the 44 px header; opening the member tab
    // doesn't move it.
    expect(tabFrame('index')!.rect!.y).toBe(44);
  });

  // The last column is the expected status bar height. With 25 the header takes 44 + 25 = 69 px,
  // and the frame gets 667 - 69 - 50 = 548.
  it.each([
    ['a browser', {}, 0],
    ['Android 4.4', { systemType: 'android', systemVersion: '4.4' }, 25],
  ] as const)('on %s, pads the headers by the status bar and places each tab frame between header and tab bar', async (_on, device, bar) => {
    app = await startApp({ device });
    for (let i = 0; i < 5; i++) {
      tabBar()[i]!.click();
      await app.settle();
      const header = i === 4 ? 0 : 44 + bar;
      const frame = tabFrame(['index', 'pingou', 'cookbook', 'cart', 'user'][i]!)!;
      expect(frame.rect, `tab ${i}`).toEqual({ x: 0, y: header, w: 375, h: 667 - header - 50 });
      expect(frame.el.classList.contains('no-scrollbar')).toBe(true);
    }
    // Checks the hidden headers too, because the root page draws the header of each tab that has
    // one and only toggles its visibility.
    for (const h of app.page('index').root.querySelectorAll<HTMLElement>('.tab-header')) {
      expect([h.style.height, h.style.paddingTop]).toEqual([`${44 + bar}px`, `${bar}px`]);
    }
  });

  it('sets the share texts per tab, and the member tab keeps those of the tab before', async () => {
    app = await startApp();
    const settings = app.rt('index').settings;
    expect(settings.shareUrl).toBe('http://shop.test');
    tabBar()[1]!.click();
    // Index 4 is outside the range for which the root page writes share texts, so the values of
    // tab 1 must still stand afterwards.
    tabBar()[4]!.click();
    await app.settle();
    expect([settings.shareTitle, settings.shareUrl]).toEqual(['Tavona拼购活动', 'http://shop.test/pingou/list']);
    tabBar()[3]!.click();
    // No settle is needed: the click handler writes the settings before it returns.
    expect(settings.shareUrl).toBe('http://shop.test/auth/cart/list');
  });

  it('lets a frame switch tabs by name', async () => {
    app = await startApp();
    // Calls the function the root page exposes from the home tab's frame, which is how a page
    // inside a tab asks for another tab.
    app.page('main/index').callWin('swHFB', 2);
    await app.settle();
    expect(tabFrame('cookbook')!.el.hidden).toBe(false);
    expect(tabBar()[2]!.classList.contains('current')).toBe(true);
  });
});

describe('root search', () => {
  it('opens the product list for all categories and remembers the search', async () => {
    app = await startApp();
    app.$('index', '.search-box')!.click();
    const input = app.container.querySelector<HTMLInputElement>('.searchbar-layer input')!;
    expect(input.placeholder).toBe('请输入商品名称');
    input.value = '苹果';
    // A submit event is dispatched on the form itself, and it is cancelable so that a handler can
    // prevent the default submission.
    input.form!.dispatchEvent(new Event('submit', { cancelable: true }));
    await app.settle();
    const list = app.host.topWindow()!;
    expect(list.name).toBe('product/list_w');
    expect(list.page.pageParam).toEqual({ goodsName: '苹果', goodsClass: ' ' });
    expect(app.platform.storage.get(SEARCH_HISTORY_KEY)).toEqual(['苹果']);
  });

  it('keeps the last 20 searches, newest first, without repeats', async () => {
    const { addToHistory } = await import('../host/plugins/searchBar.ts');
    let history: string[] = [];
    for (let i = 0; i < 25; i++) history = addToHistory(history, `q${i}`, 20);
    // After q0 to q24 the cap leaves q24 down to q5. Adding q10 again moves it to the front, so
    // the length stays 20 and q5 isn't pushed out.
    history = addToHistory(history, 'q10', 20);
    expect(history).toHaveLength(20);
    expect(history.slice(0, 3)).toEqual(['q10', 'q24', 'q23']);
    expect(history.filter((h) => h === 'q10')).toHaveLength(1);
  });
});
