// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, startApp, type TestApp } from '../../testing/harness.ts';
import type { Transport } from '../../host/memory.ts';
import { api } from '../../../protocol/api.ts';
import type { OrderNodeRecord, OrderRecord } from '../../../protocol/orders.ts';
import { SEND_INFO_NODE } from '../../runtime/settings.ts';

/**
 * Shared by the helpers below, which all read the app opened last. The optional call covers a test
 * that fails before any app has started.
 */
let app: TestApp;
afterEach(() => app?.stop());

/**
 * These are the frames inside the windows. Tests open the `_w` page, but the content they read is
 * drawn in the `_f` page.
 */
const LIST = 'order/list_f';
const DETAIL = 'order/detail_f';
const TRACK = 'order/send_info_f';
const ME = { memberid: 1, memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000' };

/**
 * `order(1)` gets the id 20170305100000001: the fixed ten digits, then 1 padded to seven. Its
 * goods are 2 × 12.50 + 10.50 = 35.50, and with delivery 10.00, box 0 and card 2 it comes to 47.50
 * for three pieces. `more` is spread last, so it replaces whole fields, nested ones included.
 */
const order = (n: number, more: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId: `2017030510${String(n).padStart(7, '0')}`,
  orderState: '0',
  payStatus: '未支付',
  payType: '2',
  payMoney: '35.50',
  sendFee: '10.00',
  packFee: '0',
  cardFee: '2',
  inDate: `2017-03-05 10:20:${String(n % 60).padStart(2, '0')}`,
  sendType: '1',
  gStatus: '0',
  buyType: 'APP订购',
  sendDate: '2017-03-06 星期一',
  orderDetailList: [
    { goodsId: 11, goodsImg: '/upload/goods/11.svg', goodsName: '智利车厘子', mallPrice: '12.50', buyNum: 2 },
    { goodsId: 12, goodsImg: '/upload/goods/12.svg', goodsName: '有机菠菜', mallPrice: '10.50', buyNum: 1 },
  ],
  addrDetail: { memberName: '王芳', mobile: '13687654321', provinceCode: '广东省', cityCode: '深圳市', areaCode: '福田区', address: '福华路 8 号' },
  ...more,
});

/**
 * The server's side of the tab filter, keyed by the `type` the list sends. Type "1" needs both
 * state "0" and an unpaid status, so an unpaid order in state "1" is listed under "2" even though
 * the screen words it as awaiting payment. State "5" shows up under "4" alone.
 */
const TAB_STATES: Record<string, (o: OrderRecord) => boolean> = {
  '4': () => true,
  '1': (o) => o.orderState === '0' && o.payStatus === '未支付',
  '2': (o) => o.orderState === '1',
  '3': (o) => o.orderState === '4',
};

/** A shop of these orders: lists by tab ten a page, one order, the member's changes as the server makes them. */
function shop(orders: OrderRecord[], o: { refuse?: string[]; nodes?: unknown; balance?: string } = {}) {
  // Built anew at each call because tests add orders after the shop has started. The map holds the
  // same objects as the array, so a change made through it is seen by later list and detail
  // answers, and by the test itself.
  const byId = () => new Map(orders.map((x) => [x.orderId, x]));
  // Makes the handler for one endpoint. A path named in `refuse` answers 500 before `apply` runs,
  // so the order keeps its state.
  const change = (path: string, apply: (x: OrderRecord) => void) => (f: Record<string, string>) => {
    if (o.refuse?.includes(path)) return { status: 500, msg: '订单不能从“待付款”变为“已删除”' };
    apply(byId().get(f.orderId!)!);
    return { status: 200 };
  };
  return scriptedTransport({
    // Filters first and cuts the page afterwards: page 1 is items 0 to 9, page 2 items 10 to 19. A
    // page past the end is an empty list with status 200, which is how the screen learns that
    // there is no more. Orders come in the array's order, so tests put the newest first
    // themselves.
    [api.orderList.path]: (f: Record<string, string>) => {
      const page = Number(f.pageNum);
      const shown = orders.filter((x) => x.gStatus !== '4' && TAB_STATES[f.type!]!(x));
      return { status: 200, list: shown.slice((page - 1) * 10, page * 10) };
    },
    // Deleted orders are not filtered out here, unlike in the list. The list screen needs such an
    // answer, with `gStatus` "4", to know that it must take the order out of "全部".
    [api.orderDetail.path]: (f: Record<string, string>) => ({ status: 200, appData: byId().get(f.orderId!) }),
    [api.orderCancel.path]: change(api.orderCancel.path, (x) => (x.orderState = 'A')),
    [api.orderConfirm.path]: change(api.orderConfirm.path, (x) => (x.orderState = '6')),
    [api.orderDel.path]: change(api.orderDel.path, (x) => (x.gStatus = '4')),
    [api.orderNode.path]: o.nodes ?? { status: 200, list: [] },
    [api.balance.path]: { status: 200, attr: o.balance ?? '500.00' },
    [api.payAmount.path]: { status: 200, attr: '47.50' },
    // Paying changes both fields, because the state alone does not tell a paid order from an
    // unpaid one. The order thereby leaves the filter of type "1" and enters that of type "2".
    [api.zhpay.path]: (f: Record<string, string>) => {
      const x = byId().get(f.orderId!)!;
      x.orderState = '1';
      x.payStatus = '已支付';
      return { status: 200, attr: '0' };
    },
  });
}

