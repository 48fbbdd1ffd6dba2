/*
 * Drives the SMS login, the session limit and the connection test through a complete server, built
 * anew for each test on an in-memory database. Requests are injected with the default client key,
 * and the helpers return the HTTP status apart from the envelope in the body. Time, codes and SMS
 * delivery are replaced: tests move `now` forward by hand, queue codes in `nextCodes` and read
 * what was sent from `sms`. The flood limit per address is the exception, as it counts on the real
 * clock, so tests with many requests spread them over several addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CLIENT_KEY } from '../../settings/defaults';
import { loadConfig } from '../config';
import { type Db, openDb } from '../db';
import { type Deps, type RandomSource, recordingSms, secureRandom } from '../deps';
import { buildServer } from '../server';
import { MAX_LIVE_SESSIONS } from './auth';
import { LOGIN_LIMITS } from './login';

const START = Date.UTC(2026, 0, 1, 9);
let now = START;
let db: Db;
let sms: ReturnType<typeof recordingSms>;
/** Codes handed out in order; secure random once the list runs dry. */
let nextCodes: number[] = [];
/**
 * The queue ignores max, so queued codes must stay below 10000 to give four digits. A queued 0 is
 * used, since only undefined falls through to secure random. The route draws a code before it
 * checks the number's wait, so a send refused for that wait uses up an entry too.
 */
const random: RandomSource = {
  int: (max) => nextCodes.shift() ?? secureRandom.int(max),
  token: (bytes) => secureRandom.token(bytes),
};
let app: Awaited<ReturnType<typeof buildServer>>;

// A new server also resets the limits that login.ts holds in memory, not just the tables, so no
// test inherits another's counts.
beforeEach(async () => {
  now = START;
  nextCodes = [];
  sms = recordingSms();
  db = openDb(':memory:');
  // The clock reads the variable at each call, so adding to `now` takes effect on the running
  // server at once.
  const deps: Deps = { clock: { now: () => now }, random, sms };
  app = await buildServer({ config: loadConfig({ STATIC_DIR: 'no-such-dir' }), db, deps });
});
afterEach(async () => {
  // The server goes first because its handlers hold statements prepared on this database.
  await app.close();
  db.close();
});

/**
 * A cast, not a check: refusals carry no data, so reading data.uid from one throws.
 */
interface Reply {
  code: number;
  msg: string;
  data: { uid: string; token: string; user: Record<string, unknown> };
}

const A = '13800138000';
const B = '15912345678';

async function form(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  ip = '127.0.0.1',
) {
  // The caller's headers are spread last and can therefore replace the client key. remoteAddress
  // matters because the address limits are keyed on req.ip.
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { tokey: DEV_CLIENT_KEY, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: ip,
  });
  return { status: res.statusCode, body: res.json() as Reply };
}

/**
 * Sends that name no device share 'device-1' and count together towards its ten an hour. An
 * omitted ip arrives as undefined, so form's default address applies.
 */
const sendCode = (mobile: string, imei = 'device-1', ip?: string) =>
  form('/api/login/send_short_message', { mobile, imei }, {}, ip);
const login = (mobile: string, code: string, ip?: string) =>
  form('/api/login/index', { mobile, code }, {}, ip);

/**
 * Fails unless the send is accepted, so a test that calls it again for the same number must first
 * move the clock past that number's wait.
 */
async function codeFor(mobile: string): Promise<string> {
  const res = await sendCode(mobile);
  expect(res.body).toEqual({ code: 200, msg: '验证码已发送' });
  return sms.last(mobile)!;
}

