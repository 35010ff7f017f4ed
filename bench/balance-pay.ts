/**
 * Balance payments per second, on each store: members pay their own unpaid orders from the
 * balance ("/api/sys/zhpay.html"), every request a different order, so every answer is a real
 * payment (a transaction that locks the member and the order, books the ledger entry, moves
 * the balance and marks the order paid, committed to disk). Measured in turns against a bare
 * route driven the same way; afterwards the ledger is checked: no order paid twice, every
 * balance the sum of its entries. On PostgreSQL it also counts the statements the server sent
 * per payment (each one a round trip to the database).
 */
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { api } from '../protocol/api.ts';
import { createSession } from '../server/src/services/sessions.ts';
import { book, checkLedger } from '../server/src/services/ledger.ts';
import { cheapPasswords } from '../server/src/testing.template.ts';
import type { Db } from '../server/src/store/db.ts';
import type { StoreKind } from '../server/src/store/dialect.ts';
import { AUTH, BASELINE_PATH, STORES, form, startBaseline, startShop } from './lib.ts';

const MEMBERS = 50;
const ORDERS_PER_MEMBER = 600;
const CONNECTIONS = 32;
const SECONDS = 2;
const ORDER_FEN = 10_00;

interface Payment {
  body: string;
  cookie: string;
}

async function prepare(db: Db): Promise<Payment[]> {
  const hash = await cheapPasswords.hash('bench');
  const now = Date.now();
  const payments: Payment[] = [];
  for (let m = 0; m < MEMBERS; m++) {
    const account = `BP${String(m).padStart(6, '0')}`;
    const { memberid } = await db
      .insertInto('members')
      .values({ memberaccount: account, membername: `支付压测${m}`, mobile: '', password_hash: hash, companyimg: '', sex: '0', borning_time: '' })
      .returning('memberid')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(db, memberid, now);
    await book(db, { memberid, kind: 'topup', amount: ORDERS_PER_MEMBER * ORDER_FEN, ref: `bench:topup:${m}`, note: '压测充值', at: now });
    const rows = Array.from({ length: ORDERS_PER_MEMBER }, (_, o) => ({
      order_id: `9${String(m).padStart(4, '0')}${String(o).padStart(6, '0')}`,
      memberid, status: 'unpaid', welfare: 0, send_type: '0', send_addr_id: '1', receiver: '压测', receiver_mobile: '13800138000', ship_to: '自提点',
      send_date: '2026-12-24', remark: '', card: '', priceprint: 0, pack: 0, gift_goods_id: null, goods_fee: ORDER_FEN, send_fee: 0, card_fee: 0,
      pack_fee: 0, gift_fee: 0, total: ORDER_FEN, pay_type: '4', paid_by: '', pay_ref: '', created_at: now, paid_at: null, updated_at: now,
    }));
    for (let i = 0; i < rows.length; i += 300) await db.insertInto('orders').values(rows.slice(i, i + 300)).execute();
    for (const r of rows) payments.push({ body: form({ orderId: r.order_id, memberId: account }), cookie: `tv_session=${token}` });
  }
  // Interleaved, so that side-by-side requests are mostly different members'.
  return payments.sort((a, b) => a.body.slice(-8).localeCompare(b.body.slice(-8)));
}

/** Threads that send the load, so that the server's own thread serves requests and nothing else. */
const DRIVERS = 2;

/**
 * One load thread: `connections` loops posting its share of the requests until the time is up
 * (the bare route's one request is sent again and again); it reports successes, refusals and
 * how many requests it used.
 */
