/**
 * The address screens in Chromium with its CPU slowed down four times, as on a modest phone:
 * the region picker opening at 广东, 深圳, 福田区 over the whole region file, the next column
 * after every choice that has one, and the address list drawing 1,000 addresses as the shop
 * answers them. Each is measured against drawing the same thing empty in the same run (the
 * picker over an empty tree: one empty column; the list without addresses), interleaved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildApp } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { databaseFile, migrate, openDatabase } from '../server/src/store/db.ts';
import { seed } from '../server/src/store/seed/index.ts';
import { regionId } from '../server/src/services/addressRegions.ts';
import { REGION_FILE_PATH } from '../server/src/services/addressRegions.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { AUTH, type Comparison } from './lib.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const THROTTLE = 4;
const ROUNDS = 15;
const BOOK = 1000;
const EMPTY_FILE = 'res/empty';

/** The page's bundle and an empty page that loads it, with the region file beside them, as the app ships it. */
async function buildPage(dir: string): Promise<void> {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      cssCodeSplit: false,
      lib: { entry: path.join(ROOT, 'bench/address-ui.page.ts'), formats: ['es'], fileName: () => 'bench.js', cssFileName: 'bench' },
    },
  });
  const css = fs.readdirSync(dir).filter((f) => f.endsWith('.css'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
${css.map((f) => `<link rel="stylesheet" href="/${f}">`).join('\n')}</head><body><div id="app" style="position:relative;height:100vh;overflow:hidden"></div>
<script type="module" src="/bench.js"></script></body></html>`,
  );
  fs.mkdirSync(path.join(dir, 'res'));
  fs.copyFileSync(REGION_FILE_PATH, path.join(dir, 'res/addr'));
  fs.writeFileSync(path.join(dir, EMPTY_FILE), '[]');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

function report(name: string, ours: number, baseline: number, extra = ''): Comparison {
  const ratio = ours / baseline;
  console.log(`${name}: ${ours.toFixed(1)} ms against ${baseline.toFixed(1)} ms empty: ratio ${ratio.toFixed(2)}${extra}`);
  return { name, ours, baseline, ratio };
}

export async function addressScreens(): Promise<Comparison[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-bench-addr-'));
  const appDir = path.join(work, 'app');
  const dataDir = path.join(work, 'data');
  fs.mkdirSync(dataDir);
  await buildPage(appDir);
  const db = openDatabase(databaseFile(dataDir));
  await migrate(db);
  await seed(db, { dataDir });
  // A book of 1,000 addresses for 福利会员, spread over 深圳's communities and 北京's districts.
  const { memberid } = await db.selectFrom('members').select('memberid').where('membername', '=', '福利会员').executeTakeFirstOrThrow();
  const places = [regionId('广东', '深圳', '福田区', '南园社区'), regionId('北京', '北京', '朝阳区')];
  const rows = Array.from({ length: BOOK }, (_, i) => {
    const inShenzhen = i % 2 === 0;
    return {
      memberid,
      receiver_name: `收货人${i + 1}号`,
      receiver_mobile: `139${String(10_000_000 + i).slice(-8)}`,
      receiver_phone: `139${String(10_000_000 + i).slice(-8)}`,
      province: inShenzhen ? regionId('广东') : regionId('北京'),
      city: inShenzhen ? regionId('广东', '深圳') : regionId('北京', '北京'),
      area: places[i % 2]!,
      address: `幸福路${i + 1}号${(i % 30) + 1}栋${(i % 12) + 1}单元${(i % 28) + 1}01室`,
      postcode: '888888',
      is_default: i === 0 ? 1 : 0,
      is_deleted: 0,
      created_at: i,
      updated_at: i,
    };
  });
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('addresses').values(rows.slice(i, i + 200)).execute();
  const app = await buildApp({ db, config: testConfig(dataDir, { authValue: AUTH, appDir }), log: () => {} });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    await page.goto(url + '/');
    await page.waitForFunction(() => 'addressBench' in window);
    // Written as text: the runner's transform would name the page's functions with a helper the page lacks.
    const book = (await page.evaluate(`(async () => {
      const post = (p, f) => fetch(p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: ${JSON.stringify(AUTH)} }, body: new URLSearchParams(f) }).then((r) => r.json());
      await post('/api/login/login.html', { username: '福利会员', password: 'fuli123' });
      const answer = await post('/api/address/list.html', { memberAccount: 'TV10000002', pageNum: '1', pageSize: '1000' });
      window.book = answer.list;
      return answer.list.length;
    })()`)) as number;
    if (book !== BOOK) throw new Error(`the list answered ${book} addresses`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const run = <T>(fn: string, arg: string | [], more = '') =>
      page.evaluate(`window.addressBench.${fn}(${arg === 'book' ? 'window.book' : JSON.stringify(arg)}${more})`) as Promise<T>;
    const openFull: number[] = [];
    const openEmpty: number[] = [];
    const openAgain: number[] = [];
    const listFull: number[] = [];
    const listEmpty: number[] = [];
    await run('openPicker', 'res/addr');
    await run('drawList', 'book');
    for (let i = 0; i < ROUNDS; i++) {
      openEmpty.push(await run<number>('openPicker', EMPTY_FILE));
      openFull.push(await run<number>('openPicker', 'res/addr'));
      openAgain.push(await run<number>('openPicker', 'res/addr', ', true'));
      listEmpty.push(await run<number>('drawList', []));
      listFull.push(await run<number>('drawList', 'book'));
    }
    // Three sweeps over the whole file; each choice counts with its median, so that a pause of
    // the machine (or of the collector) under one choice is not taken for that choice's cost.
    const sweeps: Array<Array<[string, number]>> = [];
    for (let i = 0; i < 3; i++) sweeps.push(await run<Array<[string, number]>>('everyNextColumn', 'res/addr'));
    const columns = sweeps[0]!.map((_, i) => median(sweeps.map((s) => s[i]![1])));
    const slowest = sweeps[0]!
      .map(([name], i) => [name, columns[i]!] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`)
      .join(', ');
    const jumps: number[] = [];
    for (let i = 0; i < 5; i++) jumps.push(await run<number>('jumpToMiddle', 'book'));
    const slow = `${THROTTLE}x CPU throttling`;
    return [
      report(`region picker opening at 广东/深圳/福田区 over the whole file, first time on a page (${slow}, median of ${ROUNDS})`, median(openFull), median(openEmpty), `, limit 50 ms; opened again on the same page ${median(openAgain).toFixed(1)} ms`),
      report(
        `region picker next column, every choice with one (${columns.length} choices, ${slow}, worst of the medians of 3 sweeps)`,
        Math.max(...columns),
        median(openEmpty),
        `; median ${median(columns).toFixed(1)} ms, 95th percentile ${percentile(columns, 0.95).toFixed(1)} ms, slowest ${slowest}; limit 16 ms`,
      ),
      report(
        `address list drawing ${BOOK} addresses (${slow}, median of ${ROUNDS})`,
        median(listFull),
        median(listEmpty),
        `, limit 100 ms; a jump to the middle draws its cards in ${median(jumps).toFixed(1)} ms`,
      ),
    ];
  } finally {
    await browser.close();
    await app.close();
    await db.destroy();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
