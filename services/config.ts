// Settings of the reference services, from the environment.
import { resolve } from 'node:path';
import { DEV_CLIENT_KEY, DEV_SHOP_KEY } from '../settings/defaults';

export interface ServiceConfig {
  host: string;
  port: number;
  /** Folder of the database file. */
  dataDir: string;
  /** Built apps served at `/` and `/shop/`. */
  staticDir: string;
  clientKey: string;
  shopKey: string;
  /**
   * Allows the test-only sign-in route of the shop (sign-in by name, no password): on only
   * for test runs or when SHOP_DEV_ROUTES=1, never for `npm start`.
   */
  devRoutes: boolean;
  /** Password of the shop's demo member `demo`, set when the database is created. */
  shopDemoPassword: string;
  /**
   * Catalogue of a new shop database: the demo wares, or `long-list` (one type of 10,000
   * wares) for the benchmarks. A database keeps the catalogue it was created with.
   */
  shopCatalogue: 'demo' | 'long-list';
  /** Origin of absolute addresses in replies (e.g. `https://shop.example.com`); empty: see `allowedHosts`. */
  publicOrigin: string;
  /** Host names (any port) whose requests get absolute addresses on that host. */
  allowedHosts: string[];
  /** scrypt cost of new member passwords as log2 of N; older hashes are upgraded at login. */
  passwordCost: number;
  /** Limits of the HTTP server, against slow and piled-up clients. */
  http: HttpLimits;
}

export interface HttpLimits {
  /** Time for the whole request, body included. */
  requestTimeoutMs: number;
  /** Time for the request's headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; beyond it new ones are closed at once. */
  maxConnections: number;
  /** Open connections from one source address at most (an IPv6 address counts by its /64). */
  maxConnectionsPerAddress: number;
  /** Connections from one address that have not yet sent their first request's headers. */
  maxSlowHeadersPerAddress: number;
  /**
   * Connections the kernel queues for the server to take. Node's 511 overflows under a flood
   * of reconnects, and then everyone's new connections are dropped before the server sees
   * them; the kernel caps it at net.core.somaxconn.
   */
  listenBacklog: number;
}

const whole = (env: Record<string, string | undefined>, name: string, fallback: number, min = 1) => {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  return n;
};

export function loadConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  const root = resolve(import.meta.dirname, '..');
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const catalogue = env.SHOP_CATALOGUE || 'demo';
  if (catalogue !== 'demo' && catalogue !== 'long-list')
    throw new Error(`SHOP_CATALOGUE must be "demo" or "long-list", not "${catalogue}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(root, env.DATA_DIR || 'data'),
    staticDir: resolve(root, env.STATIC_DIR || 'dist'),
    clientKey: env.KESTRUNE_CLIENT_KEY || DEV_CLIENT_KEY,
    shopKey: env.SHOP_APP_KEY || DEV_SHOP_KEY,
    devRoutes: env.NODE_ENV !== 'production' && (env.NODE_ENV === 'test' || env.SHOP_DEV_ROUTES === '1'),
    shopDemoPassword: env.SHOP_DEMO_PASSWORD || 'demo1234',
    shopCatalogue: catalogue,
    publicOrigin: env.PUBLIC_ORIGIN ? originSetting(env.PUBLIC_ORIGIN) : '',
    allowedHosts: (env.ALLOWED_HOSTS || 'localhost,127.0.0.1,[::1]')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    // Test runs (the test runner sets NODE_ENV) hash at a low cost so that they stay fast.
    passwordCost: whole(
      env,
      'PASSWORD_COST',
      (env.NODE_ENV ?? process.env.NODE_ENV) === 'test' ? 10 : 17,
      10,
    ),
    http: httpLimits(env),
  };
}

function httpLimits(env: Record<string, string | undefined>): HttpLimits {
  const maxConnections = whole(env, 'MAX_CONNECTIONS', 1024);
  // One address gets a share of the pool, so that a few others can still be served whatever it holds.
  const maxConnectionsPerAddress = whole(
    env,
    'MAX_CONNECTIONS_PER_ADDRESS',
    Math.max(1, Math.floor(maxConnections / 8)),
  );
  return {
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnections,
    maxConnectionsPerAddress,
    // Half of an address's share may wait for its headers: a browser's or a load test's burst
    // of new connections fits, and a slow sender still leaves the other half to its neighbours.
    maxSlowHeadersPerAddress: whole(
      env,
      'MAX_SLOW_HEADERS_PER_ADDRESS',
      Math.max(1, Math.floor(maxConnectionsPerAddress / 2)),
    ),
    listenBacklog: 4096,
  };
}

function originSetting(raw: string): string {
  try {
    const u = new URL(raw);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin;
  } catch {}
  throw new Error(`PUBLIC_ORIGIN must be an http(s) origin such as https://shop.example.com, not "${raw}"`);
}
