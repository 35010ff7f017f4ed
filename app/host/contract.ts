/**
 * What every platform of the host must do, as one table of cases run on both: on the memory
 * platform by Vitest (host.contract.test.ts) and on the browser platform in Chromium by
 * Playwright (e2e/host.spec.ts).
 *
 * A case is a self-contained function of a `ContractEnv`: it must not use anything from
 * outside its own body, because the browser test sends its source text into the page.
 */
import type { Host } from './host.ts';

/** How the test's server answers the POST to `/contract/<kind>`. */
export type WireKind = 'json' | 'status500' | 'notjson' | 'never' | 'offline';

export interface ContractEnv {
  host: Host;
  /** A POST to the test's server, answered as `kind` says; a call never answered runs into the timeout. */
  post(kind: WireKind): Promise<{ code?: number; statusCode?: number; answer?: unknown }>;
  /** Shows a dialog and answers it as the member would: button `choice` (1-based), or 0 for Escape. */
  answer<T>(show: () => Promise<T>, choice: number): Promise<T>;
  /** Lets `ms` milliseconds pass on the platform's clock, and the tasks due run. */
  wait(ms: number): Promise<void>;
}

export interface ContractCase {
  name: string;
  run: (env: ContractEnv) => Promise<unknown>;
  expected: unknown;
}

export const CONTRACT: ContractCase[] = [
  {
    name: 'storage gives back the JSON value stored, and nothing once removed',
    run: async ({ host }) => {
      const s = host.platform.storage;
      const values: Record<string, unknown> = { obj: { memberaccount: 'TV1', n: 1, list: [1, '2'] }, text: '13800138000', zero: 0, no: false };
      for (const [k, v] of Object.entries(values)) s.set(`contract:${k}`, v);
      const back = Object.keys(values).map((k) => s.get(`contract:${k}`));
      s.remove('contract:text');
      return [back, s.get('contract:text'), s.get('contract:never-set')];
    },
    expected: [[{ memberaccount: 'TV1', n: 1, list: [1, '2'] }, '13800138000', 0, false], undefined, undefined],
  },
  {
    name: 'the key store answers a deployment value at once, and an empty text for an unknown name',
    run: async ({ host }) => {
      const page = host.windows[0]!.page;
      const auth = page.getKeyVal('authValue');
      return [auth === host.platform.config.keystore.authValue, auth.length > 0, page.getKeyVal('noSuchKey')];
    },
    expected: [true, true, ''],
  },
  {
    name: 'a POST fails with 0 without a connection, 1 on timeout, 2 on a bad status, 3 for an answer that is not JSON',
    run: async ({ post }) => {
      const out: unknown[] = [];
      for (const kind of ['json', 'offline', 'never', 'status500', 'notjson'] as const) {
        const r = await post(kind);
        out.push(r.code ?? r.answer, r.statusCode);
      }
      return out;
    },
    expected: [{ status: 200 }, undefined, 0, undefined, 1, undefined, 2, 500, 3, 200],
  },
  {
    name: 'dialogs answer the button chosen; Escape cancels',
    run: async ({ host, answer }) => {
      const d = host.dialogs;
      return [
        await answer(() => d.alert({ title: '微信分享', msg: '分享成功' }), 1),
        await answer(() => d.confirm({ title: '退出', msg: '确定退出吗？', buttons: ['确定', '取消'] }), 2),
        await answer(() => d.confirm({ title: '退出', msg: '确定退出吗？', buttons: ['确定', '取消'] }), 0),
        await answer(() => d.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '相册'] }), 2),
        await answer(() => d.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '相册'] }), 0),
        await answer(() => d.datePicker({ date: '2026-12-24' }), 0),
      ];
    },
    expected: [1, 2, 2, 2, 3, null],
  },
  {
    name: "a page's timers die with it; a live page's fire",
    run: async ({ host, wait }) => {
      const ticks = { closed: 0, live: 0 };
      host.openWin({ name: 'contract/timers_w', page: 'contract/timers_w' });
      const win = host.findWindow('contract/timers_w')!;
      win.page.setTimeout(() => ticks.closed++, 20);
      win.page.setInterval(() => ticks.closed++, 10);
      host.windows[0]!.page.setTimeout(() => ticks.live++, 20);
      host.closeWin('contract/timers_w');
      await wait(100);
      return ticks;
    },
    expected: { closed: 0, live: 1 },
  },
  {
    name: 'an app event reaches every listening page as a task after the sender, and no page closed meanwhile',
    run: async ({ host, wait }) => {
      const got: string[] = [];
      for (const name of ['contract/a_w', 'contract/b_w']) host.openWin({ name, page: name });
      const pages = [host.windows[0]!.page, host.findWindow('contract/a_w')!.page, host.findWindow('contract/b_w')!.page];
      pages.forEach((p, i) => p.addEventListener('contractPing', (e) => got.push(`${i}:${String(e.value.n)}`)));
      pages[0]!.sendEvent('contractPing', { n: 7 });
      const inSender = [...got];
      host.closeWin('contract/b_w');
      await wait(10);
      host.closeWin('contract/a_w');
      return [inSender, got.sort()];
    },
    expected: [[], ['0:7', '1:7']],
  },
];
