/**
 * The speed of the app and its server, each figure against a baseline measured in the same
 * run, on this checkout and, when BENCH_BEFORE names another checkout (an older main, built),
 * on that one too, interleaved:
 *
 * - server: the goods search (page 3, 50 connections, 10x catalogue) and the home's category
 *   blocks against a bare Fastify route, every server in a process of its own;
 * - browser (Debian's Chromium at 375 x 667, CPU slowed 4x, cold cache): the start to the home
 *   blocks filled against a bare page served by the same server that fetches the same config
 *   and the same 8 answers and writes them into the DOM; the JS the first screen fetches; a
 *   tap on a home goods card to the detail drawn; what a second visit asks again;
 * - Lighthouse 12 (mobile, simulated throttling) against the built app.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { AUTH, BASELINE_PATH, form } from './lib.ts';
import { LIST_QUERY } from './goods-list.ts';

/**
 * Measures how fast the app and its server are, through three exported benchmarks of one shape.
 * `checkouts` names the builds to compare, `serve` starts a child process for each, the rounds
 * alternate between the builds, and medians are printed. Results are held in arrays indexed by a
 * build's position in that list, so servers, folders and samples must keep its order. The server
 * part sends HTTP load, the browser part takes one page through cold start, tap and second visit,
 * and the last part runs a command-line audit for each sample. Goals are printed for the reader
 * and never fail the run.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, '..');

interface Checkout {
  name: string;
  root: string;
}

/** This checkout, and the one BENCH_BEFORE names. */
function checkouts(): Checkout[] {
  // An unset or empty variable leaves a single checkout. A relative path is resolved against the
  // working directory, not against REPO.
  const before = process.env.BENCH_BEFORE;
  return [{ name: 'now', root: REPO }, ...(before ? [{ name: 'before', root: path.resolve(before) }] : [])];
}

/**
 * Sorts a copy, so the samples keep their run order for the caller. An even count takes the upper
 * middle value: 1, 2, 3, 4 gives index 2, which is 3. An empty array gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

/**
 * `stop` resolves only when the process has exited, so a folder it was serving can be deleted
 * afterwards.
 */
interface Proc {
  url: string;
  stop(): Promise<void>;
}

/** Starts `serve.ts` with these arguments in a process of its own. */
function serve(args: string[]): Promise<Proc> {
  // Running in REPO lets `tsx` resolve from this repository even when the arguments name another
  // checkout. The piped stdin matters too: serve.ts stops itself when that pipe ends, so a server
  // does not outlive this process.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'serve.ts'), ...args], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, LOG_REQUESTS: '0' },
  });
  let out = '';
  // Registered before the listener that looks for the URL. Listeners run in the order they were
  // added, so `out` already holds the new chunk when the pattern is tested, and a line split over
  // two chunks is still found. Both streams are kept because the error messages below quote them.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const stop = async () => {
    // A process that has already ended emits no second `exit`, so waiting for one here would hang.
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it gives serve.ts time to close its app and remove its data folder.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  // Settles on whichever comes first: the printed URL, an early exit or the timeout. A promise
  // settles once, so the `reject` that the exit handler calls after an ordinary `stop` has no
  // effect.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no server after 120 s:\n${out}`)), 120_000);
    child.stdout!.on('data', () => {
      const m = /listening (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ url: m[1]!, stop });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ended with ${code}:\n${out}`));
    });
  });
}

// ---- Server ---------------------------------------------------------------------------------

interface Load {
  rate: number;
  p99: number;
}

/**
 * Differs from `rate` in lib.ts by also returning the 99th percentile latency, in milliseconds,
 * and by holding 50 connections open by default.
 */
async function load(url: string, body: string, seconds = 4, connections = 50): Promise<Load> {
  const r = await autocannon({
    url,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: AUTH },
    connections,
    duration: seconds,
    workers: 2,
  });
  // One failed answer discards the whole measurement, because quick error answers would otherwise
  // count as throughput.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rate: r.requests.average, p99: r.latency.p99 };
}

export async function serverSpeed(): Promise<void> {
  const all = checkouts();
  const bare = await serve(['bare']);
  // The `'10'` is the catalogue multiplier. No app folder is passed, so serve.ts falls back to the
  // `dist` of the checkout itself.
  const shops = await Promise.all(all.map((c) => serve(['shop', c.root, '10'])));
  try {
    const routes = [
      { name: 'goods search, page 3, 10x catalogue (/api/goods/list.html)', path: '/api/goods/list.html', body: form(LIST_QUERY) },
      { name: 'home category blocks (/api/weix/category.html)', path: '/api/weix/category.html', body: '' },
    ];
    for (const route of routes) {
      const base: Load[] = [];
      // The first index is the checkout and the second the round, matching the order of `all` and
      // `shops`.
      const ours: Load[][] = all.map(() => []);
      // The shops are loaded side by side only here, where the figures are dropped. The measured
      // loads below are awaited one by one so that they do not compete for the processor.
      await Promise.all(shops.map((s) => load(s.url + route.path, route.body, 1))); // warm up
      for (let round = 0; round < 3; round++) {
        // The bare route gets the same body as the shop, so the cost of receiving and parsing the
        // form is in both figures.
        base.push(await load(bare.url + BASELINE_PATH, route.body));
        for (const [i, s] of shops.entries()) ours[i]!.push(await load(s.url + route.path, route.body));
      }
      // Rate and p99 are reduced separately, so the two printed medians may come from different
      // rounds.
      const bRate = median(base.map((l) => l.rate));
      const bP99 = median(base.map((l) => l.p99));
      for (const [i, c] of all.entries()) {
        const rate = median(ours[i]!.map((l) => l.rate));
        const p99 = median(ours[i]!.map((l) => l.p99));
        // The bare p99 can be 0 ms, and `Math.max(1, ...)` keeps that from dividing by zero: 3 ms
        // against 0 ms gives a ratio of 3. The microseconds are the inverse of throughput, not the
        // latency one client sees: 5000 req/s is 1e6 / 5000 = 200 us, although 50 connections wait
        // at once.
        console.log(
          `${route.name} [${c.name}]: ${rate.toFixed(0)} req/s, p99 ${p99} ms, against the bare route's ${bRate.toFixed(0)} req/s, p99 ${bP99} ms: ` +
            `rate ratio ${f2(rate / bRate)} (goal >= 0.5), p99 ratio ${f2(p99 / Math.max(1, bP99))} (goal <= 2); ${f1(1e6 / rate)} us a request against ${f1(1e6 / bRate)} us`,
        );
      }
    }
  } finally {
    await Promise.all([bare.stop(), ...shops.map((s) => s.stop())]);
  }
}

