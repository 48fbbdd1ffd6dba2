/*
 * Drives registration, login, sessions and the development sign-in as real requests against a
 * whole server with an in-memory database and a clock moved by hand. Most cases share one server,
 * so members, spent budgets and clock moves carry over from case to case, and cases that spend a
 * budget use names and addresses of their own. Cases that need other settings start a second
 * server and close it themselves. Cookies read out of one reply are sent with later requests,
 * which is how a case proves that a session or a device is known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../db';
import { DEVICE_COOKIE } from './devices';
import { type Shop, sessionFrom, startShop } from './fixture';
import { ADDRESS_TRIES, addressKey, NAME_TRIES, REGISTRATION_TRIES } from './limits';
import { hashPassword, queuedPriorities, verifyPassword } from './passwords';
import { shopMigrations } from './schema';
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
const login = (username: string, password: string, ip = '127.0.0.1', device?: string) =>
  shop.call(
    'POST',
    'users/login',
    { username, password },
    { ip, headers: device ? { cookie: `${DEVICE_COOKIE}=${device}` } : {} },
  );
/**
 * Cuts "name=abc; Path=..." at the first semicolon and then drops the name and the equals sign,
 * leaving "abc". Gives undefined when the reply set no device cookie, which the cases below use to
 * tell that none was made.
 */
const deviceFrom = (setCookie: string[]) =>
  setCookie
    .find((c) => c.startsWith(`${DEVICE_COOKIE}=`))
    ?.split(';')[0]
    .slice(DEVICE_COOKIE.length + 1);
/**
 * The probe for a live session: status 200 while the token holds, 4001 once it is revoked, pushed
 * out or expired. An undefined cookie sends no cookie header at all.
 */
const userInfo = (cookie?: string) => shop.call('GET', 'users/getUserInfo', undefined, { cookie });

