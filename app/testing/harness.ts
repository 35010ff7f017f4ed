/**
 * Screen tests: the app on the memory host, in happy-dom. Answers come from the server app
 * in-process (`serverTransport`) or from a script (`scriptedTransport`).
 */
import { Host } from '../host/host.ts';
import type { HostPage } from '../host/page.ts';
import { MemoryDialogs, memoryPlatform, type MemoryPlatform, type MemoryPlatformOptions, type Transport } from '../host/memory.ts';
import { plugins } from '../host/plugins/index.ts';
import { mountPage } from '../boot/pages.ts';
import type { HttpResult } from '../host/types.ts';
import { FailureCode } from '../host/types.ts';
import type { Runtime } from '../runtime/runtime.ts';

export interface TestApp {
  host: Host;
  platform: MemoryPlatform;
  dialogs: MemoryDialogs;
  container: HTMLElement;
  /** Lets every page start, every answer arrive and every queued task run. */
  settle(): Promise<void>;
  /** Moves the fake clock on, then settles. */
  advance(ms: number): Promise<void>;
  /** The live page of that path (the topmost when several are open). */
  page(path: string): HostPage;
  find(path: string): HostPage | undefined;
  /** The runtime of the live page of that path. */
  rt(path: string): Runtime;
  /** The element matching the selector inside the page of that path. */
  $(path: string, selector: string): HTMLElement | null;
  /** Clicks the first element of the page whose text is exactly `text`. */
  tap(path: string, text: string): Promise<void>;
  stop(): void;
}

export interface StartOptions extends MemoryPlatformOptions {
  /** The root window's page: the app's root (`index`) by default; any other path is a quiet stand-in. */
  root?: string;
  /** A window opened on top of the root at start. */
  start?: string;
  pageParam?: Record<string, string | number>;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function startApp(opts: StartOptions = {}): Promise<TestApp> {
  const platform = memoryPlatform(opts);
  const dialogs = new MemoryDialogs();
  const container = document.createElement('div');
  container.id = 'app';
  document.body.appendChild(container);
  let mounting = 0;
  const mount = async (page: HostPage) => {
    mounting++;
    try {
      await mountPage(page);
    } finally {
      mounting--;
    }
  };
  const host = new Host(platform, dialogs, container, mount, plugins);
  host.start(opts.root ?? 'index');
  if (opts.start && opts.start !== 'index') host.openWin({ name: opts.start, page: opts.start, pageParam: opts.pageParam });

  const settle = async () => {
    for (let idle = 0, rounds = 0; idle < 3 && rounds < 500; rounds++) {
      await macrotask();
      const ran = platform.clock.runTasks();
      idle = ran || mounting > 0 || platform.inFlight > 0 ? 0 : idle + 1;
    }
  };

  const find = (path: string) => host.pages().filter((p) => p.path === path).pop();
  const page = (path: string) => {
    const p = find(path);
    if (!p) throw new Error(`no open page ${path}; open: ${host.pages().map((x) => x.path).join(', ')}`);
    return p;
  };

  await settle();
  return {
    host,
    platform,
    dialogs,
    container,
    settle,
    async advance(ms) {
      platform.clock.advance(ms);
      await settle();
    },
    page,
    find,
    rt: (path) => page(path).runtime as Runtime,
    $: (path, selector) => page(path).root.querySelector<HTMLElement>(selector),
    async tap(path, text) {
      const el = [...page(path).el.querySelectorAll<HTMLElement>('*')].find(
        (e) => e.textContent?.trim() === text && [...e.children].every((c) => c.textContent?.trim() !== text),
      );
      if (!el) throw new Error(`no "${text}" in ${path}`);
      el.click();
      await settle();
    },
    stop() {
      host.stop();
      container.remove();
    },
  };
}

/** Anything that answers like Fastify's inject. */
export interface Injectable {
  inject(opts: {
    method: 'POST';
    url: string;
    payload: string;
    headers: Record<string, string>;
  }): Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;
}

/** Answers from the server app in-process, keeping its cookies like a browser would. */
export function serverTransport(app: Injectable): Transport {
  const jar = new Map<string, string>();
  return async (url, body, headers): Promise<HttpResult> => {
    const { pathname, search } = new URL(url);
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await app.inject({
      method: 'POST',
      url: pathname + search,
      payload: body,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', ...(cookie && { cookie }) },
    });
    const setCookie = res.headers['set-cookie'];
    for (const line of ([] as unknown[]).concat(setCookie ?? [])) {
      const [pair = ''] = String(line).split(';');
      const at = pair.indexOf('=');
      const expired = /max-age=0|expires=thu, 01 jan 1970/i.test(String(line));
      if (at > 0) expired ? jar.delete(pair.slice(0, at)) : jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    if (res.statusCode < 200 || res.statusCode >= 300) {
      return { failure: { code: FailureCode.BadStatus, statusCode: res.statusCode, msg: res.body } };
    }
    return { answer: JSON.parse(res.body) };
  };
}

export type ScriptedAnswer = unknown | ((fields: Record<string, string>) => unknown);

/** Answers by path from a script; a path the script does not know fails as a bad status. */
export function scriptedTransport(answers: Record<string, ScriptedAnswer>): Transport {
  return async (url, body) => {
    const path = new URL(url).pathname;
    if (!(path in answers)) return { failure: { code: FailureCode.BadStatus, statusCode: 404, msg: path } };
    const answer = answers[path];
    const fields = Object.fromEntries(new URLSearchParams(body));
    return { answer: typeof answer === 'function' ? (answer as (f: Record<string, string>) => unknown)(fields) : answer };
  };
}
