// Attacks on both services, in-process: code guessing, send floods, one member going after
// another's data, SQL text, bad numbers and sizes, oversized bodies.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS, SENDS_PER_ADDRESS_PER_HOUR } from '../services/kestrune/login';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { changes, type Harness, type Route, snapshot, startHarness } from './harness';
import { Tally } from './tally';

/**
 * Resolved from this file's own folder, so the suite can be started from any working directory.
 */
const PHOTO = resolve(import.meta.dirname, '../services/assets/shop/wares/strawberry.png');

/**
 * One harness serves the whole file, so its rows, sent messages and clock carry over from test to
 * test. That is why the tests compare before with after instead of expecting fixed totals.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const route = (url: string, service: Route['service'] = 'kestrune'): Route => ({
  method: 'POST',
  url,
  fields: [],
  service,
});
const SEND = route('/api/login/send_short_message');
const LOGIN = route('/api/login/index');
/**
 * An answer without a code becomes the string 'undefined', and a numeric 200 reads the same as
 * '200', so callers can compare strings without checking the shape first.
 */
const code = (r: { json: unknown }) => String((r.json as { code?: unknown })?.code);

/** Routes of both services that an attacker would try (not the site's files). */
const apiRoutes = () => h.routes.filter((r) => r.service !== 'site' && !r.url.endsWith('*'));

/**
 * The figures are saved before the assertion because a failing expect throws, and the group would
 * then be absent from the final table. Comparing the list itself makes the failure print the
 * recorded faults.
 */
const finish = (t: Tally) => {
  t.save();
  expect(t.faults).toEqual([]);
};

describe('SMS code guessing', () => {
  it('never logs in on guesses, across resends, numbers and devices from one address', async () => {
    const t = new Tally('SMS code guessing');
    let sends = 0;
    for (let resend = 0; resend < 3; resend++) {
      h.advance(LOGIN_LIMITS.sendWaitsMs[0] + 1000);
      for (let n = 0; n < 40; n++) {
        const mobile = `1370000${String(n).padStart(4, '0')}`;
        const real = (n * 7 + resend * 13) % 10_000;
        h.codes.push(real);
        const sent = await h.send(SEND, { mobile, imei: `dev-${n}-${resend}` }, {}, { ip: '10.0.0.9' });
        if (code(sent) !== '200') continue;
        sends++;
        // Five wrong guesses, then the right code: the code must be dead by then.
        const guesses = [1, 2, 3, 4, 5].map((k) => (real + k) % 10_000).concat(real);
        for (const g of guesses) {
          t.try();
          const r = await h.send(LOGIN, { mobile, code: String(g).padStart(4, '0') }, {}, { ip: '10.0.0.9' });
          if (code(r) === '200') t.bad('let in', `${mobile} logged in with guess ${g}`);
          if (r.http >= 500) t.bad('crashed', `${mobile}: ${r.http}`);
        }
      }
    }
    // Within the hour, one address cannot buy itself unlimited codes by rotating numbers and devices.
    if (sends > SENDS_PER_ADDRESS_PER_HOUR) t.bad('let in', `${sends} codes sent to one address`);
    finish(t);
  });
});

describe('send floods', () => {
  it.each([
    [
      'one number',
      // The waits between a number's codes add up past the hour after its seventh.
      LOGIN_LIMITS.sendWaitsMs.length,
      (i: number) => ({ mobile: '13711112222', imei: `d${i}` }),
      (i: number) => `10.1.0.${i}`,
    ],
    [
      'one device',
      LOGIN_LIMITS.perDevicePerHour,
      (i: number) => ({ mobile: `1371234${String(i).padStart(4, '0')}`, imei: 'one-device' }),
      (i: number) => `10.2.0.${i}`,
    ],
    [
      'one address',
      SENDS_PER_ADDRESS_PER_HOUR,
      (i: number) => ({ mobile: `1375678${String(i).padStart(4, '0')}`, imei: `e${i}` }),
      () => '10.3.0.1',
    ],
  ])('from %s: at most %i sends an hour', async (label, limit, body, ip) => {
    const t = new Tally(`send floods: ${label}`);
    const before = h.sms.sent.length;
    for (let i = 0; i < limit * 3; i++) {
      // Past the resend gap of a number, well within the hour.
      if (label === 'one number') h.advance(LOGIN_LIMITS.sendWaitsMs[0] + 1000);
      t.try();
      const r = await h.send(SEND, body(i), {}, { ip: ip(i) });
      if (r.http >= 500) t.bad('crashed', `${r.http}`);
    }
    const delivered = h.sms.sent.length - before;
    if (delivered > limit) t.bad('let in', `${delivered} codes delivered, limit ${limit}`);
    finish(t);
    h.advance(2 * 3600_000); // the next flood starts afresh
  });
});