describe('registration', () => {
  it('creates the member, signs them in and replies the member record', async () => {
    const res = await register('小明', 'secret1');
    // `toEqual` fails on extra keys, so a password hash slipping into the reply would be caught
    // here.
    expect(res.json).toEqual({
      status: 200,
      data: { id: expect.any(Number), username: '小明', avatar: '', points: 0, balance: 0 },
    });
    const token = sessionFrom(res.setCookie)!;
    expect((await userInfo(token)).json.data.username).toBe('小明');
  });

  it('answers 4002 for a name already taken', async () => {
    // The name is taken from the start because the service seeds the demo member when it is
    // mounted.
    expect((await register('demo', 'whatever1')).json).toEqual({ status: 4002, msg: expect.any(String) });
  });

  // Passwords of 5 and 13 characters sit just outside the accepted 6 to 12. The number rows guard
  // against coercion: 1234567 turned into text would be seven characters and pass. An undefined
  // password is dropped from the JSON body, so that row tests an absent field.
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
    ['a blank', ' ', 'secret1'],
    ['blanks of other kinds', '\u3000\u00a0', 'secret1'],
    ['a braille blank', '\u2800', 'secret1'],
    ['a right-to-left override (shows "demo")', '\u202Eomed', 'secret1'],
    ['a direction mark', 'de\u00admo\u200e', 'secret1'],
    ['a line separator', 'de\u2028mo', 'secret1'],
    ['a paragraph separator', 'demo\u2029', 'secret1'],
    ['60 stacked combining marks', `z${'\u0301\u0308'.repeat(30)}`, 'secret1'],
    ['a name of nothing but marks', '\u0301\u0301', 'secret1'],
    ['a password of blanks', 'someone', '      '],
    ['a password of ideographic blanks', 'someone', '\u3000\u3000\u3000\u3000\u3000\u3000'],
  ])('refuses %s with a 400 envelope and stores nothing', async (_, username, password) => {
    // Counted per row because the shared database already holds members.
    const before = shop.db.prepare('SELECT COUNT(*) FROM s_members').pluck().get();
    // These 23 rows come from one address whose registration budget is 20, so a refused input must
    // not use up a try; otherwise the last rows would hear 429 instead of 400.
    const res = await shop.call('POST', 'users/register', { username, password });
    expect(res.http).toBe(400);
    expect(res.json.status).toBe(400);
    expect(shop.db.prepare('SELECT COUNT(*) FROM s_members').pluck().get()).toBe(before);
  });

  // Every name here has to fold to the same key as `demo`. They differ from the refused names
  // above: a zero-width space or a soft hyphen inside a name gets as far as the comparison and
  // hears 4002, while the soft hyphen together with a direction mark is a 400.
  it.each([
    ['upper case', 'DEMO'],
    ['full width', 'ｄｅｍｏ'],
    ['full-width capitals', 'ＤｅＭｏ'],
    ['a zero-width space', 'de\u200bmo'],
    ['a soft hyphen', 'de\u00admo'],
    ['a Cyrillic е', 'd\u0435mo'],
    ['a Cyrillic ԁ', '\u0501emo'],
    ['a Greek ο', 'dem\u03bf'],
    ['an accent', 'demó'],
    ['an accent as a combining mark', 'demo\u0301'],
    ['a leading blank', ' demo'],
    ['a trailing blank', 'demo '],
    ['an ideographic blank', 'demo\u3000'],
    ['a zero for the o', 'dem0'],
  ])('takes a look-alike of a member in %s (%s) as taken', async (_, name) => {
    expect((await register(name, 'secret1')).json.status).toBe(4002);
  });

  it('keeps the names of a database made before look-alikes were compared: each still logs in', async () => {
    const db = openDb(':memory:');
    // Marks where the old schema ends: the slice below applies the migrations before this one. The
    // id has to match exactly, since a miss gives -1 and `slice(0, -1)` would leave out only the
    // last migration.
    const skeletons = shopMigrations.findIndex((m) => m.id === 'shop-011-name-skeletons');
    migrate(db, shopMigrations.slice(0, skeletons));
    // The third argument is the exponent of scrypt's N, so 10 means 1024 rounds of cost instead of
    // the default 131072 and keeps the case quick.
    const hash = await hashPassword('secret1', 'salt', 10);
    const add = db.prepare(
      'INSERT INTO s_members (username, name_key, password_hash, created_at) VALUES (?, ?, ?, 0)',
    );
    add.run('anna', 'anna', hash);
    add.run('\u0430nna', '\u0430nna', hash); // a Cyrillic а, taken before
    // The full list on the same database carries the two old rows through the skeleton step.
    migrate(db, shopMigrations);
    const keys = db.prepare('SELECT username, name_key FROM s_members ORDER BY id').all();
    // Both names fold to `anna`. The row with the lower id keeps the key, and the later one is
    // left with null instead of being renamed or deleted.
    expect(keys).toEqual([
      { username: 'anna', name_key: 'anna' },
      { username: '\u0430nna', name_key: null },
    ]);
    const later = await startShop();
    // Written straight into the table without a `name_key`, like a member left with none. The
    // exact name must still log in, and the Latin `anna` must still be answered as taken.
    later.db
      .prepare("INSERT INTO s_members (username, password_hash, created_at) VALUES ('\u0430nna', ?, 0)")
      .run(hash);
    expect(
      (await later.call('POST', 'users/login', { username: '\u0430nna', password: 'secret1' })).json.status,
    ).toBe(200);
    expect(
      (await later.call('POST', 'users/register', { username: 'anna', password: 'secret1' })).json.status,
    ).toBe(4002);
    await later.app.close();
    db.close();
  });

  it('keeps names as typed: a whole pair of surrogates and a name of 12 or 6-character passwords pass', async () => {
    const res = await register('草莓🍓Straße', 'abcdef');
    expect(res.json.data.username).toBe('草莓🍓Straße');
    // The ß folds to "ss", so the capitals count as the same name. Hearing 4002 and not 400 also
    // shows that the 12-character password passed the input check.
    expect((await register('草莓🍓STRASSE', 'abcdefghijkl')).json.status).toBe(4002);
    expect((await login('草莓🍓Straße', 'abcdef', '10.9.9.9')).json.status).toBe(200);
  });

  it('limits new members per address, sent one by one or all at once, not the addresses beside it', async () => {
    const ip = '10.7.7.7';
    // Thirty requests at once against a budget of 20: the try has to be taken before the slow
    // password hash, or all thirty would find the budget still full. Unlike a right login, a
    // successful registration does not give its try back.
    const flood = await Promise.all(
      Array.from({ length: REGISTRATION_TRIES.capacity + 10 }, (_, i) =>
        register(`flood${i}`, 'secret1', ip),
      ),
    );
    const statuses = flood.map((r) => r.json.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(REGISTRATION_TRIES.capacity);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    const refused = await register('flood-more', 'secret1', ip);
    expect(refused.http).toBe(429);
    expect(refused.setCookie).toEqual([]);
    // The refused attempt stored nothing, so the same name is still free for the neighbouring
    // address.
    expect((await register('flood-more', 'secret1', '10.7.7.8')).json.status).toBe(200);
    // One refill period, three minutes, adds exactly one try to the empty budget.
    shop.advance(REGISTRATION_TRIES.refillMs);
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
    // Equal passwords must give different hashes, which holds only if each member gets a salt of
    // their own.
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
    // Cost 11 makes this server hash at N = 2048, while the member inserted below has a hash made
    // at 2^10 = 1024, so the stored hash counts as outdated.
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
    // The login after the upgrade proves that the rewritten hash still matches the same password.
    expect((await loginAs('oldpass1')).json.status).toBe(200);
    await cheaper.app.close();
  });

  it("leaves a hash of today's cost as it is", async () => {
    await register('current', 'samepass');
    const before = hashOf('current');
    expect((await login('current', 'samepass')).json.status).toBe(200);
    // A rehash would draw a new salt and change the text even at the same cost, so equality shows
    // that nothing was rewritten.
    expect(hashOf('current')).toBe(before);
  });
});

