/** Page helpers: leaving a window, back-to-top, pull-to-refresh, the status-bar height. */
import { html, render } from 'lit';
import type { Device } from '../host/types.ts';
import { icon } from '../ui/icons.ts';
import type { Runtime } from './runtime.ts';

/** Closes the window, asking first when the page holds unsaved input. */
export function exit(rt: Runtime, title: string, message: string): void {
  if (!rt.settings.exitStatus) {
    rt.page.closeWin();
    return;
  }
  void rt.page.dialogs.confirm({ title, msg: message, buttons: ['确定', '取消'] }).then((button) => {
    if (button === 1) rt.page.closeWin();
  });
}

/**
 * Shows a back-to-top button while the page is scrolled down by more than half the screen.
 * While it floats, the page gets room at its end, so its last line can scroll clear of it.
 */
export function toTop(rt: Runtime): void {
  const page = rt.page;
  let button: HTMLElement | undefined;
  const onScroll = () => {
    const down = page.scroller.scrollTop > page.winHeight / 2;
    page.scroller.classList.toggle('to-top-room', down);
    if (down && !button) {
      button = document.createElement('button');
      button.className = 'to-top';
      button.setAttribute('aria-label', '回到顶部');
      render(html`${icon('arrow-up', 18)}`, button);
      button.addEventListener('click', () => page.scroller.scrollTo({ top: 0 }));
      page.overlay.appendChild(button);
    } else if (!down && button) {
      button.remove();
      button = undefined;
    }
  };
  page.scroller.addEventListener('scroll', onScroll, { passive: true });
  page.onDispose(() => page.scroller.removeEventListener('scroll', onScroll));
}

export function customRefresh(rt: Runtime, handler: () => void): void {
  rt.page.setRefreshHeader({ bgColor: '#f0f0f0', textColor: '#666', textDown: '下拉刷新', textUp: '释放刷新' }, handler);
}

function majorVersion(version: string): number {
  return Number.parseInt(version, 10) || 0;
}

function versionAtLeast(version: string, major: number, minor: number): boolean {
  const [a = 0, b = 0] = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  return a > major || (a === major && b >= minor);
}

export function statusBarHeight(device: Device): number {
  if (device.systemType === 'ios') {
    return majorVersion(device.systemVersion) >= 7 && !device.fullScreen && device.iOS7StatusBarAppearance ? 20 : 0;
  }
  if (device.systemType === 'android') return versionAtLeast(device.systemVersion, 4, 4) ? 25 : 0;
  return 0;
}

export function getJsonNum(map: unknown): number {
  return map && typeof map === 'object' ? Object.keys(map).length : 0;
}
