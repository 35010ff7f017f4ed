// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';
import { api } from '../../protocol/api.ts';
import { endpoint } from '../../protocol/endpoint.ts';
import type { Reply } from '../../protocol/envelope.ts';
import { getDefAddr, getOrderDetail, getSendDate, getSendFee } from '../order/requests.ts';
import { getMoney } from '../pay/balance.ts';
import type { Runtime } from './runtime.ts';

/** Endpoints of no particular shape, for the request path's own cases. */
const plain = (path: string) => endpoint(path, {}).answers<Reply>();

/** A root without the home screen, so only the test's own calls go out. */
const QUIET_ROOT = 'blank_w';
import type { Transport } from '../host/memory.ts';
import type { HttpResult } from '../host/types.ts';

let app: TestApp;
afterEach(() => app?.stop());

/** A transport whose answers the test releases one by one. */
function heldTransport() {
  // Resolvers are kept in the order the requests reached the transport, so `release(0, …)` answers
  // the first one. Releasing an index before its request has gone out throws.
  const pending: Array<(r: HttpResult) => void> = [];
  const transport: Transport = () => new Promise((resolve) => pending.push(resolve));
  return { transport, release: (i: number, r: HttpResult) => pending[i]!(r) };
}

/**
 * Hands back the runtime of a content frame, not of the window around it. That matters for the
 * failure tests, because `insertNoNetwork` does nothing on a page whose `frameName` is null.
 */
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
    // `goodsName` is undefined on purpose: `formBody` skips undefined and null values, so the name
    // must be missing from the posted form, not sent as the text "undefined".
    void rt.ajaxPost(api.goodsList, { pageSize: 5, pageNum: 1, goodsName: undefined }, (a) => (got = a));
    await app.settle();
    const [req] = app.platform.requests;
    expect(req!.url).toBe('http://shop.test/api/goods/list.html');
    // The numbers come back as strings because `formBody` turns each value into form text.
    expect(req!.fields).toEqual({ pageSize: '5', pageNum: '1' });
    expect(req!.headers.Authorization).toBe('test-auth');
    expect(got).toEqual({ status: 200, attr: 3 });
  });

  it('shows one loading animation that the first call to end closes', async () => {
    const held = heldTransport();
    const rt = await frameRuntime(held.transport);
    const order: string[] = [];
    void rt.ajaxPost(plain('/a'), {}, () => order.push('a'));
    void rt.ajaxPost(plain('/b'), {}, () => order.push('b'));
    await app.settle();
    const masks = () => rt.page.overlay.querySelectorAll('.loading-mask').length;
    // Both calls ran `openLoading`, yet one mask stands, since they share the page's single
    // plug-in.
    expect(masks()).toBe(1);
    // Answers the second call first. `closeLoading` keeps no count, so the mask goes although the
    // first call is still open, and the callbacks run in order of arrival, not of asking.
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
    rt.customRefresh(() => void rt.ajaxPost(plain('/x'), {}));
    rt.page.pullToRefresh();
    // Checked before settling, while the call is still on its way; `ajaxPost` ends the refresh
    // once the answer arrives, without the handler having to do so.
    expect(rt.page.refreshing).toBe(true);
    await app.settle();
    expect(rt.page.refreshing).toBe(false);
  });
});

