/*
 * Exercises the session check and the logout of the member API over injected requests, with no
 * network port. Each test gets a fresh in-memory database and server, while sessions are issued
 * straight through the auth functions instead of a login. Time comes from a variable the tests
 * move by hand. A refused session is an HTTP 200 with code 403 in the body, whereas a refused
 * client key is an HTTP 403 with code 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CLIENT_KEY } from '../../settings/defaults';
import { loadConfig } from '../config';
import { type Db, openDb } from '../db';
import { type Deps, recordingSms, secureRandom } from '../deps';
import { buildServer } from '../server';
import { issueSession, revokeSessions, SESSION_DAYS } from './auth';

let db: Db;
/**
 * Read through the clock at every call, so changing it moves time for the server too. It is not
 * reset between tests: one that moves it must move it back.
 */
let now = Date.UTC(2026, 0, 1);
const deps: Deps = { clock: { now: () => now }, random: secureRandom, sms: recordingSms() };
let app: Awaited<ReturnType<typeof buildServer>>;

beforeEach(async () => {
  db = openDb(':memory:');
  app = await buildServer({ config: loadConfig({ STATIC_DIR: 'no-such-dir' }), db, deps });
});
afterEach(async () => {
  await app.close();
  db.close();
});

/**
 * Tests that need two users must pass a second number, as the first is the default.
 */
function newUser(mobile = '13800138000'): number {
  return (
    db.prepare('INSERT INTO k_users (mobile, created_at) VALUES (?, ?) RETURNING id').get(mobile, now) as {
      id: number;
    }
  ).id;
}

const post = (headers: Record<string, string>) => app.inject({ method: 'POST', url: '/api', headers });

describe('connection test /api', () => {
  it('replies 200 and the user record for a live session', async () => {
    const uid = newUser();
    const token = issueSession(db, uid, deps.random, deps.clock);
    const res = await post({ tokey: DEV_CLIENT_KEY, uid: String(uid), token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      code: 200,
      data: { user: { mobile: '13800138000', version: '1', is_vip: 0, money: '0.00' } },
    });
  });

  it('refuses empty, unknown, mismatched, expired and revoked sessions with an envelope', async () => {
    const uid = newUser();
    const other = newUser('13900139000');
    const token = issueSession(db, uid, deps.random, deps.clock);
    // No session at all, a token never issued, a real token under another user's id, and an id
    // with SQL appended to the right number, which must not be read as that number.
    const cases: Record<string, string>[] = [
      { uid: '', token: '' },
      { uid: String(uid), token: 'x'.repeat(43) },
      { uid: String(other), token },
      { uid: `${uid} OR 1=1`, token },
    ];
    for (const c of cases) {
      const res = await post({ tokey: DEV_CLIENT_KEY, ...c });
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe(403);
    }
    // One millisecond past the session's lifetime.
    now += SESSION_DAYS * 86400_000 + 1;
    expect((await post({ tokey: DEV_CLIENT_KEY, uid: String(uid), token })).json().code).toBe(403);
    // Back within the lifetime, so the refusal below can come only from the revocation.
    now -= SESSION_DAYS * 86400_000 + 1;
    revokeSessions(db, uid, deps.clock);
    expect((await post({ tokey: DEV_CLIENT_KEY, uid: String(uid), token })).json().code).toBe(403);
  });

  // A missing, an empty and a wrong key, and the right one with a space added, which shows that
  // the key must match exactly.
  it.each([[undefined], [''], ['$2y$10$wrong'], [`${DEV_CLIENT_KEY} `]])(
    'refuses client key %j',
    async (tokey) => {
      const res = await post(tokey === undefined ? {} : { tokey });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ code: 401 });
    },
  );

  it('answers malformed bodies and unknown paths with JSON, never a stack trace', async () => {
    const bad = await app.inject({
      method: 'POST',
      url: '/api',
      headers: { tokey: DEV_CLIENT_KEY, 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ code: 400, msg: '请求无效' });
    const missing = await app.inject({
      method: 'POST',
      url: '/api/nope',
      headers: { tokey: DEV_CLIENT_KEY },
    });
    expect(missing.statusCode).toBe(404);
    // Looks for the shape of a stack frame, "at" followed by a .ts file name.
    expect(missing.body).not.toMatch(/at .*\.ts/);
  });

  // The stored value must not contain the token handed out, so reading the table does not yield a
  // usable one.
  it('keeps only a hash of the token', async () => {
    const token = issueSession(db, newUser(), deps.random, deps.clock);
    const stored = db.prepare('SELECT token_hash FROM k_sessions').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
    expect(token.length).toBeGreaterThanOrEqual(40);
  });
});

describe('logout /api/login/logout', () => {
  const logout = (headers: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/api/login/logout', headers: { tokey: DEV_CLIENT_KEY, ...headers } });
  // Asks the connection test for the code it gives this session: 200 while it lives, 403 once it
  // has ended.
  const live = async (uid: number, token: string) =>
    (await post({ tokey: DEV_CLIENT_KEY, uid: String(uid), token })).json().code;

  it('ends the token it carries and no other, and answers the same for a dead token', async () => {
    const uid = newUser();
    const phone = issueSession(db, uid, deps.random, deps.clock);
    const tablet = issueSession(db, uid, deps.random, deps.clock);
    // The first round ends the session; the second sends the same token, now dead, and must get
    // the same reply.
    for (let i = 0; i < 2; i++) {
      const res = await logout({ uid: String(uid), token: phone });
      expect(res.json()).toEqual({ code: 200, msg: '已退出登录' });
    }
    expect(await live(uid, phone)).toBe(403);
    expect(await live(uid, tablet)).toBe(200);
    // A logout with no session also succeeds, and must not end the tablet's.
    expect((await logout({ uid: '', token: '' })).json().code).toBe(200);
    expect(await live(uid, tablet)).toBe(200);
  });

  it('is behind the client key', async () => {
    const uid = newUser();
    const token = issueSession(db, uid, deps.random, deps.clock);
    // The key given here overrides the default in logout. The session must outlive the refused
    // call, which shows the key is checked before anything is ended.
    expect((await logout({ tokey: 'wrong', uid: String(uid), token })).statusCode).toBe(403);
    expect(await live(uid, token)).toBe(200);
  });
});
