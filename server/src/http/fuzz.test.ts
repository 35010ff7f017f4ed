/**
 * Malformed requests to every route, built from the routes' own field declarations: values
 * that break each declaration, bodies of every shape, other members named, paths and headers
 * bent. Whatever arrives, the server answers without an error of its own, and nothing changes
 * but the rows of the member signed in (and the codes and counted attempts of the client).
 *
 * The run is reproducible: a failure names its seed, and FUZZ_SEED=<seed> runs it again.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldDecl, FieldDecls } from '../../../protocol/fields.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { routedEndpoints, type AnyEndpoint } from './route.ts';

/** How many requests, and the most time they may take (the run stops there, short of the count). */
const REQUESTS = 30_000;
const TIME_CAP_MS = 90_000;

const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));

/** A small seeded generator (mulberry32), so that a run can be repeated. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)]!, chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof generator>;

const MEMBER = { memberid: 1, memberaccount: 'TV10000001' };
/** Other members, as a request might name them. */
const OTHERS = ['TV10000002', 'TV10000003', '2', '3', 'tv10000002', ' TV10000002', 'TV10000002\u0000', '0', '-1'];

/** Texts that break one rule or another, or that some layer reads in a way of its own. */
const HOSTILE_TEXTS = [
  '', ' ', '\t', '\n', '\r\n', '\u0000', 'a\u0000b', '\ud800', '\udfff', '😀'.repeat(40), '\u202e', '\u200b', '\ufeff',
  "' OR 1=1 --", '"; drop table members; --', '1; delete from members', "1' union select password_hash from members --",
  '../../etc/passwd', '..%2f..%2fshop.sqlite', '%00', '%', '%zz', '+', '&', '=', '&&==', '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>', 'javascript:alert(1)', '${7*7}', '{{7*7}}', '%s%n%x', '__proto__', 'constructor',
  'prototype', 'toString', 'hasOwnProperty', 'null', 'undefined', 'true', 'false', 'NaN', 'Infinity', '-Infinity',
  '1e400', '-1e400', '0x10', '0b1', '0o7', '1_000', '３', '٣', ' 3', '3 ', '+3', '-3', '3.0', '3.5', '.5', '-0',
  '9007199254740993', '9'.repeat(40), '-9'.repeat(20), 'a\r\nSet-Cookie: tv_session=x', 'Ａ', 'İ', 'ß', 'ﬃ',
];
/** Values a JSON body may carry that no form can: numbers, lists, objects, null, booleans. */
const HOSTILE_JSON = [
  '1e400', '-1e400', '3.5', '-1', '0', '9007199254740993', 'true', 'false', 'null', '[]', '[1]', '["a","b"]', '{}',
  '{"toString":"x"}', '{"__proto__":{"admin":true}}', '[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]', '"\\u0000"', '"\\ud800"',
];

/** Values the shop knows (its members, goods, categories...), so that requests reach past the checks. */
let known: string[] = [];

function fits(f: FieldDecl, v: string): boolean {
  switch (f.kind) {
    case 'text':
      return [...v].length <= f.max && (f.min === undefined || [...v].length >= f.min) && (!f.pattern || new RegExp(f.pattern, 'u').test(v));
    case 'choice':
      return (f.values as readonly string[]).includes(v);
    case 'int':
      return /^-?[0-9]{1,15}$/.test(v) && (f.min === undefined || Number(v) >= f.min) && (f.max === undefined || Number(v) <= f.max);
  }
}

/** A value the declaration takes, picked at random: often one the shop knows. */
function validValue(r: Rng, f: FieldDecl): string {
  if (r.chance(0.5)) {
    const v = r.pick(known);
    if (fits(f, v)) return v;
  }
  switch (f.kind) {
    case 'text': {
      if (f.pattern) return r.pick(['1', '12', '1001', '13800138000', '0.88', 'TV10000001']);
      const n = Math.min(f.max, 1 + r.int(12));
      return r.pick(['鲜', 'a', '1', '果', 'Z', '_']).repeat(n);
    }
    case 'choice':
      return r.pick(f.values);
    case 'int': {
      const min = f.min ?? -1000;
      const max = Math.min(f.max ?? 1_000_000, min + 100_000);
      // Small numbers most of the time: quantities, pages, types.
      return String(r.chance(0.7) ? Math.min(max, min + r.int(10)) : min + r.int(max - min + 1));
    }
  }
}

