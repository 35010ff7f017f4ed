/**
 * Serving the built app: the app is built here (into a folder of this file's own) and served
 * by a test server, so what is checked is what a browser gets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { createTestServer, type TestServer } from '../testing.ts';
import { APP_CONFIG_ELEMENT } from '../../../protocol/records.ts';
import { CACHE, COMPRESS_ABOVE } from './static.ts';

let appDir: string;
let shop: TestServer;
let entry: string;

// The order matters: the server looks for index.html once, while its routes are registered, and
// without it would serve only a "not built" notice. One build serves all the tests, since it is
// slow; hence the two-minute allowance.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-built-'));
  // The config path is resolved from the working directory, so the tests must run from the folder
  // that holds it.
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
  shop = await createTestServer({ config: { appDir } });
  // The script's name changes with its content, so it is read from the built page. A page without
  // such a tag fails here, in the setup.
  entry = /<script type="module" crossorigin src="([^"]+)"/.exec(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'))![1]!;
}, 120_000);

afterAll(async () => {
  // If the build failed there is no server to close, but the temporary folder must still go.
  await shop?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ method: 'GET', url, headers });

/**
 * Injected requests return the body as it was sent, still packed, so the tests unpack it
 * themselves. Any other encoding is taken as plain.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('the app page', () => {
  it('carries the deployment values as data, without the payment signing key, and no inline script', async () => {
    const res = await get('/');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Group 1 holds a tag's attributes and group 2 its text.
    const scripts = [...res.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    const data = scripts.filter(([, attrs]) => attrs!.includes(`id="${APP_CONFIG_ELEMENT}"`));
    expect(data).toHaveLength(1);
    expect(data[0]![1]).toContain('type="application/json"');
    const config = JSON.parse(data[0]![2]!);
    expect(config.keystore.authValue).toBe('test-auth');
    expect(config.settings.serviceTel).toBe(shop.config.serviceTel);
    // The whole page is searched, not just the parsed values, so the key may not turn up anywhere
    // in it.
    expect(res.body).not.toContain(shop.config.wxPay.partnerKey);
    // Every other script is a module loaded from the app's own files.
    for (const [, attrs, text] of scripts.filter((s) => s !== data[0])) {
      expect(attrs).toMatch(/type="module".*src="\/assets\//);
      expect(text!.trim()).toBe('');
    }
  });

  it('cannot be broken out of by a value that closes the element', async () => {
    // A second server over the same build, differing in one setting whose text would close the
    // script element if written as it stands.
    const other = await createTestServer({ config: { appDir, serviceTel: '</script><script>alert(1)</script>' } });
    try {
      const page = (await other.app.inject({ method: 'GET', url: '/' })).body;
      expect(page).not.toContain('<script>alert(1)');
      const json = new RegExp(`id="${APP_CONFIG_ELEMENT}">([^<]*)</script>`).exec(page)![1]!;
      expect(JSON.parse(json).settings.serviceTel).toBe('</script><script>alert(1)</script>');
    } finally {
      await other.close();
    }
  });

  it('fetches the first screen with the entry: its chunks, the carousel library and their styles', async () => {
    const page = (await get('/')).body;
    const preloaded = [...page.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)"/g)].map((m) => m[1]!);
    // Chunks are recognised by what they contain, since their hashed names change between builds.
    const sources = await Promise.all(preloaded.map(async (href) => (await get(href)).body));
    expect(sources.some((s) => s.includes('swiper'))).toBe(true);
    expect(sources.some((s) => s.includes('home-entries'))).toBe(true);
    // The entry itself holds no carousel library: it comes with the first carousel.
    expect((await get(entry)).body).not.toMatch(/swiper-initialized/);
  });
});

describe('cache headers', () => {
  // The addresses are functions because the table is read before the setup has run, when the
  // entry's name is not yet known.
  it.each([
    ['the app page', () => '/', CACHE.revalidate],
    ['the page by its file name', () => '/index.html', CACHE.revalidate],
    ['the deployment values', () => '/host/config.json', CACHE.revalidate],
    ['a hashed script', () => entry, CACHE.hashed],
    ['an unhashed picture of the app', () => '/image/logo.svg', CACHE.revalidate],
    ['the region file', () => '/res/addr', CACHE.revalidate],
  ])('%s: %s', async (_what, url, expected) => {
    // Compression is accepted here, so the policy is checked on answers that may be sent packed,
    // as browsers get them.
    const res = await get(url(), { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it('a hashed asset of every kind is cached for a year', async () => {
    // The packed copies are left out so that the extension tells the real kind. The map then keeps
    // one file for each extension, the last one read.
    const assets = fs.readdirSync(path.join(appDir, 'assets')).filter((f) => !/\.(br|gz)$/.test(f));
    const kinds = new Map(assets.map((f) => [path.extname(f), f]));
    expect([...kinds.keys()]).toEqual(expect.arrayContaining(['.js', '.css']));
    for (const file of kinds.values()) {
      expect((await get(`/assets/${file}`)).headers['cache-control']).toBe(CACHE.hashed);
    }
  });

  it('a file not changed since the browser had it is answered 304 without its body', async () => {
    const first = await get('/image/logo.svg');
    // "no-cache" lets a browser keep its copy but makes it ask every time; sending the ETag back
    // is what makes that question cheap.
    const again = await get('/image/logo.svg', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('content negotiation', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('the entry script for "%s" comes as %s, the same bytes once unpacked', async (accept, encoding) => {
    // The entry begins with a slash. Joining keeps it under the build folder, where path.resolve
    // would take it as a path from the root.
    const plain = fs.readFileSync(path.join(appDir, entry));
    // The empty row sends no accept-encoding header at all.
    const res = await get(entry, accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answer too: a shared cache that stored it without this could give it
    // to clients asking for another encoding, or the reverse.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(res.rawPayload, encoding).equals(plain)).toBe(true);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.length / 2);
  });

  it('the app page is compressed too, with its values', async () => {
    // The page is put together in memory with its values, so no ready-made packed copy fits it; it
    // has to be compressed as it is sent.
    const res = await get('/', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded(res.rawPayload, 'br').toString()).toContain(`id="${APP_CONFIG_ELEMENT}"`);
  });

  it('an API answer above the threshold is compressed, a small one is not', async () => {
    const call = (path: string) =>
      shop.app.inject({
        method: 'POST',
        url: path,
        payload: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'test-auth', 'accept-encoding': 'br, gzip' },
      });
    const large = await call('/api/goods/category');
    expect(large.headers['content-encoding']).toBe('br');
    const tree = JSON.parse(decoded(large.rawPayload, 'br').toString());
    expect(tree.status).toBe(200);
    // Characters are counted here, and UTF-8 needs at least one byte for each, so the answer is
    // above the threshold in bytes as well.
    expect(JSON.stringify(tree).length).toBeGreaterThan(COMPRESS_ABOVE);
    const small = await call('/api/login/find.html');
    // Nothing was packed in this answer, so the payload length is its true size.
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_ABOVE);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().status).toBeDefined();
  });
});
