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
 * Checks the guards that buildServer puts around both services, at two levels. Most tests share
 * one app and send requests with inject, which passes through routes and hooks without a socket.
 * Timeouts, connection caps and the replies Node gives before routing need real connections, so
 * those groups start their own server through listening and talk to it with raw sockets. The
 * shared app, its static directory and the captured log lines live at module level, so a test that
 * reads the log empties it first.
 */
const deps = { clock: systemClock, random: secureRandom, sms: recordingSms() };
const shopKey = { 'x-zavrel-dorv-key': DEV_SHOP_KEY };

let staticDir: string;
let app: FastifyInstance;
/**
 * Filled by the log writer given to buildServer. Tests empty it in place, because the writer holds
 * on to this same array.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The directory must exist before buildServer runs, since the static route is registered only
  // when it finds one.
  staticDir = mkdtempSync(join(tmpdir(), 'static-'));
  const page = `<!doctype html><title>t</title>${'<p>text</p>'.repeat(200)}`;
  writeFileSync(join(staticDir, 'index.html'), page);
  // The server picks these ready-made copies by name and does not compress on the fly, so without
  // them the encoding tests would get the plain page.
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
    // The message holds a marker that the log test looks for. The route is added before the first
    // inject, as Fastify takes no new routes once it is ready.
    throw new Error('constraint failed for secret-in-message');
  });
});
afterAll(async () => {
  // Closing comes first, so the app is no longer serving from the directory when it is removed.
  await app.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('headers on every reply', () => {
  // The rows reach a reply by different ways: service routes, static files, the not-found handler
  // and malformed addresses. The last kind skips the onSend hook and gets its headers from
  // frameworkErrors, so both places must stay in step.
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
    ['malformed shop address', 'GET', '/shop/api/%zz', shopKey, 'application/json'],
    ['malformed Kestrune address', 'POST', '/api/%E0%A4%A', {}, 'application/json'],
  ] as const)('%s', async (_, method, url, headers, type) => {
    const res = await app.inject({ method, url, headers });
    // A substring match, since the type may be followed by a charset.
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['content-security-policy']).toBe(headerPolicy());
  });

  it("the header policy is the entries' meta policy plus what only a header can say", () => {
    // The closing semicolon and space prove that the meta policy is a whole prefix with further
    // directives after it.
    expect(headerPolicy().startsWith(`${metaPolicy()}; `)).toBe(true);
    expect(headerPolicy()).toContain("frame-ancestors 'self'");
    expect(headerPolicy()).toContain("form-action 'self'");
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it.
    expect(metaPolicy()).not.toContain('frame-ancestors');
  });

  it('a product page keeps its own stricter policy, framed only by the app', async () => {
    // The onSend hook adds the general policy only when the reply has none; overwriting it there
    // would lose the page's default-src 'none'.
    const res = await app.inject({ method: 'GET', url: '/products/qinghe.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'.*frame-ancestors 'self'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('malformed addresses', () => {
  it.each([
    ['/shop/api/%E0%A4%A', { status: 400, msg: '请求无效' }],
    ['/shop/api/wares/%zz<script>', { status: 400, msg: '请求无效' }],
    ['/api/%E0%A4%A', { code: 400, msg: '请求无效' }],
  ])('%s answers in its envelope and echoes nothing', async (url, envelope) => {
    // %E0%A4%A ends in half an escape and %zz is not hexadecimal, so decoding fails before a route
    // is chosen. The envelope then depends on the prefix alone: status under /shop/api/, code
    // elsewhere.
    const res = await app.inject({ method: 'POST', url, headers: shopKey });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(envelope);
    // These are fragments of the addresses sent, and the fixed envelope contains none of them, so
    // a match would mean an echo.
    expect(res.body).not.toMatch(/%|script|E0/);
  });
});

describe('the error log', () => {
  it('logs a 500 with request id, method, route and status, and nothing the request carried', async () => {
    logLines.length = 0;
    // Each secret travels by a different way: query, cookie, token header, key header, body, and
    // the message of the thrown error.
    const res = await app.inject({
      method: 'POST',
      url: '/shop/api/test/fails?code=4821',
      headers: { ...shopKey, cookie: 'shop_session=cookie-value-123', token: 'token-value-456' },
      payload: { password: 'body-secret-789' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 500, msg: '服务器内部错误' });
    // The log level is warn, so Fastify's own info lines for each request do not add to the count.
    expect(logLines).toHaveLength(1);
    const entry = JSON.parse(logLines[0]);
    // The reply's x-request-id ties it to this line. The route is the registered pattern, so the
    // query is absent, and error falls back to the name because a plain Error has no code.
    expect(entry).toMatchObject({
      reqId: res.headers['x-request-id'],
      method: 'POST',
      route: '/shop/api/test/fails',
      status: 500,
      error: 'Error',
    });
    // Searches the raw line rather than the parsed entry, so a secret in an unexpected field is
    // found too.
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

  it('logs nothing for a refusal', async () => {
    // Starts from empty, since the test before this one leaves its entry behind.
    logLines.length = 0;
    await app.inject({ method: 'POST', url: '/shop/api/wares/detail', headers: shopKey, payload: 'x' });
    await app.inject({ method: 'POST', url: '/api', headers: { tokey: 'wrong' } });
    expect(logLines).toEqual([]);
  });
});

describe('origin of absolute addresses', () => {
  // Takes the server as an argument so that the test with a pinned origin can ask its own
  // instance. The second entry's banner serves as the sample address.
  const banner = async (server: FastifyInstance, host: string) => {
    const res = await server.inject({
      method: 'GET',
      url: '/shop/api/wareTypes/getWareTypeList',
      headers: { ...shopKey, host },
    });
    return res.json().data[1].banner as string;
  };

  // The name is compared without port and in lower case, yet the reply repeats the host as sent,
  // hence :8188 and LOCALHOST in the results. The whole name must match, so localhost.evil.test
  // fails, and an @ does not fit the host pattern at all. Both then get relative addresses.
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
    // Needs its own server, because originOf reads the setting once, while the server is built.
    // The setting ends in a slash and the expected address has just one before shop, so that slash
    // must be dropped on the way.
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
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For the empty header this expects no content-encoding at all, meaning the plain file was
    // sent.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain reply too: without it a cache could hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });
});

/** A server on a loopback port with these settings. */
async function listening(env: Record<string, string>) {
  // Each call gets its own in-memory database and limits, and the caller must close the server.
  const server = await buildServer({
    config: loadConfig({ STATIC_DIR: staticDir, ...env }),
    db: openDb(':memory:'),
    deps,
  });
  // Port 0 lets the system pick a free port, which is then read back from the bound socket.
  await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, port: (server.server.address() as { port: number }).port };
}

