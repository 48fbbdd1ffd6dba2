// The reference server: both apps' builds and both services on one port.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import { type Db, migrate } from './db';
import type { Deps } from './deps';
import { kestruneService } from './kestrune';
import { productPages } from './kestrune/goods';
import { kestruneMigrations } from './kestrune/schema';
import { notInPackagePage } from './pages';
import { shopMigrationsFor, shopService } from './shop';

export interface ServerOptions {
  config: ServiceConfig;
  db: Db;
  deps: Deps;
  logger?: boolean;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { config, db, deps } = opts;
  migrate(db, [...kestruneMigrations, ...shopMigrationsFor(config.shopCatalogue)]);

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          // Keys, tokens, codes and cookies never reach the log.
          redact: [
            'req.headers.tokey',
            'req.headers.token',
            'req.headers.cookie',
            'req.headers["x-zavrel-dorv-key"]',
          ],
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
  });

  // Refusals are JSON; no stack trace or internal message leaves the server.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const isShop = req.url.startsWith('/shop/api/');
    const msg = status === 500 ? '服务器内部错误' : '请求无效';
    reply.code(status).send(isShop ? { status, msg } : { code: status, msg });
  });

  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(kestruneService, { db, deps, clientKey: config.clientKey });
  await app.register(productPages, { db });
  await app.register(shopService, { prefix: '/shop/api', db, deps, config });

  // Demo pictures of the services: App A's product logos under /upload/, the shop's under /shop/upload/.
  await app.register(fastifyStatic, {
    root: join(import.meta.dirname, 'assets', 'kestrune'),
    prefix: '/upload/',
    maxAge: 86400_000,
  });
  await app.register(fastifyStatic, {
    root: join(import.meta.dirname, 'assets', 'shop'),
    prefix: '/shop/upload/',
    decorateReply: false,
    maxAge: 86400_000,
  });

  // Scripts for the content pages served beside the apps (the container's bridge).
  await app.register(fastifyStatic, {
    root: join(import.meta.dirname, 'content'),
    prefix: '/content/',
    decorateReply: false,
  });

  // Tab icons: browsers ask for /favicon.ico on their own; the shop's page names its own icon.
  for (const [path, file] of [
    ['/favicon.ico', 'kestrune.ico'],
    ['/shop/favicon.ico', 'shop.ico'],
  ]) {
    const icon = readFileSync(join(import.meta.dirname, 'assets', 'favicon', file));
    app.get(path, async (_req, reply) =>
      reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(icon),
    );
  }

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: true,
      cacheControl: true,
      maxAge: 0,
      setHeaders(res, path) {
        // Built assets carry a hash in their names; the pages themselves must stay fresh.
        if (path.includes(`${join('dist', 'assets')}`))
          res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const accept = String(req.headers.accept ?? '');
    if (req.method === 'GET' && (accept.includes('text/html') || req.url.endsWith('.html'))) {
      return reply.code(404).type('text/html; charset=utf-8').send(notInPackagePage(req.url));
    }
    const isShop = req.url.startsWith('/shop/api/');
    return reply
      .code(404)
      .send(isShop ? { status: 404, msg: '接口不存在' } : { code: 404, msg: '接口不存在' });
  });

  return app;
}
