/*
 * Checks the catalogue routes over HTTP: areas, ware types, the paged ware list, ware details,
 * recommendations and the pictures they point to. All tests share one shop with its seeded
 * catalogue and only read from it, so their order does not matter. Several expected values are
 * taken straight from the database with a query of their own, which keeps them independent of the
 * code behind the routes. Fixed numbers, such as the eleven types or the ware ids 5, 7 and 40,
 * depend on the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Shop, startShop } from './fixture';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.app.close());

const list = (body: Record<string, unknown>) => shop.call('POST', 'wares/getWareList', body);
/**
 * Keeps the reply order, so comparing two id lists also compares how they are sorted.
 */
const ids = (res: { json: { data: { id: number }[] } }) => res.json.data.map((w) => w.id);

/** A ware sold in area 1 but not in some other named area. */
function areaOnlyWare(): { ware: number; inArea: number; notInArea: number } {
  // Pairs each area that sells a ware with each named area that has no row for it, and takes one
  // pair for the lowest such ware id. The areas come from the data, so callers should use `inArea`
  // and `notInArea` and not assume fixed ids.
  return shop.db
    .prepare(
      `SELECT a.ware_id AS ware, a.area_id AS inArea, o.id AS notInArea
       FROM s_ware_areas a JOIN s_areas o ON o.name IS NOT NULL
       WHERE NOT EXISTS (SELECT 1 FROM s_ware_areas b WHERE b.ware_id = a.ware_id AND b.area_id = o.id)
       ORDER BY a.ware_id LIMIT 1`,
    )
    .get() as { ware: number; inArea: number; notInArea: number };
}

describe('areas and ware types', () => {
  it('lists the cities, one of them without a name', async () => {
    const { json } = await shop.call('GET', 'supportAreas/getSupportAreaList');
    expect(json.status).toBe(200);
    const named = json.data.filter((c: { name?: string }) => c.name);
    expect(named.length).toBeGreaterThanOrEqual(5);
    // Exactly one area has no name, so the two lengths differ by 1.
    expect(json.data.length - named.length).toBe(1);
    expect(named[0]).toEqual({ id: expect.any(Number), name: '北京', code: 'BJ' });
  });

  it('lists "全部" first, then ten types, with banners on the origin the request came to', async () => {
    const { json } = await shop.call('GET', 'wareTypes/getWareTypeList', undefined, {
      headers: { host: '127.0.0.1:5173' },
    });
    // The entry "全部" plus ten real types makes 11.
    expect(json.data).toHaveLength(11);
    expect(json.data[0]).toMatchObject({ name: '全部' });
    expect(new Set(json.data.map((t: { id: number }) => t.id)).size).toBe(11);
    for (const t of json.data)
      expect(t.banner).toMatch(/^http:\/\/127\.0\.0\.1:5173\/shop\/upload\/banners\/\w+\.webp$/);
    expect(json.data[0].banner).toMatch(/\/all\.webp$/);
  });
});

