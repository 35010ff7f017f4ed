// @vitest-environment jsdom
// In jsdom, as in a browser, DOMPurify really cleans descriptions; happy-dom would leave scripts in place.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { createTestServer, type TestServer } from '../../../server/src/testing.ts';
import { api } from '../../../protocol/api.ts';

/**
 * Each test starts its own app into this variable. The ?. below covers a test that failed before
 * any app was started.
 */
let app: TestApp;
afterEach(() => app?.stop());

const WIN = 'product/detail_w';
const FRAME = 'product/detail_f';
/**
 * The buy buttons and the badge belong to the window, while prices, sizes and description belong
 * to the frame, so the helpers look in different pages.
 */
const footer = (sel: string) => app.$(WIN, sel) as HTMLButtonElement;
const badge = () => footer('.cart-badge').textContent!.trim();
/**
 * Reads the recorded requests, so the fields are those actually sent: numbers appear as text, such
 * as buyNum '1'.
 */
const cartSaves = () => app.platform.requests.filter((r) => r.url.endsWith(api.cartSave.path)).map((r) => r.fields);

/**
 * Used only to look for suitable goods. openDetail creates a fresh server for each test, so carts
 * do not carry over; the ids found here must therefore exist on every new test server.
 */
let server: TestServer;
/** A goods id of the demo shop sold in several sizes, and the other sizes' ids and labels. */
let sized: { id: string; others: Array<[string, string]> };
/** A goods id with a welfare price, and that price. */
let welfare: { id: string; price: string };

beforeAll(async () => {
  server = await createTestServer();
  const ids: number[] = [];
  // Six pages of 10 give at most 60 ids to search.
  for (let pageNum = 1; pageNum <= 6; pageNum++) {
    const page = await server.post(api.goodsList.path, { goodsName: '', goodsClass: ' ', pageSize: 10, pageNum, sort: 'create_date desc' });
    ids.push(...page.list.map((g: { goodsId: number }) => g.goodsId));
  }
  // The server tells a welfare price only to the signed-in welfare member.
  const member = await server.signedIn('福利会员', 'fuli123');
  for (const id of ids) {
    const price = (await member.post(api.welfarePrice.path, { goodsId: String(id), expressTag: '0.88' })).attr;
    // Keeps the first goods with a price above zero; a price of '0' means there is none.
    if (!welfare && Number(price) > 0) welfare = { id: String(id), price };
    // Once a sized product is known, the detail request is skipped and the loop goes on only for
    // the welfare price.
    if (sized) continue;
    const detail = (await server.post(api.goodsDetail.path, { goodsId: String(id) })).appData;
    // The first entry of standard maps goods ids to size labels. With {'5': '250g', '6': '500g'}
    // and id 5 there are two sizes, and others becomes [['6', '500g']]. The keys are text, hence
    // String(id) in the comparison.
    const specs = Object.entries((detail?.standard?.[0] ?? {}) as Record<string, string>);
    if (specs.length > 1) sized = { id: String(id), others: specs.filter(([k]) => k !== String(id)) };
  }
});

/** Signs in through the server as the sign-in screen does, keeping the session in the app's transport. */
async function signIn(username: string, password: string, welfare?: string) {
  const rt = app.rt('index');
  const answer = await rt.ajaxPost(api.loginLogin, { username, password });
  // Stores the member record under the key the app reads its user from; the optional welfare text
  // goes under expressTag, from where it is sent with the welfare price request.
  app.platform.storage.set('user', answer!.list![0]);
  if (welfare) app.platform.storage.set('expressTag', welfare);
}

/** Lets answers that are not held, and the tasks they queue, run; unlike settle() it does not wait for held ones. */
async function ticks() {
  // One answer can queue a task that sends the next request, so a single round is not enough. Each
  // round lets real promises finish through a zero timeout, then runs the tasks waiting on the
  // app's own clock.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    app.platform.clock.runTasks();
  }
}

async function openDetail(goodsId: string, member?: [string, string, string?]) {
  app = await startApp({ transport: serverTransport((await createTestServer()).app) });
  // Signing in comes before the window opens, so the page finds the member when it first loads.
  if (member) await signIn(...member);
  app.host.openWin({ name: WIN, page: WIN, pageParam: { goodsId } });
  await app.settle();
}

