// @vitest-environment jsdom
// (jsdom: DOMPurify cleans descriptions there as in a browser.)
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { createTestServer } from '../../../server/src/testing.ts';
import { api } from '../../../protocol/api.ts';
import type { SpecialOffer } from '../../../protocol/special.ts';
import { formatDate } from '../../runtime/time.ts';
import { discount } from '../../special/offer.ts';

/**
 * Runs the pre-order list and detail windows in a test app whose clock moves by `advance`. Most
 * tests use `offerShop`, a scripted shop holding offers made by `offer`; one runs against the test
 * server to see a real refusal. Ends are given relative to `START`, and the readings expected hold
 * because the app's clock begins there. Each test assigns the shared `app` before using the
 * helpers, which read it when called.
 */
let app: TestApp;
afterEach(() => app?.stop());

const LIST = 'special/list_f';
const DETAIL = 'special/detail_f';
const ME = { memberid: 1, memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000' };
/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const START = Date.UTC(2026, 11, 23, 2, 0, 0);
const at = (ms: number) => formatDate('yyyy-MM-dd HH:mm:ss', new Date(ms));
const DAY = 86_400_000;

/**
 * An offer ending `endsIn` ms after `START`; a negative value has already ended. The goods number
 * differs from the offer's, 5002 for offer 2, so a test can tell which of the two was sent. `o` is
 * spread last and overrides the defaults.
 */
const offer = (id: number, endsIn: number, o: Partial<SpecialOffer['tavonaTuanGoods']> = {}): SpecialOffer => ({
  id,
  endDate: at(START + endsIn),
  tavonaTuanGoods: {
    goodsId: 5000 + id,
    goodsName: `预定${id}`,
    bimg: `/upload/special/${id}.svg`,
    tuanPrice: '85.00',
    retailPrice: '100.00',
    secondName: `副标题${id}`,
    remark: `说明${id}`,
    orderedNum: id * 10,
    goodsDetail: `<p>详情${id}</p>`,
    ...o,
  },
});

/** A shop of `offers`, five a page. */
const offerShop = (offers: SpecialOffer[], extra: Record<string, unknown> = {}) =>
  scriptedTransport({
    // With 7 offers, page 1 is `slice(0, 5)`, page 2 gives the last two and page 3 is empty, which
    // is what ends the list.
    [api.specialList.path]: (f: Record<string, string>) => ({ status: 200, list: offers.slice((Number(f.pageNum) - 1) * 5, Number(f.pageNum) * 5) }),
    // Fields arrive as text, so the ids are compared as strings. An unknown id still answers with
    // success, but with an empty list.
    [api.specialForm.path]: (f: Record<string, string>) => ({ status: 200, list: offers.filter((o) => String(o.id) === f.tuanId) }),
    [api.cartSave.path]: { status: 200, attr: '0' },
    [api.cartNum.path]: { status: 200, attr: 1 },
    ...extra,
  });

const calls = (e: { path: string }) => app.platform.requests.filter((r) => r.url.endsWith(e.path)).map((r) => r.fields);
const countdowns = (path: string) => [...app.page(path).root.querySelectorAll('.sp-countdown')].map((e) => e.textContent);
const timers = (path: string) => app.rt(path).settings.timers.length;
const text = (path: string) => app.page(path).root.textContent!;
/**
 * Splitting on `s` gives one piece more than there are occurrences.
 */
const count = (t: string, s: string) => t.split(s).length - 1;

describe('pre-order list', () => {
  it('counts down on every card, once each, and a refresh leaves one countdown per card', async () => {
    // The odd lengths put a different figure in each place of the reading, and 101 days checks
    // that the days may take three digits.
    app = await startApp({ transport: offerShop([offer(1, DAY + 2 * 3600_000 + 3 * 60_000 + 5_000), offer(2, 5 * DAY), offer(3, 101 * DAY)]), start: 'special/list_w' });
    expect(calls(api.specialList)).toEqual([{ pageNum: '1', goodsType: '1' }]);
    expect(countdowns(LIST)).toEqual(['00天00时00分00秒', '00天00时00分00秒', '00天00时00分00秒']);
    expect(timers(LIST)).toBe(3);
    // Long enough for one tick. Of the first offer's last 5 seconds 4001 ms remain, shown as 04.
    await app.advance(999);
    expect(countdowns(LIST)).toEqual(['01天02时03分04秒', '04天23时59分59秒', '100天23时59分59秒']);
    for (let i = 0; i < 2; i++) {
      app.page(LIST).pullToRefresh();
      await app.settle();
    }
    // A refresh asks for page 1 again instead of going on to page 2.
    expect(calls(api.specialList).map((f) => f.pageNum)).toEqual(['1', '1', '1']);
    expect(app.page(LIST).root.querySelectorAll('.sp-card')).toHaveLength(3);
    expect(timers(LIST)).toBe(3);
    const before = countdowns(LIST);
    await app.advance(999);
    expect(countdowns(LIST)).not.toEqual(before);
    // 1998 ms have passed since the start, so just over 58 seconds remain: a refresh does not set
    // the countdown back.
    expect(countdowns(LIST)[2]).toBe('100天23时59分58秒');
  });

  it('shows "预定商品已下架" on an ended offer and stops its countdown; the others run on', async () => {
    app = await startApp({ transport: offerShop([offer(1, 1500), offer(2, -DAY)]), start: 'special/list_w' });
    await app.advance(999);
    // The first offer has 501 ms left, which reads as zero seconds, the same text as before any
    // tick. The timer count below shows that it is still running.
    expect(countdowns(LIST)).toEqual(['00天00时00分00秒', '预定商品已下架']);
    expect(timers(LIST)).toBe(1);
    await app.advance(999);
    expect(countdowns(LIST)).toEqual(['预定商品已下架', '预定商品已下架']);
    expect(timers(LIST)).toBe(0);
  });

  it('appends "已经到底" once after the last page, and asks nothing more on scroll', async () => {
    app = await startApp({ transport: offerShop(Array.from({ length: 7 }, (_, i) => offer(i + 1, DAY))), start: 'special/list_w' });
    expect(app.page(LIST).root.querySelectorAll('.sp-card')).toHaveLength(5);
    // Four scrolls but only two requests: page 2 brings the last two offers, the empty page 3 ends
    // the list, and the other scrolls ask nothing.
    for (let i = 0; i < 4; i++) {
      app.page(LIST).fireScrollToBottom();
      await app.settle();
    }
    expect(calls(api.specialList).map((f) => f.pageNum)).toEqual(['1', '2', '3']);
    expect(app.page(LIST).root.querySelectorAll('.sp-card')).toHaveLength(7);
    expect(count(text(LIST), '已经到底')).toBe(1);
    // Adding a page leaves the timers of the earlier cards running; only a new first page closes
    // them.
    expect(timers(LIST)).toBe(7);
    // A refresh starts over: the line goes with the old cards and comes back once at the end.
    app.page(LIST).pullToRefresh();
    await app.settle();
    expect(count(text(LIST), '已经到底')).toBe(0);
    // Two scrolls are needed: page 2 is short but does not end the list, the empty page 3 does.
    app.page(LIST).fireScrollToBottom();
    await app.settle();
    app.page(LIST).fireScrollToBottom();
    await app.settle();
    expect(count(text(LIST), '已经到底')).toBe(1);
  });

  // 69 / 99 × 10 is 6.97, shown as 7.0, and 388 / 498 × 10 is 7.79, shown as 7.8. Equal prices
  // give 10.0, with the decimal kept.
  it.each([
    ['85.00', '100.00', '8.5'],
    ['100.00', '100.00', '10.0'],
    ['69.00', '99.00', '7.0'],
    ['388.00', '498.00', '7.8'],
  ])('shows %s over %s as %s折', async (tuanPrice, retailPrice, shown) => {
    expect(discount(tuanPrice, retailPrice)).toBe(shown);
    app = await startApp({ transport: offerShop([offer(1, DAY, { tuanPrice, retailPrice })]), start: 'special/list_w' });
    expect(app.$(LIST, '.sp-price.off b')!.textContent).toBe(`${shown}折`);
    expect(app.$(LIST, '.sp-price.tuan b')!.textContent).toBe(`¥${tuanPrice}`);
    expect(app.$(LIST, '.sp-price.retail s')!.textContent).toBe(`¥${retailPrice}`);
  });

  it('"立即抢鲜" buys one unit at once without the detail; a double tap sends one addition; the card opens the detail', async () => {
    app = await startApp({ transport: offerShop([offer(1, DAY), offer(2, DAY)]), start: 'special/list_w', storage: { user: ME } });
    const buys = app.page(LIST).root.querySelectorAll<HTMLElement>('.sp-buy');
    // No settling between the two clicks, so the second arrives while the first purchase is still
    // under way and is dropped.
    buys[1]!.click();
    buys[1]!.click();
    await app.settle();
    expect(calls(api.cartSave)).toEqual([{ memberId: 'TV10000001', goodsId: '5002', cartType: '5', buyNum: '1', sales: '0' }]);
    // The button lies inside the card, whose own click opens the detail. Settlement on top shows
    // that the tap did not reach the card.
    expect(app.host.topWindow()!.name).toBe('order/settlement_w');
    // The goods number is passed on in single quotes.
    expect(app.host.topWindow()!.page.pageParam).toEqual({ goods: "'5002'" });
    app.host.closeWin('order/settlement_w');
    await app.settle();
    // Plain text on the card has no handler of its own, so the click bubbles up to the card.
    app.page(LIST).root.querySelectorAll<HTMLElement>('.sp-second')[0]!.click();
    await app.settle();
    expect(app.host.topWindow()!.name).toBe('special/detail_w');
    // The detail is opened by the offer's id, 1, not by its goods number, 5001.
    expect(app.host.topWindow()!.page.pageParam).toEqual({ tuanId: '1' });
  });

  it('on the demo shop, the ended offer shows "预定商品已下架" and its "立即抢鲜" is refused by the server', async () => {
    const server = await createTestServer();
    app = await startApp({ transport: serverTransport(server.app), start: 'special/list_w' });
    const signIn = await app.rt(LIST).ajaxPost(api.loginLogin, { username: '小鲜', password: 'demo123' });
    // Stored by hand, since no login screen runs here.
    app.platform.storage.set('user', signIn!.list![0]);
    for (let i = 0; i < 3; i++) {
      app.page(LIST).fireScrollToBottom();
      await app.settle();
    }
    await app.advance(999);
    const cards = [...app.page(LIST).root.querySelectorAll('.sp-card')];
    // A page holds five, so six cards mean that scrolling brought in a second page.
    expect(cards.length).toBeGreaterThanOrEqual(6);
    expect(count(text(LIST), '已经到底')).toBe(1);
    const ended = cards.filter((c) => c.querySelector('.sp-countdown')!.textContent === '预定商品已下架');
    expect(ended).toHaveLength(1);
    expect(cards.at(-1)).toBe(ended[0]);
    ended[0]!.querySelector<HTMLElement>('.sp-buy')!.click();
    await app.settle();
    expect(app.dialogs.toasts()).toContain('加入购物车失败');
    expect(app.host.findWindow('order/settlement_w')).toBeUndefined();
    // Read from the database itself, so the refusal is more than a message on the screen.
    expect(await server.db.selectFrom('cart_lines').selectAll().execute()).toEqual([]);
  });
});

describe('pre-order detail', () => {
  it('shows the offer, sets its share texts, and a pull leaves exactly one countdown', async () => {
    app = await startApp({ transport: offerShop([offer(8, DAY, { goodsName: '阳澄湖大闸蟹', orderedNum: 1286 })]), start: 'special/detail_w', pageParam: { tuanId: '8' } });
    expect(calls(api.specialForm)).toEqual([{ tuanId: '8' }]);
    const s = app.rt(DETAIL).settings;
    // The address comes from the page parameter, the title and text from the offer loaded.
    expect([s.shareTitle, s.shareDesc, s.shareUrl]).toEqual(['阳澄湖大闸蟹', '只有你想不到，没有我们没有的，已有1286个人已抢鲜', 'http://shop.test/special/detail?tuanId=8']);
    expect(s.shareImgUrl).toBe('http://shop.test/upload/special/8.svg');
    expect(countdowns(DETAIL)).toEqual(['00天00时00分00秒']);
    for (const t of ['先下单先得哦', '预订价', '市场价', '折扣', '8.5折', '说明8', '1286个人已抢鲜', '立即抢鲜', '产品详情', '详情8']) expect(text(DETAIL)).toContain(t);
    await app.advance(999);
    expect(countdowns(DETAIL)).toEqual(['00天23时59分59秒']);
    for (let i = 0; i < 3; i++) {
      app.page(DETAIL).pullToRefresh();
      await app.settle();
    }
    // Each pull draws into the same element, so an old timer left open would show up here as a
    // count above 1.
    expect(timers(DETAIL)).toBe(1);
    expect(countdowns(DETAIL)).toEqual(['00天00时00分00秒']);
    await app.advance(999);
    // Pulling reset the text but not the end: 1998 ms after the start, 58 full seconds of the last
    // minute remain.
    expect(countdowns(DETAIL)).toEqual(['00天23时59分58秒']);
  });

  it('its share button opens the share chooser; "立即抢鲜" buys the offer\'s goods', async () => {
    app = await startApp({ transport: offerShop([offer(3, DAY)]), start: 'special/detail_w', pageParam: { tuanId: '3' }, storage: { user: ME } });
    // The button sits in the window and the handler in the frame, so this also covers the event
    // sent between them.
    app.$('special/detail_w', '.header-share')!.click();
    await app.settle();
    expect(app.container.textContent).toContain('微信朋友圈');
    app.$(DETAIL, '.sp-buy')!.click();
    await app.settle();
    expect(calls(api.cartSave).map((f) => f.goodsId)).toEqual(['5003']);
  });

  it('sanitises the description, and shows "预定商品已下架" for an offer the shop no longer shows', async () => {
    app = await startApp({
      transport: offerShop([offer(4, DAY, { goodsDetail: '<p>好蟹</p><img src="/upload/x.svg" onerror="window.__hit=1"><script>window.__hit=2</script>' })]),
      start: 'special/detail_w',
      pageParam: { tuanId: '4' },
    });
    const desc = app.$(DETAIL, '.sp-desc')!;
    expect(desc.innerHTML).not.toMatch(/onerror|script/);
    // The shop's relative picture path has become a full address, while the picture itself
    // survived the cleaning.
    expect(desc.querySelector('img')!.getAttribute('src')).toBe('http://shop.test/upload/x.svg');
    // `afterEach` stops only the app that `app` holds at the end, so the first one is stopped
    // before it is replaced.
    app.stop();
    app = await startApp({ transport: offerShop([]), start: 'special/detail_w', pageParam: { tuanId: '9' } });
    expect(text(DETAIL)).toContain('预定商品已下架');
    expect(timers(DETAIL)).toBe(0);
  });
});
