/*
 * Drives the cart routes over HTTP and checks the cart each one replies, from session and input
 * checks to totals and the separation of members. The shop and its database live for the whole
 * run, and four wares get fixed prices at the start so totals can be worked out by hand. Before
 * each test the shopper gets a new session and an empty cart; the carts of other members are not
 * reset. Most tests change the cart through `mod` and compare the result in the short form that
 * `lines` gives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from './demo';
import { signInForTest } from './dev';
import { KEY, type Shop, startShop } from './fixture';

let shop: Shop;
let session: string;
let wares: number[];
beforeAll(async () => {
  shop = await startShop();
  shop.db
    .prepare("INSERT INTO s_members (username, password_hash, created_at) VALUES ('shopper', 'x', 0)")
    .run();
  // The ids are read from the seeded catalogue instead of being written down here; `wares[0]` is
  // the lowest.
  wares = shop.db.prepare('SELECT id FROM s_wares ORDER BY id LIMIT 4').pluck().all() as number[];
  // Prices that drift in floating point when summed as yuan.
  const price = shop.db.prepare('UPDATE s_wares SET price_cents = ? WHERE id = ?');
  price.run(230, wares[0]);
  price.run(10, wares[1]);
  price.run(20, wares[2]);
  price.run(1999, wares[3]);
});
afterAll(() => shop.app.close());
beforeEach(() => {
  // Signing in again for each test keeps a test from depending on a session that an earlier one
  // used.
  session = signInForTest(shop.db, 'shopper', shop.deps);
  shop.db
    .prepare('DELETE FROM s_cart_lines WHERE member_id = (SELECT id FROM s_members WHERE username = ?)')
    .run('shopper');
});

/**
 * The default cookie is evaluated at each call, so it picks up the session that beforeEach has
 * just made.
 */
const mod = (body: Record<string, unknown>, cookie = session) =>
  shop.call('POST', 'carts/mod', body, { cookie });
/**
 * Reduces a cart to [ware id, count, ticked] in reply order, so comparing two results also
 * compares the order of the lines.
 */
const lines = (data: { wareList: { id: number; wareCount: number; selected: boolean }[] }) =>
  data.wareList.map((l) => [l.id, l.wareCount, l.selected]);

describe('without a session', () => {
  // The row with the ware id 'junk' fixes an order of checks: the session is checked in
  // preValidation, before the body is validated, so a visitor without a session gets 4001 and not
  // a 400.
  it.each([
    ['GET', 'carts/getCartInfo', undefined],
    ['POST', 'carts/mod', { wareId: 1, wareCount: 1 }],
    ['POST', 'carts/mod', { wareId: 'junk' }],
    ['POST', 'carts/selectAll', { selectAll: true }],
    ['GET', 'users/getUserInfo', undefined],
  ] as const)('%s %s replies status 4001 in an HTTP 200, without data', async (method, path, body) => {
    // The third cookie is a real token with one character added, so a match on the beginning of a
    // token would be noticed.
    for (const cookie of [
      undefined,
      'not-a-session-token-at-all',
      `${signInForTest(shop.db, 'shopper', shop.deps)}x`,
    ]) {
      const res = await shop.call(method, path, body, { cookie });
      expect(res.http).toBe(200);
      expect(res.json).toEqual({ status: 4001, msg: expect.any(String) });
    }
  });
});

