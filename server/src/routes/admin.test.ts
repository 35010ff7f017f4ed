/*
 * Runs the back office's pages through an in-process server and checks what came of the requests:
 * the HTTP answer, the rows in the database and often what the app's own API reads afterwards. A
 * new server and a new recorder of provider refunds are made before each test, so sessions, limits
 * and clock start afresh. The operator client carries its cookie and form token from one answer to
 * the next, so a test signs in and opens a page before it posts a form. Refusal tests pair the
 * status with a comparison of stored state and audit rows, since a 409 alone would not show that
 * nothing was written. Time stands in the server's clock, which tests move by hand to open offers
 * or end a lockout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { OPERATOR_COOKIE, OPERATOR_LIMITS } from '../services/adminAuth.ts';
import { balanceOf, checkLedger } from '../services/ledger.ts';
import { unpaidOrder, topUp } from '../services/order.fixture.ts';
import { applyNotice, payFromBalance, SandboxRefunds } from '../services/payment.ts';
import { DEMO_OPERATOR } from '../store/seed/operators.ts';
import { LOGISTICS_TEXTS } from '../services/orderNodes.ts';
import { api } from '../../../protocol/api.ts';
import { dateTimeText } from '../services/special.ts';
import { parseDateTime } from '../services/adminOffers.ts';
import { refusalTexts } from '../services/refusals.ts';

/**
 * The parts of an injected response that the tests look at. `location` is undefined when the
 * answer is no redirect, and `maxAge` when the cookie carries none.
 */
interface Answer {
  status: number;
  location: string | undefined;
  body: string;
  cookies: Array<{ name: string; value: string; path?: string; httpOnly?: boolean; sameSite?: string; maxAge?: number }>;
}

/** A browser of the back office: keeps its cookie, reads each page's form token. */
function operatorClient(server: TestServer, ip = '127.0.0.1') {
  // One `name=value` pair, or the empty string while signed out. Being falsy, the empty string
  // also keeps the cookie header out of the request.
  let cookie = '';
  // The last form token seen. An answer without such a field leaves it standing, so several posts
  // can follow one opened page.
  let token = '';
  // Without `fields` the request has neither body nor content type. An empty object is truthy, so
  // a post of `{}` still goes out as a form, just with nothing in it.
  const send = async (method: 'GET' | 'POST', url: string, fields?: Record<string, string>): Promise<Answer> => {
    // `inject` hands the request to Fastify without a network socket, so `remoteAddress` can pose
    // as whatever client address the limit tests need. Redirects are not followed: a test sees the
    // 303 itself and has to open the target on its own.
    const res = await server.app.inject({
      method,
      url,
      remoteAddress: ip,
      ...(fields && { payload: new URLSearchParams(fields).toString() }),
      headers: { ...(fields && { 'content-type': 'application/x-www-form-urlencoded' }), ...(cookie && { cookie }) },
    });
    // An empty value or a max-age of 0 is how a server deletes a cookie, so both sign this client
    // out. A response that doesn't mention the operator cookie leaves the held one as it is, and
    // other cookies are ignored.
    for (const c of res.cookies as Answer['cookies']) if (c.name === OPERATOR_COOKIE) cookie = c.value && c.maxAge !== 0 ? `${c.name}=${c.value}` : '';
    // Takes the first non-empty token on the page. The pattern depends on `name` and `value`
    // standing side by side in that order, so a change of the form's markup has to be followed
    // here.
    const seen = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (seen) token = seen[1]!;
    return { status: res.statusCode, location: res.headers.location as string | undefined, body: res.body, cookies: res.cookies as Answer['cookies'] };
  };
  // In `post` the caller's fields are spread after the token, so a `_csrf` among them would win
  // over the remembered one.
  return {
    get: (url: string) => send('GET', url),
    /** A form of the current page, with its token unless `withToken` is false. */
    post: (url: string, fields: Record<string, string> = {}, withToken = true) => send('POST', url, withToken ? { _csrf: token, ...fields } : fields),
    // Posts without a form token, as there is no session yet to own one. The defaults step in for
    // undefined alone, so an empty string is really sent as an empty name or password.
    signIn: (username: string = DEMO_OPERATOR.username, password: string = DEMO_OPERATOR.password) => send('POST', '/admin/login', { username, password }),
    // A getter, because a plain property would copy the token as it was when the client was made,
    // which is the empty string.
    get token() {
      return token;
    },
    // Lets a test put in a forged token or one from another session while the cookie stays the
    // same.
    set token(t: string) {
      token = t;
    },
  };
}

/**
 * Hands back an operator ready to post. The sign-in answers with a redirect, so the orders page is
 * opened next to pick up a form token. It also leaves one `operator.signin` audit row, which later
 * checks expect or cut off with `slice(1)`.
 */
async function signedInOperator(server: TestServer) {
  const op = operatorClient(server);
  expect((await op.signIn()).location).toBe('/admin/orders');
  await op.get('/admin/orders');
  return op;
}

/**
 * Posts each action without a session (401), then with a session but without its form token
 * and with a forged one (403 both). Answers the operator, for checks of its own.
 */
async function expectGuarded(server: TestServer, actions: Array<[string, Record<string, string>]>) {
  // Never signs in, so its posts go out without an operator cookie.
  const stranger = operatorClient(server);
  const op = await signedInOperator(server);
  const real = op.token;
  for (const [url, fields] of actions) {
    // A post without a session is answered with 401, unlike a page request, which is redirected to
    // the sign-in.
    expect((await stranger.post(url, fields, false)).status).toBe(401);
    expect((await op.post(url, fields, false)).status).toBe(403);
    // Changes just the last character, so the forged token has the right length and differs in one
    // place. A token ending in A gets B and every other one gets A: `xyzA` becomes `xyzB`, `xyz7`
    // becomes `xyzA`. Writing A without the check would leave a token that already ends in A
    // unchanged, and the test would then post a valid form.
    op.token = `${real.slice(0, -1)}${real.endsWith('A') ? 'B' : 'A'}`;
    expect((await op.post(url, fields)).status).toBe(403);
    // Puts the working token back, so that the operator returned at the end can post valid forms.
    op.token = real;
  }
  return op;
}

/**
 * The member who owns the orders made here. It has to be the same member the tests sign in to the
 * app with, because the tracking test reads such an order through that member's session.
 */
const XIAOXIAN_ID = 1;

/** A goods item on sale with stock. */
const someGoods = async (server: TestServer) =>
  (await server.db.selectFrom('goods as g').innerJoin('goods_stock as s', 's.goods_id', 'g.goods_id').select('g.goods_id').where('g.on_sale', '=', 1).orderBy('g.goods_id').executeTakeFirstOrThrow()).goods_id;

/**
 * Brings an order to the paid state by way of the member's balance. The amount is in fen, so 1000
 * is 10.00 yuan. The top-up has to come before the payment and equals the price, so the payment
 * doesn't depend on what the member held before.
 */
