// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';

let app: TestApp;
// Stops the app after each test so that windows and timers do not leak into the next. The optional
// call covers a first startApp that failed before app was assigned.
afterEach(() => app?.stop());

/** Opens a placeholder window and returns its live page. */
async function openWindow(name: string, pageParam: Record<string, string> = {}) {
  // The window joins the stack at once, but its page mounts in a later microtask. Settling first
  // lets the mount finish, so callers can read the window's frames straight away.
  app.host.openWin({ name, page: name, pageParam });
  await app.settle();
  return app.host.findWindow(name)!;
}

describe('app events', () => {
  it('reach every listening page, each as a task of its own, with the payload under value', async () => {
    app = await startApp();
    const got: string[] = [];
    const wins = [await openWindow('a_w'), await openWindow('b_w'), await openWindow('c_w')];
    // Each entry carries the window's index and the payload, so a missing or doubled delivery
    // shows up in the list.
    wins.forEach((w, i) => w.page.addEventListener('cartReload', (e) => got.push(`${i}:${String(e.value.n)}`)));
    wins[0]!.page.sendEvent('cartReload', { n: 7 });
    expect(got).toEqual([]); // never inside the sender
    await app.settle();
    // Sorted, so the test does not depend on delivery order. '0:7' shows that the sender hears its
    // own event too.
    expect(got.sort()).toEqual(['0:7', '1:7', '2:7']);
  });

  it('no longer reach a page that closed, nor fire its timers', async () => {
    app = await startApp();
    const win = await openWindow('a_w');
    let events = 0;
    let ticks = 0;
    win.page.addEventListener('loginSuc', () => events++);
    win.page.setTimeout(() => ticks++, 1000);
    win.page.setInterval(() => ticks++, 500);
    // Closing comes before the event and before any time passes, so whatever is counted later
    // could only come from the disposed page.
    app.host.closeWin('a_w');
    app.page('index').sendEvent('loginSuc');
    // Long enough for the timeout to fire once and the interval ten times, had they outlived the
    // page.
    await app.advance(5000);
    expect([events, ticks]).toEqual([0, 0]);
  });

  it('send an absent payload as an empty map', async () => {
    app = await startApp();
    const win = await openWindow('a_w');
    let value: unknown;
    win.page.addEventListener('exitLogin', (e) => (value = e.value));
    // Sent without a second argument; sendEvent puts {} in its place, so listeners can read fields
    // of e.value without checking for undefined.
    app.page('index').sendEvent('exitLogin');
    await app.settle();
    expect(value).toEqual({});
  });
});

describe('windows and frames', () => {
  it('closing a window closes its frames and releases what they registered', async () => {
    app = await startApp();
    const win = await openWindow('x/detail_w', { goodsId: '5' });
    const frame = [...win.frames.values()][0]!;
    // The frame holds the parameters its window was opened with.
    expect(frame.pageParam).toEqual({ goodsId: '5' });
    let fired = 0;
    frame.addEventListener('cartReload', () => fired++);
    app.host.closeWin('x/detail_w');
    // Checked without settling: with the window queue idle, closeWin disposes the pages and
    // removes the element before it returns.
    expect(frame.alive).toBe(false);
    expect(app.container.querySelector('[data-win="x/detail_w"]')).toBeNull();
    app.page('index').sendEvent('cartReload');
    await app.settle();
    expect(fired).toBe(0);
  });

  it('reload runs the page afresh with the same parameters and drops the old listeners', async () => {
    app = await startApp();
    const win = await openWindow('y_w', { id: '9' });
    const frame = [...win.frames.values()][0]!;
    let old = 0;
    frame.addEventListener('cartReload', () => old++);
    frame.reload();
    await app.settle();
    // Looked up again by name, because reload builds a new HostPage and puts it in the frame map
    // under the old name; the earlier reference stays disposed.
    const fresh = win.frames.get(frame.name)!;
    expect(fresh).not.toBe(frame);
    expect(fresh.alive).toBe(true);
    expect(fresh.pageParam).toEqual({ id: '9' });
    expect(fresh.root.textContent).toContain('此页面正在建设中');
    app.page('index').sendEvent('cartReload');
    await app.settle();
    expect(old).toBe(0);
  });

  it('opening a window of an open name starts it afresh on top', async () => {
    app = await startApp();
    const first = await openWindow('p_w', { goodsId: '1' });
    await openWindow('q_w');
    // q_w is on top by now, so this cannot count as a second tap on a window still opening. The
    // old p_w is destroyed and a new one pushed, which moves the name from just above root to the
    // end of the stack.
    const again = await openWindow('p_w', { goodsId: '2' });
    expect(again).not.toBe(first);
    expect(first.page.alive).toBe(false);
    expect(app.host.windows.map((w) => w.name)).toEqual(['root', 'q_w', 'p_w']);
    expect(again.page.pageParam).toEqual({ goodsId: '2' });
  });

  it('the root window cannot be closed', async () => {
    app = await startApp();
    // The host skips the window named root in its close operations, so the request ends without an
    // error and the stack keeps its base.
    app.page('index').closeWin();
    expect(app.host.findWindow('root')).toBeDefined();
  });

  it('runs named functions between a window and its frame, never in a closed page', async () => {
    app = await startApp();
    const win = await openWindow('z_w');
    const frame = [...win.frames.values()][0]!;
    const calls: unknown[] = [];
    win.page.expose('setSumPrice', (amount: number) => calls.push(amount));
    frame.expose('saveAppOrder', () => calls.push('saved'));
    frame.callWin('setSumPrice', 12.5);
    win.page.callFrame(frame.name, 'saveAppOrder');
    // Calling into a frame that does not exist must do nothing: the expected list has 'saved' only
    // once, from the call before.
    win.page.callFrame('no-such-frame', 'saveAppOrder');
    await app.settle();
    expect(calls).toEqual([12.5, 'saved']);
  });

  it('a drawer window holds its right pane as a page of its own', async () => {
    app = await startApp();
    app.host.openDrawerLayout({ name: 'd_w', page: 'd_w', rightPane: { name: 'd_pane', page: 'd_pane' } });
    await app.settle();
    // openDrawerLayout returns nothing, so the window is fetched by name.
    const win = app.host.findWindow('d_w')!;
    expect(win.pane?.path).toBe('d_pane');
    // Opened from the window's page and closed from the pane: both act on the same window element,
    // and its class changes at once, with no settling between.
    win.page.openDrawerPane();
    expect(win.el.classList.contains('drawer-open')).toBe(true);
    win.pane!.closeDrawerPane();
    expect(win.el.classList.contains('drawer-open')).toBe(false);
  });
});

describe('storage', () => {
  it('reads JSON values back as the same value', async () => {
    app = await startApp();
    const s = app.platform.storage;
    s.set('user', { memberaccount: 'TV1', n: 1 });
    // A string made only of digits is itself valid JSON for a number, so this checks that it comes
    // back as a string.
    s.set('registMobile', '13800138000');
    expect(s.get('user')).toEqual({ memberaccount: 'TV1', n: 1 });
    expect(s.get('registMobile')).toBe('13800138000');
    // A key never set reads as undefined, not null.
    expect(s.get('missing')).toBeUndefined();
  });
});
