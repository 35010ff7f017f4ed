/**
 * The back office: server-rendered pages under /admin for the shop's operators, on their own
 * accounts and sessions. Pages are Eta templates, which escape every value by default; they
 * run no script, so the shop's policy (script-src 'self') holds as it is. Every POST needs the
 * operator's session (a cookie scoped to /admin, SameSite=Strict) and the session's form token;
 * without either it is refused and nothing changes. Every action is in the audit log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../app.ts';
import { remoteAddress } from '../http/client.ts';
import {
  OPERATOR_COOKIE,
  OPERATOR_PATH,
  OPERATOR_TTL_MS,
  endOperatorSession,
  formTokenMatches,
  sessionOperator,
  signInOperator,
  type Operator,
} from '../services/adminAuth.ts';
import {
  OperatorRefusal,
  PAID_BY_LABELS,
  STATE_LABELS,
  addBanner,
  auditLog,
  goodsList,
  homeView,
  isOrderState,
  operatorMove,
  orderView,
  ordersIn,
  paymentsView,
  refundOrder,
  removeBanner,
  saveBanner,
  saveBlockGoods,
  saveGoods,
  saveRecommended,
  shipOrder,
  stateCounts,
  audit,
  warehouseStep,
  WAREHOUSE_STEPS,
} from '../services/adminOrders.ts';
import {
  PHASE_LABELS,
  RECIPE_NAME_MAX,
  RECIPE_POSITION_MAX,
  addOffer,
  newOfferPeriod,
  offerGoodsChoices,
  offersList,
  recipesView,
  saveOffer,
  saveRecipe,
} from '../services/adminOffers.ts';
import { yuan } from '../services/catalogue.ts';
import { ORDER_MOVES, ORDER_STATES, type OrderState } from '../services/order.ts';
import { SandboxRefunds } from '../services/payment.ts';
import { Refusal } from '../services/refusals.ts';

// Paths from this file's own folder (not URLs: a test's DOM may bring a URL class of its own).
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from server/src/routes, so this is server/src/admin/views. Moving this module to
 * another folder depth breaks all three paths.
 */
const VIEWS = path.join(HERE, '../admin/views');
/**
 * Three levels up leaves the server folder altogether: the shop app's stylesheet has to be on disk
 * beside it when the server starts.
 */
const APP_STYLES = path.join(HERE, '../../../app/styles/app.css');
const OWN_STYLES = path.join(HERE, '../admin/admin.css');

/** The app's colour and font variables, then the back office's own rules. */
function styleSheet(): string {
  const app = fs.readFileSync(APP_STYLES, 'utf8');
  // Takes only the first :root block, up to the first closing brace, so a later :root (say, inside
  // a media query) is not carried over and a brace inside the block would cut it short. With no
  // match the back office gets its own rules alone.
  const root = /:root\s*\{[^}]*\}/.exec(app)?.[0] ?? '';
  return `${root}\n${fs.readFileSync(OWN_STYLES, 'utf8')}`;
}

/**
 * Audit action codes and the labels the audit page shows for them. The two operator codes are
 * written by the login and logout routes below, so a code changed there must change here too.
 */
const ACTIONS: Record<string, string> = {
  'operator.signin': '登录',
  'operator.signout': '退出',
  'order.move': '改变订单状态',
  'order.ship': '发货',
  'order.step': '记录备货进度',
  'order.refund': '退款',
  'home.banner': '修改首页图片',
  'home.banner.add': '新增首页图片',
  'home.banner.remove': '删除首页图片',
  'home.block': '修改主题区块商品',
  'home.category': '修改推荐分类',
  'goods.save': '修改商品',
  'special.save': '修改预定商品',
  'special.add': '新增预定商品',
  'cookbook.save': '修改菜谱',
};

const LEDGER_KINDS: Record<string, string> = { topup: '充值', pay: '支付', refund: '退款', opening: '期初余额' };

/**
 * Formats epoch milliseconds in the shop's time zone whatever zone the server runs in: 0 gives
 * 1970/01/01 08:00. A string must hold the number itself, since Number() turns a date text into
 * NaN.
 */
const shopTime = (ms: number | string) =>
  new Date(Number(ms)).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });

/**
 * The type is visible on every Fastify request in the program, but the value is set only by the
 * preHandler hook of the /admin scope below, hence optional.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/**
 * Field values stay unknown on purpose: a form field may be absent or of another type, so each
 * handler or service has to check before use.
 */
type Body = Record<string, unknown>;
/**
 * A request without a body gives an empty object, so callers can read fields directly. The
 * truthiness test comes first because typeof null is also 'object'.
 */