/** Opens a socket from `from`, writes `send`, and resolves with what came back once the server closes it. */
function exchange(
  port: number,
  send: (s: Socket) => void,
  opts: { from?: string; giveUpMs?: number } = {},
): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    // Taken before connecting, so ms covers the whole life of the connection.
    const t0 = performance.now();
    const s = connect({ port, host: '127.0.0.1', localAddress: opts.from }, () => send(s));
    let text = '';
    s.on('data', (d) => {
      text += d;
    });
    // A reset by the server raises an error event, which would be thrown without a listener. Close
    // follows it, and the promise settles there.
    s.on('error', () => {});
    s.on('close', () => resolve({ text, ms: performance.now() - t0 }));
    // Fails the test when the server never closes. After a normal close this still fires, but
    // rejecting a settled promise has no effect.
    setTimeout(() => {
      s.destroy();
      reject(new Error(`still open after ${opts.giveUpMs ?? 4000} ms`));
    }, opts.giveUpMs ?? 4000);
  });
}

/** Resolves once `check` holds, trying again every few milliseconds for as long as the test may run. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // The server notices a connect or a close a little later than the client does, so its state has
  // to be polled.
  while (!(await check())) await new Promise((r) => setTimeout(r, 10));
}

const connections = (server: FastifyInstance) =>
  new Promise<number>((resolve, reject) =>
    server.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );

describe('slow and piled-up clients', () => {
  let server: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // Short limits keep the tests quick. The check interval is the smaller of 1000 and the headers
    // timeout, here 300 ms, and the socket's own timeout is 600 + 300 = 900 ms. The per-address
    // limits equal the total, so they do not refuse anyone before the total cap does.
    ({ server, port } = await listening({
      HEADERS_TIMEOUT_MS: '300',
      REQUEST_TIMEOUT_MS: '600',
      KEEP_ALIVE_TIMEOUT_MS: '300',
      MAX_CONNECTIONS: '3',
      MAX_CONNECTIONS_PER_ADDRESS: '3',
      MAX_SLOW_HEADERS_PER_ADDRESS: '3',
    }));
  });
  afterAll(() => server.close());

  // The cases stop at different stages: before any byte, inside the headers, inside the body (5 of
  // 100 announced bytes) and after a complete reply.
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
    const { ms } = await exchange(port, send);
    // Well above the 900 ms socket timeout, to allow for slow machines, and below the 4000 ms at
    // which exchange gives up.
    expect(ms).toBeLessThan(3000);
  });

  it('refuses connections beyond the cap and serves again once they close', async () => {
    // These sockets send nothing, so the short limits will soon cut them off; the extra connection
    // has to be tried while all three still stand.
    const hold = () =>
      new Promise<Socket>((resolve) => {
        const s = connect(port, '127.0.0.1', () => resolve(s));
        s.on('error', () => {});
      });
    const held = [await hold(), await hold(), await hold()];
    // A client may be connected before the server has counted it, and the fourth attempt is beyond
    // the cap only once three are counted.
    await until(async () => (await connections(server)) === 3);
    const extra = await exchange(port, (s) =>
      s.write('GET /shop/upload/banners/all.png HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    // Empty text means the connection was closed without any HTTP reply, even though a full
    // request was written.
    expect(extra.text).toBe('');
    for (const s of held) s.destroy();
    // Without this wait the fetch could arrive while the old connections still count and be
    // refused as well.
    await until(async () => (await connections(server)) === 0);
    const after = await fetch(`http://127.0.0.1:${port}/shop/upload/banners/all.png`);
    expect(after.status).toBe(200);
  });

  // What Node answers before any route: same envelope and reply headers as the routes' refusals.
  it.each([
    ['a malformed request line', 'BLAH\r\n\r\n', 400, { code: 400, msg: '请求无效' }],
    [
      'a bad header',
      'GET /shop/api/wares/detail HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n',
      400,
      { status: 400, msg: '请求无效' },
    ],
    [
      'oversized headers',
      `GET /api HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      { code: 431, msg: '请求头过大' },
    ],
    ['headers too slow', 'GET / HTTP/1.1\r\nHost: x\r\n', 408, { code: 408, msg: '请求超时' }],
  ])('%s gets a refusal with the reply headers', async (_, request, status, envelope) => {
    // Each request fails before routing. The first has no readable path and gets the code
    // envelope, while the bad header still has a readable shop path. The 20,000 letters exceed
    // Node's default header limit of 16 KiB, and the last request lacks its closing blank line, so
    // it runs into the headers timeout.
    const { text } = await exchange(port, (s) => s.write(request));
    const [head, body] = text.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    // Splits at the first colon only, so a value may contain colons itself.
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    expect(statusLine).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The length counts bytes, not characters: {"code":400,"msg":"请求无效"} has 25 characters but 33
    // bytes, as each Chinese character takes three in UTF-8.
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'content-security-policy': headerPolicy(),
      'content-type': expect.stringContaining('application/json'),
      'content-length': String(Buffer.byteLength(body)),
    });
    expect(JSON.parse(body)).toEqual(envelope);
  });
});

describe('connections per source address', () => {
  let server: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // The minute-long timeouts keep idle connections open throughout, so a connection closed early
    // was closed by a limit. The total of 20 stays out of reach, which leaves the per-address
    // limits to decide.
    ({ server, port } = await listening({
      MAX_CONNECTIONS: '20',
      MAX_CONNECTIONS_PER_ADDRESS: '3',
      MAX_SLOW_HEADERS_PER_ADDRESS: '2',
      HEADERS_TIMEOUT_MS: '60000',
      KEEP_ALIVE_TIMEOUT_MS: '60000',
      REQUEST_TIMEOUT_MS: '60000',
    }));
  });
  afterAll(() => server.close());

  // A complete HTTP/1.1 request without connection: close, so the socket stays open after the
  // reply and keeps counting towards its address.
  const REQUEST = 'GET /shop/upload/banners/all.png HTTP/1.1\r\nHost: x\r\n\r\n';
  const open = (from: string) =>
    new Promise<Socket>((resolve) => {
      const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(s));
      s.on('error', () => {});
    });
  /** Sends a whole request on a held connection and resolves once its reply has begun. */
  const ask = (s: Socket) =>
    new Promise<string>((resolve) => {
      // Listens before writing, and keeps just the status line of the first chunk.
      s.once('data', (d) => resolve(String(d).split('\r\n')[0]));
      s.write(REQUEST);
    });
  // Sends nothing and expects to be closed. If the connection were let in, it would stay open and
  // exchange would reject after 4000 ms, so the test fails by an error rather than by false.
  const refused = async (from: string) => (await exchange(port, () => {}, { from })).text === '';

  it('one address gets its share and no more, half of it waiting for headers; others are served', async () => {
    const slow = [await open('127.0.0.2'), await open('127.0.0.2')];
    // Both must be counted before the third tries, or it might still find room.
    await until(async () => (await connections(server)) === 2);
    // Two are waiting for their headers: a third that has sent none yet is closed at once.
    expect(await refused('127.0.0.2')).toBe(true);
    // Once one of them has asked, a new one is let in, up to the address's share of three.
    expect(await ask(slow[0])).toBe('HTTP/1.1 200 OK');
    // Now slow[1] and this one are the two waiting for headers, which is still allowed. Once it
    // has asked, only slow[1] waits, so the next refusal comes from the share of three.
    const third = await open('127.0.0.2');
    expect(await ask(third)).toBe('HTTP/1.1 200 OK');
    expect(await refused('127.0.0.2')).toBe(true);
    // Another address is served all the while, and so is this one once a connection closes.
    for (let i = 0; i < 5; i++) {
      const other = await open('127.0.0.3');
      expect(await ask(other)).toBe('HTTP/1.1 200 OK');
      other.destroy();
    }
    // This one never sent a request; closing it leaves slow[0] and third, hence the count of 2
    // below.
    slow[1].destroy();
    await until(async () => (await connections(server)) === 2);
    const again = await open('127.0.0.2');
    expect(await ask(again)).toBe('HTTP/1.1 200 OK');
    for (const s of [...slow, third, again]) s.destroy();
  });
});
