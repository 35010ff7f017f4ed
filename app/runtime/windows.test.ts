// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';
import { statusBarHeight } from './windows.ts';
import type { Device } from '../host/types.ts';

/**
 * Checks the page helpers and the window layout, mostly in an app started by the test harness.
 * Those tests share this variable: each starts its own app, acts on a page's runtime or scroller,
 * and lets pending work settle before reading windows and dialogs where needed. The app is stopped
 * after the test. The status-bar heights need no app, as they follow from the device data alone.
 */
let app: TestApp;
afterEach(() => app?.stop());

async function openEditor() {
  app = await startApp();
  app.host.openWin({ name: 'address/add_w', page: 'address/add_w' });
  await app.settle();
  return app.rt('address/add_w');
}

describe('exit', () => {
  // exitStatus has not been set here, so exit closes the window without a dialog.
  it('closes at once while nothing is unsaved', async () => {
    const rt = await openEditor();
    rt.exit('提交订单', '您的订单尚未提交，确认退出吗？');
    await app.settle();
    expect(app.host.findWindow('address/add_w')).toBeUndefined();
    expect(app.dialogs.shown).toEqual([]);
  });

  // Buttons count from 1 in the order of the dialog's list, and exit closes the window for button
  // 1 alone.
  it.each([
    [2, 'keeps the window on 取消', true],
    [1, 'closes on 确定', false],
  ])('asks first once there is unsaved input: button %i %s', async (button, _what, stays) => {
    const rt = await openEditor();
    rt.settings.exitStatus = true;
    // The answer must be queued before exit, which opens the dialog straight away and returns
    // nothing to wait for.
    app.dialogs.answerNext(button);
    rt.exit('提交订单', '您的订单尚未提交，确认退出吗？');
    await app.settle();
    expect(app.dialogs.shown).toEqual([
      { kind: 'confirm', opts: { title: '提交订单', msg: '您的订单尚未提交，确认退出吗？', buttons: ['确定', '取消'] } },
    ]);
    expect(app.host.findWindow('address/add_w') !== undefined).toBe(stays);
  });
});

describe('back-to-top', () => {
  it('shows one button past half the screen and removes it back in the upper half', async () => {
    app = await startApp();
    const rt = app.rt('main/index');
    const s = rt.page.scroller;
    // The scroll handler reads scrollTop when the event arrives, so the position is set first and
    // the event sent by hand.
    const scrollTo = (y: number) => {
      s.scrollTop = y;
      s.dispatchEvent(new Event('scroll'));
    };
    const buttons = () => rt.page.overlay.querySelectorAll('.to-top').length;
    scrollTo(400);
    scrollTo(2000);
    scrollTo(5000);
    // Three scroll events in the lower part still give one button, because the handler keeps the
    // one it made.
    expect(buttons()).toBe(1);
    // While it floats, the page has room at its end for its last line to scroll clear of it.
    expect(s.classList.contains('to-top-room')).toBe(true);
    rt.page.overlay.querySelector<HTMLElement>('.to-top')!.click();
    // Removal depends on the scroll position, not on the click: 300 is within the upper half of
    // the screen, though not the top.
    scrollTo(300);
    expect(buttons()).toBe(0);
    expect(s.classList.contains('to-top-room')).toBe(false);
  });
});

describe('window page', () => {
  it.each([
    ['a browser', {}, 0],
    ['iOS 7', { systemType: 'ios', systemVersion: '7.0', iOS7StatusBarAppearance: true }, 20],
  ] as const)('on %s, lowers the 49-point header by the status bar and fills the rest with the frame', async (_on, device, bar) => {
    app = await startApp({ device, start: 'x/detail_w', pageParam: { goodsId: '5' } });
    const win = app.host.findWindow('x/detail_w')!;
    const header = win.page.root.querySelector<HTMLElement>('.win-header')!;
    expect([header.style.height, header.style.paddingTop]).toEqual([`${49 + bar}px`, `${bar}px`]);
    const [frame] = win.frames.values();
    // On iOS 7 the frame starts at 49 + 20 = 69 and is 667 - 69 = 598 high; in the browser it gets
    // 618.
    expect(frame!.rect).toEqual({ x: 0, y: 49 + bar, w: 375, h: 667 - 49 - bar });
    expect(frame!.pageParam).toEqual({ goodsId: '5' });
  });
});

describe('status-bar height', () => {
  const dev = (d: Partial<Device>): Device => ({ systemType: 'web', systemVersion: '', fullScreen: false, iOS7StatusBarAppearance: true, ...d });
  // Versions are compared as numbers: 10 is above 4, though as text "10" sorts before "4.4". On
  // iOS the 20 points need version 7 or later, no full screen and the appearance flag together.
  it.each([
    [dev({ systemType: 'android', systemVersion: '4.3' }), 0],
    [dev({ systemType: 'android', systemVersion: '4.4' }), 25],
    [dev({ systemType: 'android', systemVersion: '10' }), 25],
    [dev({ systemType: 'ios', systemVersion: '6.1' }), 0],
    [dev({ systemType: 'ios', systemVersion: '7.0' }), 20],
    [dev({ systemType: 'ios', systemVersion: '16.2', fullScreen: true }), 0],
    [dev({ systemType: 'ios', systemVersion: '16.2', iOS7StatusBarAppearance: false }), 0],
    [dev({}), 0],
  ])('%j -> %i', (device, height) => expect(statusBarHeight(device)).toBe(height));
});
