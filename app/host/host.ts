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
import { focusInto, watchLayers } from './layers.ts';
import type { PluginFactories } from './plugins/index.ts';

/** Runs a page's own code once its HostPage exists (loads its module, builds its runtime). */
export type Mount = (page: HostPage) => void | Promise<void>;

export const ROOT_WINDOW = 'root';

/** Host events, as opposed to app events sent by pages. */
const HOST_EVENTS = new Set(['offline', 'online', 'scrolltobottom']);

/** How long a window takes to slide in; taps wait until the stack is still again. */
export const WINDOW_MOVE_MS = 300;

export class HostWindow {
  page!: HostPage;
  pane: HostPage | undefined;
  readonly frames = new Map<string, HostPage>();
  closed = false;
  /** Sliding in: the same window asked for again now is the same tap twice. */
  opening = false;
  /** Another window lies over this one. */
  covered = false;
  opened!: OpenWinOptions;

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
  private readonly stopWatchingLayers: () => void;
  private readonly stackWatchers = new Set<() => void>();
  /** Window operations waiting for the one under way. */
  private readonly windowOps: Array<() => void> = [];
  private runningOps = false;
  private stillAt: number | undefined;

  constructor(
    readonly platform: Platform,
    readonly dialogs: Dialogs,
    readonly container: HTMLElement,
    readonly mount: Mount,
    readonly plugins: PluginFactories,
  ) {
    this.stopWatchingLayers = watchLayers(container);
  }

  /** Opens the root window, which lives as long as the app. */
  start(rootPage = 'index'): HostWindow {
    this.stopWatchingNetwork = this.platform.network.watch((online) =>
      this.deliver(online ? 'online' : 'offline', {}, true),
    );
    return this.openWin({ name: ROOT_WINDOW, page: rootPage })!;
  }

  /** Calls back after every window opened or closed (the browser keeps its history in step). */
  watchStack(cb: () => void): () => void {
    this.stackWatchers.add(cb);
    return () => this.stackWatchers.delete(cb);
  }

  private stackChanged(): void {
    // What a window covers pauses; what it uncovers when it closes resumes.
    const top = this.topWindow();
    for (const win of this.windows) {
      win.covered = win !== top;
      for (const page of win.pages()) page.checkShown();
    }
    for (const cb of this.stackWatchers) cb();
  }

  stop(): void {
    for (const win of [...this.windows].reverse()) this.destroyWindow(win);
    this.stopWatchingNetwork?.();
    this.stopWatchingLayers();
  }

  /**
   * Every window operation goes through this one queue, one at a time in the order asked.
   * An operation asked while another runs (from a page's clean-up, a stack watcher) waits
   * for it to end; when the queue is idle the operation runs at once.
   */
  private windowOp(op: () => void): void {
    this.windowOps.push(op);
    if (this.runningOps) return;
    this.runningOps = true;
    try {
      for (let next = this.windowOps.shift(); next; next = this.windowOps.shift()) {
        try {
          next();
        } catch (err) {
          console.error('a window operation failed', err);
        }
      }
    } finally {
      this.runningOps = false;
    }
  }

  /**
   * Opens a window on top of the stack. A window of the same name that is already open is
   * closed first, so the new one starts afresh with its new parameters; the same window
   * asked for again while it still slides in (a second tap) is the one already opening.
   * Answers the window when the queue was idle (it opened at once).
   */
  openWin(opts: OpenWinOptions): HostWindow | undefined {
    let opened: HostWindow | undefined;
    this.windowOp(() => (opened = this.doOpenWin(opts)));
    return opened;
  }