describe('product detail on the demo shop', () => {
  it('shows prices per unit, and the chosen size is what "加入购物车" adds; the badge counts up', async () => {
    await openDetail(sized.id, ['小鲜', 'demo123']);
    const prices = app.$(FRAME, '.detail-prices')!.textContent!.replace(/\s+/g, '');
    // Whitespace is stripped first. [^市]+ takes the unit after the slash and stops where the
    // market price label begins.
    expect(prices).toMatch(/^商城价¥\d+\.\d\d\/[^市]+市场价¥\d+\.\d\d\/\S+$/);
    expect(prices).not.toContain('福利价');
    expect(badge()).toBe('0');
    const [otherId, label] = sized.others[0]!;
    await app.tap(FRAME, label);
    expect(app.$(FRAME, '.spec.current')!.textContent!.trim()).toBe(label);
    // The share address has to follow the chosen size, not the goods the window was opened with.
    expect(app.rt(FRAME).settings.shareUrl).toBe(`http://shop.test/product/detail?goodsId=${otherId}`);
    footer('.footer-add').click();
    await app.settle();
    // Exactly one save, carrying the tapped size's id.
    expect(cartSaves().map((f) => f.goodsId)).toEqual([otherId]);
    expect(cartSaves()[0]).toMatchObject({ memberId: 'TV10000001', cartType: '5', buyNum: '1', sales: '0' });
    expect(app.dialogs.toasts()).toEqual(['加入购物车成功']);
    expect(badge()).toBe('1');
    footer('.footer-add').click();
    await app.settle();
    expect(badge()).toBe('2');
    // A pull shows the goods the window was opened with again.
    app.page(FRAME).pullToRefresh();
    await app.settle();
    // Takes the last detail request: it must ask for sized.id again although another size had been
    // chosen.
    expect(app.platform.requests.filter((r) => r.url.endsWith(api.goodsDetail.path)).at(-1)!.fields).toEqual({ goodsId: sized.id });
  });

  it('"立即购买" adds one unit and opens the checkout with the goods id in single quotes', async () => {
    await openDetail(sized.id, ['小鲜', 'demo123']);
    footer('.footer-buy').click();
    await app.settle();
    expect(cartSaves().map((f) => f.goodsId)).toEqual([sized.id]);
    expect(app.host.topWindow()!.name).toBe('order/settlement_w');
    // The checkout frame passes this text on unchanged as the goods field of its cart list
    // request, so the quotes are part of what the server receives.
    expect(app.host.topWindow()!.page.pageParam).toEqual({ goods: `'${sized.id}'` });
  });

  it('shows the welfare price to the welfare member', async () => {
    await openDetail(welfare.id, ['福利会员', 'fuli123', '0.88']);
    const asked = app.platform.requests.filter((r) => r.url.endsWith(api.welfarePrice.path));
    // Compares the whole list, so a second price request would fail the test as well.
    expect(asked.map((r) => r.fields)).toEqual([{ goodsId: welfare.id, expressTag: '0.88' }]);
    expect(app.$(FRAME, '.price-cell.welfare')!.textContent!.replace(/\s+/g, '')).toMatch(new RegExp(`^福利价¥${welfare.price}/`));
  });

  it('signed out, both buy buttons open sign-in and nothing is sent; sign-in then refreshes the badge', async () => {
    await openDetail(sized.id);
    for (const sel of ['.footer-add', '.footer-buy']) {
      footer(sel).click();
      await app.settle();
      expect(app.host.topWindow()!.name).toBe('login');
      // Closes sign-in so that the second button is tapped from the same starting point as the
      // first.
      app.host.closeWin('login');
    }
    expect(cartSaves()).toEqual([]);
    await signIn('小鲜', 'demo123');
    // Sign-in was done without its screen, so the event that announces it is sent by hand.
    app.rt(WIN).sendEve('loginSuc');
    await app.settle();
    // Exactly one count request in the whole run shows that none was sent while signed out.
    expect(app.platform.requests.filter((r) => r.url.endsWith(api.cartNum.path)).map((r) => r.fields)).toEqual([
      { memberId: 'TV10000001', cartType: '5' },
    ]);
    // The taps made while signed out must not be carried out after sign-in.
    expect(cartSaves()).toEqual([]);
  });
});

