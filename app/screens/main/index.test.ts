// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { createTestServer } from '../../../server/src/testing.ts';
import { api } from '../../../protocol/api.ts';

let app: TestApp;
// The optional call covers a test that failed before startApp resolved, when nothing has been
// assigned yet.
afterEach(() => app?.stop());

const HOME = 'main/index';
/**
 * Queries the live page on each call, so the same selector gives the new state after a refresh.
 * The spread makes a real array, which the tests need for map, every and find.
 */
const all = (sel: string) => [...app.page(HOME).root.querySelectorAll<HTMLElement>(sel)];
const topWindow = () => app.host.topWindow()!;

describe('home tab on the demo shop', () => {
  it('fills every block, and a pull-to-refresh leaves one set of category blocks and one strip per themed block', async () => {
    const server = await createTestServer();
    app = await startApp({ transport: serverTransport(server.app) });
    // Asks the server directly, past the app, so the expected numbers come from the same demo data
    // the page shows and need no upkeep here.
    const categories = (await server.post(api.homeCategories.path)).list.length;
    const top = (await server.post(api.homeImages.path, { areaId: '85', advSize: '10' })).list.length;
    // A function, because the same measure is taken before and after the refreshes and the two
    // results are compared whole.
    const counts = () => ({
      themedStrips: all('.themed .goods-strip').length,
      themedCards: all('.themed').map((b) => b.querySelectorAll('.goods-card').length),
      categoryBlocks: all('.category-block').length,
      topSlides: all('.top-carousel .swiper-slide').length,
      adverts: all('.home-adverts img').length,
    });
    const first = counts();
    // One strip for each of the areas 72, 71, 73 and 74. Category blocks have strips too, but they
    // lie outside .themed and are not counted here.
    expect(first.themedStrips).toBe(4);
    expect(first.themedCards.every((n) => n > 0)).toBe(true);
    expect(first.categoryBlocks).toBe(categories);
    expect(categories).toBeGreaterThan(0);
    // Only a lower bound: a looping carousel can hold more slide elements than it has pictures.
    expect(first.topSlides).toBeGreaterThanOrEqual(top);
    expect(first.adverts).toBe(2);
    // The headings come from a title that may carry markup, so this checks that text is left and
    // that no tag shows through.
    expect(all('.category-heading h2').every((h) => h.textContent!.trim() && !h.textContent!.includes('<'))).toBe(true);

    app.page(HOME).pullToRefresh();
    await app.settle();
    // A second round, so that blocks appended instead of replaced would pile up and break the
    // comparison with the first counts.
    app.page(HOME).pullToRefresh();
    await app.settle();
    expect(counts()).toEqual(first);
    expect(app.page(HOME).refreshing).toBe(false);
  });

  it('refreshes the stored member record at start when a member is signed in', async () => {
    // The member has to be in storage before the start, since the home looks at rt.user once,
    // while it sets up.
    app = await startApp({ transport: scriptedTransport({}), storage: { user: { memberaccount: 'TV10000001' } } });
    expect(app.platform.requests.filter((r) => r.url.endsWith(api.loginFind.path)).map((r) => r.fields)).toEqual([
      { memberaccount: 'TV10000001' },
    ]);
  });
});