describe('failed calls', () => {
  it('in a content frame, a lost connection leaves the retry page, and its button brings the page back', async () => {
    const rt = await frameRuntime(async () => ({ answer: { status: 200 } }));
    // The transport would answer 200, so the failure comes from the connection being switched off.
    app.platform.network.set(false);
    let failure: unknown;
    // A starting value other than undefined tells a callback that ran without an answer from one
    // that never ran.
    let answer: unknown = 'unset';
    void rt.ajaxPost(plain('/api/goods/list.html'), {}, (a, f) => ((answer = a), (failure = f)));
    await app.settle();
    expect(answer).toBeUndefined();
    expect(failure).toMatchObject({ code: 0 });
    const frame = rt.page;
    const retry = frame.scroller.querySelector('.retry-page')!;
    expect(retry.textContent).toContain('网络请求失败');
    expect(retry.textContent).toContain('请检查您的网络');
    // The retry block replaces the root inside the scroller, while the banner sits in the overlay,
    // so both are present together.
    expect(frame.overlay.querySelector('.offline-banner')).not.toBeNull();
    app.platform.network.set(true);
    retry.querySelector('button')!.click();
    await app.settle();
    // The button reloads the page and leaves a new page object under the same name. It has to be
    // looked up again, as `frame` still points to the old one.
    const fresh = app.page('placeholder_f');
    expect(fresh).not.toBe(frame);
    expect(fresh.scroller.querySelector('.retry-page')).toBeNull();
    expect(fresh.root.textContent).toContain('此页面正在建设中');
  });

  it.each([
    ['a window', (a: TestApp) => a.rt('demo/list_w')],
  ])('in %s, a lost connection changes nothing on the page', async (_where, pick) => {
    await frameRuntime();
    // The frame's runtime returned above is ignored: this case calls from the window page itself,
    // where `insertNoNetwork` returns before it reaches either the retry page or the alert.
    const rt = pick(app);
    const before = rt.page.scroller.innerHTML;
    app.platform.network.set(false);
    void rt.ajaxPost(plain('/x'), {});
    await app.settle();
    expect(rt.page.scroller.querySelector('.retry-page')).toBeNull();
    expect(rt.page.scroller.innerHTML).toBe(before);
    expect(app.dialogs.alerts()).toEqual([]);
  });

  it('any other failure in a content frame shows the busy alert', async () => {
    // A failure code other than `NoConnection` takes the alert branch and leaves the page's root
    // in place.
    const rt = await frameRuntime(async () => ({ failure: { code: 2, statusCode: 502, msg: 'bad gateway' } }));
    void rt.ajaxPost(plain('/x'), {});
    await app.settle();
    expect(app.dialogs.alerts()).toEqual([{ title: '网络请求', msg: '网络繁忙,请稍候再试喔~' }]);
  });
});

describe('request wrappers', () => {
  type Wrapper = (rt: Runtime, done: () => void) => void;
  // Each row holds the wrapper's name, a call of it, the path it must post to and the exact form
  // fields. Numbers are passed in and expected back as strings, such as 42 as '42'.
  it.each<[string, Wrapper, string, Record<string, string>]>([
    ['getSendDate', (rt, done) => getSendDate(rt, "'1','2'", done), '/api/sys/sendDate.html', { goods: "'1','2'" }],
    ['getDefAddr', (rt, done) => getDefAddr(rt, 'TV1', done), '/api/address/default.html', { memberId: 'TV1' }],
    [
      'getSendFee',
      (rt, done) => getSendFee(rt, { price: 88, cartType: 5, goods: "'1'", weight: 2, sendAddrId: 3, memberId: 'TV1' }, done),
      '/api/sys/sendFee.html',
      { price: '88', cartType: '5', goods: "'1'", weight: '2', sendAddrId: '3', memberId: 'TV1' },
    ],
    ['getOrderDetail', (rt, done) => getOrderDetail(rt, 42, done), '/api/order/detail', { orderId: '42' }],
    ['getMoney', (rt, done) => getMoney(rt, done), '/api/account/balance.html', { memberId: 'TV10000001' }],
  ])('%s posts to %s', async (_name, call, path, fields) => {
    // The member record is stored before the app starts because `getMoney` is given no member id,
    // and its row expects the stored account in `memberId`. The other rows pass whatever ids they
    // need themselves.
    app = await startApp({ root: QUIET_ROOT, storage: { user: { memberaccount: 'TV10000001' } } });
    const rt = app.rt('placeholder_f');
    let answered = false;
    call(rt, () => (answered = true));
    await app.settle();
    // Takes the latest request, the one the wrapper has just sent.
    const req = app.platform.requests.at(-1)!;
    expect(req.url).toBe('http://shop.test' + path);
    expect(req.fields).toEqual(fields);
    // Shows that the wrapper passes the answer on to `done`; the request checks above would hold
    // even if it never did.
    expect(answered).toBe(true);
  });
});
