/** The offline banner every content frame shows while the phone has no connection. */
import { html, render } from 'lit';
import { icon } from '../ui/icons.ts';
import type { Runtime } from './runtime.ts';

import { TAB_BAR_HEIGHT } from './layout.ts';

export function monitoringLine(rt: Runtime): void {
  offline(rt);
  online(rt);
}

export function offline(rt: Runtime): void {
  if (rt.page.platform.network.connectionType() === 'none') addOffline(rt);
  rt.page.addEventListener('offline', () => addOffline(rt));
}

export function online(rt: Runtime): void {
  rt.page.addEventListener('online', () => rt.page.overlay.querySelector('.offline-banner')?.remove());
}

export function addOffline(rt: Runtime): void {
  const page = rt.page;
  if (page.overlay.querySelector('.offline-banner')) return;
  const banner = document.createElement('button');
  banner.className = 'offline-banner';
  render(
    html`${icon('wifi-off', 18, 'icon offline-wifi')}<span>网络请求失败，请检查您的网络设置</span>${icon('chevron-right', 16)}`,
    banner,
  );
  banner.addEventListener('click', () => noNetwork(rt));
  // A page as high as its window (or the member tab, 50 points short of it) starts under
  // the system status bar, so the banner moves below it.
  const gap = page.winHeight - page.frameHeight;
  if (gap === 0 || gap === TAB_BAR_HEIGHT) banner.style.top = `${rt.getStatusBarH()}px`;
  page.overlay.prepend(banner);
}

export function noNetwork(rt: Runtime): void {
  rt.openWin('nonetwork/index_w', 'nonetwork/index_w');
}