// ---- Browser --------------------------------------------------------------------------------

/** The bare page: the same config and the same 8 home answers, written into the DOM. */
const BARE_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>
<script type="module" src="/bench-bare.js"></script></head><body><div id="app"></div></body></html>`;

/**
 * Each section is appended as its answer arrives, so their order may vary. The `data-filled` mark
 * is set after all eight are in the DOM, without waiting for the images to load, and `barePage`
 * both waits for it and reads its time. The text sits in a template literal, so a backtick or a
 * dollar sign with a brace inside it would need escaping.
 */
const BARE_JS = `
const config = await (await fetch('/host/config.json', { cache: 'no-store' })).json();
const calls = [
  ['/api/weix/imgs.html', { areaId: '85', advSize: '10' }], ['/api/weix/imgs.html', { areaId: '76', advSize: '2' }],
  ['/api/weix/recom.html', { areaId: '72' }], ['/api/weix/recom.html', { areaId: '71' }],
  ['/api/weix/imgs.html', { areaId: '78', advSize: '10' }], ['/api/weix/recom.html', { areaId: '73' }],
  ['/api/weix/recom.html', { areaId: '74' }], ['/api/weix/category.html', {}],
];
const app = document.getElementById('app');
await Promise.all(calls.map(async ([p, fields]) => {
  const res = await fetch(config.settings.apiDomain + p, { method: 'POST', body: new URLSearchParams(fields),
    headers: { Authorization: config.keystore.authValue, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
  const answer = await res.json();
  const section = document.createElement('section');
  const items = [...(answer.list ?? []), ...(answer.appData?.images ?? []), ...(answer.appData?.goods ?? [])];
  for (const item of items.flatMap((i) => [i, ...(i.goods ?? []), ...(i.images ?? [])])) {
    const img = document.createElement('img');
    img.src = item.goods_img; img.width = 100; img.height = 100;
    const name = document.createElement('p');
    name.textContent = item.goods_name ?? item.title_desc ?? '';
    section.append(img, name);
  }
  app.append(section);
}));
document.documentElement.dataset.filled = String(performance.now());
`;

/** The home is filled: both carousels, the adverts, the four themed blocks and the category blocks. */
const HOME_FILLED = () => {
  // Playwright sends this function to the page as source, so it can use browser globals but no
  // variable of this module. It returns false until the home is complete, then the page's own
  // clock in milliseconds since navigation began.
  const root = document.querySelector('[data-page="main/index"]');
  if (!root) return false;
  const themed = [...root.querySelectorAll('.themed')];
  // Images marked `is-artwork` and banners marked `is-logo` do not count as filled. The count of
  // themed blocks must be exactly 4: a home with three or five would never pass, and the waiting
  // caller would time out. Every compared checkout has to match these selectors.
  const filled =
    root.querySelectorAll('.top-carousel .swiper-slide img:not(.is-artwork)').length > 0 &&
    root.querySelectorAll('.hot-carousel .swiper-slide').length > 0 &&
    root.querySelectorAll('.home-adverts img').length > 0 &&
    themed.length === 4 &&
    themed.every((b) => b.querySelector('.goods-card') && !b.querySelector('.block-banner.is-logo')) &&
    root.querySelectorAll('.category-block').length > 0;
  return filled ? performance.now() : false;
};

/**
 * Each call opens a new context with its own empty cache and storage, which is what makes a visit
 * cold. The slowdown is set before any navigation so that it covers the whole load. The caller
 * must close the page's context.
 */
async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * `filled` and `firstCall` are milliseconds since navigation began; the two sizes are bytes summed
 * over `jsFiles` scripts.
 */
interface Start {
  filled: number;
  firstCall: number;
  jsCompressed: number;
  jsPlain: number;
  jsFiles: number;
  encoding: string;
}

/**
 * Hands the page back open, because the tap and the second visit continue on it; closing its
 * context is up to the caller.
 */
async function coldStart(browser: Browser, url: string): Promise<{ start: Start; page: Page }> {
  const page = await slowPage(browser);
  const encodings = new Set<string>();
  // Attached before `goto` so that the first script is seen. Mixed encodings are joined later, for
  // example `br+none` when one script came without the header.
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) encodings.add(r.headers()['content-encoding'] ?? 'none');
  });
  await page.goto(url + '/');
  // The time is taken inside the page on the frame where the check passes, so the trip back to
  // Node is not counted.
  const filled = Number(await (await page.waitForFunction(HOME_FILLED, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue());
  // The wanted fields are copied into plain objects, which can be passed from the page to Node.
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, start: r.startTime, encoded: r.encodedBodySize, decoded: r.decodedBodySize };
    }),
  );
  // Scripts requested after the home was filled stay out of the first screen's total: with
  // `filled` at 1200, one started at 800 counts and one at 1300 does not.
  const js = entries.filter((e) => e.start < filled && new URL(e.name).pathname.endsWith('.js'));
  const calls = entries.filter((e) => new URL(e.name).pathname.startsWith('/api/'));
  return {
    page,
    start: {
      filled,
      firstCall: Math.min(...calls.map((c) => c.start)),
      jsCompressed: js.reduce((n, e) => n + e.encoded, 0),
      jsPlain: js.reduce((n, e) => n + e.decoded, 0),
      jsFiles: js.length,
      encoding: [...encodings].join('+'),
    },
  };
}

/**
 * Uses the same slowed, empty context as `coldStart`, so the two times can be divided by each
 * other. It closes its own context, since nothing continues on this page.
 */
async function barePage(browser: Browser, url: string): Promise<{ filled: number; firstCall: number }> {
  const page = await slowPage(browser);
  await page.goto(url + '/bench-bare.html');
  await page.waitForSelector('html[data-filled]', { timeout: 60_000 });
  const result = await page.evaluate(() => ({
    filled: Number(document.documentElement.dataset.filled),
    firstCall: Math.min(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/'))
        .map((e) => e.startTime),
    ),
  }));
  await page.context().close();
  return result;
}

/**
 * `shown`, `asked` and `drawn` are milliseconds counted from the click; `longest` is the duration
 * of the largest long task and `longTasks` their number.
 */
interface Tap {
  shown: number;
  asked: number;
  drawn: number;
  longTasks: number;
  longest: number;
}

/** On a filled home whose pages are fetched, a tap on the first goods card to the detail drawn. */
async function tapToDetail(page: Page): Promise<Tap> {
  // Waiting for this mark keeps the download of the app's remaining pages out of the tap's time.
  await page.waitForSelector('html[data-pages="loaded"]', { timeout: 60_000 });
  // As text: the page runs it as written (no helper of this file's compiler in it).
  await page.evaluate(`(() => {
    const w = window;
    w.tap = { at: 0, shown: 0, tasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.tap.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    document.addEventListener('click', () => {
      w.tap.at = performance.now();
      const look = () => {
        if (document.querySelector('[data-win="product/detail_w"]')) w.tap.shown = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, { capture: true, once: true });
  })()`);
  // Playwright may scroll and wait before it really clicks. The start is therefore recorded by the
  // capture listener installed above, which must be in place before this call.
  await page.locator('[data-page="main/index"] .themed .goods-card').first().click();
  const drawn = Number(
    await (
      await page.waitForFunction(() => (document.querySelector('.detail-name')?.textContent?.trim() ? performance.now() : false), undefined, {
        polling: 'raf',
        timeout: 30_000,
      })
    ).jsonValue(),
  );
  // Detail requests that began before the tap are ignored. If none began after it, `Math.min` of
  // nothing makes `asked` Infinity.
  const t = await page.evaluate(() => {
    const w = window as unknown as { tap: { at: number; shown: number; tasks: Array<[number, number]> } };
    const asked = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/goods/detail.html') && e.startTime >= w.tap.at)
      .map((e) => e.startTime);
    return { ...w.tap, asked: Math.min(...asked) };
  });
  // Keeps tasks that began between the click and the drawn detail: with a click at 1000 and
  // `drawn` at 1250, a task starting at 1100 counts and one at 1300 does not.
  const tasks = t.tasks.filter(([start]) => start >= t.at && start <= drawn);
  // Page clock times become delays here: `drawn` 1250 minus `at` 1000 is 250 ms. The 0 in
  // `Math.max` is the answer when there was no long task, where an empty maximum would be
  // -Infinity.
  return {
    shown: t.shown - t.at,
    asked: t.asked - t.at,
    drawn: drawn - t.at,
    longTasks: tasks.length,
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
  };
}

/** A second visit in the same browser: how many requests, and how many of them revalidations (304). */
async function secondVisit(page: Page): Promise<{ requests: number; revalidated: number }> {
  let requests = 0;
  let revalidated = 0;
  page.on('response', (r) => {
    // Calls made with fetch, such as those for data, are left out; what remains is the document
    // and the files it loads.
    if (r.request().resourceType() === 'fetch') return;
    requests++;
    if (r.status() === 304) revalidated++;
  });
  // Drops the query and the last path segment, so `/index.html?a=1` becomes `/`. The same page is
  // reused, since a new context would have lost the cache this visit is meant to test.
  await page.goto(page.url().split('?')[0]!.replace(/\/[^/]*$/, '/'));
  await page.waitForFunction(HOME_FILLED, undefined, { polling: 'raf', timeout: 60_000 });
  return { requests, revalidated };
}

/** The checkout's build with the bare page beside it, in a folder of its own. */
function appFolder(c: Checkout): string {
  // The build is checked before any server is started, so a checkout without one fails early with
  // a clear message.
  const dist = path.join(c.root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${c.root} is not built: run npm run build there`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavona-speed-app-${c.name}-`));
  // Working on a copy leaves the checkout's `dist` unchanged, while the bare page still comes from
  // the same server as the app. `browserSpeed` deletes the folder.
  fs.cpSync(dist, dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'bench-bare.html'), BARE_HTML);
  fs.writeFileSync(path.join(dir, 'bench-bare.js'), BARE_JS);
  return dir;
}

/**
 * Must be at least 1, because the report reads the first run's sample. An odd number gives a true
 * middle value.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

export async function browserSpeed(): Promise<void> {
  const all = checkouts();
  const folders = all.map(appFolder);
  // The catalogue keeps its seeded size here. The folder at the same index becomes this server's
  // app folder, which is how it comes to serve the bare page.
  const shops = await Promise.all(all.map((c, i) => serve(['shop', c.root, '1', folders[i]!])));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // In these four arrays the outer index is the checkout and the inner one the run.
    const starts: Start[][] = all.map(() => []);
    const bares: Array<Array<{ filled: number; firstCall: number }>> = all.map(() => []);
    const taps: Tap[][] = all.map(() => []);
    const visits: Array<Array<{ requests: number; revalidated: number }>> = all.map(() => []);
    // A first visit of each, not counted: the servers load their catalogue, the disk cache warms.
    for (const shop of shops) {
      await barePage(browser, shop.url);
      await (await coldStart(browser, shop.url)).page.context().close();
    }
    // Every run visits all checkouts in turn, each with its bare page right before its app, so a
    // slow spell of the machine is spread over the figures being compared.
    for (let run = 0; run < RUNS; run++) {
      for (const [i, shop] of shops.entries()) {
        bares[i]!.push(await barePage(browser, shop.url));
        // The order of these steps matters: the tap needs the filled home that `coldStart` leaves
        // open, and the second visit needs the cache that both have filled. The context is closed
        // only after that.
        const { start, page } = await coldStart(browser, shop.url);
        starts[i]!.push(start);
        taps[i]!.push(await tapToDetail(page));
        visits[i]!.push(await secondVisit(page));
        await page.context().close();
      }
    }
    for (const [i, c] of all.entries()) {
      const s = starts[i]!;
      const b = bares[i]!;
      const filled = median(s.map((x) => x.filled));
      const bare = median(b.map((x) => x.filled));
      console.log(
        `cold start to the home filled [${c.name}]: ${filled.toFixed(0)} ms against the bare page's ${bare.toFixed(0)} ms: ratio ${f2(filled / bare)} (goal <= 1.3); ` +
          `first call at ${median(s.map((x) => x.firstCall)).toFixed(0)} ms against ${median(b.map((x) => x.firstCall)).toFixed(0)} ms`,
      );
      // Encoding and file count are taken from the first run alone, while the sizes printed beside
      // them are medians over all runs.
      const js = s[0]!;
      console.log(
        `JS of the first screen [${c.name}]: ${f1(median(s.map((x) => x.jsCompressed)) / 1024)} KB sent (${js.encoding}), ${f1(median(s.map((x) => x.jsPlain)) / 1024)} KB unpacked, ${js.jsFiles} files (goal <= 60 KB compressed)`,
      );
      const t = taps[i]!;
      console.log(
        `tap on a home goods card to the detail [${c.name}]: window on screen ${median(t.map((x) => x.shown)).toFixed(0)} ms (goal <= 100), ` +
          `request leaves ${median(t.map((x) => x.asked)).toFixed(0)} ms, content drawn ${median(t.map((x) => x.drawn)).toFixed(0)} ms (goal <= 300, the slide-in), ` +
          `${median(t.map((x) => x.longTasks))} long tasks, the largest ${median(t.map((x) => x.longest)).toFixed(0)} ms`,
      );
      const v = visits[i]!;
      console.log(
        `second visit [${c.name}]: ${median(v.map((x) => x.requests))} requests, ${median(v.map((x) => x.revalidated))} of them revalidations`,
      );
    }
  } finally {
    // The browser goes first so that no page is still asking the servers, and the folders go last
    // because the servers read from them until they stop.
    await browser.close();
    await Promise.all(shops.map((s) => s.stop()));
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- Lighthouse -------------------------------------------------------------------------------

const run = promisify(execFile);

/**
 * `score` runs from 0 to 100; `lcp` and `tbt` are in milliseconds.
 */
interface Audit {
  score: number;
  lcp: number;
  tbt: number;
}

async function lighthouse(url: string): Promise<Audit> {
  // The tool is taken from this repository whichever checkout is measured, so both are judged by
  // the same version.
  const bin = path.join(REPO, 'node_modules', 'lighthouse', 'cli', 'index.js');
  // Stays one string that is passed as a single argument: `execFile` starts no shell, so the
  // spaces do not split it.
  const flags = '--headless=new --no-sandbox --disable-gpu --no-first-run';
  // The JSON report arrives on stdout and can exceed Node's default buffer of 1 MiB, at which
  // point the child would be ended and the call rejected; hence the 64 MiB.
  const { stdout } = await run(
    process.execPath,
    [bin, url, '--only-categories=performance', '--form-factor=mobile', '--output=json', '--output-path=stdout', '--quiet', `--chrome-flags=${flags}`],
    { env: { ...process.env, CHROME_PATH: chromiumPath() ?? '/usr/bin/chromium' }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  // The report gives the score as a fraction, so 0.97 becomes 97.
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcp: report.audits['largest-contentful-paint']!.numericValue,
    tbt: report.audits['total-blocking-time']!.numericValue,
  };
}

export async function lighthouseSpeed(): Promise<void> {
  const all = checkouts();
  const shops = await Promise.all(all.map((c) => serve(['shop', c.root, '1'])));
  try {
    const audits: Audit[][] = all.map(() => []);
    // Audits are awaited one at a time, alternating between checkouts, so that two browsers never
    // compete for the processor.
    for (let i = 0; i < Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3); i++) {
      for (const [k, shop] of shops.entries()) audits[k]!.push(await lighthouse(shop.url + '/'));
    }
    for (const [k, c] of all.entries()) {
      const a = audits[k]!;
      console.log(
        `Lighthouse 12 mobile, home [${c.name}]: score ${median(a.map((x) => x.score))} (goal >= 95), LCP ${f2(median(a.map((x) => x.lcp)) / 1000)} s (goal <= 2.5), TBT ${median(a.map((x) => x.tbt)).toFixed(0)} ms (goal <= 200)`,
      );
    }
  } finally {
    await Promise.all(shops.map((s) => s.stop()));
  }
}