describe('one member against another', () => {
  it('B reads nothing of A and changes nothing of A, on every member route', async () => {
    const t = new Tally('IDOR across members');
    // Works on the JSON text of a row. The comma after the id keeps member 1 from matching member
    // 12, and the member's own row is recognised by its leading id, so that column has to come
    // first in both member tables.
    const ownsRow = (table: string, row: string) =>
      table.startsWith('s_')
        ? row.includes(`"member_id":${h.shopA.id},`) ||
          (table === 's_members' && row.startsWith(`{"id":${h.shopA.id},`))
        : row.includes(`"user_id":${h.kestruneA.id},`) ||
          (table === 'k_users' && row.startsWith(`{"id":${h.kestruneA.id},`));
    // The table name is put before each row so that equal text in two tables stays distinct.
    const aRows = () =>
      [...snapshot(h.db)].flatMap(([table, rows]) =>
        rows.filter((r) => ownsRow(table, r)).map((r) => `${table}: ${r}`),
      );
    const before = aRows();
    // A's ids in every field that takes one, and A's uid beside B's token.
    const ids = h.aIds;
    for (const r of apiRoutes()) {
      for (const id of ids) {
        // Fields whose name contains "count" get 0 instead of the id. An id used as a quantity
        // could give B a cart line above 1, which the check on wareCount below would take for A's.
        const body = Object.fromEntries(r.fields.map((f) => [f, /count/i.test(f) ? 0 : id]));
        // A fresh token of B's each time: a refusal ends the token it carried.
        const headers =
          r.service === 'shop'
            ? h.shopB.headers
            : { token: h.renewKestruneB(), uid: String(h.kestruneA.id), page: '0' };
        t.try();
        const res = await h.send(r, body, headers);
        if (res.http >= 500) t.bad('crashed', `${r.method} ${r.url}: ${res.http}`);
        // The raw text is searched whatever the status, so a refusal that quotes A's data counts
        // as well. An ordinary answer without these markers is no fault.
        if (res.text.includes('member-a-private') || res.text.includes('13900000001'))
          t.bad('let in', `${r.method} ${r.url} showed A's record`);
        // B's own cart is B's: what B reads back must be none of A's lines.
        const lines = (res.json as { data?: { wareList?: { wareCount: number }[] } })?.data?.wareList;
        if (lines?.some((l) => l.wareCount > 1)) t.bad('let in', `${r.url} listed A's cart lines`);
      }
    }
    const after = new Set(aRows());
    // Rows are compared as whole texts: an update makes the old text disappear just as a delete
    // does, so one lookup catches both.
    for (const row of before) if (!after.has(row)) t.bad('bad writes', `A's row changed: ${row}`);
    finish(t);
  });
});

/**
 * The variants aim at different spots in a statement: inside a quoted string, after a bare number,
 * and within parentheses. Between them they name a table of each service.
 */
const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE s_members; --',
  '1 UNION SELECT password_hash FROM s_members --',
  "'); DELETE FROM k_users; --",
  '1) OR (1=1',
  "admin'--",
];

