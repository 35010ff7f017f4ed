// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { api } from '../../../protocol/api.ts';
import type { AddressRecord } from '../../../protocol/address.ts';
import type { CartLine } from '../../../protocol/cart.ts';
import { decrypt } from '../../../protocol/des.ts';
import { pendingOrderFields, type GiftItem, type PickupPoint } from '../../../protocol/order.ts';
import type { WelfareRecord } from '../../../protocol/catalogue.ts';
import type { Transport } from '../../host/memory.ts';

/**
 * Runs the checkout window and its frame in a started app against scripted server answers, then
 * checks what is shown, which requests go out and which dialogs appear. A test passes its
 * variations to open, which builds the answers through shop, starts the app and stores it in the
 * shared variable below. The query and action helpers all read that variable, so open has to be
 * awaited before any of them is used. Helpers that act also wait for the app to settle, so an
 * assertion after them sees the finished state.
 */
let app: TestApp;
// The optional call covers a first test that fails before startApp has returned an app.
afterEach(() => app?.stop());

/**
 * The window holds the total, the pay button and the back button; the frame holds the form. A
 * selector has to be looked up in the right one of the two.
 */
const WIN = 'order/settlement_w';
const FRAME = 'order/settlement_f';
/**
 * Requests carry memberaccount as their memberId, not the numeric memberid.
 */
