import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_FAILURES_PER_ADDRESS } from './services/accounts.ts';
import { createTestServer, withTestServer, type TestServer } from './testing.ts';

let shop: TestServer;
beforeAll(async () => {
  shop = await createTestServer();
});
afterAll(() => shop.close());

const form = 'application/x-www-form-urlencoded';

describe('the Authorization check', () => {
  // The router decodes the path; the check must see the route it found, however it was written.
  const PATHS = ['/api/weix/category.html', '/%61pi/weix/category.html', '/%61%70%69/weix/category.html', '/api/weix/%63ategory.html', '/api/weix/category.html?x=1'];
  const call = (url: string, authorization?: string) =>
    shop.app.inject({ method: 'POST', url, payload: '', headers: { 'content-type': form, ...(authorization && { authorization }) } });

  it.each(
    PATHS.flatMap((url) => [
      [url, 'missing', undefined],
      [url, 'wrong', 'not-the-key'],
      [url, 'a prefix of the key', 'test-'],
    ]),
  )('refuses %s with the value %s and keeps serving', async (url, _what, authorization) => {
    const res = await call(url, authorization);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: 500, msg: '未授权的请求' });
    // The same path with the key reaches the route.
    const served = await call(url, shop.config.authValue);
    expect([served.statusCode, served.json().status]).toEqual([200, 200]);
  });
});

describe('refusals of bad input', () => {
  it.each([
    ['an empty body', undefined, undefined],
    ['an unknown content type', 'text/xml', '<x/>'],
    ['broken JSON', 'application/json', '{"memberaccount":'],
    ['a field that is too long', form, `memberaccount=${'x'.repeat(65)}`],
    ['a field given twice', form, 'memberaccount=a&memberaccount=b'],
  ])('%s gets the envelope refusal, never a stack trace', async (_what, type, payload) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/login/find.html',
      payload,
      headers: { authorization: shop.config.authValue, ...(type && { 'content-type': type }) },
    });
    const body = res.json();
    expect(body.status).toBe(500);
    expect(typeof body.msg).toBe('string');
    expect(res.body).not.toMatch(/at .*\.ts|Error:/);
  });

  it('answers an unknown API path with a refusal', async () => {
    const res = await shop.app.inject({ method: 'POST', url: '/api/nothing.html', headers: { authorization: shop.config.authValue } });
    expect([res.statusCode, res.json().status]).toEqual([404, 500]);
  });

  it('stays up with its data intact after a thousand malformed requests', async () => {
    const bad = [
      { payload: '%%%&&&==', type: form },
      { payload: '\u0000\u0001\u0002', type: form },
      { payload: 'x'.repeat(300 * 1024), type: form },
      { payload: '{"a":[[[[', type: 'application/json' },
      { payload: 'memberaccount[]=1&memberaccount[]=2', type: form },
      { payload: "memberaccount=' OR 1=1 --", type: form },
    ];
    for (let i = 0; i < 1000; i++) {
      const { payload, type } = bad[i % bad.length]!;
      const res = await shop.app.inject({
        method: 'POST',
        url: '/api/login/find.html',
        payload,
        headers: { 'content-type': type, authorization: shop.config.authValue },
      });
      expect(res.statusCode).toBeLessThan(500);
    }
    const members = await shop.db.selectFrom('members').select('memberaccount').orderBy('memberid').execute();
    expect(members.map((m) => m.memberaccount)).toEqual(['TV10000001', 'TV10000002', 'TV10000003']);
    // (From another address: this one has used up its look-ups on the probes above.)
    expect((await shop.agent('10.0.0.1').post('/api/login/find.html', { mobile: '13800138000' })).appData.user.memberid).toBe(1);
  });
});

describe('member look-up', () => {
  it.each([
    [{ memberaccount: 'TV99999999' }, 500, undefined],
    [{ mobile: '13900139000' }, 200, 2],
    [{ mobile: '' }, 500, undefined],
  ])('%j answers %i', async (fields, status, memberid) => {
    const answer = await shop.agent('10.0.0.2').post('/api/login/find.html', fields);
    expect(answer.status).toBe(status);
    expect(answer.appData?.user?.memberid).toBe(memberid);
  });

  it('never sends the password hash', async () => {
    const answer = await shop.agent('10.0.0.3').post('/api/login/find.html', { mobile: '13800138000' });
    expect(JSON.stringify(answer)).not.toMatch(/password|scrypt/);
  });
});

