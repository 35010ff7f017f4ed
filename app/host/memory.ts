/**
 * The memory host: the same platform services held in memory, for tests. Its clock is
 * fake (time moves only when the test says), its network can be switched off, and its
 * dialogs record what they showed and answer as the test says.
 */
import type { AppConfig } from '../../protocol/records.ts';
import type {
  ActionSheetOptions,
  AlertOptions,
  Clock,
  ConfirmOptions,
  DatePickerOptions,
  Device,
  Dialogs,
  DownloadResult,
  GetResult,
  HttpFailure,
  HttpResult,
  Network,
  Platform,
  Storage,
} from './types.ts';
import { FailureCode } from './types.ts';
import { postResult, REQUEST_TIMEOUT_MS } from './browser.ts';
import { cancelButton } from './dialogs.ts';

export class MemoryClock implements Clock {
  private time: number;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  private readonly tasks: Array<() => void> = [];

  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.seq;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(id: number): void {
    this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): number {
    const id = ++this.seq;
    this.timers.set(id, { at: this.time + ms, fn, every: Math.max(1, ms) });
    return id;
  }

  clearInterval(id: number): void {
    this.timers.delete(id);
  }

  defer(fn: () => void): void {
    this.tasks.push(fn);
  }

  frame(fn: () => void): void {
    this.tasks.push(fn);
  }

  get pendingTasks(): number {
    return this.tasks.length;
  }

  /** Runs the queued tasks (and those they queue); true when any ran. */
  runTasks(): boolean {
    let ran = false;
    while (this.tasks.length) {
      this.tasks.shift()!();
      ran = true;
    }
    return ran;
  }

  /** Moves time forward, firing due timers in order of their time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.runTasks();
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, timer] = next;
      this.time = Math.max(this.time, timer.at);
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.time = end;
  }
}

export function memoryStorage(initial: Record<string, unknown> = {}): Storage & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get: (key) => {
      const text = map.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  };
}

export class MemoryNetwork implements Network {
  type = 'wifi';
  private readonly watchers = new Set<(online: boolean) => void>();

  connectionType(): string {
    return this.type;
  }

  watch(cb: (online: boolean) => void): () => void {
    this.watchers.add(cb);
    return () => this.watchers.delete(cb);
  }

  /** Switches the connection, telling the host as a phone would. */
  set(online: boolean): void {
    const was = this.type !== 'none';
    this.type = online ? 'wifi' : 'none';
    if (was !== online) for (const cb of this.watchers) cb(online);
  }
}

export type DialogRecord =
  | { kind: 'toast'; msg: string }
  | { kind: 'alert'; opts: AlertOptions }
  | { kind: 'confirm'; opts: ConfirmOptions }
  | { kind: 'actionSheet'; opts: ActionSheetOptions }
  | { kind: 'datePicker'; opts: DatePickerOptions };

/** Records every dialog; modal ones answer from a queue the test fills, else by default. */
export class MemoryDialogs implements Dialogs {
  readonly shown: DialogRecord[] = [];
  private readonly answers: Array<number | string | null> = [];

  /** The answer the next modal dialog gives (button number, a date for the picker, or 'cancel' as Escape gives). */
  answerNext(answer: number | string | null): void {
    this.answers.push(answer);
  }

  toasts(): string[] {
    return this.shown.flatMap((d) => (d.kind === 'toast' ? [d.msg] : []));
  }

  alerts(): AlertOptions[] {
    return this.shown.flatMap((d) => (d.kind === 'alert' ? [d.opts] : []));
  }

  toast(msg: string): void {
    this.shown.push({ kind: 'toast', msg });
  }

  /** The next queued answer: the cancel button for 'cancel', `fallback` when none is queued. */
  private button(cancel: number, fallback: number): number {
    const answer = this.answers.shift();
    return answer === 'cancel' ? cancel : Number(answer ?? fallback);
  }

  alert(opts: AlertOptions): Promise<number> {
    this.shown.push({ kind: 'alert', opts });
    return Promise.resolve(this.button(cancelButton(opts.buttons ?? ['确定']), 1));
  }

  confirm(opts: ConfirmOptions): Promise<number> {
    this.shown.push({ kind: 'confirm', opts });
    return Promise.resolve(this.button(cancelButton(opts.buttons), 1));
  }

  actionSheet(opts: ActionSheetOptions): Promise<number> {
    this.shown.push({ kind: 'actionSheet', opts });
    return Promise.resolve(this.button(opts.buttons.length + 1, opts.buttons.length + 1));
  }

  datePicker(opts: DatePickerOptions): Promise<string | null> {
    this.shown.push({ kind: 'datePicker', opts });
    const answer = this.answers.shift();
    return Promise.resolve(answer === undefined || answer === 'cancel' ? null : (answer as string | null));
  }
}

