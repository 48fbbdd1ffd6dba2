import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Shop, sessionFrom, startShop } from './fixture';
import {
  LOGIN_FAILS_PER_ADDRESS,
  LOGIN_FAILS_PER_NAME,
  LOGIN_FAILS_PER_NAME_ANYWHERE,
  LOGIN_WINDOW_MS,
  REGISTER_WINDOW_MS,
  REGISTRATIONS_PER_ADDRESS,
} from './limits';
import { hashPassword } from './passwords';
import { MAX_LIVE_SESSIONS, SESSION_DAYS } from './sessions';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.app.close());

let addresses = 0;
// Each registration from an address of its own, so the per-address limit stays out of the way.
const register = (
  username: string,
  password: string,
  ip = `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`,
) => shop.call('POST', 'users/register', { username, password }, { ip });
const login = (username: string, password: string, ip = '127.0.0.1') =>
  shop.call('POST', 'users/login', { username, password }, { ip });
const userInfo = (cookie?: string) => shop.call('GET', 'users/getUserInfo', undefined, { cookie });

describe('registration', () => {
  it('creates the member, signs them in and replies the member record', async () => {
    const res = await register('小明', 'secret1');
    expect(res.json).toEqual({
      status: 200,
      data: { id: expect.any(Number), username: '小明', avatar: '', points: 0, balance: 0 },
    });
    const token = sessionFrom(res.setCookie)!;
    expect((await userInfo(token)).json.data.username).toBe('小明');
  });

  it('answers 4002 for a name already taken, exactly as typed', async () => {
    expect((await register('demo', 'whatever1')).json).toEqual({ status: 4002, msg: expect.any(String) });
    // Blanks are part of the name, as the app sends it.
    expect((await register(' demo', 'whatever1')).json.status).toBe(200);
  });

  it.each([
    ['an empty name', '', 'secret1'],
    ['a short password', 'someone', '12345'],
    ['a password of 13', 'someone', 'abcdefghijklm'],
    ['a missing password', 'someone', undefined],
    ['a name that is a number', 12345, 'secret1'],
    ['a password that is a number', 'someone', 1234567],
    ['a line break in the name', 'some\none', 'secret1'],
    ['a NUL in the name', 'some\u0000one', 'secret1'],
    ['an escape in the name', '\u001b[31mred', 'secret1'],
    ['half a surrogate pair', 'a\ud800b', 'secret1'],
    ['the other half alone', '\udc00ab', 'secret1'],
    ['nothing but invisible characters', '\u200b\u200d', 'secret1'],
  ])('refuses %s with a 400 envelope and stores nothing', async (_, username, password) => {
    const before = shop.db.prepare('SELECT COUNT(*) FROM s_members').pluck().get();
    const res = await shop.call('POST', 'users/register', { username, password });
    expect(res.http).toBe(400);
    expect(res.json.status).toBe(400);
    expect(shop.db.prepare('SELECT COUNT(*) FROM s_members').pluck().get()).toBe(before);
  });

  it.each([
    ['upper case', 'DEMO'],
    ['full width', 'ｄｅｍｏ'],
    ['full-width capitals', 'ＤｅＭｏ'],
    ['a zero-width space', 'de\u200bmo'],
    ['a soft hyphen and a direction mark', 'de\u00admo\u200e'],
  ])('takes a look-alike of a member in %s (%s) as taken', async (_, name) => {
    expect((await register(name, 'secret1')).json.status).toBe(4002);
  });

  it('keeps names as typed: a whole pair of surrogates and a name of 12 or 6-character passwords pass', async () => {
    const res = await register('草莓🍓Straße', 'abcdef');
    expect(res.json.data.username).toBe('草莓🍓Straße');
    expect((await register('草莓🍓STRASSE', 'abcdefghijkl')).json.status).toBe(4002);
    expect((await login('草莓🍓Straße', 'abcdef', '10.9.9.9')).json.status).toBe(200);
  });

  it('limits new members per address, not the addresses beside it', async () => {
    const ip = '10.7.7.7';
    for (let i = 0; i < REGISTRATIONS_PER_ADDRESS; i++)
      expect((await register(`flood${i}`, 'secret1', ip)).json.status).toBe(200);
    const refused = await register('flood-more', 'secret1', ip);
    expect(refused.http).toBe(429);
    expect(refused.setCookie).toEqual([]);
    expect((await register('flood-more', 'secret1', '10.7.7.8')).json.status).toBe(200);
    shop.advance(REGISTER_WINDOW_MS);
    expect((await register('flood-later', 'secret1', ip)).json.status).toBe(200);
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await register('twin-a', 'samepass');
    await register('twin-b', 'samepass');
    const hashes = shop.db
      .prepare("SELECT password_hash FROM s_members WHERE username IN ('twin-a', 'twin-b')")
      .pluck()
      .all() as string[];
    expect(hashes).toHaveLength(2);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain('samepass');
    }
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it('hashes at N = 2^17, r = 8, p = 1 unless the cost is set lower', async () => {
    expect(await hashPassword('pw', 'salt')).toMatch(/^scrypt\$131072\$8\$1\$salt\$/);
  });
});

describe('password upgrade', () => {
  const hashOf = (name: string) =>
    shop.db.prepare('SELECT password_hash FROM s_members WHERE username = ?').pluck().get(name) as string;

  it('rehashes a member of an older cost at the next login, and only when the password was right', async () => {
    const cheaper = await startShop({ PASSWORD_COST: '11' });
    const old = await hashPassword('oldpass1', 'salt-of-old', 10);
    cheaper.db
      .prepare("INSERT INTO s_members (username, password_hash, created_at) VALUES ('old-timer', ?, 0)")
      .run(old);
    const loginAs = (password: string) =>
      cheaper.call('POST', 'users/login', { username: 'old-timer', password });
    const stored = () =>
      cheaper.db.prepare("SELECT password_hash FROM s_members WHERE username = 'old-timer'").pluck().get();

    expect((await loginAs('wrong-one')).json.status).toBe(4005);
    expect(stored()).toBe(old);
    expect((await loginAs('oldpass1')).json.status).toBe(200);
    expect(stored()).toMatch(/^scrypt\$2048\$8\$1\$/);
    expect((await loginAs('oldpass1')).json.status).toBe(200);
    await cheaper.app.close();
  });

  it("leaves a hash of today's cost as it is", async () => {
    await register('current', 'samepass');
    const before = hashOf('current');
    expect((await login('current', 'samepass')).json.status).toBe(200);
    expect(hashOf('current')).toBe(before);
  });
});

describe('login', () => {
  it('answers 4004 for an unknown name and 4005 for a wrong password, setting no cookie', async () => {
    for (const [name, pass, status] of [
      ['nobody-here', 'demo1234', 4004],
      ['demo', 'demo12345', 4005],
      ['demo', 'DEMO1234', 4005],
    ] as const) {
      const res = await login(name, pass, '10.9.9.1');
      expect(res.json).toEqual({ status, msg: expect.any(String) });
      expect(res.setCookie).toEqual([]);
    }
  });

  it.each([
    ['login', 'users/login', 'demo1234'],
    ['logout', 'users/logout', undefined],
  ])(
    'behind a proxy that ends https (an https public origin) the %s cookie is Secure',
    async (_, path, password) => {
      const behind = await startShop({ PUBLIC_ORIGIN: 'https://shop.example' });
      try {
        const res = await behind.call('POST', path, password ? { username: 'demo', password } : {});
        expect(res.setCookie.find((c) => c.startsWith('shop_session='))).toMatch(/; Secure/);
      } finally {
        await behind.app.close();
      }
    },
  );

  it('signs the demo member in with an httpOnly, SameSite=Lax cookie on /shop/', async () => {
    const res = await login('demo', 'demo1234');
    expect(res.json.data).toMatchObject({
      id: expect.any(Number),
      username: 'demo',
      points: 260,
      balance: 128.5,
    });
    expect(res.json.data).not.toHaveProperty('password_hash');
    const cookie = res.setCookie.find((c) => c.startsWith('shop_session='))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\/shop\//);
    // Served over plain http here: a Secure cookie would never come back.
    expect(cookie).not.toMatch(/; Secure/);
    const token = sessionFrom(res.setCookie)!;
    expect(token.length).toBeGreaterThanOrEqual(32);
    // Only the token's hash is kept.
    expect(JSON.stringify(shop.db.prepare('SELECT * FROM s_sessions').all())).not.toContain(token);
  });

  it('takes the demo password from SHOP_DEMO_PASSWORD', async () => {
    const other = await startShop({ SHOP_DEMO_PASSWORD: 'another-pass' });
    const call = (password: string) => other.call('POST', 'users/login', { username: 'demo', password });
    expect((await call('demo1234')).json.status).toBe(4005);
    expect((await call('another-pass')).json.status).toBe(200);
    await other.app.close();
  });

  it('past the limit for a name wrong passwords hear 429 but the right one still gets in', async () => {
    await register('target', 'rightpass');
    for (let i = 0; i < LOGIN_FAILS_PER_NAME; i++) {
      expect((await login('target', `wrong${i}`, '10.0.0.5')).json.status).toBe(4005);
    }
    const wrong = await login('target', 'wrong-again', '10.0.0.5');
    expect(wrong.http).toBe(429);
    expect(wrong.json).toEqual({ status: 429, msg: expect.any(String) });
    expect(wrong.setCookie).toEqual([]);
    // Not locked out: the member's own password works, after a wait, from that address too.
    const right = await login('target', 'rightpass', '10.0.0.5');
    expect(right.json.status).toBe(200);
    expect(sessionFrom(right.setCookie)).toBeTruthy();
    // And that success clears the count for the name there.
    expect((await login('target', 'wrong-once-more', '10.0.0.5')).json.status).toBe(4005);
  });

  it('an address that keeps guessing names is slowed, but a member behind it still logs in', async () => {
    for (let i = 0; i < LOGIN_FAILS_PER_ADDRESS; i++) {
      expect((await login(`guess${i}`, 'x', '10.0.0.7')).json.status).toBe(4004);
    }
    // No more telling which names exist.
    expect((await login('guess-more', 'x', '10.0.0.7')).http).toBe(429);
    expect((await login('demo', 'demo1234', '10.0.0.7')).json.status).toBe(200);
    // One slowed check at a time from that address: a flood in parallel is turned away.
    const flood = await Promise.all(Array.from({ length: 5 }, () => login('demo', 'nope', '10.0.0.7')));
    expect(flood.map((r) => r.http).sort()).toEqual([429, 429, 429, 429, 429]);
    shop.advance(LOGIN_WINDOW_MS);
    expect((await login('guess-later', 'x', '10.0.0.7')).json.status).toBe(4004);
  });

  it('guesses for one name from many addresses count together', async () => {
    await register('spread', 'rightpass');
    for (let i = 0; i < LOGIN_FAILS_PER_NAME_ANYWHERE; i++) {
      expect((await login('spread', `wrong${i}`, `10.3.${i}.1`)).json.status).toBe(4005);
    }
    expect((await login('spread', 'wrong', '10.3.200.1')).http).toBe(429);
    expect((await login('spread', 'rightpass', '10.3.201.1')).json.status).toBe(200);
  });
});

describe('sessions', () => {
  it('logout revokes the session, and logging out again is harmless', async () => {
    const token = sessionFrom((await login('demo', 'demo1234')).setCookie)!;
    expect((await userInfo(token)).json.status).toBe(200);
    const out = await shop.call('POST', 'users/logout', undefined, { cookie: token });
    expect(out.json).toEqual({ status: 200, data: { ok: true } });
    expect(out.setCookie.join()).toMatch(/shop_session=;.*Path=\/shop\//);
    expect((await userInfo(token)).json.status).toBe(4001);
    expect((await shop.call('POST', 'users/logout', undefined, { cookie: token })).json.status).toBe(200);
    expect((await shop.call('POST', 'users/logout')).json.status).toBe(200);
  });

  it('a member keeps at most the newest live sessions; a login beyond them ends the oldest', async () => {
    await register('many-phones', 'secret1');
    const tokens: string[] = [];
    for (let i = 0; i <= MAX_LIVE_SESSIONS; i++) {
      tokens.push(sessionFrom((await login('many-phones', 'secret1', `10.5.0.${i}`)).setCookie)!);
      shop.advance(1000);
    }
    const statuses = await Promise.all(tokens.map(async (t) => (await userInfo(t)).json.status));
    expect(statuses).toEqual([4001, ...Array(MAX_LIVE_SESSIONS).fill(200)]);
    // Dead rows do not pile up either.
    const rows = shop.db
      .prepare('SELECT COUNT(*) FROM s_sessions s JOIN s_members m ON m.id = s.member_id WHERE m.username = ?')
      .pluck()
      .get('many-phones');
    expect(rows).toBe(MAX_LIVE_SESSIONS);
  });

  it('ends after its lifetime', async () => {
    const token = sessionFrom((await login('demo', 'demo1234')).setCookie)!;
    shop.advance(SESSION_DAYS * 86400_000 - 1000);
    expect((await userInfo(token)).json.status).toBe(200);
    shop.advance(2000);
    expect((await userInfo(token)).json.status).toBe(4001);
  });
});

describe('the development sign-in', () => {
  it('signs in by name when development routes are on', async () => {
    const res = await shop.call('POST', 'dev/signin', { username: 'demo' });
    expect(res.json.data.username).toBe('demo');
    expect((await userInfo(sessionFrom(res.setCookie))).json.status).toBe(200);
    expect((await shop.call('POST', 'dev/signin', { username: 'ghost' })).json.status).toBe(4004);
  });

  it.each([
    ['production', { NODE_ENV: 'production', SHOP_DEV_ROUTES: '1' }],
    ['the start command', { NODE_ENV: '' }],
  ])('does not exist in %s', async (_label, env) => {
    const prod = await startShop(env);
    const res = await prod.call('POST', 'dev/signin', { username: 'demo' });
    expect(res.http).toBe(404);
    expect(res.setCookie).toEqual([]);
    await prod.app.close();
  });
});
