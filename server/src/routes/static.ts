/**
 * The built app and the pictures, from the same origin as the API. Hashed build assets are
 * cached for a year; the app's page and config are always revalidated; pictures for a day.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { APP_CONFIG_PATH, type AppConfig } from '../../../protocol/records.ts';
import type { ServerConfig } from '../config.ts';

const DAY = 86400;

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

export function registerStatic(app: FastifyInstance, config: ServerConfig): void {
  app.get(APP_CONFIG_PATH, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return appConfigFor(config);
  });

  for (const dir of PICTURE_DIRS) {
    const root = path.join(config.dataDir, dir);
    fs.mkdirSync(root, { recursive: true });
    app.register(fastifyStatic, {
      root,
      prefix: `/${dir}/`,
      decorateReply: false,
      index: false,
      maxAge: DAY * 1000,
      serveDotFiles: false,
    });
  }

  if (!fs.existsSync(path.join(config.appDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload.'),
    );
    return;
  }
  app.register(fastifyStatic, {
    root: config.appDir,
    prefix: '/',
    wildcard: true,
    setHeaders(res, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
