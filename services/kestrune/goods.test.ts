import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CLIENT_KEY } from '../../settings/defaults';
import { loadConfig } from '../config';
import { type Db, migrate, openDb } from '../db';
import { type Deps, recordingSms, secureRandom } from '../deps';
import { buildServer } from '../server';
import { issueSession, SESSION_DAYS } from './auth';
import { DEMO_BULLETIN, DEMO_LISTS, DEMO_NOTICES, DEMO_PRODUCTS } from './goods-demo';
import { kestruneMigrations } from './schema';

const START = Date.UTC(2026, 0, 1, 9);
/**
 * The server's clock reads this variable on each call, so a test moves time by changing it.
 */
let now = START;
let db: Db;
let app: Awaited<ReturnType<typeof buildServer>>;
let session: { uid: string; token: string };

beforeEach(async () => {
  now = START;
  db = openDb(':memory:');
  const deps: Deps = { clock: { now: () => now }, random: secureRandom, sms: recordingSms() };
  app = await buildServer({
    config: loadConfig({ STATIC_DIR: 'no-such-dir', ALLOWED_HOSTS: 'loans.test' }),
    db,
    deps,
  });
  const user = db
    .prepare("INSERT INTO k_users (mobile, created_at) VALUES ('13800138000', ?) RETURNING id")
    .get(now) as { id: number };
  // Both values travel as request headers, so the id is turned into text. The token is issued on
  // the same clock the server checks it with.
  session = { uid: String(user.id), token: issueSession(db, user.id, deps.random, deps.clock) };
});
afterEach(async () => {
  await app.close();
  db.close();
});

type Rec = Record<string, string | number> & { goods_name: string; goods_pic: string };
/**
 * `data` is missing from a refusal. Its optional keys depend on the route and, for lists, on the
 * page.
 */
type Body = {
  code: number;
  msg: string;
  data?: {
    product: Rec[];
    ymgoods: Rec[];
    topproduct?: Rec[];
    scroll?: Rec[];
    bulletin?: string;
    goods_name?: string;
    goods_pic?: string;
    goods_url?: string;
    user?: Record<string, unknown>;
  };
};

