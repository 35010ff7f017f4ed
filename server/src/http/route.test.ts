/*
 * Sends the whole-number fields of the declared routes values that are not plain whole numbers,
 * then some that are. The fields come from the endpoints registered on the running app, so a newly
 * declared one is tested without an edit here. Each request is valid but for one field, carries
 * the cookies of one signed-in member, and must be refused by that field's name. Both tests share
 * one server: the first must leave the tables unchanged, and the second counts on an empty cart
 * table.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldDecl, FieldDecls } from '../../../protocol/fields.ts';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { routedEndpoints, type AnyEndpoint } from './route.ts';

let server: TestServer;
let member: TestAgent;
beforeAll(async () => {
  server = await createTestServer();
  // Signing in comes before the first snapshot of the tables, so rows it writes cannot count as a
  // change made by a refused call.
  member = await server.signedIn('小鲜', 'demo123');
});
afterAll(() => server.close());

/** A value the declaration takes, so that only the field under test is wrong. */
function sample(f: FieldDecl): string {
  switch (f.kind) {
    case 'text':
      // Without a pattern the text has the shortest length allowed, but at least one character: a
      // min of 3 gives 'xxx', a min of 0 gives 'x'. A pattern that does not match '1' would get
      // this field refused instead of the one under test.
      return f.pattern ? '1' : 'x'.repeat(Math.max(1, f.min ?? 1));
    case 'choice':
      return f.values[0]!;
    case 'int':
      return String(f.min ?? 1);
  }
}

function validBody(e: AnyEndpoint): Array<[string, string]> {
  const body = Object.entries(e.fields as FieldDecls).map(([name, f]): [string, string] => [name, sample(f)]);
  if (!e.member) return body;
  // Both name the member signed in above; a member-scoped route refuses any other once the fields
  // have passed.
  const own = e.member.by === 'account' ? 'TV10000001' : '1';
  return body.map(([name, v]) => [name, name === e.member!.field ? own : v]);
}

/** Every row of every table, to show a refused call changed nothing. */
async function everyRow(): Promise<unknown> {
  const tables = await server.db.introspection.getTables({ withInternalKyselyTables: true });
  const rows: Record<string, unknown[]> = {};
  for (const { name } of tables) rows[name] = (await sql`select * from ${sql.table(name)}`.execute(server.db)).rows;
  return rows;
}

async function send(e: AnyEndpoint, payload: string, type: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: e.path,
    payload,
    headers: {
      'content-type': type,
      authorization: server.config.authValue,
      cookie: [...member.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
    },
  });
  return { http: res.statusCode, body: res.json() };
}

/**
 * A function, since the server exists only once beforeAll has run, after the describe bodies were
 * read.
 */
const intFields = () =>
  routedEndpoints(server.app).flatMap((e) =>
    Object.entries(e.fields as FieldDecls).flatMap(([name, f]) => (f.kind === 'int' ? [{ e, name, f }] : [])),
  );

/** Texts that some number parser or other reads as a number, and none of which is one here. */
const HOSTILE_TEXTS = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '1e3',
  '0x10',
  '0b1',
  '0o7',
  ' 3',
  '3 ',
  '\t3',
  '+3',
  '-3',
  '3.0',
  '3.5',
  '.5',
  '1_000',
  '３',
  '',
  '9007199254740993',
  '9'.repeat(40),
];
/** The same in a JSON body, where the value arrives as a number, a list or an object. */
const HOSTILE_JSON = ['1e400', '-1e400', '3.5', '-1', '[3]', '[]', '{"n":3}', 'true', 'null'];

describe('whole-number fields of every route', () => {
  it('exist on the routes this checks', () => {
    // Guards the next test, whose loop would pass without sending one request if no whole-number
    // field were found.
    const names = intFields().map(({ e, name }) => `${e.path} ${name}`);
    expect(names).toEqual(expect.arrayContaining(['/api/cart/saveOrUpdate.html buyNum', '/api/goods/list.html pageNum', '/api/login/update.html memberid']));
  });

  it('refuse every hostile text and value, and values outside their bounds, with the field named, never a server error, changing nothing', async () => {
    const before = await everyRow();
    const failures: string[] = [];
    for (const { e, name, f } of intFields()) {
      const body = validBody(e);
      // A field bounded 1 to 100 adds '0' and '101'; a bound left out adds nothing.
      const outside = [...(f.min !== undefined ? [String(f.min - 1)] : []), ...(f.max !== undefined ? [String(f.max + 1)] : [])];
      const form = (v: string | string[]) => {
        const params = new URLSearchParams(body.filter(([n]) => n !== name));
        for (const one of [v].flat()) params.append(name, one);
        return params.toString();
      };
      // The literal goes in as raw text because JSON.stringify could not write it: 1e400 is
      // Infinity in JavaScript, which it turns into null.
      const json = (literal: string) =>
        `{${[...body.filter(([n]) => n !== name).map(([n, v]) => `${JSON.stringify(n)}:${JSON.stringify(v)}`), `${JSON.stringify(name)}:${literal}`].join(',')}}`;
      const cases: Array<[string, string, string]> = [
        ...[...HOSTILE_TEXTS, ...outside].map((v): [string, string, string] => [JSON.stringify(v), form(v), 'application/x-www-form-urlencoded']),
        ['given twice', form(['3', '4']), 'application/x-www-form-urlencoded'],
        ...HOSTILE_JSON.map((v): [string, string, string] => [`JSON ${v}`, json(v), 'application/json']),
      ];
      for (const [what, payload, type] of cases) {
        const { http, body: answer } = await send(e, payload, type);
        // HTTP must stay below 500 while the envelope's own status is 500. Failures are gathered
        // rather than thrown, so one run lists every field and value that got through.
        if (http >= 500 || answer.status !== 500 || answer.msg !== `请求参数错误：${name}`) {
          failures.push(`${e.path} ${name} ${what}: HTTP ${http} ${JSON.stringify(answer)}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(await everyRow()).toEqual(before);
  });

  it('take plain decimal digits, at their bounds too', async () => {
    const save = routedEndpoints(server.app).find((e) => e.path === '/api/cart/saveOrUpdate.html')!;
    const rest = validBody(save).filter(([n]) => n !== 'buyNum' && n !== 'goodsId');
    const body = (buyNum: string) => new URLSearchParams([...rest, ['goodsId', '1001'], ['buyNum', buyNum]]).toString();
    expect((await send(save, body('1'), 'application/x-www-form-urlencoded')).body).toEqual({ status: 200, attr: '0' });
    expect((await send(save, body('007'), 'application/x-www-form-urlencoded')).body).toEqual({ status: 200, attr: '0' });
    const lines = await server.db.selectFrom('cart_lines').select('buy_num').execute();
    // '007' is read as 7 and added to the 1 already saved, which leaves a single line of 8 in the
    // whole table.
    expect(lines.map((l) => l.buy_num)).toEqual([8]);
    // The largest quantity the field takes reaches the cart's own rule, which words it for the member.
    expect((await send(save, body('100000'), 'application/x-www-form-urlencoded')).body).toEqual({ status: 500, msg: '每件商品最多购买200件' });
  });
});
