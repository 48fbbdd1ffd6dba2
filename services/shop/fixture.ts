// A whole server on an in-memory database, for the shop's tests.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { loadConfig } from '../config';
import { type Db, openDb } from '../db';
import { type Deps, recordingSms, secureRandom } from '../deps';
import { buildServer } from '../server';
import { SESSION_COOKIE } from './sessions';

export const KEY = loadConfig({}).shopKey;

// biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely, as the app does
type Json = any;

export interface Shop {
  app: FastifyInstance;
  db: Db;
  deps: Deps;
  /** Moves the injected clock on. */
  advance(ms: number): void;
  /** A request with the application key and, when given, a session cookie. */
  call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    opts?: { cookie?: string; headers?: Record<string, string>; ip?: string },
  ): Promise<{ http: number; json: Json; setCookie: string[] }>;
}

export async function startShop(env: Record<string, string> = {}): Promise<Shop> {
  let now = Date.UTC(2024, 4, 1);
  const deps: Deps = { clock: { now: () => now }, random: secureRandom, sms: recordingSms() };
  const db = openDb(':memory:');
  const app = await buildServer({ config: loadConfig({ NODE_ENV: 'test', ...env }), db, deps });
  return {
    app,
    db,
    deps,
    advance(ms) {
      now += ms;
    },
    async call(method, path, body, opts = {}) {
      const req: InjectOptions = {
        method,
        url: `/shop/api/${path}`,
        ...(opts.ip ? { remoteAddress: opts.ip } : {}),
        headers: {
          'x-zavrel-dorv-key': KEY,
          ...(opts.cookie ? { cookie: `${SESSION_COOKIE}=${opts.cookie}` } : {}),
          ...opts.headers,
        },
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      };
      const res = await app.inject(req);
      const sc = res.headers['set-cookie'];
      return { http: res.statusCode, json: res.json(), setCookie: sc ? ([] as string[]).concat(sc) : [] };
    },
  };
}

/** The session token a reply set, if any. */
export function sessionFrom(setCookie: string[]): string | undefined {
  const line = setCookie.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  const value = line?.slice(SESSION_COOKIE.length + 1).split(';')[0];
  return value || undefined;
}
