/**
 * The shared runtime every page loads: its own copy of the settings and member record, and
 * the operations screens use. Screens reach the host only through it.
 */
import type { MemberRecord } from '../../protocol/records.ts';
import { paths } from '../../protocol/paths.ts';
import type { HostPage } from '../host/page.ts';
import type { Params } from '../host/types.ts';
import { createSettings, type Settings } from './settings.ts';
import * as text from './text.ts';
import * as request from './request.ts';
import * as session from './session.ts';
import * as windows from './windows.ts';
import * as network from './network.ts';
import { Pager, type PagerOptions } from './paging.ts';
import * as cart from './cart.ts';
import * as share from './share.ts';

export type { Fields, Callback } from './request.ts';

export class Runtime {
  readonly settings: Settings;
  /** This page's copy of the member record (absent when signed out). */
  user: MemberRecord | undefined;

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

  ajaxPost(url: string, fields: request.Fields, callback?: request.Callback): void {
    request.ajaxPost(this, url, fields, callback);
  }

  /** ajaxPost on the shop server's API: `path` is the path after `apiDomain`. */
  api(path: string, fields: request.Fields, callback?: request.Callback): void {
    request.ajaxPost(this, this.settings.apiDomain + path, fields, callback);
  }

  // --- request wrappers: a fixed path and field set, the caller's callback passed through ---

  getSendDate(goods: string, callback?: request.Callback): void {
    this.api(paths.sendDate, { goods }, callback);
  }

  getDefAddr(memberId: string, callback?: request.Callback): void {
    this.api(paths.defaultAddress, { memberId }, callback);
  }

  getSendFee(fields: request.Fields, callback?: request.Callback): void {
    this.api(paths.sendFee, fields, callback);
  }

  getOrderDetail(orderId: string | number, callback?: request.Callback): void {
    this.api(paths.orderDetail, { orderId }, callback);
  }

  /** The member's balance; `attr` of the answer is the amount. */
  getMoney(callback?: request.Callback): void {
    this.api(paths.balance, { memberId: this.user?.memberaccount ?? '' }, callback);
  }

  openLoading(): void {
    request.openLoading(this);
  }

  closeLoading(): void {
    request.closeLoading(this);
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
    this.page.openDrawerLayout({
      name: 'card/list_w',
      page: 'card/list_w',
      rightPane: { name: 'card/filter_w', page: 'card/filter_w' },
    });
  }

  checkMobile(t: string): boolean {
    return session.checkMobile(t);
  }

  checkPwd(t: string): boolean {
    return session.checkPwd(t);
  }

  /** The state of a typed code for the number the last code went to (the server checks it). */
  checkSMS(code: string, mobile: string): Promise<session.SmsState> {
    return session.checkSMS(this, code, mobile);
  }

  storeSmsCode(sendId: string): void {
    session.storeSmsCode(this, sendId);
  }

  // --- windows, frames, events ---

  openWin(name: string, page: string): void {
    this.page.openWin({ name, page });
  }

  openWinParam(name: string, page: string, pageParam: Params): void {
    this.page.openWin({ name, page, pageParam });
  }

  /** Calls a named function of this window's own page (from a frame: its window page). */
  byWinScript(fn: string, ...args: unknown[]): void {
    this.page.callWin(fn, ...args);
  }

  sendEve(name: string, payload?: Record<string, unknown>): void {
    this.page.sendEvent(name, payload ?? {});
  }

  exit(title: string, message: string): void {
    windows.exit(this, title, message);
  }

  reload(): void {
    this.page.reload();
  }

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

  toTop(): void {
    windows.toTop(this);
  }

  customRefresh(handler: () => void): void {
    windows.customRefresh(this, handler);
  }

  getStatusBarH(): number {
    return windows.statusBarHeight(this.page.device);
  }

  /** A list that pages on the host's scroll-to-bottom event. */
  pager<T>(opts: PagerOptions<T>): Pager<T> {
    return new Pager(this, opts);
  }

  /** The stored member record, read afresh from storage. */
  readUser(): MemberRecord | undefined {
    return session.readUser(this);
  }

  // --- catalogue and cart ---

  openGoodsDetail(goodsId: string | number): void {
    cart.openGoodsDetail(this, goodsId);
  }

  /** Asks for the member's cart count and hands it to `badge`. */
  getCartNum(badge?: (count: string) => void): void {
    cart.getCartNum(this, badge);
  }

  addCart(goodsId: string | number): void {
    cart.addCart(this, goodsId);
  }

  nowBuy(goodsId: string | number): void {
    cart.nowBuy(this, goodsId);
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