describe('send_short_message', () => {
  it('sends a fresh 4-digit code and keeps only a salted hash of it', async () => {
    // A number below 1000 shows that the leading zeros are kept: 42 must go out as '0042'.
    nextCodes = [42];
    const code = await codeFor(A);
    expect(code).toBe('0042');
    expect(sms.sent).toEqual([{ mobile: A, code: '0042' }]);
    const rows = db.prepare('SELECT * FROM k_login_codes').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain('0042');
  });

  // The second digit must be 3 to 9 and eleven digits are needed in all, so 130 passes while 120
  // does not. Each row gets its own server, so no wait or limit carries over between them.
  it.each([
    ['13012345678', 200],
    ['13312345678', 200],
    ['19912345678', 200],
    ['10012345678', 400],
    ['11012345678', 400],
    ['12012345678', 400],
    ['23812345678', 400],
    ['1381234567', 400],
    ['138123456789', 400],
    ['1381234567a', 400],
    ['', 400],
  ])('checks the number %s against the phone pattern', async (mobile, code) => {
    const res = await sendCode(mobile);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    expect(sms.sent).toHaveLength(code === 200 ? 1 : 0);
  });

  it('refuses malformed bodies with a JSON envelope, never a crash', async () => {
    // Each body fails in its own way: a repeated field parses to an array, the imei is missing,
    // 300 characters exceed the field's cap of 256, a JSON number is not text, an array has no
    // mobile, and the last request has no body at all.
    const cases = [
      { payload: 'mobile=13800138000&mobile=13900139000&imei=d', type: 'application/x-www-form-urlencoded' },
      { payload: 'mobile=13800138000', type: 'application/x-www-form-urlencoded' },
      { payload: `mobile=13800138000&imei=${'x'.repeat(300)}`, type: 'application/x-www-form-urlencoded' },
      { payload: JSON.stringify({ mobile: 13800138000, imei: 'd' }), type: 'application/json' },
      { payload: JSON.stringify(['13800138000']), type: 'application/json' },
      { payload: undefined, type: undefined },
    ];
    for (const c of cases) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/login/send_short_message',
        headers: { tokey: DEV_CLIENT_KEY, ...(c.type ? { 'content-type': c.type } : {}) },
        payload: c.payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) });
    }
    const text = await app.inject({
      method: 'POST',
      url: '/api/login/index',
      headers: { tokey: DEV_CLIENT_KEY, 'content-type': 'text/plain' },
      payload: 'mobile=13800138000',
    });
    // The exact refusal of a plain-text body is left open; it only has to be JSON with a msg and
    // not a server error.
    expect(text.statusCode).toBeLessThan(500);
    expect(text.json()).toHaveProperty('msg');
    expect(sms.sent).toHaveLength(0);
  });

  it('is behind the client key', async () => {
    const res = await form('/api/login/send_short_message', { mobile: A, imei: 'd' }, { tokey: 'wrong' });
    // Here the HTTP status itself is 403, unlike the refusals inside an envelope: the key is
    // checked in an onRequest hook, before the route runs.
    expect(res.status).toBe(403);
    expect(sms.sent).toHaveLength(0);
  });

  it('makes the next code to a number wait longer step by step, never an hour at once', async () => {
    const waits = LOGIN_LIMITS.sendWaitsMs;
    // The reply expected 30 seconds into a wait. A one-minute wait has 30 seconds left; a
    // two-minute wait has 90 seconds left, which rounds up to 2 minutes.
    const early = (wait: number) =>
      wait <= 60_000
        ? { code: 429, msg: '发送过于频繁，请30秒后再试' }
        : { code: 429, msg: `该号码获取验证码次数过多，请${Math.ceil((wait - 30_000) / 60_000)}分钟后再试` };
    // From a new address each round: the flood limit per address counts on the real clock.
    for (const [i, wait] of [...waits, waits.at(-1)!].entries()) {
      // The last wait is run twice, which shows that the final step repeats instead of growing
      // further.
      const ip = `10.2.${i}.1`;
      expect((await sendCode(A, 'device-1', ip)).body.code).toBe(200);
      now += 30_000;
      expect((await sendCode(A, 'device-1', ip)).body).toEqual(early(wait));
      // Stops one millisecond short of the wait's end, where a send is still refused; the next
      // millisecond opens it, and the following round's first send proves that.
      now += wait - 30_000 - 1;
      expect((await sendCode(A, 'device-1', ip)).body.code).toBe(429);
      now += 1;
    }
    // Another number on another device is not held back by A's waits.
    expect((await sendCode(B, 'device-2')).body.code).toBe(200);
    expect(Math.max(...waits)).toBeLessThanOrEqual(30 * 60_000);
    // A day without codes to the number starts it afresh.
    now += 24 * 3600_000;
    expect((await sendCode(A)).body.code).toBe(200);
    // One minute is enough only if the count restarted; with the old sends still counted, the wait
    // would be 30 minutes.
    now += 60_000;
    expect((await sendCode(A)).body.code).toBe(200);
  });

  it('allows ten sends per device per hour, whatever the numbers', async () => {
    // The digit i completes an eleven-digit number, so each send goes to a new number and only the
    // device limit can refuse.
    for (let i = 0; i < LOGIN_LIMITS.perDevicePerHour; i++)
      expect((await sendCode(`1380000000${i}`, 'phone-x')).body.code).toBe(200);
    const eleventh = await sendCode(B, 'phone-x');
    expect(eleventh.body).toEqual({ code: 429, msg: '本设备获取验证码次数过多，请稍后再试' });
    // The same number passes at once from another device, so the refused attempt left no wait on
    // it.
    expect((await sendCode(B, 'phone-y')).body.code).toBe(200);
  });

  it('cuts off floods per address, and counts only codes actually sent against the total', async () => {
    let n = 0;
    // Each call without a mobile takes the next number and, through n, a new device, so neither of
    // those limits interferes with the ones under test.
    const fromAddress = (ip: string, mobile = `1390000${String(n++).padStart(4, '0')}`) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login/send_short_message',
          headers: { tokey: DEV_CLIENT_KEY, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ mobile, imei: `f${n}` }).toString(),
          remoteAddress: ip,
        })
        .then((r) => r.json());
    const refused = { code: 429, msg: '获取验证码次数过多，请稍后再试' };
    for (let i = 0; i < LOGIN_LIMITS.perAddressPerMinute; i++)
      expect((await fromAddress('10.9.0.1')).code).toBe(200);
    // Refused by its address, by its number or as junk: none of these costs anyone else a code.
    for (let i = 0; i < 150; i++) expect(await fromAddress('10.9.0.1')).toEqual(refused);
    // Only the first request sends a code; the others meet the number's wait, and each gives its
    // slot in the total back.
    for (let i = 0; i < 20; i++) expect((await fromAddress(`10.6.0.${i}`, A)).code).toBe(i ? 429 : 200);
    for (let i = 0; i < 20; i++) expect((await fromAddress(`10.5.0.${i}`, 'junk')).code).toBe(400);
    // Codes sent so far: 20 from the first address and one to A, so 21. The loop adds 99 from
    // separate addresses and stops at the total of 120.
    let made = LOGIN_LIMITS.perAddressPerMinute + 1;
    for (; made < LOGIN_LIMITS.totalPerMinute; made++)
      expect((await fromAddress(`10.8.${made >> 8}.${made & 255}`)).code).toBe(200);
    // This address has sent nothing yet, so only the total can refuse it. Had the refused requests
    // above counted, the loop would have failed earlier.
    expect(await fromAddress('10.7.0.1')).toEqual(refused);
    expect(sms.sent).toHaveLength(LOGIN_LIMITS.totalPerMinute);
    // All slots were taken at the same fake instant, so one window later the whole budget is free
    // again.
    now += 60_000;
    expect((await fromAddress('10.7.0.1')).code).toBe(200);
  });

  it('a sender failure is reported, leaves no code and does not count against the limits', async () => {
    const deliver = sms.send;
    sms.send = async () => {
      throw new Error('gateway down');
    };
    const res = await sendCode(A);
    expect(res.body).toEqual({ code: 503, msg: '短信发送失败，请稍后再试' });
    // The code row is stored before delivery, so a count of zero shows that the failed send was
    // rolled back.
    expect(db.prepare('SELECT COUNT(*) FROM k_login_codes').pluck().get()).toBe(0);
    expect((await login(A, '1234')).body.msg).toBe('请先获取验证码');
    sms.send = deliver;
    // The clock has not moved: a leftover record of the failed send would refuse this one with the
    // one-minute wait.
    expect((await sendCode(A)).body.code).toBe(200);
  });
});

