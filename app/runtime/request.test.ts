// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';

/** A root without the home screen, so only the test's own calls go out. */
const QUIET_ROOT = 'blank_w';
import type { Transport } from '../host/memory.ts';
import type { HttpResult } from '../host/types.ts';

let app: TestApp;
afterEach(() => app?.stop());

/** A transport whose answers the test releases one by one. */
function heldTransport() {
  const pending: Array<(r: HttpResult) => void> = [];
  const transport: Transport = () => new Promise((resolve) => pending.push(resolve));
  return { transport, release: (i: number, r: HttpResult) => pending[i]!(r) };
}

async function frameRuntime(transport?: Transport) {
  app = await startApp({ root: QUIET_ROOT, transport });
  app.host.openWin({ name: 'demo/list_w', page: 'demo/list_w' });
  await app.settle();
  return app.rt('placeholder_f');
}

describe('ajaxPost', () => {
  it('posts the fields as a form with the Authorization value and hands the answer to the callback', async () => {
    const rt = await frameRuntime(async () => ({ answer: { status: 200, attr: 3 } }));
    let got: unknown;
    rt.ajaxPost(rt.settings.apiDomain + '/api/cart/cart_num.html', { memberId: 'TV1', cartType: 5, skip: undefined }, (a) => (got = a));
    await app.settle();
    const [req] = app.platform.requests;
    expect(req!.url).toBe('http://shop.test/api/cart/cart_num.html');
    expect(req!.fields).toEqual({ memberId: 'TV1', cartType: '5' });
    expect(req!.headers.Authorization).toBe('test-auth');
    expect(got).toEqual({ status: 200, attr: 3 });
  });

  it('shows one loading animation that the first call to end closes', async () => {
    const held = heldTransport();
    const rt = await frameRuntime(held.transport);
    const order: string[] = [];
    rt.ajaxPost('http://shop.test/a', {}, () => order.push('a'));
    rt.ajaxPost('http://shop.test/b', {}, () => order.push('b'));
    await app.settle();
    const masks = () => rt.page.overlay.querySelectorAll('.loading-mask').length;
    expect(masks()).toBe(1);
    held.release(1, { answer: { status: 200 } });
    await app.settle();
    expect(masks()).toBe(0);
    expect(order).toEqual(['b']);
    held.release(0, { answer: { status: 200 } });
    await app.settle();
    expect(order).toEqual(['b', 'a']);
  });

  it('ends a running pull-to-refresh when the call ends', async () => {
    const rt = await frameRuntime(async () => ({ answer: { status: 200 } }));
    rt.customRefresh(() => rt.ajaxPost('http://shop.test/x', {}));
    rt.page.pullToRefresh();
    expect(rt.page.refreshing).toBe(true);
    await app.settle();
    expect(rt.page.refreshing).toBe(false);
  });
});

describe('failed calls', () => {
  it('in a content frame, a lost connection leaves the retry page, and its button brings the page back', async () => {
    const rt = await frameRuntime(async () => ({ answer: { status: 200 } }));
    app.platform.network.set(false);
    let failure: unknown;
    let answer: unknown = 'unset';
    rt.ajaxPost('http://shop.test/api/goods/list.html', {}, (a, f) => ((answer = a), (failure = f)));
    await app.settle();
    expect(answer).toBeUndefined();
    expect(failure).toMatchObject({ code: 0 });
    const frame = rt.page;
    const retry = frame.scroller.querySelector('.retry-page')!;
    expect(retry.textContent).toContain('网络请求失败');
    expect(retry.textContent).toContain('请检查您的网络');
    expect(frame.overlay.querySelector('.offline-banner')).not.toBeNull();
    app.platform.network.set(true);
    retry.querySelector('button')!.click();
    await app.settle();
    const fresh = app.page('placeholder_f');
    expect(fresh).not.toBe(frame);
    expect(fresh.scroller.querySelector('.retry-page')).toBeNull();
    expect(fresh.root.textContent).toContain('此页面正在建设中');
  });

  it.each([
    ['a window', (a: TestApp) => a.rt('demo/list_w')],
  ])('in %s, a lost connection changes nothing on the page', async (_where, pick) => {
    await frameRuntime();
    const rt = pick(app);
    const before = rt.page.scroller.innerHTML;
    app.platform.network.set(false);
    rt.ajaxPost('http://shop.test/x', {});
    await app.settle();
    expect(rt.page.scroller.querySelector('.retry-page')).toBeNull();
    expect(rt.page.scroller.innerHTML).toBe(before);
    expect(app.dialogs.alerts()).toEqual([]);
  });

  it('any other failure in a content frame shows the busy alert', async () => {
    const rt = await frameRuntime(async () => ({ failure: { code: 2, statusCode: 502, msg: 'bad gateway' } }));
    rt.ajaxPost('http://shop.test/x', {});
    await app.settle();
    expect(app.dialogs.alerts()).toEqual([{ title: '网络请求', msg: '网络繁忙,请稍候再试喔~' }]);
  });
});

describe('request wrappers', () => {
  it.each([
    ['getSendDate', ["'1','2'"], '/api/sys/sendDate.html', { goods: "'1','2'" }],
    ['getDefAddr', ['TV1'], '/api/address/default.html', { memberId: 'TV1' }],
    ['getSendFee', [{ price: 88, cartType: 5, goods: "'1'", weight: 2, sendAddrId: 3, memberId: 'TV1' }], '/api/sys/sendFee.html', { price: '88', cartType: '5', goods: "'1'", weight: '2', sendAddrId: '3', memberId: 'TV1' }],
    ['getOrderDetail', [42], '/api/order/detail', { orderId: '42' }],
    ['getMoney', [], '/api/account/balance.html', { memberId: 'TV10000001' }],
  ] as const)('%s posts to %s', async (name, args, path, fields) => {
    app = await startApp({ root: QUIET_ROOT, storage: { user: { memberaccount: 'TV10000001' } } });
    const rt = app.rt('placeholder_f');
    let answered = false;
    (rt[name] as (...a: unknown[]) => void)(...args, () => (answered = true));
    await app.settle();
    const req = app.platform.requests.at(-1)!;
    expect(req.url).toBe('http://shop.test' + path);
    expect(req.fields).toEqual(fields);
    expect(answered).toBe(true);
  });
});
