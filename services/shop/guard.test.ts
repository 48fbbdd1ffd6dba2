/*
 * Sends requests through an injected server to show that the application key is checked before
 * routing, validation and login, and that refusals arrive in the reply envelope. One in-memory
 * shop serves the whole file, and the test of a configured key starts and closes a second one.
 * Only sameKey is called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, type Shop, startShop } from './fixture';
import { sameKey } from './guard';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.app.close());

describe('application key', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['wrong', 'KigIUID6XPPuuFx9'],
    ['a prefix of the key', KEY.slice(0, 8)],
    ['the key and more', `${KEY}x`],
  ])('refuses a request whose key is %s, before routing and validation', async (_, key) => {
    // Past the key check each of these would end differently: a list, a 400 for the negative skip,
    // a login with a cookie, a 404. The same 403 for all shows that the key comes first.
    for (const [method, path, payload] of [
      ['GET', 'supportAreas/getSupportAreaList', undefined],
      ['POST', 'wares/getWareList', { skip: -1 }],
      ['POST', 'users/login', { username: 'demo', password: 'demo1234' }],
      ['GET', 'no/such/route', undefined],
    ] as const) {
      // Injected directly because shop.call adds the right key to its requests.
      const res = await shop.app.inject({
        method,
        url: `/shop/api/${path}`,
        headers: key === undefined ? {} : { 'x-zavrel-dorv-key': key },
        ...(payload ? { payload } : {}),
      });
      expect(res.statusCode, path).toBe(403);
      expect(res.json()).toEqual({ status: 403, msg: expect.any(String) });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('lets the right key through, and answers unknown routes in the envelope', async () => {
    expect((await shop.call('GET', 'supportAreas/getSupportAreaList')).http).toBe(200);
    const res = await shop.call('GET', 'no/such/route');
    expect(res.http).toBe(404);
    expect(res.json).toEqual({ status: 404, msg: expect.any(String) });
  });

  it('follows the configured key', async () => {
    const other = await startShop({ SHOP_APP_KEY: 'Ab12Cd34Ef56Gh78' });
    expect((await other.call('GET', 'supportAreas/getSupportAreaList')).http).toBe(403);
    // The fixture spreads these headers after its own, so this key replaces the default one.
    const res = await other.call('GET', 'supportAreas/getSupportAreaList', undefined, {
      headers: { 'x-zavrel-dorv-key': 'Ab12Cd34Ef56Gh78' },
    });
    expect(res.http).toBe(200);
    await other.app.close();
  });

  it('compares keys of any length without throwing', () => {
    // timingSafeEqual throws on inputs of unequal length; sameKey gives it SHA-256 digests, which
    // are always 32 bytes.
    expect(sameKey('abc', 'abc')).toBe(true);
    expect(sameKey('abc', 'abcd')).toBe(false);
    expect(sameKey('', 'abc')).toBe(false);
  });
});

describe('refusals', () => {
  it('answers a body that is not JSON with a 400 envelope, no stack trace', async () => {
    const res = await shop.call('POST', 'wares/getWareList', '{"skip": 0,', {
      headers: { 'content-type': 'application/json' },
    });
    expect(res.http).toBe(400);
    expect(res.json).toEqual({ status: 400, msg: expect.any(String) });
    expect(JSON.stringify(res.json)).not.toMatch(/at |\.ts|stack/);
  });
});