describe('login', () => {
  it('answers 4004 for an unknown name and 4005 for a wrong password, setting no cookie', async () => {
    // The two misses on `demo` use up two of the ten tries its name has for unknown devices; the
    // separate address keeps them off the default address's budget.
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
      // The injected request itself is plain http, so the Secure flag can come only from the
      // configured public origin.
      const behind = await startShop({ PUBLIC_ORIGIN: 'https://shop.example' });
      try {
        // Logout needs the flag too, as it answers with a session cookie of its own that replaces
        // the old one.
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
    // Needed on its own because `toMatchObject` above ignores extra keys.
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
    // The default password must stop working, which shows that the setting replaces it and does
    // not add a second one.
    expect((await call('demo1234')).json.status).toBe(4005);
    expect((await call('another-pass')).json.status).toBe(200);
    await other.app.close();
  });

  it('counts guesses sent at once before checking them, and answers a spent name the same whatever the password', async () => {
    await register('target', 'rightpass');
    // The right password goes last, at index 59, so the ten tries are gone before it is reached.
    // Ten wrong guesses hear 4005 and the other fifty, the right one included, hear 429. The
    // address budget of 30 is larger, so it is the name's budget that binds.
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login('target', i === 59 ? 'rightpass' : `wrong${i}`, '10.0.0.5')),
    );
    const statuses = flood.map((r) => r.json.status);
    expect(statuses.filter((s) => s === 4005)).toHaveLength(NAME_TRIES.capacity);
    expect(statuses.filter((s) => s === 429)).toHaveLength(60 - NAME_TRIES.capacity);
    // The right password, from this address or another, hears what a wrong one hears.
    for (const [password, ip] of [
      ['rightpass', '10.0.0.5'],
      ['rightpass', '10.0.0.6'],
      ['wrong-again', '10.0.0.6'],
    ]) {
      const res = await login('target', password, ip);
      expect(res.http).toBe(429);
      expect(res.json).toEqual({ status: 429, msg: expect.any(String) });
      expect(res.setCookie).toEqual([]);
    }
    // The budget comes back one try at a time.
    shop.advance(NAME_TRIES.refillMs);
    // Six minutes bring one try. This login takes it, going from 1 to 0, and returns it; the wrong
    // guess below then spends it for good, so the last login finds none.
    expect((await login('target', 'rightpass', '10.0.0.7')).json.status).toBe(200);
    // A right password gave its try back.
    expect((await login('target', 'wrong-after', '10.0.0.7')).json.status).toBe(4005);
    expect((await login('target', 'rightpass', '10.0.0.7')).http).toBe(429);
  });

  it('guesses for one name from many addresses share one budget', async () => {
    await register('spread', 'rightpass');
    // Each address fails only once, far below its own budget of 30, so the 429 that follows can
    // come only from the name's budget.
    for (let i = 0; i < NAME_TRIES.capacity; i++)
      expect((await login('spread', `wrong${i}`, `10.3.${i}.1`)).json.status).toBe(4005);
    expect((await login('spread', 'wrong', '10.3.200.1')).http).toBe(429);
    expect((await login('spread', 'rightpass', '10.3.201.1')).http).toBe(429);
  });

  it('a member logs in on a device they used before while strangers have spent their name', async () => {
    // Registration already hands out a device cookie, so the member has a known device before any
    // login.
    const device = deviceFrom((await register('owner', 'rightpass')).setCookie)!;
    expect(device).toBeTruthy();
    // Fifteen guesses from fifteen addresses: the first ten spend the name's budget and the other
    // five are refused.
    for (let i = 0; i < NAME_TRIES.capacity + 5; i++) await login('owner', `guess${i}`, `10.4.${i}.1`);
    expect((await login('owner', 'rightpass', '10.4.99.1')).http).toBe(429);
    // Same name, password and address as the refused login above; only the device cookie differs,
    // and it moves the try to a budget of its own.
    const mine = await login('owner', 'rightpass', '10.4.99.1', device);
    expect(mine.json.status).toBe(200);
    // The device is known already: no second one is made for it.
    expect(deviceFrom(mine.setCookie)).toBeUndefined();
    // Another member's device cookie is no key to this name, nor is a made-up one.
    const other = deviceFrom((await register('other-owner', 'rightpass')).setCookie)!;
    expect((await login('owner', 'rightpass', '10.4.99.1', other)).http).toBe(429);
    expect((await login('owner', 'rightpass', '10.4.99.1', 'x'.repeat(43))).http).toBe(429);
  });

  it('a device cookie is httpOnly, strict and sent only to the login route', async () => {
    const res = await login('demo', 'demo1234', '10.4.200.1');
    // The login above sends no device cookie, so its reply has to set a new one.
    const cookie = res.setCookie.find((c) => c.startsWith(`${DEVICE_COOKIE}=`))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\/shop\/api\/users\/login/);
  });

  it('an address that keeps guessing is limited, whatever the names; other addresses are not', async () => {
    // A new name for each try keeps every name's budget untouched, so thirty misses empty only the
    // address's budget. After that even a right password from this address hears 429.
    for (let i = 0; i < ADDRESS_TRIES.capacity; i++)
      expect((await login(`guess${i}`, 'x', '10.0.0.8')).json.status).toBe(4004);
    expect((await login('guess-more', 'x', '10.0.0.8')).http).toBe(429);
    expect((await login('demo', 'demo1234', '10.0.0.8')).http).toBe(429);
    expect((await login('demo', 'demo1234', '10.0.0.9')).json.status).toBe(200);
    // Right passwords cost nothing: a member logs in as often as they like.
    for (let i = 0; i < ADDRESS_TRIES.capacity + 5; i++)
      expect((await login('demo', 'demo1234', '10.0.0.10')).json.status).toBe(200);
    // One minute gives the address back a single try, enough for the one login below.
    shop.advance(ADDRESS_TRIES.refillMs);
    expect((await login('guess-later', 'x', '10.0.0.8')).json.status).toBe(4004);
  });

  // The first four groups make the key. For `::1` there is nothing left of the `::` and one group
  // right of it, so seven zeros are filled in and the key is 0:0:0:0. Leading zeros are stripped
  // so that both spellings of a network share a budget, and an IPv4 address mapped into IPv6
  // counts as the plain IPv4 one.
  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
  ])('keeps the budget of %s under %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('checks a clean try before the queued tries of a guesser', async () => {
    const stored = await hashPassword('pw', 'salt', 10);
    const busy = [0, 0, 0, 0, 0].map(() => verifyPassword('guess', stored, 0));
    const member = verifyPassword('pw', stored, 1);
    // Six checks are started and four are waiting, so two are already running. The member's check,
    // asked for last, stands ahead of the three waiting guesses. This must be read before any
    // `await`, while no check has finished and shortened the queue.
    expect(queuedPriorities()).toEqual([1, 0, 0, 0]);
    // Lets all the hashing end here so that none of it runs on into the next case.
    await Promise.all([...busy, member]);
  });
});

