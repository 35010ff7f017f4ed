import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './testing.ts';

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