async function post(
  url: string,
  opts: { headers?: Record<string, string>; form?: Record<string, string> } = {},
) {
  // Later spreads win: a test's own headers replace the host and the session, which is how the
  // refusal tests send wrong ones. A form also sets its content type, without which the fields
  // would not be parsed as a form.
  const res = await app.inject({
    method: 'POST',
    url,
    headers: {
      host: 'loans.test:8080',
      tokey: DEV_CLIENT_KEY,
      ...session,
      ...(opts.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...opts.headers,
    },
    payload: opts.form ? new URLSearchParams(opts.form).toString() : undefined,
  });
  return { status: res.statusCode, body: res.json() as Body };
}

/**
 * The tab number goes in a `page` header, not in the address or the body.
 */
const list = (page: string, headers: Record<string, string> = {}) =>
  post('/api/list/goods', { headers: { page, ...headers } });
const visit = (product_id: string, type = '1') =>
  post('/api/list/goods_visit', { form: { product_id, type } });

const names = (records: { goods_name: string }[]) => records.map((r) => r.goods_name);
/**
 * Throws on an unknown slug, so a typing error in a test doesn't pass as an undefined name.
 */
const nameOf = (slug: string) => DEMO_PRODUCTS.find((p) => p.slug === slug)!.name;

describe('list endpoint', () => {
  it('page 0 carries the feature, the products, the full products and the notices', async () => {
    const { status, body } = await list('0');
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    const d = body.data!;
    expect(names(d.topproduct!)).toEqual(DEMO_LISTS[0].topproduct.map(nameOf));
    // Compares order as well as content, so this also covers the `pos` values written by the seed.
    expect(names(d.product)).toEqual(DEMO_LISTS[0].product.map(nameOf));
    expect(names(d.ymgoods)).toEqual(DEMO_LISTS[0].ymgoods.map(nameOf));
    expect(d.scroll!.length).toBeGreaterThan(3);
    // The first notice has id 1 and so gets avatar ((1 - 1) % 8) + 1 = 1, `a01.png`.
    expect(d.scroll![0]).toEqual({
      people: DEMO_NOTICES[0].people,
      goods_name: nameOf(DEMO_NOTICES[0].slug),
      amount: DEMO_NOTICES[0].amount,
      goods_pic: '/upload/avatars/a01.png',
    });
    expect(d.bulletin).toBeUndefined();
    // Both sides are sorted, so the order of keys is free, but a key added to or dropped from the
    // record fails here.
    expect(Object.keys(d.product[0]).sort()).toEqual(
      [
        'id',
        'goods_name',
        'goods_pic',
        'goods_brief',
        'people_num',
        'amount',
        'h_amount',
        'goods_feature_term',
        'goods_daily_interest',
        'goods_improve',
      ].sort(),
    );
  });

  it('pictures are relative, or absolute on the origin the request came to', async () => {
    const pics: string[] = (await list('0')).body.data!.product.map(
      (p: { goods_pic: string }) => p.goods_pic,
    );
    // qinghe (p01) has no `absolutePic` flag and shandian (p02) has it; both are on page 0, so one
    // reply shows both forms.
    expect(pics).toContain('/upload/goods/p01.png');
    expect(pics).toContain('http://loans.test:8080/upload/goods/p02.png');
    for (const pic of pics) expect(pic).toMatch(/^(http:\/\/loans\.test:8080)?\/upload\/goods\/p\d\d\.png$/);
  });

  // The second host merely begins with an allowed name, and the third carries markup. Page 0
  // includes products flagged for absolute pictures, so a relative address here comes from the
  // host and not from the flag.
  it.each(['evil.test', 'loans.test.evil.test', 'evil.test/"><script>'])(
    'a Host off the allow-list (%s) gets relative addresses only',
    async (host) => {
      const res = await list('0', { host });
      const pics: string[] = res.body.data!.product.map((p) => p.goods_pic);
      for (const pic of pics) expect(pic).toMatch(/^\/upload\//);
    },
  );

  it('page 1 carries the bulletin with a marquee element; pages 1 and 2 carry no feature and no notices', async () => {
    const one = (await list('1')).body.data!;
    expect(one.bulletin).toBe(DEMO_BULLETIN);
    expect(one.bulletin).toContain('class="marquee-with-options"');
    expect(names(one.product)).toEqual(DEMO_LISTS[1].product.map(nameOf));
    const two = (await list('2')).body.data!;
    expect(names(two.product)).toEqual(DEMO_LISTS[2].product.map(nameOf));
    for (const d of [one, two]) {
      // The keys must be absent, not empty lists.
      expect(d.topproduct).toBeUndefined();
      expect(d.scroll).toBeUndefined();
      expect(d.ymgoods.length).toBeGreaterThan(0);
    }
  });

  // Several values begin with a valid digit and still fail, because the route matches the whole
  // header against a single digit.
  it.each(['', '3', '-1', '0 ', '1.0', 'x', "0' OR 1=1"])('refuses the page header %j', async (page) => {
    const { status, body } = await list(page);
    expect(status).toBe(200);
    expect(body.code).toBe(400);
    expect(body.data).toBeUndefined();
  });

  // The headers of a case replace those of the valid session. The last case keeps a good token
  // under another user's id, so a token has to belong to the id sent with it.
  it.each([
    ['no session', { uid: '', token: '' }],
    ['a wrong token', { token: 'x'.repeat(43) }],
    ['another user id', { uid: '999' }],
  ])('refuses %s with "403" and a message', async (_l, headers) => {
    const { body } = await list('0', headers);
    expect(body).toEqual({ code: 403, msg: expect.stringMatching(/\S/) });
  });

  it('refuses an expired session', async () => {
    // One millisecond past the session's lifetime.
    now += SESSION_DAYS * 86400_000 + 1;
    expect((await list('0')).body.code).toBe(403);
  });
});

describe('visit endpoint', () => {
  // Looks the id up by slug, so the tests don't depend on the order of the seed.
  const idOf = async (slug: string) => {
    const row = db.prepare('SELECT id FROM k_goods WHERE slug = ?').get(slug) as { id: number };
    return String(row.id);
  };

  it('records the visit and replies name, picture and page address; the first visit raises the user', async () => {
    const id = await idOf('qinghe');
    const before = db.prepare('SELECT people_num FROM k_goods WHERE id = ?').pluck().get(id) as number;
    const first = await visit(id);
    expect(first.body.code).toBe(200);
    expect(first.body.data).toEqual({
      goods_name: '青禾贷',
      goods_pic: '/upload/goods/p01.png',
      goods_url: 'http://loans.test:8080/products/qinghe.html',
      user: expect.objectContaining({ mobile: '13800138000', is_vip: 1 }),
    });
    now += 5000;
    const second = await visit(id);
    expect(second.body.data!.user).toBeUndefined();
    // One row per user and product, however often it is visited.
    const visits = db.prepare('SELECT user_id, goods_id, type, first_at, last_at, count FROM k_visits').all();
    expect(visits).toEqual([
      {
        user_id: Number(session.uid),
        goods_id: Number(id),
        type: '1',
        first_at: START,
        last_at: START + 5000,
        count: 2,
      },
    ]);
    // One more applicant, counted once per user.
    expect(db.prepare('SELECT people_num FROM k_goods WHERE id = ?').pluck().get(id)).toBe(before + 1);
  });

  it('folds the visit rows of an older database into one per user and product', () => {
    const old = openDb(':memory:');
    migrate(
      old,
      kestruneMigrations.filter((m) => m.id !== 'kestrune-005-visit-counts'),
    );
    old.prepare("INSERT INTO k_users (id, mobile, created_at) VALUES (7, '13800138001', 0)").run();
    const add = old.prepare("INSERT INTO k_visits (user_id, goods_id, type, at) VALUES (7, ?, '1', ?)");
    for (const [goods, at] of [
      [1, 30],
      [1, 10],
      [2, 20],
      [1, 20],
    ])
      add.run(goods, at);
    migrate(old, kestruneMigrations);
    expect(
      old.prepare('SELECT goods_id, first_at, last_at, count FROM k_visits ORDER BY goods_id').all(),
    ).toEqual([
      { goods_id: 1, first_at: 10, last_at: 30, count: 3 },
      { goods_id: 2, first_at: 20, last_at: 20, count: 1 },
    ]);
    old.close();
  });

  it('a product without a page of its own has an empty address (the membership path)', async () => {
    const { body } = await visit(await idOf('zuanshi'));
    expect(body.data!.goods_url).toBe('');
    expect(body.data!.goods_name).toBe('钻石卡贷');
  });

  // '99999' is a well-formed id and gets as far as the product lookup, hence 404 where the others
  // give 400.
  it.each([
    ['a missing id', '', '1', 400],
    ['a non-numeric id', '1 OR 1=1', '1', 400],
    ['another type', '1', '2', 400],
    ['an unknown product', '99999', '1', 404],
  ])('refuses %s', async (_l, id, type, code) => {
    const { body } = await visit(id, type);
    expect(body.code).toBe(code);
    // The refusals come before the transaction, so none of them leaves a visit behind.
    expect(db.prepare('SELECT COUNT(*) FROM k_visits').pluck().get()).toBe(0);
  });

  it('refuses an unknown session with "403"', async () => {
    // `post` reads this variable, so the bad token goes out with the next request; `beforeEach`
    // makes a good session again for the next test.
    session = { uid: session.uid, token: 't'.repeat(43) };
    const { body } = await visit('1');
    expect(body).toEqual({ code: 403, msg: expect.stringMatching(/\S/) });
  });
});

describe('product pages', () => {
  it('serves a plain page for every product that has one, without the client key, escaped and scriptless', async () => {
    for (const p of DEMO_PRODUCTS.filter((g) => g.hasPage)) {
      const res = await app.inject({ method: 'GET', url: `/products/${p.slug}.html` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      // The plain name can be compared because no demo name holds a character that escaping
      // changes.
      expect(res.body).toContain(`<title>${p.name}</title>`);
      expect(res.body).not.toContain('<script');
    }
  });

  // zuanshi exists as a product but has no page; `qinghe.htm` names one that has, with the wrong
  // ending.
  it.each(['zuanshi.html', 'nope.html', '..%2Fserver.ts', 'qinghe.htm'])('has no page %s', async (file) => {
    const res = await app.inject({
      method: 'GET',
      url: `/products/${file}`,
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('escapes what the database holds', async () => {
    // Changed after the server was built: the page is made from the row at each request, so the
    // new name shows at once.
    db.prepare("UPDATE k_goods SET goods_name = '<img src=x onerror=alert(1)>' WHERE slug = 'qinghe'").run();
    const res = await app.inject({ method: 'GET', url: '/products/qinghe.html' });
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).not.toContain('<img src=x');
  });
});