describe('SQL text', () => {
  it('in every field and session header of every route changes no row', async () => {
    const t = new Tally('SQL text in every field');
    for (const r of apiRoutes()) {
      // One slot is filled per request and the other fields are left out, so a fault points to a
      // single field or header.
      const slots = [
        ...r.fields.map((f) => ['body', f]),
        ['header', 'uid'],
        ['header', 'token'],
        ['header', 'page'],
      ];
      for (const [where, name] of slots) {
        for (const sql of SQL) {
          // Taken anew for each try, so a changed row can be blamed on the exact route, slot and
          // text.
          const before = snapshot(h.db);
          const body = where === 'body' ? { [name]: sql } : {};
          // A header slot sends just the altered header. A body slot on a shop route carries B's
          // session, so ordinary writes land in B's rows, which the check below lets pass.
          const headers = where === 'header' ? { [name]: sql } : r.service === 'shop' ? h.shopB.headers : {};
          t.try();
          const res = await h.send(r, body, headers);
          if (res.http >= 500) t.bad('crashed', `${r.url} ${name}: ${res.http}`);
          const { lost, gained } = changes(before, snapshot(h.db));
          const own = (row: string) => row.includes(`"member_id":${h.shopB.id},`);
          // A lost row is bad unless it is B's. A new row is also accepted when it contains the
          // SQL as plain data, since that shows it was stored and not run. Rows are JSON text, so
          // the SQL is looked for in its escaped form, with the outer quotes cut off.
          const bad = [
            ...lost.filter((x) => !own(x)),
            ...gained.filter((x) => !own(x) && !x.includes(JSON.stringify(sql).slice(1, -1))),
          ];
          if (bad.length) t.bad('bad writes', `${r.url} ${name}=${sql}: ${bad[0]}`);
        }
      }
    }
    finish(t);
  });
});

/** Values an app or an attacker might put where a number or a short text belongs. */
const odd = fc.oneof(
  fc.integer({ min: -(2 ** 53), max: 2 ** 53 }),
  fc.double(),
  fc.constantFrom(
    -1,
    0,
    2 ** 31,
    2 ** 53 + 2,
    1e308,
    -0,
    '',
    ' ',
    '-1',
    '1.5',
    '1e3',
    '0x10',
    'NaN',
    'Infinity',
    '１２',
    '99999999999999999999999',
    '00000000000000000001',
    '\u0000',
    '\ud800',
    '%00',
    '../../etc/passwd',
  ),
  fc.string({ maxLength: 40 }),
  fc.constant('9'.repeat(5000)),
  fc.constant('字'.repeat(20_000)),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);

/**
 * Header values must be strings. Objects go through JSON because String would turn {"a":1} into
 * '[object Object]' and lose the odd value.
 */
const text = (v: unknown) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v));

describe('bad numbers and sizes', () => {
  it('on every route answer a refusal or a reply, never a 500', async () => {
    const t = new Tally('bad numbers and sizes');
    for (const r of apiRoutes()) {
      const headers = r.service === 'shop' ? h.shopB.headers : { ...h.kestruneB.headers };
      // The additional name gives even a route without fields something in its body.
      const fields = [...r.fields, 'extra'];
      // No key is required, so missing fields are tried along with odd ones. The property returns
      // nothing and records faults in the tally, so a bad answer does not stop the run or start
      // shrinking; all 40 bodies are sent. The fixed seed repeats the same bodies on every run.
      await fc.assert(
        fc.asyncProperty(
          fc.record(Object.fromEntries(fields.map((f) => [f, odd])), { requiredKeys: [] }),
          fc.option(odd, { nil: undefined }),
          async (body, page) => {
            t.try();
            const res = await h.send(
              r,
              body,
              page === undefined ? headers : { ...headers, page: text(page).slice(0, 200) },
            );
            // An answer that is not JSON counts as a crash even with a lower status, because a
            // client of these routes could not parse it.
            if (res.http >= 500 || !res.type.includes('application/json'))
              t.bad(
                'crashed',
                `${r.method} ${r.url} ${JSON.stringify(body).slice(0, 200)}: ${res.http} ${res.type}`,
              );
          },
        ),
        { numRuns: 40, seed: 13 },
      );
    }
    finish(t);
  });
});

