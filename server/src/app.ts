/**
 * The sandbox shop server as a Fastify app. `main.ts` starts it; tests build it with a fresh
 * database and call it through `inject`.
 */
import { timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import type { ServerConfig } from './config.ts';
import { refuse } from './http/envelope.ts';
import { formRoutes } from './http/route.ts';
import { routeModules } from './routes/index.ts';
import { registerSandbox } from './routes/sandbox.ts';
import { registerStatic } from './routes/static.ts';
import type { ServiceDeps } from './services/deps.ts';
import { scryptPasswords } from './services/passwords.ts';
import { Refusal, refusalText } from './services/refusals.ts';
import { SandboxSmsGateway } from './services/sms.ts';

/** What the server runs with: the services' dependencies and the deployment's settings. */
export interface AppDeps extends ServiceDeps {
  config: ServerConfig;
}

export type AppOptions = Pick<AppDeps, 'db' | 'config'> & Partial<AppDeps>;

/** Calls from the app: they must carry the deployment's Authorization value. */
function isAppCall(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/wx/');
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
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
    sms: opts.sms ?? new SandboxSmsGateway(log, now),
  };
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    return503OnClosing: true,
  });
  await app.register(formbody);
  await app.register(cookie);

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' || !isAppCall(req.url)) return;
    if (!sameSecret(req.headers.authorization, deps.config.authValue)) {
      return reply.code(401).send(refuse(refusalText('unauthorized')));
    }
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
  registerSandbox(app, deps);
  registerStatic(app, deps.config);
  return app;
}