/** A value that breaks the declaration, or that is valid but odd. */
function badValue(r: Rng, f: FieldDecl): string {
  const bounds =
    f.kind === 'int' ? [f.min, f.max].filter((b): b is number => b !== undefined).flatMap((b) => [String(b - 1), String(b + 1), String(b)]) : [];
  const lengths = f.kind === 'text' ? ['x'.repeat(f.max + 1), 'x'.repeat(f.max * 10 + 1), '鲜'.repeat(f.max + 1)] : [];
  const shifted = f.kind === 'choice' ? f.values.flatMap((v) => [v.toUpperCase(), ` ${v}`, `${v} `, v + v, v.slice(1)]) : [];
  return r.pick([...HOSTILE_TEXTS, ...bounds, ...lengths, ...shifted, validValue(r, f)]);
}

/**
 * The fields of one request. Most requests are valid but for one thing (a field broken,
 * missing or repeated, another member named), so that they reach past the first check; the
 * others break any field at all.
 */
function fieldsFor(r: Rng, e: AnyEndpoint): Array<[string, string]> {
  const decls = Object.entries(e.fields as FieldDecls);
  const out: Array<[string, string]> = [];
  const nearlyValid = r.chance(0.6);
  const broken = nearlyValid ? r.int(decls.length + 1) : -1;
  for (const [i, [name, f]] of decls.entries()) {
    let value: string;
    if (nearlyValid) {
      if (f.optional && i !== broken && r.chance(0.6)) continue;
      if (i === broken && r.chance(0.2)) continue;
      value = i === broken ? badValue(r, f) : validValue(r, f);
    } else {
      const roll = r.next();
      if (roll < 0.12) continue;
      value = roll < 0.5 ? validValue(r, f) : badValue(r, f);
    }
    if (e.member?.field === name) value = r.chance(0.6) ? String(e.member.by === 'account' ? MEMBER.memberaccount : MEMBER.memberid) : r.pick(OTHERS);
    out.push([name, value]);
    if (r.chance(0.03)) out.push([name, r.chance(0.5) ? value : badValue(r, f)]);
  }
  if (r.chance(0.08)) out.push([r.pick(['__proto__', 'constructor', 'memberid', 'status', 'admin', 'x'.repeat(300), '']), r.pick(HOSTILE_TEXTS)]);
  return out;
}

const FORM = 'application/x-www-form-urlencoded';

/** One request's body and type: form, JSON (with values no form can carry), or something else. */
function bodyFor(r: Rng, fields: Array<[string, string]>): { payload: string; type?: string } {
  const roll = r.next();
  if (roll < 0.6) {
    const text = new URLSearchParams(fields).toString();
    return { payload: r.chance(0.05) ? text.replace(/%[0-9A-F]{2}/, '%Z') + r.pick(['&%', '&a[]=1', '&a[b]=2', '&&&']) : text, type: FORM };
  }
  if (roll < 0.85) {
    const entries = fields.map(([k, v]) => `${JSON.stringify(k)}:${r.chance(0.1) ? r.pick(HOSTILE_JSON) : JSON.stringify(v)}`);
    const json = `{${entries.join(',')}}`;
    return { payload: r.chance(0.05) ? json.slice(0, Math.max(1, r.int(json.length))) : json, type: r.pick(['application/json', 'application/json; charset=utf-8', 'application/JSON']) };
  }
  return r.pick([
    { payload: new URLSearchParams(fields).toString() },
    { payload: '', type: FORM },
    { payload: 'x'.repeat(300 * 1024), type: FORM },
    { payload: '<x/>', type: 'text/xml' },
    { payload: new URLSearchParams(fields).toString(), type: 'text/plain' },
    { payload: '--b\r\ncontent-disposition: form-data; name="a"\r\n\r\n1\r\n--b--', type: 'multipart/form-data; boundary=b' },
    { payload: new URLSearchParams(fields).toString(), type: `${FORM}; charset=utf-16` },
    { payload: '[1,2,3]', type: 'application/json' },
    { payload: '"text"', type: 'application/json' },
    { payload: '{"a":' + '['.repeat(5000), type: 'application/json' },
  ]);
}