const ME = { memberid: 1, memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000' };

/**
 * Builds a cart line whose retail price is 1.00 above its mall price, so the expected saving
 * equals the number of pieces: 2 + 1 pieces give 3.00. The overrides are spread last and so win
 * over the defaults, as with delFlag.
 */
const line = (goodsId: number, mallPrice: string, buyNum: number, more: Partial<CartLine> = {}): CartLine => ({
  id: goodsId,
  goodsId,
  goodsName: `商品${goodsId}`,
  goodsImg: `/upload/goods/${goodsId}.svg`,
  goodsAdv: '',
  mallPrice,
  retailPrice: (Number(mallPrice) + 1).toFixed(2),
  buyNum,
  delFlag: '0',
  ...more,
});

const ADDR: AddressRecord = {
  receiverId: 7,
  receiverName: '王芳',
  receiverMobile: '13687654321',
  receiverPhone: '',
  province: '440000',
  city: '440300',
  area: '440304',
  provinceName: '广东省',
  cityName: '深圳市',
  areaName: '福田区',
  address: '福华路 8 号',
  postcode: '518000',
  memberAccount: ME.memberaccount,
  isDefault: '0',
  isShow: '0',
};
/**
 * Second entry of the address list. It has its own id, name and street but shares the mobile with
 * the first, so a test tells the two apart by those three. The isDefault flag has no part in the
 * scripted default address, which is the first record unless a test says otherwise.
 */
const OTHER: AddressRecord = { ...ADDR, receiverId: 9, receiverName: '陈静', address: '深南大道 1 号', isDefault: '1' };
const POINTS: PickupPoint[] = [
  { addrId: 31, address: '福田自提点 9:00-21:00' },
  { addrId: 32, address: '南山自提点 9:00-20:00' },
];
const GIFTS: GiftItem[] = [
  { goods_id: 501, goods_name: '小番茄', goods_icon: '/upload/goods/501.svg', goods_price: '3.00', goods_num: 2 },
  { goods_id: 502, goods_name: '柠檬', goods_icon: '/upload/goods/502.svg', goods_price: '1.50', goods_num: 1 },
];
/**
 * The area differs from that of the delivery address, so a saved 440305 can only have come from
 * this record.
 */
const WELFARE: WelfareRecord = { goods_discount: '0.88', send_fee: '5.00', province: '440000', city: '440300', area: '440305', address: '科技园 3 栋' };
const MERCHANT = { wxPay_appId: 'wx5a1e0c9d', wxPay_mchId: '1900000109', wxPay_notifyUrl: 'http://shop.test/api/pay/wxNotify' };
/**
 * The dates are answered as option markup joined into one string, not as a list.
 */
const option = (d: string) => `<option value="${d}">${d}</option>`;

interface ShopOptions {
  lines?: CartLine[];
  welfare?: WelfareRecord;
  /**
   * Null means that the member has no default address; leaving it out gives the usual one.
   */
  address?: AddressRecord | null;
  fee?: string;
  dates?: string[];
  gifts?: GiftItem[];
  balance?: string;
  /**
   * Replaces the answer of both save calls; when left out they answer with attr "0", which counts
   * as saved.
   */
  save?: unknown;
  amount?: string;
}

/**
 * Each option left out falls back to an ordinary order: goods 2 x 12.30 + 5.00 = 29.60, plus the
 * fee of 8.00, makes 37.60, which is also the default amount to pay.
 */
function shop(o: ShopOptions = {}) {
  const saves: Array<{ path: string; fields: Record<string, string> }> = [];
  const heldSaves: Array<() => void> = [];
  let held = false;
  // Takes the path first so that one recorder serves both save calls and the entries still tell
  // which was used.
  const saveAnswer = (path: string) => (fields: Record<string, string>) => {
    saves.push({ path, fields });
    return o.save ?? { status: 200, attr: '0' };
  };
  const script = scriptedTransport({
    [api.cartList.path]: { status: 200, list: o.lines ?? [line(101, '12.30', 2), line(102, '5.00', 1)], attr: '2.50' },
    [api.welfareCheck.path]: o.welfare ?? {},
    [api.defaultAddress.path]: { status: 200, list: o.address === null ? [] : [o.address ?? ADDR] },
    [api.sendFee.path]: { status: 200, attr: o.fee ?? '8.00' },
    [api.sendDate.path]: { status: 200, attr: (o.dates ?? ['2030-01-02', '2030-01-03']).map(option).join('') },
    [api.selftakeList.path]: { status: 200, list: POINTS },
    [api.giftItems.path]: o.gifts ?? [],
    [api.balance.path]: { status: 200, attr: o.balance ?? '500.00' },
    [api.saveOrder.path]: saveAnswer(api.saveOrder.path),
    [api.saveWelfare.path]: saveAnswer(api.saveWelfare.path),
    [api.payAmount.path]: { status: 200, attr: o.amount ?? '37.60' },
    [api.zhpay.path]: { status: 200, attr: '0' },
    [api.addressList.path]: { status: 200, list: [ADDR, OTHER] },
  });
  const transport: Transport = async (url, body, headers) => {
    // Only the ordinary order save can be held. The wait comes before the script runs, so a held
    // save is recorded in saves only after its release.
    if (held && url.endsWith(api.saveOrder.path)) await new Promise<void>((resolve) => heldSaves.push(resolve));
    return script(url, body, headers);
  };
  return {
    transport,
    saves,
    holdSaves: () => (held = true),
    release: () => {
      held = false;
      // Taking the whole array out empties it, so a second release does not resolve the same saves
      // again.
      heldSaves.splice(0).forEach((r) => r());
    },
  };
}

/**
 * The goods parameter is a list of quoted ids joined by commas, the same form the cart and fee
 * requests are expected to send.
 */
async function open(o: ShopOptions = {}, goods = "'101','102'") {
  const s = shop(o);
  app = await startApp({ root: 'stand-in', transport: s.transport, storage: { user: ME }, keystore: MERCHANT, start: WIN, pageParam: { goods } });
  return s;
}

const $ = (sel: string) => app.$(FRAME, sel);
const all = (sel: string) => [...app.page(FRAME).root.querySelectorAll<HTMLElement>(sel)];
/**
 * Collapses whitespace so that expected texts do not depend on the template's line breaks; a
 * missing element gives undefined.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim();
const total = () => app.$(WIN, '.settle-total')!.textContent!.replace(/\s+/g, ' ').trim();
/**
 * Compares the path alone, so the host does not matter, and returns the fields in the order the
 * requests were made.
 */
const calls = (e: { path: string }) => app.platform.requests.filter((r) => new URL(r.url).pathname === e.path).map((r) => r.fields);
const alerts = () => app.dialogs.alerts().map((a) => `${a.title}:${a.msg}`);
const confirms = () => app.dialogs.shown.flatMap((d) => (d.kind === 'confirm' ? [d.opts] : []));
const sheets = () => app.dialogs.shown.flatMap((d) => (d.kind === 'actionSheet' ? [d.opts] : []));

async function tick(label: string) {
  // Takes the first label containing the text, so the text must be unique enough. The click
  // toggles a checkbox: ticking the same option twice clears it.
  const box = all('label').find((l) => l.textContent!.includes(label))!.querySelector('input')!;
  box.click();
  await app.settle();
}
async function type(sel: string, value: string) {
  const input = $(sel) as HTMLInputElement;
  input.value = value;
  // Setting the value from script fires no event, so the input event is sent by hand to let the
  // page notice the change.
  input.dispatchEvent(new Event('input'));
  await app.settle();
}
async function pay() {
  app.$(WIN, '.settle-pay')!.click();
  await app.settle();
}
async function toPickup() {
  await tick('买家自提');
}

describe('what the checkout shows and fills in', () => {
  it('reads the goods, seals their list, applies the default address with its fee, the first date, the balance and the total', async () => {
    // An off-sale line placed first shows both effects: its 9.90 stays out of the 29.60 total,
    // while its id still becomes the order's goodsId.
    const off = line(100, '9.90', 1, { delFlag: '1' });
    await open({ lines: [off, line(101, '12.30', 2), line(102, '5.00', 1)] });
    expect(all('.so-lines .so-name').map((e) => e.textContent)).toEqual(['商品101', '商品102']);
    expect(text('.so-line .so-prices')).toBe('¥ 12.30 原价¥ 13.30 x 2');
    expect(text('.so-addr')).toBe('王芳 13687654321 广东省 深圳市 福田区 福华路 8 号');
    expect(text('.so-date-row')).toBe('配送时间：2030-01-02');
    expect(text('.so-goods-total')).toBe('¥ 29.60');
    expect(text('.so-fee')).toBe('¥ 8.00');
    expect(text('.so-saving')).toBe('¥ 3.00');
    expect(text('.so-pays')).toContain('帐户可用余额 500.00 元');
    expect(total()).toBe('总计：¥ 37.60');
    // The off-sale line is in no request, but the first line names the order's goods.
    const [fee] = calls(api.sendFee);
    // The weight is the attr of the cart answer, and the price is the goods total before any fee.
    expect(fee).toEqual({ memberId: ME.memberaccount, goods: "'101','102'", cartType: '5', price: '29.60', weight: '2.50', sendAddrId: '7' });
    expect(calls(api.sendDate)).toEqual([{ goods: "'101','102'" }]);
    expect(calls(api.cartList)).toEqual([{ cartType: '5', memberId: ME.memberaccount, goods: "'101','102'" }]);

    await pay();
    const [saved] = calls(api.saveOrder);
    // Comparing the key arrays checks the order of the fields as well as their presence.
    expect(Object.keys(saved!)).toEqual(Object.keys(pendingOrderFields));
    expect(decrypt(saved!.cequence!, 'tavona88')).toBe("'101','102'");
    expect(saved).toMatchObject({
      buyType: 'APP订购',
      goodsId: '100',
      weight: '2.50',
      sendType: '1',
      sendAddrId: '7',
      sendAddrProvince: '440000',
      sendAddrCity: '440300',
      sendDate: '2030-01-02',
      payType: '2',
      cartType: '5',
      cardFee: '0',
      packFee: '0',
      memberId: ME.memberaccount,
      memberName: '小鲜',
      mobile: '13800138000',
      noValidParam: 'y',
    });
    expect(saved!.orderId).toMatch(/^\d{17}$/);
  });

  // Goods lines, options ticked, and the total shown.
  it.each<[string, CartLine[], string[], string]>([
    ['499.00 with the box: the box is free', [line(101, '499.00', 1)], ['纸箱'], '总计：¥ 507.00'],
    ['498.99 with the box: the box costs 10', [line(101, '166.33', 3)], ['纸箱'], '总计：¥ 516.99'],
    ['the greeting card adds 2', [line(101, '10.00', 1)], ['贺卡'], '总计：¥ 20.00'],
    ['card ticked and unticked again', [line(101, '10.00', 1)], ['贺卡', '贺卡'], '总计：¥ 18.00'],
    ['the delivery-note option changes nothing', [line(101, '10.00', 1)], ['送货单'], '总计：¥ 18.00'],
  ])('%s', async (_, lines, ticks, expected) => {
    await open({ lines });
    for (const t of ticks) await tick(t);
    // The box is free from a goods total of 499.00. Three at 166.33 make 498.99, one cent short,
    // so 498.99 + 10 for the box + 8.00 delivery gives 516.99.
    expect(total()).toBe(expected);
  });

  it('keeps the box fee in the order when the total waives it, and the greeting text when the card is unticked', async () => {
    await open({ lines: [line(101, '499.00', 1)] });
    await tick('纸箱');
    await tick('贺卡');
    await type('.so-card-text', '生日快乐');
    await tick('贺卡');
    expect($('.so-card-text')).toBeNull();
    await pay();
    // The order records the box as ticked with its full fee although the total did not charge it,
    // whereas unticking the card does reset its fee to 0.
    expect(calls(api.saveOrder)[0]).toMatchObject({ pack: '1', packFee: '10', cardFee: '0', card: '生日快乐' });
  });

  it('ticks the first gift item, lets one at most be ticked, and counts its price times its number', async () => {
    await open({ lines: [line(101, '10.00', 1)], gifts: GIFTS });
    // A function rather than a fixed list, so that each check reads the boxes as they are at that
    // moment.
    const boxes = () => all('.so-gifts input') as HTMLInputElement[];
    expect(boxes().map((b) => b.checked)).toEqual([true, false]);
    // 10.00 goods + 8.00 delivery + 2 x 3.00 for the first gift. Switching to the second gift
    // makes it 18.00 + 1.50 = 19.50.
    expect(total()).toBe('总计：¥ 24.00');
    boxes()[1]!.click();
    await app.settle();
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);
    expect(total()).toBe('总计：¥ 19.50');
    boxes()[1]!.click();
    await app.settle();
    expect(boxes().map((b) => b.checked)).toEqual([false, false]);
    expect(total()).toBe('总计：¥ 18.00');
    boxes()[0]!.click();
    await app.settle();
    await pay();
    expect(calls(api.saveOrder)[0]).toMatchObject({ giftId: '501', giftGoods: '501' });
  });

  it('pickup: the fee becomes 0.00, the sheet lists the points, and going back reloads the default address and its fee', async () => {
    await open({ lines: [line(101, '10.00', 1)] });
    await toPickup();
    expect(text('.so-date-row')).toBe('取货时间：2030-01-02');
    expect(text('.so-fee')).toBe('¥ 0.00');
    expect(total()).toBe('总计：¥ 10.00');
    // Answers are queued before the click that opens the dialog and count from 1, so 2 picks the
    // second point.
    app.dialogs.answerNext(2);
    $('.so-point')!.click();
    await app.settle();
    expect(sheets().at(-1)).toEqual({ title: '选择自取站点', cancelTitle: '取消', buttons: POINTS.map((p) => p.address) });
    expect(text('.so-point')).toBe('南山自提点 9:00-20:00');
    // The same type again does nothing.
    await toPickup();
    expect(calls(api.defaultAddress)).toHaveLength(1);
    await tick('Tavona配送');
    expect(calls(api.defaultAddress)).toHaveLength(2);
    // One fee request from opening and one from going back: switching to pickup sets 0.00 without
    // asking the server.
    expect(calls(api.sendFee)).toHaveLength(2);
    expect(total()).toBe('总计：¥ 18.00');
  });

  it('a welfare member: no gifts, no points, no order options, and pickup at the welfare fee and address', async () => {
    await open({ lines: [line(101, '10.00', 1)], welfare: WELFARE, gifts: GIFTS });
    expect(calls(api.giftItems)).toEqual([]);
    expect(calls(api.selftakeList)).toEqual([]);
    expect($('.so-options')).toBeNull();
    await toPickup();
    expect(text('.so-fee')).toBe('¥ 5.00');
    // 10.00 goods + the welfare fee of 5.00; the usual 8.00 does not apply.
    expect(total()).toBe('总计：¥ 15.00');
    expect(text('.so-point')).toBe('科技园 3 栋');
    $('.so-point')!.click();
    await app.settle();
    // The pickup address is fixed by the welfare record, so tapping it opens no sheet.
    expect(sheets()).toEqual([]);
    await type('.so-input[aria-label="取货人"]', '李磊');
    await type('.so-input[aria-label="取货人手机号"]', '13900001234');
    await pay();
    // Welfare orders go to a save call of their own, and the ordinary one must stay unused.
    expect(calls(api.saveOrder)).toEqual([]);
    expect(calls(api.saveWelfare)[0]).toMatchObject({ welfareFee: '5.00', address: '科技园 3 栋', area: '440305', sendType: '0', sendAddrId: '', takeName: '李磊' });
  });

  it('without a default address shows the placeholders, asks no fee and totals the goods and options only', async () => {
    await open({ lines: [line(101, '10.00', 1)], address: null });
    expect(text('.so-addr')).toBe('收货人 手机号 收货地址');
    expect(calls(api.sendFee)).toEqual([]);
    await tick('贺卡');
    // 10.00 goods + 2 for the card, with no delivery fee because there is no address to ask one
    // for.
    expect(total()).toBe('总计：¥ 12.00');
  });

  it('takes the address chosen in the address book', async () => {
    await open();
    $('.so-addr')!.click();
    await app.settle();
    const card = [...app.page('address/list_f').root.querySelectorAll<HTMLElement>('.addr-main')][1]!;
    card.click();
    await app.settle();
    // Choosing an address closes the address book by itself.
    expect(app.find('address/list_set_w')).toBeUndefined();
    expect(text('.so-addr')).toBe('陈静 13687654321 广东省 深圳市 福田区 深南大道 1 号');
    await pay();
    expect(calls(api.saveOrder)[0]).toMatchObject({ sendAddrId: '9' });
  });

  it('marks a short pickup name and a bad mobile, keeping the last valid values', async () => {
    await open();
    await toPickup();
    await type('.so-input[aria-label="取货人"]', '李磊');
    await type('.so-input[aria-label="取货人"]', '李');
    expect($('.so-input[aria-label="取货人"]')!.classList.contains('invalid')).toBe(true);
    await type('.so-input[aria-label="取货人手机号"]', '1390000');
    expect($('.so-input[aria-label="取货人手机号"]')!.getAttribute('aria-invalid')).toBe('true');
    app.dialogs.answerNext(1);
    $('.so-point')!.click();
    await app.settle();
    await pay();
    // No valid mobile has been typed yet, so there is no earlier value to fall back on and the
    // order is refused.
    expect(alerts()).toEqual(['订单提交:请检查手机号格式']);
    await type('.so-input[aria-label="取货人手机号"]', '13900001234');
    await pay();
    // The name field still shows the one-character entry, yet the order carries the last valid
    // name.
    expect(calls(api.saveOrder)[0]).toMatchObject({ takeName: '李磊', takeMobile: '13900001234', sendAddrId: '31', sendType: '0' });
  });

  it('with a balance of 0.00 the balance cannot be chosen', async () => {
    await open({ balance: '0.00' });
    const radios = all('.so-pays input') as HTMLInputElement[];
    // The balance is the third way to pay; the other two stay available.
    expect(radios.map((r) => r.disabled)).toEqual([false, false, true]);
  });
});