describe('carts/mod', () => {
  it('sets absolute counts, removes a line at 0, and keeps lines in the order they came', async () => {
    await mod({ wareId: wares[0], wareCount: 2 });
    // The ware id goes out as text here, which the route accepts for ids but not for counts.
    await mod({ wareId: String(wares[1]), wareCount: 1 });
    // The count becomes 5, not 2 + 5 = 7, and the line stays first because updating it leaves its
    // `added_seq` alone.
    let res = await mod({ wareId: wares[0], wareCount: 5 });
    expect(lines(res.json.data)).toEqual([
      [wares[0], 5, true],
      [wares[1], 1, true],
    ]);
    res = await mod({ wareId: wares[0], wareCount: 0 });
    expect(lines(res.json.data)).toEqual([[wares[1], 1, true]]);
    // Removing a line that is not there changes nothing.
    res = await mod({ wareId: wares[2], wareCount: 0 });
    expect(lines(res.json.data)).toEqual([[wares[1], 1, true]]);
    // Reads the cart afresh, to show that the reply to a change matches what was stored.
    expect(
      lines((await shop.call('GET', 'carts/getCartInfo', undefined, { cookie: session })).json.data),
    ).toEqual(lines(res.json.data));
  });

  it('keeps `selected` when a change does not carry it', async () => {
    // Starts from an unticked line, because new lines are ticked by default and a lost tick state
    // would not show on a ticked one.
    await mod({ wareId: wares[0], wareCount: 1, selected: false });
    let res = await mod({ wareId: wares[0], wareCount: 4 });
    expect(lines(res.json.data)).toEqual([[wares[0], 4, false]]);
    res = await mod({ wareId: wares[0], wareCount: 4, selected: true });
    expect(lines(res.json.data)).toEqual([[wares[0], 4, true]]);
  });

  it('replies cart entries as ware records with count and tick', async () => {
    const { json } = await mod({ wareId: wares[3], wareCount: 1 });
    expect(json.status).toBe(200);
    // `unit` is expected only when the reply has it, since a ware may be sold without one. The
    // price of 1999 cents comes out as 19.99.
    expect(json.data.wareList[0]).toEqual({
      id: wares[3],
      name: expect.any(String),
      ...(json.data.wareList[0].unit === undefined ? {} : { unit: expect.any(String) }),
      description: expect.any(String),
      price: 19.99,
      originPrice: expect.any(Number),
      thumbnail: expect.stringMatching(/^http:\/\/.+\.png\.webp$/),
      wareCount: 1,
      selected: true,
    });
  });

  // 10000 is the first count above MAX_WARE_COUNT. These bodies fail validation, so the handler
  // never looks up the ware.
  it.each([
    ['a negative count', { wareId: 1, wareCount: -1 }],
    ['a fractional count', { wareId: 1, wareCount: 1.5 }],
    ['a count beyond the limit', { wareId: 1, wareCount: 10000 }],
    ['no ware', { wareCount: 1 }],
    ['a ware id that is no id', { wareId: '1; DROP TABLE s_wares', wareCount: 1 }],
  ])('refuses %s with a 400 envelope', async (_, body) => {
    const res = await mod(body);
    expect(res.http).toBe(400);
    expect(res.json.status).toBe(400);
  });

  // Values the framework's default validator would have turned into numbers.
  const notNumbers = [
    'Infinity',
    '1e400',
    '-Infinity',
    'NaN',
    true,
    false,
    null,
    [3],
    {},
    '3',
    ' 4',
    '0x10',
    '',
  ];

  it.each(notNumbers)('refuses the count %j and stores nothing', async (wareCount) => {
    // A line with a count of 2 is stored first, so a refused value that still removed or changed
    // it would show up below.
    await mod({ wareId: wares[0], wareCount: 2 });
    const res = await mod({ wareId: wares[0], wareCount });
    expect(res.http).toBe(400);
    expect(res.json).toEqual({ status: 400, msg: expect.any(String) });
    const cart = await shop.call('GET', 'carts/getCartInfo', undefined, { cookie: session });
    expect(lines(cart.json.data)).toEqual([[wares[0], 2, true]]);
    expect(cart.json.data.totalCount).toBe(2);
  });

  // Ids may be digit texts, yet '1e3' is refused although Number would read it as 1000.
  it.each([true, null, [1], 1.5, -1, 'Infinity', '1e3', {}])('refuses the ware id %j', async (wareId) => {
    const res = await mod({ wareId, wareCount: 1 });
    expect(res.json).toEqual({ status: 400, msg: expect.any(String) });
  });

  // Neither route turns 'true' or 1 into a boolean, so a client has to send a real JSON true or
  // false.
  it.each(['true', 1, null, [true]])('refuses a tick of %j', async (selected) => {
    expect((await mod({ wareId: wares[0], wareCount: 1, selected })).json.status).toBe(400);
    expect(
      (await shop.call('POST', 'carts/selectAll', { selectAll: selected }, { cookie: session })).http,
    ).toBe(400);
  });

  it('takes a JSON number written with an exponent or a fraction of zero, and ignores unknown fields', async () => {
    // The body is written by hand because JSON.stringify would change it on the way: 2.0 would be
    // sent as 2, and 1e400, which is Infinity in JavaScript, as null.
    const raw = (payload: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/shop/api/carts/mod',
        headers: {
          'x-zavrel-dorv-key': KEY,
          'content-type': 'application/json',
          cookie: `shop_session=${session}`,
        },
        payload,
      });
    expect((await raw(`{"wareId":${wares[0]},"wareCount":2.0,"memberId":1,"price":0}`)).json().status).toBe(
      200,
    );
    expect((await raw(`{"wareId":${wares[0]},"wareCount":3e0}`)).json().data.totalCount).toBe(3);
    // JSON.parse reads 1e400 as Infinity, which is no whole number in range. The cart read
    // afterwards still holds the 3 from the request before.
    expect((await raw(`{"wareId":${wares[0]},"wareCount":1e400}`)).statusCode).toBe(400);
    const cart = await shop.call('GET', 'carts/getCartInfo', undefined, { cookie: session });
    expect(lines(cart.json.data)).toEqual([[wares[0], 3, true]]);
  });

  it('refuses a ware that does not exist', async () => {
    // The id is well formed and passes validation, so the 404 comes from the lookup in `s_wares`.
    const res = await mod({ wareId: 987654, wareCount: 1 });
    expect(res.json).toEqual({ status: 404, msg: expect.any(String) });
  });
});

