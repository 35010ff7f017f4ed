// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptedTransport, startApp, type StartOptions, type TestApp } from '../testing/harness.ts';
import { api } from '../../protocol/api.ts';
import { APP_LOGO } from './share.ts';
import { DEFAULT_SHARE_DESC, DEFAULT_SHARE_TITLE } from './settings.ts';

let app: TestApp;
afterEach(() => app?.stop());

/**
 * Looks through the whole app container instead of one page, since the chooser and the WeChat
 * sheet are looked up without naming a page.
 */
const $c = <T extends HTMLElement = HTMLElement>(sel: string) => app.container.querySelector<T>(sel);
const alerts = () => app.dialogs.alerts().map((a) => [a.title, a.msg]);
/**
 * With no sheet open each field is undefined instead of throwing, so a test for its absence
 * queries .wx-sheet directly.
 */
const sheet = () => ({
  title: $c('.wx-title')?.textContent?.trim(),
  desc: $c('.wx-desc')?.textContent?.trim(),
  thumb: $c<HTMLImageElement>('.wx-thumb')?.getAttribute('src'),
  link: $c('.wx-link')?.textContent?.trim(),
  scene: $c('.wx-scene')?.textContent?.trim(),
});

/**
 * Matches the exact trimmed label among all the menu's buttons, including cancel. The chooser must
 * already be open, or the click throws.
 */
async function choose(item: '微信好友' | '微信朋友圈' | '点击取消') {
  const button = [...app.container.querySelectorAll<HTMLElement>('.action-menu button')].find((b) => b.textContent!.trim() === item)!;
  button.click();
  await app.settle();
}

const detailShop = scriptedTransport({
  [api.goodsDetail.path]: {
    status: 200,
    appData: {
      goods: { goodsId: 5, goodsName: '智利车厘子', mallPrice: '59.90', retailPrice: '79.00', goodsUnit: '盒', goodsDesc: '' },
      images: [{ imgSrc: '/upload/goods/5.jpg' }],
      standard: [],
    },
  },
});

/**
 * The options are spread last, so a test can replace any default. It returns with the chooser open
 * and nothing chosen yet.
 */
async function openDetail(opts: StartOptions = {}) {
  app = await startApp({ transport: detailShop, start: 'product/detail_w', pageParam: { goodsId: '5' }, ...opts });
  app.$('product/detail_w', '.header-share')!.click();
  await app.settle();
}

describe('sharing to WeChat', () => {
  it('from the root, shares the default texts with the app logo, and reports the result', async () => {
    app = await startApp({ transport: scriptedTransport({}) });
    app.$('index', '.header-share')!.click();
    await app.settle();
    // Cancel is not an .action-menu-item, so only the two scenes are listed here.
    expect([...app.container.querySelectorAll('.action-menu-item')].map((b) => b.textContent!.trim())).toEqual(['微信好友', '微信朋友圈']);
    await choose('微信好友');
    expect(sheet()).toEqual({
      title: DEFAULT_SHARE_TITLE,
      desc: DEFAULT_SHARE_DESC,
      thumb: APP_LOGO,
      link: 'http://shop.test',
      scene: '发送给微信好友',
    });
    // The default picture does not start with "http", so wxShare skips the download and hands the
    // logo straight to compressImg.
    expect(app.platform.downloads).toEqual([]);
    $c('.wx-send')!.click();
    await app.settle();
    expect(alerts()).toEqual([['微信分享', '分享成功']]);
    expect($c('.wx-sheet')).toBeNull();
  });

  // Cancelling gives a choice that is neither 0 nor 1, so wxShare is never called. Cancelling in
  // the sheet makes shareWebpage answer false, which toShare reports.
  it('a cancelled menu shares nothing; a share cancelled in WeChat reports failure', async () => {
    app = await startApp({ transport: scriptedTransport({}) });
    app.$('index', '.header-share')!.click();
    await app.settle();
    await choose('点击取消');
    expect($c('.wx-sheet')).toBeNull();
    app.$('index', '.header-share')!.click();
    await app.settle();
    await choose('微信朋友圈');
    expect(sheet().scene).toBe('分享到朋友圈');
    $c('.wx-cancel')!.click();
    await app.settle();
    expect(alerts()).toEqual([['微信分享', '分享失败']]);
  });

  it('without WeChat only says so', async () => {
    await openDetail({ wechatInstalled: false });
    await choose('微信好友');
    expect(alerts()).toEqual([['微信分享', '当前设备未安装微信客户端']]);
    expect($c('.wx-sheet')).toBeNull();
    // The installed check comes before the picture is looked at, so even a product with a web
    // picture downloads nothing.
    expect(app.platform.downloads).toEqual([]);
  });

  it('a product shares its name, link and first picture, downloaded for the thumbnail', async () => {
    await openDetail();
    await choose('微信朋友圈');
    // The goods record holds only /upload/goods/5.jpg; the address must be made absolute before
    // wxShare tests it for "http".
    expect(app.platform.downloads).toEqual(['http://shop.test/upload/goods/5.jpg']);
    expect(sheet()).toMatchObject({
      title: '智利车厘子',
      desc: DEFAULT_SHARE_DESC,
      thumb: 'http://shop.test/upload/goods/5.jpg',
      link: 'http://shop.test/product/detail?goodsId=5',
    });
  });

  it('a failed download falls back to the app logo', async () => {
    await openDetail({ download: () => false });
    await choose('微信好友');
    // One entry shows that the download was tried, and not repeated, before the logo took its
    // place.
    expect(app.platform.downloads).toHaveLength(1);
    expect(sheet().thumb).toBe(APP_LOGO);
  });

  it.each(['getAttr', 'compress'] as const)('a thumbnail that cannot be made (%s fails) ends in "加载分享图片失败"', async (step) => {
    await openDetail();
    // The spy goes on after the page is open but before a scene is chosen, because compressImg
    // runs only after the choice. A null from either step ends in the same alert, and toShare is
    // not reached.
    vi.spyOn(app.page('product/detail_f').plugin('imageFilter'), step).mockResolvedValue(null);
    await choose('微信好友');
    expect(alerts()).toEqual([['微信分享', '加载分享图片失败']]);
    expect($c('.wx-sheet')).toBeNull();
  });

  it('compresses to 200 x 200 with quality 35000 / size, not into the album', async () => {
    await openDetail();
    const filter = app.page('product/detail_f').plugin('imageFilter');
    // The size drives the quality: 35000 / 70000 = 0.5. Width and height do not enter the sum.
    vi.spyOn(filter, 'getAttr').mockResolvedValue({ width: 800, height: 800, size: 70000 });
    // Only watched, not replaced, so the real call's arguments can be read afterwards.
    const compress = vi.spyOn(filter, 'compress');
    await choose('微信好友');
    expect(compress.mock.calls[0]![0]).toMatchObject({
      quality: 0.5,
      scale: { width: 200, height: 200 },
      save: { album: false, imgPath: 'image/', imgName: 'share.png' },
    });
  });
});
