/**
 * The shared runtime every page loads: its own copy of the settings and member record, and
 * everything a screen may do. Screens reach the host only through it: dialogs, storage,
 * windows and frames, named functions, app events, plug-ins, timers and server calls.
 */
import type { MemberRecord } from '../../protocol/records.ts';
import type { AnswerOf } from '../../protocol/endpoint.ts';
import { isMobile, isPassword } from '../../protocol/rules.ts';
import type { HostPage } from '../host/page.ts';
import type { Dialogs, DrawerOptions, Params, Rect } from '../host/types.ts';
import type { PluginName, Plugins } from '../host/plugins/index.ts';
import { createSettings, type Settings } from './settings.ts';
import * as text from './text.ts';
import * as request from './request.ts';
import type { AnyEndpoint, Answer, Callback, CallFields } from './request.ts';
import * as session from './session.ts';
import * as windows from './windows.ts';
import * as network from './network.ts';
import { Pager, type PagerOptions } from './paging.ts';
import * as share from './share.ts';
import { guarded, Latest, type GuardedAction } from './actions.ts';
import * as time from './time.ts';
import { encrypt } from '../../protocol/des.ts';
import type { GetResult, HttpFailure } from '../host/types.ts';
import type { AppEventName, AppEvents, WinFunctionName, WinFunctions } from './registry.ts';

export type { Answer, Callback, CallFields } from './request.ts';
export type { GuardedAction, Latest } from './actions.ts';
/** What the payment plug-ins report, for the pay functions of the app. */
export type { WxPayResult } from '../host/plugins/wxPay.ts';
export type { AliPayResult } from '../host/plugins/aliPay.ts';

/** A frame of this window, placed in a rectangle of it. */
export interface FrameOptions {
  name: string;
  page: string;
  rect: Rect;
  pageParam?: Params;
  bounces?: boolean;
  scrollBars?: boolean;
}

export class Runtime {
  readonly settings: Settings;
  /** This page's copy of the member record (absent when signed out). */
  user: MemberRecord | undefined;

  /** The host page behind this runtime: for the runtime's own modules, never for screens. */
  constructor(readonly page: HostPage) {
    this.settings = createSettings(page.platform.config.settings);
    this.user = session.readUser(this);
  }

  get pageParam(): Params {
    return this.page.pageParam;
  }

  get root(): HTMLElement {
    return this.page.root;
  }

  /** The page path, e.g. "product/detail_w". */
  get path(): string {
    return this.page.path;
  }

  get winWidth(): number {
    return this.page.winWidth;
  }

  get winHeight(): number {
    return this.page.winHeight;
  }

  // --- settings and text tools ---

  getKeyVal(name: string): string {
    return this.page.getKeyVal(name);
  }

  imgSrc(path: string | null | undefined): string {
    return text.imgSrc(this.settings, path);
  }

  descImg(description: string | null | undefined): string {
    return text.descImg(this.settings, description);
  }

  classTitle(title: string | null | undefined): string[] {
    return text.classTitle(title);
  }

  getIdx(t: string | null | undefined, part: string, start?: number): number {
    return text.getIdx(t, part, start);
  }

  // --- server calls ---

  /** Calls an endpoint; the callback and the promise get its typed answer (nothing on failure). */
  ajaxPost<E extends AnyEndpoint>(e: E, fields: CallFields<E>, callback?: Callback<E>): Promise<Answer<E>> {
    return request.ajaxPost(this, e, fields, (answer, failure) => {
      session.watchSession(this, answer);
      callback?.(answer, failure);
    });
  }

  /** A call whose answer is handled even after this page has gone; no loading, no retry page. */
  postDetached<E extends AnyEndpoint>(e: E, fields: CallFields<E>, done?: (answer: AnswerOf<E>) => void): void {
    request.postDetached(this, e, fields, done);
  }

  openLoading(): void {
    request.openLoading(this);
  }

  closeLoading(): void {
    request.closeLoading(this);
  }

