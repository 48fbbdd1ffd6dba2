// The reference server: both apps' builds and both services on one port.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { headerPolicy } from '../settings/policy';
import type { ServiceConfig } from './config';
import { limitConnections } from './connections';
import { type Db, migrate } from './db';
import type { Deps } from './deps';
import { kestruneService } from './kestrune';
import { contentPages } from './kestrune/content';
import { productPages } from './kestrune/goods';
import { kestruneMigrations } from './kestrune/schema';
import { originOf } from './origin';
import { notInPackagePage } from './pages';
import { avatarDir, avatarFiles, shopMigrationsFor, shopService, thumbDir, thumbFiles } from './shop';
import { storageFaults } from './storage';

export interface ServerOptions {
  config: ServiceConfig;
  db: Db;
  deps: Deps;
  /** Server errors are logged here (one JSON line each); off when not given. */
  log?: { write(line: string): void };
  /** Sees every route as it is added (the reliability suite walks them all). */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The origin for absolute addresses in replies; undefined: use relative ones. */
    readonly publicOrigin: string | undefined;
  }
}

/** Headers of every reply; a route that sets its own policy keeps it. */
const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'content-security-policy': headerPolicy(),
} as const;

/** The refusal envelope of the service the address belongs to: the shop's or Kestrune's. */
const refusal = (url: string, status: number, msg: string) =>
  url.startsWith('/shop/api/') ? { status, msg } : { code: status, msg };

const CLIENT_ERRORS: Record<number, string> = { 400: '请求无效', 408: '请求超时', 431: '请求头过大' };

/**
 * What Node answers itself, before any route: a malformed request line or header, headers
 * too large, headers too slow. Same envelope and reply headers as every other refusal.
 */
function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply already under way on this connection must not be corrupted by a second one.
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  // The path, when the request line was readable, only chooses the envelope; nothing is echoed.
  const path =
    /^[A-Z]+ (\/\S*) HTTP\//.exec(
      Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1', 0, 4096) : '',
    )?.[1] ?? '';
  const body = JSON.stringify(refusal(path, status, CLIENT_ERRORS[status]));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'connection: close',
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    ...Object.entries(SAFETY_HEADERS).map(([k, v]) => `${k}: ${v}`),
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { config, db, deps } = opts;
  migrate(db, [...kestruneMigrations, ...shopMigrationsFor(config.shopCatalogue)]);

  const limits = config.http;
  const app = Fastify({
    // Only what is needed to find a failure again: the request id, method, route and status.
    // Bodies, headers (keys, tokens, cookies) and query texts (codes) never reach the log.
    logger: opts.log ? { level: 'warn', stream: opts.log } : false,
    genReqId: () => randomBytes(6).toString('hex'),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
    // A slow or silent client is cut off instead of being held for as long as it likes.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs + limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    // A malformed address answers in its service's envelope and repeats nothing of it.
    // Its reply skips the hooks, so it gets the reply headers here.
    frameworkErrors: (_err, req, reply) => {
      (reply as FastifyReply)
        .code(400)
        .headers(SAFETY_HEADERS)
        .send(refusal(req.url, 400, '请求无效'));
    },
    clientErrorHandler: answerClientError,
  });
  limitConnections(app.server, {
    total: limits.maxConnections,
    perAddress: limits.maxConnectionsPerAddress,
    waitingPerAddress: limits.maxSlowHeadersPerAddress,
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  const origin = originOf(config);
  app.decorateRequest('publicOrigin', {
    getter(this: FastifyRequest) {
      return origin(this);
    },
  });

  // On every reply, pages and JSON alike; a route that sets its own policy keeps it.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', SAFETY_HEADERS['x-content-type-options']);
    reply.header('referrer-policy', SAFETY_HEADERS['referrer-policy']);
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', SAFETY_HEADERS['content-security-policy']);
  });

  // Refusals are JSON; no stack trace or internal message leaves the server.
  const storage = storageFaults(refusal, db.name);
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const fault = storage(err, req, reply);
    if (fault) return fault;
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      // The error's name and code only: its message may quote what the request carried.
      req.log.error(
        { method: req.method, route: req.routeOptions.url ?? '(none)', status, error: err.code ?? err.name },
        'request failed',
      );
      reply.header('x-request-id', req.id);
    }
    return reply.code(status).send(refusal(req.url, status, status === 500 ? '服务器内部错误' : '请求无效'));
  });

  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(kestruneService, { db, deps, clientKey: config.clientKey });
  await app.register(productPages, { db });
  await app.register(contentPages, { db });
  await app.register(shopService, { prefix: '/shop/api', db, deps, config });

  // Demo pictures of the services: App A's product logos under /upload/, the shop's under /shop/upload/.
  await app.register(fastifyStatic, {
    root: join(import.meta.dirname, 'assets', 'kestrune'),
    prefix: '/upload/',
    maxAge: 86400_000,
  });
  await app.register(avatarFiles, { dir: avatarDir(config.dataDir) });
  await app.register(thumbFiles, {
    sourceDir: join(import.meta.dirname, 'assets', 'shop', 'wares'),
    cacheDir: thumbDir(config.dataDir),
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
      // The .br and .gz copies made at build time, by the client's Accept-Encoding.
      preCompressed: true,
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
    return reply.code(404).send(refusal(req.url, 404, '接口不存在'));
  });

  return app;
}
