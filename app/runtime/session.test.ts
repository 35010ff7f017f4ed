// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, startApp, type TestApp } from '../testing/harness.ts';

/** A root without the home screen, so only the test's own calls go out. */
const QUIET_ROOT = 'blank_w';
import { isMobile as checkMobile, isPassword as checkPwd } from '../../protocol/rules.ts';

/**
 * The two rule suites below never start an app, so the first clean-ups run while this is still
 * undefined; the optional call in afterEach covers that.
 */
let app: TestApp;
afterEach(() => app?.stop());

const member = { memberaccount: 'TV10000001', memberid: 1, membername: '小鲜', mobile: '13800138000' };

// The rows pin each edge of the rule: eleven digits pass, ten and twelve fail, and a second digit
// of 0, 1 or 2 fails. Nothing is trimmed, so a leading space is enough to refuse a good number.
describe('checkMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%j -> %s', (text, ok) => expect(checkMobile(text)).toBe(ok));
});

// Five characters fail and six pass; twenty pass and twenty-one fail. The underscore is accepted,
// while a space, a hyphen and Chinese characters are refused.
describe('checkPwd', () => {
  it.each([
    ['abc12', false],
    ['a'.repeat(21), false],
    ['abc 123', false],
    ['abc-123', false],
    ['密码123456', false],
    ['abc_DEF_ghi_JKL_mnop', true],
    ['123456', true],
  ])('%j -> %s', (text, ok) => expect(checkPwd(text)).toBe(ok));
});

describe('getUser', () => {
  // In each row, kept says whether the unrelated search history survives. It separates clearing
  // the whole store from removing only the member, which would look the same in the user entry.
  const cases = [
    { name: 'stores a fresh record and sends updateInfo', answer: { status: 200, appData: { user: { ...member, membername: '新昵称' } } }, stored: { ...member, membername: '新昵称' }, updateInfo: 1, kept: true },
    { name: 'clears the whole store when the member is gone, without an event', answer: { status: 200, appData: {} }, stored: undefined, updateInfo: 0, kept: false },
    { name: 'keeps the record on a refusal', answer: { status: 500, msg: 'x' }, stored: member, updateInfo: 0, kept: true },
  ];
  it.each(cases)('$name', async ({ answer, stored, updateInfo, kept }) => {
    app = await startApp({
      root: QUIET_ROOT,
      storage: { user: member, searchBarHistory: ['苹果'] },
      transport: scriptedTransport({ '/api/login/find.html': answer }),
    });
    // The listener goes on before the call, so an event sent while the answer is handled is
    // counted.
    let events = 0;
    app.page(QUIET_ROOT).addEventListener('updateInfo', () => events++);
    app.rt(QUIET_ROOT).getUser(member.memberaccount);
    await app.settle();
    expect(app.platform.requests.at(-1)!.fields).toEqual({ memberaccount: 'TV10000001' });
    expect(app.platform.storage.get('user')).toEqual(stored);
    expect(app.platform.storage.get('searchBarHistory') !== undefined).toBe(kept);
    expect(events).toBe(updateInfo);
  });

  const other = { ...member, memberaccount: 'TV10000002', membername: '果果' };
  // In all four rows the stored account no longer equals the TV10000001 that was asked for: it is
  // either absent or TV10000002. getUser must then return before both its storing branch and its
  // clearing branch.
  it.each([
    { name: 'a fresh record, after sign-out', answer: { status: 200, appData: { user: member } }, meanwhile: undefined },
    { name: 'a fresh record, after another member signed in', answer: { status: 200, appData: { user: member } }, meanwhile: other },
    { name: 'the member gone, after sign-out', answer: { status: 200, appData: {} }, meanwhile: undefined },
    { name: 'the member gone, after another member signed in', answer: { status: 200, appData: {} }, meanwhile: other },
  ])('changes nothing for an answer that comes late: $name', async ({ answer, meanwhile }) => {
    let release: (() => void) | undefined;
    app = await startApp({
      root: QUIET_ROOT,
      storage: { user: member, registMobile: '13800138000' },
      // The promise stays open until the test calls release, which lets the storage change while
      // the request is under way.
      transport: () => new Promise((resolve) => (release = () => resolve({ answer }))),
    });
    let events = 0;
    app.page(QUIET_ROOT).addEventListener('updateInfo', () => events++);
    app.rt(QUIET_ROOT).getUser(member.memberaccount);
    // The request has to reach the transport first, because release is assigned there; calling it
    // earlier would throw.
    await app.settle();
    if (meanwhile) app.platform.storage.set('user', meanwhile);
    else app.platform.storage.remove('user');
    release!();
    await app.settle();
    expect(app.platform.storage.get('user')).toEqual(meanwhile);
    // A late "member gone" answer that was acted on would clear this entry too, so its survival
    // shows that clear was not called.
    expect(app.platform.storage.get('registMobile')).toBe('13800138000');
    expect(events).toBe(0);
  });

  it('keeps the record when the call fails', async () => {
    app = await startApp({ root: QUIET_ROOT, storage: { user: member } });
    // The network goes off only after the app has started, so the look-up is the call that fails.
    app.platform.network.set(false);
    app.rt(QUIET_ROOT).getUser(member.memberaccount);
    await app.settle();
    expect(app.platform.storage.get('user')).toEqual(member);
  });
});

describe('signing out and the gates', () => {
  it('exitLogin removes the member, the welfare discount and the SMS code, and tells every page', async () => {
    app = await startApp({ root: QUIET_ROOT, storage: { user: member, expressTag: 0.9, smsCode: 'x:1', registMobile: '13800138000' } });
    let heard = 0;
    app.page(QUIET_ROOT).addEventListener('exitLogin', () => heard++);
    app.rt(QUIET_ROOT).exitLogin();
    await app.settle();
    // Comparing the whole dump proves both halves: the three member entries are gone, and the
    // registration number, which forgetMember does not list, stays.
    expect(app.platform.storage.dump()).toEqual({ registMobile: '13800138000' });
    expect(heard).toBe(1);
  });

  it.each([
    ['openMyOrder', 'order/list_w'],
    ['openPingouOrder', 'pingou/order_list_w'],
    ['openPinhappyOrder', 'pinhappy/order_list_w'],
    ['openRecharge', 'recharge/index_w'],
    ['openCardUse', 'card/list_w'],
  ] as const)('%s opens sign-in when signed out, and %s when signed in', async (gate, win) => {
    app = await startApp();
    // The same runtime serves both calls. Its user field is undefined after the first, so the
    // second passes only because gate reads the storage again.
    const rt = app.rt('index');
    rt[gate]();
    await app.settle();
    // The window name and the page path are separate arguments of openWin, so both are checked.
    expect(app.host.topWindow()!.name).toBe('login');
    expect(app.host.topWindow()!.page.path).toBe('member/login_w');
    // Signing in elsewhere is seen by the gate, which reads the storage afresh.
    app.platform.storage.set('user', member);
    rt[gate]();
    await app.settle();
    expect(app.host.topWindow()!.name).toBe(win);
    expect(rt.user).toEqual(member);
  });
});
