// Denial of service by one client: a connection flood from one address, SMS send floods,
// a stranger locking a number out of login, what a guesser gets per number in a day, rows
// and tokens without bounds; and the reply headers on the refusals made before any route.
// Each group also counts the legitimate requests that were refused while the attack ran.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../services/config';
import { LOGIN_LIMITS } from '../services/kestrune/login';
import { headerPolicy } from '../settings/policy';
import { type Harness, type Route, startHarness } from './harness';
import { Tally } from './tally';

const kestrune = (url: string): Route => ({ method: 'POST', url, fields: [], service: 'kestrune' });
const SEND = kestrune('/api/login/send_short_message');
const LOGIN = kestrune('/api/login/index');
const MINUTE = 60_000;
const code = (r: { json: unknown }) => String((r.json as { code?: unknown })?.code);

const finish = (t: Tally, part = '') => {
  t.save(part);
  expect(t.faults).toEqual([]);
};

/** Puts the harness's server on a loopback port, as `npm start` does, and returns the port. */
async function listen(h: Harness): Promise<number> {
  await h.app.listen({ host: '127.0.0.1', port: 0, backlog: loadConfig({}).http.listenBacklog });
  return (h.app.server.address() as { port: number }).port;
}

describe('connection flood from one address', () => {
  let h: Harness;
  let port: number;
  const limits = loadConfig({}).http;
  beforeAll(async () => {
    // Slow headers are cut after a second, so the flood's reopen-on-408 runs during the test.
    h = await startHarness({ HEADERS_TIMEOUT_MS: '1000' });
    port = await listen(h);
  });
  afterAll(() => h.close());

  const held = () =>
    new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n ?? 0)));

  /** One request on a new connection from `from`: its status, or 0 without an answer. */
  const get = (from: string) =>
    new Promise<number>((resolve) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/api/nothing', localAddress: from, agent: false, timeout: 15_000 },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(0));
      req.end();
    });

  it(`answers another address 100 of 100 while one opens ${limits.maxConnections} slow connections`, async () => {
    const t = new Tally('connection flood from one address');
    const sockets = new Set<Socket>();
    let stop = false;
    let timeouts = 0;
    // The attacker: every connection sends a request line and one header, then nothing;
    // whatever the server closes is opened again at once.
    const open = () => {
      if (stop) return;
      t.try();
      const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
        s.write('GET / HTTP/1.1\r\nHost: x\r\n'),
      );
      sockets.add(s);
      s.on('data', (d) => {
        if (String(d).startsWith('HTTP/1.1 408')) timeouts++;
      });
      s.on('error', () => {});
      s.on('close', () => {
        sockets.delete(s);
        setImmediate(open);
      });
    };
    for (let i = 0; i < limits.maxConnections; i++) open();
    // Wait until the attacker holds all the server lets it hold.
    while ((await held()) < limits.maxSlowHeadersPerAddress) await new Promise((r) => setTimeout(r, 20));
    const holding = await held();

    // One visitor after another for a few seconds, across the server's cuts of slow headers.
    let answered = 0;
    for (let i = 0; i < 100; i++) {
      const s = await get('127.0.0.3');
      if (s >= 500) t.bad('crashed', `a request from another address got ${s}`);
      else if (s === 0) t.bad('shut out', 'a request from another address got no answer');
      else answered++;
      await new Promise((r) => setTimeout(r, 30));
    }
    stop = true;
    for (const s of sockets) s.destroy();
    t.figure(
      `${answered} of 100 requests from another address answered while one address held ${holding} connections (${timeouts} cut for slow headers)`,
    );
    finish(t);
  });
});