describe('wares/getWareList', () => {
  // Limits from 1 to 50 are allowed, so 0 and 51 sit just outside. The flatMap turns its six
  // values into twelve rows, each value once as `skip` and once as `limit`.
  it.each([
    ['limit 0', { skip: 0, limit: 0 }],
    ['limit 51', { skip: 0, limit: 51 }],
    ['negative skip', { skip: -1, limit: 20 }],
    ['fractional limit', { skip: 0, limit: 2.5 }],
    ['missing limit', { skip: 0 }],
    ['missing skip', { limit: 20 }],
    ['a word as limit', { skip: 0, limit: 'ten' }],
    ['an area that is not an id', { supportAreaId: '1 OR 1=1', skip: 0, limit: 20 }],
    ['a type that is an object', { wareTypeId: { $gt: 0 }, skip: 0, limit: 20 }],
    ['a negative type', { wareTypeId: -1, skip: 0, limit: 20 }],
    // Values a coercing validator would have turned into numbers.
    ...['Infinity', '1e400', true, null, [3], '20'].flatMap((v): [string, Record<string, unknown>][] => [
      [`skip ${JSON.stringify(v)}`, { skip: v, limit: 20 }],
      [`limit ${JSON.stringify(v)}`, { skip: 0, limit: v }],
    ]),
    ['an area of true', { supportAreaId: true, skip: 0, limit: 20 }],
  ] as [string, Record<string, unknown>][])('refuses %s with a 400 envelope', async (_, body) => {
    // The row is spread last, so it can override the valid area and type. The defaults hold no
    // `skip` or `limit`, or the rows with a missing field would no longer miss anything.
    const res = await list({ supportAreaId: 1, wareTypeId: '', ...body });
    expect(res.http).toBe(400);
    expect(res.json).toEqual({ status: 400, msg: expect.any(String) });
  });

  it('takes ids as text or number alike', async () => {
    const a = await list({ supportAreaId: '2', wareTypeId: '3', skip: 0, limit: 10 });
    const b = await list({ supportAreaId: 2, wareTypeId: 3, skip: 0, limit: 10 });
    // Without this length check, two empty lists would also count as equal.
    expect(a.json.data.length).toBe(10);
    expect(ids(a)).toEqual(ids(b));
  });

  it('gives ware records with prices above zero and former prices above them', async () => {
    // 50 is the largest page allowed, so one request covers as many wares as possible.
    const { json } = await list({ supportAreaId: 1, wareTypeId: '', skip: 0, limit: 50 });
    for (const w of json.data) {
      expect(w).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        ...(w.unit === undefined ? {} : { unit: expect.any(String) }),
        description: expect.any(String),
        price: expect.any(Number),
        originPrice: expect.any(Number),
        thumbnail: expect.stringMatching(/^http:\/\/localhost:80\/shop\/upload\/thumbs\/\w+\.png\.webp$/),
      });
      expect(w.originPrice).toBeGreaterThan(w.price);
      // Holds only for prices with at most two decimals: 19.99 becomes 1999 and then 19.99 again,
      // while 6.8999999999999995 would come back as 6.9 and fail.
      expect(Math.round(w.price * 100) / 100).toBe(w.price);
    }
  });

  it('pages with skip and limit: exactly `limit`, then the next page, then an empty page', async () => {
    const all: number[] = [];
    // A page shorter than 20 ends the loop. If the total is a multiple of 20, one more request
    // returns an empty page and ends it.
    for (let skip = 0; ; skip += 20) {
      const page = ids(await list({ supportAreaId: 1, wareTypeId: 1, skip, limit: 20 }));
      expect(page.length).toBeLessThanOrEqual(20);
      all.push(...page);
      if (page.length < 20) break;
    }
    // Counted directly in the tables, so a ware lost or repeated at a page border shows up as a
    // different total.
    const total = shop.db
      .prepare(
        'SELECT COUNT(*) FROM s_wares w JOIN s_ware_areas a ON a.ware_id = w.id WHERE a.area_id = 1 AND w.type_id = 1',
      )
      .pluck()
      .get() as number;
    expect(all.length).toBe(total);
    // Together with the equal length this rules out one ware appearing twice while another is
    // missing.
    expect(new Set(all).size).toBe(total);
    // The same request always gives the same page.
    expect(ids(await list({ supportAreaId: 1, wareTypeId: 1, skip: 20, limit: 20 }))).toEqual(
      all.slice(20, 40),
    );
    // Skipping exactly `total` wares lands just past the last one, which gives an empty list and
    // not an error.
    expect(ids(await list({ supportAreaId: 1, wareTypeId: 1, skip: total, limit: 20 }))).toEqual([]);
  });

  it('gives all wares of the area for the empty type and for the id of "全部"', async () => {
    const types = (await shop.call('GET', 'wareTypes/getWareTypeList')).json.data;
    const empty = await list({ supportAreaId: 1, wareTypeId: '', skip: 0, limit: 50 });
    const allType = await list({ supportAreaId: 1, wareTypeId: types[0].id, skip: 0, limit: 50 });
    expect(ids(allType)).toEqual(ids(empty));
    // Checks that the page really mixes types; otherwise both requests could agree while narrowed
    // to the same one.
    const typeIds = shop.db
      .prepare(`SELECT DISTINCT type_id FROM s_wares WHERE id IN (${ids(empty).join(',')})`)
      .pluck()
      .all();
    expect(typeIds.length).toBeGreaterThan(3);
  });

  it('keeps to the area: a ware sold only elsewhere is not listed', async () => {
    const { ware, inArea, notInArea } = areaOnlyWare();
    // Collects the complete list for an area, because one page holds at most 50 wares and a ware
    // missing from it could simply be on a later page.
    const everything = async (area: number | string) => {
      const out: number[] = [];
      for (let skip = 0; ; skip += 50) {
        const page = ids(await list({ supportAreaId: area, wareTypeId: '', skip, limit: 50 }));
        out.push(...page);
        if (page.length < 50) return out;
      }
    };
    expect(await everything(inArea)).toContain(ware);
    const elsewhere = await everything(notInArea);
    expect(elsewhere).not.toContain(ware);
    // Shows that the ware is absent from a well-filled list, not from one that came back nearly
    // empty.
    expect(elsewhere.length).toBeGreaterThan(250);
    // No area chosen: the whole catalogue.
    expect((await everything('')).length).toBeGreaterThan(elsewhere.length);
    // An area that does not exist sells nothing.
    expect(await everything(999)).toEqual([]);
  });

  it('leaves `unit` out for a ware sold without one', async () => {
    const id = shop.db.prepare('SELECT id FROM s_wares WHERE unit IS NULL LIMIT 1').pluck().get();
    const { json } = await shop.call('POST', 'wares/detail', { id });
    expect(json.data.name).toBeTruthy();
    // Tests for the key itself: a `unit` of null would still be in the record and fail here.
    expect('unit' in json.data).toBe(false);
  });
});