  private doOpenWin(opts: OpenWinOptions): HostWindow {
    const top = this.topWindow();
    if (top?.opening && sameOpen(top.opened, opts)) return top;
    const existing = this.findWindow(opts.name);
    if (existing && existing.name !== ROOT_WINDOW) this.destroyWindow(existing);
    const el = document.createElement('div');
    el.className = this.windows.length === 0 ? 'win win-root' : 'win win-enter';
    el.dataset.win = opts.name;
    this.container.appendChild(el);
    const win = new HostWindow(this, opts.name, el);
    win.opened = { ...opts, pageParam: { ...opts.pageParam } };
    this.windows.push(win);
    win.page = this.createPage(win, 'window', opts.name, opts.page, opts.pageParam ?? {}, el, null);
    if (el.classList.contains('win-enter')) {
      win.opening = true;
      this.platform.clock.setTimeout(() => {
        el.classList.remove('win-enter');
        win.opening = false;
      }, WINDOW_MOVE_MS);
    }
    this.stackChanged();
    return win;
  }

  /** A window whose right pane slides in over it (the pane is a page of its own). */
  openDrawerLayout(opts: DrawerOptions): void {
    this.windowOp(() => {
      const win = this.doOpenWin(opts);
      if (win.pane) return;
      const paneEl = document.createElement('div');
      paneEl.className = 'drawer-pane';
      paneEl.setAttribute('inert', '');
      paneEl.setAttribute('role', 'complementary');
      paneEl.style.width = `${opts.rightPane.width ?? Math.round(this.platform.screen().width * 0.85)}px`;
      const mask = document.createElement('div');
      mask.className = 'drawer-mask';
      mask.addEventListener('click', () => this.setDrawerOpen(win, false));
      win.el.append(mask, paneEl);
      win.pane = this.createPage(win, 'window', opts.rightPane.name, opts.rightPane.page, opts.pageParam ?? {}, paneEl, null);
    });
  }

  /** Slides the drawer pane in or out; while it is in, the rest of its window is inert and focus is in the pane. */
  setDrawerOpen(win: HostWindow, open: boolean): void {
    win.el.classList.toggle('drawer-open', open);
    const pane = win.pane?.el;
    if (!pane) return;
    for (const child of win.el.children) {
      if (child !== pane && !child.classList.contains('drawer-mask')) child.toggleAttribute('inert', open);
    }
    pane.toggleAttribute('inert', !open);
    if (open) focusInto(pane);
    else if (pane.contains(document.activeElement) || document.activeElement === document.body) focusInto(win.el);
  }

  /** Closes the window of that name (the root window stays). */
  closeWin(name: string): void {
    this.windowOp(() => {
      const win = this.findWindow(name);
      if (win && win.name !== ROOT_WINDOW) this.closeNow(win);
    });
  }

  /** Closes this very window, if it is still open: never a newer window of the same name. */
  closeWindow(win: HostWindow): void {
    this.windowOp(() => {
      if (!win.closed && win.name !== ROOT_WINDOW) this.closeNow(win);
    });
  }

  private closeNow(win: HostWindow): void {
    this.destroyWindow(win);
    this.holdTaps();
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
      known.checkShown();
      return known;
    }
    const el = document.createElement('div');
    el.className = 'frame';
    el.dataset.frame = opts.name;
    // A window's content: its header and footer stand around it. Hidden frames are no landmark.
    el.setAttribute('role', 'main');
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

  /**
   * Holds taps for a moment after a window closed, so a second quick tap on its back button
   * does not close the window that was under it too. (While a window opens, what it covers
   * is inert already.)
   */
  private holdTaps(): void {
    this.container.classList.add('win-moving');
    if (this.stillAt !== undefined) this.platform.clock.clearTimeout(this.stillAt);
    this.stillAt = this.platform.clock.setTimeout(() => {
      this.stillAt = undefined;
      this.container.classList.remove('win-moving');
    }, WINDOW_MOVE_MS);
  }
}

function sameOpen(a: OpenWinOptions, b: OpenWinOptions): boolean {
  if (a.name !== b.name || a.page !== b.page) return false;
  const pa = a.pageParam ?? {};
  const pb = b.pageParam ?? {};
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => String(pa[k]) === String(pb[k as keyof typeof pb]));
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