describe('SMS floods and lock-outs', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  let addresses = 0;
  /** A fresh address, as a guesser with many of them would use. */
  const anyAddress = () => {
    addresses++;
    return `10.${100 + (addresses >> 16)}.${(addresses >> 8) & 255}.${addresses & 255}`;
  };
  const send = (mobile: string, ip = anyAddress(), imei = `dev-${ip}`) => {
    // Codes a guesser never tries, so that no guess of these tries can get in by luck.
    h.codes.push(9999);
    return h.send(SEND, { mobile, imei }, {}, { ip });
  };

  /**
   * A stranger with any number of addresses and devices, for `ms` of time: sends a code to
   * `mobile` whenever the service lets it and makes five wrong guesses at each. Returns the
   * guesses the service weighed (not those refused before the code was looked at).
   */
  async function stranger(t: Tally, mobile: string, ms: number): Promise<number> {
    let guesses = 0;
    for (let spent = 0; spent < ms; spent += 30_000, h.advance(30_000)) {
      t.try();
      const sent = await send(mobile);
      if (sent.http >= 500) t.bad('crashed', `send: ${sent.http}`);
      if (code(sent) !== '200') continue;
      for (let g = 0; g < LOGIN_LIMITS.maxWrongTries; g++) {
        t.try();
        const r = await h.send(LOGIN, { mobile, code: String(g).padStart(4, '0') }, {}, { ip: anyAddress() });
        const msg = String((r.json as { msg?: unknown })?.msg);
        if (code(r) === '200') t.bad('let in', `${mobile} let in on a guess`);
        if (r.http >= 500) t.bad('crashed', `login: ${r.http}`);
        if (msg === '验证码错误' || (g === LOGIN_LIMITS.maxWrongTries - 1 && msg.includes('请重新获取')))
          guesses++;
      }
    }
    return guesses;
  }

  describe('send floods', () => {
    it.each([
      ['junk bodies', (i: number) => ({ mobile: i % 2 ? 'junk' : '', imei: 'x' })],
      ['one number', (i: number) => ({ mobile: '13711110000', imei: `d${i}` })],
      ['many numbers', (i: number) => ({ mobile: `1371112${String(i).padStart(4, '0')}`, imei: `d${i}` })],
    ])('of %s from one address leave valid sends from other addresses delivered', async (label, body) => {
      const t = new Tally('SMS send flood from one address');
      for (let i = 0; i < 125; i++) {
        t.try();
        const r = await h.send(SEND, body(i), {}, { ip: '127.0.0.1' });
        if (r.http >= 500) t.bad('crashed', `${label}: ${r.http}`);
      }
      const before = h.sms.sent.length;
      for (let i = 0; i < 20; i++) {
        const r = await send(`1372222${String(addresses).padStart(4, '0')}`);
        if (code(r) !== '200')
          t.bad('shut out', `a valid send during a flood of ${label}: ${JSON.stringify(r.json)}`);
      }
      t.figure(`${label}: ${h.sms.sent.length - before} of 20 valid sends from other addresses delivered`);
      finish(t, label);
      h.advance(24 * 3600_000); // the next flood starts afresh
    });
  });

  describe('lock-outs', () => {
    const OWNER_PATIENCE = 31 * MINUTE;

    /** The owner asks for a code every two minutes and logs in with it: the minutes it took, or undefined. */
    async function ownerGetsIn(mobile: string, ip: string): Promise<number | undefined> {
      for (let waited = 0; waited <= OWNER_PATIENCE; waited += 2 * MINUTE, h.advance(2 * MINUTE)) {
        const sent = await send(mobile, ip, 'owner-phone');
        if (code(sent) !== '200') continue;
        const r = await h.send(LOGIN, { mobile, code: h.sms.last(mobile)! }, {}, { ip });
        if (code(r) === '200') return waited / MINUTE;
      }
      return undefined;
    }

    it.each([
      [
        'two codes and ten wrong ones',
        async (t: Tally, mobile: string) => {
          for (let round = 0; round < 2; round++) {
            t.try();
            await send(mobile);
            for (let g = 0; g < LOGIN_LIMITS.maxWrongTries; g++)
              await h.send(LOGIN, { mobile, code: String(g).padStart(4, '0') }, {}, { ip: anyAddress() });
            h.advance(61_000);
          }
        },
      ],
      [
        'five sends',
        async (t: Tally, mobile: string) => {
          for (let sent = 0; sent < 5; h.advance(30_000)) {
            t.try();
            if (code(await send(mobile)) === '200') sent++;
          }
        },
      ],
      ['an hour of sends and wrong codes', (t: Tally, mobile: string) => stranger(t, mobile, 3600_000)],
    ])('by %s: the owner gets in within 31 minutes', async (label, attack) => {
      const t = new Tally('lock-out of a number by a stranger');
      const mobile = `1373333${String(addresses).padStart(4, '0')}`;
      await attack(t, mobile);
      const minutes = await ownerGetsIn(mobile, anyAddress());
      if (minutes === undefined) t.bad('shut out', `${label}: the owner was still shut out after 31 minutes`);
      t.figure(`${label}: the owner got in after ${minutes ?? 'more than 31'} minutes`);
      finish(t, label);
      h.advance(24 * 3600_000);
    });
  });

  it('a guesser with any number of addresses gets a bounded number of guesses per number a day', async () => {
    const t = new Tally('code guessing per number, any addresses');
    const mobile = '13744440000';
    const firstHour = await stranger(t, mobile, 3600_000);
    const day = firstHour + (await stranger(t, mobile, 23 * 3600_000));
    t.figure(
      `${firstHour} guesses in the first hour, ${day} in a day (${((day / 10_000) * 100).toFixed(2)}% of the codes)`,
    );
    // Today's limit, 10 wrong tries an hour, gave 240 a day; the waits between codes keep it close.
    if (day > 265) t.bad('let in', `${day} guesses at one number in a day`);
    finish(t);
  });
});