describe('login/index', () => {
  it('creates the user on first login, then logs the same user in with a fresh token', async () => {
    const first = await login(A, await codeFor(A));
    expect(first.body).toMatchObject({
      code: 200,
      msg: '登录成功',
      data: {
        uid: expect.stringMatching(/^\d+$/),
        token: expect.any(String),
        user: { mobile: A, version: '1', is_vip: 0, money: '0.00' },
      },
    });
    // Just past the one-minute wait after the first code to a number.
    now += 61_000;
    const second = await login(A, await codeFor(A));
    expect(second.body.data.uid).toBe(first.body.data.uid);
    expect(second.body.data.token).not.toBe(first.body.data.token);
    expect(db.prepare('SELECT COUNT(*) FROM k_users').pluck().get()).toBe(1);
    // Both sessions are recognised by the connection test.
    for (const { uid, token } of [first.body.data, second.body.data]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api',
        headers: { tokey: DEV_CLIENT_KEY, uid, token },
      });
      expect(res.json()).toMatchObject({ code: 200, data: { user: { mobile: A } } });
    }
    // The table keeps hashes, so the token handed to the app must not be found among them.
    const stored = db.prepare('SELECT token_hash FROM k_sessions').pluck().all() as string[];
    expect(stored).not.toContain(first.body.data.token);
  });

  // The rows follow the order of the route's checks. '12a4' is refused by its shape before any
  // stored code is looked up, while the last row passes every format check and fails because no
  // code was requested.
  it.each([
    [{ mobile: '', code: '1234' }, '手机号不能为空'],
    [{ mobile: '12012345678', code: '1234' }, '手机号不正确'],
    [{ mobile: A, code: '' }, '请输入验证码'],
    [{ mobile: A, code: '12a4' }, '验证码错误'],
    [{ mobile: A, code: '1234' }, '请先获取验证码'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const res = await form('/api/login/index', fields);
    expect(res.status).toBe(200);
    expect(res.body.msg).toBe(msg);
    expect(res.body.code).not.toBe(200);
  });

  it('a code works once', async () => {
    const code = await codeFor(A);
    expect((await login(A, code)).body.code).toBe(200);
    // The used row stays in the table, which is why the answer is "expired" and not "request a
    // code first".
    expect((await login(A, code)).body).toEqual({ code: 410, msg: '验证码已过期，请重新获取' });
  });

  it('a code lives five minutes', async () => {
    const code = await codeFor(A);
    // Expiry includes its last instant: at exactly five minutes the code is dead, and one
    // millisecond earlier, as tested below, it still works.
    now += LOGIN_LIMITS.codeTtlMs;
    expect((await login(A, code)).body).toEqual({ code: 410, msg: '验证码已过期，请重新获取' });
    now += 60_000;
    const fresh = await codeFor(A);
    now += LOGIN_LIMITS.codeTtlMs - 1;
    expect((await login(A, fresh)).body.code).toBe(200);
  });

  it('a code dies after five wrong tries; four wrong tries still let the right one in', async () => {
    // Fixed codes make sure that 9999 is a wrong guess.
    nextCodes = [1111, 2222];
    const code = await codeFor(A);
    for (let i = 1; i < LOGIN_LIMITS.maxWrongTries; i++)
      expect((await login(A, '9999')).body).toEqual({ code: 400, msg: '验证码错误' });
    expect((await login(A, '9999')).body).toEqual({ code: 429, msg: '验证码错误次数过多，请重新获取' });
    // Even the right code is refused now, because the count of tries is checked before the code is
    // compared.
    expect((await login(A, code)).body).toEqual({ code: 429, msg: '验证码错误次数过多，请重新获取' });

    now += 61_000;
    const next = await codeFor(A);
    // These four bring the address to 5 + 4 = 9 wrong tries, one below its own limit of 10, so the
    // login that follows is judged by the code alone.
    for (let i = 1; i < LOGIN_LIMITS.maxWrongTries; i++) await login(A, '9999');
    expect((await login(A, next)).body.code).toBe(200);
  });

  it('wrong tries from strangers end only the current code: the owner asks anew and gets in', async () => {
    nextCodes = [1111, 2222, 3333];
    for (let round = 0; round < 2; round++) {
      await sendCode(A);
      // Each guess comes from a new address, so only the limit per code is reached, never the one
      // per address.
      for (let i = 0; i < LOGIN_LIMITS.maxWrongTries; i++) await login(A, '9999', `10.4.${round}.${i}`);
      now += 61_000;
    }
    const owners = await codeFor(A);
    expect((await login(A, owners)).body.code).toBe(200);
  });

  it('refuses an address past its wrong tries whatever the code, and only that address', async () => {
    nextCodes = [1111, 2222, 3333];
    // Two rounds of five wrong tries reach the address limit of 10; a second code is needed
    // because the first dies after five.
    for (let round = 0; round < 2; round++) {
      await sendCode(B);
      for (let i = 0; i < LOGIN_LIMITS.maxWrongTries; i++) await login(B, '9999', '10.3.0.1');
      now += 61_000;
    }
    const code = await codeFor(A);
    const refused = { code: 429, msg: '验证码错误次数过多，请稍后再试' };
    // The refusal comes before the code is looked at, so A's code is not used up and still works
    // from another address on the next line.
    expect((await login(A, code, '10.3.0.1')).body).toEqual(refused);
    expect((await login(A, code)).body.code).toBe(200);
    now += 3600_000;
    // An hour later the address is judged normally again. A's code was used above, so some other
    // refusal is expected here.
    expect((await login(A, '1234', '10.3.0.1')).body.msg).not.toBe(refused.msg);
  });

  it('a code is bound to its number and replaced by the next one', async () => {
    nextCodes = [1234, 5678];
    await codeFor(A);
    // B has no code of its own yet, so A's code finds nothing to match; once B has one, the same
    // digits are simply wrong.
    expect((await login(B, '1234')).body.msg).toBe('请先获取验证码');
    await sendCode(B);
    expect((await login(B, '1234')).body.msg).toBe('验证码错误');
    now += 61_000;
    nextCodes = [4321];
    const replacement = await codeFor(A);
    // A number has one code row, and the new code overwrites it, so the earlier digits count as a
    // wrong try.
    expect((await login(A, '1234')).body.msg).toBe('验证码错误');
    expect((await login(A, replacement)).body.code).toBe(200);
  });
});

