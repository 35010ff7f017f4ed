// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import Swiper from 'swiper';
import { scriptedTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { api } from '../../../protocol/api.ts';

let app: TestApp;
afterEach(() => app?.stop());

const slides = (n: number) => ({ status: 200, list: Array.from({ length: n }, (_, i) => ({ goods_img: `/upload/adv/${i}.jpg`, link: '' })) });
const swiperOf = (el: Element | null) => (el as (HTMLElement & { swiper?: Swiper }) | null)?.swiper;

describe('carousel plug-in', () => {
  it('runs the home carousels endlessly every 2000 ms with 800 ms transitions and tappable dots, on after a swipe', async () => {
    app = await startApp({ transport: scriptedTransport({ [api.homeImages.path]: slides(3) }) });
    const swiper = swiperOf(app.$('main/index', '.top-carousel'))!;
    expect(swiper.params).toMatchObject({ speed: 800, loop: true, slidesPerView: 1 });
    expect(swiper.params.autoplay).toMatchObject({ delay: 2000, disableOnInteraction: false });
    expect(swiper.params.pagination).toMatchObject({ clickable: true });
    expect(app.page('main/index').root.querySelectorAll('.top-carousel .swiper-pagination-bullet')).toHaveLength(3);
  });

  it('makes every goods strip a free-dragging strip whose cards keep their width', async () => {
    app = await startApp({ transport: scriptedTransport({}) });
    const strips = [...app.page('main/index').root.querySelectorAll('.goods-strip')];
    expect(strips).toHaveLength(4);
    for (const strip of strips) expect(swiperOf(strip)!.params).toMatchObject({ slidesPerView: 'auto', freeMode: { enabled: true } });
  });

  it('destroys the strips of category blocks that a refresh removed', async () => {
    let blocks = 3;
    const category = { images: [{ title_desc: '<em>进口</em>水果', goods_img: '/upload/c.jpg' }], goods: [] };
    app = await startApp({
      transport: scriptedTransport({ [api.homeCategories.path]: () => ({ status: 200, list: Array.from({ length: blocks }, () => category) }) }),
    });
    const strips = [...app.page('main/index').root.querySelectorAll('.category-block .goods-strip')].map((el) => swiperOf(el)!);
    expect(strips).toHaveLength(3);
    blocks = 1;
    app.page('main/index').pullToRefresh();
    await app.settle();
    expect(app.page('main/index').root.querySelectorAll('.category-block')).toHaveLength(1);
    expect(strips.map((s) => s.destroyed === true)).toEqual([false, true, true]);
  });

  it('destroys the carousels of a page that closes', async () => {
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
    const pics = swiperOf(app.$('product/detail_f', '.detail-pics'))!;
    // Dragged by hand only: no automatic change, no loop.
    expect(pics.params).toMatchObject({ loop: false, pagination: { clickable: true } });
    expect(pics.autoplay?.running ?? false).toBe(false);
    destroy.mockClear();
    app.host.closeWin('product/detail_w');
    expect(destroy.mock.contexts).toContain(pics);
    expect(pics.destroyed).toBe(true);
    destroy.mockRestore();
  });
});