/** Holds back the answers of the calls a test names until it lets them go, to answer them late. */
function holding() {
  // One resolver for each call being held, in the order the calls came in.
  const waiting: Array<() => void> = [];
  let rule: ((path: string, fields: Record<string, string>) => boolean) | undefined;
  return {
    hold(r: (path: string, fields: Record<string, string>) => boolean) {
      rule = r;
    },
    release() {
      // The rule goes first, so calls made as a result of the release pass straight through.
      // `splice(0)` empties the queue while handing out its entries, which lets the same holder be
      // used again for another round.
      rule = undefined;
      for (const go of waiting.splice(0)) go();
    },
    wrap(t: Transport): Transport {
      return async (url, body, headers) => {
        // The wait comes before the inner transport is called, so the shop works out a held answer
        // at release time, from the orders as they are then. The rule is checked as each call
        // starts; setting one later does not stop calls already passed on.
        if (rule?.(new URL(url).pathname, Object.fromEntries(new URLSearchParams(body)))) await new Promise<void>((go) => waiting.push(go));
        return t(url, body, headers);
      };
    },
  };
}
type Holding = ReturnType<typeof holding>;

async function open(
  page: 'order/list_w' | 'order/detail_w' | 'order/send_info_w',
  orders: OrderRecord[],
  o: Parameters<typeof shop>[1] & { held?: Holding } = {},
  pageParam?: Record<string, string>,
) {
  // The shop answers from the very array the test passes in, so a test can alter its orders
  // afterwards to play a change made on the server.
  const transport = shop(orders, o);
  app = await startApp({ root: 'stand-in', storage: { user: ME }, start: page, pageParam, transport: o.held ? o.held.wrap(transport) : transport });
}

const root = (path = LIST) => app.page(path).root;
const texts = (path = LIST) => root(path).textContent!.replace(/\s+/g, ' ');
/**
 * Splitting gives one piece more than there are matches, hence the minus one. It searches the
 * whole frame, hidden tabs included.
 */
const count = (text: string, path = LIST) => texts(path).split(text).length - 1;
/**
 * All four panels are in the page at once and the unselected ones carry `hidden`, so this finds
 * the tab the member sees.
 */
const panel = () => root().querySelector<HTMLElement>('.ol-tab:not([hidden])')!;
/**
 * Reads the visible tab alone. `tone` is what remains of the class once the fixed `ol-state` is
 * removed, so an order without a tone gives an empty string.
 */
const shown = () =>
  [...panel().querySelectorAll('.ol-order')].map((li) => ({
    no: li.querySelector('.ol-no')!.textContent!.replace('订单编号 ', '').trim(),
    state: li.querySelector('.ol-state')!.textContent!.trim(),
    tone: li.querySelector('.ol-state')!.className.replace('ol-state', '').trim(),
    buttons: [...li.querySelectorAll('.ol-bt')].map((b) => b.textContent!.trim()),
    sum: li.querySelector('.ol-sum span')!.textContent!.replace(/\s+/g, ' ').trim(),
  }));
/**
 * Compares the path alone and returns the fields of each matching request in sending order. Values
 * are strings, as in the form body: page 1 is "1".
 */
