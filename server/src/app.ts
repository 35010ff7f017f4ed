/**
 * The sandbox shop server as a Fastify app. `main.ts` starts it; tests build it with a fresh
 * database and call it through `inject`.
 */
import { timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import type { ServerConfig } from './config.ts';
import { refuse } from './http/envelope.ts';
import { registerSecurityHeaders, type SecureReply } from './http/headers.ts';
import { formRoutes } from './http/route.ts';
import { routeModules } from './routes/index.ts';
import { registerAdmin } from './routes/admin.ts';
import { registerSandbox } from './routes/sandbox.ts';
import { registerCompression, registerStatic } from './routes/static.ts';
import type { ServiceDeps } from './services/deps.ts';
import { startSweeper } from './services/jobs.ts';
import { scryptPasswords } from './services/passwords.ts';
import type { RefundProvider } from './services/payment.ts';
import { Refusal, refusalText } from './services/refusals.ts';
import { SandboxSmsGateway, type SmsGateway } from './services/sms.ts';
import { HttpSmsGateway } from './services/smsHttp.ts';

/** What the server runs with: the services' dependencies and the deployment's settings. */
export interface AppDeps extends ServiceDeps {
  config: ServerConfig;
  /** Where refunds of provider payments go; the sandbox records them. */
  refunds?: RefundProvider;
}

export type AppOptions = Pick<AppDeps, 'db' | 'config'> & Partial<AppDeps>;

/** Calls from the app: they must carry the deployment's Authorization value. */
function isAppCall(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/wx/');
}

/**
 * Where SMS go: the sandbox keeps them for testers; with the sandbox off only the carrier's
 * gateway will do, and a server without one must not start.
 */
export function smsGatewayFor(config: ServerConfig, log: (line: string) => void, now: () => number, given?: SmsGateway): SmsGateway {
  if (config.sandbox) return given ?? new SandboxSmsGateway(log, now);
  if (given instanceof SandboxSmsGateway) throw new Error('the sandbox SMS gateway shows every code: it cannot run with SANDBOX off');
  if (given) return given;
  if (!config.smsGateway) throw new Error('SANDBOX is off but no SMS gateway is set: set SMS_GATEWAY_URL and SMS_GATEWAY_KEY');
  return new HttpSmsGateway({ ...config.smsGateway, log });
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The start line that says which services are real. */
export function sandboxBanner(config: ServerConfig, sms: SmsGateway): string {
  if (config.sandbox) {
    return 'SANDBOX on: SMS, WeChat and payments are simulated, every code shows at /sandbox/sms and in this log, and the demo members are in. Never deploy like this: set SANDBOX=0.';
  }
  const where = sms instanceof HttpSmsGateway ? `the gateway at ${sms.origin}` : 'the configured gateway';
  return `SANDBOX off: SMS go through ${where}; no sandbox page is served and no code is logged.`;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // A dependency left out, or given as undefined, is the sandbox's own.
  const now = opts.now ?? (() => Date.now());
  const log = opts.log ?? ((line: string) => console.log(line));
  const deps: AppDeps = {
    ...opts,
    now,
    log,
    passwords: opts.passwords ?? scryptPasswords,
    sms: smsGatewayFor(opts.config, log, now, opts.sms),
  };
  let secure: SecureReply = () => {};
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    return503OnClosing: true,
    // Behind a proxy it names the client, and says whether the member came by HTTPS.
    trustProxy: deps.config.trustProxy,
    // A URL the router cannot read never reaches a route or a hook: answered here, without echoing it.
    frameworkErrors: (_err, _req, raw) => {
      const reply = raw as unknown as FastifyReply;
      secure(reply);
      return reply.code(400).send(refuse(refusalText('unprocessable')));
    },
  });
  await app.register(formbody);
  await app.register(cookie);
  await registerCompression(app);

  secure = registerSecurityHeaders(app, deps.config);

  // By the route the router found, not the URL as sent: "/%61pi/..." routes to "/api/..." too.
  // A callback hook: it runs on every request, and costs less than a promise each time.
  app.addHook('onRequest', (req, reply, done) => {
    const routed = req.routeOptions.url;
    if (req.method !== 'POST' || routed === undefined || !isAppCall(routed)) return done();
    if (!sameSecret(req.headers.authorization, deps.config.authValue)) {
      reply.code(401).send(refuse(refusalText('unauthorized')));
      return;
    }
    done();
  });

  if (deps.config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      deps.log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.text));
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) deps.log(`error ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(status).send(refuse(refusalText(status === 500 ? 'busy' : 'unprocessable')));
  });

  app.setNotFoundHandler((req, reply) => {
    if (isAppCall(req.url)) return reply.code(404).send(refuse(refusalText('noSuchApi')));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const route = formRoutes(app, deps);
  for (const register of routeModules) register(route, deps);
  registerAdmin(app, deps);
  registerSandbox(app, deps);
  registerStatic(app, deps.config);

  // Deferred work (unpaid orders' cancellation): every process sweeps, each row is done once.
  if (deps.config.jobSweepSeconds > 0) {
    let stop: (() => Promise<void>) | undefined;
    app.addHook('onReady', async () => {
      stop = startSweeper({ db: deps.db, now, unpaidOrderMs: deps.config.unpaidOrderMinutes * 60_000 }, deps.config.jobSweepSeconds, log);
    });
    app.addHook('onClose', async () => stop?.());
  }
  return app;
}