describe('submitting', () => {
  // Each case leaves exactly one thing wrong, except the first, which also lacks an address to
  // show that the date is checked before it.
  it.each<[string, ShopOptions, (() => Promise<void>) | undefined, string]>([
    ['no date: nothing else is checked', { dates: [], address: null }, undefined, '请选择收货日期'],
    ['home delivery without an address', { address: null }, undefined, '请选择收货地址'],
    ['pickup without a name', {}, toPickup, '取货人须大于一个字符'],
    [
      'pickup without a point',
      {},
      async () => {
        await toPickup();
        await type('.so-input[aria-label="取货人"]', '李磊');
        await type('.so-input[aria-label="取货人手机号"]', '13900001234');
      },
      '请选择自提站点',
    ],
    ['a card without its text', {}, () => tick('贺卡'), '请填写贺卡祝福语'],
  ])('refuses %s', async (_, o, act, msg) => {
    await open(o);
    await act?.();
    await pay();
    // Comparing the whole list proves that checking stops at the first problem, with a single
    // alert.
    expect(alerts()).toEqual([`订单提交:${msg}`]);
    expect(calls(api.saveOrder)).toEqual([]);
  });

  it('a save answered with attr "1" fails, and the same order number may be sent again', async () => {
    const s = await open({ save: { status: 200, attr: '1' } });
    await pay();
    // Status 200 alone does not mean saved; the attr decides.
    expect(alerts()).toEqual(['订单提交:订单提交失败！']);
    expect(calls(api.payAmount)).toEqual([]);
    await pay();
    // Both attempts must carry the number of the first, so a retry does not create a second order
    // number.
    expect(s.saves.map((x) => x.fields.orderId)).toEqual([s.saves[0]!.fields.orderId, s.saves[0]!.fields.orderId]);
    // Still unsaved: leaving asks first.
    app.dialogs.answerNext(2);
    app.$(WIN, '.header-back')!.click();
    await app.settle();
    expect(confirms().at(-1)).toEqual({ title: '提交订单', msg: '您的订单尚未提交，确认退出吗？', buttons: ['确定', '取消'] });
    expect(app.find(WIN)).toBeDefined();
  });

  it('two quick taps on "去支付" send one save, and a saved order is not sent again', async () => {
    const s = await open();
    // Holding the save keeps the first one unanswered while the second tap arrives, which is the
    // moment a duplicate could be sent.
    s.holdSaves();
    app.$(WIN, '.settle-pay')!.click();
    app.$(WIN, '.settle-pay')!.click();
    await app.settle();
    s.release();
    await app.settle();
    expect(calls(api.saveOrder)).toHaveLength(1);
    await pay();
    expect(calls(api.saveOrder)).toHaveLength(1);
  });

  it('pays a saved order from the balance; "确定" reloads the cart, opens the order list and closes the checkout', async () => {
    await open({ amount: '37.60' });
    await tick('账户余额');
    const reloads: unknown[] = [];
    // The listener has to be in place before paying, since the event is sent during the payment
    // flow.
    app.rt('stand-in').on('cartReload', () => reloads.push(1));
    await pay();
    expect(calls(api.saveOrder)[0]).toMatchObject({ payType: '4' });
    expect(calls(api.zhpay)).toEqual([{ orderId: calls(api.saveOrder)[0]!.orderId, memberId: ME.memberaccount }]);
    expect(confirms().at(-1)).toEqual({ title: '订单支付', msg: '支付成功,去查看订单', buttons: ['确定', '取消'] });
    expect(reloads).toHaveLength(1);
    expect(app.host.topWindow()!.name).toBe('order/list_w');
    // The checkout stays open beneath the order list for a moment and closes only once the clock
    // is moved on by 800 ms.
    expect(app.find(WIN)).toBeDefined();
    await app.advance(800);
    expect(app.find(WIN)).toBeUndefined();
  });

  it('"取消" in the result dialog closes the checkout without reloading the cart, and leaving no longer asks', async () => {
    await open({ amount: '37.60' });
    await tick('账户余额');
    const reloads: unknown[] = [];
    app.rt('stand-in').on('cartReload', () => reloads.push(1));
    // The second button is "取消". Only this one answer is queued, for the result dialog, and the
    // checkout then closes at once, with no clock advance.
    app.dialogs.answerNext(2);
    await pay();
    expect(reloads).toEqual([]);
    expect(app.find(WIN)).toBeUndefined();
    expect(app.find('order/list_w')).toBeUndefined();
  });

  it('a WeChat payment that fails still offers the order list, with "支付失败"', async () => {
    await open();
    await pay();
    expect(calls(api.payAmount)).toEqual([{ orderId: calls(api.saveOrder)[0]!.orderId, orderType: 'bOrder' }]);
    // The payment sheet lies outside the checkout's pages, so it is looked up in the app's
    // container. Cancelling it counts as a failed payment, while the order itself is already
    // saved.
    app.container.querySelector<HTMLElement>('.pay-cancel')!.click();
    await app.settle();
    expect(confirms().at(-1)!.msg).toBe('支付失败,去查看订单');
  });
});
