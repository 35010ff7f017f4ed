// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import Swiper from 'swiper';
import { scriptedTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { api } from '../../../protocol/api.ts';

let app: TestApp;
// Each test assigns a fresh app to the shared variable, and it is stopped here, pass or fail. The
// optional call covers a first test whose start failed before anything was assigned.
afterEach(() => app?.stop());

const slides = (n: number) => ({ status: 200, list: Array.from({ length: n }, (_, i) => ({ goods_img: `/upload/adv/${i}.jpg`, link: '' })) });
/**
 * Swiper stores its instance on the container element as `swiper`. A missing element, or one with
 * no carousel started, gives undefined.
 */
const swiperOf = (el: Element | null) => (el as (HTMLElement & { swiper?: Swiper }) | null)?.swiper;
/** The carousel library comes on first use: waits until the page's carousels run. */
const running = async (path = 'main/index') => {
  // A page keeps one instance of each plug-in, so this waits on the same carousel plug-in the page
  // itself uses.
  await app.page(path).plugin('carousel').ready();
  await app.settle();
};

describe('carousel plug-in', () => {
  it('runs the home carousels endlessly every 2000 ms with 800 ms transitions and tappable dots, on after a swipe', async () => {
    app = await startApp({ transport: scriptedTransport({ [api.homeImages.path]: slides(3) }) });
    await running();
    const swiper = swiperOf(app.$('main/index', '.top-carousel'))!;
    expect(swiper.params).toMatchObject({ speed: 800, loop: true, slidesPerView: 1 });
    expect(swiper.params.autoplay).toMatchObject({ delay: 2000, disableOnInteraction: false });
    expect(swiper.params.pagination).toMatchObject({ clickable: true });
    // One dot per picture: slides(3) must give exactly 3, even though the carousel loops.
    expect(app.page('main/index').root.querySelectorAll('.top-carousel .swiper-pagination-bullet')).toHaveLength(3);
  });

  it('makes every goods strip a free-dragging strip whose cards keep their width', async () => {
    app = await startApp({ transport: scriptedTransport({}) });
    await running();
    const strips = [...app.page('main/index').root.querySelectorAll('.goods-strip')];
    // The count comes first because the loop below would pass without checking anything if no
    // strip were found.
    expect(strips).toHaveLength(4);
    for (const strip of strips) expect(swiperOf(strip)!.params).toMatchObject({ slidesPerView: 'auto', freeMode: { enabled: true } });
  });

  it('destroys the strips of category blocks that a refresh removed', async () => {
    // The scripted answer is a function that reads this variable when called, so lowering it later
    // changes what the refresh receives.
    let blocks = 3;
    const category = { images: [{ title_desc: '<em>进口</em>水果', goods_img: '/upload/c.jpg' }], goods: [] };
    app = await startApp({
      transport: scriptedTransport({ [api.homeCategories.path]: () => ({ status: 200, list: Array.from({ length: blocks }, () => category) }) }),
    });
    await running();
    // The instances are collected before the refresh, since a removed block can no longer be found
    // through the page root.
    const strips = [...app.page('main/index').root.querySelectorAll('.category-block .goods-strip')].map((el) => swiperOf(el)!);
    expect(strips).toHaveLength(3);
    blocks = 1;
    app.page('main/index').pullToRefresh();
    await app.settle();
    expect(app.page('main/index').root.querySelectorAll('.category-block')).toHaveLength(1);
    // Three blocks shrink to one: the first strip's instance lives on, and the second and third
    // are destroyed.
    expect(strips.map((s) => s.destroyed === true)).toEqual([false, true, true]);
  });

  it('destroys the carousels of a page that closes', async () => {
    // The spy still runs the real destroy; it only records the calls.
    const destroy = vi.spyOn(Swiper.prototype, 'destroy');
    app = await startApp({
      transport: scriptedTransport({
        [api.goodsDetail.path]: {
          status: 200,
          appData: {
            goods: { goodsId: 5, goodsName: '车厘子', mallPrice: '1', retailPrice: '2', goodsUnit: '盒', goodsDesc: '' },
            images: [{ imgSrc: '/upload/a.jpg' }, { imgSrc: '/upload/b.jpg' }],
            standard: [],
          },
        },
      }),
      start: 'product/detail_w',
      pageParam: { goodsId: '5' },
    });
    // The carousel belongs to the frame, not to the window page that was started, so the frame's
    // plug-in is the one to wait for.
    await running('product/detail_f');
    const pics = swiperOf(app.$('product/detail_f', '.detail-pics'))!;
    // Dragged by hand only: no automatic change, no loop.
    expect(pics.params).toMatchObject({ loop: false, pagination: { clickable: true } });
    expect(pics.autoplay?.running ?? false).toBe(false);
    // Forgets earlier destroy calls, so what is recorded below comes from closing the window.
    destroy.mockClear();
    app.host.closeWin('product/detail_w');
    // `contexts` holds the `this` of each call, which shows that this very carousel was destroyed,
    // not just some other one.
    expect(destroy.mock.contexts).toContain(pics);
    expect(pics.destroyed).toBe(true);
    destroy.mockRestore();
  });
});

describe('carousels under a window', () => {
  const detail = {
    [api.goodsDetail.path]: {
      status: 200,
      appData: { goods: { goodsId: 5, goodsName: '车厘子', mallPrice: '1', retailPrice: '2', goodsUnit: '盒', goodsDesc: '' }, images: [{ imgSrc: '/upload/a.jpg' }], standard: [] },
    },
  };
  const autoplaying = () => ['.top-carousel', '.hot-carousel'].map((sel) => swiperOf(app.$('main/index', sel))!.autoplay.running);

  it('stop their autoplay while a window covers them, and go on when it closes', async () => {
    app = await startApp({ transport: scriptedTransport({ [api.homeImages.path]: slides(3), ...detail }) });
    await running();
    expect(autoplaying()).toEqual([true, true]);
    app.host.openWin({ name: 'product/detail_w', page: 'product/detail_w', pageParam: { goodsId: '5' } });
    await app.settle();
    expect(app.page('main/index').shown).toBe(false);
    expect(autoplaying()).toEqual([false, false]);
    app.host.closeWin('product/detail_w');
    await app.settle();
    expect(autoplaying()).toEqual([true, true]);
  });

  it('a carousel whose pictures come while it is covered starts still, and moves once uncovered', async () => {
    // The promise's executor runs at once, so `release` is already the real resolver after the
    // next statement; the empty function only gives it a starting value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const transport = scriptedTransport({ [api.homeImages.path]: slides(3), ...detail });
    app = await startApp({
      transport: async (url, body, headers) => {
        // Only the home pictures request with this areaId waits; other calls are answered straight
        // away, so the rest of the app can start.
        if (new URL(url).pathname === api.homeImages.path && new URLSearchParams(body).get('areaId') === '85') await held;
        return transport(url, body, headers);
      },
    });
    // The window opens while the pictures are still held back, so they arrive on a page that is
    // already covered.
    app.host.openWin({ name: 'product/detail_w', page: 'product/detail_w', pageParam: { goodsId: '5' } });
    await app.settle();
    release();
    // The pictures are in before the carousel is started (as when it comes near the screen).
    await app.settle();
    await running();
    expect(swiperOf(app.$('main/index', '.top-carousel'))!.autoplay.running).toBe(false);
    app.host.closeWin('product/detail_w');
    await app.settle();
    expect(swiperOf(app.$('main/index', '.top-carousel'))!.autoplay.running).toBe(true);
  });

  it('a hidden tab is not shown either, and is again when chosen', async () => {
    app = await startApp({ transport: scriptedTransport({ [api.homeImages.path]: slides(3) }) });
    await running();
    // Frames are looked up in the window of the page that is asked, so the call goes through the
    // root window's own page.
    const root = app.host.findWindow('root')!.page;
    // Hiding a frame notifies its watchers synchronously, so autoplay can be checked on the next
    // line without settling the app.
    root.setFrameHidden('index', true);
    expect(autoplaying()).toEqual([false, false]);
    root.setFrameHidden('index', false);
    expect(autoplaying()).toEqual([true, true]);
  });
});