describe('home tab links and entries', () => {
  const scripted = () =>
    scriptedTransport({
      // The top carousel, the adverts and the hot carousel share this path and differ only by
      // areaId. Only 85, the top carousel, gets pictures; 76 and 78 get empty lists.
      [api.homeImages.path]: (f: Record<string, string>) =>
        f.areaId === '85'
          ? {
              status: 200,
              list: [
                { goods_img: '/upload/a.jpg', link: '/product/detail?goodsId=123&from=app' },
                { goods_img: '/upload/b.jpg', link: '/pingou/detail?pinGoodsId=7' },
                { goods_img: '/upload/c.jpg', link: '/special/detail?tuanId=5' },
                { goods_img: '/upload/d.jpg', link: '' },
              ],
            }
          : { status: 200, list: [] },
      // Goods ids are 900 plus the area, so the card in block 73 is goods 973, and a test can tell
      // which block a tap came from. Only the banner of area 72 has a link.
      [api.homeRecom.path]: (f: Record<string, string>) => ({
        status: 200,
        appData: {
          images: [{ goods_img: `/upload/banner-${f.areaId}.jpg`, link: f.areaId === '72' ? '/goods/form?id=42' : '' }],
          goods: [{ goods_id: 900 + Number(f.areaId), goods_img: '/upload/g.jpg', goods_name: '有机菠菜 300g', mall_price: '9.90' }],
        },
      }),
      [api.homeCategories.path]: { status: 500, msg: '维护中' },
    });

  it.each([
    [0, 'product/detail_w', { goodsId: '123' }],
    [1, 'pingou/detail_w', { id: '7' }],
    [2, 'special/detail_w', { tuanId: '5' }],
  ])('a tap on top slide %i opens %s', async (index, win, param) => {
    app = await startApp({ transport: scripted() });
    // The carousel library comes with the first carousel; the loop's slides are Swiper's.
    await app.page(HOME).plugin('carousel').ready();
    // The attribute holds the picture's place in the list, whatever the order of elements in the
    // loop. Several elements may carry one index, so the first is taken.
    all(`.top-carousel .swiper-slide[data-swiper-slide-index="${index}"]`)[0]!.click();
    await app.settle();
    expect(topWindow().name).toBe(win);
    // The values are strings because they are read from the link's query. Only the id is handed
    // on: the first link's "from" is dropped, and pinGoodsId arrives as id.
    expect(topWindow().page.pageParam).toEqual(param);
  });

  it('a slide without a link and a banner without one do nothing; a banner with one opens it', async () => {
    app = await startApp({ transport: scripted() });
    await app.page(HOME).plugin('carousel').ready();
    // Slide 3 is the one whose link is empty.
    all('.top-carousel .swiper-slide[data-swiper-slide-index="3"]')[0]!.click();
    app.$(HOME, '.themed[data-area="71"] .block-banner')!.click();
    await app.settle();
    expect(topWindow().name).toBe('root');
    expect(app.$(HOME, '.themed[data-area="71"] .block-banner')!.getAttribute('src')).toBe('http://shop.test/upload/banner-71.jpg');
    app.$(HOME, '.themed[data-area="72"] .block-banner')!.click();
    await app.settle();
    // The link carries id=42, and the detail page receives it as goodsId.
    expect(topWindow().page.pageParam).toEqual({ goodsId: '42' });
  });

  it('a refused category call leaves no category blocks while the themed blocks fill', async () => {
    app = await startApp({ transport: scripted() });
    expect(all('.category-block')).toHaveLength(0);
    // Four themed blocks with one scripted goods each; the refusal of the category call touches
    // none of them.
    expect(all('.themed .goods-card')).toHaveLength(4);
  });

  it('a goods card opens its detail; its "立即购买" signed out opens sign-in and not the detail', async () => {
    app = await startApp({ transport: scripted() });
    app.$(HOME, '.themed[data-area="73"] .goods-card-buy')!.click();
    await app.settle();
    // The buy button lies inside the card, whose own tap opens the detail. The exact window list
    // proves that the tap on the button did not reach the card as well.
    expect(app.host.windows.map((w) => w.name)).toEqual(['root', 'login']);
    // Sign-in is closed first, so that the top window read below can only be the one the card
    // opens.
    app.host.closeWin('login');
    app.$(HOME, '.themed[data-area="73"] .goods-card')!.click();
    await app.settle();
    expect(topWindow().page.pageParam).toEqual({ goodsId: '973' });
  });

  it.each([
    ['余额充值', 'login'],
    ['卡券兑换', 'login'],
    ['企业定制', 'enterprise'],
    ['特色预定', 'special'],
    ['吃饭靠谱', 'cookbook'],
    ['拼  拼  乐', 'pinhappy'],
    ['每周爆品', 'product/list_w'],
  ])('the entry "%s" opens %s', async (label, win) => {
    app = await startApp({ transport: scripted() });
    // Only the outer white space is trimmed; the double spaces inside "拼  拼  乐" must match as they
    // stand.
    all('.home-entry').find((b) => b.textContent!.trim() === label)!.click();
    await app.settle();
    expect(topWindow().name).toBe(win);
    if (win === 'product/list_w') expect(topWindow().page.pageParam).toEqual({ goodsName: '', goodsClass: ' ' });
  });

  it('the group-buy entry and the home-delivery heading switch the root tab', async () => {
    app = await startApp({ transport: scripted() });
    await app.tap(HOME, 'Tavona拼团');
    // If the tab's frame was never opened, the optional access gives undefined, which fails the
    // check just as a hidden frame does.
    expect(app.host.findWindow('root')!.frames.get('pingou')?.el.hidden).toBe(false);
    app.$(HOME, '.themed[data-area="72"] .block-heading')!.click();
    await app.settle();
    expect(app.host.findWindow('root')!.frames.get('cookbook')?.el.hidden).toBe(false);
  });
});