describe('sessions', () => {
  it('logout revokes the session, and logging out again is harmless', async () => {
    const token = sessionFrom((await login('demo', 'demo1234')).setCookie)!;
    expect((await userInfo(token)).json.status).toBe(200);
    const out = await shop.call('POST', 'users/logout', undefined, { cookie: token });
    expect(out.json).toEqual({ status: 200, data: { ok: true } });
    // The clearing cookie has an empty value and must repeat the path of the original, because a
    // browser replaces a cookie only when name and path agree.
    expect(out.setCookie.join()).toMatch(/shop_session=;.*Path=\/shop\//);
    // The same token is sent again on purpose: the session has to be dead on the server, not just
    // gone from the browser.
    expect((await userInfo(token)).json.status).toBe(4001);
    expect((await shop.call('POST', 'users/logout', undefined, { cookie: token })).json.status).toBe(200);
    expect((await shop.call('POST', 'users/logout')).json.status).toBe(200);
  });

  it('a member keeps at most the newest live sessions; a login beyond them ends the oldest', async () => {
    await register('many-phones', 'secret1');
    const tokens: string[] = [];
    // Runs one login more than the limit, and registration opened a session as well, so two
    // sessions in all must give way: the one from registration and the first login's.
    for (let i = 0; i <= MAX_LIVE_SESSIONS; i++) {
      tokens.push(sessionFrom((await login('many-phones', 'secret1', `10.5.0.${i}`)).setCookie)!);
      // Spaces the logins a second apart, so that which session is older is never a tie among the
      // later ones.
      shop.advance(1000);
    }
    const statuses = await Promise.all(tokens.map(async (t) => (await userInfo(t)).json.status));
    expect(statuses).toEqual([4001, ...Array(MAX_LIVE_SESSIONS).fill(200)]);
    // Dead rows do not pile up either.
    const rows = shop.db
      .prepare(
        'SELECT COUNT(*) FROM s_sessions s JOIN s_members m ON m.id = s.member_id WHERE m.username = ?',
      )
      .pluck()
      .get('many-phones');
    expect(rows).toBe(MAX_LIVE_SESSIONS);
  });

  it('ends after its lifetime', async () => {
    const token = sessionFrom((await login('demo', 'demo1234')).setCookie)!;
    // Stops one second short of the end; the step of two seconds below lands one second past it.
    // The read in between must not extend the session, or the last check would still find it
    // alive.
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
    // The cookie is a full session, accepted by the same route as one from a password login.
    expect((await userInfo(sessionFrom(res.setCookie))).json.status).toBe(200);
    expect((await shop.call('POST', 'dev/signin', { username: 'ghost' })).json.status).toBe(4004);
  });

  // Each row's settings override the `test` environment that `startShop` fills in. The production
  // row also switches the development routes on, which must have no effect there.
  it.each([
    ['production', { NODE_ENV: 'production', SHOP_DEV_ROUTES: '1' }],
    ['the start command', { NODE_ENV: '' }],
  ])('does not exist in %s', async (_label, env) => {
    const prod = await startShop(env);
    const res = await prod.call('POST', 'dev/signin', { username: 'demo' });
    // A 404 and not a 403: the request passed the application key check and then fell through to
    // the handler for unknown paths, as the route was never registered.
    expect(res.http).toBe(404);
    expect(res.setCookie).toEqual([]);
    await prod.app.close();
  });
});