describe('rows and tokens without bounds', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('visits of one member keep one row per product, and a logged-out token is dead', async () => {
    const t = new Tally('rows and tokens without bounds');
    const { id, headers } = h.kestruneA;
    const products = h.db.prepare('SELECT id FROM k_goods').pluck().all() as number[];
    for (let i = 0; i < 2000; i++) {
      t.try();
      const r = await h.send(
        kestrune('/api/list/goods_visit'),
        { product_id: String(products[i % products.length]), type: '1' },
        headers,
      );
      if (r.http >= 500 || code(r) !== '200')
        t.bad('crashed', `visit ${i}: ${r.http} ${r.text.slice(0, 80)}`);
    }
    const rows = h.db.prepare('SELECT COUNT(*) FROM k_visits WHERE user_id = ?').pluck().get(id) as number;
    if (rows > products.length) t.bad('bad writes', `${rows} visit rows for one member after 2000 visits`);
    t.figure(`2000 visits of one member left ${rows} rows (${products.length} products)`);

    t.try();
    await h.send(kestrune('/api/login/logout'), {}, headers);
    const after = await h.send(kestrune('/api'), {}, headers);
    if (code(after) === '200') t.bad('let in', 'a logged-out token still opened the session');
    finish(t);
  });
});

describe('reply headers on refusals made before any route', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startHarness({ HEADERS_TIMEOUT_MS: '500' });
    port = await listen(h);
  });
  afterAll(() => h.close());

  /** Writes `raw` on a new connection and resolves with the reply's head once the server closes or answers. */
  const exchange = (raw: string) =>
    new Promise<string>((resolve) => {
      let text = '';
      const s = connect({ port, host: '127.0.0.1' }, () => s.write(raw));
      s.on('data', (d) => {
        text += d;
        if (text.includes('\r\n\r\n')) s.destroy();
      });
      s.on('error', () => {});
      s.on('close', () => resolve(text.split('\r\n\r\n')[0]));
    });

  it.each([
    ['a malformed request line', 'GET /api HTTP/9.x\r\n\r\n'],
    ['a request line of junk', '\u0000\u0001\u0002\r\n\r\n'],
    ['a bad header name', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n'],
    ['a header value with a control character', 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\u0001b\r\n\r\n'],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`],
    ['too many headers', `GET / HTTP/1.1\r\nHost: x\r\n${'X-A: b\r\n'.repeat(4000)}\r\n`],
    ['headers too slow', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    ['a malformed shop address', 'GET /shop/api/%zz HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a malformed Kestrune address', 'POST /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\ncontent-length: 0\r\n\r\n'],
    ['an unknown path', 'GET /nothing/here HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('%s', async (label, raw) => {
    const t = new Tally('reply headers on refusals');
    t.try();
    const head = (await exchange(raw)).toLowerCase();
    if (!/^http\/1\.1 [1-5]\d\d /.test(head)) t.bad('crashed', `${label}: no reply (${head.slice(0, 40)})`);
    else if (head.startsWith('http/1.1 5')) t.bad('crashed', `${label}: ${head.slice(0, 20)}`);
    for (const header of [
      'x-content-type-options: nosniff',
      'referrer-policy: same-origin',
      `content-security-policy: ${headerPolicy().toLowerCase()}`,
    ])
      if (!head.includes(`\r\n${header}`)) t.bad('ran script', `${label}: no "${header.slice(0, 30)}"`);
    finish(t, label);
  });
});
