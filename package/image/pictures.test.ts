// The package's pictures: every one that the code names is here, and each file is the format its name says.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const imageDir = import.meta.dirname;
const packageDir = join(imageDir, '..');

/**
 * Judges a picture by its leading bytes alone, never by its name. An empty or cut-off file matches
 * no signature and comes back as 'unknown', which equals no extension and so fails the test.
 */
function format(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return '.png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return '.gif';
  return 'unknown';
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // Test files are left out, so a picture named only in a test is not required to exist.
    return /\.(tsx?|css|html)$/.test(e.name) && !e.name.includes('.test.') ? [path] : [];
  });
}

const pictures = readdirSync(imageDir).filter((f) => /\.(png|jpe?g|gif)$/.test(f));

describe('package pictures', () => {
  it.each(pictures)('%s holds the format its extension names', (name) => {
    // The format check answers '.jpg' for every JPEG, so photo.jpeg has to be compared as '.jpg'.
    const ext = extname(name).replace('.jpeg', '.jpg');
    expect(format(readFileSync(join(imageDir, name)))).toBe(ext);
  });

  it('include every picture that a page, style sheet or script names', () => {
    const named = new Set<string>();
    for (const file of sources(packageDir)) {
      // Only a name directly after image/ is captured: image/logo.png gives logo.png, while a path
      // with a further folder gives no match.
      for (const m of readFileSync(file, 'utf8').matchAll(/image\/([\w.@-]+\.(?:png|jpe?g|gif))/g))
        named.add(m[1]);
    }
    const missing = [...named].filter((n) => !pictures.includes(n));
    expect(missing).toEqual([]);
  });
});
