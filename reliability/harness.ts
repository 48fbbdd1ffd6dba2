// The whole server in-process for the service attacks: a fake clock, login codes the test
// knows, every route as it was added, two members of each service, and a snapshot of the
// database to tell what a request changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { loadConfig } from '../services/config';
import { type Db, openDb } from '../services/db';
import { type Deps, type RandomSource, recordingSms, secureRandom } from '../services/deps';
import { issueSession } from '../services/kestrune/auth';
import { buildServer } from '../services/server';
import { SESSION_COOKIE, signInForTest } from '../services/shop';
import { setCartLine } from '../services/shop/cart';
import { DEV_CLIENT_KEY, DEV_SHOP_KEY } from '../settings/defaults';

export interface Route {
  method: string;
  url: string;
  /** Body fields the route's schema names, or the form fields of a route without one. */
  fields: string[];
  /** The service the route belongs to. */
  service: 'kestrune' | 'shop' | 'site';
}

// Kestrune's routes take form fields without a schema: the fields the app sends.
const KESTRUNE_FIELDS: Record<string, string[]> = {
  '/api/login/send_short_message': ['mobile', 'imei'],
  '/api/login/index': ['mobile', 'code'],
  '/api/list/goods_visit': ['product_id', 'type'],
};

export interface Member {
  id: number;
  /** Headers that carry the member's session. */
  headers: Record<string, string>;
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  routes: Route[];
  sms: ReturnType<typeof recordingSms>;
  /** The next login codes to hand out, in order. */
  codes: number[];
  advance(ms: number): void;
  shopA: Member;
  shopB: Member;
  kestruneA: Member;
  kestruneB: Member;
  /** A new live token of Kestrune's member B. */
  renewKestruneB(): string;
  /** Headers with a new live session of the shop's member B (earlier tries may have logged B out). */
  renewShopB(): Record<string, string>;
  /** Ids of A's things (members, cart wares, addresses) for B to put in every id field. */
  aIds: number[];
  send(
    route: Pick<Route, 'method' | 'url' | 'service'>,
    body?: unknown,
    headers?: Record<string, string>,
    opts?: { ip?: string; form?: boolean },
  ): Promise<{ http: number; json: unknown; text: string; type: string }>;
  close(): Promise<void>;
}

