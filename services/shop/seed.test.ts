/*
 * Checks the generated catalogues in two ways. The demo wares are built in memory once, and the
 * tests only read that array, comparing it with a second run, the type and area lists and the
 * picture files on disk. The benchmark catalogue is checked through a started shop, so that
 * seeding, listing and paging are exercised together.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { ALL_TYPE, AREAS, TYPES } from './catalogue-data';
import { startShop } from './fixture';
import { generateWares } from './seed';

/**
 * Built from this file's own directory, so the tests do not depend on where they are started.
 */
const assets = join(import.meta.dirname, '..', 'assets', 'shop');

describe('the demo catalogue', () => {
  const wares = generateWares();

  // Both runs use the default seed; a clock or an unseeded random source in the generator would
  // make them differ.
  it('is the same on every new database', () => {
    expect(generateWares()).toEqual(wares);
  });

  it('holds some hundreds of distinct wares over ten types, with former prices above prices', () => {
    expect(wares.length).toBeGreaterThanOrEqual(300);
    expect(TYPES).toHaveLength(10);
    for (const t of TYPES) expect(wares.filter((w) => w.typeId === t.id).length).toBeGreaterThanOrEqual(30);
    expect(new Set(wares.map((w) => w.name)).size).toBe(wares.length);
    for (const w of wares) {
      // The second argument names the ware in the failure message, as the loop covers hundreds.
      expect(Number.isInteger(w.priceCents) && w.priceCents > 0, w.name).toBe(true);
      expect(w.originPriceCents, w.name).toBeGreaterThan(w.priceCents);
    }
    // Prices with cents, not only whole yuan.
    expect(wares.filter((w) => w.priceCents % 100 !== 0).length).toBeGreaterThan(wares.length / 2);
  });

  it('sells most wares in every named area and some only in some', () => {
    const named = AREAS.filter((a) => a.name).map((a) => a.id);
    const everywhere = wares.filter((w) => named.every((a) => w.areas.includes(a)));
    // About a quarter of the wares draw their areas at random, so the expected share is near 0.75;
    // 0.6 leaves room for changes to the catalogue.
    expect(everywhere.length / wares.length).toBeGreaterThan(0.6);
    expect(everywhere.length).toBeLessThan(wares.length);
    for (const w of wares) {
      // A ware whose draws all miss is given one area, so none is unsellable.
      expect(w.areas.length).toBeGreaterThan(0);
      expect(w.areas.every((a) => named.includes(a))).toBe(true);
    }
  });

  it('names only pictures that exist', () => {
    const banners = [ALL_TYPE.banner, ...TYPES.map((t) => t.banner)];
    // Collects the absent files instead of testing each, so a failure lists them all.
    const missing = [
      ...banners.map((b) => join('banners', b)),
      ...new Set(wares.map((w) => join('wares', w.picture))),
    ].filter((f) => !existsSync(join(assets, f)));
    expect(missing).toEqual([]);
  });
});

describe('the benchmark catalogue', () => {
  it('is one type of 10,000 wares sold everywhere, paged to its last ware', async () => {
    const shop = await startShop({ SHOP_CATALOGUE: 'long-list' });
    try {
      const types = await shop.call('GET', 'wareTypes/getWareTypeList');
      expect(types.json.data.map((t: { name: string }) => t.name)).toEqual(['全部', TYPES[0].name]);
      // Skipping 9,990 of 10,000 leaves 10 wares, fewer than the limit of 20.
      const tail = await shop.call('POST', 'wares/getWareList', {
        supportAreaId: 5,
        wareTypeId: TYPES[0].id,
        skip: 9_990,
        limit: 20,
      });
      expect(tail.json.data).toHaveLength(10);
      // Numbers follow the sort order, so the last ware listed is number 10000.
      expect(tail.json.data.at(-1).name).toMatch(/ 10000号$/);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the shop running.
      await shop.app.close();
    }
  });

  it('is refused as an unknown setting', () => {
    expect(() => loadConfig({ SHOP_CATALOGUE: 'huge' })).toThrow(/SHOP_CATALOGUE/);
  });
});