const DRIVER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, auth, payments, repeat, connections, seconds } = workerData;
(async () => {
  const until = performance.now() + seconds * 1000;
  let at = 0, ok = 0, refused = 0;
  const next = () => (repeat ? payments[0] : payments[at++]);
  await Promise.all(Array.from({ length: connections }, async () => {
    for (let p = next(); p && performance.now() < until; p = next()) {
      const res = await fetch(url, {
        method: 'POST',
        body: p.body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth, cookie: p.cookie },
      });
      const answer = await res.json();
      if (res.ok && answer.status === 200 && answer.attr === '0') ok++;
      else refused++;
    }
  }));
  parentPort.postMessage({ ok, refused, used: repeat ? 0 : Math.min(at, payments.length) });
})();
`;

/**
 * Sends the requests from `DRIVERS` threads of `CONNECTIONS / DRIVERS` loops each for `SECONDS`;
 * answers successes per second, the refusals, and whether a thread ran out of requests.
 */
async function drive(url: string, payments: Payment[], repeat = false): Promise<{ perSecond: number; refused: number; exhausted: boolean }> {
  const share = Math.ceil(payments.length / DRIVERS);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: DRIVERS }, (_, i) => {
      const worker = new Worker(DRIVER_SOURCE, {
        eval: true,
        workerData: {
          url,
          auth: AUTH,
          payments: repeat ? payments : payments.slice(i * share, (i + 1) * share),
          repeat,
          connections: Math.ceil(CONNECTIONS / DRIVERS),
          seconds: SECONDS,
        },
      });
      return new Promise<{ ok: number; refused: number; used: number }>((resolve, reject) => {
        worker.once('message', (m: { ok: number; refused: number; used: number }) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const sum = (k: 'ok' | 'refused' | 'used') => results.reduce((n, r) => n + r[k], 0);
  // Each thread pays only its own share; one that used it all may have run out of orders.
  const exhausted = !repeat && results.some((r) => r.used >= share);
  return { perSecond: sum('ok') / seconds, refused: sum('refused'), exhausted };
}

/**
 * Counts the statements every PostgreSQL client of this process sends while `counting` is on
 * (the server's, during the paying runs only). Answers a function that removes the count.
 */
function countStatements(state: { counting: boolean; sent: number }): () => void {
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = proto.query;
  proto.query = function (this: unknown, ...args: unknown[]) {
    if (state.counting) state.sent++;
    return query.apply(this, args);
  };
  return () => {
    proto.query = query;
  };
}

async function measure(store: StoreKind) {
  const [shop, base] = await Promise.all([startShop({ store }), startBaseline()]);
  try {
    const payments = await prepare(shop.db);
    // Every run pays orders of its own: the next run starts past the previous one's share.
    let from = 0;
    const bareBody = { body: form({ orderId: '1', memberId: 'BP000000' }), cookie: '' };
    const runs = { pay: [] as number[], bare: [] as number[] };
    let refused = 0;
    const statements = { counting: false, sent: 0 };
    const uncount = store === 'postgres' ? countStatements(statements) : () => {};
    try {
      for (let i = 0; i < 3; i++) {
        runs.bare.push((await drive(base.url + BASELINE_PATH, [bareBody], true)).perSecond);
        const share = payments.slice(from, from + Math.floor((payments.length - from) / (3 - i)));
        statements.counting = true;
        const r = await drive(shop.url + api.zhpay.path, share);
        statements.counting = false;
        runs.pay.push(r.perSecond);
        refused += r.refused;
        if (r.exhausted) throw new Error('the benchmark ran out of orders: make more');
        from += share.length;
      }
    } finally {
      uncount();
    }
    const paid = await shop.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('order_id', 'like', '9%').where('status', '=', 'paid').executeTakeFirstOrThrow();
    const entries = await shop.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll().as('n')).where('kind', '=', 'pay').where('ref', 'like', 'order:9%').executeTakeFirstOrThrow();
    const mismatches = await checkLedger(shop.db);
    if (Number(paid.n) !== Number(entries.n) || mismatches.length || refused) {
      throw new Error(`balance payments doubled or lost: ${paid.n} orders paid, ${entries.n} deductions, ${refused} refused, ${mismatches.length} balances off`);
    }
    const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const f = { store, pay: median(runs.pay), bare: median(runs.bare) };
    const perPayment = store === 'postgres' ? `, ${(statements.sent / Number(paid.n)).toFixed(1)} statements sent per payment` : '';
    console.log(
      `balance payment, ${store} (${api.zhpay.path}): ${f.pay.toFixed(0)} payments/s against a bare route's ${f.bare.toFixed(0)} req/s: ratio ${(f.pay / f.bare).toFixed(3)}; ` +
        `${paid.n} orders paid, each deducted once, every balance the sum of its ledger${perPayment} (goal: 1,000 payments/s)`,
    );
    return f;
  } finally {
    await Promise.all([shop.close(), base.close()]);
  }
}

export async function balancePayments() {
  const out = [];
  for (const store of STORES) out.push(await measure(store));
  return out;
}