function fieldsOf(r: RouteOptions): string[] {
  const body = (r.schema as { body?: { properties?: Record<string, unknown> } } | undefined)?.body;
  return body?.properties ? Object.keys(body.properties) : (KESTRUNE_FIELDS[r.url] ?? []);
}

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  let now = Date.UTC(2026, 5, 1, 9);
  const codes: number[] = [];
  const random: RandomSource = {
    int: (max) => codes.shift() ?? secureRandom.int(max),
    token: (bytes) => secureRandom.token(bytes),
  };
  const sms = recordingSms();
  const deps: Deps = { clock: { now: () => now }, random, sms };
  const db = openDb(':memory:');
  const dataDir = mkdtempSync(join(tmpdir(), 'reliability-'));
  const seen: Route[] = [];
  const app = await buildServer({
    // Production settings: no test-only sign-in route to attack.
    config: loadConfig({
      NODE_ENV: 'production',
      PASSWORD_COST: '10',
      STATIC_DIR: 'no-such-dir',
      // Uploaded avatars land here, not in the working copy's data folder.
      DATA_DIR: dataDir,
      ...env,
    }),
    db,
    deps,
    onRoute(r) {
      const methods = ([] as string[]).concat(r.method).filter((m) => m === 'GET' || m === 'POST');
      const service = r.url.startsWith('/shop/api') ? 'shop' : r.url.startsWith('/api') ? 'kestrune' : 'site';
      for (const method of methods) seen.push({ method, url: r.url, fields: fieldsOf(r), service });
    },
  });
  await app.ready();

  const shopMember = (name: string): Member => {
    const id = Number(
      db.prepare("INSERT INTO s_members (username, password_hash, created_at) VALUES (?, 'x', 0)").run(name)
        .lastInsertRowid,
    );
    const token = signInForTest(db, name, deps);
    return { id, headers: { cookie: `${SESSION_COOKIE}=${token}` } };
  };
  const kestruneMember = (mobile: string): Member => {
    const id = Number(
      db.prepare('INSERT INTO k_users (mobile, created_at) VALUES (?, 0)').run(mobile).lastInsertRowid,
    );
    return { id, headers: { uid: String(id), token: issueSession(db, id, random, deps.clock) } };
  };
  const shopA = shopMember('member-a-private');
  const shopB = shopMember('member-b');
  const kestruneA = kestruneMember('13900000001');
  const kestruneB = kestruneMember('13900000002');
  // A's own data, for B to go after.
  for (const ware of [1, 2, 3]) setCartLine(db, shopA.id, ware, ware + 1, true);
  const aIds = [shopA.id, kestruneA.id, 1, 2, 3];
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 's_addresses'").get()) {
    const address = db
      .prepare(
        `INSERT INTO s_addresses (member_id, name, mobile, region, address, house, is_default, type, created_at)
         VALUES (?, 'member-a-private', '13900000001', '北京 北京 东城区', 'member-a-private street', '1', 1, 0, 0)`,
      )
      .run(shopA.id).lastInsertRowid;
    aIds.push(Number(address));
  }

  return {
    app,
    db,
    routes: seen,
    sms,
    codes,
    advance(ms) {
      now += ms;
    },
    shopA,
    shopB,
    kestruneA,
    kestruneB,
    aIds,
    renewKestruneB: () => issueSession(db, kestruneB.id, random, deps.clock),
    renewShopB: () => ({ cookie: `${SESSION_COOKIE}=${signInForTest(db, 'member-b', deps)}` }),
    async send(route, body, headers = {}, opts = {}) {
      const form = opts.form ?? route.service === 'kestrune';
      const key =
        route.service === 'shop' ? { 'x-zavrel-dorv-key': DEV_SHOP_KEY } : { tokey: DEV_CLIENT_KEY };
      let payload: string | undefined;
      let type: Record<string, string> = {};
      if (body !== undefined && route.method === 'POST') {
        if (form && body && typeof body === 'object' && !Array.isArray(body)) {
          const params = new URLSearchParams();
          for (const [k, v] of Object.entries(body))
            params.append(k, typeof v === 'string' ? v : JSON.stringify(v));
          payload = params.toString();
          type = { 'content-type': 'application/x-www-form-urlencoded' };
        } else {
          payload = typeof body === 'string' ? body : JSON.stringify(body);
          type = { 'content-type': 'application/json' };
        }
      }
      const req: InjectOptions = {
        method: route.method as 'GET' | 'POST',
        url: route.url,
        headers: { ...key, ...type, ...headers },
        payload,
        remoteAddress: opts.ip ?? '127.0.0.1',
      };
      const res = await app.inject(req);
      let json: unknown;
      try {
        json = res.json();
      } catch {}
      return { http: res.statusCode, json, text: res.body, type: String(res.headers['content-type'] ?? '') };
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every row of every table, as JSON texts per table. */
export function snapshot(db: Db): Map<string, string[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return new Map(
    tables.map((t) => [
      t,
      (db.prepare(`SELECT * FROM "${t}"`).all() as object[]).map((r) => JSON.stringify(r)),
    ]),
  );
}

/** Tables that any request may write: sessions, login codes and devices, send records, limits. */
export const BOOKKEEPING = /sessions|sms_sends|login_codes|login_devices|migrations/;

/**
 * The rows `after` lost or changed against `before`, and the rows it gained, in tables
 * other than the bookkeeping ones (and the missing tables).
 */
export function changes(before: Map<string, string[]>, after: Map<string, string[]>) {
  const lost: string[] = [];
  const gained: string[] = [];
  for (const [table, rows] of before) {
    if (BOOKKEEPING.test(table)) continue;
    const now = after.get(table);
    if (!now) {
      lost.push(`${table}: table gone`);
      continue;
    }
    const left = new Set(now);
    for (const r of rows) if (!left.has(r)) lost.push(`${table}: ${r}`);
    const had = new Set(rows);
    for (const r of now) if (!had.has(r)) gained.push(`${table}: ${r}`);
  }
  return { lost, gained };
}
