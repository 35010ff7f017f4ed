/**
 * The host's interface: what pages (through their runtime) may ask of the platform.
 * The browser host and the memory host implement the same `Platform` and `Dialogs`;
 * the window stack, frames, events and page lifecycle are shared code on top of them.
 */
import type { AppConfig } from '../../protocol/records.ts';

export type ParamValue = string | number;
export type Params = Record<string, ParamValue>;

/** A rectangle inside a window, in design points (one point is one CSS pixel). */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type PageKind = 'window' | 'frame';

/** Failure codes of an HTTP call. 0 means no connection. */
export const FailureCode = { NoConnection: 0, Timeout: 1, BadStatus: 2, NotJson: 3 } as const;
export type FailureCode = (typeof FailureCode)[keyof typeof FailureCode];

export interface HttpFailure {
  code: FailureCode;
  statusCode?: number;
  msg: string;
}

export interface HttpResult {
  answer?: unknown;
  failure?: HttpFailure;
}

export interface GetResult {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Runs fn as a task of its own, after the current one ends. */
  defer(fn: () => void): void;
  /** Runs fn once before the next paint (in memory: as a task of its own). */
  frame(fn: () => void): void;
}

/** Local storage of JSON values, shared by all pages, kept across app starts. */
export interface Storage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface Device {
  systemType: 'ios' | 'android' | 'web';
  systemVersion: string;
  fullScreen: boolean;
  iOS7StatusBarAppearance: boolean;
}

export interface Network {
  /** "none" when there is no connection; otherwise a type such as "wifi" or "unknown". */
  connectionType(): string;
  /** Calls back with true when the connection returns and false when it is lost. */
  watch(cb: (online: boolean) => void): () => void;
}

export interface Platform {
  config: AppConfig;
  storage: Storage;
  clock: Clock;
  network: Network;
  device: Device;
  /** Size of the phone screen the app is drawn on. */
  screen(): { width: number; height: number };
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResult>;
  get(url: string): Promise<GetResult | HttpFailure>;
  /** Asks the phone to call a number (the system confirms first). */
  tel(number: string): void;
  /** Opens a web address outside the app (the system browser; in a browser, a new tab that cannot reach the app). */
  openExternal(url: string): void;
  /** The colour of the system status bar's text. */
  setStatusBarStyle(style: 'dark' | 'light'): void;
  /** Downloads a file without cache into the app's file storage under `saveAs`. */
  download(url: string, saveAs: string): Promise<DownloadResult>;
  /** Whether the WeChat client is on this phone (a host setting in the sandbox). */
  wechatInstalled?(): boolean;
}

/** A downloaded file: its name in the app's file storage and where the pages can show it from. */
export type DownloadResult = { ok: true; path: string; src: string; size: number } | { ok: false; msg: string };

export interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: string[];
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  buttons: [string, string];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle: string;
  buttons: string[];
}

export interface DatePickerOptions {
  /** YYYY-MM-DD */
  date?: string;
  min?: string;
  max?: string;
  title?: string;
}

/**
 * Dialogs drawn over the app. Button indexes are 1-based; an action sheet's cancel button
 * counts after the others. A date picker answers YYYY-MM-DD, or null when cancelled.
 */
export interface Dialogs {
  toast(msg: string, duration?: number): void;
  alert(opts: AlertOptions): Promise<number>;
  confirm(opts: ConfirmOptions): Promise<number>;
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  datePicker(opts: DatePickerOptions): Promise<string | null>;
}

export interface RefreshHeaderOptions {
  bgColor: string;
  textColor: string;
  textDown: string;
  textUp: string;
}

export interface OpenWinOptions {
  name: string;
  page: string;
  pageParam?: Params;
}

export interface DrawerOptions extends OpenWinOptions {
  rightPane: { name: string; page: string; width?: number };
}

export interface OpenFrameOptions {
  name: string;
  page: string;
  rect: Rect;
  pageParam?: Params;
  /** Bounce at the scroll ends: on by default, off for form screens. */
  bounces?: boolean;
  scrollBars?: boolean;
}

export interface AppEvent {
  value: Record<string, unknown>;
}