const bodyOf = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {});
const idParam = (req: FastifyRequest): string => String((req.params as { id?: string }).id ?? '');
/**
 * Accepts one to nine digits, so the largest result is 999999999, which fits a signed 32-bit
 * integer. '12' gives 12, while '12a', an empty id or ten digits give -1; the handlers pass that
 * on to the service as it is.
 */
const numParam = (req: FastifyRequest): number => {
  const id = idParam(req);
  return /^[0-9]{1,9}$/.test(id) ? Number(id) : -1;
};

/** Where a refused form's page leads back to: the back-office page it came from. */
function backPath(referer: string | undefined): string {
  try {
    // Only the path is kept, so the link stays on this site whatever host the referer names, and
    // its query is dropped: /admin/goods?q=rice leads back to /admin/goods. A missing referer
    // resolves to '/', which falls back to the orders page.
    const path = new URL(referer ?? '', 'http://shop.invalid').pathname;
    return path.startsWith('/admin/') ? path : '/admin/orders';
  } catch {
    return '/admin/orders';
  }
}

/** Pages that need no operator. */
const OPEN = new Set(['/admin/login', '/admin/admin.css']);

/**
 * Adds every back-office route to the app. Handlers read the request, call a service that does the
 * work, then render a page or redirect; a service refuses by throwing, which skips the redirect
 * and lands in the scope's error handler. The app must already provide cookie support and a parser
 * for form bodies.
 */