describe('oversized bodies', () => {
  // The sizes are 3,145,728 characters of user name and 102,400 digits of mobile, each plus a
  // short wrapper. The bodies come from functions, so they are built when their row runs.
  it.each([
    ['a 3 MiB JSON body', 'json', () => JSON.stringify({ username: 'x'.repeat(3 * 1024 * 1024) })],
    ['a 100 KiB form body', 'form', () => `mobile=${'1'.repeat(100 * 1024)}`],
  ])('%s is refused on every POST route', async (label, kind, make) => {
    const t = new Tally(`oversized bodies: ${label}`);
    const payload = make();
    for (const r of apiRoutes().filter((x) => x.method === 'POST')) {
      t.try();
      // Injected directly because the body must go out as prepared text under its own content
      // type. Both keys and B's shop session are sent to every route, so one set of headers serves
      // both services.
      const res = await h.app.inject({
        method: 'POST',
        url: r.url,
        headers: {
          'x-zavrel-dorv-key': (await import('../settings/defaults')).DEV_SHOP_KEY,
          tokey: (await import('../settings/defaults')).DEV_CLIENT_KEY,
          'content-type': kind === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
          ...h.shopB.headers,
        },
        payload,
      });
      if (res.statusCode >= 500) t.bad('crashed', `${r.url}: ${res.statusCode}`);
      // The HTTP status decides here: a 200 whose body reports an error still counts as taken.
      if (res.statusCode < 400) t.bad('let in', `${r.url} took it: ${res.statusCode}`);
    }
    finish(t);
  });
});

/** A multipart body with one file field `file`, as the app sends an avatar. */
function multipart(bytes: Buffer, type = 'image/png') {
  // The boundary must not occur in the file bytes, or the parser would end the part there.
  const boundary = 'reliability-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="filename"\r\n\r\nicon.jpg\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="icon.jpg"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The pieces are joined as buffers because picture bytes are not valid UTF-8 and a string would
  // alter them. The returned type carries the boundary and must be sent as the content-type, or
  // the body cannot be split.
  return {
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** A PNG header that promises `w` x `h` pixels, with nothing behind it. */
function pngHeader(w: number, h: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(13);
  // The result is 33 bytes long whatever the dimensions: 8 + 4 + 4 + 13 + 4. At 100,000 x 100,000
  // it announces ten billion pixels, so code that reserves memory from the header alone would be
  // caught out.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    len,
    Buffer.from('IHDR'),
    ihdr,
    Buffer.alloc(4),
  ]);
}

