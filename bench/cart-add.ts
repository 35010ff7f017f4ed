/**
 * What a cart addition costs, on each store: fifty signed-in members add goods to their carts
 * (each addition a transaction that locks the member and writes a line, committed to disk),
 * measured in turns with the same members' cart count (the same route's checks and a read)
 * and with a bare constant route. On SQLite also with `synchronous` NORMAL, to show what FULL
 * costs.
 */
import { api } from '../protocol/api.ts';
import { createSession } from '../server/src/services/sessions.ts';
import { cheapPasswords } from '../server/src/testing.template.ts';
import type { Db } from '../server/src/store/db.ts';
import type { StoreKind } from '../server/src/store/dialect.ts';
import { BASELINE_PATH, form, rate, startBaseline, startShop, type Target } from './lib.ts';

const MEMBERS = 50;
/** Distinct requests each connection goes through: no line comes near the limit of 200. */
const REQUESTS = 4000;

async function shoppers(db: Db): Promise<Array<{ account: string; cookie: string }>> {
  const hash = await cheapPasswords.hash('bench');
  const out: Array<{ account: string; cookie: string }> = [];
  for (let i = 0; i < MEMBERS; i++) {
    const account = `BC${String(i).padStart(6, '0')}`;
    const { memberid } = await db
      .insertInto('members')
      .values({ memberaccount: account, membername: `压测${i}`, mobile: '', password_hash: hash, companyimg: '', sex: '0', borning_time: '' })
      .returning('memberid')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(db, memberid, Date.now());
    out.push({ account, cookie: `tv_session=${token}` });
  }
  return out;
}

export interface CartFigures {
  store: string;
  add: number;
  count: number;
  bare: number;
}

async function measure(label: string, store: StoreKind, synchronous?: 'FULL' | 'NORMAL'): Promise<CartFigures> {
  const [shop, base] = await Promise.all([startShop({ store, synchronous }), startBaseline()]);
  try {
    const members = await shoppers(shop.db);
    const goods = (await shop.db.selectFrom('goods').select('goods_id').where('on_sale', '=', 1).orderBy('goods_id').execute()).map((g) => g.goods_id);
    const each = (n: number) => members[n % MEMBERS]!;
    const add: Target = {
      url: shop.url + api.cartSave.path,
      body: '',
      requests: Array.from({ length: REQUESTS }, (_, n) => ({
        body: form({ memberId: each(n).account, goodsId: goods[(n * 7) % goods.length]!, cartType: 5, buyNum: 1, sales: '0' }),
        headers: { cookie: each(n).cookie },
      })),
    };
    const count: Target = {
      url: shop.url + api.cartNum.path,
      body: '',
      requests: members.map((m) => ({ body: form({ memberId: m.account, cartType: 5 }), headers: { cookie: m.cookie } })),
    };
    const bare: Target = { url: base.url + BASELINE_PATH, body: form({ memberId: 'BC000000', cartType: 5 }) };

    await rate(add, 1); // warm up
    const runs = { add: [] as number[], count: [] as number[], bare: [] as number[] };
    for (let i = 0; i < 3; i++) {
      runs.bare.push(await rate(bare));
      runs.count.push(await rate(count));
      runs.add.push(await rate(add));
    }
    const { most } = await shop.db
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.max('buy_num').as('most'))
      .executeTakeFirstOrThrow();
    if (Number(most) >= 200) throw new Error('a cart line reached its limit: additions were refused, not written');
    const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const f = { store: label, add: median(runs.add), count: median(runs.count), bare: median(runs.bare) };
    console.log(
      `cart addition, ${label} (${api.cartSave.path}): ${f.add.toFixed(0)} req/s; its cart count ${f.count.toFixed(0)} req/s; ` +
        `a bare route ${f.bare.toFixed(0)} req/s: addition ratio ${(f.add / f.bare).toFixed(3)}, count ratio ${(f.count / f.bare).toFixed(3)}, ` +
        `addition against count ${(f.add / f.count).toFixed(3)}`,
    );
    return f;
  } finally {
    await Promise.all([shop.close(), base.close()]);
  }
}

export async function cartAddition(): Promise<CartFigures[]> {
  return [
    await measure('sqlite', 'sqlite'),
    await measure('sqlite with synchronous NORMAL', 'sqlite', 'NORMAL'),
    await measure('postgres', 'postgres'),
  ];
}