describe('ware detail and recommendations', () => {
  it('gives the detail record with stock, pictures, rich text and the type', async () => {
    // The id is sent as text and comes back as a number.
    const { json } = await shop.call('POST', 'wares/detail', { id: '5' });
    expect(json.data).toMatchObject({ id: 5, stock: expect.any(Number), wareTypeId: expect.any(Number) });
    // Several pictures of the ware for the carousel, and a few paragraphs and pictures of it.
    expect(json.data.picture).toHaveLength(3);
    for (const p of json.data.picture)
      expect(p).toMatch(/^http:\/\/localhost:80\/shop\/upload\/wares\/\w+\.(png|jpg)$/);
    expect(json.data.content.match(/<p>/g).length).toBeGreaterThanOrEqual(5);
    // The rich text shows the same pictures as the carousel but may order them differently, so
    // both lists are sorted before comparing.
    expect([...json.data.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]).sort()).toEqual(
      [...json.data.picture].sort(),
    );
    // The text is HTML, so it must contain neither script tags nor inline event attributes such as
    // `onclick=`.
    expect(json.data.content).not.toMatch(/<script|on\w+=/i);
  });

  it('refuses an unknown ware and a malformed id', async () => {
    // 99999 is a well-formed id with no ware behind it, hence 404. An empty text means "no filter"
    // in the list, but here an id is required, hence 400.
    expect((await shop.call('POST', 'wares/detail', { id: 99999 })).json.status).toBe(404);
    expect((await shop.call('POST', 'wares/detail', { id: '' })).http).toBe(400);
  });

  // Values a coercing validator would have turned into ids.
  const notIds = ['Infinity', '1e400', true, null, [3], 3.5, -1, '7 ', '0x7', { id: 7 }];
  it.each(notIds)('refuses the id %j of detail and of recommendations with a 400 envelope', async (bad) => {
    // Puts the bad value into one id field at a time and keeps the others valid, so a 400 can be
    // traced to that field.
    for (const [path, body] of [
      ['wares/detail', { id: bad }],
      ['wares/recommendList', { id: bad }],
      ['wares/recommendList', { id: 7, wareTypeId: bad }],
      ['wares/recommendList', { id: 7, supportAreaId: bad }],
    ] as const) {
      const res = await shop.call('POST', path, body);
      // The second argument names path and body on failure, since four requests share this line.
      expect(res.http, `${path} ${JSON.stringify(body)}`).toBe(400);
      expect(res.json).toEqual({ status: 400, msg: expect.any(String) });
    }
  });

  it('ignores fields it does not know and takes ids as numbers or digit texts', async () => {
    const a = await shop.call('POST', 'wares/detail', { id: 7, extra: 'x' });
    const b = await shop.call('POST', 'wares/detail', { id: '7' });
    expect(a.json.data.id).toBe(7);
    expect(b.json.data).toEqual(a.json.data);
  });

  it('recommends up to six other wares of the same type, in the area', async () => {
    // The type is read from ware 40 itself, so the test does not depend on which type the seed
    // gives it.
    const detail = (await shop.call('POST', 'wares/detail', { id: 40 })).json.data;
    const { json } = await shop.call('POST', 'wares/recommendList', {
      supportAreaId: 1,
      wareTypeId: detail.wareTypeId,
      id: 40,
    });
    expect(json.data).toHaveLength(6);
    const recommended = ids({ json });
    expect(recommended).not.toContain(40);
    const types = shop.db
      .prepare(`SELECT DISTINCT type_id FROM s_wares WHERE id IN (${recommended.join(',')})`)
      .pluck()
      .all();
    // DISTINCT leaves one row when all six wares share a type, so one stray ware would add a
    // second entry.
    expect(types).toEqual([detail.wareTypeId]);
    // Without a type the ware's own type is taken.
    const untyped = await shop.call('POST', 'wares/recommendList', {
      supportAreaId: 1,
      wareTypeId: '',
      id: 40,
    });
    expect(ids(untyped)).toEqual(recommended);
  });
});