describe('home drawing', () => {
  it('sends all its calls before its first draw', async () => {
    // What the home had drawn when each of its calls left.
    const drawnAtCall: boolean[] = [];
    app = await startApp({
      transport: async (url) => {
        // The first draw puts .home into the document, so its absence at the moment a call leaves
        // means nothing has been drawn yet.
        if (new URL(url).pathname.startsWith('/api/weix/')) drawnAtCall.push(document.querySelector('.home') !== null);
        return { answer: { status: 200 } };
      },
    });
    // The home itself sends eight: three for images, four for themed goods and one for categories.
    // The lower bound leaves room for calls from other pages.
    expect(drawnAtCall.length).toBeGreaterThanOrEqual(8);
    expect(drawnAtCall.every((drawn) => !drawn)).toBe(true);
    expect(all('.home-entry')).toHaveLength(8);
  });

  it('draws once for a burst of answers that come within one frame', async () => {
    // Every answer is held, then all are let go at once.
    const held: Array<() => void> = [];
    const answers: Record<string, object> = {
      [api.homeImages.path]: { status: 200, list: [{ goods_img: '/upload/a.jpg', link: '' }, { goods_img: '/upload/b.jpg', link: '' }] },
      [api.homeRecom.path]: { status: 200, appData: { images: [], goods: [{ goods_id: 1, goods_img: '/g.jpg', goods_name: '苹果', mall_price: '1.00' }] } },
      [api.homeCategories.path]: { status: 200, list: [{ images: [{ title_desc: '<em>水果</em>', goods_img: '/c.jpg' }], goods: [] }] },
    };
    app = await startApp({
      // Each request leaves a function in the list that resolves it later. Paths with no prepared
      // answer get a bare success.
      transport: (url) =>
        new Promise((resolve) => held.push(() => resolve({ answer: answers[new URL(url).pathname] ?? { status: 200 } }))),
    });
    // Every draw ends with one call of strips, so wrapping that method counts draws. It is wrapped
    // after the start, so the first draw is not counted.
    const strips = app.page(HOME).plugin('carousel');
    let draws = 0;
    const original = strips.strips.bind(strips);
    strips.strips = (els) => {
      draws++;
      original(els);
    };
    expect(held.length).toBeGreaterThanOrEqual(8);
    // splice empties the list before the loop begins, so a request made meanwhile would be held
    // and not released in the same burst.
    for (const release of held.splice(0)) release();
    await app.settle();
    expect(draws).toBe(1);
    expect(all('.category-block')).toHaveLength(1);
    // All four areas receive the same answer with one goods, hence one card in each block.
    expect(all('.themed .goods-card').length).toBe(4);
  });
});
