// The demo pictures that the services' seed data points at.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const assets = import.meta.dirname;
const catalogue: { name: string; label: string; category: string }[] = JSON.parse(
  readFileSync(join(assets, '../../art/services/wares/catalogue.json'), 'utf8'),
);

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
function pngSize(path: string): [number, number] | null {
  const b = readFileSync(path);
  // A PNG opens with an 8-byte signature, then the first chunk's length (4 bytes) and type (bytes
  // 12 to 15). IHDR's data follows, with the width at 16 and the height at 20.
  if (b.readUInt32BE(0) !== 0x89504e47 || b.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * Banner file name by ware category. The keys also serve as the list of permitted categories, so a
 * new category in the catalogue needs an entry here and a banner.
 */
const bannerOf: Record<string, string> = {
  水果: 'fruit',
  蔬菜: 'vegetable',
  肉禽: 'meat',
  海鲜: 'seafood',
  乳品: 'dairy',
  烘焙: 'bakery',
  饮料: 'drinks',
  零食: 'snacks',
  粮油: 'grain',
  日用: 'daily',
};

describe('shop demo pictures', () => {
  it('hold one square PNG per catalogue ware, at least four in each of the ten categories', () => {
    // Pictures are filed by ware name, so two wares of one name would share a file.
    expect(new Set(catalogue.map((w) => w.name)).size).toBe(catalogue.length);
    for (const ware of catalogue) {
      expect(Object.keys(bannerOf), ware.name).toContain(ware.category);
      // art.ts renders wares at scale 2, so 600 pixels come from a plate 300 CSS pixels wide. The
      // second argument names the ware when the check fails.
      expect(pngSize(join(assets, 'shop/wares', `${ware.name}.png`)), ware.name).toEqual([600, 600]);
      // The further carousel views: JPEG.
      for (const view of ['board', 'bag'])
        expect(readFileSync(join(assets, 'shop/wares', `${ware.name}_${view}.jpg`)).readUInt16BE(0)).toBe(
          0xffd8,
        );
    }
    for (const category of Object.keys(bannerOf))
      expect(catalogue.filter((w) => w.category === category).length, category).toBeGreaterThanOrEqual(4);
    expect(catalogue.length).toBeGreaterThanOrEqual(40);
  });

  it('hold a 750 x 300 banner for every category and for all wares', () => {
    // 'all' is no category, so it is added by hand.
    for (const name of [...Object.values(bannerOf), 'all'])
      expect(pngSize(join(assets, 'shop/banners', `${name}.png`)), name).toEqual([750, 300]);
  });
});

describe('Kestrune demo pictures', () => {
  it('hold sixteen product logos p01 to p16 and the notice avatars', () => {
    for (let i = 1; i <= 16; i++) {
      const name = `p${String(i).padStart(2, '0')}.png`;
      // 48 CSS pixels at the 3x scale of art.ts.
      expect(pngSize(join(assets, 'kestrune/goods', name)), name).toEqual([144, 144]);
    }
    const avatars = readdirSync(join(assets, 'kestrune/avatars'));
    expect(avatars.length).toBeGreaterThanOrEqual(8);
    // Avatars may have any size, but every file in the folder must be a PNG.
    for (const a of avatars) expect(pngSize(join(assets, 'kestrune/avatars', a)), a).not.toBeNull();
  });
});