describe('sessions', () => {
  const connect = (uid: string, token: string) => form('/api', {}, { uid, token });

  async function loginOnce(mobile: string) {
    // Moving the clock before each login lets one number log in again and again without meeting
    // its growing waits.
    now += 31 * 60_000; // past the longest wait for a number's next code
    return (await login(mobile, await codeFor(mobile))).body.data;
  }

  it(`keeps ${MAX_LIVE_SESSIONS} live tokens per user: a further login ends the oldest`, async () => {
    const tokens = [];
    // The bound is inclusive, so this makes one login more than the limit. Tokens are tested only
    // afterwards, when the oldest must be the one that ended.
    for (let i = 0; i <= MAX_LIVE_SESSIONS; i++) tokens.push(await loginOnce(A));
    const codes = [];
    for (const t of tokens) codes.push((await connect(t.uid, t.token)).body.code);
    expect(codes).toEqual([403, ...Array(MAX_LIVE_SESSIONS).fill(200)]);
  });

  it('a token refused at the connection test (here under another uid) is ended', async () => {
    const a = await loginOnce(A);
    const b = await loginOnce(B);
    // The mismatched uid gets the refusal, and that refusal also revokes the token carried. The
    // next line shows it no longer works under its rightful uid either, while B's own session is
    // untouched.
    expect((await connect(b.uid, a.token)).body.code).toBe(403);
    expect((await connect(a.uid, a.token)).body.code).toBe(403);
    expect((await connect(b.uid, b.token)).body.code).toBe(200);
  });
});