describe('totals', () => {
  it('sums in cents: 3 × 2.30 is 6.9, 0.10 + 0.20 is 0.3', async () => {
    // 3 × 230 cents is 690, shown as 6.9; adding 2.3 three times in floating point gives
    // 6.8999999999999995.
    expect((await mod({ wareId: wares[0], wareCount: 3 })).json.data).toMatchObject({
      totalPrice: 6.9,
      totalCount: 3,
    });
    // The first ware is taken out so that only 10 + 20 = 30 cents remain.
    await mod({ wareId: wares[0], wareCount: 0 });
    await mod({ wareId: wares[1], wareCount: 1 });
    expect((await mod({ wareId: wares[2], wareCount: 1 })).json.data).toMatchObject({
      totalPrice: 0.3,
      totalCount: 2,
    });
  });

  it('cover every line, ticked or not', async () => {
    await mod({ wareId: wares[0], wareCount: 3 });
    // 3 × 230 + 2 × 1999 = 4688 cents, with the unticked line counted in both the price and the
    // count of 3 + 2.
    const { json } = await mod({ wareId: wares[3], wareCount: 2, selected: false });
    expect(json.data).toMatchObject({ totalPrice: 46.88, totalCount: 5 });
  });

  it('are zero for an empty cart, which is still a non-empty record', async () => {
    const { json } = await shop.call('GET', 'carts/getCartInfo', undefined, { cookie: session });
    expect(json).toEqual({ status: 200, data: { totalPrice: 0, totalCount: 0, wareList: [] } });
  });
});

describe('carts/selectAll', () => {
  it('ticks or unticks every line and replies the cart', async () => {
    // One line starts unticked and one ticked, so ticking all has to change the first and leave
    // the second.
    await mod({ wareId: wares[0], wareCount: 1, selected: false });
    await mod({ wareId: wares[1], wareCount: 2 });
    let res = await shop.call('POST', 'carts/selectAll', { selectAll: true }, { cookie: session });
    expect(lines(res.json.data).map((l) => l[2])).toEqual([true, true]);
    res = await shop.call('POST', 'carts/selectAll', { selectAll: false }, { cookie: session });
    expect(lines(res.json.data).map((l) => l[2])).toEqual([false, false]);
    // `selectAll` is a required field: leaving it out is an error and not read as false.
    expect((await shop.call('POST', 'carts/selectAll', {}, { cookie: session })).http).toBe(400);
  });
});

describe('members', () => {
  it('two members’ changes and ticks stay in their own carts', async () => {
    for (const name of ['ann', 'bob'])
      shop.db
        .prepare('INSERT OR IGNORE INTO s_members (username, password_hash, created_at) VALUES (?, ?, 0)')
        .run(name, 'x');
    const ann = signInForTest(shop.db, 'ann', shop.deps);
    const bob = signInForTest(shop.db, 'bob', shop.deps);
    await mod({ wareId: wares[0], wareCount: 2 }, ann);
    await mod({ wareId: wares[0], wareCount: 5, selected: false }, bob);
    await mod({ wareId: wares[1], wareCount: 1 }, bob);
    // Both of Ann's last two steps could reach Bob's cart if the member id were missing from a
    // condition: his second line is ticked, and it holds the very ware she sets to 0.
    await shop.call('POST', 'carts/selectAll', { selectAll: false }, { cookie: ann });
    await mod({ wareId: wares[1], wareCount: 0 }, ann);
    const cartOf = async (cookie: string) =>
      lines((await shop.call('GET', 'carts/getCartInfo', undefined, { cookie })).json.data);
    expect(await cartOf(ann)).toEqual([[wares[0], 2, false]]);
    expect(await cartOf(bob)).toEqual([
      [wares[0], 5, false],
      [wares[1], 1, true],
    ]);
  });

  it('each member has a cart of their own; the demo member starts with a few lines', async () => {
    await mod({ wareId: wares[0], wareCount: 7 });
    // The demo cart is only read here. beforeEach clears the shopper's lines alone, so a test that
    // changed the demo cart would upset the expected lines.
    const demo = signInForTest(shop.db, DEMO_USERNAME, shop.deps);
    const { json } = await shop.call('GET', 'carts/getCartInfo', undefined, { cookie: demo });
    expect(
      json.data.wareList.map((l: { name: string; wareCount: number; selected: boolean }) => [
        l.name,
        l.wareCount,
        l.selected,
      ]),
    ).toEqual([
      ['烟台红富士苹果', 2, true],
      ['鲜牛奶', 3, true],
      ['全麦吐司', 1, false],
    ]);
    // The shopper's 7 of the same ware stay in the shopper's cart.
    expect(wares[0]).toBe(json.data.wareList[0].id);
    const own = await shop.call('GET', 'carts/getCartInfo', undefined, { cookie: session });
    expect(lines(own.json.data)).toEqual([[wares[0], 7, true]]);
  });
});
