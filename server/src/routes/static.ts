/**
 * The built app and the pictures, from the same origin as the API.
 *
 * - The app's page carries its deployment values in a JSON script element, so the app makes
 *   its first call without a round trip for them; it is always revalidated.
 * - Hashed build assets are cached for a year and never revalidated; the other files of the
 *   build (unhashed pictures, the region file) are revalidated; pictures are cached for a day.
 * - The build writes a brotli and a gzip copy beside every compressible file; the server sends
 *   the one the browser accepts. API answers above a small size are compressed as they go.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { APP_CONFIG_ELEMENT, APP_CONFIG_PATH, type AppConfig } from '../../../protocol/records.ts';
import type { ServerConfig } from '../config.ts';

const DAY = 86400;
const YEAR = 365 * DAY;

/** The cache policies of what the server serves, by kind. */
export const CACHE = {
  hashed: `public, max-age=${YEAR}, immutable`,
  revalidate: 'no-cache',
  picture: `public, max-age=${DAY}`,
} as const;

/** Answers shorter than this go uncompressed: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024;

export const PICTURE_DIRS = ['upload', 'img', 'headimg'] as const;

export function appConfigFor(config: ServerConfig): AppConfig {
  return {
    settings: {
      apiDomain: config.apiDomain,
      imgDomain: config.imgDomain,
      wxDomain: config.wxDomain,
      serviceTel: config.serviceTel,
      defaultKey: config.defaultKey,
    },
    // The app's key store. The WeChat Pay partner key signs payments and stays on the server.
    keystore: {
      authValue: config.authValue,
      wxPay_appId: config.wxPay.appId,
      wxPay_mchId: config.wxPay.mchId,
      wxPay_notifyUrl: config.wxPay.notifyUrl,
    },
  };
}

/**
 * The app's page with its deployment values in it, as data (never as script: the page runs
 * under a policy without inline script). `<` is escaped, so no value can close the element.
 */
export function pageWithConfig(page: string, config: AppConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const element = `<script type="application/json" id="${APP_CONFIG_ELEMENT}">${json}</script>`;
  return page.includes('</head>') ? page.replace('</head>', `${element}</head>`) : element + page;
}

/**
 * Compresses answers (brotli or gzip, as the client accepts) above `COMPRESS_ABOVE` bytes.
 * Registered before the routes, whose answers it then covers.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_ABOVE,
    encodings: ['br', 'gzip'],
    // The app never sends compressed bodies: a compressed request is not unpacked.
    globalDecompression: false,
  });
}

/** Files of the build named by their content hash (Vite's `assets/`). */
function isHashed(file: string): boolean {
  return file.includes(`${path.sep}assets${path.sep}`);
}

export function registerStatic(app: FastifyInstance, config: ServerConfig): void {
  const appConfig = appConfigFor(config);
  app.get(APP_CONFIG_PATH, async (_req, reply) => {
    reply.header('Cache-Control', CACHE.revalidate);
    return appConfig;
  });

  for (const dir of PICTURE_DIRS) {
    const root = path.join(config.dataDir, dir);
    fs.mkdirSync(root, { recursive: true });
    app.register(fastifyStatic, {
      root,
      prefix: `/${dir}/`,
      decorateReply: false,
      index: false,
      // A head picture's name changes with every upload, so its file never changes.
      maxAge: (dir === 'headimg' ? YEAR : DAY) * 1000,
      immutable: dir === 'headimg',
      serveDotFiles: false,
    });
  }

  const indexFile = path.join(config.appDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload.'),
    );
    return;
  }
  const page = pageWithConfig(fs.readFileSync(indexFile, 'utf8'), appConfig);
  const sendPage = async (_req: unknown, reply: FastifyReply) =>
    reply.header('Cache-Control', CACHE.revalidate).type('text/html; charset=utf-8').send(page);
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  app.register(fastifyStatic, {
    root: config.appDir,
    prefix: '/',
    wildcard: true,
    index: false,
    preCompressed: true,
    // The library would write its own Cache-Control after `setHeaders`: this one is ours.
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', isHashed(file) ? CACHE.hashed : CACHE.revalidate);
      // The same address answers brotli, gzip or plain: caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
