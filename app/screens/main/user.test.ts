// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { api } from '../../../protocol/api.ts';

let app: TestApp;
afterEach(() => app?.stop());

const USER = 'main/user';
/**
 * Used both as the stored member and as the answer to the member lookup, so the refresh of the
 * stored record at start does not change what the tests expect.
 */
const MEMBER = { memberid: 7, memberaccount: 'TV7', membername: '小鲜', mobile: '13800138000', companyimg: '/headimg/m7-abc.jpg', sex: '2', borningTime: '1990-5-20' };

/** The root on the memory host, tab "我的" shown; balance answers as given, each call counted. */
async function openCentre(opts: { user?: object; balance?: unknown } = {}) {
  // The returned array stays live: balance calls made after openCentre has returned are still
  // added to it, so a test can send an event and count again.
  const balances: Array<Record<string, string>> = [];
  app = await startApp({
    storage: opts.user ? { user: opts.user } : {},
    transport: scriptedTransport({
      [api.balance.path]: (fields: Record<string, string>) => {
        balances.push(fields);
        return opts.balance ?? { status: 200, attr: '88.50' };
      },
      [api.loginFind.path]: { status: 200, appData: { user: MEMBER } },
    }),
  });
  // The root starts on another tab; index 4 brings up the member centre.
  app.rt('index').byWinScript('swHFB', 4);
  await app.settle();
  return balances;
}

const text = (sel: string) => app.$(USER, sel)?.textContent?.trim();
const windows = () => app.host.windows.map((w) => w.name);
/**
 * Matches by inclusion, because the balance entry's text also holds its badge and would never
 * equal the bare label.
 */
const entry = (label: string) => [...app.page(USER).root.querySelectorAll<HTMLElement>('.user-entry')].find((e) => e.textContent!.includes(label))!;

const ENTRIES: Array<[string, string]> = [
  ['我的余额', 'balance/list_w'],
  ['余额充值', 'recharge/index_w'],
  ['我的订单', 'order/list_w'],
  ['绑定手机', 'telbind/verify_w'],
  ['我的拼团', 'pingou/order_list_w'],
  ['拼  拼  乐', 'pinhappy/order_list_w'],
  ['收货地址', 'address/list_w'],
  ['Tavona卡券', 'card/list_w'],
  ['修改密码', 'password/index_w'],
];

describe('the member centre', () => {
  it('shows a visitor "登录/注册", the default head picture and "0.00", and asks no balance', async () => {
    const balances = await openCentre();
    expect(text('.user-name')).toBe('登录/注册');
    expect(text('.user-badge')).toBe('0.00');
    expect(app.$(USER, '.user-avatar')!.getAttribute('src')).not.toContain('/headimg/');
    expect(balances).toEqual([]);
  });

  it.each(ENTRIES)('sends a visitor tapping "%s" to sign-in, not to its window', async (label, win) => {
    await openCentre();
    entry(label).click();
    await app.settle();
    expect(windows()).toContain('login');
    // Both checks are needed: the gate must open sign-in and must also keep the entry's own window
    // closed.
    expect(windows()).not.toContain(win);
  });

  it.each(ENTRIES)('opens "%s" for a member', async (label, win) => {
    await openCentre({ user: MEMBER });
    entry(label).click();
    await app.settle();
    expect(windows()).toContain(win);
    expect(windows()).not.toContain('login');
  });

  it('shows a stored member with the head picture and asks the balance for the badge', async () => {
    const balances = await openCentre({ user: MEMBER });
    expect(text('.user-name')).toBe('小鲜');
    // Only the end of the address is matched, since the stored path is given a prefix on its way
    // to the image.
    expect(app.$(USER, '.user-avatar')!.getAttribute('src')).toMatch(/\/headimg\/m7-abc\.jpg$/);
    expect(balances).toEqual([{ memberId: 'TV7' }]);
    expect(text('.user-badge')).toBe('88.50');
  });

  it('asks the balance again when a top-up changed it, and not for a visitor', async () => {
    const balances = await openCentre({ user: MEMBER });
    app.rt('index').sendEve('balanceChange');
    await app.settle();
    // One call came from the start with a member, the second from the event.
    expect(balances).toHaveLength(2);
    // openCentre overwrites app, and afterEach stops only the last one, so the first has to be
    // stopped here.
    app.stop();
    const visitor = await openCentre();
    app.rt('index').sendEve('balanceChange');
    await app.settle();
    expect(visitor).toEqual([]);
  });

  it('keeps the badge when the balance answer is a refusal or has no amount', async () => {
    // The two cases are a refusal and a success with an empty amount. Neither may overwrite the
    // starting "0.00".
    for (const balance of [{ status: 500, msg: '服务器繁忙' }, { status: 200, attr: '' }]) {
      await openCentre({ user: MEMBER, balance });
      expect(text('.user-badge')).toBe('0.00');
      app.stop();
    }
  });

  it('the head block opens sign-in for a visitor and the profile under the name info for a member', async () => {
    await openCentre();
    app.$(USER, '.user-head')!.click();
    await app.settle();
    expect(windows().at(-1)).toBe('login');
    app.stop();
    await openCentre({ user: MEMBER });
    app.$(USER, '.user-head')!.click();
    await app.settle();
    // The window's name and its page differ: it is opened as "info" but shows member/info_w.
    expect(windows().at(-1)).toBe('info');
    expect(app.host.topWindow()!.page.path).toBe('member/info_w');
  });

  it('passes to the member on loginSuc (balance asked), follows updateInfo (no balance), and back to the visitor on exitLogin', async () => {
    const balances = await openCentre();
    // Storage is written before the event goes out, because the page reads the member from there
    // when it hears loginSuc.
    app.platform.storage.set('user', MEMBER);
    app.rt('index').sendEve('loginSuc');
    await app.settle();
    expect(text('.user-name')).toBe('小鲜');
    expect(text('.user-badge')).toBe('88.50');
    // Exactly one: the page started for a visitor and asked nothing then.
    expect(balances).toHaveLength(1);

    app.platform.storage.set('user', { ...MEMBER, membername: '小鲜鲜' });
    app.rt('index').sendEve('updateInfo');
    await app.settle();
    expect(text('.user-name')).toBe('小鲜鲜');
    // updateInfo rereads the record and redraws; the count stays at one because the balance
    // belongs to sign-in.
    expect(balances).toHaveLength(1);

    // Signing out reloads the page, so the balance held in it starts again from "0.00" and does
    // not outlive the member.
    app.rt('index').exitLogin();
    await app.settle();
    expect(text('.user-name')).toBe('登录/注册');
    expect(text('.user-badge')).toBe('0.00');
  });
});
