// Demo data of the shop, generated from our own catalogue with a fixed seed, so that every
// database starts with the same wares, prices and areas.
import type { Db } from '../db';
import { AREAS, type Kind, TYPES } from './catalogue-data';

/** A small seeded generator (mulberry32): same seed, same catalogue. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Shop-style prices: whole dimes, some just below them (6.90, 6.89, 6.88, 6.85). */
function shopPrice(cents: number, rnd: () => number): number {
  const dimes = Math.max(5, Math.round(cents / 10));
  const below = [0, 0, 1, 2, 5];
  return dimes * 10 - below[Math.floor(rnd() * below.length)];
}

export interface GeneratedWare {
  typeId: number;
  name: string;
  unit: string | null;
  description: string;
  priceCents: number;
  originPriceCents: number;
  picture: string;
  stock: number;
  origin: string;
  sort: number;
  /** Area ids that sell the ware. */
  areas: number[];
}

function wareName(kind: Kind, variant: string): string {
  return variant.startsWith('=') ? variant.slice(1) : `${variant}${kind.name}`;
}

export function generateWares(seed = 20240501): GeneratedWare[] {
  const rnd = seededRandom(seed);
  const sellingAreas = AREAS.filter((a) => a.name).map((a) => a.id);
  const wares: GeneratedWare[] = [];
  for (const type of TYPES) {
    type.kinds.forEach((kind, ki) => {
      kind.variants.forEach((variant, vi) => {
        const [unit, factor] = kind.units[(vi + ki) % kind.units.length];
        const priceCents = shopPrice(kind.price * 100 * factor * (0.88 + rnd() * 0.45), rnd);
        const markup = 1.12 + rnd() * 0.5;
        const originPriceCents = Math.max(priceCents + 10, Math.ceil((priceCents * markup) / 10) * 10);
        // Most wares sell everywhere; about a quarter only in some areas.
        let areas = sellingAreas;
        if (rnd() < 0.25) {
          areas = sellingAreas.filter(() => rnd() < 0.5);
          if (areas.length === 0) areas = [sellingAreas[Math.floor(rnd() * sellingAreas.length)]];
        }
        wares.push({
          typeId: type.id,
          name: wareName(kind, variant),
          unit,
          description: kind.lines[vi % kind.lines.length],
          priceCents,
          originPriceCents,
          picture: `${kind.pic}.png`,
          stock: rnd() < 0.06 ? 0 : 5 + Math.floor(rnd() * 300),
          origin: kind.origin,
          sort: 0,
          areas,
        });
      });
    });
  }
  // The "all wares" list mixes the types: a fixed shuffle gives each ware its place.
  const order = wares.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  order.forEach((wareIndex, place) => {
    wares[wareIndex].sort = place + 1;
  });
  return wares;
}

/** Which catalogue a new database gets: the demo one, or one long category for the benchmarks. */
export type CatalogueKind = 'demo' | 'long-list';

export const LONG_LIST_SIZE = 10_000;

/**
 * The benchmark catalogue: one type whose wares are the demo wares over and over, numbered,
 * sold everywhere, `count` in all.
 */
export function generateLongList(count = LONG_LIST_SIZE): GeneratedWare[] {
  const demo = generateWares().filter((w) => w.typeId === TYPES[0].id);
  const everywhere = AREAS.filter((a) => a.name).map((a) => a.id);
  return Array.from({ length: count }, (_, i) => {
    const w = demo[i % demo.length];
    return { ...w, name: `${w.name} ${i + 1}号`, sort: i + 1, areas: everywhere };
  });
}

/** Migration step: areas, ware types and wares. Runs once per database. */
export function seedCatalogue(db: Db, kind: CatalogueKind = 'demo'): void {
  const area = db.prepare('INSERT INTO s_areas (id, name, code, sort) VALUES (?, ?, ?, ?)');
  AREAS.forEach((a, i) => {
    area.run(a.id, a.name, a.code, i + 1);
  });
  const type = db.prepare('INSERT INTO s_ware_types (id, name, banner, sort) VALUES (?, ?, ?, ?)');
  const types = kind === 'long-list' ? TYPES.slice(0, 1) : TYPES;
  types.forEach((t, i) => {
    type.run(t.id, t.name, t.banner, i + 1);
  });
  const ware = db.prepare(
    `INSERT INTO s_wares (type_id, name, unit, description, price_cents, origin_price_cents, picture, stock, origin, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sells = db.prepare('INSERT INTO s_ware_areas (ware_id, area_id) VALUES (?, ?)');
  for (const w of kind === 'long-list' ? generateLongList() : generateWares()) {
    const { lastInsertRowid } = ware.run(
      w.typeId,
      w.name,
      w.unit,
      w.description,
      w.priceCents,
      w.originPriceCents,
      w.picture,
      w.stock,
      w.origin,
      w.sort,
    );
    for (const a of w.areas) sells.run(lastInsertRowid, a);
  }
}
