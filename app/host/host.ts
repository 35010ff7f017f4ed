/**
 * The window stack, frames, app events and page lifecycle, shared by the browser host and
 * the memory host. Windows are stacked DOM layers in one document; frames are scroll
 * containers placed in their window's rectangle. Everything a page registers through its
 * `HostPage` (listeners, timers, exposed functions, plug-ins) dies with that page.
 */
import type {
  AppEvent,
  Dialogs,
  DrawerOptions,
  OpenFrameOptions,
  OpenWinOptions,
  Params,
  Platform,
  Rect,
} from './types.ts';
import { HostPage } from './page.ts';
import type { PluginFactories } from './plugins/index.ts';

/** Runs a page's own code once its HostPage exists (loads its module, builds its runtime). */
export type Mount = (page: HostPage) => void | Promise<void>;

export const ROOT_WINDOW = 'root';

/** Host events, as opposed to app events sent by pages. */
const HOST_EVENTS = new Set(['offline', 'online', 'scrolltobottom']);

export class HostWindow {
  page!: HostPage;
  pane: HostPage | undefined;
  readonly frames = new Map<string, HostPage>();
  closed = false;

  constructor(
    readonly host: Host,
    readonly name: string,
    readonly el: HTMLElement,
  ) {}

  /** Every live page of this window: its own page, its drawer pane, its frames. */
  pages(): HostPage[] {
    const all = [this.page, ...this.frames.values()];
    if (this.pane) all.push(this.pane);
    return all;
  }
}

export class Host {
  readonly windows: HostWindow[] = [];
  private stopWatchingNetwork: (() => void) | undefined;
  private readonly stackWatchers = new Set<() => void>();

  constructor(
    readonly platform: Platform,
    readonly dialogs: Dialogs,
    readonly container: HTMLElement,
    readonly mount: Mount,
    readonly plugins: PluginFactories,
  ) {}

  /** Opens the root window, which lives as long as the app. */
  start(rootPage = 'index'): HostWindow {
    this.stopWatchingNetwork = this.platform.network.watch((online) =>
      this.deliver(online ? 'online' : 'offline', {}, true),
    );
    return this.openWin({ name: ROOT_WINDOW, page: rootPage });
  }

  /** Calls back after every window opened or closed (the browser keeps its history in step). */
  watchStack(cb: () => void): () => void {
    this.stackWatchers.add(cb);
    return () => this.stackWatchers.delete(cb);
  }

  private stackChanged(): void {
    for (const cb of this.stackWatchers) cb();
  }

  stop(): void {
    for (const win of [...this.windows].reverse()) this.destroyWindow(win);
    this.stopWatchingNetwork?.();
  }

  /**
   * Opens a window on top of the stack. A window of the same name that is already open is
   * closed first, so the new one starts afresh with its new parameters.
   */
  openWin(opts: OpenWinOptions): HostWindow {
    const existing = this.findWindow(opts.name);
    if (existing && existing.name !== ROOT_WINDOW) this.destroyWindow(existing);
    const el = document.createElement('div');
    el.className = this.windows.length === 0 ? 'win win-root' : 'win win-enter';
    el.dataset.win = opts.name;
    this.container.appendChild(el);
    const win = new HostWindow(this, opts.name, el);
    this.windows.push(win);
    win.page = this.createPage(win, 'window', opts.name, opts.page, opts.pageParam ?? {}, el, null);
    if (el.classList.contains('win-enter')) this.platform.clock.setTimeout(() => el.classList.remove('win-enter'), 300);
    this.stackChanged();
    return win;
  }

  /** A window whose right pane slides in over it (the pane is a page of its own). */
  openDrawerLayout(opts: DrawerOptions): HostWindow {
    const win = this.openWin(opts);
    const paneEl = document.createElement('div');
    paneEl.className = 'drawer-pane';
    paneEl.style.width = `${opts.rightPane.width ?? Math.round(this.platform.screen().width * 0.85)}px`;
    const mask = document.createElement('div');
    mask.className = 'drawer-mask';
    mask.addEventListener('click', () => this.setDrawerOpen(win, false));
    win.el.append(mask, paneEl);
    win.pane = this.createPage(win, 'window', opts.rightPane.name, opts.rightPane.page, opts.pageParam ?? {}, paneEl, null);
    return win;
  }

