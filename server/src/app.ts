/**
 * The sandbox shop server as a Fastify app. `main.ts` starts it; tests build it with a fresh
 * database and call it through `inject`.
 */
import { timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import type { ServerConfig } from './config.ts';
import type { Db } from './store/db.ts';
import { refuse, Refusal } from './http/envelope.ts';
import { routeModules } from './routes/index.ts';
import { registerStatic } from './routes/static.ts';
import { SandboxSmsGateway, type SmsGateway } from './services/sms.ts';

export interface AppDeps {
  db: Db;
  config: ServerConfig;
  /** The server's clock (ms since 1970); tests move it by hand. */
  now: () => number;
  /** One line of log. Never given a password, a code or a key. */
  log: (line: string) => void;
  /** Where SMS codes go; the sandbox gateway unless a deployment passes its carrier's. */
  sms: SmsGateway;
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

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '请求参数错误';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const name = missing ?? first.instancePath.replace(/^\//, '');
  return name ? `请求参数错误：${name}` : '请求参数错误';
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const deps: AppDeps = {
    now: () => Date.now(),
    log: (line) => console.log(line),
    ...opts,
  } as AppDeps;
  deps.sms ??= new SandboxSmsGateway(deps.log, deps.now);
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024, return503OnClosing: true });
  await app.register(formbody);
  await app.register(cookie);

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' || !isAppCall(req.url)) return;
    if (!sameSecret(req.headers.authorization, deps.config.authValue)) {
      return reply.code(401).send(refuse('未授权的请求'));
    }
  });

  if (deps.config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      deps.log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.httpStatus).send(refuse(err.msg));
    if (err.validation) return reply.code(200).send(refuse(validationMessage(err)));
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) deps.log(`error ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(status).send(refuse(status === 500 ? '服务器繁忙，请稍后再试' : '请求无法处理'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (isAppCall(req.url)) return reply.code(404).send(refuse('没有这个接口'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  for (const register of routeModules) register(app, deps);
  registerStatic(app, deps.config);
  return app;
}