async function balancePaidOrder(server: TestServer, orderId: string, fen: number) {
  await unpaidOrder(server, XIAOXIAN_ID, orderId, fen);
  await topUp(server, XIAOXIAN_ID, fen, `topup:${orderId}`);
  // The cast to `never` lets the raw row pass as whatever member type the payment function asks
  // for. The compiler therefore checks nothing here, and a renamed column would show up only when
  // the test runs.
  const member = (await server.db.selectFrom('members').selectAll().where('memberid', '=', XIAOXIAN_ID).executeTakeFirstOrThrow()) as never;
  await payFromBalance(server.db, member, orderId, server.clock.now);
}

const status = async (server: TestServer, orderId: string) =>
  (await server.db.selectFrom('orders').select('status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).status;
/**
 * An order's tracking texts, oldest first. Sorting by id matters, since the tests compare the
 * whole sequence.
 */
const nodes = async (server: TestServer, orderId: string) =>
  (await server.db.selectFrom('order_nodes').select('text').where('order_id', '=', orderId).orderBy('id').execute()).map((n) => n.text);
/**
 * Sorted by id so that tests can address rows by index, the first being the sign-in.
 */
const auditRows = (server: TestServer) => server.db.selectFrom('operator_audit').selectAll().orderBy('id').execute();

/**
 * Assigned before each test, so it may be read inside tests and helpers but not while the
 * `describe` blocks are being collected.
 */
let server: TestServer;
let refunds: SandboxRefunds;
beforeEach(async () => {
  // Kept in a variable of its own so that a test can read which refunds the provider was asked
  // for. It has to exist before the server, which receives it as a dependency.
  refunds = new SandboxRefunds();
  server = await createTestServer({ deps: { refunds } });
});
afterEach(() => server.close());

describe('operator sign-in and sessions', () => {
  it('signs in with a cookie scoped to /admin, HttpOnly and SameSite=Strict, and audits it', async () => {
    const op = operatorClient(server);
    const res = await op.signIn();
    expect(res.status).toBe(303);
    const c = res.cookies.find((x) => x.name === OPERATOR_COOKIE)!;
    expect(c).toMatchObject({ path: '/admin', httpOnly: true, sameSite: 'Strict' });
    expect(c.value).not.toBe('');
    const stored = await server.db.selectFrom('operator_sessions').select('token_hash').execute();
    // The table must hold something other than the cookie's own value, so a stored row can't
    // simply be sent back as a cookie.
    expect(stored.map((s) => s.token_hash)).not.toContain(c.value);
    expect((await op.get('/admin/orders')).body).toContain(DEMO_OPERATOR.display_name);
    // The comparison is with the whole table, so it also shows that opening the orders page wrote
    // no audit row.
    expect((await auditRows(server)).map((r) => [r.action, r.operator_name])).toEqual([['operator.signin', DEMO_OPERATOR.display_name]]);
  });

  it('keeps member sessions and operator sessions apart', async () => {
    const member = await server.signedIn('小鲜', 'demo123');
    // The member's cookie is sent by hand, because the operator client drops cookies of other
    // names.
    const [name, value] = [...member.cookies].find(([k]) => k === 'tv_session')!;
    const res = await server.app.inject({ method: 'GET', url: '/admin/orders', headers: { cookie: `${name}=${value}` } });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/admin/login');
    // A member's password is no operator's.
    expect((await operatorClient(server).signIn('小鲜', 'demo123')).status).toBe(401);
  });

  it.each([
    ['wrong password', DEMO_OPERATOR.username, 'nope'],
    ['unknown operator', 'nobody', DEMO_OPERATOR.password],
    ['empty', '', ''],
  ])('refuses a sign-in with %s and sets no cookie', async (_what, username, password) => {
    const res = await operatorClient(server).signIn(username, password);
    expect(res.status).toBe(401);
    // The same text is expected for a wrong password, an unknown name and empty fields, so the
    // answer doesn't tell whether an account exists.
    expect(res.body).toContain('账号或密码错误');
    expect(res.cookies.find((c) => c.name === OPERATOR_COOKIE)).toBeUndefined();
  });

  it('limits failed sign-ins of an account, even when the right password follows', async () => {
    const op = operatorClient(server);
    // Uses up the account's allowance exactly: the last permitted failure still gets 401, and the
    // limit shows at the attempt after it.
    for (let i = 0; i < OPERATOR_LIMITS.account.max; i++) expect((await op.signIn(DEMO_OPERATOR.username, `bad${i}`)).status).toBe(401);
    // Sends the right password, so the 429 can come from the limit and from nothing else.
    const locked = await op.signIn();
    expect(locked.status).toBe(429);
    expect(locked.cookies.find((c) => c.name === OPERATOR_COOKIE)).toBeUndefined();
    // Later, the window past, it signs in again.
    server.clock.now += OPERATOR_LIMITS.account.windowMs + 1;
    // The clock now stands one millisecond past the window, so time alone has lifted the limit,
    // with no reset by hand.
    expect((await op.signIn()).status).toBe(303);
  });

  it('limits failed sign-ins from one address across accounts', async () => {
    const op = operatorClient(server, '203.0.113.9');
    // Uses a new account name for each failure, so no single account collects more than one and it
    // is the count of the address that grows.
    for (let i = 0; i < OPERATOR_LIMITS.address.max; i++) await op.signIn(`guess${i}`, 'x');
    expect((await op.signIn()).status).toBe(429);
    // The same operator gets in from a neighbouring address, which shows that the limit hangs on
    // the address and not on the account.
    expect((await operatorClient(server, '203.0.113.10').signIn()).status).toBe(303);
  });

  it('ends the session on sign-out: its cookie no longer opens a page', async () => {
    const op = await signedInOperator(server);
    const old = (await server.db.selectFrom('operator_sessions').select('token_hash').execute()).length;
    expect(old).toBe(1);
    expect((await op.post('/admin/logout')).location).toBe('/admin/login');
    // The session's row is deleted at sign-out, not just marked as ended.
    expect(await server.db.selectFrom('operator_sessions').select('token_hash').execute()).toEqual([]);
    expect((await op.get('/admin/orders')).status).toBe(303);
  });
});

describe('refused without a session or with a forged form: nothing changes', () => {
  const ORDER = '20261223100000001';
  // Filled in by the test that needs it. `goodsPrice` reads it at the time of the call, so it must
  // be set before the first call.
  let gid = 0;
  const goodsPrice = async () => (await server.db.selectFrom('goods').select('mall_price').where('goods_id', '=', gid).executeTakeFirstOrThrow()).mall_price;

  it.each(['/admin/orders', '/admin/orders/1', '/admin/payments', '/admin/home', '/admin/goods', '/admin/audit'])('GET %s without a session goes to the sign-in', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/admin/login');
  });

  it('refuses every action without a session, and with a session but a missing or wrong form token', async () => {
    // The order is paid first, because shipping and refunding are allowed in that state. A refusal
    // below therefore comes from the session or token check and not from the order's state.
    await balancePaidOrder(server, ORDER, 1000);
    gid = await someGoods(server);
    const price = await goodsPrice();
    const actions: Array<[string, Record<string, string>]> = [
      [`/admin/orders/${ORDER}/ship`, { courier: '顺丰速运', number: 'SF1234567' }],
      [`/admin/orders/${ORDER}/refund`, {}],
      [`/admin/goods/${gid}`, { mall_price: '0.01', retail_price: '1.00', units: '1', on_sale: '0' }],
      ['/admin/home/banner', { area_id: '85', position: '9', goods_img: '/x.png', link: '' }],
    ];
    const op = await expectGuarded(server, actions);
    // Another session's token is not this one's.
    const other = await signedInOperator(server);
    // The second session belongs to the same operator, and this client keeps its own cookie. The
    // 403 thus shows that a token is bound to its session, not to the person.
    op.token = other.token;
    expect((await op.post(actions[0]![0], actions[0]![1])).status).toBe(403);
    expect(await status(server, ORDER)).toBe('paid');
    // Paying writes no tracking step either, so an empty list is the untouched state of a paid
    // order.
    expect(await nodes(server, ORDER)).toEqual([]);
    expect(await goodsPrice()).toBe(price);
    expect(refunds.refunds).toEqual([]);
    // The two rows are the sign-ins of the guarded operator and of the second session. The refused
    // posts added none.
    expect((await auditRows(server)).map((r) => r.action)).toEqual(['operator.signin', 'operator.signin']);
  });
});

describe('orders', () => {
  it('lists orders by state and moves one through its states, each move a tracking step the member reads, and an audit row', async () => {
    const id = '20261223100000002';
    await balancePaidOrder(server, id, 2580);
    const op = await signedInOperator(server);
    expect((await op.get('/admin/orders?state=paid')).body).toContain(id);
    expect((await op.get('/admin/orders?state=unpaid')).body).not.toContain(id);
    await op.get(`/admin/orders/${id}`);
    // Warehouse steps are recorded while the order stays paid. They add tracking texts without
    // moving its state.
    for (const code of ['2', '3']) expect((await op.post(`/admin/orders/${id}/step`, { code })).status).toBe(303);
    // Each warehouse step once.
    expect((await op.post(`/admin/orders/${id}/step`, { code: '2' })).status).toBe(409);
    // Shipping has a call of its own since it takes a courier and a number. Besides the shipment
    // row it sets the state and writes the tracking text filed under 4.
    expect((await op.post(`/admin/orders/${id}/ship`, { courier: '顺丰速运', number: 'SF1234567890' })).status).toBe(303);
    expect(await status(server, id)).toBe('shipped');
    expect(await server.db.selectFrom('order_shipments').select(['courier', 'tracking_no']).where('order_id', '=', id).executeTakeFirst()).toEqual({ courier: '顺丰速运', tracking_no: 'SF1234567890' });
    expect((await op.get(`/admin/orders/${id}`)).body).toContain('顺丰速运 SF1234567890');
    // Refused on two grounds: the step is already recorded, and the order is no longer in the
    // warehouse.
    expect((await op.post(`/admin/orders/${id}/step`, { code: '3' })).status).toBe(409);
    const member = await server.signedIn('小鲜', 'demo123');
    // The app lists the newest step first, so index 0 is the latest, while the `nodes` helper
    // reads the same steps oldest first.
    const tracked = async () => ((await member.post(api.orderNode, { orderSn: id })).list as Array<{ actionText: string }>).map((n) => n.actionText);
    expect((await tracked())[0]).toBe(LOGISTICS_TEXTS['4']);
    expect((await op.post(`/admin/orders/${id}/move`, { to: 'received' })).status).toBe(303);
    expect(await status(server, id)).toBe('received');
    // Two of these texts come from the posted steps, the third from the shipping and the last from
    // the move to received. The refused repeats left nothing.
    expect(await nodes(server, id)).toEqual([LOGISTICS_TEXTS['2'], LOGISTICS_TEXTS['3'], LOGISTICS_TEXTS['4'], LOGISTICS_TEXTS['6']]);
    expect((await tracked())[0]).toBe(LOGISTICS_TEXTS['6']);
    const rows = await auditRows(server);
    // Cuts off the sign-in row. There are two `order.step` rows though four steps were posted,
    // because the two refused ones are not audited.
    expect(rows.slice(1).map((r) => [r.action, r.subject, r.operator_name])).toEqual([
      ['order.step', id, DEMO_OPERATOR.display_name],
      ['order.step', id, DEMO_OPERATOR.display_name],
      ['order.ship', id, DEMO_OPERATOR.display_name],
      ['order.move', id, DEMO_OPERATOR.display_name],
    ]);
    expect((await op.get('/admin/audit')).body).toContain('发货');
  });

  it('cancels an unpaid order with its step and its stock back', async () => {
    const id = '20261223100000007';
    await unpaidOrder(server, XIAOXIAN_ID, id, 700);
    const op = await signedInOperator(server);
    await op.get(`/admin/orders/${id}`);
    // A plain move may cancel an order that is still unpaid. A paid one has to go through its
    // refund, as the table of refusals below shows.
    expect((await op.post(`/admin/orders/${id}/move`, { to: 'cancelled' })).status).toBe(303);
    expect(await status(server, id)).toBe('cancelled');
    expect(await nodes(server, id)).toEqual([LOGISTICS_TEXTS.A]);
  });

  // Each row gives a description, the state the order starts in, the action's path and the form's
  // fields. Some rows break the order of states, others send unusable fields to an order whose
  // state would allow the action.
  it.each([
    ['ship an unpaid order', 'unpaid', 'ship', { courier: '顺丰速运', number: 'SF123456' }],
    ['receive an unpaid order', 'unpaid', 'move', { to: 'received' }],
    ['receive a paid order', 'paid', 'move', { to: 'received' }],
    ['cancel a paid order without its refund', 'paid', 'move', { to: 'cancelled' }],
    ['mark an unpaid order paid', 'unpaid', 'move', { to: 'paid' }],
    ['move to an unknown state', 'paid', 'move', { to: 'lost' }],
    ['refund an unpaid order', 'unpaid', 'refund', {}],
    ['ship with a number holding markup', 'paid', 'ship', { courier: '顺丰速运', number: '<b>1234</b>' }],
    ['ship without a courier', 'paid', 'ship', { courier: ' ', number: 'SF123456' }],
    ['record a warehouse step of an unpaid order', 'unpaid', 'step', { code: '2' }],
    ['record a step that is a state', 'paid', 'step', { code: '4' }],
  ] as const)('refuses to %s, changing nothing', async (_what, start, action, fields) => {
    const id = '20261223100000003';
    if (start === 'paid') await balancePaidOrder(server, id, 990);
    else await unpaidOrder(server, XIAOXIAN_ID, id, 990);
    const op = await signedInOperator(server);
    const res = await op.post(`/admin/orders/${id}/${action}`, { ...fields });
    // The session and token are valid, so this is 409 and not 401 or 403: the request got as far
    // as the order's own rules.
    expect(res.status).toBe(409);
    expect(await status(server, id)).toBe(start);
    expect(await nodes(server, id)).toEqual([]);
    // A refused action leaves no audit row, so the trail lists what was done and not what was
    // tried.
    expect((await auditRows(server)).map((r) => r.action)).toEqual(['operator.signin']);
  });

  it('escapes what members wrote when it shows an order', async () => {
    const id = '20261223100000004';
    await unpaidOrder(server, XIAOXIAN_ID, id, 500);
    // Written straight into the table, so the test covers the page's output whatever the app's own
    // input checks would have accepted. The remark starts with a quote and a bracket, which would
    // close an attribute if it were printed raw inside one.
    await server.db.updateTable('orders').set({ receiver: '<script>alert(1)</script>', remark: '"><img src=x onerror=alert(1)>' }).where('order_id', '=', id).execute();
    const op = await signedInOperator(server);
    const body = (await op.get(`/admin/orders/${id}`)).body;
    // Looks for the opening of a tag, because the word `alert` is still present in the escaped
    // text.
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('<img src=x');
    // Shows that the text is displayed in escaped form. The negative checks alone would also pass
    // if the page left the receiver out.
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect((await op.get('/admin/orders?state=unpaid')).body).toContain('&lt;script&gt;');
  });
});

describe('refunds', () => {
  it('credits a balance refund once when asked twice at once, returning the stock', async () => {
    const id = '20261223100000005';
    await balancePaidOrder(server, id, 4321);
    const gid = await someGoods(server);
    // The order gets a line of two units here, so that the refund has stock to give back.
    await server.db.insertInto('order_lines').values({ order_id: id, memberid: XIAOXIAN_ID, position: 0, goods_id: gid, goods_name: '测试', price: 4321, retail_price: 4321, buy_num: 2 }).execute();
    const stock = async () => (await server.db.selectFrom('goods_stock').select('units').where('goods_id', '=', gid).executeTakeFirstOrThrow()).units;
    // Stock and balance are read after the order is paid and has its line, so the differences
    // below come from the refund alone.
    const units = await stock();
    const before = await balanceOf(server.db, XIAOXIAN_ID);
    const a = await signedInOperator(server);
    const b = await signedInOperator(server);
    // Four requests start together, two from each of two sessions, so the refund has to hold up
    // both between operators and against a double click by one of them.
    const answers = await Promise.all([a, b, a, b].map((op) => op.post(`/admin/orders/${id}/refund`)));
    // Sorted because it doesn't matter which request wins: one succeeds and three find the order
    // already refunded.
    expect(answers.map((r) => r.status).sort()).toEqual([303, 409, 409, 409]);
    expect(await balanceOf(server.db, XIAOXIAN_ID)).toBe(before + 4321);
    // Reads the ledger by the refund's reference. A second booking would show here as a second
    // row, even if something else evened out the balance.
    expect(await server.db.selectFrom('ledger_entries').select('amount').where('ref', '=', `refund:${id}`).execute()).toEqual([{ amount: 4321 }]);
    expect(await checkLedger(server.db)).toEqual([]);
    // The stock grows by the line's two units once. Had all four requests gone through, it would
    // have grown by eight.
    expect(await stock()).toBe(units + 2);
    expect(await status(server, id)).toBe('cancelled');
    expect(await nodes(server, id)).toEqual([LOGISTICS_TEXTS.A]);
    expect((await auditRows(server)).filter((r) => r.action === 'order.refund')).toHaveLength(1);
    // A refund to the balance stays within the shop's own ledger, so the payment provider is not
    // asked for anything.
    expect(refunds.refunds).toEqual([]);
  });

  it('refunds an order paid by WeChat Pay through the provider, once, and books nothing to the balance', async () => {
    const id = '20261223100000006';
    await unpaidOrder(server, XIAOXIAN_ID, id, 1999);
    // Plays the provider's payment notice directly. Its amount equals the order's price, and its
    // trade number comes back below as part of `payRef`.
    expect(await applyNotice(server.db, { provider: 'wxpay', tradeNo: 'wx-trade-1', outTradeNo: id, orderType: 'bOrder', amount: 1999 }, server.clock.now)).toBe('paid');
    const before = await balanceOf(server.db, XIAOXIAN_ID);
    const op = await signedInOperator(server);
    const answers = await Promise.all([op.post(`/admin/orders/${id}/refund`), op.post(`/admin/orders/${id}/refund`)]);
    expect(answers.map((r) => r.status).sort()).toEqual([303, 409]);
    // The refund number is built from the order id, so a repeated request for the same order would
    // carry the same number.
    expect(refunds.refunds).toEqual([{ provider: 'wxpay', outTradeNo: id, payRef: 'wxpay:wx-trade-1', amount: 1999, refundNo: `refund:${id}` }]);
    expect(await balanceOf(server.db, XIAOXIAN_ID)).toBe(before);
    expect(await server.db.selectFrom('order_refunds').select(['method', 'amount']).where('order_id', '=', id).execute()).toEqual([{ method: 'wxpay', amount: 1999 }]);
    expect((await op.get('/admin/payments')).body).toContain(id);
  });
});

describe('home areas and goods', () => {
  it('changes a banner and a price, which the app reads at once, with audit rows', async () => {
    const op = await signedInOperator(server);
    const banner = await server.db.selectFrom('area_images').selectAll().where('area_id', '=', 85).orderBy('position').executeTakeFirstOrThrow();
    await op.get('/admin/home');
    expect((await op.post(`/admin/home/banner/${banner.id}`, { position: '1', goods_img: '/img/new-banner.png', link: '/goods/detail.html?id=1' })).status).toBe(303);
    expect(await server.db.selectFrom('area_images').select(['goods_img', 'link']).where('id', '=', banner.id).executeTakeFirst()).toEqual({ goods_img: '/img/new-banner.png', link: '/goods/detail.html?id=1' });
    const gid = await someGoods(server);
    // Opens the page that holds this goods item's form, as an operator would, and takes up the
    // token found there.
    await op.get(`/admin/goods?q=${gid}`);
    expect((await op.post(`/admin/goods/${gid}`, { mall_price: '12.34', retail_price: '20.00', units: '77', on_sale: '1' })).status).toBe(303);
    const g = await server.db.selectFrom('goods as g').innerJoin('goods_stock as s', 's.goods_id', 'g.goods_id').select(['g.mall_price', 's.units']).where('g.goods_id', '=', gid).executeTakeFirst();
    // Prices are typed in yuan and stored in whole fen, so `12.34` becomes 1234.
    expect(g).toEqual({ mall_price: 1234, units: 77 });
    expect((await auditRows(server)).slice(1).map((r) => r.action)).toEqual(['home.banner', 'goods.save']);
  });

  // `ID` and `GID` in the paths are placeholders, because the real ids are known only once the
  // test's own database exists.
  it.each([
    ['a script address for a banner', '/admin/home/banner/ID', { position: '1', goods_img: 'javascript:alert(1)', link: '' }],
    ['a protocol-relative picture', '/admin/home/banner/ID', { position: '1', goods_img: '//evil.example/x.png', link: '' }],
    ['a negative price', '/admin/goods/GID', { mall_price: '-1', retail_price: '1', units: '1', on_sale: '1' }],
    ['a price with three decimals', '/admin/goods/GID', { mall_price: '1.234', retail_price: '1', units: '1', on_sale: '1' }],
    ['a negative stock', '/admin/goods/GID', { mall_price: '1', retail_price: '1', units: '-5', on_sale: '1' }],
    ['unknown goods in a block', '/admin/home/block', { area_id: '1', position: '0', goods_id: '999999' }],
  ])('refuses %s, changing nothing', async (_what, url, fields) => {
    const op = await signedInOperator(server);
    const banner = await server.db.selectFrom('area_images').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // This number rises when the catalogue changes, so an equal value before and after tells that
    // nothing in it was written, whichever table a row aims at.
    const version = async () => (await server.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version;
    const v = await version();
    const gid = await someGoods(server);
    // `GID` has to be replaced before `ID`, which it contains. The other way round, with banner 7,
    // `/admin/goods/GID` would turn into `/admin/goods/G7`, and the 409 would no longer come from
    // the price or the stock.
    expect((await op.post(url.replace('GID', String(gid)).replace('ID', String(banner.id)), fields)).status).toBe(409);
    expect(await version()).toBe(v);
    expect((await auditRows(server)).map((r) => r.action)).toEqual(['operator.signin']);
  });
});

describe('pre-orders and recipes', () => {
  // Collects the offers as the app would, page by page until an empty one. The bound of nine pages
  // keeps a server that repeats its last page from looping forever.
  const appOffers = async () => {
    const all: Array<{ id: number; endDate: string; tavonaTuanGoods: { tuanPrice: string; retailPrice: string } }> = [];
    for (let pageNum = 1; pageNum < 10; pageNum++) {
      const answer = await server.post(api.specialList, { pageNum, goodsType: '1' });
      if (answer.list.length === 0) return all;
      all.push(...answer.list);
    }
    // Fails loudly instead of returning a partial list, which could make a check that an offer is
    // missing pass wrongly.
    throw new Error('paging never ended');
  };
  // Reads the first page alone, so a recipe placed late in the order can drop out of this list
  // without being hidden.
  const appRecipes = async (typeId = '') => (await server.post(api.cookbookList, { typeId, pageNum: 1 })).appData.cookbooks as Array<{ id: number; bookName: string }>;
  // An offer runs from its start, inclusive, until its end, exclusive, and has to be shown.
  // Picking the lowest id makes the choice the same from run to run.
  const runningOffer = async () =>
    server.db.selectFrom('special_offers as o').innerJoin('goods as g', 'g.goods_id', 'o.goods_id').select(['o.id', 'o.goods_id', 'o.start_at', 'o.end_at', 'g.mall_price', 'g.retail_price'])
      .where('o.shown', '=', 1).where('o.end_at', '>', server.clock.now).where('o.start_at', '<=', server.clock.now).orderBy('o.id').executeTakeFirstOrThrow();
  // The prices are joined from the goods row because an offer has none of its own: saving an offer
  // changes the price of the goods.
  const offerState = async (id: number) =>
    server.db.selectFrom('special_offers as o').innerJoin('goods as g', 'g.goods_id', 'o.goods_id').select(['o.start_at', 'o.end_at', 'o.shown', 'g.mall_price', 'g.retail_price']).where('o.id', '=', id).executeTakeFirstOrThrow();
  // The id breaks ties between recipes of equal position, so the choice is stable.
  const firstRecipe = async () => server.db.selectFrom('cookbooks').select(['id', 'book_name', 'type_id', 'shown']).where('shown', '=', 1).orderBy('position').orderBy('id').executeTakeFirstOrThrow();
  const recipeState = async (id: number) => server.db.selectFrom('cookbooks').select(['book_name', 'type_id', 'position', 'shown']).where('id', '=', id).executeTakeFirstOrThrow();
  const types = async () => (await server.db.selectFrom('cookbook_types').select('id').orderBy('id').execute()).map((t) => t.id);
  const offerCount = async () => (await server.db.selectFrom('special_offers').select('id').execute()).length;
  const HOUR = 3_600_000;
  // Converted to a number so that tests can ask whether it has grown.
  const catalogueVersion = async () => Number((await server.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version);
  /** 小鲜 adds the goods to the cart: the server's rule of whether they can be bought now. */
  const addToCart = async (goodsId: number) =>
    (await server.signedIn('小鲜', 'demo123')).post(api.cartSave, { memberId: 'TV10000001', goodsId, cartType: 5, buyNum: 1, sales: '0' });
  const SOLD = { status: 200, attr: '0' };
  // The same text answers for an offer that has not begun and for one that is hidden, not just for
  // one that has ended.
  const NOT_SOLD = { status: 500, msg: refusalTexts.specialEnded };

  it('lists the offers running, ending and ended, and changes an offer that the app then lists so, with its audit row', async () => {
    const op = await signedInOperator(server);
    const page = (await op.get('/admin/special')).body;
    for (const phase of ['进行中', '即将结束', '已结束']) expect(page).toContain(phase);
    const offer = await runningOffer();
    // Five days ahead, with the seconds set to zero: a time ending in `10:15:42` becomes
    // `10:15:00`. The `$` ties the replacement to the last pair, so the minutes stay.
    const end = dateTimeText(server.clock.now + 5 * 86_400_000).replace(/:[0-9]{2}$/, ':00');
    const start = dateTimeText(Number(offer.start_at));
    expect((await op.post(`/admin/special/${offer.id}`, { start_at: start, end_at: end, mall_price: '66.60', retail_price: '88.00', shown: '1' })).status).toBe(303);
    // The app must give back the very text that was typed into the form, which covers parsing,
    // storing and formatting in one go.
    expect((await appOffers()).find((o) => o.id === offer.id)).toMatchObject({ endDate: end, tavonaTuanGoods: { tuanPrice: '66.60', retailPrice: '88.00' } });
    expect((await op.get('/admin/special')).body).toContain(`value="${end}"`);
    // Hidden, the app no longer lists it nor shows its detail.
    expect((await op.post(`/admin/special/${offer.id}`, { start_at: start, end_at: end, mall_price: '66.60', retail_price: '88.00', shown: '0' })).status).toBe(303);
    expect((await appOffers()).map((o) => o.id)).not.toContain(offer.id);
    // The detail of a hidden offer is an empty list, not an error.
    expect((await server.post(api.specialForm, { tuanId: offer.id })).list).toEqual([]);
    const rows = (await auditRows(server)).slice(1);
    expect(rows.map((r) => [r.action, r.operator_name])).toEqual([['special.save', DEMO_OPERATOR.display_name], ['special.save', DEMO_OPERATOR.display_name]]);
    // Index 1 is the second save, the one that hid the offer, so its detail has to contain the
    // word for hidden.
    expect(rows[1]!.detail).toContain('隐藏');
    expect((await op.get('/admin/audit')).body).toContain('修改预定商品');
  });

  it('renames, retypes and hides a recipe, which the app reads at once, with its audit row', async () => {
    const op = await signedInOperator(server);
    const recipe = await firstRecipe();
    // Takes a type other than the recipe's own, so the move can be seen from both sides. It needs
    // at least two types in the seed data.
    const other = (await types()).find((t) => t !== recipe.type_id)!;
    await op.get('/admin/cookbook');
    // The spaces around the name are sent on purpose: the app is expected to show it trimmed.
    expect((await op.post(`/admin/cookbook/${recipe.id}`, { book_name: '  葱油拌面  ', type_id: String(other), position: '1', shown: '1' })).status).toBe(303);
    expect((await appRecipes(String(other))).find((r) => r.id === recipe.id)?.bookName).toBe('葱油拌面');
    expect((await appRecipes(String(recipe.type_id))).map((r) => r.id)).not.toContain(recipe.id);
    expect((await op.post(`/admin/cookbook/${recipe.id}`, { book_name: '葱油拌面', type_id: String(other), position: '1', shown: '0' })).status).toBe(303);
    expect((await appRecipes()).map((r) => r.id)).not.toContain(recipe.id);
    expect((await server.post(api.cookbookForm, { id: recipe.id })).appData).toBeUndefined();
    // The audit subject carries the name from before the save. The renaming is therefore filed
    // under the old name, and the next save under the new one.
    expect((await auditRows(server)).slice(1).map((r) => [r.action, r.subject])).toEqual([
      ['cookbook.save', `菜谱 #${recipe.id} ${recipe.book_name}`],
      ['cookbook.save', `菜谱 #${recipe.id} 葱油拌面`],
    ]);
  });

  it('shows recipe texts and names escaped', async () => {
    const recipe = await firstRecipe();
    // Goes around the form, which refuses markup in a name, so that the page itself has to do the
    // escaping.
    await server.db.updateTable('cookbooks').set({ book_name: '<script>alert(1)</script>', book_remark: '<img src=x onerror=alert(1)>' }).where('id', '=', recipe.id).execute();
    const body = (await (await signedInOperator(server)).get('/admin/cookbook')).body;
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('<img src=x');
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it.each(['/admin/special', '/admin/cookbook'])('GET %s without a session goes to the sign-in', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/admin/login');
  });

  it('refuses a change without a session or with a forged form token, changing nothing', async () => {
    const offer = await runningOffer();
    const recipe = await firstRecipe();
    const [before, bookBefore] = [await offerState(offer.id), await recipeState(recipe.id)];
    const actions: Array<[string, Record<string, string>]> = [
      [`/admin/special/${offer.id}`, { start_at: '2029-01-01 00:00:00', end_at: '2030-01-01 00:00:00', mall_price: '1.00', retail_price: '2.00', shown: '0' }],
      ['/admin/special', { goods_id: String(offer.goods_id), start_at: '2029-01-01 00:00:00', end_at: '2030-01-01 00:00:00', mall_price: '1.00', retail_price: '2.00' }],
      [`/admin/cookbook/${recipe.id}`, { book_name: '改名', type_id: String(recipe.type_id), position: '0', shown: '0' }],
    ];
    await expectGuarded(server, actions);
    expect(await offerState(offer.id)).toEqual(before);
    expect(await recipeState(recipe.id)).toEqual(bookBefore);
    // The number of offers in the seed data. It is written out here and in the test of refused new
    // offers, so a change to the seed needs both updated.
    expect(await offerCount()).toBe(7);
    expect((await auditRows(server)).map((r) => r.action)).toEqual(['operator.signin']);
  });

  // A complete set of acceptable fields. The rows below replace a single one, so a refusal can be
  // traced to that field.
  const good = { start_at: '2029-12-01 12:00:00', end_at: '2030-01-01 12:00:00', mall_price: '10.00', retail_price: '12.00', shown: '1' };
  // The third column is a piece of the expected message. An equal start and end is refused, so the
  // end must be strictly later. A date such as 30 February needs its own check, because
  // JavaScript's `Date` would roll it over into March.
  it.each([
    ['an end without seconds', { end_at: '2030-01-01 12:00' }, '格式'],
    ['an end that is no real day', { end_at: '2030-02-30 12:00:00' }, '格式'],
    ['an end past midnight', { end_at: '2030-01-01 24:00:00' }, '格式'],
    ['an end in another format', { end_at: '2030/01/01 12:00:00' }, '格式'],
    ['an end before the start', { end_at: '2000-01-01 00:00:00' }, '晚于开始时间'],
    ['a start after the end', { start_at: '2030-01-02 00:00:00' }, '结束时间须晚于开始时间'],
    ['a start equal to the end', { start_at: '2030-01-01 12:00:00' }, '结束时间须晚于开始时间'],
    ['no start', { start_at: '' }, '开始时间须为“yyyy-MM-dd HH:mm:ss”格式'],
    ['a start that is no real day', { start_at: '2029-11-31 12:00:00' }, '开始时间须为“yyyy-MM-dd HH:mm:ss”格式'],
    ['a start in another format', { start_at: '2029-12-01T12:00:00' }, '开始时间须为“yyyy-MM-dd HH:mm:ss”格式'],
    ['a zero price', { mall_price: '0' }, '预定价'],
    ['a price with three decimals', { mall_price: '1.234' }, '预定价'],
    ['a negative market price', { retail_price: '-1' }, '市场价'],
    ['no choice of shown', { shown: '' }, '显示或隐藏'],
  ])('refuses an offer with %s, changing nothing', async (_what, fields, text) => {
    const op = await signedInOperator(server);
    const offer = await runningOffer();
    const before = await offerState(offer.id);
    // The row's fields are spread last and so replace the good ones of the same name.
    const res = await op.post(`/admin/special/${offer.id}`, { ...good, ...fields });
    expect(res.status).toBe(409);
    // All these refusals share the status 409, so the text is what shows that the intended rule
    // refused and not another one.
    expect(res.body).toContain(text);
    expect(await offerState(offer.id)).toEqual(before);
    expect((await auditRows(server)).map((r) => r.action)).toEqual(['operator.signin']);
  });

  // The name with 41 characters is one of the cases just outside a limit. Positions run from 0 to
  // 9999, and the rows try -1 and 10000. The type `1 or 1=1` begins with a digit, so the whole
  // text has to be a number, not just its start.
  it.each([
    ['an empty name', { book_name: '   ' }, '菜谱名'],
    ['a name too long', { book_name: '面'.repeat(41) }, '菜谱名'],
    ['a name with markup', { book_name: '<b>面</b>' }, '菜谱名'],
    ['an unknown type', { type_id: '999999' }, '没有这个菜谱分类'],
    ['a type that is no number', { type_id: '1 or 1=1' }, '菜谱分类'],
    ['no choice of shown', { shown: 'yes' }, '显示或隐藏'],
    ['no position', { position: '' }, '排序须为0到9999的整数'],
    ['a negative position', { position: '-1' }, '排序'],
    ['a position too large', { position: '10000' }, '排序'],
    ['a position with a fraction', { position: '2.5' }, '排序'],
  ])('refuses a recipe with %s, changing nothing', async (_what, fields, text) => {
    const op = await signedInOperator(server);
    const recipe = await firstRecipe();
    const before = await recipeState(recipe.id);
    const res = await op.post(`/admin/cookbook/${recipe.id}`, { book_name: '新名字', type_id: String(recipe.type_id), position: '3', shown: '1', ...fields });
    expect(res.status).toBe(409);
    expect(res.body).toContain(text);
    expect(await recipeState(recipe.id)).toEqual(before);
    expect((await auditRows(server)).map((r) => r.action)).toEqual(['operator.signin']);
  });

  it.each([['/admin/special/999999', good], ['/admin/cookbook/999999', { book_name: '面', type_id: '1', position: '1', shown: '1' }]])('refuses %s, which does not exist', async (url, fields) => {
    const op = await signedInOperator(server);
    expect((await op.post(url, fields)).status).toBe(409);
    expect((await auditRows(server)).map((r) => r.action)).toEqual(['operator.signin']);
  });

  it('moves an offer’s start: not begun, the app neither lists nor sells it; begun, both; a start saved as shown keeps its moment', async () => {
    const op = await signedInOperator(server);
    const offer = await runningOffer();
    // Rebuilds the form from the stored offer with a start of the caller's choice. Stored fen
    // become the form's yuan text, 6660 for instance `66.60`.
    const fields = (start_at: string) => ({ start_at, end_at: dateTimeText(Number(offer.end_at)), mall_price: (offer.mall_price / 100).toFixed(2), retail_price: (offer.retail_price / 100).toFixed(2), shown: '1' });
    await op.get('/admin/special');
    // The form's texts have no milliseconds: saved unchanged, the stored moments stay as they were.
    expect((await op.post(`/admin/special/${offer.id}`, fields(dateTimeText(Number(offer.start_at))))).status).toBe(303);
    // A stored moment may carry milliseconds that its text leaves out. Parsing an unchanged text
    // would set them to zero, so the server has to notice that the field still reads the same and
    // keep the old value.
    expect(await offerState(offer.id)).toMatchObject({ start_at: offer.start_at, end_at: offer.end_at });

    const later = dateTimeText(server.clock.now + 2 * HOUR);
    expect((await op.post(`/admin/special/${offer.id}`, fields(later))).status).toBe(303);
    // A start that really was changed takes the exact value of the typed text, without
    // milliseconds.
    expect(Number((await offerState(offer.id)).start_at)).toBe(parseDateTime(later));
    expect((await appOffers()).map((o) => o.id)).not.toContain(offer.id);
    expect((await server.post(api.specialForm, { tuanId: offer.id })).list).toEqual([]);
    expect(await addToCart(offer.goods_id)).toEqual(NOT_SOLD);
    // The class `[^"]*` can't cross a quotation mark, so the label with this offer's id and the
    // phase must belong to the same element.
    expect((await op.get('/admin/special')).body).toMatch(new RegExp(`预定 ${offer.id} [^"]*" data-phase="upcoming"`));

    // Sets the clock to the start itself, not past it, so this also proves that the first moment
    // of an offer belongs to it.
    server.clock.now = parseDateTime(later)!;
    expect((await appOffers()).map((o) => o.id)).toContain(offer.id);
    expect(await addToCart(offer.goods_id)).toEqual(SOLD);
    // Index 1 is the save with the later start. Index 0 belongs to the first save, which is
    // audited even though it left the period alone.
    expect((await auditRows(server)).slice(1).map((r) => r.detail)[1]).toContain(`开始 ${later}；`);
  });

  it('refuses a period that would run at once with another offer of the same goods; one that only touches it passes', async () => {
    const op = await signedInOperator(server);
    const offer = await runningOffer();
    // Puts a second offer of the same goods from 10 to 20 hours after the first one's end. It is
    // hidden, and still it blocks an overlapping period.
    const { id: next } = await server.db
      .insertInto('special_offers')
      .values({ goods_id: offer.goods_id, bimg: '/x.svg', start_at: Number(offer.end_at) + 10 * HOUR, end_at: Number(offer.end_at) + 20 * HOUR, shown: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fields = (endAt: number) => ({ start_at: dateTimeText(Number(offer.start_at)), end_at: dateTimeText(endAt), mall_price: '10.00', retail_price: '12.00', shown: '1' });
    await op.get('/admin/special');
    const before = await offerState(offer.id);
    // Eleven hours more would overlap the second offer by one hour.
    const res = await op.post(`/admin/special/${offer.id}`, fields(Number(offer.end_at) + 11 * HOUR));
    expect(res.status).toBe(409);
    expect(res.body).toContain(`该商品在这段时间已有预定 #${next}`);
    expect(await offerState(offer.id)).toEqual(before);
    // Ten hours more end where the second offer begins. Periods that merely touch are allowed,
    // since the end is not part of a period.
    expect((await op.post(`/admin/special/${offer.id}`, fields(Number(offer.end_at) + 10 * HOUR))).status).toBe(303);
  });

  it('makes a new offer of goods of the catalogue: hidden until listed, then listed by the app from its start with its prices, which the catalogue shows too', async () => {
    const op = await signedInOperator(server);
    const gid = await someGoods(server);
    const name = (await server.db.selectFrom('goods').select('goods_name').where('goods_id', '=', gid).executeTakeFirstOrThrow()).goods_name;
    expect((await op.get('/admin/special')).body).toContain(`<option value="${gid}">`);
    const version = await catalogueVersion();
    const start = dateTimeText(server.clock.now + HOUR);
    const end = dateTimeText(server.clock.now + 72 * HOUR);
    const res = await op.post('/admin/special', { goods_id: String(gid), start_at: start, end_at: end, mall_price: '18.80', retail_price: '25.00' });
    expect(res.status).toBe(303);
    const made = await server.db.selectFrom('special_offers').selectAll().where('goods_id', '=', gid).execute();
    // The expected count of one also relies on these goods having no offer in the seed data.
    expect(made).toHaveLength(1);
    const offer = made[0]!;
    // The redirect points at the new offer's own entry, whose element id is checked further down.
    expect(res.location).toBe(`/admin/special#offer-${offer.id}`);
    // `goods_type` and `shown` were not sent with the form: the server sets them, and a new offer
    // starts out hidden.
    expect({ ...offer, start_at: Number(offer.start_at), end_at: Number(offer.end_at) }).toMatchObject({ goods_type: 1, shown: 0, start_at: parseDateTime(start), end_at: parseDateTime(end) });
    // Its prices are the goods' shop prices, and the catalogue kept in memory sees them.
    expect(await catalogueVersion()).toBeGreaterThan(version);
    // Asks the app for the plain goods detail, not for the offer, to show that the offer's prices
    // have become the goods' prices.
    expect((await server.post(api.goodsDetail, { goodsId: String(gid) })).appData.goods).toMatchObject({ mallPrice: '18.80', retailPrice: '25.00' });
    const audited = (await auditRows(server)).slice(1);
    expect(audited.map((r) => [r.action, r.subject])).toEqual([['special.add', `预定 #${offer.id} ${name}`]]);
    expect(audited[0]!.detail).toBe(`开始 ${start}；结束 ${end}；预定价 18.80；市场价 25.00；隐藏`);
    expect((await op.get('/admin/audit')).body).toContain('新增预定商品');

    // Hidden and not begun: not listed, and the goods are now sold only while the offer runs.
    expect((await appOffers()).map((o) => o.id)).not.toContain(offer.id);
    // The goods were on sale until now. Having an offer, even a hidden one, ties their sale to its
    // running time.
    expect(await addToCart(gid)).toEqual(NOT_SOLD);
    const page = (await op.get('/admin/special')).body;
    expect(page).toContain(`id="offer-${offer.id}"`);
    expect((await op.post(`/admin/special/${offer.id}`, { start_at: start, end_at: end, mall_price: '18.80', retail_price: '25.00', shown: '1' })).status).toBe(303);
    // Being shown is not enough: the offer stays out of the app's list until its start as well.
    expect((await appOffers()).map((o) => o.id)).not.toContain(offer.id);

    server.clock.now = parseDateTime(start)!;
    expect((await appOffers()).find((o) => o.id === offer.id)).toMatchObject({ endDate: end, tavonaTuanGoods: { tuanPrice: '18.80', retailPrice: '25.00' } });
    expect(await addToCart(gid)).toEqual(SOLD);
  });

  it('makes one offer of two overlapping ones asked at once by two operators', async () => {
    const [a, b] = [await signedInOperator(server), await signedInOperator(server)];
    const gid = await someGoods(server);
    await Promise.all([a.get('/admin/special'), b.get('/admin/special')]);
    // The two periods last 24 hours, from hour 1 to 25 and from hour 2 to 26, so they share 23
    // hours without being equal. A check for identical periods would let both through.
    const period = (from: number) => ({ goods_id: String(gid), start_at: dateTimeText(server.clock.now + from * HOUR), end_at: dateTimeText(server.clock.now + (from + 24) * HOUR), mall_price: '9.90', retail_price: '19.90' });
    const answers = await Promise.all([a.post('/admin/special', period(1)), b.post('/admin/special', period(2))]);
    // Either operator may win. What counts is that the check for overlap and the insert can't both
    // succeed for the two requests.
    expect(answers.map((r) => r.status).sort()).toEqual([303, 409]);
    expect(await server.db.selectFrom('special_offers').select('id').where('goods_id', '=', gid).execute()).toHaveLength(1);
    expect((await auditRows(server)).filter((r) => r.action === 'special.add')).toHaveLength(1);
  });

  // `OFF` and `OFFER` stand for goods that the test looks up in its own database: goods off sale,
  // and goods whose offer is running.
  it.each<[string, Record<string, string>, string]>([
    ['no goods', { goods_id: '' }, '请选择商品'],
    ['goods that are no number', { goods_id: '1 or 1=1' }, '请选择商品'],
    ['unknown goods', { goods_id: '999999' }, '没有这个商品'],
    ['goods off sale', { goods_id: 'OFF' }, '该商品已下架'],
    ['goods whose offer runs then', { goods_id: 'OFFER' }, '该商品在这段时间已有预定'],
    ['a start in another format', { start_at: '2030/01/01 00:00:00' }, '开始时间须为“yyyy-MM-dd HH:mm:ss”格式的真实时间'],
    ['an end before the start', { end_at: '2000-01-01 00:00:00' }, '结束时间须晚于开始时间'],
    ['a period already past', { start_at: '2020-01-01 00:00:00', end_at: '2020-02-01 00:00:00' }, '结束时间须晚于现在'],
    ['a zero price', { mall_price: '0.00' }, '预定价'],
    ['no market price', { retail_price: '' }, '市场价'],
  ])('refuses a new offer with %s, changing nothing', async (_what, fields, text) => {
    const op = await signedInOperator(server);
    const gid = await someGoods(server);
    const off = (await server.db.selectFrom('goods').select('goods_id').where('on_sale', '=', 0).orderBy('goods_id').executeTakeFirstOrThrow()).goods_id;
    const running = await runningOffer();
    const chosen = fields.goods_id;
    // `??` falls back for a missing field alone, so the row with an empty `goods_id` really sends
    // an empty one. With `||` it would get valid goods, and the post would not be refused.
    const goodsId = chosen === 'OFF' ? String(off) : chosen === 'OFFER' ? String(running.goods_id) : (chosen ?? String(gid));
    // An accepted offer overwrites the prices of its goods, so the prices of the three goods that
    // rows may choose are compared as well.
    const prices = async () => server.db.selectFrom('goods').select(['goods_id', 'mall_price', 'retail_price']).where('goods_id', 'in', [gid, off, running.goods_id]).orderBy('goods_id').execute();
    const [before, version] = [await prices(), await catalogueVersion()];
    await op.get('/admin/special');
    const start = dateTimeText(server.clock.now + HOUR);
    const end = dateTimeText(server.clock.now + 48 * HOUR);
    // `goods_id` comes after the row's fields, so that the looked-up id replaces the placeholder.
    const res = await op.post('/admin/special', { start_at: start, end_at: end, mall_price: '9.90', retail_price: '19.90', ...fields, goods_id: goodsId });
    expect(res.status).toBe(409);
    expect(res.body).toContain(text);
    expect(await offerCount()).toBe(7);
    expect(await prices()).toEqual(before);
    expect(await catalogueVersion()).toBe(version);
    expect((await auditRows(server)).map((r) => r.action)).toEqual(['operator.signin']);
  });

  it('moves a recipe in the app’s list by its position, with its audit row', async () => {
    const op = await signedInOperator(server);
    const page = await appRecipes();
    const [first, last] = [page[0]!, page.at(-1)!];
    // Sends the stored name and type again, because the form is saved as a whole. Only the
    // position differs from what the recipe had.
    const save = async (id: number, position: string) => {
      const r = await recipeState(id);
      return op.post(`/admin/cookbook/${id}`, { book_name: r.book_name, type_id: String(r.type_id), position, shown: '1' });
    };
    await op.get('/admin/cookbook');
    expect((await save(last.id, '0')).status).toBe(303);
    expect((await appRecipes())[0]!.id).toBe(last.id);
    expect((await save(first.id, '9999')).status).toBe(303);
    // At the highest position the recipe falls off the first page of the full list. That looks the
    // same as being hidden, so its own type is read next.
    expect((await appRecipes()).map((r) => r.id)).not.toContain(first.id);
    const ofType = await appRecipes(String((await recipeState(first.id)).type_id));
    // In the shorter list of its type the recipe is still there, at the end.
    expect(ofType.at(-1)!.id).toBe(first.id);
    // The back office lists them in the app's order.
    const listed = [...(await op.get('/admin/cookbook')).body.matchAll(/action="\/admin\/cookbook\/([0-9]+)"/g)].map((m) => Number(m[1]));
    expect([listed[0], listed.at(-1)]).toEqual([last.id, first.id]);
    // The audit detail is one text joined by full-width semicolons, and the position is its third
    // part. A new field put before it would shift this index.
    expect((await auditRows(server)).slice(1).map((r) => r.detail.split('；')[2])).toEqual(['排序 0', '排序 9999']);
  });
});