/** The path as written: plainly, encoded, bent. */
function pathFor(r: Rng, path: string): string {
  const roll = r.next();
  if (roll < 0.9) return path;
  return r.pick([
    path.replace('/api/', '/%61pi/'),
    path.replace(/[a-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`),
    `${path}?memberId=TV10000002&x=%zz`,
    `${path}/`,
    path.toUpperCase(),
    `/${path}`,
    `${path}%00`,
    `${path};x`,
    path.replace(/\//g, '%2F'),
  ]);
}

/** The server's other routes (the app, its settings, pictures, testers' pages), asked for oddly. */
function otherPath(r: Rng): string {
  const junk = r.pick(['..%2f..%2fshop.sqlite', '../shop.sqlite', '%2e%2e/shop.sqlite', '%zz', '%00', 'x'.repeat(2000), '.env', 'a/../../b', '鲜.svg', '?', '#', '']);
  return r.pick([
    '/',
    `/?${junk}`,
    '/index.html',
    '/host/config.json',
    `/host/config.json?${junk}`,
    '/sandbox/sms',
    `/sandbox/sms/${junk}`,
    `/${r.pick(['upload', 'img', 'headimg', 'assets', 'image', 'res'])}/${junk}`,
    `/${junk}`,
  ]);
}

let server: TestServer;
let cookie = '';

/** Signs the test member in for the fuzzer (again, should a request sign it out). */
async function signIn(): Promise<void> {
  // Wrong passwords the fuzzer sent for this member may have locked it: those attempts are its own.
  await server.db.deleteFrom('rate_hits').where('bucket', '=', `login:member:${MEMBER.memberid}`).execute();
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/login/login.html',
    remoteAddress: '192.0.2.1',
    // By the mobile number: the nickname is the member's to change, and the fuzzer does.
    payload: 'username=13800138000&password=demo123',
    headers: { 'content-type': FORM, authorization: server.config.authValue },
  });
  expect(res.json().status).toBe(200);
  const jar = new Map(cookie.split('; ').filter(Boolean).map((c) => c.split('=') as [string, string]));
  for (const c of res.cookies as Array<{ name: string; value: string }>) jar.set(c.name, c.value);
  cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
}

async function stillSignedIn(): Promise<boolean> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/login/find.html',
    payload: `memberaccount=${MEMBER.memberaccount}`,
    headers: { 'content-type': FORM, authorization: server.config.authValue, cookie },
  });
  return res.json().appData?.user?.memberid === MEMBER.memberid;
}

/** Every row of every table, each as its JSON text. */
async function everyRow(): Promise<Map<string, string[]>> {
  const tables = await server.db.introspection.getTables({ withInternalKyselyTables: true });
  const rows = new Map<string, string[]>();
  for (const { name } of tables) {
    const found = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(server.db)).rows;
    rows.set(name, found.map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => (a < b ? -1 : 1))))));
  }
  return rows;
}

/** The test member's own rows, which requests may change. */
function isOwn(table: string, json: string): boolean {
  const row = JSON.parse(json) as Record<string, unknown>;
  if ('memberid' in row) return Number(row.memberid) === MEMBER.memberid;
  if (table === 'rate_hits') return String(row.bucket).includes(`:member:${MEMBER.memberid}`);
  return false;
}

/** Tables where a client's own requests add rows of no member's: codes it asked for, attempts it made. */
const CLIENT_TABLES = new Set(['sms_codes', 'rate_hits']);

beforeAll(async () => {
  server = await createTestServer();
  await signIn();
  const db = server.db;
  const [members, goods, categories, areas] = await Promise.all([
    db.selectFrom('members').select(['memberid', 'memberaccount', 'membername', 'mobile']).execute(),
    db.selectFrom('goods').select('goods_id').orderBy('goods_id').limit(30).execute(),
    db.selectFrom('categories').select('id').limit(30).execute(),
    db.selectFrom('area_images').select('area_id').distinct().execute(),
  ]);
  known = [
    ...members.flatMap((m) => [String(m.memberid), m.memberaccount, m.membername, m.mobile]),
    ...goods.map((g) => String(g.goods_id)),
    ...categories.map((c) => String(c.id)),
    ...areas.map((a) => String(a.area_id)),
    ...['1', '2', '5', '10', '13700137000', '0.88', '鲜友10000004', '2000-1-1', 'demo123', 'fuli123', 'new_pass1'],
  ].filter(Boolean);
});
afterAll(() => server.close());

describe(`malformed requests to every route (seed ${SEED})`, () => {
  it('never get a server error, and change no row but the test member’s own', { timeout: TIME_CAP_MS + 60_000 }, async () => {
    const endpoints = routedEndpoints(server.app);
    const paths = endpoints.map((e) => e.path);
    expect(paths).toEqual(expect.arrayContaining(['/api/login/login.html', '/api/login/update.html', '/api/cart/saveOrUpdate.html']));
    const before = await everyRow();
    const r = generator(SEED);
    const failures: string[] = [];
    const sent = new Map<string, number>();
    const started = Date.now();
    let n = 0;
    for (; n < REQUESTS && Date.now() - started < TIME_CAP_MS; n++) {
      if (r.chance(0.03)) {
        const url = otherPath(r);
        const res = await server.app.inject({ method: r.pick(['GET', 'HEAD', 'POST'] as const), url, headers: r.chance(0.5) ? { cookie } : {} });
        if (res.statusCode >= 500 || /SQLite format|at .*\.ts:\d/.test(res.body)) failures.push(`GET ${url}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
        continue;
      }
      const e = r.pick(endpoints);
      const { payload, type } = bodyFor(r, fieldsFor(r, e));
      const headers: Record<string, string> = {};
      if (type !== undefined) headers['content-type'] = type;
      if (!r.chance(0.03)) headers.authorization = r.chance(0.97) ? server.config.authValue : r.pick(['', 'x', `${server.config.authValue} `]);
      const jar = r.next();
      if (jar < 0.8) headers.cookie = cookie;
      else if (jar < 0.9) headers.cookie = r.pick(['tv_session=forged', 'tv_client=short', `tv_session=${'a'.repeat(5000)}`, 'tv_session=; tv_client=']);
      if (r.chance(0.02)) headers['x-forwarded-for'] = r.pick(['203.0.113.7', 'x', '::1, 10.0.0.1']);
      const method = r.chance(0.03) ? r.pick(['GET', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'] as const) : 'POST';
      const url = pathFor(r, e.path);
      const res = await server.app.inject({
        method,
        url,
        payload: method === 'GET' || method === 'HEAD' ? undefined : payload,
        headers,
        remoteAddress: `10.${r.int(256)}.${r.int(256)}.${1 + r.int(254)}`,
      });
      sent.set(e.path, (sent.get(e.path) ?? 0) + 1);
      if (res.statusCode >= 500 || /at .*\.ts:\d|Error:/.test(res.body)) {
        failures.push(`${method} ${url} ${type ?? '(no type)'} ${JSON.stringify(payload.slice(0, 200))}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
        if (failures.length >= 20) break;
      }
      // Sign-out and sign-in are among the routes: the member is signed in again for what follows.
      if ((e.path === '/api/login/logout.html' || e.path === '/api/login/login.html') && !(await stillSignedIn())) await signIn();
    }
    expect(failures, `seed ${SEED}`).toEqual([]);
    expect(server.logs.filter((l) => l.startsWith('error ')), `seed ${SEED}`).toEqual([]);
    // Every route was tried, many times over.
    for (const path of paths) expect(sent.get(path) ?? 0, path).toBeGreaterThan(n / paths.length / 3);

    const after = await everyRow();
    const changed: string[] = [];
    for (const [table, rows] of before) {
      const left = new Map<string, number>();
      for (const row of after.get(table) ?? []) left.set(row, (left.get(row) ?? 0) + 1);
      for (const row of rows) {
        if (isOwn(table, row)) continue;
        const count = left.get(row) ?? 0;
        if (count === 0) changed.push(`${table}: changed or gone: ${row}`);
        else left.set(row, count - 1);
      }
      for (const [row, count] of left) {
        if (count > 0 && !isOwn(table, row) && !CLIENT_TABLES.has(table)) changed.push(`${table}: new: ${row}`);
      }
    }
    expect(changed, `seed ${SEED}`).toEqual([]);
    console.log(`fuzz: ${n} requests to ${paths.length} routes in ${Date.now() - started} ms (seed ${SEED})`);
  });
});
