/**
 * The names pages share, typed once: app events with their payloads, and the functions a
 * window page exposes to its frames. A misspelled name or a wrong payload does not compile.
 * Each feature adds its own entries here.
 */
import type { AnswerOf } from '../../protocol/endpoint.ts';
import type { api } from '../../protocol/api.ts';
import type { AddressRecord } from '../../protocol/address.ts';

type Empty = Record<string, never>;

/** App events: sent by one page, delivered to every open page that listens. */
export interface AppEvents {
  /** A member signed in (the sign-in window is closing). */
  loginSuc: Empty;
  /** The member signed out. */
  exitLogin: Empty;
  /** The stored member record was refreshed from the server. */
  updateInfo: Empty;
  /** The cart changed: badges and cart pages count again. */
  cartReload: Empty;
  /** The member's balance changed (a top-up was paid): pages that show it ask again. */
  balanceChange: Empty;
  /** The product detail window's share button, handled by its frame. */
  productShare: Empty;
  /** The pre-order detail window's share button, handled by its frame. */
  specialShare: Empty;
  /** The recipe detail window's share button, handled by its frame. */
  cookbookShare: Empty;
  /** A category was tapped in a category frame. */
  classifyTap: { goodsClass: string };
  /** The category chosen for an open product list. */
  selectCls: { goodsClass: string };
  /** An address was chosen in the address list: its record exactly as the list answered it. */
  tapAddr: AddressRecord;
  /** An address was saved: address lists load again. */
  addrListReload: Empty;
  /** An order changed in its detail (paid, cancelled, confirmed, deleted): order lists ask for it again. */
  refreshOrder: { id: string };
}

/** Functions a window page exposes to its own frames (and to itself). */
export interface WinFunctions {
  /** The root: shows tab `index` (0 home, 1 team buys, 2 recipes...). */
  swHFB(index: number): void;
  /** A staged window: shows stage `index` in its frame. */
  idxFrame(index: number): void;
  /** The phone-binding window: shows stage `index` (0 bound, 1 bind). */
  openVerify(index: number): void;
  /** The phone-binding window: refreshes the stored member record. */
  refreshUser(memberaccount: string): void;
  /** The product detail window: the goods its buttons act on. */
  goodsId(id: string): void;
  /** The product detail window: enables its buy buttons. */
  setBtUse(): void;
  /** The product detail window: disables its buy buttons (the goods is missing). */
  disableBt(): void;
  /** The address editor's frame: checks the form and saves it with this call. */
  checkData(save: 'addressSave' | 'addressUpdate'): void;
  /** The address editor's window: the form holds unsaved input from now on. */
  setExitStatus(): void;
  /** The checkout window: writes the order's total (two decimals) into its footer. */
  setSumPrice(total: string): void;
  /** The checkout frame: checks, saves and pays the pending order ("去支付"). */
  saveAppOrder(): void;
  /** The checkout frame: leaves the checkout, asking first while the order is not saved. */
  exitOrder(): void;
}

export type AppEventName = keyof AppEvents;
export type WinFunctionName = keyof WinFunctions;

/** The member record a sign-in answers with. */
export type SignedInRecord = NonNullable<AnswerOf<typeof api.loginLogin>['list']>[number];