export function registerAdmin(app: FastifyInstance, deps: AppDeps): void {
  const { db } = deps;
  // An injected refund provider wins, then the sandbox one if the config asks for it. Otherwise
  // this is undefined, and refundOrder receives it that way.
  const refunds = deps.refunds ?? (deps.config.sandbox ? new SandboxRefunds() : undefined);
  // Compiled templates are kept in memory, so an edited view shows only after a restart.
  const eta = new Eta({ views: VIEWS, cache: true });
  // Read once at registration: a missing stylesheet stops startup instead of failing a request,
  // and style edits need a restart.
  const css = styleSheet();

  // Renders a view with the shared helpers. The view's data is spread last, so a key named yuan,
  // time, labels or paidBy in it would replace the helper. Pages are marked no-store because they
  // show operator data.
  const page = (reply: FastifyReply, view: string, data: Record<string, unknown>, status = 200) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(eta.render(view, { yuan, time: shopTime, labels: STATE_LABELS, paidBy: PAID_BY_LABELS, ...data }));

  const refusedPage = (req: FastifyRequest, reply: FastifyReply, status: number, message: string, back: string) =>
    page(reply, './refused', { title: '操作未完成', op: req.operator, message, back }, status);

  // Shared by setting and clearing, because a browser drops a cookie only when the path matches
  // the one it was set with. The secure flag follows the protocol Fastify sees, which behind a
  // proxy depends on its trustProxy setting.
  const cookie = (req: FastifyRequest) => ({ path: OPERATOR_PATH, httpOnly: true, sameSite: 'strict' as const, secure: req.protocol === 'https' });

  // Registering a nested scope keeps the hook and error handler below to these routes; the rest of
  // the app is untouched.
  app.register(
    async (scope) => {
      // Who is asking, and for a POST, whether the form is the session's own.
      scope.addHook('preHandler', async (req, reply) => {
        // This is the route's pattern with its prefix, such as /admin/orders/:id, not the
        // requested address. Entries in OPEN must therefore be written in full, with /admin.
        const path = req.routeOptions.url ?? '';
        // Looked up before the OPEN test because the login page also needs to know whether someone
        // is already signed in.
        req.operator = await sessionOperator(db, req.cookies[OPERATOR_COOKIE], deps.now());
        if (OPEN.has(path)) return;
        // Past this check the operator is set, which is what the req.operator! in the handlers
        // relies on. Returning the reply ends the request here, so the handler does not run.
        if (!req.operator) {
          if (req.method === 'GET') return reply.code(303).header('location', '/admin/login').header('cache-control', 'no-store').send();
          return refusedPage(req, reply, 401, '请先登录运营后台', '/admin/login');
        }
        // Only POST is checked, so a route that changes anything must be a POST. The login form is
        // exempt through OPEN, as no session exists yet to hold a token.
        if (req.method === 'POST' && !formTokenMatches(req.operator, bodyOf(req)._csrf)) {
          deps.log(`admin: a form without its session's token was refused (${req.method} ${path})`);
          return refusedPage(req, reply, 403, '表单已失效，请刷新页面后重试', '/admin/orders');
        }
      });

      // Rules refused: the page says why; nothing was changed.
      scope.setErrorHandler((err, req, reply) => {
        const back = backPath(req.headers.referer);
        // A broken rule is an expected answer, so it is not logged. The text field is used when
        // the error's message is empty.
        if (err instanceof OperatorRefusal || err instanceof Refusal) return refusedPage(req, reply, 409, err.message || (err as Refusal).text, back);
        // The query is cut off before logging, so search words stay out of the log.
        deps.log(`error ${req.method} ${req.url.split('?')[0]}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        return refusedPage(req, reply, 500, '服务器繁忙，请稍后再试', back);
      });

      scope.get('/admin.css', async (_req, reply) => reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(css));

      scope.get('/login', async (req, reply) => {
        if (req.operator) return reply.code(303).header('location', '/admin/orders').send();
        return page(reply, './login', { title: '登录' });
      });

      scope.post('/login', async (req, reply) => {
        // A sign-in form posted from another site is not the operator's.
        if (req.headers['sec-fetch-site'] === 'cross-site') return refusedPage(req, reply, 403, '请从运营后台登录', '/admin/login');
        const f = bodyOf(req);
        const username = typeof f.username === 'string' ? f.username : '';
        // A password of 130 characters is checked by its first 128, which bounds the work one
        // request can ask for. Anything but a string counts as empty.
        const password = typeof f.password === 'string' ? f.password.slice(0, 128) : '';
        const now = deps.now();
        const result = await signInOperator(db, deps.passwords, { username, password, address: remoteAddress(req) }, now);
        if (!result.ok) {
          // Every failure other than the limit gets the same wording, so the page does not tell
          // whether the account exists. The 15 minutes are fixed text, not taken from a constant.
          const error = result.reason === 'limited' ? '登录失败次数过多，请15分钟后再试' : '账号或密码错误';
          return page(reply, './login', { title: '登录', error, username: username.slice(0, 64) }, result.reason === 'limited' ? 429 : 401);
        }
        // Written before the cookie is set: if the audit write throws, the browser gets the error
        // page and no session cookie.
        await audit(db, result.operator, 'operator.signin', result.operator.username, remoteAddress(req), now);
        // maxAge is in seconds, the constant in milliseconds.
        reply.setCookie(OPERATOR_COOKIE, result.token, { ...cookie(req), maxAge: OPERATOR_TTL_MS / 1000 });
        return reply.code(303).header('location', '/admin/orders').send();
      });

      scope.post('/logout', async (req, reply) => {
        await endOperatorSession(db, req.cookies[OPERATOR_COOKIE]);
        // The operator was loaded by the hook, so the name is still at hand after the session has
        // ended.
        await audit(db, req.operator!, 'operator.signout', req.operator!.username, '', deps.now());
        reply.clearCookie(OPERATOR_COOKIE, cookie(req));
        return reply.code(303).header('location', '/admin/login').send();
      });

      scope.get('/', async (_req, reply) => reply.code(303).header('location', '/admin/orders').send());

      scope.get('/orders', async (req, reply) => {
        const asked = (req.query as { state?: string }).state;
        // A missing or unknown state shows the paid orders, those the warehouse steps apply to.
        const state: OrderState = isOrderState(asked) ? asked : 'paid';
        const [orders, counts] = await Promise.all([ordersIn(db, state), stateCounts(db)]);
        return page(reply, './orders', { title: '订单', nav: 'orders', op: req.operator, states: ORDER_STATES, state, orders, counts });
      });

      scope.get('/orders/:id', async (req, reply) => {
        const view = await orderView(db, idParam(req));
        if (!view) return refusedPage(req, reply, 404, '订单不存在', '/admin/orders');
        // Received and cancelled (an unpaid order) are moved here; shipping and refunds have their own forms.
        const moves = ORDER_MOVES[view.order.status as OrderState].filter((to) => to === 'received' || (to === 'cancelled' && view.order.status === 'unpaid'));
        // Offers the steps of a paid order that its nodes do not yet show. They are matched by
        // text, so rewording a step makes it appear again on orders that recorded the old wording.
        const steps = Object.entries(WAREHOUSE_STEPS).filter(([, text]) => view.order.status === 'paid' && !view.nodes.some((n) => n.text === text));
        return page(reply, './order', { title: '订单详情', nav: 'orders', op: req.operator, view, moves, steps });
      });

      // A 303 makes the browser fetch the order with GET, so reloading the page does not post the
      // form again. The id arrives decoded and has to be encoded again for the header.
      const backToOrder = (reply: FastifyReply, id: string) => reply.code(303).header('location', `/admin/orders/${encodeURIComponent(id)}`).send();

      scope.post('/orders/:id/move', async (req, reply) => {
        // The target state is passed on as plain text, empty if the field is missing; the filtered
        // list on the order page only decides which buttons are shown.
        await operatorMove(db, req.operator!, idParam(req), String(bodyOf(req).to ?? ''), deps.now());
        return backToOrder(reply, idParam(req));
      });

      scope.post('/orders/:id/step', async (req, reply) => {
        await warehouseStep(db, req.operator!, idParam(req), bodyOf(req).code, deps.now());
        return backToOrder(reply, idParam(req));
      });

      scope.post('/orders/:id/ship', async (req, reply) => {
        const f = bodyOf(req);
        await shipOrder(db, req.operator!, idParam(req), f.courier, f.number, deps.now());
        return backToOrder(reply, idParam(req));
      });

      scope.post('/orders/:id/refund', async (req, reply) => {
        await refundOrder(db, refunds, req.operator!, idParam(req), deps.now());
        return backToOrder(reply, idParam(req));
      });

      scope.get('/payments', async (req, reply) =>
        page(reply, './payments', { title: '支付与流水', nav: 'payments', op: req.operator, kinds: LEDGER_KINDS, ...(await paymentsView(db)) }),
      );

      scope.get('/home', async (req, reply) => page(reply, './home', { title: '首页运营', nav: 'home', op: req.operator, ...(await homeView(db)) }));

      const backHome = (reply: FastifyReply) => reply.code(303).header('location', '/admin/home').send();
      scope.post('/home/banner', async (req, reply) => {
        await addBanner(db, req.operator!, bodyOf(req), deps.now());
        return backHome(reply);
      });
      scope.post('/home/banner/:id', async (req, reply) => {
        await saveBanner(db, req.operator!, numParam(req), bodyOf(req), deps.now());
        return backHome(reply);
      });
      scope.post('/home/banner/:id/remove', async (req, reply) => {
        await removeBanner(db, req.operator!, numParam(req), deps.now());
        return backHome(reply);
      });
      scope.post('/home/block', async (req, reply) => {
        await saveBlockGoods(db, req.operator!, bodyOf(req), deps.now());
        return backHome(reply);
      });
      scope.post('/home/category/:id', async (req, reply) => {
        await saveRecommended(db, req.operator!, numParam(req), bodyOf(req), deps.now());
        return backHome(reply);
      });

      scope.get('/goods', async (req, reply) => {
        const q = String((req.query as { q?: string }).q ?? '');
        return page(reply, './goods', { title: '商品', nav: 'goods', op: req.operator, q, goods: await goodsList(db, q) });
      });
      scope.post('/goods/:id', async (req, reply) => {
        await saveGoods(db, req.operator!, numParam(req), bodyOf(req), deps.now());
        // Takes the search from the page the form was on, so saving a product found under q=rice
        // returns to that same filtered list.
        const q = typeof req.headers.referer === 'string' ? new URL(req.headers.referer, 'http://x').searchParams.get('q') : null;
        return reply.code(303).header('location', q ? `/admin/goods?q=${encodeURIComponent(q)}` : '/admin/goods').send();
      });

      scope.get('/special', async (req, reply) => {
        const [offers, choices] = await Promise.all([offersList(db, deps.now()), offerGoodsChoices(db)]);
        return page(reply, './special', { title: '预定商品', nav: 'special', op: req.operator, phases: PHASE_LABELS, offers, choices, period: newOfferPeriod(deps.now()) });
      });
      scope.post('/special', async (req, reply) => {
        const id = await addOffer(db, req.operator!, bodyOf(req), deps.now());
        // The fragment makes the browser jump to the new entry: id 12 leads to #offer-12.
        return reply.code(303).header('location', `/admin/special#offer-${id}`).send();
      });
      scope.post('/special/:id', async (req, reply) => {
        await saveOffer(db, req.operator!, numParam(req), bodyOf(req), deps.now());
        return reply.code(303).header('location', '/admin/special').send();
      });

      scope.get('/cookbook', async (req, reply) =>
        page(reply, './cookbook', { title: '菜谱', nav: 'cookbook', op: req.operator, nameMax: RECIPE_NAME_MAX, positionMax: RECIPE_POSITION_MAX, ...(await recipesView(db)) }),
      );
      scope.post('/cookbook/:id', async (req, reply) => {
        await saveRecipe(db, req.operator!, numParam(req), bodyOf(req), deps.now());
        return reply.code(303).header('location', '/admin/cookbook').send();
      });

      scope.get('/audit', async (req, reply) => page(reply, './audit', { title: '操作记录', nav: 'audit', op: req.operator, rows: await auditLog(db), actions: ACTIONS }));
    },
    { prefix: '/admin' },
  );
}
