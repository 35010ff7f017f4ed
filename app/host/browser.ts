/** The browser implementation of the platform services. */
import type { AppConfig } from '../../protocol/records.ts';
import type { Clock, DownloadResult, GetResult, HttpFailure, HttpResult, Network, Platform, Storage } from './types.ts';
import { FailureCode } from './types.ts';

const STORAGE_PREFIX = 'tavona:';
/** How long a call may take before it is reported as failed. */
export const REQUEST_TIMEOUT_MS = 15000;

/** What the wire answered, as much of it as a POST reads. */
export interface WireAnswer {
  ok: boolean;
  status: number;
  statusText: string;
  text(): Promise<string>;
}

/** A POST's result from what the server answered: a bad status (2), an answer that is not JSON (3), or the answer. */
export async function postResult(res: WireAnswer): Promise<HttpResult> {
  if (!res.ok) return { failure: { code: FailureCode.BadStatus, statusCode: res.status, msg: res.statusText } };
  try {
    return { answer: JSON.parse(await res.text()) };
  } catch {
    return { failure: { code: FailureCode.NotJson, statusCode: res.status, msg: 'answer is not JSON' } };
  }
}

export function browserStorage(ls: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      const text = ls.getItem(STORAGE_PREFIX + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      ls.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(STORAGE_PREFIX + key);
    },
    clear() {
      for (const key of Object.keys(ls)) if (key.startsWith(STORAGE_PREFIX)) ls.removeItem(key);
    },
  };
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  defer: (fn) => void window.setTimeout(fn, 0),
  frame: (fn) => void window.requestAnimationFrame(() => fn()),
};

interface NavigatorConnection {
  type?: string;
  effectiveType?: string;
}

const browserNetwork: Network = {
  connectionType() {
    if (!navigator.onLine) return 'none';
    const c = (navigator as Navigator & { connection?: NavigatorConnection }).connection;
    return c?.type ?? c?.effectiveType ?? 'unknown';
  },
  watch(cb) {
    const on = () => cb(true);
    const off = () => cb(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

async function send(url: string, init: RequestInit): Promise<Response | HttpFailure> {
  if (!navigator.onLine) return { code: FailureCode.NoConnection, msg: 'offline' };
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, signal: abort.signal, credentials: 'include' });
  } catch (err) {
    return abort.signal.aborted
      ? { code: FailureCode.Timeout, msg: 'timeout' }
      : { code: FailureCode.NoConnection, msg: String(err) };
  } finally {
    window.clearTimeout(timer);
  }
}

const downloaded = new Map<string, string>();

/** Storage key of the sandbox switch that says whether WeChat is "installed" on this phone. */
export const WECHAT_SETTING_KEY = 'sandbox:wechatInstalled';

/**
 * The sandbox WeChat setting: `?wechat=0` or `?wechat=1` in the address sets it (and keeps it),
 * else the kept value, else installed.
 */
function wechatSetting(): boolean {
  const asked = new URLSearchParams(window.location.search).get('wechat');
  if (asked === '0' || asked === '1') localStorage.setItem(WECHAT_SETTING_KEY, asked);
  return localStorage.getItem(WECHAT_SETTING_KEY) !== '0';
}

export function browserPlatform(config: AppConfig, container: HTMLElement): Platform {
  // The app's size, read again only after it changed: reading it lays the page out, which a
  // window that opens must not wait for before its first call.
  let size: { width: number; height: number } | undefined;
  const resized = () => (size = undefined);
  window.addEventListener('resize', resized);
  new ResizeObserver(resized).observe(container);
  return {
    config,
    storage: browserStorage(),
    clock: realClock,
    network: browserNetwork,
    device: { systemType: 'web', systemVersion: '', fullScreen: false, iOS7StatusBarAppearance: false },
    screen: () => (size ??= { width: container.clientWidth, height: container.clientHeight }),
    async post(url, body, headers): Promise<HttpResult> {
      const res = await send(url, {
        method: 'POST',
        body,
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
      return res instanceof Response ? postResult(res) : { failure: res };
    },
    async get(url): Promise<GetResult | HttpFailure> {
      const res = await send(url, { method: 'GET', cache: 'no-store' });
      if (!(res instanceof Response)) return res;
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      return { status: res.status, headers, body: await res.text() };
    },
    tel(number) {
      window.location.href = `tel:${number}`;
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    // A browser draws no status bar over the page (its height is 0), so there is nothing to colour.
    setStatusBarStyle() {},
    async download(url, saveAs): Promise<DownloadResult> {
      const res = await send(url, { method: 'GET', cache: 'no-store' });
      if (!(res instanceof Response)) return { ok: false, msg: res.msg };
      if (!res.ok) return { ok: false, msg: `HTTP ${res.status}` };
      const blob = await res.blob();
      // The browser's file storage is the page's memory: the previous file goes when the next share overwrites it.
      const previous = downloaded.get(saveAs);
      if (previous) URL.revokeObjectURL(previous);
      const src = URL.createObjectURL(blob);
      downloaded.set(saveAs, src);
      return { ok: true, path: saveAs, src, size: blob.size };
    },
    wechatInstalled: () => wechatSetting(),
  };
}
