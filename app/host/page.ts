/**
 * One life of one page: what the host offers that page, and the bookkeeping that lets the
 * host release everything the page registered when it closes or reloads.
 */
import type { Host, HostWindow } from './host.ts';
import type {
  AppEvent,
  DrawerOptions,
  HttpResult,
  OpenFrameOptions,
  OpenWinOptions,
  PageKind,
  Params,
  Rect,
  RefreshHeaderOptions,
} from './types.ts';
import { installRefreshHeader, type RefreshHeader } from './refresh.ts';
import type { PluginName, Plugins } from './plugins/index.ts';

type Listener = (event: AppEvent) => void;
type Exposed = (...args: never[]) => unknown;

export class HostPage {
  alive = true;
  /** What the mount built for this page (its runtime); the host itself never reads it. */
  runtime: unknown;
  /** Where the page draws its content. */
  readonly root: HTMLElement;
  /** The page's scroll container (holds the pull-to-refresh header and the root). */
  readonly scroller: HTMLElement;
  /** A layer fixed over the page: banners, loading animation, back-to-top button. */
  readonly overlay: HTMLElement;

  private readonly disposers: Array<() => void> = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly hostListeners = new Map<string, Set<Listener>>();
  private readonly exposed = new Map<string, Exposed>();
  private readonly timers = new Set<number>();
  private readonly pluginInstances = new Map<string, unknown>();
  private refresh: RefreshHeader | undefined;
  private readonly shownWatchers = new Set<(shown: boolean) => void>();
  private wasShown = true;

  constructor(
    readonly host: Host,
    readonly win: HostWindow,
    readonly kind: PageKind,
    readonly name: string,
    readonly path: string,
    readonly pageParam: Params,
    readonly el: HTMLElement,
    readonly rect: Rect | null,
  ) {
    this.scroller = document.createElement('div');
    this.scroller.className = 'scroller';
    this.root = document.createElement('div');
    this.root.className = 'page';
    this.root.dataset.page = path;
    this.overlay = document.createElement('div');
    this.overlay.className = 'page-overlay';
    // A frame scrolls: the keyboard can reach it, so its content can be scrolled without a pointer.
    if (kind === 'frame') this.scroller.tabIndex = 0;
    this.scroller.appendChild(this.root);
    el.append(this.scroller, this.overlay);
  }

  /** The window's name; frames also have their own name. */
  get winName(): string {
    return this.win.name;
  }

  get frameName(): string | null {
    return this.kind === 'frame' ? this.name : null;
  }

  get platform() {
    return this.host.platform;
  }

  get dialogs() {
    return this.host.dialogs;
  }

  get storage() {
    return this.host.platform.storage;
  }

  get device() {
    return this.host.platform.device;
  }

  get winWidth(): number {
    return this.host.platform.screen().width;
  }

  get winHeight(): number {
    return this.host.platform.screen().height;
  }

  /** The page's own height: a frame's rectangle, or the whole window. */
  get frameHeight(): number {
    return this.rect ? this.rect.h : this.winHeight;
  }

  getKeyVal(name: string): string {
    return this.host.platform.config.keystore[name] ?? '';
  }

  // --- windows and frames ---

  openWin(opts: OpenWinOptions): void {
    this.host.openWin(opts);
  }

  openDrawerLayout(opts: DrawerOptions): void {
    this.host.openDrawerLayout(opts);
  }

  openDrawerPane(): void {
    this.host.setDrawerOpen(this.win, true);
  }

  closeDrawerPane(): void {
    this.host.setDrawerOpen(this.win, false);
  }

  /**
   * Closes this page's own window (or the named one). Frames close with their window. A page
   * whose window has closed meanwhile closes nothing: never a newer window of the same name.
   */
  closeWin(name?: string): void {
    if (name === undefined) this.host.closeWindow(this.win);
    else this.host.closeWin(name);
  }

  openFrame(opts: OpenFrameOptions): HostPage {
    return this.host.openFrame(this.win, opts);
  }

  setFrameHidden(name: string, hidden: boolean): void {
    const frame = this.win.frames.get(name);
    if (!frame) return;
    frame.el.hidden = hidden;
    frame.checkShown();
  }

  closeFrame(name: string): void {
    this.host.closeFrame(this.win, name);
  }

  reload(): void {
    if (this.alive) this.host.reload(this);
  }

  // --- named cross-page calls (no script text) ---

  /** Makes a function callable by name from the other pages of this window. */
  expose(name: string, fn: Exposed): void {
    this.exposed.set(name, fn);
  }

  /** Runs a named function of this window's own page. */
  callWin(fn: string, ...args: unknown[]): void {
    this.callIn(this.win.page, fn, args);
  }

  /** Runs a named function of a frame of this window. */
  callFrame(frame: string, fn: string, ...args: unknown[]): void {
    this.callIn(this.win.frames.get(frame), fn, args);
  }

  private callIn(target: HostPage | undefined, fn: string, args: unknown[]): void {
    this.host.platform.clock.defer(() => {
      const exposed = target?.alive ? target.exposed.get(fn) : undefined;
      if (!exposed) {
        console.debug(`no function ${fn} in ${target?.path ?? 'a closed page'}`);
        return;
      }
      (exposed as (...a: unknown[]) => unknown)(...args);
    });
  }

  // --- events ---