describe('product detail answers', () => {
  // A complete answer with two pictures and no sizes; tests vary the description or override
  // single parts.
  const goods = (desc: string) => ({
    status: 200,
    appData: {
      goods: { goodsId: 5, goodsName: '智利车厘子 JJ级 500g', mallPrice: '59.90', retailPrice: '79.00', goodsUnit: '盒', goodsDesc: desc },
      images: [{ imgSrc: '/upload/goods/5.jpg' }, { imgSrc: '/upload/goods/5b.jpg' }],
      standard: [],
    },
  });

  async function open(answers: Record<string, unknown>, storage?: Record<string, unknown>) {
    app = await startApp({ transport: scriptedTransport(answers), storage, start: WIN, pageParam: { goodsId: '5' } });
  }

  it('shows a description carrying a script or an onerror attribute as text and pictures, running nothing', async () => {
    // The description's scripts and handlers would call __ran with their own name, so whatever
    // runs leaves a trace in this list.
    const ran: string[] = [];
    (window as unknown as { __ran: (s: string) => void }).__ran = (s) => ran.push(s);
    await open({
      [api.goodsDetail.path]: goods(
        `<p>新鲜<b>直达</b></p><script>window.__ran('script')</script>` +
          `<img src="/upload/desc/5.jpg" onerror="window.__ran('onerror')"><img src='/img/x.jpg' onload="window.__ran('onload')">` +
          `<a href="javascript:window.__ran('link')">看看</a><object data="https://example.org/x.swf"></object>`,
      ),
    });
    const desc = app.$(FRAME, '.detail-desc')!;
    expect(desc.textContent).toContain('新鲜直达');
    expect(desc.textContent).toContain('看看');
    const imgs = [...desc.querySelectorAll('img')];
    // The upload path gets the shop's host in front, while /img/x.jpg stays as it was written.
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['http://shop.test/upload/desc/5.jpg', '/img/x.jpg']);
    expect(desc.querySelector('script, object, [onerror], [onload]')).toBeNull();
    // The javascript: address is removed, but the link's text stays readable, as checked above.
    expect(desc.querySelector('a')!.getAttribute('href')).toBeNull();
    // Picture handlers fire only after loading has succeeded or failed, so the list is checked
    // once the app has settled.
    await app.settle();
    expect(ran).toEqual([]);
  });

  it('a link in a description never replaces the app: a web link opens outside it, any other does nothing', async () => {
    await open({
      [api.goodsDetail.path]: goods(`<p><a href="https://example.org/farm">农场</a> <a href="/product/list">列表</a> <a>无</a></p>`),
    });
    const links = [...app.$(FRAME, '.detail-desc')!.querySelectorAll('a')];
    // dispatchEvent returns false when a listener called preventDefault, which works only on a
    // cancelable event. Three times false means the browser follows none of the links, not even
    // the one without an href.
    const kept = links.map((a) => a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    expect(kept).toEqual([false, false, false]);
    // Only the web link reaches the outside browser; the in-app path and the bare link open
    // nothing.
    expect(app.platform.external).toEqual(['https://example.org/farm']);
    expect(app.host.topWindow()!.name).toBe(WIN);
  });

  it('shows one slide per picture and leaves the size row empty without sizes', async () => {
    await open({ [api.goodsDetail.path]: goods('') });
    expect(app.page(FRAME).root.querySelectorAll('.detail-pics .swiper-slide img')).toHaveLength(2);
    expect(app.page(FRAME).root.querySelectorAll('.spec')).toHaveLength(0);
    // Whole-text equality also proves that no welfare price is drawn without one.
    expect(app.$(FRAME, '.detail-prices')!.textContent!.replace(/\s+/g, '')).toBe('商城价¥59.90/盒市场价¥79.00/盒');
  });

  // Each case lacks one thing the page needs: the whole data, the pictures, or the goods record.
  it.each([
    ['no appData', { status: 200 }],
    ['no pictures', { status: 200, appData: { ...goods('').appData, images: [] } }],
    ['no goods', { status: 200, appData: { images: [{ imgSrc: '/upload/a.jpg' }], standard: [] } }],
  ])('with %s shows "商品过期不存在" and disables both buy buttons; the cart button still works', async (_, answer) => {
    await open({ [api.goodsDetail.path]: answer });
    expect(app.$(FRAME, '.detail-missing')!.textContent).toContain('商品过期不存在');
    expect([footer('.footer-add').disabled, footer('.footer-buy').disabled]).toEqual([true, true]);
    // The cart button does not depend on the product, so it must still open the cart window with
    // its frame.
    footer('.footer-cart').click();
    await app.settle();
    expect(app.host.topWindow()!.name).toBe('product/pro_cart_w');
    expect(app.host.topWindow()!.frames.has('main/cart')).toBe(true);
  });

  it.each([
    ['0', false],
    ['52.71', true],
  ])('a welfare price of %s is shown: %s', async (attr, shown) => {
    // The member and the tag are put straight into storage, so no sign-in call is needed; the
    // scripted count of 3 shows up in the badge either way.
    await open(
      { [api.goodsDetail.path]: goods(''), [api.welfarePrice.path]: { status: 200, attr }, [api.cartNum.path]: { status: 200, attr: 3 } },
      { user: { memberaccount: 'TV10000002' }, expressTag: '0.88' },
    );
    expect(app.$(FRAME, '.price-cell.welfare') !== null).toBe(shown);
    expect(badge()).toBe('3');
  });

  it('shows the size tapped last, however late the answer for an earlier tap comes', async () => {
    const sizes = { '5': '250g', '6': '500g', '7': '1kg' };
    // Maps a goods id to the function that lets its answer go, so the test decides the order in
    // which answers arrive.
    const held = new Map<string, () => void>();
    const detail = (id: string) => ({
      status: 200,
      appData: { ...goods('').appData, goods: { ...goods('').appData.goods, goodsId: Number(id) }, standard: [sizes] },
    });
    app = await startApp({
      start: WIN,
      pageParam: { goodsId: '5' },
      storage: { user: { memberaccount: 'TV10000001' } },
      transport: async (url, body) => {
        const id = new URLSearchParams(body).get('goodsId') ?? '';
        if (url.endsWith(api.goodsDetail.path)) {
          // The first load, for 5, answers at once so the page can open; the tapped sizes wait
          // until released.
          if (id !== '5') await new Promise<void>((release) => held.set(id, release));
          return { answer: detail(id) };
        }
        if (url.endsWith(api.cartNum.path) || url.endsWith(api.cartSave.path)) return { answer: { status: 200, attr: 0 } };
        return { answer: { status: 500, msg: '' } };
      },
    });
    const current = () => app.$(FRAME, '.spec.current')!.textContent!.trim();
    expect(current()).toBe('250g');
    // Both sizes are tapped before either answer arrives. settle() would wait for the held
    // answers, so ticks() is used until both are released.
    app.$(FRAME, '.spec:nth-child(2)')!.click();
    app.$(FRAME, '.spec:nth-child(3)')!.click();
    await ticks();
    // The newer answer, 7, comes first and the outdated 6 after it. The late one must change
    // neither the marked size nor the id that "加入购物车" sends.
    held.get('7')!();
    await ticks();
    held.get('6')!();
    await app.settle();
    expect(current()).toBe('1kg');
    footer('.footer-add').click();
    await app.settle();
    expect(cartSaves().map((f) => f.goodsId)).toEqual(['7']);
  });

  it('the badge shows the count asked for last, however late an earlier count comes', async () => {
    const held: Array<() => void> = [];
    let units = 0;
    app = await startApp({
      start: WIN,
      pageParam: { goodsId: '5' },
      storage: { user: { memberaccount: 'TV10000001' } },
      transport: async (url) => {
        if (url.endsWith(api.goodsDetail.path)) return { answer: goods('') };
        if (url.endsWith(api.cartSave.path)) return { answer: { status: 200, attr: String(++units) } };
        if (!url.endsWith(api.cartNum.path)) return { answer: { status: 500, msg: '' } };
        // Taken before the wait, so each answer keeps the count of its own moment: the first held
        // one says 1 and the second 2, whenever they are released.
        const count = units;
        // The count asked for while the page opens is 0 and is not held.
        if (count > 0) await new Promise<void>((release) => held.push(release));
        return { answer: { status: 200, attr: count } };
      },
    });
    footer('.footer-add').click();
    await ticks();
    footer('.footer-add').click();
    await ticks();
    // Makes sure both counts are really waiting, as the order below would prove nothing otherwise.
    expect(held).toHaveLength(2);
    // The newer count, 2, is released first and the older 1 last; a badge that simply took the
    // latest arrival would end at 1.
    held[1]!();
    await ticks();
    held[0]!();
    await app.settle();
    expect(badge()).toBe('2');
  });

  it('a cart call that fails toasts "加入购物车失败" and keeps the badge', async () => {
    await open(
      { [api.goodsDetail.path]: goods(''), [api.cartNum.path]: { status: 200, attr: 4 }, [api.cartSave.path]: { status: 500, msg: '库存不足' } },
      { user: { memberaccount: 'TV10000001' } },
    );
    footer('.footer-add').click();
    await app.settle();
    footer('.footer-buy').click();
    await app.settle();
    // One message for each button, and in the app's own words rather than the server's msg.
    expect(app.dialogs.toasts()).toEqual(['加入购物车失败', '加入购物车失败']);
    expect(badge()).toBe('4');
    // "立即购买" must not open the checkout when its goods did not reach the cart.
    expect(app.host.topWindow()!.name).toBe(WIN);
  });
});