  setDrawerOpen(win: HostWindow, open: boolean): void {
    win.el.classList.toggle('drawer-open', open);
  }

  closeWin(name: string): void {
    const win = this.findWindow(name);
    if (!win || win.name === ROOT_WINDOW) return;
    this.destroyWindow(win);
  }

  findWindow(name: string): HostWindow | undefined {
    return this.windows.find((w) => w.name === name);
  }

  topWindow(): HostWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  /** Opens a frame in a window, or shows the one of that name again as it was. */
  openFrame(win: HostWindow, opts: OpenFrameOptions): HostPage {
    const known = win.frames.get(opts.name);
    if (known) {
      placeFrame(known.el, opts.rect, this.platform.screen());
      known.el.hidden = false;
      return known;
    }
    const el = document.createElement('div');
    el.className = 'frame';
    el.dataset.frame = opts.name;
    if (opts.bounces === false) el.classList.add('no-bounce');
    if (opts.scrollBars !== true) el.classList.add('no-scrollbar');
    placeFrame(el, opts.rect, this.platform.screen());
    win.el.appendChild(el);
    const page = this.createPage(win, 'frame', opts.name, opts.page, opts.pageParam ?? {}, el, opts.rect);
    win.frames.set(opts.name, page);
    return page;
  }

  closeFrame(win: HostWindow, name: string): void {
    const page = win.frames.get(name);
    if (!page) return;
    win.frames.delete(name);
    page.dispose();
    page.el.remove();
  }

  /** Runs the page afresh in the same place with the same parameters. */
  reload(page: HostPage): HostPage {
    const win = page.win;
    if (page.kind === 'window' && page === win.page) {
      for (const name of [...win.frames.keys()]) this.closeFrame(win, name);
    }
    page.dispose();
    const fresh = this.createPage(win, page.kind, page.name, page.path, page.pageParam, page.el, page.rect);
    if (page === win.page) win.page = fresh;
    else if (page === win.pane) win.pane = fresh;
    else win.frames.set(page.name, fresh);
    return fresh;
  }

  /** Every live page in every open window. */
  pages(): HostPage[] {
    return this.windows.flatMap((w) => w.pages());
  }

  /** Sends an app event to every open page listening for it, each as a task of its own. */
  sendEvent(name: string, extra?: Record<string, unknown>): void {
    if (HOST_EVENTS.has(name)) return;
    this.deliver(name, extra ?? {}, false);
  }

  private deliver(name: string, value: Record<string, unknown>, hostEvent: boolean): void {
    const event: AppEvent = { value };
    for (const page of this.pages()) {
      for (const listener of page.listenersFor(name, hostEvent)) {
        this.platform.clock.defer(() => {
          if (page.alive) listener(event);
        });
      }
    }
  }

  private createPage(
    win: HostWindow,
    kind: 'window' | 'frame',
    name: string,
    path: string,
    pageParam: Params,
    el: HTMLElement,
    rect: Rect | null,
  ): HostPage {
    el.replaceChildren();
    const page = new HostPage(this, win, kind, name, path, pageParam, el, rect);
    void Promise.resolve()
      .then(() => this.mount(page))
      .catch((err: unknown) => console.error(`page ${path} failed to start`, err));
    return page;
  }

  private destroyWindow(win: HostWindow): void {
    const at = this.windows.indexOf(win);
    if (at >= 0) this.windows.splice(at, 1);
    win.closed = true;
    for (const page of win.pages()) page.dispose();
    win.frames.clear();
    win.el.remove();
    this.stackChanged();
  }
}

/**
 * Places a frame in its window. A frame as wide as the screen and ending a fixed distance
 * above its bottom is anchored to both edges, so it keeps fitting when the screen is resized.
 */
function placeFrame(el: HTMLElement, rect: Rect, screen: { width: number; height: number }): void {
  const bottomGap = screen.height - rect.y - rect.h;
  const fills = rect.x === 0 && rect.w === screen.width && bottomGap >= 0;
  Object.assign(el.style, {
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: fills ? '' : `${rect.w}px`,
    height: fills ? '' : `${rect.h}px`,
    right: fills ? '0' : '',
    bottom: fills ? `${bottomGap}px` : '',
  });
}