  /** A plain GET whose answer keeps its status and headers (the network time reads `Date`). */
  get(url: string): Promise<GetResult | HttpFailure> {
    return this.page.platform.get(url);
  }

  // --- time and sealing ---

  /** The network time, or the phone's clock when the time source is slow or fails. */
  netTime(address?: string): Promise<Date> {
    return time.netTime(this, address);
  }

  dateFmt(pattern: string, date?: Date): string {
    return time.dateFmt(this, pattern, date);
  }

  createOrderNo(): Promise<string> {
    return time.createOrderNo(this);
  }

  /** A countdown to `end` written into `target` every second, on this page's timers. */
  getTimer(end: string, target: Element): number {
    return time.getTimer(this, end, target);
  }

  closeTimers(): void {
    time.closeTimers(this);
  }

  setPreDate(target?: Element | null): Promise<string> {
    return time.setPreDate(this, target);
  }

  /** Seals a text with the deployment's key (DES, ECB, PKCS#7, Base64), as the server opens it. */
  encrypt(text: string): string {
    return encrypt(text, this.settings.defaultKey);
  }

  // --- the two action primitives ---

  /** An action that runs once at a time: a double tap sends one request. */
  guarded<A extends unknown[]>(action: (...args: A) => unknown): GuardedAction<A> {
    return guarded(action);
  }

  /** Only the latest question's answer counts: `latest.next(handler)` for each question. */
  latest(): Latest {
    return new Latest();
  }

  // --- session ---

  getUser(memberaccount: string): void {
    session.getUser(this, memberaccount);
  }

  exitLogin(): void {
    session.exitLogin(this);
  }

  toLogin(): void {
    session.toLogin(this);
  }

  /** Reads the stored record afresh; true when a member is signed in, else opens sign-in. */
  gate(): boolean {
    return session.gate(this);
  }

  /** The stored member record, read afresh from storage. */
  readUser(): MemberRecord | undefined {
    return session.readUser(this);
  }

  openMyOrder(): void {
    if (this.gate()) this.openWin('order/list_w', 'order/list_w');
  }

  openPingouOrder(): void {
    if (this.gate()) this.openWin('pingou/order_list_w', 'pingou/order_list_w');
  }

  openPinhappyOrder(): void {
    if (this.gate()) this.openWin('pinhappy/order_list_w', 'pinhappy/order_list_w');
  }

  openRecharge(): void {
    if (this.gate()) this.openWin('recharge/index_w', 'recharge/index_w');
  }

  openCardUse(): void {
    if (!this.gate()) return;
    this.openDrawerLayout({
      name: 'card/list_w',
      page: 'card/list_w',
      rightPane: { name: 'card/filter_w', page: 'card/filter_w' },
    });
  }

  checkMobile(t: string): boolean {
    return isMobile(t);
  }

  checkPwd(t: string): boolean {
    return isPassword(t);
  }

  // --- dialogs, storage, plug-ins, timers ---

  get dialogs(): Dialogs {
    return this.page.dialogs;
  }

  /** Local storage of JSON values, shared by every page of the app. */
  get storage(): HostPage['storage'] {
    return this.page.storage;
  }

  plugin<K extends PluginName>(name: K): Plugins[K] {
    return this.page.plugin(name);
  }

  /** A timer of this page: it dies with the page. */
  setTimeout(fn: () => void, ms: number): number {
    return this.page.setTimeout(fn, ms);
  }

  setInterval(fn: () => void, ms: number): number {
    return this.page.setInterval(fn, ms);
  }

  clearTimer(id: number): void {
    this.page.clearTimer(id);
  }

  /** The host clock's time, in milliseconds. */
  now(): number {
    return this.page.now();
  }

  // --- windows and frames ---

  openWin(name: string, page: string): void {
    this.page.openWin({ name, page });
  }

  openWinParam(name: string, page: string, pageParam: Params): void {
    this.page.openWin({ name, page, pageParam });
  }

  openDrawerLayout(opts: DrawerOptions): void {
    this.page.openDrawerLayout(opts);
  }

