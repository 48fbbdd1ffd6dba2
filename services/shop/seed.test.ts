import { describe, expect, it } from 'vitest';
import { AREAS, TYPES } from './catalogue-data';
import { generateWares } from './seed';

describe('the demo catalogue', () => {
  const wares = generateWares();

  it('is the same on every new database', () => {
    expect(generateWares()).toEqual(wares);
  });

  it('holds some hundreds of distinct wares over ten types, with former prices above prices', () => {
    expect(wares.length).toBeGreaterThanOrEqual(300);
    expect(TYPES).toHaveLength(10);
    for (const t of TYPES) expect(wares.filter((w) => w.typeId === t.id).length).toBeGreaterThanOrEqual(30);
    expect(new Set(wares.map((w) => w.name)).size).toBe(wares.length);
    for (const w of wares) {
      expect(Number.isInteger(w.priceCents) && w.priceCents > 0, w.name).toBe(true);
      expect(w.originPriceCents, w.name).toBeGreaterThan(w.priceCents);
    }
    // Prices with cents, not only whole yuan.
    expect(wares.filter((w) => w.priceCents % 100 !== 0).length).toBeGreaterThan(wares.length / 2);
  });

  it('sells most wares in every named area and some only in some', () => {
    const named = AREAS.filter((a) => a.name).map((a) => a.id);
    const everywhere = wares.filter((w) => named.every((a) => w.areas.includes(a)));
    expect(everywhere.length / wares.length).toBeGreaterThan(0.6);
    expect(everywhere.length).toBeLessThan(wares.length);
    for (const w of wares) {
      expect(w.areas.length).toBeGreaterThan(0);
      expect(w.areas.every((a) => named.includes(a))).toBe(true);
    }
  });
});