/** Answers a POST: the in-process server or a script of answers. */
export type Transport = (url: string, body: string, headers: Record<string, string>) => Promise<HttpResult>;

/** What a server on the wire does with a POST: answers with a status and a body, or never answers. */
export type WireReply = { status: number; body: string } | 'never';

/**
 * A transport that reads a wire answer as the browser does: a bad status, a body that is not
 * JSON. A reply that never comes is left pending (the platform's timeout reports it).
 */
export function wireTransport(reply: (url: string, body: string) => WireReply): Transport {
  return (url, body) => {
    const r = reply(url, body);
    if (r === 'never') return new Promise<HttpResult>(() => {});
    return postResult({ ok: r.status >= 200 && r.status < 300, status: r.status, statusText: '', text: () => Promise.resolve(r.body) });
  };
}

export interface MemoryPlatformOptions {
  config?: Partial<AppConfig['settings']>;
  keystore?: Record<string, string>;
  transport?: Transport;
  storage?: Record<string, unknown>;
  device?: Partial<Device>;
  screen?: { width: number; height: number };
  /** Whether the sandbox WeChat client is "installed" (default yes). */
  wechatInstalled?: boolean;
  /** Answers downloads; by default every download succeeds while the network is on. */
  download?: (url: string) => boolean;
}

export const TEST_ORIGIN = 'http://shop.test';

export interface MemoryPlatform extends Platform {
  clock: MemoryClock;
  network: MemoryNetwork;
  storage: ReturnType<typeof memoryStorage>;
  /** Every POST the pages made, in order. */
  requests: Array<{ url: string; fields: Record<string, string>; headers: Record<string, string> }>;
  transport: Transport;
  telCalls: string[];
  /** Web addresses opened outside the app. */
  external: string[];
  /** Every status-bar style the pages set, in order. */
  statusBarStyles: Array<'dark' | 'light'>;
  /** Calls sent and not yet answered. */
  inFlight: number;
  /** Every download asked for, in order. */
  downloads: string[];
}

export function memoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const network = new MemoryNetwork();
  const requests: MemoryPlatform['requests'] = [];
  const telCalls: string[] = [];
  const platform: MemoryPlatform = {
    config: {
      settings: {
        apiDomain: TEST_ORIGIN,
        imgDomain: TEST_ORIGIN,
        wxDomain: TEST_ORIGIN,
        serviceTel: '4001234567',
        defaultKey: 'tavona88',
        ...opts.config,
      },
      keystore: { authValue: 'test-auth', ...opts.keystore },
    },
    storage: memoryStorage(opts.storage),
    clock: new MemoryClock(),
    network,
    device: { systemType: 'web', systemVersion: '', fullScreen: false, iOS7StatusBarAppearance: false, ...opts.device },
    screen: () => opts.screen ?? { width: 375, height: 667 },
    transport: opts.transport ?? (() => Promise.resolve({ answer: { status: 200 } })),
    requests,
    telCalls,
    external: [],
    inFlight: 0,
    async post(url, body, headers) {
      requests.push({ url, fields: Object.fromEntries(new URLSearchParams(body)), headers });
      if (network.type === 'none') return { failure: { code: FailureCode.NoConnection, msg: 'offline' } };
      platform.inFlight++;
      let timer = 0;
      // As in the browser, a call not answered in time fails as a timeout (on the fake clock).
      const timeout = new Promise<HttpResult>((resolve) => {
        timer = platform.clock.setTimeout(() => resolve({ failure: { code: FailureCode.Timeout, msg: 'timeout' } }), REQUEST_TIMEOUT_MS);
      });
      try {
        return await Promise.race([platform.transport(url, body, headers), timeout]);
      } finally {
        platform.clock.clearTimeout(timer);
        platform.inFlight--;
      }
    },
    get(): Promise<GetResult | HttpFailure> {
      return Promise.resolve({ code: FailureCode.NoConnection, msg: 'no network time in tests' });
    },
    tel(number) {
      telCalls.push(number);
    },
    openExternal(url) {
      platform.external.push(url);
    },
    statusBarStyles: [],
    setStatusBarStyle(style) {
      platform.statusBarStyles.push(style);
    },
    downloads: [],
    download(url, saveAs): Promise<DownloadResult> {
      platform.downloads.push(url);
      const ok = network.type !== 'none' && (opts.download ? opts.download(url) : true);
      return Promise.resolve(ok ? { ok: true, path: saveAs, src: url, size: 35000 } : { ok: false, msg: 'download failed' });
    },
    wechatInstalled: () => opts.wechatInstalled ?? true,
  };
  return platform;
}