  /** Closes this page's window, or the named one. */
  closeWin(name?: string): void {
    this.page.closeWin(name);
  }

  /** Whether this page's window is the topmost one (the one the member sees). */
  isTopWindow(): boolean {
    return this.page.host.topWindow() === this.page.win;
  }

  openFrame(opts: FrameOptions): void {
    this.page.openFrame(opts);
  }

  setFrameHidden(name: string, hidden: boolean): void {
    this.page.setFrameHidden(name, hidden);
  }

  closeFrame(name: string): void {
    this.page.closeFrame(name);
  }

  exit(title: string, message: string): void {
    windows.exit(this, title, message);
  }

  reload(): void {
    this.page.reload();
  }

  // --- named functions and app events ---

  /** Offers a function of this page to its window's pages under its registered name. */
  expose<K extends WinFunctionName>(name: K, fn: WinFunctions[K]): void {
    this.page.expose(name, fn as (...args: never[]) => unknown);
  }

  /** Calls a named function of this window's own page (from a frame: its window page). */
  byWinScript<K extends WinFunctionName>(name: K, ...args: Parameters<WinFunctions[K]>): void {
    this.page.callWin(name, ...args);
  }

  /** Calls a named function of one of this window's frames. */
  byFrameScript<K extends WinFunctionName>(frame: string, name: K, ...args: Parameters<WinFunctions[K]>): void {
    this.page.callFrame(frame, name, ...args);
  }

  sendEve<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends Record<string, never> ? [] : [AppEvents[K]]): void {
    this.page.sendEvent(name, (payload[0] ?? {}) as Record<string, unknown>);
  }

  /** Listens to an app event for as long as this page lives. */
  on<K extends AppEventName>(name: K, listener: (value: AppEvents[K]) => void): void {
    this.page.addEventListener(name, (e) => listener(e.value as AppEvents[K]));
  }

  // --- page tools ---

  stopBubble(e: Event): void {
    e.stopPropagation();
  }

  getJsonNum(map: unknown): number {
    return windows.getJsonNum(map);
  }

  inputClear(field: HTMLInputElement | null): void {
    if (field) field.value = '';
  }

  tel(number: string): void {
    this.page.platform.tel(number);
  }

  /** Opens a web address outside the app, never in place of it. */
  openExternal(url: string): void {
    this.page.platform.openExternal(url);
  }

  toTop(): void {
    windows.toTop(this);
  }

  customRefresh(handler: () => void): void {
    windows.customRefresh(this, handler);
  }

  /** Scrolls this page back to its top at once. */
  scrollToTop(): void {
    this.page.scroller.scrollTo({ top: 0 });
  }

  /** Ends a running pull-to-refresh. */
  refreshDone(): void {
    this.page.refreshHeaderLoadDone();
  }

  getStatusBarH(): number {
    return windows.statusBarHeight(this.page.device);
  }

  setStatusBarStyle(style: 'dark' | 'light'): void {
    this.page.platform.setStatusBarStyle(style);
  }

  /**
   * Makes `draw` a once-per-frame drawing: the returned function asks for a draw, and however
   * many answers ask within one frame, the page is drawn once, before the next paint, and
   * never after the page is gone.
   */
  drawer(draw: () => void): () => void {
    let asked = false;
    return () => {
      if (asked) return;
      asked = true;
      this.page.platform.clock.frame(() => {
        asked = false;
        if (this.page.alive) draw();
      });
    };
  }

  /** A list that pages on the host's scroll-to-bottom event. */
  pager<E extends AnyEndpoint, T>(opts: PagerOptions<E, T>): Pager<E, T> {
    return new Pager(this, opts);
  }

  // --- sharing ---

  sharePrompt(): void {
    share.sharePrompt(this);
  }

  wxShare(scene: share.Scene): void {
    share.wxShare(this, scene);
  }

  shareAlert(text: string): void {
    share.shareAlert(this, text);
  }

  // --- network status ---

  monitoringLine(): void {
    network.monitoringLine(this);
  }

  noNetwork(): void {
    network.noNetwork(this);
  }
}
