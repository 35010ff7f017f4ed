/**
 * The common shape of a window page: a header (the standard one with back button, title and
 * an optional right-hand action, or the window's own), one content frame, and an optional
 * footer; and the common start of a content frame.
 */
import { html, render, type TemplateResult } from 'lit';
import { icon } from '../ui/icons.ts';
import type { Params } from '../host/types.ts';
import { HEADER_HEIGHT } from './layout.ts';
import type { Runtime } from './runtime.ts';

export { HEADER_HEIGHT } from './layout.ts';

export interface HeaderOptions {
  title: string;
  /** Right side of the header: a share button, an action button, or nothing. */
  right?: { share: () => void } | { text: string; onTap: () => void };
  /** The back button; closes the window by default. */
  onBack?: () => void;
}

/** A band of the window drawn by the window itself, `height` points high below the status bar. */
export interface Slot {
  height: number;
  /** Extra class of the band's element, for its look. */
  className?: string;
  /** Drawn at start and on every `redraw`. */
  content: () => TemplateResult;
}

export interface WindowPageOptions extends Partial<HeaderOptions> {
  /** The window's own header in place of the standard one (the status bar's height is added). */
  header?: Slot;
  /** A footer under the content frame. */
  footer?: Slot;
  /** Content frame page; defaults to the window's path with `_w` turned into `_f`. */
  frame?: string;
  frameName?: string;
  /** The frame's parameters; the window's own by default. */
  pageParam?: Params;
  bounces?: boolean;
  scrollBars?: boolean;
}

export interface WindowLayout {
  /** Draws the header and footer again (after the window's own state changed). */
  redraw(): void;
  /** Opens the content frame again, afresh, with these parameters. */
  reopenFrame(pageParam: Params): void;
}

export function frameOf(path: string): string {
  return path.replace(/_w$/, '_f');
}

export function header(rt: Runtime, opts: HeaderOptions): TemplateResult {
  // Sizes go in through the `.style` property (applied as cssText), never a style attribute,
  // which the shop's Content-Security-Policy refuses. Every template sizes its boxes this way.
  const statusBar = rt.getStatusBarH();
  const right = opts.right;
  return html`<header class="win-header" .style="height:${HEADER_HEIGHT + statusBar}px;padding-top:${statusBar}px">
    <button class="header-back" aria-label="返回" @click=${opts.onBack ?? (() => rt.closeWin())}>${icon('back', 24)}</button>
    <h1 class="header-title">${opts.title}</h1>
    ${right === undefined
      ? html`<span class="header-side"></span>`
      : 'share' in right
        ? html`<button class="header-side header-share" aria-label="分享" @click=${right.share}>${icon('share', 20)}</button>`
        : html`<button class="header-side header-action" @click=${right.onTap}>${right.text}</button>`}
  </header>`;
}

/** Draws the window's header (and footer) and opens its content frame between them. */
export function windowPage(rt: Runtime, opts: WindowPageOptions): WindowLayout {
  const statusBar = rt.getStatusBarH();
  const top = (opts.header?.height ?? HEADER_HEIGHT) + statusBar;
  const bottom = opts.footer?.height ?? 0;
  const frame = opts.frame ?? frameOf(rt.path);
  const name = opts.frameName ?? frame;
  const customHeader = opts.header;
  const drawHeader = () =>
    customHeader
      ? html`<header class="win-header ${customHeader.className ?? ''}" .style="height:${top}px;padding-top:${statusBar}px">
          ${customHeader.content()}
        </header>`
      : header(rt, { title: opts.title ?? '', right: opts.right, onBack: opts.onBack });
  const redraw = () =>
    render(
      html`${drawHeader()}${opts.footer
        ? html`<footer class="win-footer ${opts.footer.className ?? ''}" .style="height:${bottom}px">${opts.footer.content()}</footer>`
        : ''}`,
      rt.root,
    );
  const openFrame = (pageParam: Params) =>
    rt.openFrame({
      name,
      page: frame,
      rect: { x: 0, y: top, w: rt.winWidth, h: rt.winHeight - top - bottom },
      pageParam,
      bounces: opts.bounces,
      scrollBars: opts.scrollBars,
    });
  redraw();
  openFrame(opts.pageParam ?? rt.pageParam);
  return {
    redraw,
    reopenFrame(pageParam) {
      rt.closeFrame(name);
      openFrame(pageParam);
    },
  };
}

/** What every content frame does first: the offline banner, and for scrolling pages back-to-top and pull-to-refresh. */
export function startFrame(rt: Runtime, opts: { refresh?: () => void; toTop?: boolean } = {}): void {
  rt.monitoringLine();
  if (opts.toTop !== false) rt.toTop();
  if (opts.refresh) rt.customRefresh(opts.refresh);
}