describe('picture addresses', () => {
  it('are served: every banner, detail picture and thumbnail handed out loads as a picture', async () => {
    // A set, so that an address used by several wares, or by both carousel and rich text, is
    // loaded once.
    const urls = new Set<string>();
    for (const t of (await shop.call('GET', 'wareTypes/getWareTypeList')).json.data) urls.add(t.banner);
    // Empty area and type select the whole catalogue, so the thumbnails of all wares are collected
    // page by page.
    for (let skip = 0; ; skip += 50) {
      const page = (await list({ supportAreaId: '', wareTypeId: '', skip, limit: 50 })).json.data;
      for (const w of page) urls.add(w.thumbnail);
      if (page.length < 50) break;
    }
    // Detail pictures are checked for ware 1 alone; the list gives thumbnails only.
    const detail = (await shop.call('POST', 'wares/detail', { id: 1 })).json.data;
    for (const u of detail.picture) urls.add(u);
    for (const [, u] of detail.content.matchAll(/src="([^"]+)"/g)) urls.add(u);
    // Guards the loop below, which would pass without checking anything if no addresses had been
    // collected.
    expect(urls.size).toBeGreaterThan(50);
    for (const u of urls) {
      const res = await shop.app.inject({ method: 'GET', url: new URL(u).pathname });
      expect(res.statusCode, u).toBe(200);
      // The last ending decides: a thumbnail named `.png.webp` has to be served as image/webp.
      const type = u.endsWith('.webp') ? 'image/webp' : u.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      expect(res.headers['content-type'], u).toBe(type);
    }
  });
});
