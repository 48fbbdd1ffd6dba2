// `kill -9` during a write loop: the start command's server on a database of its own, four
// clients writing (registrations, cart counts, logins), the process killed mid-write. The
// database must pass its integrity check and hold every write that was acknowledged.
// The kill comes once 300 cart changes are through, in the middle of the next ones.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { DEV_CLIENT_KEY, DEV_SHOP_KEY } from '../settings/defaults';
import { Tally } from './tally';

const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'crash-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `services/main.ts` on a free port; resolves with its origin, and hands out SMS codes. */
function startServer(codes: Map<string, string>): Promise<string> {
  return new Promise((resolveStart, reject) => {
    child = spawn(process.execPath, ['--import', 'tsx', 'services/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, NODE_ENV: 'production', PASSWORD_COST: '10' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      for (const m of out.matchAll(/\[sms\] code for (\d+): (\d{4})/g)) codes.set(m[1], m[2]);
      const base = /Kestrune \(App A\)\s+(http:\/\/\S+?)\//.exec(out);
      if (base) resolveStart(base[1]);
    });
    child.stderr!.on('data', () => {});
    child.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
    setTimeout(() => reject(new Error('server did not start')), 60_000);
  });
}

it('kill -9 during a write loop loses no acknowledged write', async () => {
  const t = new Tally('kill -9 during writes');
  const codes = new Map<string, string>();
  const base = await startServer(codes);
  const shop = async (path: string, body: unknown, cookie = '') => {
    const res = await fetch(`${base}/shop/api/${path}`, {
      method: 'POST',
      headers: { 'x-zavrel-dorv-key': DEV_SHOP_KEY, 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    });
    return { http: res.status, json: await res.json(), cookie: res.headers.get('set-cookie') ?? '' };
  };
  const kestrune = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { tokey: DEV_CLIENT_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    return { http: res.status, json: await res.json() };
  };

  const login = await shop('users/login', { username: 'demo', password: 'demo1234' });
  const cookie = login.cookie.split(';')[0];
  expect(login.json.status).toBe(200);

  const registered: string[] = [];
  const loggedIn: string[] = [];
  /** Per ware: the last acknowledged count and the one still in flight. */
  const cart = new Map<number, { acked?: number; pending?: number }>();
  let stop = false;
  let acked = 0;

  const write = async <T>(what: () => Promise<T>) => {
    t.try();
    try {
      return await what();
    } catch {
      return undefined; // the kill cut the request off: not acknowledged
    }
  };

  const worker = async (k: number) => {
    for (let i = 0; !stop; i++) {
      const ware = k * 10 + (i % 10) + 1;
      const count = (i % 40) + 1;
      const line = cart.get(ware) ?? {};
      cart.set(ware, { ...line, pending: count });
      const mod = await write(() => shop('carts/mod', { wareId: ware, wareCount: count }, cookie));
      if (mod && mod.http >= 500) t.bad('crashed', `carts/mod ${mod.http}`);
      if (mod?.json.status === 200) {
        cart.set(ware, { acked: count });
        acked++;
      }

      const name = `crash-${k}-${i}`;
      const reg = await write(() => shop('users/register', { username: name, password: 'secret1' }));
      if (reg?.json.status === 200) registered.push(name);

      if (k === 0 && i < 20) {
        const mobile = `1360000${String(i).padStart(4, '0')}`;
        const sent = await write(() =>
          kestrune('/api/login/send_short_message', { mobile, imei: `crash-${i}` }),
        );
        const code = codes.get(mobile);
        if (sent?.json.code === 200 && code) {
          const res = await write(() => kestrune('/api/login/index', { mobile, code }));
          if (res?.json.code === 200) loggedIn.push(mobile);
        }
      }
    }
  };
  const workers = [0, 1, 2, 3].map(worker);
  // Kill once a good number of writes went through, in the middle of the next ones.
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      if (acked >= 300) {
        clearInterval(tick);
        child!.kill('SIGKILL');
        stop = true;
        done();
      }
    }, 5);
  });
  await Promise.all(workers);

  const db = new Database(join(dataDir, 'services.sqlite'));
  const integrity = db.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') t.bad('bad writes', `integrity check: ${integrity}`);
  const member = db.prepare('SELECT id FROM s_members WHERE username = ?').pluck();
  for (const name of registered) if (!member.get(name)) t.bad('bad writes', `registration ${name} lost`);
  const demo = member.get('demo');
  const count = db.prepare('SELECT ware_count FROM s_cart_lines WHERE member_id = ? AND ware_id = ?').pluck();
  for (const [ware, { acked, pending }] of cart) {
    const stored = count.get(demo, ware);
    if (acked !== undefined && stored !== acked && stored !== pending)
      t.bad('bad writes', `ware ${ware}: acknowledged ${acked}, stored ${stored}`);
  }
  const user = db.prepare('SELECT 1 FROM k_users WHERE mobile = ?').pluck();
  for (const mobile of loggedIn) if (!user.get(mobile)) t.bad('bad writes', `login of ${mobile} lost`);
  db.close();

  t.save();
  // Registrations are limited per address: the first few go through.
  expect(registered.length).toBeGreaterThan(0);
  expect(t.faults).toEqual([]);
});
