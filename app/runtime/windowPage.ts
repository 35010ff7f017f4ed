/**
 * The common shape of a window page (a header with back button, title and an optional
 * right-hand action, above one content frame) and the common start of a content frame.
 */
import { html, render, type TemplateResult } from 'lit';
import { icon } from '../ui/icons.ts';
import type { Runtime } from './runtime.ts';

export const HEADER_HEIGHT = 49;

export interface WindowPageOptions {
  title: string;
  /** Content frame page; defaults to the window's path with `_w` turned into `_f`. */
  frame?: string;
  frameName?: string;
  headerHeight?: number;
  /** Right side of the header: a share button, an action button, or nothing. */
  right?: { share: () => void } | { text: string; onTap: () => void };
  /** The back button; closes the window by default. */
  onBack?: () => void;
  bounces?: boolean;
}

export function frameOf(path: string): string {
  return path.replace(/_w$/, '_f');
}

export function header(rt: Runtime, opts: WindowPageOptions): TemplateResult {
  const statusBar = rt.getStatusBarH();
  const height = opts.headerHeight ?? HEADER_HEIGHT;
  const right = opts.right;
  return html`<header class="win-header" style="height:${height + statusBar}px;padding-top:${statusBar}px">
    <button class="header-back" aria-label="返回" @click=${opts.onBack ?? (() => rt.page.closeWin())}>
      ${icon('back', 24)}
    </button>
    <h1 class="header-title">${opts.title}</h1>
    ${right === undefined
      ? html`<span class="header-side"></span>`
      : 'share' in right
        ? html`<button class="header-side header-share" aria-label="分享" @click=${right.share}>${icon('share', 20)}</button>`
        : html`<button class="header-side header-action" @click=${right.onTap}>${right.text}</button>`}
  </header>`;
}

/** Draws the header and opens the content frame below it with the window's own parameters. */
export function windowPage(rt: Runtime, opts: WindowPageOptions): void {
  render(header(rt, opts), rt.root);
  const top = (opts.headerHeight ?? HEADER_HEIGHT) + rt.getStatusBarH();
  const frame = opts.frame ?? frameOf(rt.page.path);
  rt.page.openFrame({
    name: opts.frameName ?? frame,
    page: frame,
    rect: { x: 0, y: top, w: rt.page.winWidth, h: rt.page.winHeight - top },
    pageParam: rt.pageParam,
    bounces: opts.bounces,
  });
}

/** What every content frame does first: the offline banner, and for scrolling pages back-to-top and pull-to-refresh. */
export function startFrame(rt: Runtime, opts: { refresh?: () => void; toTop?: boolean } = {}): void {
  rt.monitoringLine();
  if (opts.toTop !== false) rt.toTop();
  if (opts.refresh) rt.customRefresh(opts.refresh);
}