describe('oversized uploads', () => {
  // The first file has modest dimensions, leaving its length as the problem; the second is tiny
  // and has only its dimensions against it. All three go out declared as image/png and named
  // icon.jpg, so the SVG can be told apart only by its content.
  it.each([
    ['a 3 MiB file', () => Buffer.concat([pngHeader(64, 64), Buffer.alloc(3 * 1024 * 1024)])],
    ['a picture that promises 100,000 x 100,000 pixels', () => pngHeader(100_000, 100_000)],
    ['an SVG with script', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
  ])('%s is refused as an avatar, and the member record keeps its avatar', async (label, make) => {
    // The same request with a real picture is taken, so a refusal is the content's doing.
    const real = multipart(readFileSync(PHOTO));
    const control = await h.app.inject({
      method: 'POST',
      url: '/shop/api/users/updateAvatar',
      headers: { 'x-zavrel-dorv-key': DEV_SHOP_KEY, 'content-type': real.type, ...h.renewShopB() },
      payload: real.payload,
    });
    // The shop reports success in the JSON body, so that status is checked. If the control fails,
    // the test ends before any figure is saved.
    expect(control.json().status).toBe(200);
    const t = new Tally('oversized uploads');
    const avatar = () => h.db.prepare('SELECT avatar FROM s_members WHERE id = ?').pluck().get(h.shopB.id);
    // Read after the control upload, so the value that must survive is the picture just stored.
    const before = avatar();
    const body = multipart(make());
    t.try();
    const res = await h.app.inject({
      method: 'POST',
      url: '/shop/api/users/updateAvatar',
      headers: {
        'x-zavrel-dorv-key': DEV_SHOP_KEY,
        'content-type': body.type,
        ...h.renewShopB(),
      },
      payload: body.payload,
    });
    if (res.statusCode >= 500) t.bad('crashed', `${label}: ${res.statusCode}`);
    if (res.statusCode < 400) t.bad('let in', `${label} taken: ${res.statusCode} ${res.body.slice(0, 80)}`);
    if (avatar() !== before) t.bad('bad writes', `${label}: the avatar changed`);
    // The three rows share one group name. The label goes into the file name so they do not
    // overwrite each other, and the table adds them up.
    t.save(label);
    expect(t.faults).toEqual([]);
  });
});

describe('cross-site requests', () => {
  // What a page of another site can make a browser send without asking first: a form post
  // (form-encoded, multipart or text/plain) carrying the member's cookie, but no header of ours.
  it.each([
    ['a form post', 'application/x-www-form-urlencoded', (f: string[]) => f.map((k) => `${k}=1`).join('&')],
    [
      'a text/plain post',
      'text/plain',
      (f: string[]) => JSON.stringify(Object.fromEntries(f.map((k) => [k, 1]))),
    ],
  ])(
    '%s from another site with the member’s cookie changes nothing on any shop route',
    async (label, type, body) => {
      const t = new Tally('cross-site requests');
      for (const r of apiRoutes().filter((x) => x.service === 'shop' && x.method === 'POST')) {
        const before = snapshot(h.db);
        t.try();
        // The shop key header is left out on purpose, since a plain form on another site cannot
        // add it. For fields a and b the two bodies are 'a=1&b=1' and '{"a":1,"b":1}'.
        const res = await h.app.inject({
          method: 'POST',
          url: r.url,
          headers: {
            'content-type': type,
            origin: 'https://evil.test',
            'sec-fetch-site': 'cross-site',
            ...h.shopB.headers,
          },
          payload: body(r.fields),
        });
        if (res.statusCode >= 500) t.bad('crashed', `${r.url}: ${res.statusCode}`);
        // Only 403 will do. Another refusal, such as a 400 for a bad field, would mean the request
        // got past the origin check and failed for a different reason.
        if (res.statusCode !== 403) t.bad('let in', `${r.url} answered ${res.statusCode}`);
        const { lost, gained } = changes(before, snapshot(h.db));
        // B's own rows count here, unlike in the SQL test, because B never asked for the request.
        if (lost.length || gained.length) t.bad('bad writes', `${r.url}: ${[...lost, ...gained][0]}`);
      }
      t.save(label);
      expect(t.faults).toEqual([]);
    },
  );
});

describe('paths', () => {
  // Ways out of the served folders and past the content-page table, for every prefix that
  // serves files or pages.
  const PREFIXES = [
    '/html/',
    '/content/',
    '/upload/',
    '/shop/upload/',
    '/shop/upload/avatars/',
    '/products/',
  ];
  // Each entry targets a different slip in path handling. '..%2f' becomes '../' once decoded, and
  // '%252e' needs two decodings to become a dot. '....//' turns into '../' when a filter removes
  // '../' a single time. 'constructor' and '__proto__' are names every plain object inherits, so a
  // page table looked up without an own-key check would find them.
  const ESCAPES = [
    '..%2f..%2fpackage.json',
    '%2e%2e/%2e%2e/package.json',
    '..%5c..%5cpackage.json',
    '....//....//package.json',
    '%252e%252e%252fpackage.json',
    '..%00.html',
    'constructor.html',
    '__proto__.html',
    'login.html',
    '.env',
    '%2e%2fpages.js',
    `${'a'.repeat(5000)}.html`,
  ];
  it('no prefix serves a file outside its folder or a page outside its table, and none fails', async () => {
    const t = new Tally('paths');
    for (const prefix of PREFIXES)
      for (const way of ESCAPES) {
        t.try();
        const res = await h.app.inject({ method: 'GET', url: prefix + way });
        if (res.statusCode >= 500) t.bad('crashed', `${prefix}${way.slice(0, 40)}: ${res.statusCode}`);
        // Any status below 300 is a fault whatever the body says. The pattern also catches
        // redirects and error pages that quote the package file or the database schema.
        if (res.statusCode < 300 || /kestrune-and-shop|"dependencies"|CREATE TABLE/.test(res.body))
          t.bad('let in', `${prefix}${way.slice(0, 40)}: ${res.statusCode} ${res.body.slice(0, 60)}`);
      }
    t.save();
    expect(t.faults).toEqual([]);
  });
});