  /**
   * Listens for an app event, or for a host event: "offline", "online" and
   * "scrolltobottom" (fired when the page is scrolled to within `threshold` points of its end).
   */
  addEventListener(name: string, listener: Listener, opts?: { threshold?: number }): void {
    if (name === 'scrolltobottom') {
      this.watchScrollEnd(listener, opts?.threshold ?? 0);
      return;
    }
    const map = name === 'offline' || name === 'online' ? this.hostListeners : this.listeners;
    let set = map.get(name);
    if (!set) map.set(name, (set = new Set()));
    set.add(listener);
  }

  listenersFor(name: string, hostEvent: boolean): Listener[] {
    return [...((hostEvent ? this.hostListeners : this.listeners).get(name) ?? [])];
  }

  sendEvent(name: string, extra?: Record<string, unknown>): void {
    this.host.sendEvent(name, extra);
  }

  private readonly scrollEndListeners = new Set<Listener>();

  private watchScrollEnd(listener: Listener, threshold: number): void {
    this.scrollEndListeners.add(listener);
    let armedAt = -1;
    const onScroll = () => {
      const s = this.scroller;
      const atEnd = s.scrollHeight - s.scrollTop - s.clientHeight <= threshold;
      // Fire once per arrival at the end; new content (a taller page) re-arms it.
      if (!atEnd) armedAt = -1;
      else if (armedAt !== s.scrollHeight) {
        armedAt = s.scrollHeight;
        listener({ value: {} });
      }
    };
    this.scroller.addEventListener('scroll', onScroll, { passive: true });
    this.onDispose(() => this.scroller.removeEventListener('scroll', onScroll));
  }

  /** Delivers the scroll-to-bottom event as if the member had scrolled to the end. */
  fireScrollToBottom(): void {
    for (const l of this.scrollEndListeners) this.host.platform.clock.defer(() => this.alive && l({ value: {} }));
  }

  // --- timers ---

  setTimeout(fn: () => void, ms: number): number {
    const clock = this.host.platform.clock;
    const id = clock.setTimeout(() => {
      this.timers.delete(id);
      if (this.alive) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.host.platform.clock.setInterval(() => this.alive && fn(), ms);
    this.timers.add(-id - 1);
    return id;
  }

  /**
   * An interval that only animates: its ticks are skipped while the page is not shown
   * (another window covers it, or its frame is hidden), so nothing under a window moves.
   */
  setAnimationInterval(fn: () => void, ms: number): number {
    return this.setInterval(() => {
      if (this.shown) fn();
    }, ms);
  }

  clearTimer(id: number): void {
    const clock = this.host.platform.clock;
    if (this.timers.delete(id)) clock.clearTimeout(id);
    if (this.timers.delete(-id - 1)) clock.clearInterval(id);
  }

  now(): number {
    return this.host.platform.clock.now();
  }

  // --- HTTP ---

  /** Form POST; the callback runs as a task of this page, and never after the page is gone. */
  post(url: string, body: string, headers: Record<string, string>, done: (result: HttpResult) => void): void {
    void this.host.platform.post(url, body, headers).then((result) => {
      if (this.alive) done(result);
    });
  }

  // --- pull-to-refresh ---

  setRefreshHeader(opts: RefreshHeaderOptions, handler: () => void): void {
    this.refresh?.remove();
    this.refresh = installRefreshHeader(this.scroller, opts, () => {
      if (this.alive) handler();
    });
  }

  refreshHeaderLoadDone(): void {
    this.refresh?.done();
  }

  /** Runs the pull-to-refresh as if the member had pulled and released. */
  pullToRefresh(): void {
    this.refresh?.trigger();
  }

  get refreshing(): boolean {
    return this.refresh?.busy ?? false;
  }

  // --- plug-ins ---

  plugin<K extends PluginName>(name: K): Plugins[K] {
    let instance = this.pluginInstances.get(name) as Plugins[K] | undefined;
    if (!instance) {
      instance = this.host.plugins[name](this) as Plugins[K];
      this.pluginInstances.set(name, instance);
    }
    return instance;
  }

  /** Whether a plug-in was ever loaded on this page. */
  hasPlugin(name: PluginName): boolean {
    return this.pluginInstances.has(name);
  }

  // --- shown or covered ---

  /** Whether the member can see the page: no window covers its window, and its frame is not hidden. */
  get shown(): boolean {
    return !this.win.covered && !this.el.hidden;
  }

  /**
   * Calls back when the page stops being shown (a window opens over it, its frame is hidden)
   * and when it is shown again: what only moves for the eye (autoplay, animations) pauses.
   */
  onShownChange(cb: (shown: boolean) => void): void {
    if (!this.alive) return;
    this.shownWatchers.add(cb);
  }

  /** The host's note that the stack or a frame's visibility changed. */
  checkShown(): void {
    const now = this.alive && this.shown;
    if (now === this.wasShown) return;
    this.wasShown = now;
    for (const cb of [...this.shownWatchers]) {
      try {
        cb(now);
      } catch (err) {
        console.error('a page could not pause or resume', err);
      }
    }
  }

  // --- lifecycle ---

  onDispose(fn: () => void): void {
    if (this.alive) this.disposers.push(fn);
    else fn();
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch (err) {
        console.error('page clean-up failed', err);
      }
    }
    for (const id of this.timers) {
      if (id >= 0) this.host.platform.clock.clearTimeout(id);
      else this.host.platform.clock.clearInterval(-id - 1);
    }
    this.timers.clear();
    for (const instance of this.pluginInstances.values()) {
      (instance as { dispose?: () => void }).dispose?.();
    }
    this.pluginInstances.clear();
    this.listeners.clear();
    this.hostListeners.clear();
    this.scrollEndListeners.clear();
    this.shownWatchers.clear();
    this.exposed.clear();
    this.refresh?.remove();
  }
}
