// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { createTestServer } from '../../../server/src/testing.ts';
import { api } from '../../../protocol/api.ts';
import type { CartLine } from '../../../protocol/cart.ts';
import type { Transport } from '../../host/memory.ts';

/**
 * Holds the app of the running test; the query helpers further down read it at call time and
 * therefore need openCart to have finished.
 */
let app: TestApp;
afterEach(() => app?.stop());

/**
 * The path of the cart's frame page, where the lines are drawn. WIN is the window around it, which
 * is what stands on top of the window stack.
 */
const CART = 'main/cart';
const WIN = 'product/pro_cart_w';
/**
 * A signed-in member as stored under the key 'user'. Its memberaccount, not its memberid, is what
 * the cart requests carry as memberId.
 */
const ME = { memberid: 1, memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000' };

/**
 * Requires just the fields that sums and requests depend on; the rest may be given to override a
 * default.
 */
type Given = Pick<CartLine, 'id' | 'goodsId' | 'mallPrice' | 'buyNum'> & Partial<CartLine>;
/**
 * The spread comes last, so a given field wins over the default, as when a test sets its own
 * goodsName.
 */
const full = (l: Given): CartLine => ({
  goodsName: `商品${l.goodsId}`,
  goodsImg: `/upload/goods/${l.goodsId}.svg`,
  goodsAdv: '产地直发',
  retailPrice: '999.00',
  delFlag: '0',
  ...l,
});

/**
 * A cart server of the given lines: lists them, sets quantities, deletes. `hold` makes the
 * next answer of a path wait until the test releases it; `refuse` answers a path with 500.
 */
function cartShop(given: Given[]) {
  // full builds new objects, so changing a quantity here doesn't alter the literals a test passed
  // in.
  let lines = given.map(full);
  const refuse = new Set<string>();
  // The resolvers of waiting requests; calling one lets its request go on to the script.
  const held: Array<() => void> = [];
  let holding = false;
  const script = scriptedTransport({
    // The clone keeps the answer apart from the server's own line objects, which an update changes
    // in place.
    [api.cartList.path]: () => ({ status: 200, list: structuredClone(lines), attr: '0.00' }),
    [api.cartUpdate.path]: (f: Record<string, string>) => {
      // Refusal is checked before the change, so a refused update leaves the server's quantity as
      // it was.
      if (refuse.has(api.cartUpdate.path)) return { status: 500, msg: '每件商品最多购买200件' };
      // Fields arrive as text, hence the conversions: id '4' has to match the numeric id 4.
      lines.find((l) => l.id === Number(f.id))!.buyNum = Number(f.buyNum);
      return { status: 200, attr: '0' };
    },
    [api.cartDelete.path]: (f: Record<string, string>) => {
      if (refuse.has(api.cartDelete.path)) return { status: 500, msg: '购物车中没有这件商品' };
      // Builds a new array rather than splicing; the list answer reads the variable again on each
      // request, so it sees the shorter cart.
      lines = lines.filter((l) => l.id !== Number(f.id));
      return { status: 200, attr: '0' };
    },
    // The badge number is the sum of quantities, not the count of lines: one line of 3 and one of
    // 1 give 4.
    [api.cartNum.path]: () => ({ status: 200, attr: lines.reduce((n, l) => n + l.buyNum, 0) }),
    // The product detail, for its cart badge only: goods that are gone.
    [api.goodsDetail.path]: { status: 200 },
  });
  const transport: Transport = async (url, body, headers) => {
    // While holding is set, each request waits here, whatever its path. The wait comes before the
    // script runs, so an answer reflects the cart at the moment of release, not at the moment of
    // asking.
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    return script(url, body, headers);
  };
  return {
    transport,
    refuse: (e: { path: string }) => refuse.add(e.path),
    empty: () => (lines = []),
    hold: () => (holding = true),
    // The flag is cleared before the waiting requests are freed, so requests that follow from
    // their answers aren't held again. splice(0) empties the list while handing over its entries,
    // so no resolver runs twice.
    release: () => {
      holding = false;
      held.splice(0).forEach((r) => r());
    },
  };
}

/**
 * Opens the cart signed in and in its own window unless told otherwise. With member false the
 * storage starts without a user; with tab true the app starts at the root and the cart is reached
 * by tapping its tab.
 */
async function openCart(transport: Transport, opts: { member?: boolean; tab?: boolean } = {}) {
  app = await startApp({ transport, storage: opts.member === false ? {} : { user: ME }, ...(opts.tab ? {} : { start: WIN }) });
  if (opts.tab) {
    [...app.page('index').root.querySelectorAll<HTMLElement>('.tab-item')].find((t) => t.textContent!.trim() === '购物车')!.click();
    await app.settle();
  }
}

/**
 * The exclamation mark only satisfies the type checker. Tests that ask whether an element is there
 * use app.$ and compare with null.
 */
const $ = (sel: string) => app.$(CART, sel)!;
const all = (sel: string) => [...app.page(CART).root.querySelectorAll<HTMLElement>(sel)];
const message = () => $('.cart-free').textContent!.trim();
const total = () => $('.cart-total').textContent!.trim();
/**
 * The attribute holds the cart line's id, not the goods id, so tests must pass the id given to
 * cartShop.
 */
const lineEl = (id: number) => $(`[data-line="${id}"]`);
const box = (id: number) => lineEl(id).querySelector<HTMLInputElement>('input[type=checkbox]')!;
const allBox = () => $('.cart-all input') as HTMLInputElement;
const num = (id: number) => lineEl(id).querySelector('.cart-num')!.textContent!.trim();
/**
 * Gives the fields of the requests to one endpoint in the order they were sent. Matching the end
 * of the URL leaves the host out of it.
 */
const calls = (e: { path: string }) => app.platform.requests.filter((r) => r.url.endsWith(e.path)).map((r) => r.fields);

/**
 * A real click flips the checkbox and fires its change event, which the page listens to; setting
 * checked by hand would fire nothing.
 */
async function toggle(input: HTMLInputElement) {
  input.click();
  await app.settle();
}
/**
 * Looks the line up again on each call, so it also works after a redraw or reload has replaced the
 * element.
 */
async function tapIn(id: number, sel: string) {
  lineEl(id).querySelector<HTMLElement>(sel)!.click();
  await app.settle();
}

describe('before and without a member', () => {
  it('starts empty with the whole threshold to go, asks nothing, and has nothing to check out', async () => {
    // The shop does hold a line, so an empty page here shows that the cart wasn't asked for, not
    // that the answer was empty.
    await openCart(cartShop([{ id: 1, goodsId: 101, mallPrice: '10.00', buyNum: 1 }]).transport, { member: false });
    // Before any total is computed the shortfall reads 199 without decimals; once totals have run,
    // the same amount is written 199.00.
    expect($('.cart-top').textContent!.replace(/\s+/g, '')).toBe('包邮实付满199元包邮,还差199元,去凑单');
    expect(total()).toBe('合计： ¥0.00');
    expect($('.cart-empty').textContent!.replace(/\s+/g, ' ').trim()).toBe('购物车没有商品，快去 选购 吧！');
    expect($('.cart-empty em').textContent).toBe(' 选购 ');
    expect(calls(api.cartList)).toEqual([]);
    await app.tap(CART, '去结算');
    expect(app.dialogs.alerts()).toEqual([{ title: '系统提示', msg: '购物车内没有要结算的商品！' }]);
  });

  // Both elements are on the page at the same time when the cart is empty, and they lead to the
  // same list with no name filter.
  it.each(['.cart-empty', '.cart-free'])('tapping %s opens the whole product list', async (sel) => {
    await openCart(cartShop([]).transport);
    $(sel).click();
    await app.settle();
    const top = app.host.topWindow()!;
    expect([top.name, top.page.path, top.page.pageParam]).toEqual(['product/list_w', 'product/list_w', { goodsName: '', goodsClass: ' ' }]);
  });
});

describe('totals and the free-delivery message', () => {
  // Lines as [id, price, quantity]; `unselect` lists the lines the member unticks.
  it.each<[string, Array<[number, string, number]>, number[], string, string]>([
    ['a selected total of exactly 199.00', [[1, '99.50', 2], [2, '5.00', 3]], [2], '199.00', '已满199元,去结算吧！'],
    ['175.50 selected', [[1, '58.50', 3], [2, '30.00', 1]], [2], '175.50', '实付满199元包邮,还差23.50元,去凑单'],
    ['every line unselected', [[1, '300.00', 1], [2, '0.10', 3]], [1, 2], '0.00', '实付满199元包邮,还差199.00元,去凑单'],
    ['cents that float sums get wrong', [[1, '0.10', 3], [2, '19.90', 1]], [], '20.20', '实付满199元包邮,还差178.80元,去凑单'],
    ['more than the threshold', [[1, '120.00', 2]], [], '240.00', '已满199元,去结算吧！'],
  ])('%s', async (_name, given, unselect, sum, msg) => {
    // Goods ids are set 100 above the line ids, so a mix-up of the two would not go unnoticed. In
    // the first case 2 × 99.50 is exactly 199.00, which pins the threshold as inclusive; in the
    // second 3 × 58.50 = 175.50 leaves 23.50 to go.
    await openCart(cartShop(given.map(([id, mallPrice, buyNum]) => ({ id, goodsId: 100 + id, mallPrice, buyNum }))).transport);
    // One at a time, because each toggle redraws the page and the next box is looked up
    // afterwards.
    for (const id of unselect) await toggle(box(id));
    expect(total()).toBe(`合计： ¥${sum}`);
    expect(message()).toBe(msg);
  });

  it('an empty cart from the server shows the empty state and computes the shortfall with decimals', async () => {
    await openCart(cartShop([]).transport);
    // Request fields are compared as text, so the cart type is the string '5'.
    expect(calls(api.cartList)).toEqual([{ memberId: 'TV10000001', cartType: '5' }]);
    expect(message()).toBe('实付满199元包邮,还差199.00元,去凑单');
    expect(total()).toBe('合计： ¥0.00');
    expect(app.$(CART, '.cart-empty')).not.toBeNull();
  });

  it('shows each line with its picture, name, selling line, price and quantity, all selected', async () => {
    // The price is given as 12.8 to show that it is padded to 12.80 on the page; the total is 3 ×
    // 12.80 = 38.40.
    await openCart(cartShop([{ id: 7, goodsId: 205, mallPrice: '12.8', buyNum: 3, goodsName: '智利车厘子 JJ级 1kg', goodsAdv: '空运直达' }]).transport);
    const line = lineEl(7);
    // Only the end of the address is matched, since the page passes the picture path through
    // imgSrc.
    expect(line.querySelector('img')!.getAttribute('src')).toMatch(/\/upload\/goods\/205\.svg$/);
    expect(line.querySelector('.cart-name')!.textContent).toBe('智利车厘子 JJ级 1kg');
    expect(line.querySelector('.cart-adv')!.textContent).toBe('空运直达');
    expect(line.querySelector('.cart-price')!.textContent).toBe('¥ 12.80');
    expect(num(7)).toBe('3');
    expect(box(7).checked).toBe(true);
    expect(allBox().checked).toBe(true);
    expect(total()).toBe('合计： ¥38.40');
  });
});

describe('selection', () => {
  const three = () =>
    cartShop([
      { id: 1, goodsId: 101, mallPrice: '10.00', buyNum: 1 },
      { id: 2, goodsId: 102, mallPrice: '20.00', buyNum: 1 },
      { id: 3, goodsId: 103, mallPrice: '30.00', buyNum: 1 },
    ]);

  it('unselecting one line clears select-all; selecting it again sets it', async () => {
    await openCart(three().transport);
    await toggle(box(2));
    expect([allBox().checked, total()]).toEqual([false, '合计： ¥40.00']);
    await toggle(box(2));
    expect([allBox().checked, total()]).toEqual([true, '合计： ¥60.00']);
  });

  it('select-all toggles once per tap, on its box or on its label text, and every line follows', async () => {
    await openCart(three().transport);
    await toggle(allBox());
    // The line boxes are compared in display order, so the check covers the lines themselves and
    // not just the footer's box.
    expect(all('.cart-line input').map((i) => (i as HTMLInputElement).checked)).toEqual([false, false, false]);
    expect(total()).toBe('合计： ¥0.00');
    // The label's text: one tap, one toggle.
    $('.cart-all').click();
    await app.settle();
    expect(all('.cart-line input').map((i) => (i as HTMLInputElement).checked)).toEqual([true, true, true]);
    expect([allBox().checked, total()]).toEqual([true, '合计： ¥60.00']);
    // From a partial selection, select-all clears the box first (it was not set), then sets all on the next tap.
    await toggle(box(1));
    await toggle(allBox());
    expect(all('.cart-line input').map((i) => (i as HTMLInputElement).checked)).toEqual([true, true, true]);
  });

  it('a cartReload from another page brings every line back selected', async () => {
    await openCart(three().transport);
    await toggle(box(1));
    await toggle(box(3));
    // Sent from the window's runtime and received by the cart's frame, as an event from another
    // page would be.
    app.rt(WIN).sendEve('cartReload');
    await app.settle();
    expect(all('.cart-line input').map((i) => (i as HTMLInputElement).checked)).toEqual([true, true, true]);
    expect(total()).toBe('合计： ¥60.00');
  });

  it('a cartReload after the cart was emptied elsewhere shows the empty state and 0.00', async () => {
    const shop = three();
    // Starting from the root gives the test an 'index' page, whose runtime sends the event below.
    await openCart(shop.transport, { tab: true });
    expect(total()).toBe('合计： ¥60.00');
    shop.empty();
    app.rt('index').sendEve('cartReload');
    await app.settle();
    expect(app.$(CART, '.cart-empty')).not.toBeNull();
    expect(all('.cart-line')).toEqual([]);
    expect(total()).toBe('合计： ¥0.00');
  });

  it('only the latest of two loads is shown', async () => {
    const shop = three();
    await openCart(shop.transport);
    shop.hold();
    app.page(CART).pullToRefresh();
    await app.settle();
    shop.empty();
    app.rt(WIN).sendEve('cartReload');
    await app.settle();
    shop.release();
    await app.settle();
    expect(app.$(CART, '.cart-empty')).not.toBeNull();
  });
});

describe('quantities', () => {
  // The two ends of the allowed range: a step to 0 or to 201 is dropped in the page, before a
  // request is made.
  it.each([
    ['minus at 1', 1, '.cart-minus'],
    ['plus at 200', 200, '.cart-plus'],
  ])('%s sends nothing and says nothing', async (_name, buyNum, sel) => {
    await openCart(cartShop([{ id: 1, goodsId: 101, mallPrice: '1.00', buyNum }]).transport);
    await tapIn(1, sel);
    expect(calls(api.cartUpdate)).toEqual([]);
    expect(app.dialogs.shown).toEqual([]);
    expect(num(1)).toBe(String(buyNum));
  });

  it('plus and minus change the quantity on the server, then the line and the totals', async () => {
    await openCart(cartShop([{ id: 4, goodsId: 101, mallPrice: '49.75', buyNum: 3 }]).transport);
    // 3 × 49.75 = 149.25, which leaves 49.75 to reach 199. One more piece makes 199.00 exactly,
    // and the message changes with it.
    expect(message()).toBe('实付满199元包邮,还差49.75元,去凑单');
    await tapIn(4, '.cart-plus');
    expect(calls(api.cartUpdate)).toEqual([{ memberId: 'TV10000001', id: '4', buyNum: '4' }]);
    expect([num(4), total(), message()]).toEqual(['4', '合计： ¥199.00', '已满199元,去结算吧！']);
    await tapIn(4, '.cart-minus');
    // Only the last request counts here; the earlier one, to 4, is still in the list.
    expect(calls(api.cartUpdate).at(-1)).toMatchObject({ buyNum: '3' });
    expect(num(4)).toBe('3');
  });

  it('a double tap sends one change', async () => {
    const shop = cartShop([{ id: 4, goodsId: 101, mallPrice: '1.00', buyNum: 3 }]);
    await openCart(shop.transport);
    // Holding starts after the cart has loaded. The first change then stays unanswered while the
    // second tap arrives, which is the situation the guard is for.
    shop.hold();
    const plus = lineEl(4).querySelector<HTMLElement>('.cart-plus')!;
    plus.click();
    plus.click();
    await app.settle();
    shop.release();
    await app.settle();
    // Without the guard the second tap would also compute 3 + 1 from the unchanged line, and the
    // same request would appear twice.
    expect(calls(api.cartUpdate)).toEqual([{ memberId: 'TV10000001', id: '4', buyNum: '4' }]);
    expect(num(4)).toBe('4');
  });

  it('a refused change keeps the old quantity and totals, silently', async () => {
    const shop = cartShop([{ id: 4, goodsId: 101, mallPrice: '1.00', buyNum: 3 }]);
    await openCart(shop.transport);
    shop.refuse(api.cartUpdate);
    // The refusal is answered with status 500, and the page changes a quantity only after success,
    // so 3 stays without any rollback.
    await tapIn(4, '.cart-plus');
    expect([num(4), total()]).toEqual(['3', '合计： ¥3.00']);
    expect(app.dialogs.alerts()).toEqual([]);
  });
});

describe('deleting', () => {
  const two = () =>
    cartShop([
      { id: 1, goodsId: 101, mallPrice: '10.00', buyNum: 1 },
      { id: 2, goodsId: 102, mallPrice: '20.00', buyNum: 1 },
    ]);

  it('asks first; "取消" sends nothing', async () => {
    await openCart(two().transport);
    // Buttons are numbered from 1, so 2 is "取消". The answer has to be queued before the tap that
    // opens the dialog.
    app.dialogs.answerNext(2);
    await tapIn(1, '.cart-del');
    expect(app.dialogs.shown).toEqual([{ kind: 'confirm', opts: { title: '删除商品', msg: '你确定要删除该商品吗？', buttons: ['确定', '取消'] } }]);
    expect(calls(api.cartDelete)).toEqual([]);
    // Deleting opens nothing else.
    expect(app.host.topWindow()!.name).toBe(WIN);
  });

  it('"确定" deletes, says so, reloads the page and tells the other pages; the last line leaves the empty state', async () => {
    // The root is needed below the detail window, so the cart is opened as a tab here and not as
    // its own window.
    await openCart(two().transport, { tab: true });
    app.host.openWin({ name: 'product/detail_w', page: 'product/detail_w', pageParam: { goodsId: '102' } });
    await app.settle();
    // The cart tab below the detail window acts as its member taps it.
    const badge = () => app.$('product/detail_w', '.cart-badge')!.textContent!.trim();
    // Two lines of one piece each give 2.
    expect(badge()).toBe('2');
    // No answer is queued in this test, yet the delete goes through, so the dialogs answer with
    // the first button by default.
    await tapIn(1, '.cart-del');
    expect(calls(api.cartDelete)).toEqual([{ memberId: 'TV10000001', id: '1' }]);
    expect(app.dialogs.alerts()).toEqual([{ title: '删除商品', msg: '删除成功' }]);
    expect(all('.cart-line').map((l) => l.dataset.line)).toEqual(['2']);
    // Nothing touches the detail window in between; its badge falls to 1 because the cart sends
    // cartReload after a delete.
    expect(badge()).toBe('1');
    await tapIn(2, '.cart-del');
    expect(app.$(CART, '.cart-empty')).not.toBeNull();
    expect(total()).toBe('合计： ¥0.00');
    expect(badge()).toBe('0');
  });

  it('a refused delete says "删除失败" and keeps the line', async () => {
    const shop = two();
    await openCart(shop.transport);
    // Set after the cart has loaded; the refusal concerns the delete path alone, so loading would
    // work either way.
    shop.refuse(api.cartDelete);
    await tapIn(1, '.cart-del');
    expect(app.dialogs.alerts()).toEqual([{ title: '删除商品', msg: '删除失败' }]);
    expect(all('.cart-line')).toHaveLength(2);
  });
});

describe('checkout', () => {
  it('hands the selected goods in display order, without the unselected ones', async () => {
    await openCart(
      cartShop([
        { id: 9, goodsId: 101, mallPrice: '10.00', buyNum: 2 },
        { id: 3, goodsId: 333, mallPrice: '10.00', buyNum: 1 },
        { id: 5, goodsId: 205, mallPrice: '10.00', buyNum: 1 },
      ]).transport,
    );
    await toggle(box(3));
    await app.tap(CART, '去结算');
    const top = app.host.topWindow()!;
    // The ids are those of the goods, each in single quotes and joined by commas. They keep the
    // order 9, 5 of the lines on the page, which differs from the order of the line ids, and
    // quantities aren't passed on.
    expect([top.name, top.page.path, top.page.pageParam]).toEqual(['order/settlement_w', 'order/settlement_w', { goods: "'101','205'" }]);
  });

  it('with nothing selected it says there is nothing to check out', async () => {
    await openCart(cartShop([{ id: 9, goodsId: 101, mallPrice: '10.00', buyNum: 2 }]).transport);
    // The lines are still there, only unticked, and the answer is the same as for an empty cart: a
    // message and no new window.
    await toggle(allBox());
    await app.tap(CART, '去结算');
    expect(app.dialogs.alerts()).toEqual([{ title: '系统提示', msg: '购物车内没有要结算的商品！' }]);
    expect(app.host.topWindow()!.name).toBe(WIN);
  });
});

describe('on the demo shop', () => {
  it('signing in reloads the cart with the member’s lines; quantities and deletes reach the server', async () => {
    // Runs against the server's own code and a database, so the checks below can read the stored
    // rows and not only the page.
    const server = await createTestServer();
    await openCart(serverTransport(server.app), { member: false });
    const rt = app.rt(WIN);
    const answer = await rt.ajaxPost(api.loginLogin, { username: '小鲜', password: 'demo123' });
    // The session is written by hand before loginSuc is sent, because the event makes the cart
    // reload and read the stored user again.
    app.platform.storage.set('user', answer!.list![0]);
    // Both lines are saved before the event as well; the reload it causes is what fetches them.
    for (const goodsId of [1001, 1002]) await rt.ajaxPost(api.cartSave, { memberId: 'TV10000001', goodsId, cartType: 5, buyNum: 1, sales: '0' });
    rt.sendEve('loginSuc');
    await app.settle();
    // The database assigns the line ids, so the test takes them from the page and doesn't assume
    // any.
    const ids = all('.cart-line').map((l) => Number(l.dataset.line));
    expect(ids).toHaveLength(2);
    await tapIn(ids[0]!, '.cart-plus');
    const rows = await server.db.selectFrom('cart_lines').select(['id', 'buy_num']).orderBy('id').execute();
    // The stored quantity is read directly, which shows that the step reached the database and
    // didn't only change the number on the page.
    expect(rows.find((r) => r.id === ids[0])!.buy_num).toBe(2);
    expect(num(ids[0]!)).toBe('2');
    await tapIn(ids[1]!, '.cart-del');
    expect(await server.db.selectFrom('cart_lines').select('id').execute()).toEqual([{ id: ids[0] }]);
    expect(all('.cart-line')).toHaveLength(1);
  });
});