const asked = (e: { path: string }) => app.platform.requests.filter((r) => new URL(r.url).pathname === e.path).map((r) => r.fields);
const alerts = () => app.dialogs.alerts().map((a) => `${a.title}:${a.msg}`);
const confirms = () => app.dialogs.shown.flatMap((d) => (d.kind === 'confirm' ? [`${d.opts.title}:${d.opts.msg}:${d.opts.buttons.join('/')}`] : []));
const scroll = async () => {
  app.page(LIST).fireScrollToBottom();
  await app.settle();
};
/**
 * A label that no button carries clicks nothing and raises no error, so the expectations after it
 * must show that the tap had an effect. An index past the last order does throw.
 */
const tapIn = async (li: number, label: string) => {
  [...panel().querySelectorAll('.ol-order')][li]!.querySelectorAll<HTMLElement>('.ol-bt').forEach((b) => b.textContent!.trim() === label && b.click());
  await app.settle();
};
/**
 * The wait is a parameter so that tests holding answers back can pass `pump` instead.
 */
const tapTab = async (label: string, settle: () => Promise<void> = () => app.settle()) => {
  [...root().querySelectorAll<HTMLElement>('.ol-tabbt')].find((b) => b.textContent!.trim() === label)!.click();
  await settle();
};
/** Runs what is due while answers are held back (`settle` waits for every call to end). */
const pump = async () => {
  // Each round lets pending promises go on and then runs the tasks due on the app's clock. Several
  // rounds are needed because an answer may set off a redraw or another call; twenty is simply a
  // bound.
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 0));
    app.platform.clock.runTasks();
  }
};
const scrollHeld = async () => {
  app.page(LIST).fireScrollToBottom();
  await pump();
};
/** The list asks made so far, as tab type and page. */
const pages = () => asked(api.orderList).map((f) => `${f.type}:${f.pageNum}`);
/**
 * Counts down, as the lists do: `ids(3, 12)` gives the ten ids from order 12 to order 3, which is
 * the first page of twelve.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => order(to - i).orderId);

describe('the order list', () => {
  it('pages 11 orders ten then one, says "没有更多订单啦~" once, then asks nothing', async () => {
    await open('order/list_w', Array.from({ length: 11 }, (_, i) => order(11 - i)));
    expect(app.$('order/list_w', '.header-title')!.textContent).toBe('我的订单');
    expect([...root().querySelectorAll('.ol-tabbt')].map((b) => b.textContent!.trim())).toEqual(['全部', '待支付', '待发货', '待收货']);
    expect(shown()).toHaveLength(10);
    // Page 2 brings the eleventh order. A short page does not count as the end, so the closing
    // text is still absent after it.
    await scroll();
    expect(shown()).toHaveLength(11);
    expect(count('没有更多订单啦~')).toBe(0);
    // This scroll asks for page 3, which is empty and ends the list; the two after it must send
    // nothing.
    await scroll();
    await scroll();
    await scroll();
    expect(count('没有更多订单啦~')).toBe(1);
    // Three requests for five chances to ask. `status` stays "true" throughout, even on the
    // request that finds nothing.
    expect(asked(api.orderList)).toEqual([1, 2, 3].map((n) => ({ memberId: ME.memberaccount, pageNum: String(n), pageSize: '10', status: 'true', type: '4' })));
  });

  // The second row is the telling one: state "1" still awaits payment as long as the order is
  // unpaid. Capital and small "a" both mean cancelled, and an unknown state such as "9" gives no
  // text and no buttons.
  it.each([
    [{ orderState: '0', payStatus: '未支付' }, '等待支付', 'accent', ['去支付', '取消订单']],
    [{ orderState: '1', payStatus: '未支付' }, '等待支付', 'accent', ['去支付', '取消订单']],
    [{ orderState: '1', payStatus: '已支付' }, '订单确认中', '', ['确认收货', '查看物流']],
    [{ orderState: '2' }, '开始备货', '', ['确认收货', '查看物流']],
    [{ orderState: '3' }, '备货完毕', '', ['确认收货', '查看物流']],
    [{ orderState: '4' }, '送货中', '', ['确认收货', '查看物流']],
    [{ orderState: '5' }, '已签收', 'brand', ['确认收货', '查看物流']],
    [{ orderState: '6' }, '已完成', 'brand', ['删除订单']],
    [{ orderState: 'A' }, '已取消', 'grey', ['删除订单']],
    [{ orderState: 'a' }, '已取消', 'grey', ['删除订单']],
    [{ orderState: '9' }, '', '', []],
  ] as const)('%j shows %j (%s) and the buttons %j, the first rightmost', async (state, text, tone, buttons) => {
    await open('order/list_w', [order(1, state)]);
    // In the footer's order, which lays them out from the right.
    expect(shown()[0]).toMatchObject({ state: text, tone, buttons });
  });

  it('counts the pieces and adds the amounts; a card order pays 0.00 whatever its amounts', async () => {
    await open('order/list_w', [order(2), order(1, { payType: '5' })]);
    // 35.50 + 10.00 + 0 + 2 = 47.50, and 2 + 1 = 3 pieces. Payment type "5" alone turns the second
    // sum into 0.00, since both orders have the same amounts.
    expect(shown().map((o) => o.sum)).toEqual(['共3件商品 实付: ¥ 47.50', '共3件商品 实付: ¥ 0.00']);
  });

  it('a member without orders sees "您还没有相关订单" in every tab opened, and a tab loaded once keeps its list', async () => {
    await open('order/list_w', []);
    // Four, although a single tab has been asked for: a tab without an answer shows the same empty
    // text as one answered empty.
    expect(count('您还没有相关订单')).toBe(4);
    await tapTab('待发货');
    await tapTab('全部');
    await tapTab('待发货');
    // "待发货" was opened twice and asked once. An empty answer counts as loaded, too.
    expect(asked(api.orderList).map((f) => f.type)).toEqual(['4', '2']);
    expect(panel().textContent).toContain('您还没有相关订单');
  });

  it('paying from "待支付" takes the order off that tab and shows it paid in "全部"', async () => {
    const orders = [order(2), order(1, { orderState: '4', payStatus: '已支付' })];
    await open('order/list_w', orders);
    await tapTab('待支付');
    expect(shown().map((o) => o.no)).toEqual([orders[0]!.orderId]);
    await tapIn(0, '去支付');
    expect([...app.container.querySelectorAll('.action-menu-item')].map((b) => b.textContent!.trim())).toEqual(['微信', '支付宝', '余额']);
    [...app.container.querySelectorAll<HTMLElement>('.action-menu-item')].find((b) => b.textContent!.trim() === '余额')!.click();
    await app.settle();
    expect(alerts()).toEqual(['订单支付:订单支付成功']);
    expect(asked(api.zhpay)).toEqual([{ orderId: orders[0]!.orderId, memberId: ME.memberaccount }]);
    // The tab drops the order by id as soon as its new detail arrives, without asking for the list
    // again.
    expect(shown()).toEqual([]);
    await tapTab('全部');
    expect(shown()[0]).toMatchObject({ no: orders[0]!.orderId, state: '订单确认中', buttons: ['确认收货', '查看物流'] });
  });

  it('leaves the balance out of the chooser when the member has none', async () => {
    await open('order/list_w', [order(1)], { balance: '0.00' });
    await tapIn(0, '去支付');
    expect([...app.container.querySelectorAll('.action-menu-item')].map((b) => b.textContent!.trim())).toEqual(['微信', '支付宝']);
  });

  it.each([
    ['取消订单', { orderState: '0' }, '取消订单:您确定要取消该订单吗？:确定/取消', '取消订单:取消订单成功', api.orderCancel, { state: '已取消', buttons: ['删除订单'] }],
    ['确认收货', { orderState: '4', payStatus: '已支付' }, '确认订单:您确认收到货了吗？:确定/取消', '确认订单:确认订单成功', api.orderConfirm, { state: '已完成', buttons: ['删除订单'] }],
    ['删除订单', { orderState: '6', payStatus: '已支付' }, '删除订单:您确定要删除该订单吗？:确定/取消', '删除订单:删除订单成功', api.orderDel, undefined],
  ] as const)('"%s" asks, sends, says so and shows the order anew', async (label, state, question, done, endpoint, after) => {
    const orders = [order(1, state), order(2)];
    await open('order/list_w', orders);
    // "取消" in the question sends nothing.
    app.dialogs.answerNext(2);
    // The cancelled question uses up the one prepared answer. The next tap therefore goes through
    // with "确定", and both questions are counted below.
    await tapIn(0, label);
    expect(asked(endpoint)).toEqual([]);
    await tapIn(0, label);
    expect(confirms()).toEqual([question, question]);
    expect(asked(endpoint)).toEqual([{ orderId: orders[0]!.orderId }]);
    expect(alerts()).toEqual([done]);
    // A cancelled or confirmed order stays in "全部" with its new state, while a deleted one is cut
    // out and order 2 moves up.
    if (after) expect(shown()[0]).toMatchObject({ no: orders[0]!.orderId, ...after });
    else expect(shown().map((o) => o.no)).toEqual([orders[1]!.orderId]);
  });

  it('a refused change shows its failure text and changes nothing', async () => {
    await open('order/list_w', [order(1, { orderState: '6' })], { refuse: [api.orderDel.path] });
    await tapIn(0, '删除订单');
    expect(alerts()).toEqual(['删除订单:删除订单失败']);
    // An unchanged result returns before the refresh, so no detail may have been asked for.
    expect(asked(api.orderDetail)).toEqual([]);
    expect(shown()).toHaveLength(1);
  });

  it('"查看物流" of a pickup order says it has none and opens nothing; of a delivery it opens the tracking', async () => {
    const orders = [order(1, { orderState: '4', payStatus: '已支付', sendType: '0' }), order(2, { orderState: '4', payStatus: '已支付' })];
    await open('order/list_w', orders);
    await tapIn(0, '查看物流');
    expect(alerts()).toEqual(['查看物流:自取订单没有物流信息喔~']);
    expect(app.find('order/send_info_w')).toBeUndefined();
    await tapIn(1, '查看物流');
    // The tracking window takes the same id under another name, `orderSn`.
    expect(app.page('order/send_info_w').pageParam).toEqual({ orderSn: orders[1]!.orderId });
  });

  it('opens the detail from the order, not from its footer, and refreshes an order the detail changed', async () => {
    const orders = [order(1)];
    await open('order/list_w', orders);
    (panel().querySelector('.ol-body') as HTMLElement).click();
    await app.settle();
    expect(app.page('order/detail_w').pageParam).toEqual({ orderId: orders[0]!.orderId });
    // Changed directly in the shop, so the screens know nothing of it yet. The event sent next
    // carries just the id, and the new state must come from the detail the list then asks for.
    orders[0]!.orderState = 'A';
    app.rt(DETAIL).sendEve('refreshOrder', { id: orders[0]!.orderId });
    await app.settle();
    expect(shown()[0]).toMatchObject({ state: '已取消', buttons: ['删除订单'] });
  });
});

describe('order tabs with answers that come late', () => {
  it('a page answered after the member switched tabs fills its own tab; coming back while it is on its way asks nothing twice', async () => {
    // Even positions are unpaid and odd ones on delivery, starting with order 12 as unpaid. Six
    // orders, 12, 10, 8, 6, 4 and 2, therefore belong to "待支付".
    const orders = Array.from({ length: 12 }, (_, i) => order(12 - i, i % 2 ? { orderState: '4', payStatus: '已支付' } : {}));
    const held = holding();
    // Set before the app opens, so that the very first page of "全部" is already held.
    held.hold((path, f) => path === api.orderList.path && f.type === '4');
    await open('order/list_w', orders, { held });
    await tapTab('待支付', pump);
    await tapTab('全部', pump);
    await tapTab('待支付', pump);
    const unpaid = orders.filter((o) => o.orderState === '0').map((o) => o.orderId);
    expect(shown().map((o) => o.no)).toEqual(unpaid);
    held.release();
    await app.settle();
    // The released page belongs to "全部" and must not replace or extend the six orders shown here.
    expect(shown().map((o) => o.no)).toEqual(unpaid);
    await tapTab('全部');
    expect(shown().map((o) => o.no)).toEqual(ids(3, 12));
    // Each tab was visited more than once, yet one request per tab is expected: a page still on
    // its way counts as asked.
    expect(pages()).toEqual(['4:1', '1:1']);
  });

  it('scrolling asks nothing while a page of another tab is on its way, then pages the shown tab', async () => {
    const held = holding();
    await open('order/list_w', Array.from({ length: 12 }, (_, i) => order(12 - i)), { held });
    // Set after opening, so page 1 of "全部" is there and the scroll that follows leaves page 2
    // hanging.
    held.hold((path, f) => path === api.orderList.path && f.type === '4');
    await scrollHeld();
    await tapTab('待支付', pump);
    expect(shown()).toHaveLength(10);
    // "待支付" has its first ten and could ask for more, but this scroll is swallowed while page 2 of
    // the other tab is outstanding.
    await scrollHeld();
    expect(pages()).toEqual(['4:1', '4:2', '1:1']);
    held.release();
    await app.settle();
    await scroll();
    expect(pages()).toEqual(['4:1', '4:2', '1:1', '1:2']);
    expect(shown().map((o) => o.no)).toEqual(ids(1, 12));
    await tapTab('全部');
    expect(shown().map((o) => o.no)).toEqual(ids(1, 12));
  });

  it.each([
    ['the member stays', false],
    ['the member switches tabs meanwhile', true],
  ])('a refresh drops the page still on its way and the tab pages on from its new first page (%s)', async (_, away) => {
    const orders = Array.from({ length: 3 }, (_, i) => order(3 - i));
    const held = holding();
    await open('order/list_w', orders, { held });
    // With three orders page 2 is empty, which puts the tab at its end. The refresh must undo that
    // as well as replace the orders.
    await scroll();
    expect(count('没有更多订单啦~')).toBe(1);
    // Nine more orders come in; the refresh is answered after the member left the tab.
    orders.unshift(...Array.from({ length: 9 }, (_, i) => order(12 - i)));
    held.hold((path, f) => path === api.orderList.path && f.type === '4');
    app.page(LIST).pullToRefresh();
    await pump();
    if (away) await tapTab('待支付', pump);
    held.release();
    await app.settle();
    if (away) await tapTab('全部');
    // Nine new orders and the old three make twelve, so the new first page runs from 12 to 3 and
    // the closing text has to go.
    expect(shown().map((o) => o.no)).toEqual(ids(3, 12));
    expect(count('没有更多订单啦~')).toBe(0);
    await scroll();
    expect(shown().map((o) => o.no)).toEqual(ids(1, 12));
    // A page asked before the refresh is dropped, not added: page 2 is asked once after it.
    held.hold((path, f) => path === api.orderList.path && f.pageNum === '2');
    app.page(LIST).pullToRefresh();
    await pump();
    await scrollHeld();
    // Refreshes a second time while page 2 of the first refresh is still held. If that late page
    // were added, the expectation below would find twelve orders instead of ten.
    app.page(LIST).pullToRefresh();
    held.release();
    await app.settle();
    expect(shown().map((o) => o.no)).toEqual(ids(3, 12));
    await scroll();
    expect(shown().map((o) => o.no)).toEqual(ids(1, 12));
    // In order: the opening, the empty page 2, the first refresh, "待支付" if the member went there,
    // page 2, the second refresh, the page 2 that is dropped, the third refresh, and page 2 once
    // more.
    expect(pages()).toEqual(['4:1', '4:2', '4:1', ...(away ? ['1:1'] : []), '4:2', '4:1', '4:2', '4:1', '4:2']);
  });

  it('an order changed from one tab leaves that tab, even when its answer comes after the member moved on', async () => {
    const orders = [order(1), order(2, { orderState: '1', payStatus: '已支付' })];
    const held = holding();
    await open('order/list_w', orders, { held });
    // Visiting both tabs beforehand loads their lists, so later switches show what is kept and the
    // effect of the late answer can be told apart from a fresh list.
    await tapTab('待支付');
    await tapTab('待发货');
    await tapTab('待支付');
    held.hold((path) => path === api.orderDetail.path);
    await tapIn(0, '取消订单');
    expect(alerts()).toEqual(['取消订单:取消订单成功']);
    // The member is on "待发货" when the detail arrives, but the refresh remembers "待支付" as the tab
    // it was asked from. Order 2 must survive here and order 1 must be gone there.
    await tapTab('待发货', pump);
    held.release();
    await app.settle();
    expect(shown().map((o) => o.no)).toEqual([orders[1]!.orderId]);
    await tapTab('待支付');
    expect(shown()).toEqual([]);
    await tapTab('全部');
    expect(shown().find((o) => o.no === orders[0]!.orderId)).toMatchObject({ state: '已取消', buttons: ['删除订单'] });
  });
});

describe('the order detail', () => {
  // Joins the children with a space and skips blank ones; plain `textContent` would run a label
  // straight into its amount.
  const parts = (el: Element) => [...el.children].map((c) => c.textContent!.trim()).filter(Boolean).join(' ');
  const detailTexts = () => ({
    head: parts(root(DETAIL).querySelector('.od-no')!),
    line: root(DETAIL).querySelector('.od-logistics span')!.textContent,
    addrTitle: root(DETAIL).querySelector('.od-addr h2')!.textContent,
    where: root(DETAIL).querySelector('.od-where')!.textContent,
    goods: [...root(DETAIL).querySelectorAll('.od-good')].map((g) => g.textContent!.replace(/\s+/g, ' ').trim()),
    facts: [...root(DETAIL).querySelectorAll('.od-facts p')].map((p) => p.textContent),
    money: [...root(DETAIL).querySelectorAll('.od-money p')].map(parts),
    buttons: [...root(DETAIL).querySelectorAll('.od-bt')].map((b) => b.textContent!.trim()),
  });

  it('shows every block of an unpaid delivery order', async () => {
    const o = order(1);
    await open('order/detail_w', [o], {}, { orderId: o.orderId });
    expect(app.$('order/detail_w', '.header-title')!.textContent).toBe('订单详细');
    expect(detailTexts()).toEqual({
      head: `订单号：${o.orderId} 等待支付`,
      line: SEND_INFO_NODE[0],
      addrTitle: '收货地址',
      where: '广东省深圳市福田区福华路 8 号',
      goods: ['智利车厘子 ¥ 12.50 x2', '有机菠菜 ¥ 10.50 x1'],
      facts: [`订单编号：${o.orderId}`, '下单时间：2017-03-05 10:20:01', '订购方式：APP订购', '配送日期：2017-03-06 星期一'],
      money: ['商品总额 ¥ 35.50', '+运费 ¥ 10.00', '纸箱 ¥ 0.00', '贺卡 ¥ 2.00', '实付款： ¥ 47.50'],
      buttons: ['去支付', '取消订单'],
    });
    (root(DETAIL).querySelector('.od-good') as HTMLElement).click();
    await app.settle();
    // The record has the goods id as the number 11, and the product window receives it as the
    // string "11".
    expect(app.page('product/detail_w').pageParam).toMatchObject({ goodsId: '11' });
  });

  it.each([
    [{ orderState: 'A' }, SEND_INFO_NODE[7], ['删除订单'], '已取消'],
    [{ orderState: '4', payStatus: '已支付' }, SEND_INFO_NODE[4], ['确认收货'], '送货中'],
    [{ orderState: '6', payStatus: '已支付' }, SEND_INFO_NODE[6], ['删除订单'], '已完成'],
  ] as const)('%j: the logistics line, the buttons and the state', async (state, line, buttons, text) => {
    const o = order(1, state);
    // The detail is opened on its own, without a list behind it, so the order comes solely from
    // the detail request for `orderId`.
    await open('order/detail_w', [o], {}, { orderId: o.orderId });
    expect(detailTexts()).toMatchObject({ line, buttons, head: `订单号：${o.orderId} ${text}` });
  });

  it('a pickup card order: "取货地址", 0.00 everywhere, goods that open nothing, no tracking', async () => {
    // Two independent settings meet here: `sendType` "0" changes the address title and rules out
    // tracking, while `payType` "5" sets the prices to 0.00 and draws the goods as plain blocks.
    const o = order(1, { sendType: '0', payType: '5', orderState: '6' });
    await open('order/detail_w', [o], {}, { orderId: o.orderId });
    expect(detailTexts()).toMatchObject({
      addrTitle: '取货地址',
      goods: ['智利车厘子 ¥ 0.00 x2', '有机菠菜 ¥ 0.00 x1'],
      money: ['商品总额 ¥ 0.00', '+运费 ¥ 0.00', '纸箱 ¥ 0.00', '贺卡 ¥ 0.00', '实付款： ¥ 0.00'],
    });
    expect(root(DETAIL).querySelector('button.od-good')).toBeNull();
    (root(DETAIL).querySelector('.od-logistics') as HTMLElement).click();
    await app.settle();
    expect(alerts()).toEqual(['查看物流:自取订单没有物流信息喔~']);
    expect(app.find('order/send_info_w')).toBeUndefined();
  });

  it('deleting tells the list and closes the window after the alert; cancelling loads the order again', async () => {
    const orders = [order(1, { orderState: '0' }), order(2, { orderState: 'A' })];
    await open('order/detail_w', orders, {}, { orderId: orders[0]!.orderId });
    const events: string[] = [];
    // Listens on the root page, since no list is open in this test; the event has to reach a page
    // other than the one that sent it.
    app.rt('stand-in').on('refreshOrder', ({ id }) => events.push(id));
    await app.tap(DETAIL, '取消订单');
    expect(alerts()).toEqual(['取消订单:取消订单成功']);
    // The new buttons prove that the order was loaded again after cancelling, and they supply the
    // "删除订单" the next step taps.
    expect(detailTexts()).toMatchObject({ buttons: ['删除订单'], line: SEND_INFO_NODE[7] });
    await app.tap(DETAIL, '删除订单');
    expect(alerts()).toEqual(['取消订单:取消订单成功', '删除订单:删除订单成功']);
    // One event for the cancellation and one for the deletion, both with the same id.
    expect(events).toEqual([orders[0]!.orderId, orders[0]!.orderId]);
    expect(app.find('order/detail_w')).toBeUndefined();
  });

  it('pull-to-refresh shows a state changed on the server', async () => {
    const o = order(1);
    await open('order/detail_w', [o], {}, { orderId: o.orderId });
    // Alters the shop's record without any event, so the refresh gesture is the one thing that can
    // bring the change to the screen.
    o.orderState = '4';
    o.payStatus = '已支付';
    app.page(DETAIL).pullToRefresh();
    await app.settle();
    expect(detailTexts()).toMatchObject({ buttons: ['确认收货'], line: SEND_INFO_NODE[4] });
  });
});

describe('delivery tracking', () => {
  // The default date ends in ".0", so rows built with it also check that the fraction is cut off.
  const node = (actionState: string, actionDate = '2017-03-05 10:20:30.0', actionText = ''): OrderNodeRecord => ({ actionState, actionDate, actionText });
  const rows = () =>
    [...root(TRACK).querySelectorAll('.si-node')].map((li) => [li.classList.contains('latest'), li.querySelector('.si-text')!.textContent, li.querySelector('.si-date')!.textContent]);
  // The shop is given no orders, because the tracking rows are built from the node list alone.
  const track = (nodes: unknown) => open('order/send_info_w', [], { nodes }, { orderSn: '20170305100000001' });

  it('shows the steps newest first, the first set off, the date cut at its full stop, "d" left out', async () => {
    // The spaces around the 2 are deliberate: the state must still find its text. The steps are
    // given newest first, and leaving out "d" must not disturb the order of the rest.
    await track({ status: 200, list: [node('4'), node(' 2 ', '2017-03-05 09:00:00'), node('d'), node('0', '2017-03-04 08:00:00.123')] });
    expect(app.$('order/send_info_w', '.header-title')!.textContent).toBe('物流信息');
    expect(texts(TRACK)).toContain('订单编号： 20170305100000001');
    expect(texts(TRACK)).toContain('配送方式： Tavona网配送');
    expect(rows()).toEqual([
      [true, SEND_INFO_NODE[4], '2017-03-05 10:20:30'],
      [false, SEND_INFO_NODE[2], '2017-03-05 09:00:00'],
      [false, SEND_INFO_NODE[0], '2017-03-04 08:00:00'],
    ]);
  });

  it.each([
    [[node('a')], [SEND_INFO_NODE[7]]],
    [[node('', undefined, '商品已发货，顺丰速运，运单号：SF1234567')], ['商品已发货，顺丰速运，运单号：SF1234567']],
  ])('%j reads %j', async (list, shownTexts) => {
    // A small "a" reads like the cancelled state, entry 7. With an empty state the step's own text
    // is shown instead, here the courier and waybill number.
    await track({ status: 200, list });
    expect(rows().map((r) => r[1])).toEqual(shownTexts);
  });

  it('a list of only "d" is left empty without the empty text; a failure or no steps shows it', async () => {
    await track({ status: 200, list: [node('D')] });
    expect(rows()).toEqual([]);
    // The empty text depends on the answered list, not on the rows left after "d" is taken out,
    // and a capital "D" is left out as well.
    expect(count('该订单没有物流信息喔~', TRACK)).toBe(0);
    // The second `track` overwrites `app`, and the hook after the test stops just the last one, so
    // the first app is stopped here.
    app.stop();
    await track({ status: 500, msg: '订单不存在' });
    expect(count('该订单没有物流信息喔~', TRACK)).toBe(1);
  });
});