describe('the request log', () => {
  it('writes one line per request, with the path only, never the fields or headers', async () => {
    const before = shop.logs.length;
    await shop.post('/api/login/find.html?token=abc', { memberaccount: 'TV10000001', password: 'demo123' });
    const lines = shop.logs.slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^POST \/api\/login\/find\.html 200 [\d.]+ms$/);
    expect(lines.join()).not.toMatch(/demo123|abc|test-auth/);
  });
});

describe('serving the app', () => {
  it('hands the app its deployment values, without the payment signing key', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/host/config.json' });
    expect(res.headers['cache-control']).toBe('no-cache');
    const config = res.json();
    expect(config.keystore.authValue).toBe('test-auth');
    expect(JSON.stringify(config)).not.toContain(shop.config.wxPay.partnerKey);
  });

  it('serves uploaded pictures with a day of caching and refuses paths out of their folder', async () => {
    const fs = await import('node:fs');
    fs.writeFileSync(`${shop.dataDir}/upload/a.svg`, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const ok = await shop.app.inject({ method: 'GET', url: '/upload/a.svg' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['cache-control']).toBe('public, max-age=86400');
    for (const url of ['/upload/../shop.sqlite', '/upload/%2e%2e/shop.sqlite', '/upload/..%2fshop.sqlite']) {
      const res = await shop.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('SQLite');
    }
  });
});

describe('headers of every answer', () => {
  let site: TestServer;
  const HASHED = '/assets/main-Ab12Cd34.js';
  beforeAll(async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    // A built app of the smallest kind: its page and one hashed asset.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><script type="module" src="${HASHED}"></script>`);
    fs.writeFileSync(path.join(appDir, HASHED), 'export {};');
    site = await createTestServer({ config: { appDir, imgDomain: 'https://img.example.com/shop/' } });
    fs.writeFileSync(`${site.dataDir}/upload/p.svg`, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    return () => fs.rmSync(appDir, { recursive: true, force: true });
  });
  afterAll(() => site.close());

  const call = (url: string, headers: Record<string, string> = {}, payload = '') => () => ({
    method: 'POST' as const,
    url,
    payload,
    headers: { 'content-type': form, authorization: site.config.authValue, ...headers },
  });
  const get = (url: string) => () => ({ method: 'GET' as const, url });

  it.each([
    ['the app', get('/'), 200],
    ['a hashed asset', get(HASHED), 200],
    ['a picture (SVG, which can hold script)', get('/upload/p.svg'), 200],
    ['the app’s settings', get('/host/config.json'), 200],
    ['an API answer', call('/api/weix/category.html'), 200],
    ['an unauthorized call', call('/api/weix/category.html', { authorization: 'x' }), 401],
    ['broken JSON', call('/api/weix/category.html', { 'content-type': 'application/json' }, '{'), 400],
    ['an unknown API path', call('/api/none.html'), 404],
    ['a missing file', get('/upload/none.svg'), 404],
    ['a path that cannot be decoded', get('/upload/%zz'), 400],
  ])('%s: a policy with no inline script or style, no sniffing, no referrer outside, no framing', async (_what, request, status) => {
    const res = await site.app.inject(request());
    expect(res.statusCode).toBe(status);
    const csp = String(res.headers['content-security-policy']);
    const directives = new Map(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // Style sheets of the shop only, and no style attribute: not by 'unsafe-inline', not by a hash.
    expect(directives.get('style-src')).toEqual(["'self'"]);
    expect(directives.get('style-src-attr')).toEqual(["'none'"]);
    expect(directives.has('style-src-elem')).toBe(false);
    // Pictures of the shop's web site, wherever the deployment puts it.
    expect(directives.get('img-src')).toContain('https://img.example.com');
    expect(csp).not.toMatch(/unsafe-/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('the sandbox page allows its own style only, by its hash, and nothing else', async () => {
    const res = await site.app.inject({ method: 'GET', url: '/sandbox/sms' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/]+={0,2}';/);
    const { createHash } = await import('node:crypto');
    const style = /<style>([^<]*)<\/style>/.exec(res.body)![1]!;
    expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('behind a reverse proxy', () => {
  const PROXY = '127.0.0.1';
  /** A sign-in with a wrong password, as it reaches the server: from `remote`, with the headers a proxy writes. */
  const attempt = (server: TestServer, remote: string, headers: Record<string, string>, password = 'wrong_pw1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/login/login.html',
      remoteAddress: remote,
      payload: new URLSearchParams({ username: '果果', password }).toString(),
      headers: { 'content-type': form, authorization: server.config.authValue, ...headers },
    });
  it.each([
    ['off (the default): every member behind the proxy shares its address', false as const, true],
    ['on: each member counts by the address the proxy names, and only the proxy may name it', ['loopback'], false],
  ])('TRUST_PROXY %s', async (_what, trustProxy, shared) => {
    await withTestServer(
      async (server) => {
        // Failures of one member, through the proxy, up to the address limit; each of another account.
        for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS.max; i++) {
          const res = await server.app.inject({
            method: 'POST',
            url: '/api/login/login.html',
            remoteAddress: PROXY,
            payload: new URLSearchParams({ username: `guess${i}`, password: 'wrong_pw1' }).toString(),
            headers: { 'content-type': form, authorization: server.config.authValue, 'x-forwarded-for': '198.51.100.1' },
          });
          expect(res.json().msg).toBe('账号或密码错误');
        }
        const other = await attempt(server, PROXY, { 'x-forwarded-for': '198.51.100.2' }, 'guoguo123');
        expect(other.json().status === 200).toBe(!shared);
        // The failing member, reaching the server itself, cannot pass for another by writing the header.
        const direct = await attempt(server, '198.51.100.1', { 'x-forwarded-for': '198.51.100.9' }, 'guoguo123');
        expect(direct.json().status === 200).toBe(shared);
      },
      { config: { trustProxy } },
    );
  });

  it.each([
    ['the proxy says HTTPS, believed', ['loopback'], PROXY, true],
    ['the proxy says HTTPS, not believed with TRUST_PROXY off', false as const, PROXY, false],
    ['a client that is no proxy says HTTPS itself', ['loopback'], '198.51.100.1', false],
  ])('session cookies are Secure when %s: %s', async (_what, trustProxy, remote, secure) => {
    await withTestServer(
      async (server) => {
        const res = await attempt(server, remote, { 'x-forwarded-proto': 'https' }, 'guoguo123');
        expect(res.json().status).toBe(200);
        const cookies = [res.headers['set-cookie']].flat().join('\n');
        expect(cookies).toMatch(/tv_session=/);
        expect(/;\s*Secure/i.test(cookies)).toBe(secure);
      },
      { config: { trustProxy } },
    );
  });
});

describe('the address that limits count', () => {
  const signIn = (server: TestServer, remote: string, username: string, password = 'wrong_pw1') =>
    server.app
      .inject({
        method: 'POST',
        url: '/api/login/login.html',
        remoteAddress: remote,
        payload: new URLSearchParams({ username, password }).toString(),
        headers: { 'content-type': form, authorization: server.config.authValue },
      })
      .then((res) => res.json());

  it('is the /64 network of an IPv6 client, which could take a fresh address for every try', async () => {
    await withTestServer(async (server) => {
      for (let i = 1; i <= LOGIN_FAILURES_PER_ADDRESS.max; i++) {
        expect((await signIn(server, `2001:db8:1:2::${i.toString(16)}`, `guess${i}`)).msg).toBe('账号或密码错误');
      }
      expect((await signIn(server, '2001:db8:1:2:ffff:1:2:3', '果果', 'guoguo123')).msg).toMatch(/^登录失败次数过多/);
      expect((await signIn(server, '2001:db8:1:3::1', '果果', 'guoguo123')).status).toBe(200);
    });
  });

  it('is an IPv4 address however it is written', async () => {
    await withTestServer(async (server) => {
      for (let i = 1; i <= LOGIN_FAILURES_PER_ADDRESS.max; i++) await signIn(server, i % 2 ? '198.51.100.4' : '::ffff:198.51.100.4', `guess${i}`);
      expect((await signIn(server, '198.51.100.4', '果果', 'guoguo123')).msg).toMatch(/^登录失败次数过多/);
      expect((await signIn(server, '198.51.100.5', '果果', 'guoguo123')).status).toBe(200);
    });
  });
});
