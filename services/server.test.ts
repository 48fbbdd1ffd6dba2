// The server's own guards: headers on every reply, malformed addresses, the error log, the
// origin of absolute addresses, time limits and the connection cap, compressed files.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_CLIENT_KEY, DEV_SHOP_KEY } from '../settings/defaults';
import { headerPolicy, metaPolicy } from '../settings/policy';
import { loadConfig } from './config';
import { openDb } from './db';
import { recordingSms, secureRandom, systemClock } from './deps';
import { buildServer } from './server';

/**
 * Shared by the three servers built in this suite. Clock and random source are the real ones, so
 * the tests compare shapes and fixed texts rather than exact times or ids.
 */
const deps = { clock: systemClock, random: secureRandom, sms: recordingSms() };
const shopKey = { 'x-zavrel-dorv-key': DEV_SHOP_KEY };

let staticDir: string;
let app: FastifyInstance;
/**
 * The main server writes its log here through the `log` option. Tests that read it empty it first,
 * since earlier tests may have left lines.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The directory and its files must be there before `buildServer` runs, because the server
  // registers the static route only when the directory exists at that moment.
  staticDir = mkdtempSync(join(tmpdir(), 'static-'));
  // The repeated paragraph adds 200 × 11 = 2200 characters, so the compressed copies differ
  // clearly in size from the plain page.
  const page = `<!doctype html><title>t</title>${'<p>text</p>'.repeat(200)}`;
  writeFileSync(join(staticDir, 'index.html'), page);
  // The copies sit beside the page under the same name plus `.br` or `.gz`, which is where the
  // static plugin looks when `preCompressed` is on.
  writeFileSync(join(staticDir, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(staticDir, 'index.html.gz'), gzipSync(page));
  app = await buildServer({
    config: loadConfig({ STATIC_DIR: staticDir, NODE_ENV: 'test' }),
    db: openDb(':memory:'),
    deps,
    log: { write: (line) => logLines.push(line) },
  });
  // A route that fails the way a bug would, carrying secrets in its request and its message.
  app.post('/shop/api/test/fails', async () => {
    // A plain `Error` has no `statusCode`, so the error handler takes it for a 500. It has no
    // `code` either, so the log falls back to its name, `Error`.
    throw new Error('constraint failed for secret-in-message');
  });
});
afterAll(async () => {
  // The server closes first, so nothing is serving from the directory when it is removed.
  await app.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('headers on every reply', () => {
  // The rows reach their replies by different ways: service routes, a refusal for a missing key,
  // the not-found handler in both its JSON and its HTML form, and static files. The headers come
  // from one `onSend` hook, so a reply that slipped past it would show up here.
  it.each([
    ['Kestrune JSON', 'POST', '/api', { tokey: DEV_CLIENT_KEY }, 'application/json'],
    ['Kestrune refusal', 'POST', '/api', {}, 'application/json'],
    ['shop JSON', 'GET', '/shop/api/supportAreas/getSupportAreaList', shopKey, 'application/json'],
    ['shop unknown path', 'GET', '/shop/api/nothing/here', shopKey, 'application/json'],
    ['unknown JSON path', 'POST', '/nothing', {}, 'application/json'],
    ['app page', 'GET', '/', {}, 'text/html'],
    ['not-in-package page', 'GET', '/html/nowhere.html', { accept: 'text/html' }, 'text/html'],
    ['picture', 'GET', '/shop/upload/banners/all.png', {}, 'image/png'],
    ['banner as the lists show it', 'GET', '/shop/upload/banners/all.webp', {}, 'image/webp'],
  ] as const)('%s', async (_, method, url, headers, type) => {
    const res = await app.inject({ method, url, headers });
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    // Compared whole, not by parts: none of these routes sets a policy of its own, so the server's
    // default must arrive unchanged.
    expect(res.headers['content-security-policy']).toBe(headerPolicy());
  });

  it("the header policy is the entries' meta policy plus what only a header can say", () => {
    // The `; ` after the meta policy proves that the header's extra directives are appended to it,
    // not mixed in or replacing some. Browsers ignore `frame-ancestors` in a meta tag, hence its
    // absence there.
    expect(headerPolicy().startsWith(`${metaPolicy()}; `)).toBe(true);
    expect(headerPolicy()).toContain("frame-ancestors 'self'");
    expect(headerPolicy()).toContain("form-action 'self'");
    expect(metaPolicy()).not.toContain('frame-ancestors');
  });

  it('a product page keeps its own stricter policy, framed only by the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/products/qinghe.html' });
    expect(res.statusCode).toBe(200);
    // The match starts at the first character, so the page's own `default-src 'none'` has to lead.
    // The `onSend` hook adds the default policy only where none is set; without that check it
    // would overwrite this one.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'.*frame-ancestors 'self'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('malformed addresses', () => {
  // `%E0%A4%A` ends in an escape with one hex digit and `%zz` has none, so neither can be decoded.
  // Fastify turns them away before any route runs, through `frameworkErrors`. The prefix picks the
  // envelope: `status` under `/shop/api/`, `code` elsewhere.
  it.each([
    ['/shop/api/%E0%A4%A', { status: 400, msg: '请求无效' }],
    ['/shop/api/wares/%zz<script>', { status: 400, msg: '请求无效' }],
    ['/api/%E0%A4%A', { code: 400, msg: '请求无效' }],
  ])('%s answers in its envelope and echoes nothing', async (url, envelope) => {
    const res = await app.inject({ method: 'POST', url, headers: shopKey });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(envelope);
    // The reply may hold no piece of the address, escaped or not, so that the `<script>` in the
    // second row cannot come back.
    expect(res.body).not.toMatch(/%|script|E0/);
  });
});

describe('the error log', () => {
  it('logs a 500 with request id, method, route and status, and nothing the request carried', async () => {
    // Setting the length to 0 empties the same array the server's log writer pushes to; a new
    // array would not receive the lines.
    logLines.length = 0;
    // Each place a request can carry something private gets its own marker: query, key header,
    // cookie, token header and body. The route's error message adds one more.
    const res = await app.inject({
      method: 'POST',
      url: '/shop/api/test/fails?code=4821',
      headers: { ...shopKey, cookie: 'shop_session=cookie-value-123', token: 'token-value-456' },
      payload: { password: 'body-secret-789' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 500, msg: '服务器内部错误' });
    // The level `warn` keeps Fastify's ordinary request lines out, so the single line is the error
    // handler's.
    expect(logLines).toHaveLength(1);
    const entry = JSON.parse(logLines[0]);
    // The id in the log equals the `x-request-id` header of the reply, which lets a reported
    // failure be found again. `route` is the registered pattern, not the requested address, so
    // `?code=4821` is missing from it.
    expect(entry).toMatchObject({
      reqId: res.headers['x-request-id'],
      method: 'POST',
      route: '/shop/api/test/fails',
      status: 500,
      error: 'Error',
    });
    // Checked against the raw line, not the parsed entry, so a value nested in a field not named
    // above would be found too.
    for (const secret of [
      '4821',
      'cookie-value',
      'token-value',
      'body-secret',
      'secret-in-message',
      DEV_SHOP_KEY,
    ])
      expect(logLines[0]).not.toContain(secret);
  });

  // The error handler logs in its branch for status 500 only. A body that cannot be used and a
  // wrong key are the caller's mistakes and must leave no line.
  it('logs nothing for a refusal', async () => {
    logLines.length = 0;
    await app.inject({ method: 'POST', url: '/shop/api/wares/detail', headers: shopKey, payload: 'x' });
    await app.inject({ method: 'POST', url: '/api', headers: { tokey: 'wrong' } });
    expect(logLines).toEqual([]);
  });
});

describe('origin of absolute addresses', () => {
  // Asks with the given `Host` and returns one picture address from the reply, as a sample of how
  // the server writes absolute addresses.
  const banner = async (server: FastifyInstance, host: string) => {
    const res = await server.inject({
      method: 'GET',
      url: '/shop/api/wareTypes/getWareTypeList',
      headers: { ...shopKey, host },
    });
    return res.json().data[1].banner as string;
  };

  // The name is looked up in lower case but repeated as it was sent, so `LOCALHOST` stays in
  // capitals. `localhost.evil.test` fails because the whole name must be on the list, not its
  // beginning. The `@` in the last row does not fit the host pattern at all. Refused hosts get an
  // address starting at `/shop`.
  it.each([
    ['127.0.0.1:8188', /^http:\/\/127\.0\.0\.1:8188\/shop\/upload\/banners\//],
    ['LOCALHOST', /^http:\/\/LOCALHOST\/shop\/upload\/banners\//],
    ['evil.test', /^\/shop\/upload\/banners\//],
    ['localhost.evil.test:80', /^\/shop\/upload\/banners\//],
    ['127.0.0.1@evil.test', /^\/shop\/upload\/banners\//],
  ])('Host %s', async (host, expected) => {
    expect(await banner(app, host)).toMatch(expected);
  });

  it('a public origin setting wins over any Host', async () => {
    // The setting ends in a slash, yet the expected address has a single one before `shop`, so the
    // slash must not be doubled. The host sent is one the allow-list would refuse, which shows
    // that the setting is used without looking at it.
    const pinned = await buildServer({
      config: loadConfig({ STATIC_DIR: staticDir, PUBLIC_ORIGIN: 'https://shop.example.com/' }),
      db: openDb(':memory:'),
      deps,
    });
    expect(await banner(pinned, 'evil.test')).toMatch(/^https:\/\/shop\.example\.com\/shop\/upload\//);
    await pinned.close();
  });
});

describe('compressed files', () => {
  // With both encodings accepted, brotli is chosen. An empty header asks for neither, so the plain
  // page goes out with no `content-encoding`.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Needed on the plain reply too: without `vary`, a cache could hand a compressed copy to a
    // client that cannot read it, or the reverse.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });
});

describe('slow and piled-up clients', () => {
  let server: FastifyInstance;
  let port: number;
  // These limits act on real connections, which `inject` does not open, so this server listens on
  // a port of its own. The limits are cut to fractions of a second; the connection timeout becomes
  // 600 + 300 = 900 ms, and the check for late requests runs every 300 ms.
  beforeAll(async () => {
    server = await buildServer({
      config: loadConfig({
        STATIC_DIR: staticDir,
        HEADERS_TIMEOUT_MS: '300',
        REQUEST_TIMEOUT_MS: '600',
        KEEP_ALIVE_TIMEOUT_MS: '300',
        MAX_CONNECTIONS: '3',
      }),
      db: openDb(':memory:'),
      deps,
    });
    // Port 0 lets the system pick a free one, which is read back on the next line.
    await server.listen({ host: '127.0.0.1', port: 0 });
    port = (server.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  /** Opens a socket, writes `send`, and resolves with what came back once the server closes it. */
  function exchange(send: (s: Socket) => void, giveUpMs = 4000): Promise<{ text: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const s = connect(port, '127.0.0.1', () => send(s));
      let text = '';
      s.on('data', (d) => {
        text += d;
      });
      // A cut-off may arrive as a reset. Without a listener the `error` event would be thrown;
      // `close` follows it and settles the promise.
      s.on('error', () => {});
      s.on('close', () => resolve({ text, ms: performance.now() - t0 }));
      // The timer is not cancelled. If the socket closed in time, destroying it again and
      // rejecting a settled promise have no effect.
      setTimeout(() => {
        s.destroy();
        reject(new Error(`still open after ${giveUpMs} ms`));
      }, giveUpMs);
    });
  }

  // Each client stalls at another stage: before the first byte, before the blank line that ends
  // the headers, after 5 of the 100 announced body bytes, and after a complete request whose
  // connection stays open.
  it.each([
    ['sends nothing', () => {}],
    ['trickles its headers', (s: Socket) => s.write('POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\n')],
    [
      'trickles its body',
      (s: Socket) =>
        s.write(
          'POST /shop/api/wares/detail HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"id"',
        ),
    ],
    [
      'keeps an idle connection after a reply',
      (s: Socket) => s.write('GET /shop/upload/banners/all.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    ],
  ])('a client that %s is cut off', async (_, send) => {
    const { ms } = await exchange(send);
    // 3000 ms leaves room above the configured limits on a slow machine, yet stays under the 4000
    // ms at which `exchange` gives up.
    expect(ms).toBeLessThan(3000);
  });

  it('refuses connections beyond the cap and serves again once they close', async () => {
    const hold = () =>
      new Promise<Socket>((resolve) => {
        const s = connect(port, '127.0.0.1', () => resolve(s));
        s.on('error', () => {});
      });
    // Opened one after another, so all three places are taken before the fourth client tries. The
    // held sockets send nothing and would run into the time limits themselves, so the next step
    // has to follow at once.
    const held = [await hold(), await hold(), await hold()];
    const extra = await exchange((s) =>
      s.write('GET /shop/upload/banners/all.png HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    // Over the cap the connection is closed without any HTTP reply, so the text is empty rather
    // than an error status.
    expect(extra.text).toBe('');
    for (const s of held) s.destroy();
    // The server needs a moment to notice the closed sockets and lower its count; an immediate
    // request could still be refused.
    await new Promise((r) => setTimeout(r, 50));
    const after = await fetch(`http://127.0.0.1:${port}/shop/upload/banners/all.png`);
    expect(after.status).toBe(200);
  });
});
