/**
 * What the two stores must agree on, run on each: letter case in unique names, numbers and
 * times as they come back, generated keys after the seed's own, and transactions that hold
 * when they run side by side.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, testStore, type TestServer } from '../testing.ts';
import type { Db } from './db.ts';
import { isUniqueViolation, sameNoCase } from './dialect.ts';
import { lockKey, lockRows, transact } from './transaction.ts';

let server: TestServer;
let db: Db;
beforeAll(async () => {
  server = await createTestServer();
  db = server.db;
});
afterAll(() => server.close());

let accounts = 0;
const addMember = (membername: string) =>
  db
    .insertInto('members')
    .values({ memberaccount: `TS${++accounts}`, membername, mobile: '', password_hash: 'x', companyimg: '', sex: '0', borning_time: '' })
    .returning(['memberid', 'created_at'])
    .executeTakeFirstOrThrow();

const refusedAs = async (write: Promise<unknown>) =>
  write.then(
    () => 'written',
    (err: unknown) => (isUniqueViolation(err) ? 'taken' : `failed: ${String(err)}`),
  );

describe(`nicknames on ${testStore()}: unique whatever the letter case of Latin letters`, () => {
  it.each([
    ['Fresh', 'fresh', 'taken'],
    ['Fresh', 'FRESH', 'taken'],
    ['JJ级果友', 'jj级果友', 'taken'],
    ['果友', '果友', 'taken'],
    // Only ASCII letters fold: other scripts compare as written, on both stores alike.
    ['Émile', 'émile', 'written'],
    ['Fresh', 'Fresh ', 'written'],
  ])('%j then %j: %s', async (first, second, outcome) => {
    try {
      await addMember(first);
      expect(await refusedAs(addMember(second))).toBe(outcome);
      const found = await db.selectFrom('members').select('membername').where(sameNoCase(db, 'membername', second)).execute();
      expect(found.map((m) => m.membername)).toEqual(outcome === 'taken' ? [first] : [second]);
    } finally {
      await db.deleteFrom('members').where('memberaccount', 'like', 'TS%').execute();
    }
  });
});

describe(`values on ${testStore()}`, () => {
  it('gives clock times past 2^31 ms and counts back as the same numbers', async () => {
    const at = Date.UTC(2026, 11, 23, 2, 0, 0, 123);
    await db.insertInto('rate_hits').values({ bucket: 'store-test', at }).execute();
    const row = await db
      .selectFrom('rate_hits')
      .select((eb) => ['at', eb.fn.countAll<number>().over().as('n'), sql<number>`sum(at) over ()`.as('total')])
      .where('bucket', '=', 'store-test')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ at, n: 1, total: at });
  });

  it('writes the time a member joined as UTC calendar text', async () => {
    const { created_at } = await addMember('加入时间');
    expect(created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Math.abs(Date.parse(`${created_at.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['categories', () => db.insertInto('categories').values({ parent_id: 1, level: 1, name: '新分类', position: 99 }).returning('id').executeTakeFirstOrThrow()],
    ['spec_groups', () => db.insertInto('spec_groups').values({ name: '新规格' }).returning('id').executeTakeFirstOrThrow()],
    [
      'goods',
      () =>
        db
          .insertInto('goods')
          .values({ category_id: 1601, goods_name: '新品', goods_unit: '份', mall_price: 100, retail_price: 120, goods_img: '/upload/x.svg', created_at: '2026-12-01T00:00:00.000Z' })
          .returning('goods_id as id')
          .executeTakeFirstOrThrow(),
    ],
  ] as const)('gives a new row of %s a key past every key the seed wrote itself', async (table, insert) => {
    const column = table === 'goods' ? 'goods_id' : 'id';
    const { max } = await db.selectFrom(table).select(sql<number>`max(${sql.ref(column)})`.as('max')).executeTakeFirstOrThrow();
    expect((await insert()).id).toBeGreaterThan(max);
  });
});

/** A read, a pause in which others run, and a write of what was read plus one. */
async function increment(trx: Db, goodsId: number, locked: boolean): Promise<void> {
  let q = trx.selectFrom('goods').select('sales_num').where('goods_id', '=', goodsId);
  if (locked) q = q.$call(lockRows(trx));
  const { sales_num } = await q.executeTakeFirstOrThrow();
  await new Promise((r) => setTimeout(r, 2));
  await trx.updateTable('goods').set({ sales_num: sales_num + 1 }).where('goods_id', '=', goodsId).execute();
}

const salesOf = async (goodsId: number) =>
  (await db.selectFrom('goods').select('sales_num').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).sales_num;

const conflict = (code: string) => Object.assign(new Error(`conflict ${code}`), { code });

describe(`transactions on ${testStore()}`, () => {
  it('count every one of 30 parallel read-then-write changes of one row when they lock it', async () => {
    const before = await salesOf(1010);
    await Promise.all(Array.from({ length: 30 }, () => transact(db, (trx) => increment(trx, 1010, true))));
    expect(await salesOf(1010)).toBe(before + 30);
  });

  it('build a missing row once when parallel ones lock its name first', async () => {
    const made: boolean[] = await Promise.all(
      Array.from({ length: 20 }, () =>
        transact(db, async (trx) => {
          await lockKey(trx, 'seed:store-test');
          const done = await trx.selectFrom('seed_log').select('part').where('part', '=', 'store-test').executeTakeFirst();
          if (done) return false;
          await trx.insertInto('seed_log').values({ part: 'store-test', done_at: new Date().toISOString() }).execute();
          return true;
        }),
      ),
    );
    expect(made.filter(Boolean)).toHaveLength(1);
  });

  it.each(['40001', '40P01', 'SQLITE_BUSY'])('run again after a conflict (%s), undoing the attempt that lost', async (code) => {
    let runs = 0;
    const answer = await transact(db, async (trx) => {
      runs++;
      await trx.insertInto('rate_hits').values({ bucket: `retry-${code}`, at: runs }).execute();
      if (runs < 3) throw conflict(code);
      return 'done';
    });
    expect([answer, runs]).toEqual(['done', 3]);
    expect(await db.selectFrom('rate_hits').select('at').where('bucket', '=', `retry-${code}`).execute()).toEqual([{ at: 3 }]);
  });

  it.each([
    ['a conflict that keeps coming, after the last attempt', conflict('40001'), 4],
    ['a refusal or any other error, at once', new Error('not a conflict'), 1],
  ])('give up on %s', async (_what, error, runs) => {
    let n = 0;
    await expect(
      transact(
        db,
        async () => {
          n++;
          throw error;
        },
        { attempts: 4 },
      ),
    ).rejects.toBe(error);
    expect(n).toBe(runs);
  });

  // SQLite runs one writer at a time, so the interleaving below cannot happen there.
  it.skipIf(testStore() === 'sqlite')('retry a serializable transaction that a concurrent one made fail, and lose no change', async () => {
    const before = await salesOf(1011);
    let runs = 0;
    let other: Promise<void> | undefined;
    await transact(
      db,
      async (trx) => {
        runs++;
        // Reads, lets another transaction change the row and commit, then writes: a real
        // serialization failure, after which it runs again on the new value.
        await trx.selectFrom('goods').select('sales_num').where('goods_id', '=', 1011).execute();
        if (!other) await (other = transact(db, (t) => increment(t, 1011, false), { serializable: true }));
        await increment(trx, 1011, false);
      },
      { serializable: true },
    );
    expect(runs).toBe(2);
    expect(await salesOf(1011)).toBe(before + 2);
  });
});
